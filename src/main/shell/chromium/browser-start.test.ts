/*
 * Checks how the browser's command line is built, how its first window is put out of sight through
 * the protocol, and how a browser started early is handed over once or killed. The launcher is
 * mocked, so a start only appends a record to launches, where the tests read arguments and count
 * kills. The early browser is module state that outlives a test, so it is dropped after each one.
 * The first-window test works on a scripted connection instead and compares the whole list of
 * messages sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserArgs, dropEarlyBrowser, minimizeFirstWindow, startBrowserEarly, takeEarlyBrowser, type BrowserStart } from './browser-start';
import { fakeBrowser } from './cdp/testing';

// No real browser: each start is a stand-in with a process to kill and a connection.
const { launches } = vi.hoisted(() => ({ launches: [] as Array<{ exe: string; args: string[]; profile: string; headless: boolean; kill: ReturnType<typeof vi.fn>; connection: { closed: boolean } }> }));
// Mocks are moved above the imports, and vi.hoisted moves launches up with them, so the list
// exists whenever the mocked launcher runs.
vi.mock('./cdp/launch', () => ({
  launchBrowser: (exe: string, args: string[], profile: string, headless: boolean) => {
    const root = { on: vi.fn(), off: vi.fn(), send: vi.fn(async () => ({})) };
    // The record and the returned browser share this connection object: setting closed on the
    // record is what takeEarlyBrowser sees.
    const l = { exe, args, profile, headless, kill: vi.fn(), connection: { closed: false, root } };
    launches.push(l);
    return { process: { kill: l.kill }, connection: l.connection, lastOutput: () => '' };
  },
}));
// Finding nothing makes a start without executablePath fail on every machine, whether or not a
// Chromium is installed there.
vi.mock('./executable', () => ({ findChromium: () => null }));

describe('the browser\'s arguments', () => {
  // Gives a list, so a missing flag shows as [] and a repeated one as two entries.
  const spkiArg = (args: string[]) => args.filter((a) => a.startsWith('--ignore-certificate-errors-spki-list'));

  it.each([
    ['the first window\'s page when given', 'http://127.0.0.1:5/#/loginwnd', 'http://127.0.0.1:5/#/loginwnd'],
    ['a blank page titled "keeper" otherwise', undefined, 'data:text/html,<title>keeper</title>'],
  ])('open %s, out of sight', (_n, firstPage, shown) => {
    const args = browserArgs({ userData: '/u', firstPage });
    // The slice drops the six characters of --app=, and decoding undoes the escapes of the keeper
    // page; the http address has none and comes through unchanged.
    expect(args.filter((a) => a.startsWith('--app=')).map((a) => decodeURIComponent(a.slice(6)))).toEqual([shown]);
    expect(args).toContain('--window-position=-32000,-32000');
  });

  it.each([
    ['none', undefined, []],
    ['an empty list', [], []],
    ['two keys', ['k1=', 'k2='], ['--ignore-certificate-errors-spki-list=k1=,k2=']],
  ])('trust the certificates of %s', (_n, trustedSpki, expected) => {
    // An empty list has length 0, so the flag is left out altogether, just as when no list is
    // given.
    expect(spkiArg(browserArgs({ userData: '/u', trustedSpki }))).toEqual(expected);
  });

  it('end with the extra arguments, as given', () => {
    const args = browserArgs({ userData: '/u', trustedSpki: ['k='], extraArgs: ['--lang=zh-CN', '--x=a b'] });
    // Extra arguments follow the built-in ones in their own order, and one with a space stays a
    // single argument.
    expect(args.slice(-2)).toEqual(['--lang=zh-CN', '--x=a b']);
  });

  it.each([
    ['none given', [], ['--js-flags=--memory-reducer-single-gc']],
    ['flags given', ['--js-flags=--max-lazy --no-opt', '--lang=zh-CN'], ['--js-flags=--memory-reducer-single-gc --max-lazy --no-opt']],
  ])('give the pages\' V8 one memory-reducing pass, in a single --js-flags with %s', (_n, extraArgs, expected) => {
    const args = browserArgs({ userData: '/u', extraArgs });
    // The given flags lose their --js-flags= prefix and are joined after the built-in one with a
    // space; --lang is no V8 flag and stays an argument of its own.
    expect(args.filter((a) => a.startsWith('--js-flags'))).toEqual(expected);
  });
});

describe('the browser\'s first window', () => {
  it('is put away (off screen, then minimised) as soon as the browser tells of its page; other targets and later pages are left alone', async () => {
    // Any target but P1 answers with window 9, so acting on the wrong page would show in the
    // bounds messages.
    const b = fakeBrowser({ 'Browser.getWindowForTarget': (p) => ({ windowId: p.targetId === 'P1' ? 3 : 9 }) });
    minimizeFirstWindow(b.conn);
    b.event('Target.targetCreated', { targetInfo: { type: 'browser', targetId: 'B' } });
    b.event('Target.targetCreated', { targetInfo: { type: 'page', targetId: 'P1' } });
    b.event('Target.targetCreated', { targetInfo: { type: 'page', targetId: 'P2' } });
    await vi.waitFor(() => expect(b.commands('Browser.setWindowBounds')).toHaveLength(2));
    // The wait above ends at the second bounds message; these 10 ms let a wrongly sent message for
    // P2 arrive before the exact comparison.
    await new Promise((r) => setTimeout(r, 10));
    expect(b.sent.map((m) => [m.method, m.params])).toEqual([
      ['Target.setDiscoverTargets', { discover: true }],
      ['Target.setDiscoverTargets', { discover: false }],
      ['Browser.getWindowForTarget', { targetId: 'P1' }],
      ['Browser.setWindowBounds', { windowId: 3, bounds: { left: -32000, top: -32000 } }],
      ['Browser.setWindowBounds', { windowId: 3, bounds: { windowState: 'minimized' } }],
    ]);
  });
});

describe('the browser started early', () => {
  let dir: string;
  let settings: BrowserStart;
  const socket = () => path.join(dir, 'instance.sock');

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-start-'));
    // The data folder does not exist yet, so the start itself has to create it with the right
    // mode.
    settings = { userData: path.join(dir, 'data'), executablePath: '/opt/chromium/chrome', headless: false, extraArgs: ['--a'], trustedSpki: ['k='] };
  });
  afterEach(() => {
    // A browser left in the module would make the next startBrowserEarly return at once without a
    // launch.
    dropEarlyBrowser();
    launches.length = 0;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is started once, in a private folder, and given once to the same settings', () => {
    startBrowserEarly(settings, socket());
    startBrowserEarly(settings, socket());
    expect(launches.map((l) => [l.exe, l.args, l.profile, l.headless]))
      .toEqual([['/opt/chromium/chrome', browserArgs(settings), path.join(settings.userData, 'profile'), false]]);
    // The mask strips the file type bits: a folder's 0o40700 becomes 0o700.
    expect(fs.statSync(settings.userData).mode & 0o777).toBe(0o700);
    // Fresh arrays with equal contents still match, because settings are compared as JSON text and
    // not by identity.
    const early = takeEarlyBrowser({ ...settings, extraArgs: ['--a'], trustedSpki: ['k='] });
    expect(early?.connection).toBe(launches[0].connection);
    expect(takeEarlyBrowser(settings)).toBeNull();
    // Once taken, the browser belongs to the caller, and the module no longer holds it to kill.
    expect(launches[0].kill).not.toHaveBeenCalled();
  });

  // Each case changes one part of the key; extra arguments and trusted keys enter it through the
  // built command line.
  it.each([
    ['another user data folder', { userData: '/elsewhere' }],
    ['another browser', { executablePath: '/usr/bin/chromium' }],
    ['headless', { headless: true }],
    ['other extra arguments', { extraArgs: ['--b'] }],
    ['other trusted keys', { trustedSpki: ['k2='] }],
  ])('is killed, and none given, when the shell is started with %s', (_n, other) => {
    startBrowserEarly(settings, socket());
    expect(takeEarlyBrowser({ ...settings, ...other })).toBeNull();
    expect(launches.map((l) => l.kill.mock.calls.length)).toEqual([1]);
    // The failed take has already cleared the early browser, so even the original settings get
    // nothing now.
    expect(takeEarlyBrowser(settings)).toBeNull();
  });

  it('is not given once its connection has closed', () => {
    startBrowserEarly(settings, socket());
    launches[0].connection.closed = true;
    expect(takeEarlyBrowser(settings)).toBeNull();
    expect(launches[0].kill).toHaveBeenCalled();
  });

  it('is not started while another run holds the folder', () => {
    // An empty plain file is enough, since only the path's existence is checked and nothing
    // connects to it.
    fs.writeFileSync(socket(), '');
    startBrowserEarly(settings, socket());
    expect([launches.length, takeEarlyBrowser(settings)]).toEqual([0, null]);
  });

  it('is not started when there is no browser to start, and the shell learns it on its own', () => {
    // The start throws for want of an executable, and startBrowserEarly swallows that and keeps no
    // browser.
    expect(() => startBrowserEarly({ ...settings, executablePath: undefined }, socket())).not.toThrow();
    expect([launches.length, takeEarlyBrowser({ ...settings, executablePath: undefined })]).toEqual([0, null]);
  });

  it('is killed when the run ends without its shell', () => {
    startBrowserEarly(settings, socket());
    dropEarlyBrowser();
    expect(launches[0].kill).toHaveBeenCalledTimes(1);
    expect(takeEarlyBrowser(settings)).toBeNull();
    // A second drop finds nothing held, so the kill count stays at 1.
    dropEarlyBrowser();
    expect(launches[0].kill).toHaveBeenCalledTimes(1);
  });
});
