// What the user sees at start, from outside (bench/outside.ts): node scripts/bench-outside.mjs
// (BENCH_PAIRS=5 by default; BENCH_TIMES=1 adds the client's start step by step, BENCH_NO_SIGN_IN=1
// leaves the sign-ins out). Builds the client first; needs a display with a window manager.
import { runBench } from './lib/bench-run.mjs';

await runBench({ outside: 'bench/outside.ts' }, 'outside', process.argv.slice(2));
