// Builds the pages (Vite), the main process, the bridge bootstrap and the emulators (esbuild).
import { build as esbuild } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const dist = path.join(root, 'dist');
const define = { __OXEL_API_URL__: JSON.stringify(process.env.OXEL_API_URL || '') };

/** Builds the named parts (`renderer`, `main`, `bridges`, `emulators`), or all of them. */
export async function buildAll(only = []) {
  const want = (k) => only.length === 0 || only.includes(k);
  const started = Date.now();
  if (want('renderer')) {
    const { build } = await import('vite');
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  }
  if (want('main')) {
    const main = await esbuild({
      // The entry starts the browser; the rest comes in chunks it imports after that.
      entryPoints: [path.join(root, 'src/main/index.ts')],
      outdir: path.join(dist, 'main'), outExtension: { '.js': '.mjs' }, splitting: true, chunkNames: '[name]-[hash]',
      bundle: true, platform: 'node', format: 'esm', target: 'node20', sourcemap: true, define,
      external: ['ali-oss', 'pino', 'ws', 'x11'],
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
      logLevel: 'warning', metafile: true,
    });
    // Chunks of earlier builds go (their names change with their content).
    const made = new Set(Object.keys(main.metafile.outputs).map((f) => path.resolve(root, f)));
    for (const f of fs.readdirSync(path.join(dist, 'main'))) {
      const full = path.join(dist, 'main', f);
      if (/\.mjs(\.map)?$/.test(f) && !made.has(full)) fs.rmSync(full, { force: true });
    }
    fs.cpSync(path.join(root, 'static'), path.join(dist, 'main/static'), { recursive: true });
  }
  if (want('bridges')) {
    await esbuild({
      entryPoints: [path.join(root, 'src/bridges/bootstrap.ts')],
      outfile: path.join(dist, 'bridges/bootstrap.js'),
      bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', define, logLevel: 'warning',
    });
  }
  if (want('emulators') && fs.existsSync(path.join(root, 'emulators/main.ts'))) {
    await esbuild({
      entryPoints: [path.join(root, 'emulators/main.ts')],
      outfile: path.join(dist, 'emulators/main.mjs'),
      bundle: true, platform: 'node', format: 'esm', target: 'node20', sourcemap: true,
      packages: 'external', logLevel: 'warning',
    });
  }
  console.log(`build: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildAll(process.argv.slice(2)).catch((e) => { console.error(e); process.exit(1); });
}
