// The library at size: the client signed in to player1 with N games in the library, the drawer
// opened and a download running, at each size of the ladder. Times are wall-clock milliseconds.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { startClient, tempDir } from '../e2e/client';
import { startEmulators, type TestEmulators } from '../e2e/emulators';
import { PLAYER } from '../e2e/helpers';
import { libraryGames } from '../emulators/backend/library';
import { attachClient } from './attach';
import type { SizeSample } from './ladder-report';
import { RECORDER } from './probes';
import { treeMemory, treePids } from './proc';
import { killTree, running, visibleAt } from './runs';
import { fmt } from './stats';

export interface LadderSettings {
  /**
   * The report divides by the 13-game median and judges 5,000 games against 2,000, so both sizes
   * belong here for its ratios and targets.
   */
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
/**
 * The expression goes as text and its result is cast to T unchecked.
 */
const probe = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;
/**
 * A task counts when any part of it falls in the window, and then with its full length: one
 * starting at 900 and lasting 200 gives 200 for a window from 1000. No task gives 0.
 */
const longestIn = (long: Array<{ start: number; ms: number }>, from: number, to: number) =>
  long.filter((t) => t.start + t.ms >= from && t.start <= to).reduce((m, t) => Math.max(m, t.ms), 0);

/**
 * An evaluation that throws counts as not yet, so a page still loading is simply asked again. The
 * 20 ms polling does not blur the figures, since the moments that matter are stamped in the page
 * by SIZE_PROBE.
 */
async function waitFor(page: Page, expression: string, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe<boolean>(page, expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * One sample from a new client with its own profile folder, on emulators shared by the runs of
 * this size. Page times are all timeOrigin plus now, milliseconds since the epoch, so a click in
 * the login page can be subtracted from a stamp in the primary page.
 */
async function runAtSize(emu: TestEmulators, games: number, s: LadderSettings): Promise<SizeSample> {
  await emu.control('reset', {});
  // The download step of the run before left the speed at 0.5.
  await emu.control('speed', { speed: 1 });
  const userData = tempDir('oxel-bench-size-');
  const client = startClient({ userData, env: { ...emu.clientEnv(), OXEL_LOG_CONSOLE: '1' } });
  const pid = client.proc.pid!;
  running.add(pid);
  try {
    const browser = await attachClient(client);
    // An init script runs only in documents loaded after it was added, so both go in before the
    // sign-in brings up the primary page.
    await browser.contexts()[0].addInitScript(RECORDER);
    await browser.contexts()[0].addInitScript(SIZE_PROBE);
    const login = await client.window('/loginwnd', 30_000);
    await login.getByPlaceholder('请输入手机号或邮箱').fill(PLAYER.username);
    await login.getByPlaceholder('请输入密码').fill(PLAYER.password);
    await sleep(500);
    // The moment is read in the page just before the click, which keeps the driver's round trip
    // out of the sign-in time.
    const clicked = await login.getByRole('button', { name: '登录', exact: true })
      .evaluate((b: HTMLElement) => { const t = performance.timeOrigin + performance.now(); b.click(); return t; });
    const primary = await client.window('/primary', 60_000);
    // OXEL_BENCH_PROFILE=<folder>: a CPU profile of the page's start-up, for finding where its time goes.
    const profileDir = process.env.OXEL_BENCH_PROFILE;
    const cdp = profileDir ? await primary.context().newCDPSession(primary) : null;
    if (cdp) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start'); }
    const shownAt = await visibleAt(browser, primary, userData);
    const acc = emu.backend.backend.account();
    const count = acc ? libraryGames(emu.backend.backend, acc).length : 0;
    // The probe does not look for a settled page until expect is set, and then wants the button's
    // trimmed text to equal it exactly. The stamp is never earlier than this call, so slow work
    // added above it would count in signInMs.
    await primary.evaluate((text) => { (window as any).__benchSize.expect = text; }, `我的游戏库 (${count})`);
    await waitFor(primary, 'window.__benchSize.settledAt > 0', 'the primary page to settle');
    const settledAt = await probe<number>(primary, 'window.__benchSize.settledAt');
    // Start-up tasks are judged up to 2 s after settling, so the page has to live through that
    // time before the list is read.
    await sleep(2000);
    if (cdp && profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.mkdirSync(profileDir, { recursive: true });
      // The name holds only the size, so a later run at the same size overwrites the profile.
      fs.writeFileSync(`${profileDir}/startup-${games}.cpuprofile`, JSON.stringify(profile));
      await cdp.detach();
    }
    const startupLong = await probe<Array<{ start: number; ms: number }>>(primary, 'window.__benchSize.long');
    const startupLongestMs = longestIn(startupLong, shownAt, settledAt + 2000);
    if (process.env.OXEL_BENCH_DEBUG) {
      s.log(`  shown ${fmt(shownAt - clicked, 0)} ms, settled ${fmt(settledAt - clicked, 0)} ms after the click; long tasks: ${startupLong.map((t) => `${fmt(t.start - clicked, 0)}+${fmt(t.ms, 0)}`).join(' ')}`);
    }

    // The probe stamps drawerFrom right before its own click, and both ends of drawerMs come from
    // the page's clock.
    await primary.evaluate('window.__benchSize.openDrawer()');
    await waitFor(primary, 'window.__benchSize.drawerAt > 0', 'the drawer to open', 30_000);
    const drawerMs = (await probe<number>(primary, 'window.__benchSize.drawerAt - window.__benchSize.drawerFrom'));
    await sleep(500);

    // A download with the drawer open: its task refreshed every second, its tile's text moving.
    await emu.control('speed', { speed: 0.5 });
    // Started straight at the backend, so no clicks or dialogs of the client mix with the frames
    // being counted.
    const res = await fetch(`${emu.backend.url}/task`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ appId: 1002, libraryFolderIndex: 0, version: '' }),
    });
    // fetch resolves on an HTTP error status too; without this the run would wait for a badge
    // until it timed out.
    if (!res.ok) throw new Error(`the download was refused: ${res.status}`);
    // The badge must exist and be displayed, so that counting starts once the page shows the
    // download.
    await waitFor(primary, `document.querySelector('[data-test=download-dot] .el-badge__content') !== null && getComputedStyle(document.querySelector('[data-test=download-dot] .el-badge__content')).display !== 'none'`, 'the download to show');
    // Frames and time are read in one evaluation so that they belong together.
    const before = await probe<{ frames: number; at: number }>(primary, '({ frames: window.__benchSize.frames, at: performance.timeOrigin + performance.now() })');
    await sleep(s.downloadMs);
    const after = await probe<{ frames: number; at: number }>(primary, '({ frames: window.__benchSize.frames, at: performance.timeOrigin + performance.now() })');
    // Divided by the time that really passed in the page, not by downloadMs: 300 frames over 5,010
    // ms give 59.9.
    const downloadFps = ((after.frames - before.frames) * 1000) / (after.at - before.at);
    // Long tasks are reported once they have ended, a moment later.
    await sleep(300);
    // The window still ends at after.at, so tasks that began during the extra 300 ms are left out.
    const downloadLongestMs = longestIn(await probe(primary, 'window.__benchSize.long'), before.at, after.at);
    // Taken while the client is still up with its drawer open; after the finally block there is no
    // tree left to measure.
    const memory = treeMemory(treePids(pid));
    return { games, signInMs: settledAt - clicked, startupLongestMs, drawerMs, downloadFps, downloadLongestMs, memory };
  } finally {
    // A failing stop is swallowed so that the steps after it still run. The pid stays in running
    // until its tree has been killed, and the folder goes last, when the processes writing to it
    // should have ended.
    await client.stop().catch(() => {});
    killTree(pid);
    running.delete(pid);
    try { fs.rmSync(userData, { recursive: true, force: true }); } catch {}
  }
}

/**
 * Samples come out grouped by size, in the order of the settings. A run that throws ends the whole
 * ladder: its emulators are closed, but the samples gathered so far are not returned.
 */
export async function runLadder(s: LadderSettings): Promise<SizeSample[]> {
  const out: SizeSample[] = [];
  for (const games of s.sizes) {
    // The library's size is given when the emulators start, so each size gets its own set.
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

