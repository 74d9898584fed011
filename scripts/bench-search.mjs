// Benchmark of the library search: node scripts/bench-search.mjs (BENCH_GAMES=5000 by default).
// Prints the median and worst time per keystroke; it is a measurement, not a test. With --list,
// the search box's suggestion list in the real client instead (bench/search-list.ts,
// BENCH_SEARCH_GAMES=2000,5000, BENCH_RUNS=3).
import { build } from 'esbuild';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

if (process.argv.includes('--list')) {
  const { runBench } = await import('./lib/bench-run.mjs');
  await runBench({ 'search-list': 'bench/search-list.ts' }, 'search-list', []);
} else {
  await searchOnly();
}

async function searchOnly() {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-bench-')), 'search.mjs');
  await build({
    entryPoints: [path.join(root, 'scripts/bench/search.ts')],
    outfile: out, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning',
    // The search needs no kit of controls; the page's box and toast code is left out.
    plugins: [{
      name: 'no-kit',
      setup(b) {
        b.onResolve({ filter: /^element-plus$/ }, () => ({ path: 'element-plus', namespace: 'stub' }));
        b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export const ElMessageBox = {}; export const ElNotification = () => {}; export const ElButton = {};' }));
      },
    }],
    define: { 'import.meta.env': '{}' },
  });
  await import(pathToFileURL(out).href);
  fs.rmSync(path.dirname(out), { recursive: true, force: true });
}
