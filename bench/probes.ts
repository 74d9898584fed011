// What the benchmark runs inside pages. Times are wall-clock milliseconds on both sides
// (time origin plus the monotonic clock), so that a page's time and the sender's compare.

/** Init script: when the document became ready. */
export const RECORDER = `(() => {
  if (window.__benchT) return;
  const t = { dcl: 0 };
  Object.defineProperty(window, '__benchT', { value: t });
  document.addEventListener('DOMContentLoaded', () => { t.dcl = performance.timeOrigin + performance.now(); });
})();`;

/** Where the anchor's page sends its synchronous requests (answered over the protocol, as the client's are). */
export const ANCHOR_SYNC_PATH = '/__bench_sync';

export interface BridgeFigures {
  asyncMs: number[];
  syncMs: number[];
  constMs: number[];
  inFlightPerSec: number;
}

/** The client's bridges, called as a page calls them. */
export async function clientBridgeProbe(n: number): Promise<BridgeFigures> {
  const api = (window as any).utilAPI;
  const asyncMs: number[] = [];
  const syncMs: number[] = [];
  const constMs: number[] = [];
  for (let i = 0; i < 50; i++) await api.getStringMd5(`warm${i}`);
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await api.getStringMd5(`text${i}`);
    asyncMs.push(performance.now() - t);
  }
  for (let i = 0; i < n; i++) {
    let t = performance.now();
    api.checkPathExist('/tmp');
    syncMs.push(performance.now() - t);
    t = performance.now();
    api.getAppVersion();
    constMs.push(performance.now() - t);
  }
  const many = 4000;
  const t = performance.now();
  await Promise.all(Array.from({ length: many }, (_, i) => api.getStringMd5(`many${i}`)));
  return { asyncMs, syncMs, constMs, inFlightPerSec: (many / (performance.now() - t)) * 1000 };
}

/**
 * Synchronous calls in a window that makes them (an isolated one). A page's first call starts
 * its shared-memory road; the warm-up calls come one a turn, as a page's own calls come.
 */
export async function clientSyncProbe(n: number): Promise<number[]> {
  const api = (window as any).utilAPI;
  for (let i = 0; i < 20; i++) {
    api.checkPathExist('/tmp');
    await new Promise((r) => setTimeout(r, 10));
  }
  const syncMs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    api.checkPathExist('/tmp');
    syncMs.push(performance.now() - t);
  }
  return syncMs;
}

/**
 * The floor: one raw protocol binding per call, answered with one evaluate; and a synchronous
 * request answered over the protocol at its start (the only synchronous road a page has).
 */
export async function rawBindingProbe([n, binding, syncPath]: [number, string, string]): Promise<BridgeFigures> {
  const w = window as any;
  const pending = new Map<number, (v: string) => void>();
  let seq = 0;
  w[`${binding}_answer`] = (id: number, v: string) => { pending.get(id)?.(v); pending.delete(id); };
  const call = (text: string) => new Promise<string>((resolve) => {
    const id = ++seq;
    pending.set(id, resolve);
    w[binding](JSON.stringify({ id, text }));
  });
  for (let i = 0; i < 50; i++) await call(`warm${i}`);
  const asyncMs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await call(`text${i}`);
    asyncMs.push(performance.now() - t);
  }
  const syncMs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const x = new XMLHttpRequest();
    x.open('GET', `${syncPath}?d=${encodeURIComponent(JSON.stringify('/tmp'))}`, false);
    x.send();
    JSON.parse(x.responseText);
    syncMs.push(performance.now() - t);
  }
  const many = 4000;
  const t = performance.now();
  await Promise.all(Array.from({ length: many }, (_, i) => call(`many${i}`)));
  return { asyncMs, syncMs, constMs: [], inFlightPerSec: (many / (performance.now() - t)) * 1000 };
}

/** Arrival times of the pushes of one run, by sequence number. */
export function installPushSink([viaBridge, deliverName]: readonly [boolean, string]): void {
  const w = window as any;
  w.__benchPush = { run: -1, at: [] as number[] };
  const on = (name: string, p: { r: number; i: number }) => {
    if (name !== 'benchPush' || !p || p.r !== w.__benchPush.run) return;
    w.__benchPush.at[p.i] = performance.timeOrigin + performance.now();
  };
  if (viaBridge) w.primaryWindowAPI.onServerEvent(on);
  else w[deliverName] = on;
}

export function startPushRun(run: number): void {
  (window as any).__benchPush.run = run;
  (window as any).__benchPush.at = [];
}

export function pushArrivals(): Array<number | null> {
  return Array.from((window as any).__benchPush.at as number[], (x) => x ?? null);
}
