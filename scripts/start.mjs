// npm start: set up what is missing, build, start the emulators and the client. A second
// npm start while a client runs leaves the running build and emulators alone: its client
// hands over to the running one (which shows its window) and ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { clientEnvOf } from './lib/client-env.mjs';
import { clientRunning, clientUserData, ensureDisplay, ensureNodeModules, ensureSystemTools, root, runningEmulatorsEnv } from './lib/setup.mjs';

let env = { ...process.env };
const emulatorsEntry = path.join(root, 'dist/emulators/main.mjs');
const emulatorData = path.resolve(root, env.OXEL_EMULATOR_DATA || '.data/emulators');
const envFile = path.join(emulatorData, 'client-env.json');
const clientEntry = path.join(root, 'dist/main/index.mjs');
const wantEmulators = env.OXEL_NO_EMULATORS !== '1';

const running = fs.existsSync(clientEntry) && (await clientRunning(clientUserData(env)));
if (running) {
  console.log('start: a client runs already; it is asked to show its window');
} else {
  ensureNodeModules();
  ensureSystemTools({ needDisplay: true });
  const { buildAll } = await import('./build.mjs');
  await buildAll();
}

const children = [];
const reused = wantEmulators ? await runningEmulatorsEnv(envFile) : null;
if (reused) {
  console.log(`start: the emulators run already (${reused.OXEL_API_URL}); using them`);
  env = clientEnvOf(process.env, reused);
} else if (wantEmulators && fs.existsSync(emulatorsEntry)) {
  const emu = spawn(process.execPath, [emulatorsEntry], { stdio: ['ignore', 'pipe', 'inherit'], env });
  children.push(emu);
  // The emulators name, last, the file with the environment that points the client at them.
  const written = await new Promise((resolve) => {
    let buf = '';
    emu.stdout.on('data', (d) => {
      process.stdout.write(d);
      buf += d;
      const m = /^client env: (.+)$/m.exec(buf);
      if (m) resolve(m[1].trim());
    });
    emu.on('exit', () => resolve(null));
    setTimeout(() => resolve(null), 15000);
  });
  if (!written) {
    console.error('start: the emulators did not start');
    emu.kill();
    process.exit(1);
  }
  env = clientEnvOf(process.env, JSON.parse(fs.readFileSync(written, 'utf8')));
}

const { display } = await ensureDisplay();
if (display) env.DISPLAY = display;
const client = spawn(process.execPath, [clientEntry], { stdio: 'inherit', env });
children.push(client);
const stopAll = () => { for (const c of children) try { c.kill('SIGTERM'); } catch {} };
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
client.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});
