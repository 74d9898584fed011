// npm run bench: set up what is missing, build, then measure (bench/main.ts). Not part of npm test.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDisplay, ensureNodeModules, ensureSystemTools, root } from './lib/setup.mjs';

// --chat-size: the chat at size, a script of its own that ends the process when it is done.
if (process.argv.includes('--chat-size')) {
  await import('./bench-chat.mjs');
  await new Promise(() => {});
}

// The environment as given: the page build below sets NODE_ENV=production in this process, which
// the test suite run by the benchmark must not inherit (its component tests need the development build).
const givenEnv = { ...process.env };
ensureNodeModules();
ensureSystemTools({ needDisplay: true });
// Bundled, every module keeps its own address: the helpers find the project from it, and a
// module that starts itself when run directly must not think it was.
const ownUrls = {
  name: 'own-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (a) => ({
      loader: 'ts',
      contents: fs.readFileSync(a.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(a.path).href)),
    }));
  },
};
// Loaded once the packages are there (a fresh clone has none before ensureNodeModules).
const { build: esbuild } = await import('esbuild');
const { buildAll } = await import('./build.mjs');
await buildAll();
await esbuild({
  entryPoints: { main: path.join(root, 'bench/main.ts'), relay: path.join(root, 'bench/relay.ts') },
  outdir: path.join(root, 'dist/bench'), outExtension: { '.js': '.mjs' },
  bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  plugins: [ownUrls],
});
const { display, stop } = await ensureDisplay();
const env = { ...givenEnv, ...(display ? { DISPLAY: display } : {}) };
const child = spawn(process.execPath, [path.join(root, 'dist/bench/main.mjs'), ...process.argv.slice(2)], { stdio: 'inherit', env });
child.on('exit', (code) => { stop(); process.exit(code ?? 1); });
