// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

/** The requests the test reads; every other request fails at once. */
const sent = vi.hoisted(() => [] as Array<{ name: string; arg: unknown }>);
const READ = ['unInstallApp', 'getAppManifest', 'createReInstallTask', 'openAppDir', 'clearAppDownloadFiles'];
vi.mock('../../model/request', async (orig) => {
  const real = await orig<typeof import('../../model/request')>();
  const op = (name: string) => (...args: unknown[]) => {
    if (READ.includes(name)) sent.push({ name, arg: args[0] });
    const cb = [...args].reverse().find((a) => typeof a === 'function') as ((v: unknown) => void) | undefined;
    if (!READ.includes(name)) cb?.(new Error(`${name}: not answered here`));
    return Promise.resolve();
  };
  const names = Object.keys(real).filter((n) => typeof (real as Record<string, unknown>)[n] === 'function' && n !== 'isRequestFailure');
  return { ...real, ...Object.fromEntries(names.map((n) => [n, op(n)])), isRequestFailure: (v: unknown) => v instanceof Error };
});

import type { GameRecord } from '../../model/applibrary';
import { settle } from '../../components/testing';
import { installPrimaryBridge } from './bridge-fake';
import { handleAppMenu } from './app-menu';
import { handleServerEvent } from './push-router';
import PrimaryDialogs from './PrimaryDialogs.vue';
import { primaryState, resetPrimaryState } from './state';

const starHaven = { id: 1001, name: '重返星海', status: 'installed', cloudArchiveAuthority: 1, torrentURL: 't' } as GameRecord;
const walker = { id: 1004, name: '行者无疆', status: 'installed', torrentURL: 't' } as GameRecord;
const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const idsOf = (name: string) => sent.filter((c) => c.name === name).map((c) => Number((c.arg as { id?: unknown })?.id ?? c.arg));

let bridge: ReturnType<typeof installPrimaryBridge>;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  sent.length = 0;
  resetPrimaryState();
  bridge = installPrimaryBridge();
  wrapper = mount(PrimaryDialogs, { attachTo: document.body });
  await settle();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  bridge.remove();
  document.body.innerHTML = '';
});

/** Pushes that move the page's game to 1004: its selection, then an abnormal end of it. */
async function pushesForWalker() {
  handleServerEvent('cmdline', { cmd: 20, app: walker });
  handleServerEvent('appExitsAbnormally', { app: walker, exitCode: 3 });
  await settle();
  expect(primaryState().toActionApp?.id).toBe(1004);
}

describe('an open game dialog keeps its game through pushes for another', () => {
  it.each([
    ['uninstall', 'uninstallApp', 'uninstall-name', '即将卸载 重返星海', 'uninstall', 'unInstallApp'],
    ['property', 'property', 'app-id', 'App ID: 1001', 'cmd-openDir', 'openAppDir'],
  ])('the %s dialog shows and acts on the game it was opened for', async (_n, command, line, shown, button, request) => {
    handleAppMenu(command, starHaven);
    await settle();
    await pushesForWalker();
    expect(q('re-line')?.textContent).toContain('行者无疆');
    expect(q(line)?.textContent?.trim()).toBe(shown);
    q(button)!.click();
    await settle();
    expect(idsOf(request)).toEqual([1001]);
  });

  it('the property dialog\'s "卸载游戏" opens the uninstall dialog for its own game', async () => {
    handleAppMenu('property', starHaven);
    await settle();
    await pushesForWalker();
    q('cmd-uninstallApp')!.click();
    await settle();
    expect(q('uninstall-name')?.textContent?.trim()).toBe('即将卸载 重返星海');
  });

  it('the install error of one game answers for it; another game\'s failure shows after it', async () => {
    handleServerEvent('installAppFinish', { app: starHaven, error_code: 3 });
    await settle();
    handleServerEvent('installAppFinish', { app: walker, error_code: 3 });
    await settle();
    q('ie-retry')!.click();
    await settle();
    expect(idsOf('createReInstallTask')).toEqual([1001]);
    expect(primaryState()).toMatchObject({ isInstallHasErrorWindowShow: true, dialogGames: { isInstallHasErrorWindowShow: { id: 1004 } } });
    q('ie-clear')!.click();
    await settle();
    expect(idsOf('clearAppDownloadFiles')).toEqual([1004]);
  });

  it('the cloud dialog names its game while the page moves on', async () => {
    handleAppMenu('remotesavedate', starHaven);
    await settle();
    await pushesForWalker();
    const titles = [...document.body.querySelectorAll('.el-dialog__title')].map((e) => e.textContent?.trim());
    expect(titles).toContain('重返星海 云存档');
    expect(idsOf('getAppManifest')).toEqual([1001]);
  });
});
