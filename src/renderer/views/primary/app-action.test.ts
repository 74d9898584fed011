import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Requests the flow sent, each answered when the test says so. */
const { sent, fake } = vi.hoisted(() => {
  const sent: { name: string; args: unknown[]; reply: (r: unknown) => void }[] = [];
  const fake = (name: string) => (...args: unknown[]) => {
    const cb = [...args].reverse().find((a) => typeof a === 'function') as ((r: unknown) => void) | undefined;
    sent.push({ name, args: args.filter((a) => typeof a !== 'function'), reply: (r) => cb?.(r) });
    return Promise.resolve();
  };
  return { sent, fake };
});
vi.mock('../../model/request', async (orig) => {
  const real = await orig<typeof import('../../model/request')>();
  const names = ['preAppAction', 'runApp', 'createReInstallTask', 'updateApp', 'getAppManifest', 'setAppManifestUserCustom',
    'getAppTag', 'appStatus', 'banTask', 'deleteInstallAppRedistTask', 'createRepairAppTask', 'clearAppDownloadFiles', 'fastCheckAppInfo'];
  return { ...real, ...Object.fromEntries(names.map((n) => [n, fake(n)])) };
});
const confirms: any[] = vi.hoisted(() => []);
const prompts = vi.hoisted(() => ({ noBind: vi.fn(), refuse: vi.fn() }));
vi.mock('./prompts', async (orig) => ({
  ...(await orig<typeof import('./prompts')>()),
  showConfirm: (o: unknown) => confirms.push(o),
  onNoBindIdCard: prompts.noBind,
  onRefuseServicesByAge: prompts.refuse,
}));
const repairGate = vi.hoisted(() => ({ settle: (() => {}) as () => void, promise: Promise.resolve() }));
vi.mock('../../components/recheckAppFiles', () => ({ recheckDeleteSettled: () => repairGate.promise }));

import { HttpError } from '../../../lib/http-client';
import type { GameRecord } from '../../model/applibrary';
import {
  advertWindowCallback, appRunTipsWindowCallback, developerAppUrl, doAppAction, humanDisplay, multiRunWindowCallback,
  onAppRunResult, onDoAppAcation, onLoadAppDeveloperUrl, type PreActionReply,
} from './app-action';
import { refreshCurrentAppActionButtonText, releaseAppRunLoading } from './controls';
import { openGameDialog } from './dialog-games';
import {
  appUpdateTipsWindowCallback, installHasErrorWindowCallback, installRedistCallback, repairAfterRecheck, startTaskCallback,
  tooMoreDownloadWindowCallback,
} from './dialogs-actions';
import type { GameDialogFlag } from './state';
import { primaryState, resetPrimaryState } from './state';

let bridge: { windowMin: ReturnType<typeof vi.fn> };
const game = (id: number, patch: Partial<GameRecord> = {}): GameRecord => ({ id, name: `G${id}`, status: 'installed', torrentURL: 't', ...patch });
const calls = (name: string) => sent.filter((c) => c.name === name);
const last = (name: string) => calls(name)[calls(name).length - 1];
const reply = (patch: Partial<PreActionReply> = {}): PreActionReply => ({
  code: 'noError', app: game(1), hasNewVersion: 0, isHasNoInstallRedist: 0, redists: [],
  ads: { width: 800, height: 600, url: '', showtime: 0, isShowAds: false }, isShowTips: false, tips: [], ...patch,
});
const runReply = (errorCode: number, data: Record<string, unknown> = {}) => ({ result: 1, data: { errorCode, app: game(1), recentApps: [], ...data } });

/** Starts the flow for a game and answers its pre-action request. */
function act(g: GameRecord, pre: PreActionReply | unknown) {
  doAppAction(g);
  last('preAppAction').reply(pre);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPrimaryState();
  sent.length = 0;
  confirms.length = 0;
  prompts.noBind.mockReset();
  prompts.refuse.mockReset();
  bridge = { windowMin: vi.fn() };
  (globalThis as any).window ??= globalThis;
  (window as any).primaryWindowAPI = bridge;
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as any).primaryWindowAPI;
});

describe('sizes of runtime components', () => {
  it.each([[512, '512KB'], [1023, '1023KB'], [2048, '2MB'], [25600, '25MB'], [1048575, '1023MB'], [1048576, '1.0GB']])('%s KB reads %s', (kb, text) => {
    expect(humanDisplay(kb)).toBe(text);
  });
});

describe('doAppAction before the pre-action request', () => {
  it('does nothing for a game whose download is not open', () => {
    doAppAction(game(1, { status: 'noInstall', torrentURL: '' }));
    expect(sent).toEqual([]);
    expect(primaryState().toActionApp).toBeNull();
  });

  it('runs a web game at once with sync 0, and its start does not minimise the window', () => {
    primaryState().settings = { basic: { onRunApp: 1 } };
    doAppAction(game(3, { isWebGame: true, torrentURL: '' }));
    expect(calls('preAppAction')).toEqual([]);
    expect(last('runApp').args.slice(1)).toEqual([-1, 0]);
    last('runApp').reply(runReply(10, { app: game(3, { isWebGame: true }) }));
    expect(bridge.windowMin).not.toHaveBeenCalled();
  });

  it.each([['taskDownloading', 0], ['taskInstalling', 0], ['preDownloading', 0]])('a game in %s opens the download centre on list %s', (status, list) => {
    doAppAction(game(1, { status }));
    expect(primaryState()).toMatchObject({ isDownloadManagerShow: true, downloadManagerTaskListType: list });
    expect(sent).toEqual([]);
  });

  it.each([
    [18, { isTooMoreDownloadWindowShow: true }, []],
    [19, { isStartTaskShow: true }, []],
    [5, {}, ['安装目录所在磁盘剩余空间不足']],
    [20, {}, ['下载目录所在磁盘剩余空间不足']],
    [0, {}, []],
    [new HttpError('POST', '/reinstall'), {}, []],
  ])('a broken-off install asks for a reinstall; answer %s', (code, flags, boxes) => {
    doAppAction(game(9, { status: 'installedButHasError' }));
    expect(calls('createReInstallTask')).toHaveLength(1);
    last('createReInstallTask').reply(code);
    expect(primaryState()).toMatchObject({ isTooMoreDownloadWindowShow: false, isStartTaskShow: false, ...flags });
    expect(confirms.map((c) => c.textLine1)).toEqual(boxes);
    expect(confirms.every((c) => c.cancelCallback === undefined)).toBe(true);
  });
});

describe('the busy hold', () => {
  it('keeps the action button busy for 3000 ms after the pre-action request', () => {
    const s = primaryState();
    const start = Date.now();
    s.currentApp = game(1);
    doAppAction(s.currentApp);
    expect(s.appRunLoading).toBe(true);
    refreshCurrentAppActionButtonText(start + 2999);
    expect(s.appRunLoading).toBe(true);
    refreshCurrentAppActionButtonText(start + 3000);
    expect(s.appRunLoading).toBe(false);
  });

  it('holds it without limit for the start-task dialog until released', () => {
    const s = primaryState();
    s.currentApp = game(2, { status: 'noInstall' });
    act(s.currentApp, reply({ app: game(2, { status: 'noInstall' }) }));
    expect(s.isStartTaskShow).toBe(true);
    refreshCurrentAppActionButtonText(Date.now() + 60_000);
    expect(s.appRunLoading).toBe(true);
    releaseAppRunLoading();
    expect(s.appRunLoading).toBe(false);
  });
});

describe('pre-action codes', () => {
  it.each([
    ['noBindIdCard', () => prompts.noBind],
    ['refuseServicesByAge', () => prompts.refuse],
  ])('%s shows its prompt and clears the busy look', (code, prompt) => {
    act(game(1), reply({ code }));
    expect(prompt()).toHaveBeenCalledTimes(1);
    expect(primaryState().appRunLoading).toBe(false);
    expect(calls('runApp')).toEqual([]);
  });

  const TIP = { text: { title: '健康游戏提示', content: '请注意休息。', confirmButton: '继续游戏' } };

  it('antiAddictionTimeOverTip shows the three texts; its button only closes', () => {
    act(game(1), reply({ code: 'antiAddictionTimeOverTip', antiAddiction: TIP }));
    expect(confirms[0]).toMatchObject({ title: '健康游戏提示', textLine1: '请注意休息。', confirmButtonText: '继续游戏' });
    confirms[0].confirmCallback?.();
    expect(calls('runApp')).toEqual([]);
    expect(primaryState().appRunLoading).toBe(false);
  });

  it('antiAddictionRunAppTip: confirm goes on to the install, the corner (no cancel action) ends it', () => {
    const noInstall = game(9, { status: 'noInstall' });
    act(noInstall, reply({ code: 'antiAddictionRunAppTip', antiAddiction: TIP, app: noInstall }));
    expect(confirms[0]).toMatchObject({ title: '健康游戏提示', textLine1: '请注意休息。', confirmButtonText: '继续游戏' });
    expect(confirms[0].cancelCallback).toBeUndefined();
    expect(primaryState().isStartTaskShow).toBe(false);
    confirms[0].confirmCallback();
    expect(primaryState().isStartTaskShow).toBe(true);
  });

  it('antiAddictionRunAppTip with a new version asks about the update first; its skip leads to the tip', () => {
    act(game(9), reply({ code: 'antiAddictionRunAppTip', antiAddiction: TIP, hasNewVersion: 1 }));
    expect(confirms[0].textLine1).toBe('此游戏有新版本，是否更新？');
    confirms[0].cancelCallback();
    vi.advanceTimersByTime(200);
    expect(confirms[1].title).toBe('健康游戏提示');
  });

  it('a failed pre-action request ends the action without a message', () => {
    act(game(1), new HttpError('POST', '/preappaction'));
    expect(confirms).toEqual([]);
    expect(calls('runApp')).toEqual([]);
  });
});

describe('the update prompt', () => {
  it('"跳过" (or the corner) goes on to the run 200 ms after the answer', () => {
    act(game(1), reply({ hasNewVersion: 1 }));
    expect(confirms[0]).toMatchObject({ title: '提示', confirmButtonText: '更新', cancelButtonText: '跳过' });
    expect(confirms[0].closeCallback).toBeUndefined();
    confirms[0].cancelCallback();
    vi.advanceTimersByTime(199);
    expect(calls('runApp')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls('runApp')).toHaveLength(1);
  });

  it('"更新" asks for the update and ends the action', () => {
    act(game(1), reply({ hasNewVersion: 1 }));
    confirms[0].confirmCallback();
    vi.advanceTimersByTime(1000);
    expect(last('updateApp').args).toEqual([1]);
    expect(calls('runApp')).toEqual([]);
  });

  it('a forced update offers "更新" and "退出"; neither runs the game', () => {
    const forced = game(12, { isForceUpdate: true });
    act(forced, reply({ hasNewVersion: 1, app: forced }));
    expect(confirms[0].cancelButtonText).toBe('退出');
    confirms[0].cancelCallback();
    confirms[0].confirmCallback();
    vi.advanceTimersByTime(1000);
    expect(calls('runApp')).toEqual([]);
  });
});

describe('statuses after the pre-action checks', () => {
  it('missing components open the component dialog with display sizes and the install to follow', () => {
    const g = game(2, { status: 'noInstall' });
    act(g, reply({ app: g, isHasNoInstallRedist: 1, redists: [{ name: 'VC++ 2015-2022 x64', downloadDiskSpace: 25600 }] }));
    const s = primaryState();
    expect(s).toMatchObject({ isInstallRedistShow: true, isInstallAppAfterClose: true, appRunLoading: false });
    expect(s.toActionAppNoInstallRedists).toEqual([{ name: 'VC++ 2015-2022 x64', downloadDiskSpace: '25MB' }]);
  });

  it('the developer\'s own game opens the start-task dialog with the version choice', () => {
    const s = primaryState();
    s.developerApps = [game(2001)];
    const g = game(2001, { status: 'noInstall' });
    act(g, reply({ app: g }));
    expect(s).toMatchObject({ isStartTaskShow: true, isUserDevelopThisApp: true });
  });

  it('a game whose download is not open shows its launch page instead', () => {
    const g = game(11, { status: 'noInstall', torrentURL: '' });
    primaryState().currentApp = g;
    onDoAppAcation(g);
    last('preAppAction').reply(reply({ app: g }));
    const s = primaryState();
    expect(s).toMatchObject({ isStartTaskShow: false, isAppLauncherPage: true, footerHeight: 80, tabSelected: 0, appRunLoading: false });
  });

  it.each([
    ['taskWaiting', { isDownloadManagerShow: true, downloadManagerTaskListType: 0 }],
    ['taskPatchInstalling', { isDownloadManagerShow: true, downloadManagerTaskListType: 1 }],
    ['taskUnziping', { isDownloadManagerShow: true, downloadManagerTaskListType: 1 }],
    ['running', { isDownloadManagerShow: false }],
  ])('a reply whose game is %s', (status, flags) => {
    onDoAppAcation(game(1));
    last('preAppAction').reply(reply({ app: game(1, { status }) }));
    expect(primaryState()).toMatchObject(flags);
    expect(calls('runApp')).toEqual([]);
  });

  it('an advert shows first; its confirm runs the kept reply with sync 0', () => {
    act(game(4), reply({ app: game(4), ads: { width: 800, height: 450, url: 'u', showtime: 3, isShowAds: true } }));
    const s = primaryState();
    expect(s.isAdvertWindowShow).toBe(true);
    expect(s.ads).toMatchObject({ height: 450, url: 'u', showtime: 3 });
    advertWindowCallback('onOk');
    advertWindowCallback('onCancel');
    expect(s.isAdvertWindowShow).toBe(false);
    expect(calls('runApp').map((c) => c.args.slice(1))).toEqual([[-1, 0]]);
  });

  it('the advert closed without its confirm runs nothing', () => {
    act(game(4), reply({ app: game(4), ads: { isShowAds: true } }));
    advertWindowCallback('onCancel');
    expect(calls('runApp')).toEqual([]);
  });
});

describe('run tips and run options', () => {
  const multi = game(4, { hasMultiRunConfigs: true, multiRunConfigs: [{ name: 'A' }, { name: 'B' }, { name: '安全模式' }] });

  it('a game with options shows the choice; "运行游戏" sends the chosen index with sync -1', () => {
    act(multi, reply({ app: multi }));
    expect(primaryState().isMultiRunWindowShow).toBe(true);
    multiRunWindowCallback('onOk', 2);
    multiRunWindowCallback('onCancel', 2);
    expect(calls('runApp').map((c) => c.args.slice(1))).toEqual([[2, -1]]);
  });

  it('tips come before the option choice; their confirm opens it', () => {
    act(multi, reply({ app: multi, isShowTips: true, tips: ['a', 'b'] }));
    const s = primaryState();
    expect(s).toMatchObject({ isAppRunTipsShow: true, isMultiRunWindowShow: false, appRunTips: ['a', 'b'] });
    appRunTipsWindowCallback('onOk', false);
    expect(s).toMatchObject({ isAppRunTipsShow: false, isMultiRunWindowShow: true });
    expect(calls('getAppManifest')).toEqual([]);
  });

  it('"不再提示" + "继续运行" runs index 0 with sync -1 and stores run_tip 0 in the manifest', () => {
    const g = game(5);
    act(g, reply({ app: g, isShowTips: true, tips: ['a'] }));
    appRunTipsWindowCallback('onOk', true);
    appRunTipsWindowCallback('onCancel', true);
    expect(calls('runApp').map((c) => c.args.slice(1))).toEqual([[0, -1]]);
    expect(calls('getAppManifest').map((c) => c.args)).toEqual([[5]]);
    last('getAppManifest').reply({ appId: 5, user_custom_config: { cloud_storage: 0 }, run_result: { run_tip: 1, cloud_storage_tip: 0 } });
    expect(last('setAppManifestUserCustom').args[0]).toEqual({ appId: 5, user_custom_config: { cloud_storage: 0 }, run_result: { run_tip: 0, cloud_storage_tip: 0 } });
  });

  it('closing the tips with "不再提示" stores the choice but runs nothing; a failed manifest read writes nothing', () => {
    const g = game(5);
    act(g, reply({ app: g, isShowTips: true, tips: ['a'] }));
    appRunTipsWindowCallback('onCancel', true);
    expect(calls('runApp')).toEqual([]);
    last('getAppManifest').reply(new HttpError('GET', '/manifest'));
    expect(calls('setAppManifestUserCustom')).toEqual([]);
  });
});

describe('run replies', () => {
  it('10 keeps the button busy for 3000 ms and minimises when the settings say so', () => {
    const s = primaryState();
    s.settings = { basic: { onRunApp: 1 } };
    onAppRunResult(runReply(10));
    expect(s.appRunLoading).toBe(true);
    expect(bridge.windowMin).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    expect(s.appRunLoading).toBe(false);
  });

  it.each([[null], ['error'], [{}], [{ basic: 'x' }]])('10 with settings %j does not minimise and does not throw', (settings) => {
    primaryState().settings = settings as any;
    expect(() => onAppRunResult(runReply(10))).not.toThrow();
    expect(bridge.windowMin).not.toHaveBeenCalled();
  });

  it('9 offers "修复", which opens the file check for the reply\'s game', () => {
    onAppRunResult(runReply(9, { app: game(10) }));
    expect(confirms[0]).toMatchObject({
      textLine1: '发现游戏文件丢失，可能由安全软件阻拦、误删导致。',
      textLine2: '为保障运行，请您在安全软件中选择手动还原文件，同时请将该文件加入信任名单。',
      confirmButtonText: '修复',
    });
    confirms[0].confirmCallback();
    expect(primaryState()).toMatchObject({ isRecheckAppFilesShow: true, toActionApp: { id: 10 } });
  });

  it('22 names the interface library with one button that only closes', () => {
    onAppRunResult(runReply(22));
    expect(confirms[0]).toMatchObject({ textLine1: '游戏文件oxel_api.dll丢失，可能由安全软件阻拦、误删导致。', confirmButtonText: '确定' });
    expect(confirms[0].cancelCallback).toBeUndefined();
  });

  const conflict = runReply(23, { saveTimeCheck: { local: { fileModifyTimeStr: '2026-01-05 10:00:00' }, remote: { fileModifyTimeStr: '2025-12-31 09:00:00' } } });

  it.each([
    ['confirm', '跳过', 2],
    ['cancel', '覆盖本地存档', 1],
  ])('23: %s ("%s") reruns with sync %s and the run option of the answered run', (which, _label, sync) => {
    onAppRunResult(conflict, 2);
    expect(confirms[0]).toMatchObject({
      title: '云存档同步冲突', textLine1: '云端存档时间(2025-12-31 09:00:00)早于本地存档时间(2026-01-05 10:00:00)',
      textLine2: '是否跳过本次同步?', confirmButtonText: '跳过', cancelButtonText: '覆盖本地存档',
    });
    confirms[0][`${which}Callback`]();
    expect(calls('runApp').map((c) => c.args.slice(1))).toEqual([[2, sync]]);
    last('runApp').reply(conflict);
    expect(confirms).toHaveLength(2);
  });

  it('23 closed by its corner sends no run', () => {
    onAppRunResult(conflict);
    confirms[0].closeCallback();
    expect(calls('runApp')).toEqual([]);
  });

  it.each([[{ result: 0, data: { errorCode: 9 } }], [null], [{ result: 1 }]])('%j does nothing', (r) => {
    onAppRunResult(r as any);
    expect(confirms).toEqual([]);
  });
});

describe('developer pages', () => {
  it.each([
    ['devAppHome', 'runInfo'], ['devAppVersionManage', 'version'], ['devAppPackageManage', 'version'], ['devPackageUpload', 'version'],
  ])('%s loads the game\'s %s page', (command, page) => {
    expect(developerAppUrl(game(2001, { name: '云端 花园' }), command)).toBe(`https://dev.oxelgame.com/index.html#!/appinfo/2001/%E4%BA%91%E7%AB%AF%20%E8%8A%B1%E5%9B%AD/${page}`);
  });

  it('leaves the launch page for the developer tab; another command gives an empty address', () => {
    const s = primaryState();
    s.currentApp = game(1);
    s.isAppLauncherPage = true;
    s.footerHeight = 80;
    onLoadAppDeveloperUrl(game(2001), 'gotoStore');
    expect(s).toMatchObject({ tabSelected: 5, isAppLauncherPage: false, footerHeight: 0, currentApp: null });
    expect(developerAppUrl(game(2001), 'gotoStore')).toBe('');
  });
});

describe('task dialog answers', () => {
  it('"我知道了" bans the task and marks the game broken off, also when the ban fails; no reinstall', () => {
    const frozen = game(9, { status: 'noInstall' });
    openGameDialog('isTooMoreDownloadWindowShow', frozen);
    tooMoreDownloadWindowCallback('onOk');
    tooMoreDownloadWindowCallback('onCancel');
    last('banTask').reply(new HttpError('POST', '/bantask'));
    expect(frozen.status).toBe('installedButHasError');
    expect(calls('createReInstallTask')).toEqual([]);
  });

  it('"重试安装" sends exactly one reinstall', () => {
    const s = primaryState();
    openGameDialog('isTooMoreDownloadWindowShow', game(9));
    tooMoreDownloadWindowCallback('onCancel');
    tooMoreDownloadWindowCallback('onCancel');
    expect(calls('createReInstallTask')).toHaveLength(1);
    last('createReInstallTask').reply(18);
    expect(s.isTooMoreDownloadWindowShow).toBe(true);
  });

  it.each([
    ['installed', true, { isStartTaskShow: false }, '运行环境已安装完成', 'onOk'],
    ['installed', false, { isStartTaskShow: false }, '运行环境安装失败', 'onOk'],
    ['noInstall', true, { isStartTaskShow: true }, null, 'onOk'],
    ['noInstall', false, { isStartTaskShow: true }, null, 'onOk'],
    ['noInstall', false, { isStartTaskShow: false }, null, 'onClose'],
    ['installed', true, { isStartTaskShow: false }, null, 'onClose'],
  ] as const)('the component dialog ending for a game %s (all installed: %s)', (status, all, flags, box, answer) => {
    const s = primaryState();
    openGameDialog('isInstallRedistShow', game(2, { status }), () => { s.isInstallAppAfterClose = true; });
    installRedistCallback(answer, all);
    installRedistCallback('onClose', false);
    expect(calls('deleteInstallAppRedistTask').map((c) => c.args)).toEqual([[2]]);
    expect(s).toMatchObject({ isInstallRedistShow: false, isInstallAppAfterClose: false, ...flags });
    expect(confirms.map((c) => c.textLine1)).toEqual(box ? [box] : []);
  });

  const idOf = (arg: unknown) => Number(typeof arg === 'object' && arg !== null ? (arg as GameRecord).id : arg);
  it.each<[string, GameDialogFlag, () => void, string]>([
    ['"我知道了" of the too-many-failures dialog', 'isTooMoreDownloadWindowShow', () => tooMoreDownloadWindowCallback('onOk'), 'banTask'],
    ['"重试安装" of the too-many-failures dialog', 'isTooMoreDownloadWindowShow', () => tooMoreDownloadWindowCallback('onCancel'), 'createReInstallTask'],
    ['"重试安装" of the install error', 'isInstallHasErrorWindowShow', () => installHasErrorWindowCallback('onCancel'), 'createReInstallTask'],
    ['"删除安装文件"', 'isInstallHasErrorWindowShow', () => installHasErrorWindowCallback('onClearDownload'), 'clearAppDownloadFiles'],
    ['the update prompt\'s yes', 'isAppUpdateTipsShow', () => appUpdateTipsWindowCallback('onOk'), 'updateApp'],
    ['"继续运行"', 'isAppRunTipsShow', () => appRunTipsWindowCallback('onOk', false), 'runApp'],
    ['"不再提示" of the run tips', 'isAppRunTipsShow', () => appRunTipsWindowCallback('onCancel', true), 'getAppManifest'],
    ['the run option\'s "运行游戏"', 'isMultiRunWindowShow', () => multiRunWindowCallback('onOk', 1), 'runApp'],
    ['the component dialog\'s end', 'isInstallRedistShow', () => installRedistCallback('onOk', true), 'deleteInstallAppRedistTask'],
  ])('%s acts on the game its dialog was opened with, not on the game acted on since', (_n, flag, answer, request) => {
    const s = primaryState();
    const opened = game(1001);
    s.toActionApp = opened;
    openGameDialog(flag, opened);
    s.toActionApp = game(1004);
    answer();
    expect(calls(request).map((c) => idOf(c.args[0]))).toEqual([1001]);
  });

  it('the start-task dialog hands its own game to the too-many-failures dialog and selects it after a task', async () => {
    const s = primaryState();
    openGameDialog('isStartTaskShow', game(1001, { status: 'noInstall' }));
    s.toActionApp = game(1004);
    startTaskCallback('onTooMore');
    expect(s.dialogGames.isTooMoreDownloadWindowShow?.id).toBe(1001);
    openGameDialog('isStartTaskShow', game(1002, { status: 'noInstall' }));
    s.toActionApp = game(1004);
    startTaskCallback('onOk');
    last('getAppTag').reply([]);
    expect(s.currentApp?.id).toBe(1002);
  });

  it('the repair after a check waits until the open dialog\'s delete has ended', async () => {
    let settle!: () => void;
    repairGate.promise = new Promise((r) => { settle = r; });
    repairAfterRecheck(1010, true);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls('createRepairAppTask')).toEqual([]);
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls('createRepairAppTask').map((c) => c.args)).toEqual([[1010]]);
    last('createRepairAppTask').reply({ result: 1 });
    expect(primaryState()).toMatchObject({ isDownloadManagerShow: true, downloadManagerTaskListType: 1 });
  });

  it('with the dialog closed the repair is asked for at once', () => {
    repairGate.promise = new Promise(() => {});
    repairAfterRecheck(1010, false);
    expect(calls('createRepairAppTask')).toHaveLength(1);
  });
});
