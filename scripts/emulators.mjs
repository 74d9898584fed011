// npm run emulators: build and start the emulators alone, one line per emulator.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNodeModules, root } from './lib/setup.mjs';

ensureNodeModules();
const { buildAll } = await import('./build.mjs');
await buildAll(['emulators']);
const child = spawn(process.execPath, [path.join(root, 'dist/emulators/main.mjs'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
