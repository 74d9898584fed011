// Starts every emulator on its port and keeps them up until SIGINT or SIGTERM.
// Settings: OXEL_BACKEND_PORT (9133), OXEL_OSS_PORT (9144), OXEL_CHAT_PORT (9145), OXEL_WEB_PORT (9443), OXEL_EMULATOR_DATA (.data/emulators),
// OXEL_EMULATOR_SPEED (1), OXEL_EMULATOR_GAMES (player1's library size, the seed's 13 when unset), OXEL_CHAT_SIZE (the chat
// seed's size, see emulators/chat/README.md); --reset starts from the seeds.
// Writes <data folder>/client-env.json: the environment that points the client at them.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_BACKEND_PORT, startBackendEmulator, type BackendEmulator } from './backend/index';
import { DEFAULT_CHAT_PORT, startChatEmulator } from './chat/index';
import { parseChatSize } from './chat/state';
import { DEFAULT_OSS_BUCKET } from '../src/lib/developer-settings';
import { DRIVE_ROOT_ENV } from '../src/lib/drive-path';
import { startOssEmulator, type OssCredential, type OssEmulator } from './oss/index';
import { DEFAULT_EMULATED_HOSTS, DEFAULT_WEB_PORT, startWebEmulator } from './web/index';

export const DEFAULT_OSS_PORT = 9144;

// The object store accepts exactly the temporary keys that the backend handed out.
let issuedKeys: ReadonlyMap<string, OssCredential> | null = null;
// The chat service accepts exactly the sign-in credentials that the backend handed out.
let backendOfChat: BackendEmulator['backend'] | null = null;

// The backend finds an uploaded archive in the object store's developer bucket.
let objectStore: OssEmulator | null = null;

/** The developer bucket: the client's setting, which the emulated store holds. */
export function ossBucketOf(env: NodeJS.ProcessEnv): string {
  return env.OXEL_OSS_BUCKET || DEFAULT_OSS_BUCKET;
}

/** The emulated drives, shared by the backend emulator and the client's file operations. */
export function driveRootOf(s: EmulatorSettings): string {
  return path.resolve(s.env[DRIVE_ROOT_ENV] || path.join(s.dataDir, 'drives'));
}

export interface EmulatorSettings {
  dataDir: string;
  speed: number;
  reset: boolean;
  env: NodeJS.ProcessEnv;
  /** Where the emulators' lines go; console.log when absent. */
  log?: (line: string) => void;
}

export interface RunningEmulator {
  url: string;
  close(): Promise<void>;
  /** Environment variables the client needs to use this emulator. */
  clientEnv?: Record<string, string>;
  /** The emulator itself, for tests that drive it in-process. */
  instance?: unknown;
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
    start: async (s) => {
      const b = await startBackendEmulator({
        port: portOf(s.env.OXEL_BACKEND_PORT, DEFAULT_BACKEND_PORT),
        dataDir: path.join(s.dataDir, 'backend'),
        speed: s.speed,
        reset: s.reset,
        log: (line) => (s.log ?? console.log)(`[backend] ${line}`),
        driveRoot: driveRootOf(s),
        readObject: (key) => objectStore?.readObject(ossBucketOf(s.env), key) ?? null,
        libraryGames: Number(s.env.OXEL_EMULATOR_GAMES) || 0,
      });
      issuedKeys = b.backend.ossCredentials;
      backendOfChat = b.backend;
      return {
        url: b.url, close: () => b.close(), instance: b,
        clientEnv: { OXEL_API_URL: b.url, [DRIVE_ROOT_ENV]: driveRootOf(s), OXEL_OSS_BUCKET: ossBucketOf(s.env) },
      };
    },
  },
  {
    name: 'oss',
    start: async (s) => {
      const o = await startOssEmulator({
        port: portOf(s.env.OXEL_OSS_PORT, DEFAULT_OSS_PORT),
        dataDir: path.join(s.dataDir, 'oss'),
        credentials: (id) => issuedKeys?.get(id) ?? null,
        buckets: [ossBucketOf(s.env)],
      });
      objectStore = o;
      // The first endpoint (北京), the one the upload dialog uses, is this store.
      return { url: o.url, close: () => o.close(), instance: o, clientEnv: { OXEL_OSS_ENDPOINTS: JSON.stringify([o.url]) } };
    },
  },
  {
    name: 'chat',
    start: async (s) => {
      const c = await startChatEmulator({
        port: portOf(s.env.OXEL_CHAT_PORT, DEFAULT_CHAT_PORT),
        dataDir: path.join(s.dataDir, 'chat'),
        reset: s.reset,
        size: parseChatSize(s.env.OXEL_CHAT_SIZE),
        userOfSig: (sig) => backendOfChat?.chatSigs.get(sig) ?? null,
        accounts: () => backendOfChat?.s.accounts.map((a) => ({ oxelId: a.oxelId, nickname: a.nickname })) ?? [],
        log: (line) => (s.log ?? console.log)(`[chat] ${line}`),
      });
      return { url: c.url, close: () => c.close(), instance: c, clientEnv: { OXEL_CHAT_CLIENT: 'emulator', OXEL_CHAT_URL: c.url } };
    },
  },
  {
    name: 'web',
    start: async (s) => {
      const w = await startWebEmulator({
        port: portOf(s.env.OXEL_WEB_PORT, DEFAULT_WEB_PORT),
        hosts: { ...DEFAULT_EMULATED_HOSTS },
        log: (line) => (s.log ?? console.log)(`[web] ${line}`),
      });
      // The site addresses stay the real ones (also the login page's information service),
      // so no page setting is needed: only the client's browser is redirected.
      return {
        url: w.url,
        instance: w,
        close: () => w.close(),
        clientEnv: { OXEL_CHROMIUM_ARGS: JSON.stringify([`--host-resolver-rules=${w.hostRules}`]), OXEL_TRUSTED_SPKI: w.spki },
      };
    },
  },
];

export const CLIENT_ENV_FILE = 'client-env.json';

/** Merges what the emulators ask of the client's environment into one file. */
export function writeClientEnv(dataDir: string, running: RunningEmulator[]): string {
  const env: Record<string, string> = {};
  for (const r of running) Object.assign(env, r.clientEnv);
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, CLIENT_ENV_FILE);
  fs.writeFileSync(file, JSON.stringify(env, null, 2) + '\n');
  return file;
}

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
  try {
    console.log(`client env: ${writeClientEnv(settings.dataDir, running)}`);
  } catch (err) {
    console.error(`client env: could not write: ${(err as Error).message}`);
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
