// Starts every emulator on its port and keeps them up until SIGINT or SIGTERM.
// Settings: OXEL_BACKEND_PORT (9133), OXEL_EMULATOR_DATA (.data/emulators), OXEL_EMULATOR_SPEED (1); --reset starts from the seeds.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_BACKEND_PORT, startBackendEmulator } from './backend/index';

export interface EmulatorSettings {
  dataDir: string;
  speed: number;
  reset: boolean;
  env: NodeJS.ProcessEnv;
}

export interface RunningEmulator {
  url: string;
  close(): Promise<void>;
}

export interface EmulatorEntry {
  name: string;
  start(s: EmulatorSettings): Promise<RunningEmulator>;
}

function portOf(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback;
}

/** One line per emulator; each gets a folder of its own under the data folder. */
export const EMULATORS: EmulatorEntry[] = [
  {
    name: 'backend',
    start: (s) => startBackendEmulator({
      port: portOf(s.env.OXEL_BACKEND_PORT, DEFAULT_BACKEND_PORT),
      dataDir: path.join(s.dataDir, 'backend'),
      speed: s.speed,
      reset: s.reset,
      log: (line) => console.log(`[backend] ${line}`),
    }),
  },
];

/** The folder that holds package.json, from the working folder upwards. */
function projectRoot(from: string): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from);
  }
}

export async function main(argv = process.argv.slice(2), env = process.env): Promise<void> {
  const root = projectRoot(process.cwd());
  const speed = Number(env.OXEL_EMULATOR_SPEED);
  const settings: EmulatorSettings = {
    dataDir: path.resolve(root, env.OXEL_EMULATOR_DATA || '.data/emulators'),
    speed: speed > 0 ? speed : 1,
    reset: argv.includes('--reset'),
    env,
  };
  const running: RunningEmulator[] = [];
  const stop = async (code: number) => {
    await Promise.allSettled(running.map((r) => r.close()));
    process.exit(code);
  };
  for (const e of EMULATORS) {
    try {
      const r = await e.start(settings);
      running.push(r);
      console.log(`${e.name}: ${r.url}`);
    } catch (err) {
      console.error(`${e.name}: could not start: ${(err as Error).message}`);
      await stop(1);
      return;
    }
  }
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      void stop(0);
    });
  }
}

void main();
