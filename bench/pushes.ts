// Pushes as the backend sends them: one HTTP POST each, over kept-alive connections.
import http from 'node:http';
import type { Page } from 'playwright-core';
import { judgePushRun, percentile, type PushVerdict } from './stats';
import { pushArrivals, startPushRun } from './probes';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let runSeq = 0;
const WARM_UP = 50;

function post(agent: http.Agent, port: number, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/benchPush', method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function collect(page: Page, count: number, ms: number): Promise<Array<number | undefined>> {
  const end = Date.now() + ms;
  let got: Array<number | null> = [];
  while (Date.now() < end) {
    got = await page.evaluate(pushArrivals);
    if (got.length >= count && got.every((x) => x !== null)) break;
    await sleep(100);
  }
  return Array.from({ length: count }, (_, i) => got[i] ?? undefined);
}

export interface PushFigures { p50: number; p99: number; sustainedPerSec: number; ladder: Array<{ rate: number; achieved: number } & PushVerdict> }

/** Latency of pushes sent one after another, then the highest rate kept up without loss or growing lag. */
export async function measurePushes(page: Page, port: number, o: { count: number; rates: number[]; seconds: number }): Promise<PushFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  try {
    // As the bridge calls are measured: after a warm-up on the same road, so that the figure is
    // the road's and not its first compilation's. The page keeps no time for these.
    for (let i = 0; i < WARM_UP; i++) {
      await post(agent, port, JSON.stringify({ r: 0, i }));
      await sleep(2);
    }
    let run = ++runSeq;
    await page.evaluate(startPushRun, run);
    const sent: number[] = [];
    for (let i = 0; i < o.count; i++) {
      sent[i] = now();
      await post(agent, port, JSON.stringify({ r: run, i }));
      await sleep(2);
    }
    const arrived = await collect(page, o.count, 5000);
    const lags = sent.flatMap((t, i) => (arrived[i] === undefined ? [] : [arrived[i]! - t]));
    const ladder: PushFigures['ladder'] = [];
    let sustainedPerSec = 0;
    for (const rate of o.rates) {
      run = ++runSeq;
      await page.evaluate(startPushRun, run);
      const total = Math.round(rate * o.seconds);
      const times: number[] = [];
      const inflight: Promise<void>[] = [];
      const start = now();
      let i = 0;
      while (i < total) {
        const due = Math.min(total, Math.floor(((now() - start) / 1000) * rate) + 1);
        for (; i < due; i++) {
          times[i] = now();
          inflight.push(post(agent, port, JSON.stringify({ r: run, i })).catch(() => {}));
        }
        await new Promise((r) => setImmediate(r));
      }
      const achieved = total / ((now() - start) / 1000);
      await Promise.all(inflight);
      const verdict = judgePushRun({ sent: times, arrived: await collect(page, total, 3000), achievedRate: achieved });
      ladder.push({ rate, achieved, ...verdict });
      // A sender that cannot keep the rate says nothing about the receiver.
      if (!verdict.sustained || achieved < rate * 0.9) break;
      sustainedPerSec = rate;
      await sleep(300);
    }
    return { p50: percentile(lags, 50), p99: percentile(lags, 99), sustainedPerSec, ladder };
  } finally {
    agent.destroy();
  }
}
