/*
 * Checks how a set of environment variables becomes browser arguments, start settings, a first
 * page address and a page server port. Most tests hand the functions a plain object as
 * environment, so `process.env` stays as it is. What can't be passed in is faked or made for real:
 * the user id by a spy on `process.getuid`, the kept port by a file in a temporary folder. The
 * port tests also go round the full circle, with `keepPagePort` writing what `pagePort` reads in
 * the next run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStartOf, chromiumArgs, DEV_SERVER_ENV, firstPageOf, keepPagePort, PAGE_PORT_FILE, pagePort } from './launch-settings';

describe('extra browser arguments', () => {
  // The value is trimmed before its first character is looked at, so the list row may start with a
  // space and is still read as JSON. List members go through `String`, which turns `[1, 2]` into
  // `'1'` and `'2'`.
  it.each([
    ['nothing', undefined, []],
    ['blanks', '  ', []],
    ['words', ' --lang=zh-CN   --force-device-scale-factor=2 ', ['--lang=zh-CN', '--force-device-scale-factor=2']],
    ['a JSON list, an argument with spaces kept whole', ' ["--user-agent=Oxel Client 1.0", "--x"]', ['--user-agent=Oxel Client 1.0', '--x']],
    ['a JSON list of numbers', '[1, 2]', ['1', '2']],
  ])('from %s', (_n, value, args) => {
    const warn = vi.fn();
    expect(chromiumArgs(value, warn)).toEqual(args);
    expect(warn).not.toHaveBeenCalled();
  });

  // Both values start with a bracket, and that alone decides for JSON. Falling back to words would
  // hand the browser pieces such as `[--a`.
  it.each([['["--a", "--b"'], ['[--a --b]']])('none from a list that is not JSON (%s), with a warning', (value) => {
    const warn = vi.fn();
    expect(chromiumArgs(value, warn)).toEqual([]);
    expect(warn.mock.calls).toEqual([['OXEL_CHROMIUM_ARGS is not a JSON list; ignored']]);
  });
});

describe('the browser\'s start settings', () => {
  afterEach(() => { vi.restoreAllMocks(); });
  // Built from `os.homedir()` as the code does, so the expected folder fits whatever account runs
  // the tests.
  const home = path.join(os.homedir(), '.config', 'oxel-client');

  // One display variable is enough for a visible browser. `OXEL_HEADLESS` works in one direction
  // only: `1` forces headless, while `0` can't bring up a window where there is no display.
  // `OXEL_USER_DATA` is used as it stands, `XDG_CONFIG_HOME` gets `oxel-client` appended, and an
  // empty text counts as not set.
  it.each([
    ['a display', { DISPLAY: ':1' }, { headless: false, userData: home }],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, { headless: false, userData: home }],
    ['no display', {}, { headless: true, userData: home }],
    ['a display, headless asked for', { DISPLAY: ':1', OXEL_HEADLESS: '1' }, { headless: true, userData: home }],
    ['no display, headless not asked for', { OXEL_HEADLESS: '0' }, { headless: true, userData: home }],
    ['its own user data folder', { DISPLAY: ':1', OXEL_USER_DATA: '/data/me', XDG_CONFIG_HOME: '/cfg' }, { headless: false, userData: '/data/me' }],
    ['a configuration folder', { DISPLAY: ':1', XDG_CONFIG_HOME: '/cfg' }, { headless: false, userData: '/cfg/oxel-client' }],
    ['empty folder settings', { DISPLAY: ':1', OXEL_USER_DATA: '', XDG_CONFIG_HOME: '' }, { headless: false, userData: home }],
  ])('with %s', (_n, env, expected) => {
    // An ordinary user, or a test run as root would find `--no-sandbox` in `extraArgs`.
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    expect(browserStartOf(env)).toEqual({ ...expected, extraArgs: [], trustedSpki: [] });
  });

  it.each([
    ['a user', 1000, ['--a=1']],
    ['root, without the sandbox it cannot have', 0, ['--a=1', '--no-sandbox']],
  ])('for %s: its extra arguments and trusted keys', (_n, uid, extraArgs) => {
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    // The doubled comma yields an empty key between the two, which must be dropped.
    const start = browserStartOf({ DISPLAY: ':1', OXEL_CHROMIUM_ARGS: '--a=1', OXEL_TRUSTED_SPKI: 'k1=,,k2=' });
    expect([start.extraArgs, start.trustedSpki]).toEqual([extraArgs, ['k1=', 'k2=']]);
  });

  it('warns of arguments it cannot read', () => {
    const warn = vi.fn();
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    expect(browserStartOf({ DISPLAY: ':1', OXEL_CHROMIUM_ARGS: '["--a"' }, warn).extraArgs).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the browser\'s first page', () => {
  it.each([
    ['the first window\'s address at the page server', 'http://127.0.0.1:5', {}, 'http://127.0.0.1:5/#/loginwnd'],
    ['a blank page when the pages are packaged files', 'http://127.0.0.1:5', { OXEL_PACKAGED: '1' }, undefined],
    ['a blank page without a page server', undefined, {}, undefined],
  ])('is %s', (_n, pagesUrl, env, expected) => {
    expect(firstPageOf(pagesUrl, env)).toBe(expected);
  });

  // If the two addresses differed, the browser would start loading one page and the login window
  // would then ask for another.
  it('is the address the login window loads', async () => {
    const { routerAddress } = await import('./windows/window-base');
    const { LOGIN_ROUTE } = await import('./windows/loginwnd');
    expect(routerAddress(LOGIN_ROUTE, false, { [DEV_SERVER_ENV]: 'http://127.0.0.1:5' })).toBe(firstPageOf('http://127.0.0.1:5', {}));
  });
});

describe('the page server\'s port', () => {
  const dirs: string[] = [];
  // Without `kept` the folder has no port file, which is the state of a first run.
  const folder = (kept?: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-port-'));
    dirs.push(dir);
    if (kept !== undefined) fs.writeFileSync(path.join(dir, PAGE_PORT_FILE), kept);
    return dir;
  };
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

  // `70000` passes the check for one to five digits and falls only at the range check. `orAny` is
  // false just for the setting: a port asked for by name isn't swapped for another.
  it.each([
    ['nothing kept', undefined, {}, { port: 0, orAny: true }],
    ['the last run\'s', '41234\n', {}, { port: 41234, orAny: true }],
    ['a kept text that is no port', 'x41234', {}, { port: 0, orAny: true }],
    ['a kept port below 1024', '80', {}, { port: 0, orAny: true }],
    ['a kept port beyond 65535', '70000', {}, { port: 0, orAny: true }],
    ['the setting, over the kept one', '41234', { OXEL_PAGE_PORT: '5173' }, { port: 5173, orAny: false }],
  ])('is %s', (_n, kept, env, expected) => {
    expect(pagePort(env, folder(kept))).toEqual(expected);
  });

  it('is kept for the next run when it changed, and only then written', () => {
    const dir = folder();
    keepPagePort(dir, 'http://127.0.0.1:41234');
    expect(pagePort({}, dir)).toEqual({ port: 41234, orAny: true });
    const file = path.join(dir, PAGE_PORT_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const old = new Date('2020-01-01');
    // Dates the file back, so that a second write would show as a new modification time even
    // within the same millisecond.
    fs.utimesSync(file, old, old);
    keepPagePort(dir, 'http://127.0.0.1:41234');
    expect(fs.statSync(file).mtimeMs).toBe(old.getTime());
    keepPagePort(dir, 'http://127.0.0.1:41235');
    expect(pagePort({}, dir).port).toBe(41235);
    // The temporary file was renamed over the port file and must not stay behind.
    expect(fs.readdirSync(dir)).toEqual([PAGE_PORT_FILE]);
  });
});
