// npm start: set up what is missing, build, start the emulators and the client.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDisplay, ensureNodeModules, ensureSystemTools, root } from './lib/setup.mjs';

ensureNodeModules();
ensureSystemTools({ needDisplay: true });
const { buildAll } = await import('./build.mjs');
await buildAll();

const children = [];
const env = { ...process.env };
const emulatorsEntry = path.join(root, 'dist/emulators/main.mjs');
if (process.env.OXEL_NO_EMULATORS !== '1' && fs.existsSync(emulatorsEntry)) {
  const emu = spawn(process.execPath, [emulatorsEntry], { stdio: ['ignore', 'pipe', 'inherit'], env });
  children.push(emu);
  // The emulators name, last, the file with the environment that points the client at them.
  const envFile = await new Promise((resolve) => {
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
  if (!envFile) {
    console.error('start: the emulators did not start');
    emu.kill();
    process.exit(1);
  }
  Object.assign(env, JSON.parse(fs.readFileSync(envFile, 'utf8')));
}

const { display } = await ensureDisplay();
if (display) env.DISPLAY = display;
const client = spawn(process.execPath, [path.join(root, 'dist/main/index.mjs')], { stdio: 'inherit', env });
children.push(client);
const stopAll = () => { for (const c of children) try { c.kill('SIGTERM'); } catch {} };
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
client.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});
