/*
 * Drives ChangeFollower on fake timers and checks the exact milliseconds at which it asks. The
 * asks helper plays a list of change times against a follower and returns the ask times counted
 * from its start. The fake clock also moves Date.now, which the follower compares with its last
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeFollower } from './change-follower';

describe('following a window manager change', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  /** When the browser is asked, in ms from the start, for changes told at `at`. */
  async function asks(at: number[], until = 5000, askMs = 0): Promise<number[]> {
    const t0 = Date.now();
    const seen: number[] = [];
    const f = new ChangeFollower(async () => {
      seen.push(Date.now() - t0);
      if (askMs) await new Promise((r) => setTimeout(r, askMs));
    });
    // The change is told before the clock moves, so one at 0 is asked at 50. Times in `at` must be
    // multiples of 10 up to `until`, or they are never told.
    for (let t = 0; t <= until; t += 10) {
      if (at.includes(t)) f.changed();
      await vi.advanceTimersByTimeAsync(10);
    }
    f.stop();
    return seen;
  }

  it.each([
    ['one change: soon, then again until a second after it', [0], [50, 300, 550, 800, 1050]],
    ['a burst (a drag) is asked at most a quarter second apart, then settles', [0, 20, 40, 200, 400, 600], [50, 300, 550, 800, 1050, 1300, 1550, 1800]],
    ['a change long after the last one starts afresh', [0, 3000], [50, 300, 550, 800, 1050, 3050, 3300, 3550, 3800, 4050]],
  ])('%s', async (_n, at, expected) => {
    expect(await asks(at)).toEqual(expected);
  });

  it('a slow answer is not asked again before it came', async () => {
    // The ask at 50 ends at 450, and the next comes 250 ms later, at 700. That one ends at 1100,
    // past the settling second, so none follows.
    expect(await asks([0], 2000, 400)).toEqual([50, 700]);
  });

  it('nothing is asked once stopped', async () => {
    const ask = vi.fn(async () => {});
    const f = new ChangeFollower(ask);
    f.changed();
    f.stop();
    f.changed();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ask).not.toHaveBeenCalled();
  });
});
