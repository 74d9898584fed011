/*
 * Drives the log with fake timers and collects what it writes in an array, to check when lines
 * come and how many refusals each one counts. Both are made anew for each test, so no held count
 * or running timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefusalLog } from './refusal-log';

let lines: Array<Record<string, unknown>>;
let log: RefusalLog;

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  log = new RefusalLog((r) => lines.push(r), 1000);
});
afterEach(() => vi.useRealTimers());

describe('refusals in the log', () => {
  it('a flood is one line at once and then one line a second, each with its count', () => {
    for (let i = 0; i < 55_000; i++) {
      log.note({ event: `e${i}` });
      if (i % 5000 === 4999) vi.advanceTimersByTime(1000);
    }
    vi.advanceTimersByTime(1000);
    // The first note is written at once with count 1, the other 4,999 of its batch follow as one
    // line, and ten batches of 5,000 give ten more: 12. The advance just above finds nothing held.
    expect(lines.length).toBe(12);
    expect(lines[0]).toEqual({ event: 'e0', count: 1 });
    expect(lines[1]).toEqual({ event: 'e4999', count: 4999 });
    expect(lines.reduce((n, l) => n + (l.count as number), 0)).toBe(55_000);
  });

  it.each([
    ['refusals a second apart each get a line of their own', [0, 1000, 2500], [1, 1, 1]],
    ['two close together: the first at once, the second at the second\'s end', [0, 10], [1, 1]],
    ['three close together, then quiet, then one', [0, 10, 20, 5000], [1, 2, 1]],
  ])('%s', (_n, at, counts) => {
    let now = 0;
    for (const t of at) {
      // Timers due by then fire before the note: at 1000 the first second has ended, so that note
      // is written at once.
      vi.advanceTimersByTime(t - now);
      now = t;
      log.note({ at: t });
    }
    vi.advanceTimersByTime(5000);
    expect(lines.map((l) => l.count)).toEqual(counts);
  });

  it('nothing held is written twice, and a quiet second writes nothing', () => {
    log.note({ a: 1 });
    log.note({ a: 2 });
    log.flush();
    vi.advanceTimersByTime(10_000);
    expect(lines).toEqual([{ a: 1, count: 1 }, { a: 2, count: 1 }]);
  });
});
