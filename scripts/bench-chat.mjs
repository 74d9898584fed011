// The chat at size (bench/chat-size.ts): node scripts/bench-chat.mjs [--runs N] [--json file], or
// npm run bench -- --chat-size. Builds the client first; a measurement, not part of npm test.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDisplay, ensureNodeModules, ensureSystemTools, root } from './lib/setup.mjs';

const givenEnv = { ...process.env };
ensureNodeModules();
ensureSystemTools({ needDisplay: true });
// Bundled, every module keeps its own address: the helpers find the project from it.
const ownUrls = {
  name: 'own-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (a) => ({
      loader: 'ts',
      contents: fs.readFileSync(a.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(a.path).href)),
    }));
  },
};
const { build: esbuild } = await import('esbuild');
const { buildAll } = await import('./build.mjs');
await buildAll();
await esbuild({
  entryPoints: { 'chat-size': path.join(root, 'bench/chat-size.ts') },
  outdir: path.join(root, 'dist/bench'), outExtension: { '.js': '.mjs' },
  bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  plugins: [ownUrls],
});
const { display, stop } = await ensureDisplay();
const env = { ...givenEnv, ...(display ? { DISPLAY: display } : {}) };
const args = process.argv.slice(2).filter((a) => a !== '--chat-size');
const child = spawn(process.execPath, [path.join(root, 'dist/bench/chat-size.mjs'), ...args], { stdio: 'inherit', env });
child.on('exit', (code) => { stop(); process.exit(code ?? 1); });
