// The benchmark's options and the rows of its table.
import type { Sample } from './runs';
import { fmt, median, type Cell } from './stats';

export interface Options {
  pairs: number;
  idleSeconds: number;
  suite: boolean;
  /**
   * Null unless --json gives a file.
   */
  json: string | null;
  /** Library sizes of the size ladder; empty for none. */
  sizes: number[];
  sizeRuns: number;
  /** The size ladder alone: no pairs, no suite. */
  onlySizes: boolean;
  /** The pairs' cold start alone: no other figure, no ladder, no suite. */
  onlyStart: boolean;
  /** The pairs' idle windows alone: each run ends after the primary window's, no ladder, no suite. */
  onlyIdle: boolean;
}

/**
 * Also the default ladder, shared by reference: parseOptions replaces the sizes array and does not
 * change it in place, which keeps this constant intact.
 */
export const LADDER_SIZES = [13, 500, 2000, 5000];

/**
 * Reads the arguments left to right, a later one overriding an earlier, and checks them only after
 * the loop, so conflicts are found whatever the order they were typed in. Throws on the first rule
 * broken.
 */
export function parseOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): Options {
  const o: Options = {
    pairs: Number(env.OXEL_BENCH_PAIRS || 5), idleSeconds: 30, suite: true, json: null, sizes: LADDER_SIZES, sizeRuns: 2, onlySizes: false, onlyStart: false, onlyIdle: false,
  };
  for (const a of argv) {
    // For --pairs=2 this gives pairs and 2; a bare switch leaves the value undefined.
    const [k, v] = a.replace(/^--/, '').split('=');
    if (k === 'pairs') o.pairs = Number(v);
    else if (k === 'idle') o.idleSeconds = Number(v);
    else if (k === 'no-suite') o.suite = false;
    else if (k === 'json') o.json = v;
    else if (k === 'sizes') o.sizes = (v ?? '').split(',').filter(Boolean).map(Number);
    else if (k === 'no-sizes') o.sizes = [];
    else if (k === 'size-runs') o.sizeRuns = Number(v);
    else if (k === 'only-sizes') o.onlySizes = true;
    else if (k === 'only-start') o.onlyStart = true;
    else if (k === 'only-idle') o.onlyIdle = true;
    else throw new Error(`unknown option ${a} (known: --pairs=N --idle=SECONDS --no-suite --json=FILE --sizes=13,500,... --no-sizes --size-runs=N --only-sizes --only-start --only-idle)`);
  }
  // The comparisons are negated rather than turned round so that NaN is refused too: --pairs=abc
  // becomes NaN, and NaN < 1 would be false and let it pass.
  if (!(o.pairs >= 1) || !(o.idleSeconds > 0)) throw new Error('--pairs and --idle must be positive');
  if (!(o.sizeRuns >= 1) || o.sizes.some((n) => !Number.isInteger(n) || n < 13)) throw new Error('--size-runs must be positive and every size a whole number of 13 or more');
  // The ratios are to the seed's own library, so the ladder always has it.
  if (o.sizes.length > 0 && !o.sizes.includes(13)) o.sizes = [13, ...o.sizes];
  // An empty ladder comes from --no-sizes or from --sizes= with nothing after it.
  if (o.onlySizes && o.sizes.length === 0) throw new Error('--only-sizes needs sizes');
  if ([o.onlyStart, o.onlyIdle, o.onlySizes].filter(Boolean).length > 1) throw new Error('--only-start, --only-idle and --only-sizes exclude each other');
  // Overrides any sizes given on the command line instead of refusing them. The onlySizes flag
  // changes neither pairs nor suite here, so the caller has to heed it.
  if (o.onlyStart || o.onlyIdle) Object.assign(o, { sizes: [], suite: false });
  return o;
}

const MB = 1024 * 1024;

/** Rows of the table: the figure, client and anchor medians, how they compare, the target and whether it holds. */
export function tableRows(client: Sample[], anchor: Sample[]): Cell[][] {
  // Each side is reduced to its own median before the two are compared; runs are not matched pair
  // by pair.
  const m = (list: Sample[], f: (s: Sample) => number) => median(list.map(f));
  const rows: Cell[][] = [];
  // A row judged by client over anchor. The verdict uses the unrounded ratio, so a printed 1.50x
  // may still fail a 1.5 limit. A null limit leaves target and verdict blank, and a NaN ratio
  // fails under either direction because comparisons with NaN are false.
  const ratioRow = (name: string, f: (s: Sample) => number, digits: number, limit: number | null, higherIsBetter = false) => {
    const c = m(client, f);
    const a = m(anchor, f);
    const ratio = c / a;
    const holds = limit === null ? '' : (higherIsBetter ? ratio >= limit : ratio <= limit) ? 'yes' : 'NO';
    rows.push([name, fmt(c, digits), fmt(a, digits), fmt(ratio, 2), limit === null ? '' : `${higherIsBetter ? '>=' : '<='} ${limit}x`, holds]);
  };
  // A row judged by the client's value alone: the anchor and the ratio are shown for comparison
  // and cannot change the verdict. Without an anchor function that side is NaN.
  const absRow = (name: string, f: (s: Sample) => number, digits: number, limit: number, higherIsBetter: boolean, anchorF: ((s: Sample) => number) | null, unit: string) => {
    const c = m(client, f);
    const a = anchorF ? m(anchor, anchorF) : NaN;
    const ok = higherIsBetter ? c >= limit : c <= limit;
    rows.push([name, fmt(c, digits), fmt(a, digits), fmt(c / a, 2), `${higherIsBetter ? '>=' : '<='} ${limit.toLocaleString('en-US')} ${unit}`, ok ? 'yes' : 'NO']);
  };
  ratioRow('cold start to the login page load, ms', (s) => s.coldStartMs, 0, 1.5);
  {
    // Judged by the time added, not by a ratio: 820 against 200 ms adds 620 and misses the 600
    // allowed.
    const c = m(client, (s) => s.signInMs);
    const a = m(anchor, (s) => s.signInMs);
    rows.push(['sign-in click to the primary window visible, ms', fmt(c, 0), fmt(a, 0), `+${fmt(c - a, 0)} ms`, '<= anchor + 600 ms', c - a <= 600 ? 'yes' : 'NO']);
  }
  {
    const c = m(client, (s) => s.memory.total) / MB;
    const a = m(anchor, (s) => s.memory.total) / MB;
    // The label takes the measuring method from the first client sample; the optional access
    // covers an empty list.
    rows.push([`memory of the process tree, login shown, MB (${client[0]?.memory.method ?? ''})`, fmt(c, 0), fmt(a, 0), `+${fmt(c - a, 0)} MB`, '<= anchor + 60 MB', c - a <= 60 ? 'yes' : 'NO']);
    const ca = m(client, (s) => s.memory.anonymous) / MB;
    const aa = m(anchor, (s) => s.memory.anonymous) / MB;
    rows.push(['  of it anonymous, MB', fmt(ca, 0), fmt(aa, 0), fmt(ca / aa, 2), '', '']);
    // A sample without a main process counts as NaN. The anchor has none, so its cells are left
    // blank.
    const main = m(client, (x) => x.mainMemory?.total ?? NaN) / MB;
    const mainAnon = m(client, (x) => x.mainMemory?.anonymous ?? NaN) / MB;
    rows.push([`  of it the node process (${fmt(mainAnon, 0)} MB anonymous), MB`, fmt(main, 0), '', '', '', '']);
  }
  // The name can say 30 s for windows of other lengths because idleCpu in runs.ts scales its
  // readings to that: a 5 s window is multiplied by 6.
  ratioRow('idle CPU over 30 s, login shown, CPU-s', (s) => s.idleLoginCpu, 2, 1.5);
  ratioRow('idle CPU over 30 s, primary shown, CPU-s', (s) => s.idlePrimaryCpu, 2, 1.5);
  absRow('bridge call getStringMd5 p50, ms (anchor: raw binding)', (s) => s.callP50, 2, 1, false, (s) => s.callP50, 'ms');
  absRow('bridge call getStringMd5 p99, ms (anchor: raw binding)', (s) => s.callP99, 2, 2, false, (s) => s.callP99, 'ms');
  absRow('synchronous bridge call checkPathExist p50, settings window, ms (anchor: synchronous request)', (s) => s.syncP50, 2, 2, false, (s) => s.syncP50, 'ms');
  {
    // Both sides are measured on the login page here. In the row above, the client's figure comes
    // from the settings window, while the anchor's is this same login page figure, as
    // bridgeSummary fills both fields from one probe.
    const c = m(client, (s) => s.syncNetP50);
    const a = m(anchor, (s) => s.syncNetP50);
    rows.push(['  the same over the network road (login page, not isolated), ms', fmt(c, 2), fmt(a, 2), fmt(c / a, 2), '', '']);
  }
  // The anchor column shows its asynchronous binding call, not a constant answer of its own, so
  // the ratio compares two different kinds of call.
  absRow('constant synchronous answer getAppVersion p50, ms', (s) => s.constP50, 3, 2, false, (s) => s.callP50, 'ms');
  absRow('bridge calls in flight at once, per s', (s) => s.inFlightPerSec, 0, 5000, true, (s) => s.inFlightPerSec, '/s');
  ratioRow('push from the listener to the page p50, ms', (s) => s.push.p50, 2, 1.3);
  // Shown for information, without a target.
  ratioRow('push from the listener to the page p99, ms', (s) => s.push.p99, 2, null);
  {
    // A rate counts as sustained only when every pair held it: the lowest, not the median.
    const low = (list: Sample[]) => (list.length ? Math.min(...list.map((s) => s.push.sustainedPerSec)) : NaN);
    const c = low(client);
    const a = low(anchor);
    rows.push(['pushes sustained without loss or growing lag, per s', fmt(c, 0), fmt(a, 0), fmt(c / a, 2), '>= 4,000 /s', c >= 4000 ? 'yes' : 'NO']);
  }
  return rows;
}


/** The idle windows alone: the two figures, then the primary window's by kind of process. */
export function idleRows(client: Sample[], anchor: Sample[]): Cell[][] {
  // Picks the two rows by the start of their name, so renaming them in tableRows would silently
  // drop them here.
  const rows = tableRows(client, anchor).filter((r) => String(r[0]).startsWith('idle CPU'));
  // Kinds from both sides are gathered, so one that only the anchor has still gets a row.
  const kinds = [...new Set([...client, ...anchor].flatMap((s) => Object.keys(s.idlePrimaryByKind)))];
  // A run without the kind counts as 0 instead of being left out: a process seen in one run of
  // three has a median of 0.
  const m = (list: Sample[], kind: string) => median(list.map((s) => s.idlePrimaryByKind[kind] ?? 0));
  // Largest client median first; kinds the client lacks count as 0 and sink to the end.
  kinds.sort((a, b) => m(client, b) - m(client, a));
  for (const kind of kinds) {
    const c = m(client, kind);
    const a = m(anchor, kind);
    // The ratio stays blank when the anchor spent nothing, as there is no zero to divide by.
    rows.push([`  of it ${kind}`, fmt(c, 2), fmt(a, 2), a > 0 ? fmt(c / a, 2) : '', '', '']);
  }
  return rows;
}
