/*
 * Drives the login window through a fake shell: messages are sent as if from a page, and the tests
 * then look at the application state, the cookie jar, the credential file, the log output and the
 * window itself. The shared object and the application state are module-wide and outlive a test,
 * so they are put back before each one, and each test gets its own temporary folder and shell. The
 * cases cover the chain of sign-in steps, the senders that must be ignored, the exit flag, the
 * delayed showing and the credential requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET_LOGIN_CREDENTIAL, LOGIN_CANCEL, LOGIN_SUCCESS, SAVE_LOGIN_CREDENTIAL } from '../../../lib/ipc-channels';
import { sharedObject } from '../../../lib/shared-object';
import { appState } from '../../app-state';
import { credentialFilePath, getLoginCredential } from '../../login-credential';
import { setAppOrigin } from '../../own-page';
import { setShell } from '../../shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake';
import { buildLoginCookies } from '../../site-cookies';
import { isLoginPage, LoginwndWindow, registerLoginCredentialHandlers } from '.';

/**
 * Taken while the module loads, before a sign-in has changed the object; a deep clone, so later
 * writes to nested values cannot reach it.
 */
const DEFAULTS = structuredClone(sharedObject);
/**
 * Carries the password under two names, password and pwd, because both must vanish from the kept
 * user. The escape in encode_id is well formed; a later test swaps in a broken one.
 */
const USER = {
  oxelId: 12345, token: 'tk-1', username: 'u@x.cn', password: 'secret-pass', pwd: 'backend-pwd', avatar: 'https://a/b.png',
  isDeveloper: false, encode_id: 'E%20X', nickname: '小明', sex: 1, desUserId: 'd1',
};
const OPTIONS = { region: 'HK', startupType: 1, isAutoLogin: true, isRememberChecked: true };

let dir: string;
let fake: FakeShell;
let logged: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loginwnd-'));
  fake = createFakeShell({ userData: dir });
  setShell(fake);
  setAppOrigin(fake.appOrigin);
  // Values are copied into the existing object rather than replacing it, since the window code
  // holds the same reference. The defaults are cloned again so that no test can alter the
  // snapshot.
  Object.assign(sharedObject, structuredClone(DEFAULTS));
  appState.loginUser = null;
  appState.sharedObject = null;
  appState.allowExitApp = false;
  logged = [];
  // Log output is collected instead of printed, which lets tests search it for a failed step's
  // name or for a password that must not appear.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => { logged.push(String(chunk)); return true; });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setShell(null);
  setAppOrigin('');
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * setImmediate fires after the promise callbacks already queued, which gives the cookie writes
 * time to settle before the jar is read.
 */
const flush = () => new Promise((r) => setImmediate(r));

function open(): { login: LoginwndWindow; win: FakeWindow } {
  const login = new LoginwndWindow();
  return { login, win: login.browserWindow as FakeWindow };
}

describe('successful sign-in', () => {
  it('keeps the user without its password, fills the shared object, writes the cookies, stores the credential, closes', async () => {
    const { login, win } = open();
    fake.pageSend(win, LOGIN_SUCCESS, [USER, OPTIONS]);
    await flush();

    // What remains after taking out both password fields is the whole record expected in the
    // application state.
    const { password: _p, pwd: _w, ...kept } = USER;
    expect(appState.loginUser).toEqual(kept);

    // Checks identity, not just equal content: the state must point at the exported object itself.
    expect(appState.sharedObject).toBe(sharedObject);
    expect(sharedObject).toEqual({
      ...DEFAULTS,
      argv: process.argv,
      appPath: fake.app.getAppPath(),
      exePath: fake.app.getPath('exe'),
      notifications: [],
      region: 'HK',
      regionInt: 1,
      isDebugMode: true,
      startupType: 1,
    });

    const cookies = Object.fromEntries([...fake.session.cookieJar.values()].map((c) => [c.name, c.value]));
    const values = buildLoginCookies(USER);
    expect(cookies).toEqual({ idphonemail: values.idphonemail, AllCookie: values.allCookie });

    expect(getLoginCredential()).toEqual({ username: 'u@x.cn', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true, passwordExpired: false });

    expect(login.loginSucceeded).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    // The window closed itself after a success, so its close listener must not have raised the
    // exit flag.
    expect(appState.allowExitApp).toBe(false);
    expect(logged.join('')).not.toContain('secret-pass');
  });

  // The text is kept as sent while the number comes from a lookup: 'JP' and the lower-case 'cn'
  // both land on 1. An empty, missing or non-string region is first turned into 'CN' and so gives
  // 2.
  it.each([
    ['HK', 'HK', 1],
    ['TW', 'TW', 3],
    ['CN', 'CN', 2],
    ['JP', 'JP', 1],
    ['cn', 'cn', 1],
    ['', 'CN', 2],
    [undefined, 'CN', 2],
    [{ x: 1 }, 'CN', 2],
  ])('region %j gives %s and %i', (region, text, int) => {
    const { win } = open();
    fake.pageSend(win, LOGIN_SUCCESS, [USER, { ...OPTIONS, region }]);
    expect([sharedObject.region, sharedObject.regionInt]).toEqual([text, int]);
  });

  // Numbers and numeric strings count; true gives 0, not 1, because other types are turned away
  // before conversion.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
    [{}, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('startupType %j counts as %i', (startupType, expected) => {
    // Starts from a value that no row expects, so a result of 0 proves that the step wrote it.
    sharedObject.startupType = 9;
    const { win } = open();
    fake.pageSend(win, LOGIN_SUCCESS, [USER, { ...OPTIONS, startupType }]);
    expect(sharedObject.startupType).toBe(expected);
  });

  it('with "remember" clear stores the account name and no password', () => {
    const { win } = open();
    fake.pageSend(win, LOGIN_SUCCESS, [USER, { ...OPTIONS, isRememberChecked: false }]);
    // Reads the file itself rather than the getter, to show that no encrypted password and no
    // saving time were kept on disk.
    const raw = JSON.parse(fs.readFileSync(credentialFilePath(), 'utf8'));
    expect(raw).toMatchObject({ username: 'u@x.cn', passwordEnc: '', isAutoLogin: true, isRememberChecked: false, passwordSavedAt: 0 });
  });

  it('takes a missing user and options as empty and still closes', async () => {
    const { win } = open();
    // Both arguments arrive undefined and are read as null records. The defaults follow from that:
    // region 'CN', start type 0, an empty name and a cookie with nothing but separators.
    fake.pageSend(win, LOGIN_SUCCESS, []);
    await flush();
    expect(appState.loginUser).toBeNull();
    expect([sharedObject.region, sharedObject.regionInt, sharedObject.startupType]).toEqual(['CN', 2, 0]);
    expect([...fake.session.cookieJar.values()].find((c) => c.name === 'AllCookie')?.value).toBe('|||||||');
    expect(JSON.parse(fs.readFileSync(credentialFilePath(), 'utf8'))).toMatchObject({ username: '', passwordEnc: '', isRememberChecked: false });
    expect(win.isDestroyed()).toBe(true);
  });

  it('a failing step is logged and the steps after it still run', async () => {
    const { win } = open();
    // '%zz' is not a valid percent escape, which makes the cookie step fail. It is the third step,
    // so the stored password, the cleaned user and the closed window all show that later steps
    // ran.
    fake.pageSend(win, LOGIN_SUCCESS, [{ ...USER, encode_id: '%zz' }, OPTIONS]);
    await flush();
    expect(fake.session.cookieJar.size).toBe(0);
    expect(logged.join('')).toContain('sign-in step failed: write the site cookies');
    expect(getLoginCredential().password).toBe('secret-pass');
    expect(appState.loginUser).not.toHaveProperty('password');
    expect(win.isDestroyed()).toBe(true);
    expect(appState.allowExitApp).toBe(false);
  });

  it('drops the password from the kept user even when storing the credential failed', () => {
    // A plain file now occupies the name userData in the temporary folder, which makes the
    // credential write fail; removing the password must not depend on that write.
    fs.writeFileSync(path.join(dir, 'userData'), 'not a folder');
    const { win } = open();
    fake.pageSend(win, LOGIN_SUCCESS, [USER, OPTIONS]);
    expect(appState.loginUser).not.toHaveProperty('password');
    expect(appState.loginUser).not.toHaveProperty('pwd');
    expect(win.isDestroyed()).toBe(true);
  });

  it('ignores a second report after a success, also while the window is still open', () => {
    const { win } = open();
    // Holding the window open leaves its message handlers in place, so only the flag raised by the
    // first report can stop the second one.
    win.on('close', (e: { preventDefault(): void }) => e.preventDefault());
    fake.pageSend(win, LOGIN_SUCCESS, [USER, OPTIONS]);
    fake.pageSend(win, LOGIN_SUCCESS, [{ ...USER, username: 'other', token: 'tk-2' }, { ...OPTIONS, region: 'TW' }]);
    expect(appState.loginUser?.token).toBe('tk-1');
    expect(sharedObject.region).toBe('HK');
    expect(getLoginCredential().username).toBe('u@x.cn');
  });

  it('ignores a report after the window has closed', () => {
    const { win } = open();
    fake.userClose(win);
    fake.pageSend(win, LOGIN_SUCCESS, [USER, OPTIONS]);
    expect(appState.loginUser).toBeNull();
    expect(fs.existsSync(credentialFilePath())).toBe(false);
  });

  // Each row breaks a different condition: the wrong window, a frame that is not the main one, and
  // a foreign origin in the right window. The sources are functions because the windows exist only
  // once a test runs.
  it.each([
    ['another window of the client', (f: FakeShell, _w: FakeWindow) => ({ win: f.createWindow({}), frame: undefined })],
    ['a frame inside the login page', (_f: FakeShell, w: FakeWindow) => ({ win: w, frame: { isMainFrame: false, origin: 'https://store.oxelgame.com' } })],
    ['a site loaded into the login window', (_f: FakeShell, w: FakeWindow) => ({ win: w, frame: { origin: 'https://evil.example' } })],
  ])('ignores success and cancel from %s', (_n, from) => {
    const { win } = open();
    const src = from(fake, win);
    fake.pageSend(src.win, LOGIN_SUCCESS, [USER, OPTIONS], src.frame);
    fake.pageSend(src.win, LOGIN_CANCEL, [], src.frame);
    expect(appState.loginUser).toBeNull();
    expect(fake.session.cookieJar.size).toBe(0);
    expect(appState.allowExitApp).toBe(false);
    expect(fake.app.quitRequests).toBe(0);
    expect(win.isDestroyed()).toBe(false);
  });
});

describe('cancel and close', () => {
  it('cancel sets allowExitApp and quits', () => {
    const { win } = open();
    fake.pageSend(win, LOGIN_CANCEL);
    expect(appState.allowExitApp).toBe(true);
    expect(fake.app.quitRequests).toBe(1);
    expect(win.isDestroyed()).toBe(true);
  });

  // No success was reported, so the window's close listener raises the flag without any message
  // from the page.
  it('a close through the system sets allowExitApp', () => {
    const { win } = open();
    fake.userClose(win);
    expect(appState.allowExitApp).toBe(true);
  });
});

describe('showing', () => {
  // The first 1000 ms show that time alone does not reveal the window. After ready-to-show it
  // stays hidden at 499 ms; did-finish-load then arrives as a second signal, and the window still
  // appears 1 ms later, so the wait was not started again. The last advance would expose a second
  // show.
  it('shows once, 500 ms after the first ready signal', () => {
    vi.useFakeTimers();
    const { win } = open();
    const shows = vi.fn();
    win.on('show', shows);
    expect(win.isVisible()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(win.isVisible()).toBe(false);
    win.emit('ready-to-show');
    vi.advanceTimersByTime(499);
    expect(win.isVisible()).toBe(false);
    win.webContents.emit('did-finish-load');
    vi.advanceTimersByTime(1);
    expect(win.isVisible()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shows).toHaveBeenCalledTimes(1);
  });

  // The 500 ms timer is still pending when the window is destroyed, so its callback has to cope
  // with a window that is gone.
  it('does nothing when the window closed before the timer fired', () => {
    vi.useFakeTimers();
    const { win } = open();
    win.emit('ready-to-show');
    fake.userClose(win);
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    expect(win.isVisible()).toBe(false);
  });
});

describe('credential requests', () => {
  // Runs after the outer set-up, so the handlers go onto the fresh fake shell of each test.
  beforeEach(() => registerLoginCredentialHandlers(fake));

  it('answer the login page', async () => {
    const { win } = open();
    const cred = { username: 'a', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true };
    expect(await fake.pageInvoke(win, SAVE_LOGIN_CREDENTIAL, [cred])).toBeUndefined();
    expect(await fake.pageInvoke(win, GET_LOGIN_CREDENTIAL)).toEqual({ ...cred, passwordExpired: false });
  });

  // Refusals are tried for both requests, from another window and from a frame inside the login
  // page. The name 'a' is still stored at the end, so the refused save changed nothing.
  it('answer null to any other page and store nothing for it', async () => {
    const { win } = open();
    const other = fake.createWindow({});
    await fake.pageInvoke(win, SAVE_LOGIN_CREDENTIAL, [{ username: 'a', password: 'secret-pass', isRememberChecked: true }]);
    expect(await fake.pageInvoke(other, GET_LOGIN_CREDENTIAL)).toBeNull();
    expect(await fake.pageInvoke(win, GET_LOGIN_CREDENTIAL, [], { isMainFrame: false })).toBeNull();
    expect(await fake.pageInvoke(other, SAVE_LOGIN_CREDENTIAL, [{ username: 'intruder' }])).toBeNull();
    expect(getLoginCredential().username).toBe('a');
  });

  // The handlers are registered once, yet they must serve the second window: the static link moves
  // to it when it is constructed.
  it('answer null once the login window has closed, and follow a new login window', async () => {
    const first = open();
    fake.userClose(first.win);
    expect(await fake.pageInvoke(first.win, GET_LOGIN_CREDENTIAL)).toBeNull();
    const second = open();
    expect(isLoginPage({ sender: second.win.webContents, senderFrame: second.win.webContents.mainFrame() })).toBe(true);
    expect(await fake.pageInvoke(second.win, GET_LOGIN_CREDENTIAL)).toMatchObject({ username: '' });
  });

  // The set-up hook has already registered both handlers, so this call is the second registration.
  it('can be registered again without a second-handler error', () => {
    expect(() => registerLoginCredentialHandlers(fake)).not.toThrow();
  });
});
