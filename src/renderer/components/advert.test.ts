/*
 * Drives the countdown on fake timers and checks which frame addresses survive filtering. The
 * helper wires a new countdown to an array of shown values and a spy for the answer, so tests
 * advance the clock and read both. Timing cases stop 1 ms before the expected answer, then step
 * over it, pinning the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvertCountdown, advertFrameUrl } from './advert';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

function countdown() {
  const shown: Array<number | null> = [];
  const done = vi.fn();
  return { c: new AdvertCountdown({ show: (v) => shown.push(v), done }), shown, done };
}

describe('advert countdown', () => {
  it('shows 5 down to 0 and answers once, about 6.2 s after the opening', () => {
    const { c, shown, done } = countdown();
    c.start(5);
    // 5 appears at 200 ms and 0 at 5200 ms; the tick at 6200 ms goes below zero and answers
    // without showing -1.
    vi.advanceTimersByTime(6199);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([null, 5, 4, 3, 2, 1, 0]);
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Due time is 200 + (showtime + 1) * 1000 ms, so 2 gives 3200; undefined and 'x' become NaN and
  // count as 0.
  it.each([[0, 1200], [undefined, 1200], ['x', 1200], [2, 3200]])('showtime %s answers at %s ms', (showtime, ms) => {
    const { c, done } = countdown();
    c.start(showtime);
    vi.advanceTimersByTime(ms - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([['during the 200 ms wait', 100], ['during the count', 2500]])('hiding %s gives no answer', (_n, at) => {
    const { c, done } = countdown();
    c.start(5);
    vi.advanceTimersByTime(at);
    c.stop();
    vi.advanceTimersByTime(20_000);
    expect(done).not.toHaveBeenCalled();
  });

  it('a new start replaces the running count: one answer, from the second', () => {
    const { c, done } = countdown();
    c.start(5);
    vi.advanceTimersByTime(3000);
    c.start(1);
    // The second count is due 200 + 2000 ms after its start, at 5200 ms overall; the later 10 s
    // would expose a leftover answer from the first, due at 6200.
    vi.advanceTimersByTime(2199);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10_000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('advert frame address', () => {
  // The URL parser trims the leading space and lowercases the scheme; a relative path throws
  // without a base, giving ''.
  it.each([
    ['http://127.0.0.1:9133/assets/ad/1004.html', 'http://127.0.0.1:9133/assets/ad/1004.html'],
    ['https://ads.oxelgame.com/a?b=1', 'https://ads.oxelgame.com/a?b=1'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
    ['/relative.html', ''],
    ['', ''],
    [undefined, ''],
  ])('%s', (url, loaded) => {
    expect(advertFrameUrl(url)).toBe(loaded);
  });
});
