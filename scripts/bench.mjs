// npm run bench: set up what is missing, build, then measure (bench/main.ts). Not part of npm test.
import { runBench } from './lib/bench-run.mjs';

// --chat-size: the chat at size, a script of its own that ends the process when it is done.
if (process.argv.includes('--chat-size')) {
  await import('./bench-chat.mjs');
  await new Promise(() => {});
}

await runBench({ main: 'bench/main.ts', relay: 'bench/relay.ts' }, 'main', process.argv.slice(2));
