// One type-check per process kind: main (Node), bridges (page, no Vue), pages (DOM + Vue), side by side.
import { spawn } from 'node:child_process';
const bin = (n) => new URL(`../node_modules/.bin/${n}`, import.meta.url).pathname;
const projects = [['tsc', 'tsconfig.main.json'], ['tsc', 'tsconfig.bridges.json'], ['vue-tsc', 'tsconfig.renderer.json']];
const results = await Promise.all(projects.map(([tool, project]) => new Promise((resolve) => {
  // Output is held until the check ends, so that the three do not interleave.
  const p = spawn(bin(tool), ['-p', project], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  p.stdout.on('data', (d) => { out += d; });
  p.stderr.on('data', (d) => { out += d; });
  p.on('error', (e) => resolve({ project, ok: false, out: String(e) }));
  p.on('close', (code) => resolve({ project, ok: code === 0, out }));
})));
let failed = 0;
for (const r of results) {
  if (r.out) process.stdout.write(r.out);
  if (!r.ok) { failed++; console.error(`type-check failed: ${r.project}`); }
}
process.exit(failed ? 1 : 0);
