/*
 * Runs SyncRoad against its generated worker script on a real thread, so the hand-off through
 * shared memory happens between two threads. road() builds an instance with a small chunk size,
 * upRoad() asks until the worker has marked itself ready, and the cases then compare whole
 * answers. Workers collect in a shared list that is emptied after each case.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncRoad } from './sync-road';

const names = { worker: 'w', binding: '__call' };
const workers: Worker[] = [];

// The page's worker on a real thread. Its binding stands in for the shell: it answers each
// request with the text the request names, after a turn of the worker's own loop, or never.
function road(chunkChars: number, waitMs = 2000): SyncRoad {
  // The shim runs ahead of the worker script, so the binding already exists when the memory
  // arrives, and that first message alone marks the road ready.
  const shim = `
    const { parentPort } = require('node:worker_threads');
    globalThis.self = globalThis;
    self[${JSON.stringify(names.binding)}] = (payload) => {
      const { reply } = JSON.parse(payload);
      if (reply !== null) setTimeout(() => self.answer(reply), 0);
    };
    parentPort.on('message', (data) => self.onmessage({ data }));
  `;
  return new SyncRoad(names, (source) => {
    const w = new Worker(shim + source, { eval: true });
    workers.push(w);
    return { postMessage: (m) => w.postMessage(m) };
  }, chunkChars, waitMs);
}

/**
 * The first ask only starts the worker, and later ones return undefined until it is ready. Gives
 * up after 200 tries, 10 ms apart.
 */
async function upRoad(r: SyncRoad): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (r.ask(JSON.stringify({ reply: 'up' })) === 'up') return;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  throw new Error('the road did not come up');
}

afterEach(async () => {
  // splice(0) empties the list while handing its workers over, so no later case terminates them
  // again.
  await Promise.all(workers.splice(0).map((w) => w.terminate()));
});

describe('synchronous requests over shared memory', () => {
  it('does not send before its worker is up: the first request starts it and takes the network road', () => {
    expect(road(8).ask(JSON.stringify({ reply: 'x' }))).toBeUndefined();
  });

  // With chunks of 8, nine characters travel as 8 and 1, and 29 as 8, 8, 8 and 5. The empty answer
  // still needs one chunk of length 0 to end the wait. The emoji's two code units fall in
  // different chunks and must join again.
  it.each([
    ['an empty answer', ''],
    ['one character', 'a'],
    ['one short of a chunk', 'abcdefg'],
    ['exactly a chunk', 'abcdefgh'],
    ['one past a chunk', 'abcdefghi'],
    ['several chunks and a part', 'x'.repeat(8 * 3 + 5)],
    ['a surrogate pair across a chunk edge', `abcdefg\u{1F600}z`],
    ['NUL and Chinese text', '\u0000欧泽游戏\u0000'],
  ])('gives back %s whole', async (_name, text) => {
    const r = road(8);
    await upRoad(r);
    expect(r.ask(JSON.stringify({ reply: text }))).toBe(text);
    // Each request gets its own answer, not what is left of the one before.
    expect(r.ask(JSON.stringify({ reply: 'next' }))).toBe('next');
  });

  it('gives a long answer up to the memory of the real size', async () => {
    const r = road(16384);
    await upRoad(r);
    // The text is 100,012 characters long: six full chunks of 16,384 and a last one of 1,708.
    const long = JSON.stringify({ value: 'é'.repeat(100_000) });
    expect(r.ask(JSON.stringify({ reply: long }))).toBe(long);
  });

  it('fails a request the shell never answers, and sends no more this way', async () => {
    const r = road(8, 50);
    await upRoad(r);
    expect(() => r.ask(JSON.stringify({ reply: null }))).toThrow(/timed out/);
    // The timeout marked the road as broken, so this returns before anything is posted, and a late
    // answer cannot be taken for this one.
    expect(r.ask(JSON.stringify({ reply: 'late' }))).toBeUndefined();
  });
});
