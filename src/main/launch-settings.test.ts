import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStartOf, chromiumArgs, DEV_SERVER_ENV, firstPageOf } from './launch-settings';

describe('extra browser arguments', () => {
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

  it.each([['["--a", "--b"'], ['[--a --b]']])('none from a list that is not JSON (%s), with a warning', (value) => {
    const warn = vi.fn();
    expect(chromiumArgs(value, warn)).toEqual([]);
    expect(warn.mock.calls).toEqual([['OXEL_CHROMIUM_ARGS is not a JSON list; ignored']]);
  });
});

describe('the browser\'s start settings', () => {
  afterEach(() => { vi.restoreAllMocks(); });
  const home = path.join(os.homedir(), '.config', 'oxel-client');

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
    vi.spyOn(process, 'getuid').mockReturnValue(1000);
    expect(browserStartOf(env)).toEqual({ ...expected, extraArgs: [], trustedSpki: [] });
  });

  it.each([
    ['a user', 1000, ['--a=1']],
    ['root, without the sandbox it cannot have', 0, ['--a=1', '--no-sandbox']],
  ])('for %s: its extra arguments and trusted keys', (_n, uid, extraArgs) => {
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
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

  it('is the address the login window loads', async () => {
    const { routerAddress } = await import('./windows/window-base');
    const { LOGIN_ROUTE } = await import('./windows/loginwnd');
    expect(routerAddress(LOGIN_ROUTE, false, { [DEV_SERVER_ENV]: 'http://127.0.0.1:5' })).toBe(firstPageOf('http://127.0.0.1:5', {}));
  });
});
