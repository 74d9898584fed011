/*
 * Checks on a fake clock, for both exported delays, that a wait fires once at its full delay and
 * that a timer from an ended wait never touches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_TRANSFER_FALLBACK_MS, FallbackWait, UNINSTALL_FALLBACK_MS } from './waitFallback';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe.each([['uninstall', UNINSTALL_FALLBACK_MS, 50_000], ['cloud transfer', CLOUD_TRANSFER_FALLBACK_MS, 120_000]])('%s fallback', (_n, ms, expected) => {
  it(`fires ${expected} ms after its start`, () => {
    expect(ms).toBe(expected);
    const wait = new FallbackWait(ms);
    const fired = vi.fn();
    wait.start(fired);
    vi.advanceTimersByTime(ms - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(wait.waiting).toBe(false);
  });

  it('ends only its own wait: a wait that ended, or was started again, is not freed early', () => {
    const wait = new FallbackWait(ms);
    const first = vi.fn();
    const second = vi.fn();
    wait.start(first);
    vi.advanceTimersByTime(ms / 2);
    wait.end();
    wait.start(second);
    // With 50000 ms, the second wait starts at 25000 and the clock now reads 50010: past the first
    // wait's due time, short of the second's at 75000.
    vi.advanceTimersByTime(ms / 2 + 10);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(wait.waiting).toBe(true);
    vi.advanceTimersByTime(ms / 2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
