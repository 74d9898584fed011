/*
 * Runs PrimaryWindow against the fake shell: a test plays page messages, window events or quit
 * requests into it, then reads the effect from the fake window, the fake's records or appState.
 * The shell, the app origin and appState are module-wide, so they are set before each test and put
 * back after it. Window state goes to a folder made for the test, so two windows in one test share
 * it and two tests do not. The request tests also talk to a real HTTP server on the loopback
 * address.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GET_LOGIN_USER, GET_SHARED_OBJECT, LISTENER_CHANNEL, PRIMARY_FLASH_WINDOW, PRIMARY_HTTP_GET_REQUEST, PRIMARY_JUMP_LIST,
  PRIMARY_MIN_TO_TRAY, PRIMARY_OPEN_EXTERNAL_LINK, PRIMARY_SET_PREVENT_SLEEP, PRIMARY_WINDOW_SHOW, QUIT_APP,
} from '../../../lib/ipc-channels';
import { mainHttpClient } from '../../../lib/http-client';
import { appState } from '../../app-state';
import { setAppOrigin } from '../../own-page';
import { setShell } from '../../shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake';
import { SettingswndWindow } from '../settingswnd';
import { PrimaryWindow, publicLoginUser, SHOW_DELAY_MS, TRAY_BALLOON_TEXT } from '.';

/**
 * Both are replaced before each test, so helpers must read them when called and never keep an
 * earlier value.
 */
let fake: FakeShell;
let dir: string;

/**
 * Also enters the window in appState, where other windows look for the primary one. A second call
 * within a test reads the same state.json, which is how reopening is tested.
 */
function makePrimary(): { primary: PrimaryWindow; win: FakeWindow } {
  const primary = new PrimaryWindow({ stateFile: path.join(dir, 'state.json') });
  appState.primaryWindow = primary;
  return { primary, win: primary.browserWindow as FakeWindow };
}

/**
 * The listener channel carries the event's name as its first argument, so the filter needs both;
 * other pushes on that channel do not count.
 */
const quitPushes = (w: FakeWindow) => w.webContents.sent.filter((m) => m.channel === LISTENER_CHANNEL && m.args[0] === 'quitClient');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'primary-'));
  fake = createFakeShell({ userData: dir });
  // Must come before a window is built: code such as the power-save switch asks for the current
  // shell at the moment it runs.
  setShell(fake);
  // Makes the fake's pages count as the client's own; messages given another origin are then the
  // refused ones.
  setAppOrigin(fake.appOrigin);
  // Starts with the close guard on. A true left over from a quit would let windows close that
  // should refuse.
  appState.allowExitApp = false;
  appState.loginUser = null;
  appState.sharedObject = null;
  appState.tray = null;
});

afterEach(() => {
  // A test on fake timers would otherwise leave them in place for later tests, which wait on a
  // real server.
  vi.useRealTimers();
  // These two sit on the class, not on a window, so they outlive the test's window unless reset
  // here.
  PrimaryWindow.onQuitRefused = null;
  PrimaryWindow.platform = process.platform;
  appState.primaryWindow = null;
  appState.allowExitApp = false;
  setAppOrigin('');
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('PrimaryWindow creation and showing', () => {
  it('opens hidden at 1200 × 680 without a position on the first run, titled with the product title', () => {
    const { win } = makePrimary();
    expect(win.options).toMatchObject({ width: 1200, height: 680, minWidth: 1200, minHeight: 680, frame: false, title: '欧泽游戏', backgroundColor: '#10141f', show: false, bridges: ['primary'] });
    // toMatchObject looks only at the keys it is given, so the missing position needs its own
    // check.
    expect(win.options.x).toBeUndefined();
    expect(win.webContents.getURL()).toMatch(/#\/primary$/);
  });

  it('reopens maximised after it was closed maximised', () => {
    const first = makePrimary();
    first.win.setBounds({ x: 50, y: 60, width: 1300, height: 700 });
    // Only the event is sent, so the close listeners run while the window still has its normal
    // bounds and the window itself stays open.
    first.win.emit('close', { defaultPrevented: false, preventDefault() {} });
    first.win.maximize();
    // Without this the guard would refuse the close and the first window would stay.
    appState.allowExitApp = true;
    first.win.close();
    appState.allowExitApp = false;
    const second = makePrimary();
    // The normal bounds come back beside the maximised state: 1300 × 700 at 50, 60 is what the
    // window returns to when it is restored.
    expect(second.win.options).toMatchObject({ x: 50, y: 60, width: 1300, height: 700 });
    expect(second.win.isMaximized()).toBe(true);
  });

  it('shows once, 500 ms after whichever of ready-to-show and page-loaded comes first', () => {
    // Switched before the window exists, so that the show delay is counted on the fake clock.
    vi.useFakeTimers();
    const { win } = makePrimary();
    const shows = vi.fn();
    win.on('show', shows);
    win.webContents.emit('did-finish-load');
    vi.advanceTimersByTime(SHOW_DELAY_MS - 1);
    expect(win.isVisible()).toBe(false);
    // Arrives at 499 ms and must not restart the delay: the window shows at 500 ms, not at 999.
    // The notice sent at 1000 ms must not show it again by 1500.
    win.emit('ready-to-show');
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(true);
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    win.emit('ready-to-show');
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    expect(shows).toHaveBeenCalledTimes(1);
  });

  it('a late second notice does not bring back a window hidden after it was shown', () => {
    vi.useFakeTimers();
    const { win } = makePrimary();
    win.emit('ready-to-show');
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    expect(win.isVisible()).toBe(true);
    win.hide();
    // The page-loaded notice comes only now, after the show at 500 ms and the hide. If it started
    // a delay of its own, the window would be back at 1000 ms.
    win.webContents.emit('did-finish-load');
    vi.advanceTimersByTime(SHOW_DELAY_MS);
    expect(win.isVisible()).toBe(false);
  });
});

describe('close guard and the quit road', () => {
  it('refuses the close, sends the page "quitClient" and closes only after the page quits', () => {
    const { win } = makePrimary();
    fake.userClose(win);
    expect(win.isDestroyed()).toBe(false);
    expect(quitPushes(win)).toEqual([{ channel: LISTENER_CHANNEL, args: ['quitClient', ''] }]);
    // A quit request meets the same guard as a window close: the window stays, the app goes on,
    // and the page is told a second time.
    fake.app.quit();
    expect(win.isDestroyed()).toBe(false);
    expect(fake.app.ended).toBe(false);
    expect(quitPushes(win)).toHaveLength(2);
    // Only the page's own answer sets allowExitApp, and with it set the window closes and the app
    // ends.
    fake.pageSend(win, QUIT_APP);
    expect(appState.allowExitApp).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(fake.app.ended).toBe(true);
  });

  it('calls the quit-refused hook for a refused quit request, not for a refused window close', () => {
    const refused = vi.fn();
    PrimaryWindow.onQuitRefused = refused;
    const { win } = makePrimary();
    // The close goes first, so the hook's count must still be zero before the quit request raises
    // it to one.
    fake.userClose(win);
    expect(refused).not.toHaveBeenCalled();
    fake.app.quit();
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('ignores a quit from a frame or a site', () => {
    const { win } = makePrimary();
    fake.pageSend(win, QUIT_APP, [], { isMainFrame: false });
    fake.pageSend(win, QUIT_APP, [], { origin: 'https://store.example.com' });
    expect(appState.allowExitApp).toBe(false);
    // allowExitApp alone would not show a quit that was asked for and then refused, so the
    // requests are counted too.
    expect(fake.app.quitRequests).toBe(0);
  });
});

describe('requests any page may make', () => {
  it('hands the signed-in user without its password fields, the same to every own page', async () => {
    appState.loginUser = { oxelId: 7, token: 't', nickname: 'n', password: 'secret', pwd: 'enc' };
    const { win } = makePrimary();
    const settings = new SettingswndWindow();
    const mine = await fake.pageInvoke(win, GET_LOGIN_USER);
    const other = await fake.pageInvoke(settings.browserWindow as FakeWindow, GET_LOGIN_USER);
    expect(mine).toEqual({ oxelId: 7, token: 't', nickname: 'n' });
    expect(other).toEqual(mine);
    // The fields are left out of the answer only; the stored user keeps them for the main process.
    expect(appState.loginUser.password).toBe('secret');
  });

  it.each([
    ['a frame inside the page', { isMainFrame: false }],
    ['an outside site', { origin: 'https://store.example.com' }],
  ])('answers null to %s', async (_n, frame) => {
    // Both values are set, so a null below means the sender was refused and not that there was
    // nothing to give.
    appState.loginUser = { oxelId: 7 };
    appState.sharedObject = { region: 'CN' };
    const { win } = makePrimary();
    expect(await fake.pageInvoke(win, GET_LOGIN_USER, [], frame)).toBeNull();
    expect(await fake.pageInvoke(win, GET_SHARED_OBJECT, [], frame)).toBeNull();
  });

  it('answers the shared object', async () => {
    appState.sharedObject = { region: 'HK', regionInt: 1 };
    const { win } = makePrimary();
    expect(await fake.pageInvoke(win, GET_SHARED_OBJECT)).toEqual({ region: 'HK', regionInt: 1 });
  });

  it('publicLoginUser gives null for no user', () => {
    expect(publicLoginUser(null)).toBeNull();
  });
});

describe('own-page messages', () => {
  it('a "show" from the settings page does not show the primary window', () => {
    const { win } = makePrimary();
    const settings = new SettingswndWindow();
    // This page is the client's own too, so the origin cannot tell it apart; the handler has to
    // know which window sent the message.
    fake.pageSend(settings.browserWindow as FakeWindow, PRIMARY_WINDOW_SHOW);
    expect(win.isVisible()).toBe(false);
    fake.pageSend(win, PRIMARY_WINDOW_SHOW);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it('holds one power-save blocker however often it is switched on, and none after off', () => {
    const { win } = makePrimary();
    // Off with nothing held must be harmless. The second on finds the blocker still started and
    // starts no other, so the count stays at one.
    fake.pageSend(win, PRIMARY_SET_PREVENT_SLEEP, [false]);
    expect(fake.blockers.size).toBe(0);
    fake.pageSend(win, PRIMARY_SET_PREVENT_SLEEP, [true]);
    fake.pageSend(win, PRIMARY_SET_PREVENT_SLEEP, [true]);
    expect(fake.blockers.size).toBe(1);
    fake.pageSend(win, PRIMARY_SET_PREVENT_SLEEP, [false]);
    fake.pageSend(win, PRIMARY_SET_PREVENT_SLEEP, [false]);
    expect(fake.blockers.size).toBe(0);
  });

  // The three events are those on which the hold is released. Each row emits one of them on the
  // page's contents, with no off message from the page.
  it.each([
    ['reloads', (w: any) => w.webContents.emit('did-start-loading')],
    ['crashes', (w: any) => w.webContents.emit('render-process-gone', {}, { reason: 'crashed' })],
    ['goes', (w: any) => w.webContents.emit('destroyed')],
  ])('ends the page\'s power-save hold when the page %s', (_what, end) => {
    const { win } = makePrimary();
    fake.pageSend(win, PRIMARY_SET_PREVENT_SLEEP, [true]);
    expect(fake.blockers.size).toBe(1);
    end(win);
    expect(fake.blockers.size).toBe(0);
  });

  it('flashes by the flag\'s truth; the jump list changes nothing', () => {
    const { win } = makePrimary();
    // The page may send numbers instead of booleans, so 1 and 0 must act as true and false.
    fake.pageSend(win, PRIMARY_FLASH_WINDOW, [1]);
    expect(win.flashing).toBe(true);
    fake.pageSend(win, PRIMARY_FLASH_WINDOW, [0]);
    expect(win.flashing).toBe(false);
    // The count of sent messages is part of the snapshot, so a reply to the page would also show
    // as a change.
    const before = { visible: win.visible, minimized: win.minimized, sent: win.webContents.sent.length };
    fake.pageSend(win, PRIMARY_JUMP_LIST, [[{ id: 1 }]]);
    expect({ visible: win.visible, minimized: win.minimized, sent: win.webContents.sent.length }).toEqual(before);
  });

  // The last column is the full list of opened addresses. An empty list means the message was
  // dropped, also for 42, which is not text at all.
  it.each([
    ['a web address', 'https://www.oxelgame.com/news', ['https://www.oxelgame.com/news']],
    ['a mail address', 'mailto:help@oxelgame.com', ['mailto:help@oxelgame.com']],
    ['a local file', 'file:///etc/passwd', []],
    ['a custom scheme', 'oxel-launch://run', []],
    ['no text', 42, []],
  ])('opens %s in the system browser only when it is a web or mail address', (_n, address, want) => {
    const { win } = makePrimary();
    fake.pageSend(win, PRIMARY_OPEN_EXTERNAL_LINK, [address]);
    expect(fake.opened).toEqual(want);
  });

  it('opens no link for the settings page', () => {
    // The primary window must exist, or nothing would be listening and the empty list would prove
    // nothing.
    makePrimary();
    const settings = new SettingswndWindow();
    fake.pageSend(settings.browserWindow as FakeWindow, PRIMARY_OPEN_EXTERNAL_LINK, ['https://www.oxelgame.com/']);
    expect(fake.opened).toEqual([]);
  });

  it.each([
    ['win32', { visible: false, minimized: false }],
    ['linux', { visible: true, minimized: true }],
  ] as const)('minimise to tray on %s, with the balloon when a tray exists', (platform, want) => {
    PrimaryWindow.platform = platform;
    const { win } = makePrimary();
    // The window starts hidden, so it is shown first; otherwise being hidden on win32 would prove
    // nothing.
    win.show();
    fake.pageSend(win, PRIMARY_MIN_TO_TRAY);
    expect({ visible: win.isVisible(), minimized: win.isMinimized() }).toEqual(want);
    const tray = fake.createTray('x');
    appState.tray = tray;
    fake.pageSend(win, PRIMARY_MIN_TO_TRAY);
    // The first message came before there was a tray and the second after, so exactly one balloon
    // is expected.
    expect(tray.balloons.map((b) => b.content)).toEqual([TRAY_BALLOON_TEXT]);
  });
});

describe('request test', () => {
  let server: http.Server;
  let base: string;
  beforeEach(async () => {
    // Runs after the outer set-up. Only /missing gets a 404; other paths answer 200.
    server = http.createServer((req, res) => {
      res.statusCode = req.url === '/missing' ? 404 : 200;
      res.end('{}');
    });
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it('reports the status of a fetched address and the failure of a refused one', async () => {
    const { primary } = makePrimary();
    await primary.httpGetRequest(`${base}/ok`);
    await primary.httpGetRequest(`${base}/missing`);
    // Both requests were awaited in turn, so the boxes have a fixed order. A 404 counts as a
    // failure although the server did answer.
    expect(fake.dialog.messageBoxes).toEqual([
      { type: 'info', message: `在主进程中请求 ${base}/ok 成功！状态码：200` },
      { type: 'error', message: `在主进程中请求 ${base}/missing 失败！错误消息：GET /missing: HTTP 404` },
    ]);
  });

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['a page script', 'javascript:alert(1)'],
    ['no address', ''],
  ])('does nothing for %s', async (_n, address) => {
    const { primary } = makePrimary();
    // Awaited, so the empty list is read after the request has finished, not too early.
    await primary.httpGetRequest(address);
    expect(fake.dialog.messageBoxes).toEqual([]);
  });

  it('serves only its own page', async () => {
    const get = vi.spyOn(mainHttpClient, 'get');
    const { win } = makePrimary();
    const settings = new SettingswndWindow();
    fake.pageSend(settings.browserWindow as FakeWindow, PRIMARY_HTTP_GET_REQUEST, [`${base}/other`]);
    fake.pageSend(win, PRIMARY_HTTP_GET_REQUEST, [`${base}/ok`]);
    expect(get.mock.calls).toEqual([[`${base}/ok`]]);
    // A page message gives no promise to await, so this waits for the box; otherwise the clean-up
    // could run while the request is still open.
    await vi.waitFor(() => expect(fake.dialog.messageBoxes).toHaveLength(1));
    // The spy sits on the shared client, so it must come off before other tests use it.
    get.mockRestore();
  });
});
