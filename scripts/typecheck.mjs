// One type-check per process kind: main (Node), bridges (page, no Vue), pages (DOM + Vue).
import { spawnSync } from 'node:child_process';
const bin = (n) => new URL(`../node_modules/.bin/${n}`, import.meta.url).pathname;
let failed = 0;
for (const [tool, project] of [['tsc', 'tsconfig.main.json'], ['tsc', 'tsconfig.bridges.json'], ['vue-tsc', 'tsconfig.renderer.json']]) {
  const r = spawnSync(bin(tool), ['-p', project], { stdio: 'inherit' });
  if (r.status !== 0) { failed++; console.error(`type-check failed: ${project}`); }
}
process.exit(failed ? 1 : 0);
