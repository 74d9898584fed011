// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { callsOf, lastCall, resetCalls } from '../../model/request-fake';

vi.mock('../../model/request', async () => (await import('../../model/request-fake')).fakeRequest);
const confirms: any[] = [];
const prompts = { noBind: vi.fn(), refuse: vi.fn() };
vi.mock('./prompts', async (original) => ({
  ...(await original<typeof import('./prompts')>()),
  showConfirm: (o: unknown) => confirms.push(o),
  onNoBindIdCard: () => prompts.noBind(),
  onRefuseServicesByAge: () => prompts.refuse(),
}));
const flow = { doAppAction: vi.fn(), onDoAppAcation: vi.fn() };
vi.mock('./app-action', () => ({ doAppAction: (g: unknown) => flow.doAppAction(g), onDoAppAcation: (g: unknown) => flow.onDoAppAcation(g) }));
const quitClient = vi.fn();
vi.mock('./quitFlow', () => ({ quitClient: () => quitClient(), quitApp: vi.fn() }));

import type { GameRecord } from '../../model/applibrary';
import { installPrimaryBridge } from './bridge-fake';
import { openGameDialog, watchQueuedOpenings } from './dialog-games';
import { handleServerEvent, PUSH_ROUTES, readRefund, routerHooks } from './push-router';
import { resetPrimaryState, type GameDialogFlag, type PrimaryState } from './state';

let s: PrimaryState;
let bridge: ReturnType<typeof installPrimaryBridge>;
const notices: Array<[string, any]> = [];
const game = (id: number, extra: Partial<GameRecord> = {}): GameRecord => ({ id, name: `G${id}`, status: 'installed', ...extra });

beforeEach(() => {
  resetCalls();
  confirms.length = 0;
  notices.length = 0;
  for (const f of [prompts.noBind, prompts.refuse, flow.doAppAction, flow.onDoAppAcation, quitClient]) f.mockClear();
  s = resetPrimaryState();
  s.userinfo.oxelId = 1;
  bridge = installPrimaryBridge();
  routerHooks.onShowNotify = (kind, payload) => notices.push([kind, payload]);
});
afterEach(() => {
  bridge.remove();
  vi.useRealTimers();
});

const push = (name: string, payload?: unknown) => handleServerEvent(name, payload);

describe('malformed pushes change and break nothing', () => {
  const bad = [undefined, null, '', 'text', 42, [], { app: 'x' }, { app: null }, { data: 3 }, { antiAddiction: 'x' }, { antiAddiction: { text: 'x' } }, { url: 5 }];
  it.each(Object.keys(PUSH_ROUTES).filter((n) => !['noBindCard', 'quitClient', 'showClient', 'openuri', 'newwindow'].includes(n)))('%s', (name) => {
    const before = JSON.stringify(s);
    // any record is a ready update, with or without its version
    const payloads = name === 'clientUpdateReady' ? bad.filter((p) => typeof p !== 'object' || p === null || Array.isArray(p)) : bad;
    for (const payload of payloads) expect(() => push(name, payload)).not.toThrow();
    expect(JSON.stringify(s)).toBe(before);
    // notify and chatmsg hand any record to the notice display, which drops what it cannot word
    expect([confirms.length, ['notify', 'chatmsg'].includes(name) ? 0 : notices.length, calls()]).toEqual([0, 0, []]);
    expect(notices.every(([, p]) => typeof p === 'object' && p !== null && !Array.isArray(p))).toBe(true);
    expect(bridge.api.openPackageManageWindow).not.toHaveBeenCalled();
  });

  it('an unknown name and a name of the object prototype are ignored', () => {
    expect(() => push('toString', {})).not.toThrow();
    expect(() => push('constructor', {})).not.toThrow();
    push('NOTIFY', { notifyType: 32, app: game(1) });
    expect(notices).toEqual([]);
  });

  it('a throwing branch does not stop the router', () => {
    routerHooks.onShowNotify = () => { throw new Error('boom'); };
    expect(() => push('chatmsg', { a: 1 })).not.toThrow();
    push('relogin', { data: { nickname: 'after' } });
    expect(s.userinfo.nickname).toBe('after');
  });
});

function calls(): string[] {
  return ['deleteTask', 'createRepairAppTask', 'createRedownloadTask', 'appStatus', 'fastCheckAppInfo'].flatMap((n) => callsOf(n).map(() => n));
}

describe('a push without its record still does what needs none', () => {
  it.each([
    ['unInstallAppFinish closes the uninstall dialog', 'unInstallAppFinish', {}, () => { s.isUnInstallAppShow = true; }, () => [s.isUnInstallAppShow], [false]],
    ['appExitsAbnormally opens the run error', 'appExitsAbnormally', { exitCode: 3 }, () => { s.toActionApp = game(4); }, () => [s.isRunAppHasErrorWindowShow, s.toActionApp?.id], [true, 4]],
    ['clientUpdateReady enables the update with its toast', 'clientUpdateReady', { whatIsNew: 'w' }, () => {}, () => [s.updateInfo, notices.map(([k]) => k)], [{ version: '', whatIsNew: 'w', isUpdateReady: true }, ['clientUpdateReady']]],
    ['a clean recheck closes its dialog', 'recheckAppResult', { status: 'taskAppCheckingFilesFinish' }, () => { s.isRecheckAppFilesShow = true; }, () => [s.isRecheckAppFilesShow], [false]],
    ['a recheck with lost files closes its dialog', 'recheckAppResult', { status: 'taskAppCheckingFilesFinishHasLostFiles', id: '' }, () => { s.isRecheckAppFilesShow = true; }, () => [s.isRecheckAppFilesShow], [false]],
  ])('%s', async (_n, name, payload, arrange, seen, want) => {
    arrange();
    push(name, payload);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen()).toEqual(want);
    // no request names a game or a task it was not told
    expect(calls()).toEqual([]);
  });
});

describe('addresses from pushes', () => {
  it.each([
    ['https', 'https://store.oxelgame.com/x', true],
    ['http', 'http://x.test/', true],
    ['javascript', 'javascript:alert(1)', false],
    ['data', 'data:text/html,x', false],
    ['a relative text', '/x', false],
  ])('loadurl with %s', async (_n, url, loads) => {
    push('loadurl', { url });
    await nextTick();
    expect(s.startupUrl).toBe(loads ? url : 'about:blank');
  });

  it('openuri and newwindow pass on texts only', () => {
    push('openuri', 'https://a.test/');
    push('openuri', { url: 'https://a.test/' });
    push('newwindow', 'https://b.test/');
    push('newwindow', ['https://b.test/']);
    expect(bridge.util.openExternalLink.mock.calls).toEqual([['https://a.test/']]);
    expect(bridge.api.openNewUriWindow.mock.calls).toEqual([['https://b.test/']]);
  });

  it('openwebgame builds the web-game address with the game as one query value', () => {
    push('openwebgame', { app: { id: '12&x=1#f' } });
    push('openwebgame', { app: { id: 7 } });
    const [, first] = bridge.api.openWebGame.mock.calls[0];
    expect(new URL(first).searchParams.get('gameid')).toBe('12&x=1#f');
    expect(new URL(first).hash).toBe('');
    expect(bridge.api.openWebGame.mock.calls[1]).toEqual([7, expect.stringMatching(/\/wg\/h5game\?gameid=7$/), false]);
  });
});

describe('refunds', () => {
  it.each([
    ['a record', { orderId: 'A1', isAppRunning: false }],
    ['JSON text', '{"orderId":"A1"}'],
    ['bare key-value pairs', '"orderId":"A1","isAppRunning":0'],
  ])('%s loads the order page at once', async (_n, payload) => {
    push('refundresponse', payload);
    await nextTick();
    const url = new URL(s.startupUrl);
    expect([url.pathname, url.searchParams.get('orderid'), url.searchParams.get('client')]).toEqual(['/page/orderdetail.html', 'A1', 'box']);
  });

  it.each([[true], [1], ['1'], ['true']])('isAppRunning %j asks first; its button loads the page, its corner does not', async (running) => {
    push('refundresponse', { orderId: 'B&client=evil#x', isAppRunning: running });
    expect(confirms[0]).toMatchObject({ textLine1: '游戏正在运行, 无法退款', textLine2: '请关闭游戏后重新申请退款', confirmButtonText: '好的' });
    expect(confirms[0].cancelCallback).toBeUndefined();
    confirms[0].confirmCallback();
    await nextTick();
    const url = new URL(s.startupUrl);
    expect([url.searchParams.getAll('client'), url.searchParams.get('orderid'), url.hash]).toEqual([['box'], 'B&client=evil#x', '']);
  });

  it.each([['nothing readable', 'not json'], ['no order', { isAppRunning: true }], ['an empty order', { orderId: '' }]])('%s does nothing', (_n, p) => {
    expect(readRefund('x:')).toBeNull();
    push('refundresponse', p);
    expect([confirms.length, s.browserLoading]).toEqual([0, false]);
  });
});

describe('game pushes', () => {
  beforeEach(() => {
    s.appLibraryAndTags.setTagApps([{ apps: [] }, { apps: [] }, { apps: [game(1), game(2)] }, { apps: [] }, { apps: [game(1), game(2)] }]);
  });

  it('installAppFinish 1 marks the game installed and shows its notice', () => {
    s.currentApp = game(1, { status: 'taskInstalling' });
    push('installAppFinish', { app: game(1), error_code: 1, notifyType: 100 });
    expect([s.appLibraryAndTags.appMap['1'].status, s.currentApp.status]).toEqual(['installed', 'installed']);
    expect(notices[0][0]).toBe('installAppFinish');
  });

  it.each([
    ['the pushed status', { status: 'noInstall' }, 'noInstall'],
    ['installedButHasError without one', { status: undefined }, 'installedButHasError'],
  ])('a failed install keeps %s and opens the error dialog', (_n, extra, status) => {
    s.rclickApp = game(2, { status: 'taskInstalling' });
    push('installAppFinish', { app: { ...game(2), ...extra }, error_code: '3' });
    expect([s.appLibraryAndTags.appMap['2'].status, s.rclickApp.status, s.dialogGames.isInstallHasErrorWindowShow?.id, s.isInstallHasErrorWindowShow]).toEqual([status, status, 2, true]);
    expect(s.appLibraryAndTags.appStatusString(s.appLibraryAndTags.appMap['2'])).not.toBe('运行游戏');
    expect(notices).toEqual([]);
  });

  it('appStart of the current game keeps the busy look 1500 ms; of another clears it at once', () => {
    vi.useFakeTimers();
    s.currentApp = game(1);
    s.appRunLoading = true;
    // the run request holds the busy look for 3 s
    s.appRunLoadingHoldUntil = Date.now() + 3000;
    push('appStart', { app: game(2) });
    expect(s.appRunLoading).toBe(false);
    s.appRunLoading = true;
    push('appStart', { app: { id: '1' } });
    vi.advanceTimersByTime(1499);
    expect(s.appRunLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.appRunLoading).toBe(false);
    expect(bridge.api.jumplist).toHaveBeenLastCalledWith(expect.arrayContaining([expect.objectContaining({ id: 1, status: 'running' })]));
  });

  it.each([[1, 1], [0, 0], ['1', 1]])('appQuit with onRunApp %j restores the window %s times', (onRunApp, restores) => {
    s.settings = { basic: { onRunApp } };
    s.appRunLoading = true;
    push('appQuit', { app: game(1, { status: 'running' }) });
    expect([s.appRunLoading, s.appLibraryAndTags.appMap['1'].status, bridge.api.windowRestore.mock.calls.length]).toEqual([false, 'installed', restores]);
  });

  it.each([[0, false], ['0', false], [3, true], ['-1', true], ['x', false]])('appExitsAbnormally with exit code %j opens the run error: %s', (exitCode, opens) => {
    push('appExitsAbnormally', { app: game(1), exitCode });
    expect(s.isRunAppHasErrorWindowShow).toBe(opens);
  });

  it('unInstallAppFinish closes the dialog and marks the game not installed; deletetask takes the record', () => {
    s.isUnInstallAppShow = true;
    push('unInstallAppFinish', { app: game(1) });
    expect([s.isUnInstallAppShow, s.appLibraryAndTags.appMap['1'].status]).toEqual([false, 'noInstall']);
    push('deletetask', { app: game(2, { name: 'new' }) });
    expect(s.appLibraryAndTags.recentApps[1].name).toBe('new');
  });

  it.each([
    [20, 'shows'], ['20', 'shows'], [21, 'runs'], [22, 'uninstalls'], [23, 'nothing'],
  ])('cmdline %j %s', async (cmd, what) => {
    push('cmdline', { cmd, app: game(2) });
    await nextTick();
    const seen = { shows: s.currentApp?.id === 2 && s.startupUrl.endsWith('/2.html'), runs: flow.onDoAppAcation.mock.calls.length === 1, uninstalls: s.isUnInstallAppShow };
    expect(Object.entries(seen).filter(([, v]) => v).map(([k]) => k)).toEqual(what === 'nothing' ? [] : [what]);
  });

  it.each<[string, object, GameDialogFlag]>([
    ['installAppFinish', { error_code: 3 }, 'isInstallHasErrorWindowShow'],
    ['appExitsAbnormally', { exitCode: 3 }, 'isRunAppHasErrorWindowShow'],
    ['cmdline', { cmd: 22 }, 'isUnInstallAppShow'],
  ])('%s %j for another game leaves the open dialog on its game and opens after its close', async (event, fields, flag) => {
    const stop = watchQueuedOpenings();
    s.toActionApp = game(1);
    openGameDialog(flag, game(1));
    push(event, { ...fields, app: game(2) });
    push(event, { ...fields, app: game(1) });
    await nextTick();
    expect([s[flag], s.dialogGames[flag]?.id, s.toActionApp.id]).toEqual([true, 1, 1]);
    s[flag] = false;
    await nextTick();
    expect([s[flag], s.dialogGames[flag]?.id]).toEqual([true, 2]);
    s[flag] = false;
    await nextTick();
    expect(s[flag]).toBe(false);
    stop();
  });

  it('cmdline 21 for a web game goes through the whole action', () => {
    push('cmdline', { cmd: 21, app: game(3, { isWebGame: true }) });
    expect([flow.doAppAction.mock.calls.map(([g]) => (g as GameRecord).id), flow.onDoAppAcation.mock.calls.length]).toEqual([[3], 0]);
  });

  it.each([
    ['allSucceed', true, 0], ['hasFileFailed', true, 0], ['unzipFailed', true, 1], ['patchListFileInvalid', true, 1], ['other', false, 0],
  ])('appUpdateFinish %s: notice %s, new downloads %s', (resultCode, notice, redownloads) => {
    s.currentApp = game(1);
    s.isShowAppUpdateFlag = true;
    push('appUpdateFinish', { resultCode, app: game(1) });
    expect([notices.length === 1, callsOf('createRedownloadTask').length]).toEqual([notice, redownloads]);
    expect(s.isShowAppUpdateFlag).toBe(resultCode !== 'allSucceed');
  });

  it('recheckAppResult deletes the task or repairs, and opens the update list once the repair answers', async () => {
    s.isRecheckAppFilesShow = true;
    push('recheckAppResult', { status: 'taskAppCheckingFilesFinish', id: '5' });
    expect([s.isRecheckAppFilesShow, lastCall('deleteTask').args]).toEqual([false, [5]]);
    s.isRecheckAppFilesShow = true;
    push('recheckAppResult', { status: 'taskAppCheckingFilesFinishHasLostFiles', id: '6' });
    expect([s.isRecheckAppFilesShow, s.isDownloadManagerShow]).toEqual([false, false]);
    // With the dialog open, the repair waits for the delete that the dialog's close sends.
    await vi.waitFor(() => expect(callsOf('createRepairAppTask')).toHaveLength(1));
    lastCall('createRepairAppTask').reply(new Error('500'));
    expect([s.isDownloadManagerShow, s.downloadManagerTaskListType]).toEqual([true, 1]);
  });

  it('createupdatetask warns about the disk with its texts as given', () => {
    push('createupdatetask', { app: { id: 1, name: '<b>星</b>' }, s: '300' });
    expect(confirms[0]).toMatchObject({ textLine1: '发现<b>星</b>有新的更新, 需要300MB磁盘空间, 但当前磁盘空间不足', textLine2: '请清理磁盘空间后重试', confirmButtonText: '知道了' });
  });
});

describe('notifications', () => {
  beforeEach(() => {
    s.developerApps = [game(7), game(8)];
  });

  it.each([
    ['three pieces', '//static.test/a.png,新名,1', 'https://static.test/a.png', '新名'],
    ['two pieces', '//static.test/a.png,新名', '', ''],
    ['four pieces', 'a,b,c,d', '', ''],
  ])('type 60 with %s', (_n, content, avatar, nickname) => {
    push('notify', { notifyType: 60, content });
    expect([s.userinfo.avatar, s.userinfo.nickname, notices.length]).toEqual([avatar, nickname, 0]);
  });

  it('type 60 given as the text "60" is an ordinary notice', () => {
    push('notify', { notifyType: '60', content: '//x/a.png,n,1' });
    expect([s.userinfo.nickname, notices.length]).toEqual(['', 1]);
  });

  it.each([[32], [33], [50]])('type %s adds the game at the front of the recent list and shows a notice', (type) => {
    push('notify', { notifyType: type, app: game(9), id: 3 });
    expect([s.appLibraryAndTags.recentApps[0].id, s.appLibraryAndTags.unclassifiedApps.at(-1)?.id, notices[0][0]]).toEqual([9, 9, 'notify']);
  });

  it('type 34 changes nothing and shows nothing', () => {
    s.appLibraryAndTags.onAddNewApp(game(9));
    push('notify', { notifyType: 34, app: game(9) });
    expect([s.appLibraryAndTags.unclassifiedApps.length, notices.length]).toEqual([1, 0]);
  });

  it('type 52 replaces the record and the developer\'s game', () => {
    push('notify', { notifyType: 52, app: game(8, { name: 'renamed' }) });
    expect([s.appLibraryAndTags.appMap['8'].name, s.developerApps[1].name, s.selectedDeveloperApp.id, notices.length]).toEqual(['renamed', 'renamed', 8, 1]);
  });

  it('clientUpdateReady keeps the version and enables the update entry', () => {
    push('clientUpdateReady', { version: '2.0', whatIsNew: 'x', id: 4 });
    expect(s.updateInfo).toEqual({ version: '2.0', whatIsNew: 'x', isUpdateReady: true });
    expect(notices[0][0]).toBe('clientUpdateReady');
  });

  it('relogin copies the three fields; antiAddiction shows its box or the age refusal', () => {
    push('relogin', { data: { avatar: 'https://a/b.png', nickname: 'n', sex: 2, oxelId: 99 } });
    expect([s.userinfo.avatar, s.userinfo.nickname, s.userinfo.sex, s.userinfo.oxelId]).toEqual(['https://a/b.png', 'n', 2, 1]);
    push('antiAddiction', { antiAddiction: { ageLevel: 6 } });
    push('antiAddiction', { antiAddiction: { ageLevel: 1, text: { title: 'T', content: 'C', confirmButton: 'OK', cancelButton: '' } } });
    push('antiAddiction', { antiAddiction: { text: { title: 'T', content: 'C', confirmButton: 'OK', cancelButton: 'No' } } });
    expect(prompts.refuse).toHaveBeenCalledTimes(1);
    expect(confirms.map((c) => [c.title, c.textLine1, c.confirmButtonText, c.cancelButtonText, typeof c.cancelCallback])).toEqual([
      ['T', 'C', 'OK', undefined, 'undefined'], ['T', 'C', 'OK', 'No', 'function'],
    ]);
  });

  it('developer pushes open the package window with plain copies, or the install dialog', () => {
    s.userinfo.token = 'tk';
    push('uploadpackage', game(7));
    expect(bridge.api.openPackageManageWindow).toHaveBeenCalledWith(game(7), expect.objectContaining({ token: 'tk', oxelId: 1 }));
    push('installlocal', game(8));
    // The dialog sits in the primary window, which may be behind the package window or in the tray.
    expect([s.selectedDeveloperApp.id, s.isDeveloperInstallAppWindowShow, bridge.api.windowRestore.mock.calls.length]).toEqual([8, true, 1]);
  });

  it('the plain pushes', () => {
    push('noBindCard');
    push('quitClient', '');
    push('showClient');
    push('chatmsg', { text: 'hi' });
    expect([prompts.noBind.mock.calls.length, quitClient.mock.calls.length, bridge.api.windowShow.mock.calls.length, notices[0][0]]).toEqual([1, 1, 1, 'chatmsg']);
    for (const name of ['appinfohasupdate', 'friendfeed', 'advertWindowClose']) push(name, { app: game(1) });
    expect(notices).toHaveLength(1);
  });
});

