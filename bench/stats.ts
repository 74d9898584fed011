// Medians, percentiles and the judgement of a push run, kept apart from the measuring.

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const rank = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[rank];
}

export function median(values: number[]): number {
  const v = values.filter((x) => Number.isFinite(x));
  if (v.length === 0) return NaN;
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export interface PushRun {
  /** Pushes sent, by sequence number, with the time each left the sender (ms). */
  sent: number[];
  /** Arrival time in the page per sequence number; missing when never delivered. */
  arrived: Array<number | undefined>;
  /** The rate the sender managed, per second. */
  achievedRate: number;
}

export interface PushVerdict { sustained: boolean; lost: number; lagStart: number; lagEnd: number }

/**
 * A rate is sustained when every push arrives and the lag at the end of the run is not
 * markedly above the lag at its start (a queue that grows shows as a rising lag).
 */
export function judgePushRun(run: PushRun, allowance = { ms: 5, factor: 2 }): PushVerdict {
  const lags: number[] = [];
  let lost = 0;
  run.sent.forEach((t, i) => {
    const a = run.arrived[i];
    if (a === undefined) lost++;
    else lags.push(a - t);
  });
  const tenth = Math.max(1, Math.floor(lags.length / 10));
  const lagStart = median(lags.slice(0, tenth));
  const lagEnd = median(lags.slice(-tenth));
  const sustained = lost === 0 && lags.length > 0 && lagEnd <= Math.max(lagStart * allowance.factor, lagStart + allowance.ms);
  return { sustained, lost, lagStart, lagEnd };
}

export type Cell = number | string | undefined;

/** A plain text table, columns padded, numbers right-aligned. */
export function formatTable(head: string[], rows: Cell[][]): string {
  const text = (c: Cell) => (c === undefined || (typeof c === 'number' && !Number.isFinite(c)) ? '-' : String(c));
  const cells = [head, ...rows.map((r) => r.map(text))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) => `| ${r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  return [line(cells[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.slice(1).map(line)].join('\n');
}

export function fmt(v: number, digits = 1): string {
  if (!Number.isFinite(v)) return '-';
  return v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}
