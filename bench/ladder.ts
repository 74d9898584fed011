// The library at size: the client signed in to player1 with N games in the library, the drawer
// opened and a download running, at each size of the ladder. Times are wall-clock milliseconds.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { startClient, tempDir } from '../e2e/client';
import { startEmulators, type TestEmulators } from '../e2e/emulators';
import { PLAYER } from '../e2e/helpers';
import { libraryGames } from '../emulators/backend/library';
import { attachClient } from './attach';
import { RECORDER } from './probes';
import { treeMemory, treePids, type TreeMemory } from './proc';
import { killTree, running, visibleAt } from './runs';
import { fmt, median, type Cell } from './stats';

export interface SizeSample {
  games: number;
  /** Sign-in click to the primary page settled: the library's count shown, its drawer laid out, a frame drawn. */
  signInMs: number;
  /** The longest task of the page from its window showing to 2 s after it settled. */
  startupLongestMs: number;
  /** Click on the library button to the drawer in place with its tiles, a frame drawn. */
  drawerMs: number;
  downloadFps: number;
  downloadLongestMs: number;
  memory: TreeMemory;
}

export interface LadderSettings {
  sizes: number[];
  runs: number;
  /** How long a download is watched. */
  downloadMs: number;
  log: (line: string) => void;
}

/**
 * Init script of the primary page: its long tasks, a frame counter that can be read at any
 * time, and the moments the page and its drawer settled.
 */
export const SIZE_PROBE = `(() => {
  if (window.__benchSize || !location.hash.startsWith('#/primary')) return;
  const now = () => performance.timeOrigin + performance.now();
  const p = { long: [], frames: 0, settledAt: 0, expect: '', drawerAt: 0, drawerFrom: 0 };
  Object.defineProperty(window, '__benchSize', { value: p });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.long.push({ start: performance.timeOrigin + e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  let pageReady = 0;
  let drawerReady = 0;
  const drawerInPlace = () => {
    const d = document.querySelector('.library-drawer:not(.warming)');
    if (!d || !d.querySelector('[data-test=tile]')) return false;
    const r = d.getBoundingClientRect();
    return r.width > 0 && Math.abs(r.right - window.innerWidth) < 1;
  };
  const frame = () => {
    p.frames++;
    if (!p.settledAt && p.expect) {
      // Settled one frame after the page first showed it all.
      if (pageReady) p.settledAt = now();
      else {
        const button = document.querySelector('[data-test=library-button]');
        const laidOut = document.querySelector('[data-test=library] [data-test=tile]') && !document.querySelector('.library-loading');
        if (button && button.textContent.trim() === p.expect && laidOut) pageReady = 1;
      }
    }
    if (p.drawerFrom && !p.drawerAt) {
      if (drawerReady) p.drawerAt = now();
      else if (drawerInPlace()) drawerReady = 1;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  p.openDrawer = () => {
    drawerReady = 0;
    p.drawerAt = 0;
    p.drawerFrom = now();
    document.querySelector('[data-test=library-button]').click();
  };
})();`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const probe = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;
const longestIn = (long: Array<{ start: number; ms: number }>, from: number, to: number) =>
  long.filter((t) => t.start + t.ms >= from && t.start <= to).reduce((m, t) => Math.max(m, t.ms), 0);

async function waitFor(page: Page, expression: string, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe<boolean>(page, expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

async function runAtSize(emu: TestEmulators, games: number, s: LadderSettings): Promise<SizeSample> {
  await emu.control('reset', {});
  await emu.control('speed', { speed: 1 });
  const userData = tempDir('oxel-bench-size-');
  const client = startClient({ userData, env: { ...emu.clientEnv(), OXEL_LOG_CONSOLE: '1' } });
  const pid = client.proc.pid!;
  running.add(pid);
  try {
    const browser = await attachClient(client);
    await browser.contexts()[0].addInitScript(RECORDER);
    await browser.contexts()[0].addInitScript(SIZE_PROBE);
    const login = await client.window('/loginwnd', 30_000);
    await login.getByPlaceholder('请输入手机号或邮箱').fill(PLAYER.username);
    await login.getByPlaceholder('请输入密码').fill(PLAYER.password);
    await sleep(500);
    const clicked = await login.getByRole('button', { name: '登录', exact: true })
      .evaluate((b: HTMLElement) => { const t = performance.timeOrigin + performance.now(); b.click(); return t; });
    const primary = await client.window('/primary', 60_000);
    // OXEL_BENCH_PROFILE=<folder>: a CPU profile of the page's start-up, for finding where its time goes.
    const profileDir = process.env.OXEL_BENCH_PROFILE;
    const cdp = profileDir ? await primary.context().newCDPSession(primary) : null;
    if (cdp) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start'); }
    const shownAt = await visibleAt(browser, primary);
    const acc = emu.backend.backend.account();
    const count = acc ? libraryGames(emu.backend.backend, acc).length : 0;
    await primary.evaluate((text) => { (window as any).__benchSize.expect = text; }, `我的游戏库 (${count})`);
    await waitFor(primary, 'window.__benchSize.settledAt > 0', 'the primary page to settle');
    const settledAt = await probe<number>(primary, 'window.__benchSize.settledAt');
    await sleep(2000);
    if (cdp && profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.mkdirSync(profileDir, { recursive: true });
      fs.writeFileSync(`${profileDir}/startup-${games}.cpuprofile`, JSON.stringify(profile));
      await cdp.detach();
    }
    const startupLong = await probe<Array<{ start: number; ms: number }>>(primary, 'window.__benchSize.long');
    const startupLongestMs = longestIn(startupLong, shownAt, settledAt + 2000);
    if (process.env.OXEL_BENCH_DEBUG) {
      s.log(`  shown ${fmt(shownAt - clicked, 0)} ms, settled ${fmt(settledAt - clicked, 0)} ms after the click; long tasks: ${startupLong.map((t) => `${fmt(t.start - clicked, 0)}+${fmt(t.ms, 0)}`).join(' ')}`);
    }

    await primary.evaluate('window.__benchSize.openDrawer()');
    await waitFor(primary, 'window.__benchSize.drawerAt > 0', 'the drawer to open', 30_000);
    const drawerMs = (await probe<number>(primary, 'window.__benchSize.drawerAt - window.__benchSize.drawerFrom'));
    await sleep(500);

    // A download with the drawer open: its task refreshed every second, its tile's text moving.
    await emu.control('speed', { speed: 0.5 });
    const res = await fetch(`${emu.backend.url}/task`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ appId: 1002, libraryFolderIndex: 0, version: '' }),
    });
    if (!res.ok) throw new Error(`the download was refused: ${res.status}`);
    await waitFor(primary, `document.querySelector('[data-test=download-dot] .el-badge__content') !== null && getComputedStyle(document.querySelector('[data-test=download-dot] .el-badge__content')).display !== 'none'`, 'the download to show');
    const before = await probe<{ frames: number; at: number }>(primary, '({ frames: window.__benchSize.frames, at: performance.timeOrigin + performance.now() })');
    await sleep(s.downloadMs);
    const after = await probe<{ frames: number; at: number }>(primary, '({ frames: window.__benchSize.frames, at: performance.timeOrigin + performance.now() })');
    const downloadFps = ((after.frames - before.frames) * 1000) / (after.at - before.at);
    // Long tasks are reported once they have ended, a moment later.
    await sleep(300);
    const downloadLongestMs = longestIn(await probe(primary, 'window.__benchSize.long'), before.at, after.at);
    const memory = treeMemory(treePids(pid));
    return { games, signInMs: settledAt - clicked, startupLongestMs, drawerMs, downloadFps, downloadLongestMs, memory };
  } finally {
    await client.stop().catch(() => {});
    killTree(pid);
    running.delete(pid);
    try { fs.rmSync(userData, { recursive: true, force: true }); } catch {}
  }
}

export async function runLadder(s: LadderSettings): Promise<SizeSample[]> {
  const out: SizeSample[] = [];
  for (const games of s.sizes) {
    const emu = await startEmulators({ games });
    try {
      for (let i = 0; i < s.runs; i++) {
        s.log(`bench: ${games} games, run ${i + 1}/${s.runs}`);
        out.push(await runAtSize(emu, games, s));
      }
    } finally {
      await emu.close();
    }
  }
  return out;
}

const MB = 1024 * 1024;

interface Figure { name: string; of: (x: SizeSample) => number; digits: number; unit: string }

export const SIZE_FIGURES: Figure[] = [
  { name: 'sign-in to the primary page settled', of: (x) => x.signInMs, digits: 0, unit: 'ms' },
  { name: 'longest task at start-up after the page is shown', of: (x) => x.startupLongestMs, digits: 0, unit: 'ms' },
  { name: 'drawer open, settled', of: (x) => x.drawerMs, digits: 0, unit: 'ms' },
  { name: 'frames per second during a download', of: (x) => x.downloadFps, digits: 1, unit: 'fps' },
  { name: 'longest task during a download', of: (x) => x.downloadLongestMs, digits: 0, unit: 'ms' },
  { name: 'memory of the process tree', of: (x) => x.memory.total / MB, digits: 0, unit: 'MB' },
];

type Verdict = { text: string; holds: boolean };

/** The targets: at 2,000 games against the 13-game run, at 5,000 against the 2,000-game run. */
export function sizeTargets(figure: number, m: (games: number) => number, games: number): Verdict | null {
  const base = m(13);
  const v = m(games);
  const at2k = m(2000);
  if (games === 2000) {
    switch (figure) {
      case 0: return { text: `<= 13 + 300 ms`, holds: v <= base + 300 };
      case 1: return { text: '<= 50 ms', holds: v <= 50 };
      case 2: return { text: '<= 13 + 150 ms', holds: v <= base + 150 };
      case 3: return { text: '>= 55 fps', holds: v >= 55 };
      case 4: return { text: '<= 50 ms', holds: v <= 50 };
      case 5: return { text: '<= 13 + 100 MB', holds: v <= base + 100 };
    }
  }
  if (games === 5000 && Number.isFinite(at2k)) {
    // Lower is better for all but the frame rate; a task of a few ms is noise, not growth.
    if (figure === 3) return { text: '>= 2000 / 2.5', holds: v >= at2k / 2.5 };
    if (figure === 1 || figure === 4) return { text: '<= 2.5x 2000 (or <= 50 ms)', holds: v <= Math.max(50, at2k * 2.5) };
    return { text: '<= 2.5x 2000', holds: v <= at2k * 2.5 };
  }
  return null;
}

/** One row per figure and size: the median, the spread, the ratio to the 13-game run, the target. */
export function ladderRows(samples: SizeSample[]): Cell[][] {
  const sizes = [...new Set(samples.map((x) => x.games))];
  const rows: Cell[][] = [];
  SIZE_FIGURES.forEach((f, i) => {
    const m = (games: number) => median(samples.filter((x) => x.games === games).map(f.of));
    for (const games of sizes) {
      const values = samples.filter((x) => x.games === games).map(f.of);
      const target = sizeTargets(i, m, games);
      rows.push([
        `${f.name}, ${f.unit}`, games.toLocaleString('en-US'), fmt(m(games), f.digits),
        `${fmt(Math.min(...values), f.digits)}-${fmt(Math.max(...values), f.digits)}`,
        fmt(m(games) / m(13), 2), target?.text ?? '', target ? (target.holds ? 'yes' : 'NO') : '',
      ]);
    }
  });
  return rows;
}
