// What every benchmark launcher does: set up what is missing, build the client, bundle the
// benchmark's entries beside the project's packages, then run one of them on a display.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDisplay, ensureNodeModules, ensureSystemTools, root } from './setup.mjs';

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

/** Builds, bundles `entries` (name: file under the project) and runs `run` with `args`; ends the process with its code. */
export async function runBench(entries, run, args) {
  // The environment as given: the page build below sets NODE_ENV=production in this process,
  // which a test suite run by the benchmark must not inherit (its component tests need the
  // development build).
  const givenEnv = { ...process.env };
  ensureNodeModules();
  ensureSystemTools({ needDisplay: true });
  // Loaded once the packages are there (a fresh clone has none before ensureNodeModules).
  const { build: esbuild } = await import('esbuild');
  const { buildAll } = await import('../build.mjs');
  await buildAll();
  await esbuild({
    entryPoints: Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, path.join(root, file)])),
    outdir: path.join(root, 'dist/bench'), outExtension: { '.js': '.mjs' },
    bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
    plugins: [ownUrls],
  });
  const { display, stop } = await ensureDisplay();
  const env = { ...givenEnv, ...(display ? { DISPLAY: display } : {}) };
  const child = spawn(process.execPath, [path.join(root, 'dist/bench', `${run}.mjs`), ...args], { stdio: 'inherit', env });
  child.on('exit', (code) => { stop(); process.exit(code ?? 1); });
}
