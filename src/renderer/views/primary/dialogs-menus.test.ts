import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../lib/http-client';
import type { GameRecord } from '../../model/applibrary';

const confirms: any[] = [];
vi.mock('./prompts', async (orig) => ({ ...(await orig<typeof import('./prompts')>()), showConfirm: (o: unknown) => confirms.push(o) }));
const actions: unknown[] = [];
vi.mock('./app-action', () => ({ doAppAction: (g: GameRecord) => actions.push(g?.id), onDoAppAcation: () => {} }));
const quits = vi.fn();
vi.mock('./quitFlow', () => ({ quitApp: () => quits() }));
const selected: unknown[] = [];
vi.mock('./game-list', () => ({ onClickLeftAppList: (g: GameRecord) => selected.push(g?.id) }));
const replies: Record<string, unknown> = {};
const sent: Array<[string, unknown]> = [];
vi.mock('../../model/request', async (orig) => {
  const real = await orig<typeof import('../../model/request')>();
  const op = (name: string) => async (arg: unknown, cb?: (r: unknown) => void) => {
    sent.push([name, (arg as { id?: unknown })?.id ?? arg]);
    if (typeof arg === 'function') (arg as (r: unknown) => void)(replies[name]);
    else if (cb && name in replies) cb(replies[name]);
  };
  return {
    ...real,
    banTask: op('banTask'), createReInstallTask: op('createReInstallTask'), deleteInstallAppRedistTask: op('deleteInstallAppRedistTask'),
    updateApp: op('updateApp'), clearAppDownloadFiles: op('clearAppDownloadFiles'), switchUser: op('switchUser'),
    getAppTag: async (_t: string, cb: (r: unknown) => void) => { sent.push(['getAppTag', 'recent']); if ('getAppTag' in replies) cb(replies.getAppTag); },
  };
});

import * as menus from './dialogs-menus';
import { primaryState, resetPrimaryState } from './state';

const longWind = { id: 1002, name: '长风问剑', status: 'noInstall' } as GameRecord;
const starHaven = { id: 1001, name: '重返星海', status: 'installed' } as GameRecord;

beforeEach(() => {
  resetPrimaryState();
  menus.resetDialogWiring();
  confirms.length = 0;
  actions.length = 0;
  selected.length = 0;
  sent.length = 0;
  quits.mockReset();
  for (const k of Object.keys(replies)) delete replies[k];
});

describe('answers act once', () => {
  it('the close answer that follows an answer is a plain close', () => {
    const s = primaryState();
    s.toActionApp = starHaven;
    s.isAppUpdateTipsShow = true;
    menus.appUpdateTipsWindowCallback('onOk');
    menus.appUpdateTipsWindowCallback('onCancel');
    menus.appUpdateTipsWindowCallback('onOk');
    expect(sent).toEqual([['updateApp', 1001]]);
    expect(s.isAppUpdateTipsShow).toBe(false);
  });
});

describe('library folder dialog after the start-task dialog', () => {
  it("runs the action of the game that was sent there, not of the launch page's game", () => {
    const s = primaryState();
    s.currentApp = starHaven;
    s.toActionApp = longWind;
    s.isStartTaskShow = true;
    menus.startTaskCallback('onLibraryManage');
    expect([s.isStartTaskShow, s.isLibraryManageShow, s.libraryManageNext]).toEqual([false, true, 1]);
    s.toActionApp = starHaven;
    menus.libraryManageCallback('onCancel');
    menus.libraryManageCallback('onCancel');
    expect(actions).toEqual([1002]);
  });

  it('"立即重启" runs the action, then quits once the account switch answers', () => {
    const s = primaryState();
    s.toActionApp = longWind;
    s.isStartTaskShow = true;
    menus.startTaskCallback('onLibraryManage');
    replies.switchUser = {};
    menus.libraryManageCallback('onRestart');
    expect(actions).toEqual([1002]);
    expect(sent.map(([n]) => n)).toEqual(['switchUser']);
    expect(quits).toHaveBeenCalledTimes(1);
  });
});

describe('start-task answers', () => {
  it('onOk reloads the recent list, then selects the game', () => {
    const s = primaryState();
    s.toActionApp = longWind;
    s.isStartTaskShow = true;
    replies.getAppTag = [longWind];
    menus.startTaskCallback('onOk');
    expect(selected).toEqual([1002]);
  });

  it('a failed reload selects nothing', () => {
    const s = primaryState();
    s.isStartTaskShow = true;
    replies.getAppTag = new HttpError('GET', '/tag');
    menus.startTaskCallback('onOk');
    expect(selected).toEqual([]);
  });
});

describe('runtime components dialog end', () => {
  it.each([
    ['an installed game, all in place', starHaven, true, '运行环境已安装完成', false],
    ['an installed game, a component failed', starHaven, false, '运行环境安装失败', false],
    ['a game not installed', longWind, false, null, true],
  ] as const)('%s', (_n, game, all, line, startTask) => {
    const s = primaryState();
    s.toActionApp = game;
    s.isInstallRedistShow = true;
    s.isInstallAppAfterClose = true;
    menus.installRedistCallback('onOk', all);
    menus.installRedistCallback('onClose', all);
    expect(sent).toEqual([['deleteInstallAppRedistTask', game.id]]);
    expect(confirms.map((c) => [c.textLine1, c.confirmButtonText])).toEqual(line ? [[line, '确定']] : []);
    expect(s.isStartTaskShow).toBe(startTask);
    expect(s.isInstallAppAfterClose).toBe(false);
  });

  it("the user's close drops the task and opens nothing", () => {
    const s = primaryState();
    s.toActionApp = longWind;
    s.isInstallRedistShow = true;
    menus.installRedistCallback('onClose', false);
    expect(sent).toEqual([['deleteInstallAppRedistTask', 1002]]);
    expect([confirms.length, s.isStartTaskShow]).toEqual([0, false]);
  });
});

describe('reinstall answers', () => {
  it.each([
    [18, 'isTooMoreDownloadWindowShow', null],
    [19, 'isStartTaskShow', null],
    [5, null, '安装目录所在磁盘剩余空间不足'],
    [20, null, '下载目录所在磁盘剩余空间不足'],
    [new HttpError('POST', '/reinstall'), null, null],
  ] as const)('%s', (code, flag, line) => {
    for (const answer of [menus.tooMoreDownloadWindowCallback, menus.installHasErrorWindowCallback] as const) {
      resetPrimaryState();
      confirms.length = 0;
      sent.length = 0;
      const s = primaryState();
      s.toActionApp = longWind;
      s.isTooMoreDownloadWindowShow = answer === menus.tooMoreDownloadWindowCallback;
      s.isInstallHasErrorWindowShow = answer === menus.installHasErrorWindowCallback;
      replies.createReInstallTask = code;
      answer('onCancel');
      expect(sent).toEqual([['createReInstallTask', 1002]]);
      if (flag) expect(s[flag]).toBe(true);
      expect(confirms.map((c) => c.textLine1)).toEqual(line ? [line] : []);
    }
  });

  it('"我知道了" bans the task and marks the game broken off, also when the request fails', () => {
    const s = primaryState();
    const game = { ...longWind, status: 'taskDownloading' } as GameRecord;
    s.toActionApp = game;
    s.isTooMoreDownloadWindowShow = true;
    replies.banTask = new HttpError('POST', '/bantask');
    menus.tooMoreDownloadWindowCallback('onOk');
    expect(sent).toEqual([['banTask', 1002]]);
    expect(s.toActionApp?.status).toBe('installedButHasError');
  });
});

describe('cloud save answers', () => {
  it('onDownload hides the cloud dialog and opens the record dialog, which the close after it leaves open', () => {
    const s = primaryState();
    s.isRemoteSavedateWindowShow = true;
    menus.remoteSavedateWindowCallback('onDownload');
    menus.remoteSavedateWindowCallback('onCancel');
    expect([s.isRemoteSavedateWindowShow, s.isSaveRecordDlgShow]).toEqual([false, true]);
  });
});
