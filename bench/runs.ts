// One measured run of the client, and one of bare Chromium showing the same built pages.
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { shellControl, startClient, tempDir, ROOT } from '../e2e/client';
import { connectScreen } from '../e2e/x-screen';
import { PLAYER } from '../e2e/helpers';
import type { TestEmulators } from '../e2e/emulators';
import { findChromium } from '../src/main/shell/chromium/executable';
import { attachClient } from './attach';
import { ANCHOR_SYNC_PATH, clientBridgeProbe, clientSyncProbe, installPushSink, rawBindingProbe, RECORDER, type BridgeFigures } from './probes';
import { treeMemory, treePids, type TreeMemory } from './proc';
import { measurePushes, type PushFigures } from './pushes';
import { percentile } from './stats';
import { removeWhenGone } from './profiles';
import { threadTimes, treeCpuOver } from './idle';
import type { RelayRequest } from './relay';

export interface BenchSettings {
  /** The cold start alone: the run ends once the login page has loaded. */
  onlyStart?: boolean;
  idleMs: number;
  settleMs: number;
  calls: number;
  pushes: number;
  pushRates: number[];
  pushSeconds: number;
  /** Each run ends after the primary window's idle window; the figures after it are left NaN. */
  onlyIdle: boolean;
  log: (line: string) => void;
}

export interface Sample {
  coldStartMs: number;
  signInMs: number;
  memory: TreeMemory;
  /** The client's node process alone (nothing for the anchor). */
  mainMemory: TreeMemory | null;
  idleLoginCpu: number;
  idlePrimaryCpu: number;
  /** The primary window's idle CPU by kind of process. */
  idlePrimaryByKind: Record<string, number>;
  callP50: number;
  callP99: number;
  /** Synchronous calls where the window makes them (the client's isolated settings window). */
  syncP50: number;
  /** Synchronous calls over the network road (the client's login page, which is not isolated). */
  syncNetP50: number;
  constP50: number;
  inFlightPerSec: number;
  push: PushFigures;
}

const now = () => performance.timeOrigin + performance.now();

/** A run that measured the cold start and nothing else. */
function startOnly(coldStartMs: number): Sample {
  return {
    coldStartMs, signInMs: NaN, memory: { total: NaN, anonymous: NaN, method: 'unique pages' }, mainMemory: null, idleLoginCpu: NaN, idlePrimaryCpu: NaN, idlePrimaryByKind: {},
    callP50: NaN, callP99: NaN, syncP50: NaN, syncNetP50: NaN, constP50: NaN, inFlightPerSec: NaN,
    push: { p50: NaN, p99: NaN, sustainedPerSec: NaN, ladder: [] },
  };
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const PRIMARY = { width: 1280, height: 720 };

async function loadedAt(page: Page): Promise<number> {
  await page.waitForFunction(() => document.readyState === 'complete', undefined, { timeout: 30_000 });
  return page.evaluate(() => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart);
}

/**
 * When the client's window showing `page` was mapped by the display (its X window viewable):
 * the client keeps a hidden window unmapped, at its place and not minimised, so the browser's
 * own report of it cannot tell. Null without a display, or when the shell cannot tell its X window.
 */
async function mappedAt(userData: string, page: Page): Promise<number | null> {
  if (!process.env.DISPLAY) return null;
  const route = new URL(page.url()).hash;
  const end = Date.now() + 30_000;
  let xid = 0;
  while (!xid && Date.now() < end) {
    const { windows } = await shellControl(userData, { op: 'windows' }).catch(() => ({ windows: [] }));
    xid = (windows as Array<{ url: string; xid: number }>).find((w) => w.url.endsWith(route))?.xid ?? 0;
    if (!xid) await sleep(5);
  }
  if (!xid) return null;
  const screen = await connectScreen(process.env.DISPLAY);
  try {
    while (Date.now() < end) {
      const state = await new Promise<number>((resolve) => screen.X.GetWindowAttributes(xid, (e: unknown, a: { mapState: number }) => resolve(e ? -1 : a.mapState)));
      if (state === 2) return now();
      if (state < 0) return null;
      await sleep(1);
    }
    return null;
  } finally {
    screen.X.terminate();
  }
}

/**
 * When the page's window was on screen with its document ready. A parked window may still
 * count as visible to the page itself, so the window's state is read from the browser, or for
 * the client's windows (`userData`) from the display.
 */
export async function visibleAt(browser: Browser, page: Page, userData?: string): Promise<number> {
  const ok = await page.evaluate(() => typeof (window as any).__benchT === 'object').catch(() => false);
  if (!ok) throw new Error(`the time recorder is missing in ${page.url()}`);
  const mapped = userData ? await mappedAt(userData, page) : null;
  if (mapped !== null) {
    await page.waitForFunction(() => (window as any).__benchT.dcl > 0, undefined, { timeout: 30_000 });
    return Math.max(mapped, await page.evaluate(() => (window as any).__benchT.dcl as number));
  }
  const bs = await browser.newBrowserCDPSession();
  try {
    const ps = await page.context().newCDPSession(page);
    const { targetInfo } = await ps.send('Target.getTargetInfo');
    await ps.detach();
    const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    const end = Date.now() + 30_000;
    let shown = 0;
    while (Date.now() < end) {
      const { bounds } = await bs.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== 'minimized' && (bounds.left ?? 0) > -30000) { shown = now(); break; }
      await sleep(2);
    }
    if (!shown) throw new Error('the window was never shown');
    await page.waitForFunction(() => (window as any).__benchT.dcl > 0, undefined, { timeout: 30_000 });
    return Math.max(shown, await page.evaluate(() => (window as any).__benchT.dcl as number));
  } finally {
    await bs.detach().catch(() => {});
  }
}

/** Until nothing on the page animates (a spinner left running would be measured as idle work). */
async function settled(page: Page, log: (l: string) => void): Promise<void> {
  const still = () => document.getAnimations().filter((a) => a.playState === 'running').length === 0;
  await page.waitForFunction(still, undefined, { timeout: 15_000, polling: 100 })
    .catch(() => log(`bench: ${page.url()} still animates; its idle figure counts that`));
}

/**
 * The primary page's once-a-second call of the backend, as the client's page makes it (a GET
 * with no header of its own, not kept by the browser) and its answer read, as the page must to
 * use it: bare Chromium pays for the same request. An answer the page may not read is dropped
 * below it, which costs less than any page that uses its answer pays.
 */
function pollTasks(url: string): void {
  setInterval(() => { void fetch(url, { method: 'GET', cache: 'no-store' }).then((r) => r.text()).catch(() => {}); }, 1000);
}

/** How many requests the backend has heard since `since` (its own log, which keeps the latest). */
async function backendRequests(backendUrl: string, since: number): Promise<number> {
  const r = await fetch(`${backendUrl}/__control/requests`);
  return ((await r.json()) as Array<{ at: number }>).filter((e) => e.at >= since).length;
}

/** The kind of a process of the tree (browser, renderer, ..., node), or 'gone'. */
function kindOf(pid: number): string {
  try {
    // Chromium rewrites its command line into one text: the kind is read from it.
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=(\S+)/.exec(cmd)?.[1] ?? path.basename(cmd.split(/[\0 ]/)[0]);
  } catch {
    return 'gone';
  }
}

/** CPU-s over 30 s, and the same by kind of process (browser, renderer, ..., node for the client's own). */
export interface IdleCpu { total: number; byKind: Record<string, number> }

async function idleCpu(root: number, ms: number, backendUrl?: string): Promise<IdleCpu> {
  const debug = Boolean(process.env.OXEL_BENCH_DEBUG);
  const since = Date.now();
  const threads = process.env.OXEL_BENCH_THREADS && backendUrl ? new Map(treePids(root).map((p) => [p, threadTimes(p)])) : null;
  // Processes born during the window count too; one that ended left its time with its parent.
  const used = await treeCpuOver(root, ms);
  if (threads) reportThreads(threads, 30_000 / ms);
  if (debug && backendUrl) process.stderr.write(`  backend requests during the window: ${await backendRequests(backendUrl, since)}\n`);
  const scale = 30_000 / ms;
  const byKind: Record<string, number> = {};
  for (const [p, seconds] of used) {
    const kind = kindOf(p);
    byKind[kind] = (byKind[kind] ?? 0) + seconds * scale;
  }
  if (debug) process.stderr.write(`  idle CPU by process kind: ${Object.entries(byKind).map(([k, v]) => `${k} ${v.toFixed(2)} s`).join(', ')}\n`);
  return { total: [...used.values()].reduce((a, b) => a + b, 0) * scale, byKind };
}

/** Where each process of the tree spent the window, by thread name (a diagnosis, on request). */
function reportThreads(before: Map<number, Map<number, { name: string; seconds: number }>>, scale: number): void {
  for (const [pid, start] of before) {
    const kind = kindOf(pid);
    const byName = new Map<string, number>();
    let total = 0;
    for (const [tid, t] of threadTimes(pid)) {
      const d = (t.seconds - (start.get(tid)?.seconds ?? 0)) * scale;
      if (d <= 0) continue;
      total += d;
      const name = t.name.replace(/\d+$/, '');
      byName.set(name, (byName.get(name) ?? 0) + d);
    }
    if (total < 0.005) continue;
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, v]) => `${n} ${v.toFixed(3)}`).join(', ');
    process.stderr.write(`  threads ${kind} ${pid} ${total.toFixed(3)}: ${top}\n`);
  }
}

/** The figures a run measures after its idle windows, when it stops there. */
function notMeasured(): Pick<Sample, 'syncP50' | 'push'> {
  return { syncP50: NaN, push: { p50: NaN, p99: NaN, sustainedPerSec: NaN, ladder: [] } };
}

function bridgeSummary(b: BridgeFigures): Pick<Sample, 'callP50' | 'callP99' | 'syncP50' | 'syncNetP50' | 'constP50' | 'inFlightPerSec'> {
  const sync = percentile(b.syncMs, 50);
  return {
    callP50: percentile(b.asyncMs, 50), callP99: percentile(b.asyncMs, 99),
    syncP50: sync, syncNetP50: sync, constP50: percentile(b.constMs, 50), inFlightPerSec: b.inFlightPerSec,
  };
}

/** Process trees of the run under way, ended if the benchmark itself is stopped. */
export const running = new Set<number>();
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    for (const p of running) killTree(p);
    process.exit(130);
  });
}

export function killTree(root: number): void {
  for (const p of treePids(root).reverse()) try { process.kill(p, 'SIGKILL'); } catch {}
}

export async function runClient(emu: TestEmulators, s: BenchSettings): Promise<Sample> {
  const userData = tempDir('oxel-bench-user-');
  const t0 = now();
  const client = startClient({ userData, env: { ...emu.clientEnv(), OXEL_LOG_CONSOLE: '1' } });
  const pid = client.proc.pid!;
  running.add(pid);
  try {
    let browser = await attachClient(client);
    await browser.contexts()[0].addInitScript(RECORDER);
    const login = await client.window('/loginwnd', 30_000);
    const coldStartMs = (await loadedAt(login)) - t0;
    if (s.onlyStart) return startOnly(coldStartMs);
    await sleep(s.settleMs);
    const memory = treeMemory(treePids(pid));
    const mainMemory = treeMemory([pid]);
    const idleLoginCpu = (await idleCpu(pid, s.idleMs)).total;
    const bridge = bridgeSummary(await login.evaluate(clientBridgeProbe, s.calls));

    await login.getByPlaceholder('请输入手机号或邮箱').fill(PLAYER.username);
    await login.getByPlaceholder('请输入密码').fill(PLAYER.password);
    const clicked = await login.getByRole('button', { name: '登录', exact: true })
      .evaluate((b: HTMLElement) => { const t = performance.timeOrigin + performance.now(); b.click(); return t; });
    let primary = await client.window('/primary', 30_000);
    const signInMs = (await visibleAt(browser, primary, userData)) - clicked;
    await primary.locator('[data-test=user]').getByText(PLAYER.nickname).waitFor({ timeout: 15_000 });
    await sleep(s.settleMs);
    await settled(primary, s.log);
    // The client's start-up is over once it has made the chat window ahead (a while after the
    // chat client signs in): the idle window is what comes after, not that one-off work.
    const chat = await client.window('/chatwnd', 15_000).catch(() => null);
    if (chat) {
      await chat.waitForLoadState('load').catch(() => {});
      await sleep(s.settleMs);
    } else s.log('bench: no chat window was made ahead');
    // The driver is let go for the window, on both sides: what it hears of each of the page's
    // calls (its own protocol events, which the test channel relays) is the benchmark's work.
    await browser.close();
    const idlePrimary = await idleCpu(pid, s.idleMs, emu.backend.url);
    client.browser = null;
    browser = await attachClient(client);
    primary = await client.window('/primary', 30_000);
    const idle = { idleLoginCpu, idlePrimaryCpu: idlePrimary.total, idlePrimaryByKind: idlePrimary.byKind };
    if (s.onlyIdle) return { ...notMeasured(), coldStartMs, signInMs, memory, mainMemory, ...bridge, ...idle };

    const listeners = await emu.control<Array<{ url: string; port: number }>>('listeners');
    const port = Number(listeners.at(-1)?.port);
    await primary.evaluate(installPushSink, [true, ''] as const);
    const push = await measurePushes(primary, port, { count: s.pushes, rates: s.pushRates, seconds: s.pushSeconds });

    await primary.evaluate(() => (window as any).primaryWindowAPI.openSettingsWindow());
    const settings = await client.window('/settingswnd', 30_000);
    const syncP50 = percentile(await settings.evaluate(clientSyncProbe, s.calls), 50);
    return { coldStartMs, signInMs, memory, mainMemory, ...idle, ...bridge, syncP50, push };
  } finally {
    // Taken before the stop: once the client has gone, its browser's processes are no longer below it.
    const tree = treePids(pid);
    await client.stop().catch(() => {});
    for (const p of [...tree].reverse()) try { process.kill(p, 'SIGKILL'); } catch {}
    running.delete(pid);
    await removeWhenGone(tree, userData).catch(() => {});
  }
}

class Relay {
  private seq = 0;
  private readonly waiting = new Map<number, (r: any) => void>();
  readonly proc: ChildProcess;

  constructor() {
    this.proc = fork(path.join(ROOT, 'dist/bench/relay.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.proc.on('message', (m: any) => { this.waiting.get(m.seq)?.(m); this.waiting.delete(m.seq); });
  }

  ask<T>(req: RelayRequest): Promise<T> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, (m) => (m.error ? reject(new Error(m.error)) : resolve(m)));
      this.proc.send({ ...req, seq });
    });
  }

  stop(): void { this.proc.kill(); }
}

async function devToolsUrl(profile: string): Promise<string> {
  const file = path.join(profile, 'DevToolsActivePort');
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    try {
      const port = Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
      if (port) return `http://127.0.0.1:${port}`;
    } catch {}
    await sleep(10);
  }
  throw new Error('bare Chromium did not open its DevTools port');
}

/** The page of a browser driven anew whose address holds `urlPart`, once the driver knows it. */
async function pageShowing(browser: Browser, urlPart: string): Promise<Page> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(urlPart));
    if (page) return page;
    await sleep(50);
  }
  throw new Error(`no page shows ${urlPart}`);
}

/** Bare Chromium: `--app` of the same built login page, a fresh profile, nothing else of ours. */
export async function runAnchor(s: BenchSettings, backendUrl: string): Promise<Sample> {
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found');
  const relay = new Relay();
  running.add(relay.proc.pid!);
  const profile = tempDir('oxel-bench-anchor-');
  let pid = 0;
  let browser: Browser | null = null;
  try {
    const { url } = await relay.ask<{ url: string }>({ op: 'pages', root: path.join(ROOT, 'dist/renderer') });
    const args = [`--app=${url}/#/loginwnd`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--remote-debugging-port=0'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const t0 = now();
    ({ pid } = await relay.ask<{ pid: number }>({ op: 'launch', exe, args }));
    const cdp = await devToolsUrl(profile);
    browser = await chromium.connectOverCDP(cdp);
    const context = browser.contexts()[0];
    await context.addInitScript(RECORDER);
    let login: Page | undefined;
    for (let i = 0; i < 300 && !login; i++) {
      login = context.pages().find((p) => p.url().includes('#/loginwnd'));
      if (!login) await sleep(20);
    }
    if (!login) throw new Error('bare Chromium shows no login page');
    const coldStartMs = (await loadedAt(login)) - t0;
    if (s.onlyStart) return startOnly(coldStartMs);
    await sleep(s.settleMs);
    const memory = treeMemory(treePids(pid));
    const idleLoginCpu = (await idleCpu(pid, s.idleMs)).total;

    const binding = `__benchRaw_${crypto.randomBytes(4).toString('hex')}`;
    await relay.ask({ op: 'attach', urlPart: '#/loginwnd', binding, deliver: '__benchDeliver' });
    const bridge = bridgeSummary(await login.evaluate(rawBindingProbe, [s.calls, binding, ANCHOR_SYNC_PATH] as [number, string, string]));

    // The sign-in's floor: a popup of the primary page, opened as a click would open it.
    const session = await context.newCDPSession(login);
    const popup = context.waitForEvent('page');
    const features = `noopener,popup,width=${PRIMARY.width},height=${PRIMARY.height}`;
    const r = await session.send('Runtime.evaluate', {
      expression: `(() => { const t = performance.timeOrigin + performance.now(); window.open(${JSON.stringify(`${url}/#/primary`)}, '_blank', ${JSON.stringify(features)}); return t; })()`,
      userGesture: true, returnByValue: true,
    });
    const clicked = r.result.value as number;
    let primary = await popup;
    const signInMs = (await visibleAt(browser, primary)) - clicked;
    await login.close();
    const granted = await relay.ask<{ url: string }>({ op: 'grant', target: backendUrl, origin: new URL(url).origin });
    // The same answer as the client's page reads, or the anchor measures a lesser request.
    const answer = await primary.evaluate(async (u) => (await fetch(u, { cache: 'no-store' })).text(), `${granted.url}/tasks`);
    if (!answer.includes('downloadTasks')) throw new Error(`bare Chromium's page could not read the task answer: ${answer.slice(0, 80)}`);
    await primary.evaluate(pollTasks, `${granted.url}/tasks`);
    await sleep(s.settleMs);
    await settled(primary, s.log);
    // As for the client: no driver during the window.
    await browser.close();
    const idlePrimary = await idleCpu(pid, s.idleMs, backendUrl);
    browser = await chromium.connectOverCDP(cdp);
    primary = await pageShowing(browser, '#/primary');
    const idle = { idleLoginCpu, idlePrimaryCpu: idlePrimary.total, idlePrimaryByKind: idlePrimary.byKind };
    if (s.onlyIdle) return { ...notMeasured(), coldStartMs, signInMs, memory, mainMemory: null, ...bridge, ...idle };

    await relay.ask({ op: 'attach', urlPart: '#/primary', binding: `${binding}_p`, deliver: '__benchDeliver' });
    const { port } = await relay.ask<{ port: number }>({ op: 'listen' });
    await primary.evaluate(installPushSink, [false, '__benchDeliver'] as const);
    const push = await measurePushes(primary, port, { count: s.pushes, rates: s.pushRates, seconds: s.pushSeconds });
    return { coldStartMs, signInMs, memory, mainMemory: null, ...idle, ...bridge, push };
  } finally {
    const tree = pid ? treePids(pid) : [];
    await browser?.close().catch(() => {});
    for (const p of [...tree].reverse()) try { process.kill(p, 'SIGKILL'); } catch {}
    relay.stop();
    running.delete(relay.proc.pid!);
    await removeWhenGone(tree, profile).catch(() => {});
  }
}
