import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { HttpError } from '../../../lib/http-client';
import type { GameRecord } from '../../model/applibrary';

const confirms: any[] = [];
vi.mock('./prompts', async (orig) => ({ ...(await orig<typeof import('./prompts')>()), showConfirm: (o: unknown) => confirms.push(o) }));
const actions: unknown[] = [];
vi.mock('./app-action', async (orig) => ({ ...(await orig<typeof import('./app-action')>()), doAppAction: (g: GameRecord) => actions.push(g?.id) }));
const replies: Record<string, unknown> = {};
const sent: Array<[string, unknown]> = [];
vi.mock('../../model/request', async (orig) => {
  const real = await orig<typeof import('../../model/request')>();
  const op = (name: string) => async (arg: unknown, cb?: (r: unknown) => void) => {
    sent.push([name, (arg as { id?: unknown })?.id ?? arg]);
    if (cb && name in replies) cb(replies[name]);
  };
  return {
    ...real,
    checkAppUpdate: op('checkAppUpdate'), createRedownloadTask: op('createRedownloadTask'), getAppRedist: op('getAppRedist'),
    openAppConfig: op('openAppConfig'), openAppDir: op('openAppDir'), createLink: op('createLink'), testAppHash: op('testAppHash'),
    getTasks: async (cb?: (r: unknown) => void) => cb?.(replies.getTasks),
    unTaggingApp: async (tag: string, id: number) => { sent.push(['unTaggingApp', [tag, id]]); },
    taggingApp: async (tag: string, id: number) => { sent.push(['taggingApp', [tag, id]]); },
  };
});

import { handleAppMenu, handleAppProperty, onClickBottomButtons, onCtxMenuClick, onRClickLeftAppList, tileMenu } from './app-menu';
import { primaryState, resetPrimaryState } from './state';

const starHaven = { id: 1001, name: '重返星海', status: 'installed', configExePath: 'cfg.exe', cloudArchiveAuthority: 1 } as GameRecord;
const walker = { id: 1004, name: '行者无疆', status: 'installed' } as GameRecord;
const garden = { id: 2001, name: '云端花园', status: 'noInstall', torrentURL: 'x' } as GameRecord;
let bridge: { windowMin: ReturnType<typeof vi.fn>; openPackageManageWindow: ReturnType<typeof vi.fn> };

beforeEach(() => {
  resetPrimaryState();
  confirms.length = 0;
  actions.length = 0;
  sent.length = 0;
  for (const k of Object.keys(replies)) delete replies[k];
  bridge = { windowMin: vi.fn(), openPackageManageWindow: vi.fn() };
  (globalThis as any).window ??= globalThis;
  (window as any).primaryWindowAPI = bridge;
});
afterEach(() => { delete (window as any).primaryWindowAPI; });

describe('checkupdate', () => {
  it('0: the up-to-date box; clears the mark only for the current game', () => {
    const s = primaryState();
    s.currentApp = starHaven;
    s.isShowAppUpdateFlag = true;
    replies.checkAppUpdate = { updateCheckResult: 0 };
    handleAppMenu('checkupdate', walker);
    expect(s.isShowAppUpdateFlag).toBe(true);
    handleAppMenu('checkupdate', starHaven);
    expect(s.isShowAppUpdateFlag).toBe(false);
    expect(confirms.map((c) => [c.textLine1, c.confirmButtonText, c.cancelCallback])).toEqual([
      ['此游戏已经是最新版本了', '确定', undefined], ['此游戏已经是最新版本了', '确定', undefined],
    ]);
  });

  it('1: the update tips for that game', () => {
    replies.checkAppUpdate = { updateCheckResult: 1 };
    handleAppMenu('checkupdate', walker);
    expect(primaryState().toActionApp).toEqual(walker);
    expect(primaryState().isAppUpdateTipsShow).toBe(true);
  });

  it('2: "修复更新" asks for a re-download, "放弃更新" for nothing', () => {
    replies.checkAppUpdate = { updateCheckResult: 2 };
    handleAppMenu('checkupdate', starHaven);
    const box = confirms[0];
    expect([box.confirmButtonText, box.cancelButtonText, box.textLine2]).toEqual(['修复更新', '放弃更新', '提醒：固态硬盘会获得更快速度。']);
    box.cancelCallback();
    expect(sent.filter(([n]) => n === 'createRedownloadTask')).toEqual([]);
    box.confirmCallback();
    expect(sent.filter(([n]) => n === 'createRedownloadTask')).toEqual([['createRedownloadTask', 1001]]);
  });

  it.each([[new HttpError('POST', '/checkappupdate')], [{ updateCheckResult: 7 }], [{}]])('anything else shows nothing: %j', (reply) => {
    primaryState().isShowAppUpdateFlag = true;
    replies.checkAppUpdate = reply;
    handleAppMenu('checkupdate', starHaven);
    expect(confirms).toEqual([]);
    expect(primaryState().isShowAppUpdateFlag).toBe(true);
    expect(primaryState().isAppUpdateTipsShow).toBe(false);
  });
});

describe('recheckAppRedist', () => {
  it('opens the dialog with the sizes as display texts', () => {
    replies.getAppRedist = [{ name: 'DirectX 9.0c', downloadDiskSpace: 98304 }, { name: '.NET Framework 4.8', downloadDiskSpace: 117760 }];
    handleAppMenu('recheckAppRedist', walker);
    const s = primaryState();
    expect(s.toActionAppNoInstallRedists).toEqual([{ name: 'DirectX 9.0c', downloadDiskSpace: '96MB' }, { name: '.NET Framework 4.8', downloadDiskSpace: '115MB' }]);
    expect([s.toActionApp, s.isInstallAppAfterClose, s.isInstallRedistShow]).toEqual([walker, false, true]);
  });

  it('a reply that is not a list opens it empty; a failed request opens nothing', () => {
    replies.getAppRedist = new HttpError('GET', '/redists', 500);
    handleAppMenu('recheckAppRedist', walker);
    expect(primaryState().isInstallRedistShow).toBe(false);
    replies.getAppRedist = { odd: 1 };
    handleAppMenu('recheckAppRedist', walker);
    expect(primaryState().isInstallRedistShow).toBe(true);
    expect(primaryState().toActionAppNoInstallRedists).toEqual([]);
  });
});

describe('other commands', () => {
  it('gotoStore closes the drawer and loads the plain-http redirect with area 2 without a region', async () => {
    const s = primaryState();
    s.isAppLibraryShow = true;
    handleAppMenu('gotoStore', starHaven);
    await nextTick();
    expect(s.isAppLibraryShow).toBe(false);
    expect(s.startupUrl).toBe('http://info.oxelgame.com/Box/RedirectStoreUrl?gameid=1001&area=2');
  });

  it.each([['an answer', {}], ['a failure', new HttpError('GET', '/openappconfig')]])('config minimises the window after %s', (_n, reply) => {
    replies.openAppConfig = reply;
    handleAppMenu('config', starHaven);
    expect(bridge.windowMin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['property', 'isAppPropertyWindowShow'], ['uninstallApp', 'isUnInstallAppShow'], ['remotesavedate', 'isRemoteSavedateWindowShow'], ['recheckApp', 'isRecheckAppFilesShow'],
  ] as const)('%s opens its dialog for the game', (command, flag) => {
    handleAppMenu(command, walker);
    expect(primaryState().toActionApp).toEqual(walker);
    expect(primaryState()[flag]).toBe(true);
  });

  it('the package window gets the developer entry of that id, the new-package flag with "上传包", and plain copies', async () => {
    const s = primaryState();
    const entry = { id: 2001, name: '云端花园', iconUrl: 'i', packages: 2 } as GameRecord;
    s.developerApps = [entry];
    s.userinfo.oxelId = 7;
    handleAppMenu('devPackageUpload', garden);
    handleAppMenu('devAppPackageManage', walker);
    await nextTick();
    expect(bridge.openPackageManageWindow.mock.calls.map((c) => [c[0], c[1].oxelId, c[2]])).toEqual([[entry, 7, true], [walker, 7, false]]);
    expect(bridge.openPackageManageWindow.mock.calls[0][0]).not.toBe(s.developerApps[0]);
    expect(s.tabSelected).toBe(5);
    expect(s.startupUrl).toContain('index.html#!/appinfo/1004/%E8%A1%8C%E8%80%85%E6%97%A0%E7%96%86/version');
  });

  it('devAppHome loads the run-info page and lights the developer tab', async () => {
    handleAppMenu('devAppHome', { id: 2001, name: '云端花园' } as GameRecord);
    await nextTick();
    expect(primaryState().startupUrl).toMatch(/\/index\.html#!\/appinfo\/2001\/%E4%BA%91%E7%AB%AF%E8%8A%B1%E5%9B%AD\/runInfo$/);
    expect(primaryState().tabSelected).toBe(5);
    expect(primaryState().currentApp).toBeNull();
  });

  it.each([
    ['createLink', [['createLink', 1004]]],
    ['openDir', [['openAppDir', 1004]]],
    ['testAppHash', [['testAppHash', 1004]]],
    ['removerecent', [['unTaggingApp', ['recent', 1004]]]],
    ['removeApp', [['unTaggingApp', ['recent', 1004]]]],
    ['hideApp', [['taggingApp', ['hide', 1004]]]],
    ['unHideApp', [['unTaggingApp', ['hide', 1004]]]],
  ])('%s asks the backend for that game', (command, requests) => {
    handleAppMenu(command, walker);
    expect(sent).toEqual(requests);
  });

  it('an unknown command, or no game, does nothing', () => {
    handleAppMenu('formatDisk', starHaven);
    handleAppMenu('runApp', null);
    expect([sent, actions, confirms]).toEqual([[], [], []]);
  });
});

describe('callers', () => {
  it('the context menu acts on rclickApp and hides; the bar on currentApp; the property dialog closes first', () => {
    const s = primaryState();
    onRClickLeftAppList(walker, { clientX: 5, clientY: 6 });
    expect([s.rclickApp, s.toActionApp, s.rclickMenuVisible, s.rclickMenuLeft, s.rclickMenuTop]).toEqual([walker, walker, true, 5, 6]);
    onCtxMenuClick('runApp');
    expect(s.rclickMenuVisible).toBe(false);
    s.currentApp = starHaven;
    onClickBottomButtons('runApp');
    s.isAppPropertyWindowShow = true;
    handleAppProperty('uninstallApp', walker);
    expect(actions).toEqual([1004, 1001]);
    expect([s.isAppPropertyWindowShow, s.isUnInstallAppShow, s.toActionApp]).toEqual([false, true, walker]);
  });
});

describe('a tile\'s menu', () => {
  it.each([
    ['a game not installed, with no task', 'noInstall', null, ['runApp', 'gotoStore', 'hideApp']],
    ['a game not installed whose download was started elsewhere', 'noInstall', { downloadTasks: [{ id: 2001, status: 'taskDownloading', percent: 5 }] }, []],
    ['an installed game being updated', 'installed', { updateTasks: [{ id: 2001, status: 'taskPiecesDownloading' }] }, []],
  ])('%s offers what its button shows', async (_n, status, tasks, commands) => {
    const lib = primaryState().appLibraryAndTags;
    lib.setTagApps([{ apps: [] }, { apps: [] }, { apps: [] }, { apps: [] }, { apps: [{ ...garden, status }] }]);
    if (tasks) {
      replies.getTasks = tasks;
      await lib.requestTasks();
    }
    expect(tileMenu(lib.unclassifiedApps[0]).map((e) => e.command)).toEqual(commands);
  });
});
