// What a person at the keyboard and the pointer can reach of the browser under the client, on a
// screen of its own (real X input: xdotool keys and clicks on the client's windows): the
// browser's keys, its context menu, zoom and reload, the window manager's close by key, and a
// framed site whose click tries to take the window over.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { shellControl, startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { PLAYER, signIn, stillOpen } from './helpers';
import { capture, ownScreen, viewableTopLevels, windowOrigin } from './x-screen';

const SCREEN = { width: 1600, height: 1000 };

// Each opens something of the browser's own when the browser takes it: windows and tabs, the
// private window, history, downloads, developer tools, save, print, source, find, open file,
// zoom, reload, back, the task manager, and the browser's quit.
// Zoom and reload first: a dialog opened by a later one would take the keys after it.
const BROWSER_KEYS = [
  'ctrl+plus', 'ctrl+r', 'F5', 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j', 'F12', 'ctrl+shift+i', 'ctrl+shift+j',
  'ctrl+u', 'ctrl+f', 'alt+Left', 'shift+Escape', 'ctrl+p', 'ctrl+o', 'ctrl+s', 'ctrl+shift+q',
];

let screen: { display: string; close(): void };
let emu: TestEmulators;
let client: RunningClient;
/** A site of its own (another site than the client's pages: a framed site in its own process). */
let site: { url: string; requests: string[]; close(): Promise<void> };

function xdo(...args: string[]): void {
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: screen.display } });
}

interface ShellWindow { id: number; url: string; xid: number; visible: boolean }

async function shellWindow(route: string): Promise<ShellWindow> {
  let found: ShellWindow | undefined;
  await expect.poll(async () => {
    const { windows } = await shellControl(client.userData, { op: 'windows' });
    found = (windows as ShellWindow[]).find((w) => w.url.includes(`#${route}`) && w.xid && w.visible);
    return !!found;
  }, { message: `a window manager window for ${route}` }).toBe(true);
  // Shown: mapped (a window put away may be moved to its place while still minimised), out of
  // its parking place, on the screen.
  await expect.poll(() => { const o = origin(found!.xid); return o.viewable && o.x >= 0 && o.y >= 0; }, { message: `${route} on the screen` }).toBe(true);
  return found!;
}

function origin(xid: number): { x: number; y: number; viewable: boolean } {
  return windowOrigin(screen.display, xid);
}

/** Mapped windows on the screen that hold no window of the client's (a browser window, menu or dialog). */
async function strangers(): Promise<string[]> {
  const { windows } = await shellControl(client.userData, { op: 'windows' });
  const ours = (windows as ShellWindow[]).filter((w) => w.visible).map((w) => w.xid);
  return viewableTopLevels(screen.display)
    .filter((t) => !t.line.includes('"Openbox"') && !ours.some((id) => id === t.id || t.inside.includes(id)))
    .map((t) => `${t.line} ${kindOf(t.id)}`);
}

/** What the window manager is told a window is (a menu, a tooltip, a dialog). */
function kindOf(id: number): string {
  try {
    return execFileSync('xprop', ['-id', String(id), '_NET_WM_WINDOW_TYPE', 'WM_CLASS'], { encoding: 'utf8', env: { ...process.env, DISPLAY: screen.display } }).replace(/\s+/g, ' ').trim();
  } catch {
    return '';
  }
}

/** Pages of the browser that are not the client's (its new tab, history, downloads, developer tools). */
function browserPages(appOrigin: string): string[] {
  return client.pages().map((p) => p.url()).filter((u) => !u.startsWith(appOrigin) && u !== 'about:blank' && !u.startsWith('data:'));
}

/** Where a point of the page's viewport is on the screen. */
function onScreen(xid: number, p: { x: number; y: number }): { x: number; y: number } {
  const o = origin(xid);
  return { x: Math.round(o.x + p.x), y: Math.round(o.y + p.y) };
}

async function centreOf(page: Page, selector: string, inFrame?: string): Promise<{ x: number; y: number }> {
  const l = inFrame ? page.frameLocator(inFrame).locator(selector) : page.locator(selector);
  const box = await l.boundingBox();
  if (!box) throw new Error(`${selector} not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const settle = () => new Promise((r) => setTimeout(r, 2000));

/**
 * Every browser key, pressed on the window with `focusAt` (viewport point) clicked first: no
 * window or page of the browser's, no reload, no zoom, and the client runs on.
 */
async function pressBrowserKeys(page: Page, route: string, focusAt: { x: number; y: number }): Promise<void> {
  const w = await shellWindow(route);
  const appOrigin = new URL(page.url()).origin;
  await page.evaluate(() => { (window as any).__sameDocument = true; });
  xdo('windowactivate', '--sync', String(w.xid));
  const at = onScreen(w.xid, focusAt);
  xdo('mousemove', String(at.x), String(at.y), 'click', '1');
  // Ctrl with the wheel.
  xdo('keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
  for (const key of BROWSER_KEYS) xdo('key', '--clearmodifiers', key);
  await settle();
  expect(await strangers(), route).toEqual([]);
  expect(browserPages(appOrigin), route).toEqual([]);
  expect(client.hasExited, route).toBe(false);
  expect(await page.evaluate(() => ({ same: (window as any).__sameDocument === true, zoom: devicePixelRatio })), route)
    .toEqual({ same: true, zoom: 1 });
}

/** A right-click at a viewport point changes nothing on the screen around it and maps no menu. */
async function rightClickShowsNothing(route: string, p: { x: number; y: number }): Promise<void> {
  const w = await shellWindow(route);
  xdo('windowactivate', '--sync', String(w.xid));
  const at = onScreen(w.xid, p);
  // Where a menu opened at the pointer would be drawn (within the screen: a menu near its edge
  // opens the other way).
  const clamp = (v: number, size: number, most: number) => Math.max(0, Math.min(v, most - size));
  const rect = { x: clamp(at.x - 20, 260, SCREEN.width), y: clamp(at.y - 20, 320, SCREEN.height), width: 260, height: 320 };
  xdo('mousemove', String(at.x), String(at.y));
  // What the pointer's hover changes has settled.
  await new Promise((r) => setTimeout(r, 800));
  const before = await capture(screen.display, rect);
  xdo('click', '3');
  await new Promise((r) => setTimeout(r, 800));
  const after = await capture(screen.display, rect);
  const lines = await strangers();
  xdo('key', 'Escape');
  expect(lines, route).toEqual([]);
  expect(after.equals(before), `${route}: the screen changed around a right-click at ${at.x},${at.y}`).toBe(true);
}

function startSite(): Promise<typeof site> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (req.url === '/evil') { res.end('<title>evil</title><p>taken over</p>'); return; }
    // The click takes the top document elsewhere, as a hostile or careless site does.
    res.end(`<title>framed</title><body style="margin:0"><button id="go" style="width:320px;height:140px;font-size:28px"
      onclick="try { top.location = location.origin + '/evil'; document.title = 'asked'; } catch (e) { document.title = 'refused'; }">go</button>`);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    // Named localhost: another site than the client's pages at 127.0.0.1.
    resolve({ url: `http://localhost:${(server.address() as AddressInfo).port}`, requests, close: () => new Promise((r) => server.close(() => r())) });
  }));
}

const push = (event: string, payload?: unknown) => emu.control('push', { event, payload });

test.describe.serial('the browser under the client', () => {
  let primary: Page;

  test.beforeAll(async () => {
    screen = await ownScreen(SCREEN);
    emu = await startEmulators();
    site = await startSite();
    client = startClient({ env: { ...emu.clientEnv(), DISPLAY: screen.display } });
  });

  test.afterAll(async () => {
    await client?.stop();
    await emu?.close();
    await site?.close();
    screen?.close();
  });

  test('the login window: no browser key, menu, zoom or print preview', async () => {
    const login = await client.window('/loginwnd');
    await expect(login.getByPlaceholder('请输入密码')).toBeVisible();
    // The page is laid out at its window's size once the window is shown.
    await shellWindow('/loginwnd');
    await pressBrowserKeys(login, '/loginwnd', await centreOf(login, '[data-test=name]'));
    // The form is still whole: its sign-in button is on the page.
    await expect(login.locator('[data-test=login]')).toBeInViewport();
    const form = await login.locator('[data-test=form0]').boundingBox();
    await rightClickShowsNothing('/loginwnd', { x: form!.x + form!.width - 30, y: form!.y + 10 });
    // A page's own print() opens no print preview (which would hold the page): it answers on.
    await login.evaluate(() => { setTimeout(() => print(), 0); });
    await settle();
    expect(await login.evaluate(() => document.title)).toBe('欧泽游戏');
    expect(await strangers()).toEqual([]);
  });

  test('the primary window and its framed site: no browser key, menu or zoom', async () => {
    await signIn(await client.window('/loginwnd'), PLAYER.username, PLAYER.password);
    primary = await client.window('/primary');
    await expect(primary.locator('[data-test=user]')).toContainText(PLAYER.nickname);
    await expect.poll(() => primary.frames().some((f) => f.url().startsWith('https://'))).toBe(true);
    const header = await primary.locator('header').first().boundingBox();
    await pressBrowserKeys(primary, '/primary', { x: header!.x + header!.width / 2, y: header!.y + header!.height / 2 });
    await rightClickShowsNothing('/primary', { x: header!.x + header!.width / 2, y: header!.y + header!.height / 2 });
    // In the framed site (its own process): the keys and the menu there as well.
    const frame = await primary.locator('[data-test=frame]').boundingBox();
    const inFrame = { x: frame!.x + 60, y: frame!.y + 60 };
    await pressBrowserKeys(primary, '/primary', inFrame);
    await rightClickShowsNothing('/primary', inFrame);
    // On a tile of the library.
    await primary.locator('[data-test=library-button]').click();
    // In place (the library slides in): a trial click waits for it to stand still.
    await primary.locator('[data-test=tile-name]').first().click({ trial: true });
    await rightClickShowsNothing('/primary', await centreOf(primary, '[data-test=tile-name] >> nth=0'));
    // The Escape after the right-click has closed the library again.
    await expect(primary.locator('[data-test=tile]').first()).toBeHidden();
  });

  test('a link of the framed site opened by a middle click or Ctrl/Shift+click opens no page', async () => {
    const seen: string[] = [];
    for (const c of client.browser!.contexts()) c.on('page', (p) => seen.push(p.url() || 'a new page'));
    const w = await shellWindow('/primary');
    const frameUrl = primary.frames().find((f) => f.url().startsWith('https://'))!.url();
    xdo('windowactivate', '--sync', String(w.xid));
    const at = onScreen(w.xid, await centreOf(primary, 'a >> nth=0', '[data-test=frame]'));
    xdo('mousemove', String(at.x), String(at.y), 'click', '2');
    xdo('keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl');
    xdo('keydown', 'shift', 'click', '1', 'keyup', 'shift');
    await settle();
    expect(seen).toEqual([]);
    expect(await strangers()).toEqual([]);
    expect(primary.frames().map((f) => f.url())).toContain(frameUrl);
  });

  test('the settings window: no browser key or menu', async () => {
    await primary.evaluate(() => (window as any).primaryWindowAPI.openSettingsWindow());
    const settings = await client.window('/settingswnd');
    await settings.waitForLoadState('load');
    await pressBrowserKeys(settings, '/settingswnd', { x: 300, y: 20 });
    await rightClickShowsNothing('/settingswnd', { x: 300, y: 20 });
  });

  test('the chat window: no browser key or menu, and the open conversation stays open', async () => {
    await expect(primary.locator('[data-test=message]')).not.toHaveClass(/greyed/);
    await primary.evaluate(() => (window as any).primaryWindowAPI.openChatWindow());
    const chat = await client.window('/chatwnd');
    await chat.locator('[data-test=entry-C2C20001]').click();
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('小明');
    const title = await chat.locator('[data-test=chat-title]').boundingBox();
    await pressBrowserKeys(chat, '/chatwnd', { x: title!.x + title!.width + 40, y: title!.y + title!.height / 2 });
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('小明');
    await rightClickShowsNothing('/chatwnd', { x: title!.x + title!.width + 40, y: title!.y + title!.height / 2 });
  });

  test('Ctrl+W on the primary window takes the window manager\'s road: asked while a game runs, and refused', async () => {
    const w = await shellWindow('/primary');
    emu.backend.backend.webSessions.set('keys-test', { appId: 1003, sessionId: 'keys-test', startedAt: Date.now(), lastReport: 0, reports: 0 });
    try {
      xdo('windowactivate', '--sync', String(w.xid));
      xdo('key', '--clearmodifiers', 'ctrl+w');
      await expect(primary.getByText('有游戏正在运行，是否退出程序')).toBeVisible();
      await primary.getByRole('button', { name: '取消' }).click();
      expect(await stillOpen(primary)).toBe(true);
      expect(client.hasExited).toBe(false);
    } finally {
      emu.backend.backend.webSessions.delete('keys-test');
    }
  });

  test.describe('a framed site whose click navigates the top document', () => {
    test.beforeEach(() => { site.requests.length = 0; });

    for (const [where, route, open] of [
      ['the web area (loadurl)', '/primary', () => push('loadurl', { url: `${site.url}/framed` })],
      ['the new-link window', '/newuriwnd', () => push('newwindow', `${site.url}/framed`)],
    ] as const) {
      test(`${where}: the client runs on and the window keeps its page`, async () => {
        await open();
        const page = await client.window(route);
        const framed = page.frameLocator('[data-test=frame]');
        await expect(framed.locator('#go')).toBeVisible();
        const w = await shellWindow(route);
        const tried = () => page.frames().find((f) => f.url() === `${site.url}/framed`)?.title().catch(() => 'gone');
        // Clicked again while the click has not reached the site's button (another window on top).
        await expect.poll(async () => {
          if (client.hasExited) return 'the client ended';
          xdo('windowactivate', '--sync', String(w.xid));
          xdo('windowraise', String(w.xid));
          const at = onScreen(w.xid, await centreOf(page, '#go', '[data-test=frame]'));
          xdo('mousemove', String(at.x), String(at.y), 'click', '1');
          await new Promise((r) => setTimeout(r, 500));
          return tried();
        }, { message: 'the site tried (refused, or kept waiting)' }).toMatch(/^(refused|asked)$/);
        await settle();
        expect(client.hasExited).toBe(false);
        expect(await stillOpen(page)).toBe(true);
        expect(page.url()).toContain(`#${route}`);
        await expect(framed.locator('#go')).toBeVisible();
        expect(site.requests).not.toContain('/evil');
        expect(page.frames().map((f) => f.url())).toContain(`${site.url}/framed`);
      });
    }
  });
});
