/*
 * Checks the benchmark's arithmetic and option parsing on invented figures, without measuring
 * anything. A helper builds a complete sample whose defaults play the anchor, and each table test
 * overrides just the figures it is about, so a verdict can be worked out by hand from the two
 * sides. Rows are read by column position, which ties these tests to the cell order of the table.
 * The push and percentile tests feed the statistics functions directly, and the option tests pass
 * an empty environment so that the machine's own settings cannot change the outcome.
 */
import { describe, expect, it } from 'vitest';
import { idleRows, parseOptions, tableRows } from './report';
import type { Sample } from './runs';
import { judgePushRun, percentile } from './stats';

/**
 * Overrides are spread last and only one level deep, so a test that changes push or memory has to
 * give the whole object.
 */
function sample(o: Partial<Sample> = {}): Sample {
  return {
    coldStartMs: 500, signInMs: 200, memory: { total: 400 * 2 ** 20, anonymous: 60 * 2 ** 20, method: 'unique pages' }, mainMemory: null,
    idleLoginCpu: 0.2, idlePrimaryCpu: 0.1, idlePrimaryByKind: {}, callP50: 0.6, callP99: 0.9, syncP50: NaN, syncNetP50: NaN, constP50: NaN, inFlightPerSec: 10_000,
    push: { p50: 1, p99: 2, sustainedPerSec: 8000, ladder: [] }, ...o,
  };
}
/**
 * Maps a row's name (cell 0) to its verdict (cell 5).
 */
const holds = (rows: ReturnType<typeof tableRows>) => Object.fromEntries(rows.map((r) => [r[0], r[5]]));

describe('the table', () => {
  it('says which targets hold, in the right direction for each figure', () => {
    const anchor = [sample()];
    // Figures sit close to the limits on purpose: 740/500 is 1.48 against 1.5 and holds, 820 - 200
    // is 620 ms against 600 and fails, 470 - 400 is 70 MB against 60 and fails, 0.31/0.2 is 1.55
    // against 1.5 and fails. Exactly 5000 calls in flight passes, since the limit itself counts as
    // held.
    const client = [sample({
      coldStartMs: 740, signInMs: 820, memory: { total: 470 * 2 ** 20, anonymous: 100 * 2 ** 20, method: 'unique pages' },
      idleLoginCpu: 0.31, callP50: 1.2, callP99: 1.9, syncP50: 2.5, constP50: 0.01, inFlightPerSec: 5000,
      push: { p50: 1.4, p99: 3, sustainedPerSec: 3000, ladder: [] },
    })];
    const h = holds(tableRows(client, anchor));
    expect(h).toMatchObject({
      'cold start to the login page load, ms': 'yes',
      'sign-in click to the primary window visible, ms': 'NO',
      'memory of the process tree, login shown, MB (unique pages)': 'NO',
      'idle CPU over 30 s, login shown, CPU-s': 'NO',
      'bridge call getStringMd5 p50, ms (anchor: raw binding)': 'NO',
      'bridge call getStringMd5 p99, ms (anchor: raw binding)': 'yes',
      'synchronous bridge call checkPathExist p50, settings window, ms (anchor: synchronous request)': 'NO',
      '  the same over the network road (login page, not isolated), ms': '',
      'constant synchronous answer getAppVersion p50, ms': 'yes',
      'bridge calls in flight at once, per s': 'yes',
      'push from the listener to the page p50, ms': 'NO',
      'pushes sustained without loss or growing lag, per s': 'NO',
    });
  });

  it('reports the push rate that every pair sustained, not the median pair\'s', () => {
    const push = (sustainedPerSec: number) => sample({ push: { p50: 1, p99: 2, sustainedPerSec, ladder: [] } });
    // The client's median would be 16000 and pass; its lowest pair, 2000, is below 4000 and must
    // decide.
    const row = tableRows([push(16000), push(16000), push(2000)], [push(8000), push(4000), push(8000)])
      .find((r) => String(r[0]).startsWith('pushes sustained'))!;
    expect([row[1], row[2], row[5]]).toEqual(['2,000', '4,000', 'NO']);
  });

  it('takes the median of the pairs', () => {
    // The median of 900, 700 and 5000 is 900, so one slow run does not move the figure; 900/500
    // gives 1.80.
    const rows = tableRows([sample({ coldStartMs: 900 }), sample({ coldStartMs: 700 }), sample({ coldStartMs: 5000 })], [sample()]);
    expect(rows[0].slice(1, 4)).toEqual(['900', '500', '1.80']);
  });
});

describe('a push run', () => {
  // Push i is sent at time i and arrives lag units later; an undefined lag stands for a push that
  // never arrived.
  const run = (lags: Array<number | undefined>) => ({ sent: lags.map((_, i) => i), arrived: lags.map((l, i) => (l === undefined ? undefined : i + l)), achievedRate: 1000 });
  // The growing lag climbs from 2 to 101 over the run, while the noisy one alternates between 5
  // and 2 without a trend, which must still count as sustained.
  it.each([
    ['a steady lag', Array(100).fill(2), true],
    ['a lag that grows', Array.from({ length: 100 }, (_, i) => 2 + i), false],
    ['one push lost', [...Array(99).fill(2), undefined], false],
    ['noise within the allowance', Array.from({ length: 100 }, (_, i) => (i % 2 ? 2 : 5)), true],
  ])('%s', (_n, lags, sustained) => {
    expect(judgePushRun(run(lags)).sustained).toBe(sustained);
  });

  it('percentiles are ranks of the sorted values', () => {
    // The values run from 100 down to 1, so the expected ranks come out only if the function sorts
    // them itself; an empty list gives NaN.
    const v = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect([percentile(v, 50), percentile(v, 99), percentile([], 50)]).toEqual([50, 99, NaN]);
  });
});

describe('options', () => {
  it('reads the pairs and the idle window, and refuses what it does not know', () => {
    expect(parseOptions(['--pairs=2', '--idle=5', '--no-suite'], {})).toEqual({
      pairs: 2, idleSeconds: 5, suite: false, json: null, sizes: [13, 500, 2000, 5000], sizeRuns: 2, onlySizes: false, onlyStart: false, onlyIdle: false,
    });
    expect(parseOptions([], {}).pairs).toBe(5);
    expect(() => parseOptions(['--pairs=0'], {})).toThrow();
    expect(() => parseOptions(['--fast'], {})).toThrow(/unknown option/);
  });

  it.each([
    [['--sizes=2000,5000'], { sizes: [13, 2000, 5000] }],
    [['--no-sizes'], { sizes: [] }],
    [['--only-sizes', '--sizes=13,500', '--size-runs=3'], { sizes: [13, 500], sizeRuns: 3, onlySizes: true }],
    [['--only-start', '--pairs=3'], { pairs: 3, sizes: [], suite: false, onlyStart: true }],
    [['--only-idle', '--sizes=13,500'], { sizes: [], suite: false, onlyIdle: true }],
  ])('reads the size ladder from %j, always with the 13-game run to compare with', (argv, expected) => {
    // Matching is partial, so each case names only what its options change. The last two show that
    // the single-figure modes empty the ladder, even when sizes were asked for.
    expect(parseOptions(argv, {})).toMatchObject(expected);
  });

  // In turn: a size below 13, a fractional size, no runs per size, a ladder-only run without a
  // ladder, and the three pairings of modes that exclude each other.
  it.each([[['--sizes=12']], [['--sizes=2000.5']], [['--size-runs=0']], [['--only-sizes', '--no-sizes']], [['--only-start', '--only-sizes']], [['--only-idle', '--only-sizes']], [['--only-start', '--only-idle']]])('refuses %j', (argv) => {
    expect(() => parseOptions(argv, {})).toThrow();
  });
});

describe('the idle table', () => {
  it('gives the two idle figures and the primary window\'s by kind, the client\'s largest first, kinds one side lacks as 0', () => {
    // The runs are out of order so that each median has to be found: renderer 0.30 of 0.35, 0.25
    // and 0.30, node 0.07 of 0.06, 0.08 and 0.07.
    const client = [
      sample({ idlePrimaryCpu: 0.7, idlePrimaryByKind: { browser: 0.2, renderer: 0.35, node: 0.06 } }),
      sample({ idlePrimaryCpu: 0.6, idlePrimaryByKind: { browser: 0.2, renderer: 0.25, node: 0.08 } }),
      sample({ idlePrimaryCpu: 0.9, idlePrimaryByKind: { browser: 0.3, renderer: 0.30, node: 0.07 } }),
    ];
    const anchor = [sample({ idlePrimaryCpu: 0.5, idlePrimaryByKind: { browser: 0.1, renderer: 0.2 } })];
    // The anchor has no node process, so its cell reads 0.00 and the ratio stays blank. The slice
    // leaves out target and verdict.
    expect(idleRows(client, anchor).map((r) => r.slice(0, 4))).toEqual([
      ['idle CPU over 30 s, login shown, CPU-s', '0.20', '0.20', '1.00'],
      ['idle CPU over 30 s, primary shown, CPU-s', '0.70', '0.50', '1.40'],
      ['  of it renderer', '0.30', '0.20', '1.50'],
      ['  of it browser', '0.20', '0.10', '2.00'],
      ['  of it node', '0.07', '0.00', ''],
    ]);
  });
});
