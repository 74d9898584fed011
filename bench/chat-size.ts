// The chat at size: the real client on the chat emulator seeded at the plain size and at a long
// one, the chat window driven as a person would; medians of N runs and the ratio to the seed.
// Run by scripts/bench-chat.mjs (npm run bench -- --chat-size). A measurement, not a test.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { startClient, tempDir, type RunningClient } from '../e2e/client';
import { startEmulators, type TestEmulators } from '../e2e/emulators';
import { connectScreen, processTree as tree, treeReader, Watcher, type Shown } from '../e2e/x-screen';
import type { ChatSize } from '../emulators/chat/state';
import { fmt, formatTable, median } from './stats';

const PLAYER = { username: 'player1@oxel.test', password: 'oxel1234' };
const TARGET_MS = 200;
const TARGET_FPS = 55;

interface Sizing { label: string; size: ChatSize | null }
interface ChatRun { windowMs: number; aheadMs: number; aheadOnScreenMs: number; reopenMs: number; arrivalMs: number; conversationMs: number; firstOlderMs: number; lastOlderMs: number; olderMs: number; pages: number; rows: number; fps: number; longestFrameMs: number }

const SIZES: Sizing[] = [
  { label: 'seed (48 messages, 6 conversations, 4 friends)', size: null },
  { label: '5,000 messages, 500 conversations, 300 friends', size: { messages: 5000, conversations: 500, friends: 300 } },
];

function optionsOf(argv: string[]): { runs: number; json: string } {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const runs = Number(value('--runs') ?? 3);
  return { runs: Number.isInteger(runs) && runs > 0 ? runs : 3, json: value('--json') ?? '' };
}

type UntilPainted = (ready: () => boolean, start: number) => Promise<number>;

/** Frame by frame until `ready` holds, then one frame more so that it was painted: the ms from `start`. */
function installUntilPainted(chat: Page): Promise<void> {
  return chat.evaluate(() => {
    const untilPainted: UntilPainted = (ready, start) => new Promise<number>((resolve, reject) => {
      const limit = performance.now() + 30000;
      const step = () => {
        if (performance.now() > limit) return reject(new Error('never ready'));
        if (!ready()) return requestAnimationFrame(step);
        requestAnimationFrame(() => resolve(performance.now() - start));
      };
      step();
    });
    (window as any).__benchUntilPainted = untilPainted;
  });
}

/** Opening a conversation by its entry, until its newest page is on screen. */
async function openConversation(chat: Page, id: string, title: string): Promise<number> {
  await installUntilPainted(chat);
  return chat.evaluate(async ([id, title]) => {
    const untilPainted: UntilPainted = (window as any).__benchUntilPainted;
    const list = document.querySelector('[data-test=message-list]')!;
    const start = performance.now();
    (document.querySelector(`[data-test=entry-${id}]`) as HTMLElement).click();
    return untilPainted(() => document.querySelector('[data-test=chat-title]')?.textContent === title && list.querySelector('.row') !== null
      && list.scrollTop + list.clientHeight >= list.scrollHeight - 2, start);
  }, [id, title] as const);
}

/** Every older page from the top of the list until the first message, one at a time. */
async function loadAllOlder(chat: Page): Promise<number[]> {
  await installUntilPainted(chat);
  return chat.evaluate(async () => {
    const untilPainted: UntilPainted = (window as any).__benchUntilPainted;
    const list = document.querySelector('[data-test=message-list]') as HTMLElement;
    const times: number[] = [];
    for (let page = 0; page < 1000; page++) {
      const first = list.querySelector('.row');
      const start = performance.now();
      list.scrollTop = 0;
      // The list keeps its first row in view: a page arrived once the top row changed and the view moved off the top.
      try {
        times.push(await untilPainted(() => list.querySelector('.row') !== first && !list.firstElementChild?.matches('[data-test=loading-older]') && list.scrollTop > 0, start));
      } catch {
        break;
      }
    }
    return times;
  });
}

/** Scrolls the list up and down by a fixed step each frame for `ms`; frames a second and the longest frame. */
async function scrollFps(chat: Page, ms: number): Promise<{ fps: number; longest: number }> {
  return chat.evaluate((ms) => new Promise<{ fps: number; longest: number }>((resolve) => {
    const list = document.querySelector('[data-test=message-list]') as HTMLElement;
    let direction = -1;
    let frames = 0;
    let longest = 0;
    let last = 0;
    let start = 0;
    const step = (t: number) => {
      if (!start) start = t;
      else {
        frames++;
        longest = Math.max(longest, t - last);
      }
      last = t;
      if (t - start >= ms) return resolve({ fps: (frames * 1000) / (t - start), longest });
      const next = list.scrollTop + direction * 60;
      // Never quite at the top: that asks for an older page.
      if (next <= 1 || next >= list.scrollHeight - list.clientHeight) direction = -direction;
      list.scrollTop = Math.max(2, next);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }), ms);
}

/** Waits until no process names `dir` on its command line (the client's browser and its helpers). */
async function processesGone(dir: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  const alive = () => fs.readdirSync('/proc').some((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try { return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir); } catch { return false; }
  });
  while (Date.now() < end && alive()) await new Promise((r) => setTimeout(r, 100));
}

/** A fresh client on fresh emulators at `sizing`, signed in, its message button usable; stopped and cleaned up after `fn`. */
async function withSignedIn<T>(sizing: Sizing, log: (l: string) => void, fn: (c: { client: RunningClient; emu: TestEmulators; button: Locator; entries: number }) => Promise<T>): Promise<T> {
  const emu = await startEmulators();
  const userData = tempDir('oxel-bench-chat-');
  const client = startClient({ userData, env: emu.clientEnv() });
  try {
    if (sizing.size) await emu.chatControl('size', sizing.size);
    const login = await client.window('/loginwnd', 30_000);
    await login.getByPlaceholder('请输入手机号或邮箱').fill(PLAYER.username);
    await login.getByPlaceholder('请输入密码').fill(PLAYER.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const primary = await client.window('/primary', 30_000);
    const button = primary.locator('[data-test=message]:not(.greyed)');
    await button.waitFor({ timeout: 30_000 });
    const state = emu.chat.state();
    const me = state.users['10001'];
    const groups = Object.values(state.groups).filter((g) => g.members.some((m) => m.userID === '10001')).length;
    return await fn({ client, emu, button, entries: 1 + groups + me.friends.length });
  } finally {
    await client.stop();
    await emu.close();
    // The browser may outlive the client a moment, writing its profile: removed once it is gone.
    await processesGone(userData);
    try { fs.rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 }); } catch (err) { log(`bench: left ${userData}: ${(err as Error).message}`); }
  }
}

/** From the click to the list of conversations on screen with every entry, two frames on. */
async function clickToList(client: RunningClient, button: Locator, entries: number): Promise<{ chat: Page; ms: number }> {
  const clicked = Date.now();
  await button.click();
  const chat = await client.window('/chatwnd', 30_000);
  await chat.waitForFunction((n) => document.visibilityState === 'visible' && document.querySelectorAll('.entry').length === n, entries, { polling: 'raf', timeout: 30_000 });
  await chat.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return { chat, ms: Date.now() - clicked };
}

/**
 * The first open a few seconds after the sign-in: the window was made hidden meanwhile, its page
 * loaded with its lists; the click shows it.
 */
async function aheadOnce(sizing: Sizing, log: (l: string) => void): Promise<{ ms: number; onScreenMs: number }> {
  return withSignedIn(sizing, log, async ({ client, button, entries }) => {
    // From outside, as the user sees it: any window of the client's that comes on screen while
    // the chat window is made, its page loaded and its lists drawn.
    const x = await connectScreen(process.env.DISPLAY ?? '');
    // What is on screen already is not the chat window's.
    const already = new Watcher(x);
    await already.init();
    const owners = tree(client.proc.pid!);
    await already.run(() => owners, performance.now(), performance.now() + 150);
    const before = new Set(already.shown.map((s) => s.id));
    const watcher = new Watcher(x);
    await watcher.init();
    const t0 = performance.now();
    const watching = watcher.run(treeReader(() => client.proc.pid), t0, t0 + 30_000);
    try {
      const early = await client.window('/chatwnd', 30_000);
      await early.waitForFunction((n) => document.querySelectorAll('.entry').length === n, entries, { polling: 100, timeout: 30_000 });
      if (await early.evaluate(() => document.visibilityState) !== 'hidden') throw new Error('the chat window made ahead is not hidden');
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      watcher.stop();
      await watching;
      x.X.terminate();
    }
    // The chat window's own: 870 px wide (872 with the window manager's border); the primary window may come on screen meanwhile.
    const chatIds = new Set(watcher.shown.filter((s) => s.width >= 860 && s.width <= 890).map((s) => s.id));
    const fresh = watcher.shown.filter((s) => !before.has(s.id) && chatIds.has(s.id));
    if (process.env.OXEL_BENCH_DEBUG) log(`bench: windows before ${JSON.stringify(already.shown)}; then ${JSON.stringify(fresh.map((s) => ({ ...s, t: Math.round(s.t) })))}`);
    const onScreenMs = msOnScreen(fresh, x.screen, performance.now() - t0);
    return { ms: (await clickToList(client, button, entries)).ms, onScreenMs };
  });
}

/** How long, in all, windows were on the screen (some part of them inside it). */
function msOnScreen(shown: Shown[], screen: { width: number; height: number }, end: number): number {
  let total = 0;
  shown.forEach((s, i) => {
    const inside = s.width > 0 && s.x + s.width > 0 && s.y + s.height > 0 && s.x < screen.width && s.y < screen.height;
    if (!inside) return;
    const next = shown.slice(i + 1).find((n) => n.id === s.id);
    total += (next?.t ?? end) - s.t;
  });
  return total;
}

async function runOnce(sizing: Sizing, log: (l: string) => void): Promise<ChatRun> {
  const { ms: aheadMs, onScreenMs: aheadOnScreenMs } = await aheadOnce(sizing, log);
  return withSignedIn(sizing, log, async ({ client, emu, button, entries }) => {
    // At once: the window is made by this click, before any was made ahead.
    if (client.pages().some((p) => p.url().includes('#/chatwnd'))) throw new Error('a chat window was there before the click');
    const { chat, ms: windowMs } = await clickToList(client, button, entries);

    // Closed, the window is only hidden; opened again it shows the lists it had, read anew.
    const reopens: number[] = [];
    for (let i = 0; i < 3; i++) {
      await chat.locator('[data-test=chat-close]').click();
      await chat.waitForFunction(() => document.visibilityState === 'hidden', undefined, { timeout: 10_000 });
      const again = Date.now();
      await button.click();
      await chat.waitForFunction(() => document.visibilityState === 'visible', undefined, { polling: 'raf', timeout: 10_000 });
      await chat.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      reopens.push(Date.now() - again);
    }

    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      opens.push(await openConversation(chat, 'C2C20001', '小明'));
      await openConversation(chat, 'C2C20003', '小红');
    }
    await openConversation(chat, 'C2C20001', '小明');
    const older = await loadAllOlder(chat);
    const rows = await chat.evaluate(() => document.querySelectorAll('.message-list .row').length);
    const scroll = await scrollFps(chat, 3000);
    // A friend's message with the long list loaded: from the service taking it to its row on
    // screen at the bottom (the chat window reads it, loads the newest page and the list again).
    const arrivals: number[] = [];
    for (let i = 1; i <= 5; i++) {
      const text = `新到的消息 ${i}`;
      const sent = Date.now();
      await emu.chatControl('send', { from: '20001', conversationID: 'C2C10001', content: text });
      await chat.waitForFunction((t) => {
        const list = document.querySelector('[data-test=message-list]') as HTMLElement;
        const rows = list.querySelectorAll('.row');
        return rows[rows.length - 1]?.textContent?.includes(t) && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      }, text, { polling: 'raf', timeout: 30_000 });
      arrivals.push(Date.now() - sent);
    }
    log(`bench: ${sizing.label}: window ${windowMs} ms (made ahead ${aheadMs} ms, on screen before the click ${Math.round(aheadOnScreenMs)} ms), ${older.length} older pages, ${rows} rows, ${fmt(scroll.fps)} fps`);
    return {
      windowMs, aheadMs, aheadOnScreenMs, reopenMs: median(reopens), conversationMs: median(opens), pages: older.length, rows,
      firstOlderMs: older[0] ?? NaN, lastOlderMs: median(older.slice(-5)), olderMs: median(older),
      fps: scroll.fps, longestFrameMs: scroll.longest, arrivalMs: median(arrivals),
    };
  });
}

async function main(): Promise<void> {
  const o = optionsOf(process.argv.slice(2));
  const log = (l: string) => process.stderr.write(`${l}\n`);
  const runs = new Map<Sizing, ChatRun[]>(SIZES.map((s) => [s, []]));
  for (let i = 0; i < o.runs; i++) {
    for (const s of i % 2 ? [...SIZES].reverse() : SIZES) {
      log(`bench: run ${i + 1}/${o.runs}, ${s.label}`);
      runs.get(s)!.push(await runOnce(s, log));
    }
  }
  if (o.json) fs.writeFileSync(o.json, JSON.stringify(Object.fromEntries(SIZES.map((s) => [s.label, runs.get(s)])), null, 1));
  const of = (s: Sizing, k: keyof ChatRun) => median(runs.get(s)!.map((r) => r[k]));
  const seed = SIZES[0];
  const figures: Array<[string, keyof ChatRun, number, 'ms' | 'fps']> = [
    ['chat window first open, window made by the click, list on screen (ms)', 'windowMs', TARGET_MS, 'ms'],
    ['chat window first open, window made ahead, list on screen (ms)', 'aheadMs', TARGET_MS, 'ms'],
    ['chat window made ahead: on screen before the click (ms)', 'aheadOnScreenMs', NaN, 'ms'],
    ['chat window opened again (ms)', 'reopenMs', TARGET_MS, 'ms'],
    ['conversation open, newest page on screen (ms)', 'conversationMs', TARGET_MS, 'ms'],
    ['older page, the first one (ms)', 'firstOlderMs', TARGET_MS, 'ms'],
    ['older page, median of all (ms)', 'olderMs', TARGET_MS, 'ms'],
    ['older page, the last five (ms)', 'lastOlderMs', TARGET_MS, 'ms'],
    ['scrolling the whole loaded list (fps)', 'fps', TARGET_FPS, 'fps'],
    ['a friend\'s message, sent to on screen at the bottom (ms)', 'arrivalMs', TARGET_MS, 'ms'],
    ['scrolling, longest frame (ms)', 'longestFrameMs', NaN, 'ms'],
    ['older pages loaded / rows drawn at the end', 'pages', NaN, 'ms'],
  ];
  const head = ['figure', ...SIZES.flatMap((s, i) => (i ? [s.label, 'ratio'] : [s.label])), 'target', 'holds'];
  const rows = figures.map(([name, key, target, unit]) => {
    const big = of(SIZES[SIZES.length - 1], key);
    const cells = SIZES.flatMap((s, i) => {
      const v = of(s, key);
      const shown = key === 'pages' ? `${fmt(v, 0)} / ${fmt(of(s, 'rows'), 0)}` : fmt(v, unit === 'fps' ? 1 : 0);
      return i ? [shown, fmt(v / of(seed, key), 2)] : [shown];
    });
    const holds = Number.isNaN(target) ? '' : unit === 'fps' ? big >= target : big < target;
    return [name, ...cells, Number.isNaN(target) ? '' : unit === 'fps' ? `>= ${target}` : `< ${target}`, holds === '' ? '' : holds ? 'yes' : 'NO'];
  });
  process.stdout.write(`chat at size: ${o.runs} runs each, medians; ratio to the seed\n\n${formatTable(head, rows)}\n`);
}

main().catch((e) => {
  process.stderr.write(`bench failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
