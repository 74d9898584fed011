/*
 * Feeds made-up samples to ladderRows and checks the verdicts at 2,000 and 5,000 games, then one
 * whole row. Each case changes only the figures it is about; the rest come from one set of
 * defaults, which also serves as the 13-game base.
 */
import { describe, expect, it } from 'vitest';
import { ladderRows, type SizeSample } from './ladder-report';

const MB = 2 ** 20;
function at(games: number, o: Partial<SizeSample> = {}): SizeSample {
  return {
    games, signInMs: 1000, startupLongestMs: 0, drawerMs: 370, downloadFps: 60, downloadLongestMs: 0,
    memory: { total: 500 * MB, anonymous: 100 * MB, method: 'unique pages' }, ...o,
  };
}
/**
 * Column 1 is the size as formatted text and column 6 the verdict. Keys go in as the rows come, so
 * Object.values follows the order of SIZE_FIGURES.
 */
const verdicts = (samples: SizeSample[], games: number) => Object.fromEntries(
  ladderRows(samples).filter((r) => r[1] === games.toLocaleString('en-US')).map((r) => [r[0], r[6]]),
);

describe('the size ladder', () => {
  // With the base at 1000 ms, 370 ms and 500 MB, the limits are 1300, 520 and 600, and a value
  // equal to its limit still holds.
  it.each([
    ['within every limit', {}, { sign: 'yes', task: 'yes', drawer: 'yes', fps: 'yes', load: 'yes', memory: 'yes' }],
    ['each just over its limit', {
      signInMs: 1301, startupLongestMs: 51, drawerMs: 521, downloadFps: 54.9, downloadLongestMs: 51, memory: { total: 601 * MB, anonymous: 0, method: 'unique pages' as const },
    }, { sign: 'NO', task: 'NO', drawer: 'NO', fps: 'NO', load: 'NO', memory: 'NO' }],
    ['each at its limit', {
      signInMs: 1300, startupLongestMs: 50, drawerMs: 520, downloadFps: 55, downloadLongestMs: 50, memory: { total: 600 * MB, anonymous: 0, method: 'unique pages' as const },
    }, { sign: 'yes', task: 'yes', drawer: 'yes', fps: 'yes', load: 'yes', memory: 'yes' }],
  ])('at 2,000 games against 13: %s', (_n, o, expected) => {
    const v = verdicts([at(13), at(13), at(2000, o), at(2000, o)], 2000);
    expect(Object.values(v)).toEqual([expected.sign, expected.task, expected.drawer, expected.fps, expected.load, expected.memory]);
  });

  it('at 5,000 games against 2,000: 2.5 times, the frame rate the other way, short tasks always held', () => {
    // Limits here: sign-in 1200 * 2.5 = 3000, so 3001 fails; frame rate 60 / 2.5 = 24, so 23.9
    // fails; the 49 ms task passes under the 50 ms floor, though 2.5 times 10 is 25.
    const v = verdicts([at(13), at(2000, { signInMs: 1200, startupLongestMs: 10, downloadFps: 60 }), at(5000, { signInMs: 3001, startupLongestMs: 49, downloadFps: 23.9 })], 5000);
    expect(Object.values(v)).toEqual(['NO', 'yes', 'yes', 'NO', 'yes', 'yes']);
  });

  it('gives the median, the spread and the ratio to the 13-game run', () => {
    const rows = ladderRows([at(13, { signInMs: 900 }), at(13, { signInMs: 1100 }), at(500, { signInMs: 1500 }), at(500, { signInMs: 2500 })]);
    expect(rows.find((r) => r[1] === '500' && String(r[0]).startsWith('sign-in'))).toEqual(['sign-in to the primary page settled, ms', '500', '2,000', '1,500-2,500', '2.00', '', '']);
  });
});
