// The start's own time line, for finding where the time to the first window goes: with
// OXEL_START_TIMES set, each step is written to the error output as `start-time <step> <ms>`,
// milliseconds since the process began (Node's time origin). Nothing is written otherwise.
import { performance as nodePerformance } from 'node:perf_hooks';

const on = !!process.env.OXEL_START_TIMES;
const seen = new Set<string>();

export const startTimesOn = (): boolean => on;

/** Marks a step, the first time only; `at` is a time on this process's clock, now by default. */
export function startMark(step: string, at = performance.now()): void {
  if (!on || seen.has(step)) return;
  // The clock's origin on the epoch, once: a reader puts the steps on its own clock with it.
  if (seen.size === 0) {
    process.stderr.write(`start-time-origin ${performance.timeOrigin.toFixed(1)}\n`);
    // Node's own start, before any module of ours.
    const n = nodePerformance.nodeTiming;
    process.stderr.write(`start-time node: V8 started ${n.v8Start.toFixed(1)}\nstart-time node: own start done ${n.bootstrapComplete.toFixed(1)}\n`);
  }
  seen.add(step);
  process.stderr.write(`start-time ${step} ${at.toFixed(1)}\n`);
}

/**
 * The first page's own figures (its request, response, script and paint times), put on this
 * process's clock: both clocks count from the same epoch.
 */
export function markPageTimes(session: { send(method: string, params?: Record<string, unknown>): Promise<any> }): void {
  if (!on || seen.has('page: loaded')) return;
  const read = `JSON.stringify({ origin: performance.timeOrigin, nav: performance.getEntriesByType('navigation')[0],
    paint: performance.getEntriesByType('paint'),
    res: performance.getEntriesByType('resource').map((r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd })) })`;
  void session.send('Runtime.evaluate', { expression: read, returnByValue: true }).then((r) => {
    const t = JSON.parse(String(r.result?.value ?? '{}'));
    const shift = Number(t.origin) - performance.timeOrigin;
    const nav = t.nav ?? {};
    for (const k of ['fetchStart', 'domainLookupStart', 'domainLookupEnd', 'connectStart', 'connectEnd', 'requestStart', 'responseStart', 'responseEnd', 'domInteractive', 'domContentLoadedEventStart', 'loadEventStart']) {
      if (nav[k]) startMark(`page: ${k}`, shift + nav[k]);
    }
    for (const p of t.paint ?? []) startMark(`page: ${p.name}`, shift + p.startTime);
    for (const r of t.res ?? []) {
      const name = String(r.name).replace(/^[a-z]+:\/\/[^/]+/, '');
      startMark(`page: asked ${name}`, shift + r.startTime);
      startMark(`page: got ${name}`, shift + r.responseEnd);
    }
    startMark('page: loaded');
  }).catch(() => {});
}
