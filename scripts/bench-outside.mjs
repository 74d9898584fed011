// What the user sees at start, from outside (bench/outside.ts): node scripts/bench-outside.mjs
// (BENCH_PAIRS=5 by default). Builds the client first; needs a display with a window manager.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL, fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const { buildAll } = await import('./build.mjs');
await buildAll();
// Beside the project's packages, which it leaves out of the bundle.
const out = path.join(root, 'dist/bench/outside.mjs');
await build({
  entryPoints: [path.join(root, 'bench/outside.ts')],
  outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  // Bundled, the helpers still find the project from their own address.
  plugins: [{
    name: 'own-urls',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (a) => ({
        loader: 'ts',
        contents: fs.readFileSync(a.path, 'utf8').replaceAll('import.meta.url', JSON.stringify(pathToFileURL(a.path).href)),
      }));
    },
  }],
});
const child = spawn(process.execPath, [out], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 1));
