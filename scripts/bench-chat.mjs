// The chat at size (bench/chat-size.ts): node scripts/bench-chat.mjs [--runs N] [--json file], or
// npm run bench -- --chat-size. Builds the client first; a measurement, not part of npm test.
import { runBench } from './lib/bench-run.mjs';

await runBench({ 'chat-size': 'bench/chat-size.ts' }, 'chat-size', process.argv.slice(2).filter((a) => a !== '--chat-size'));
