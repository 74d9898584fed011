// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, lastCall, resetCalls } from '../../model/request-fake';

vi.mock('../../model/request', async () => (await import('../../model/request-fake')).fakeRequest);
const confirms: any[] = [];
vi.mock('./prompts', async (original) => ({ ...(await original<typeof import('./prompts')>()), showConfirm: (o: unknown) => confirms.push(o) }));
const quit = { client: vi.fn(), app: vi.fn() };
vi.mock('./quitFlow', () => ({ quitClient: () => quit.client(), quitApp: () => quit.app() }));

import { oxelurls } from '../../model/oxelurls';
import { installPrimaryBridge } from './bridge-fake';
import {
  handleMainMenu, holdAppRunLoading, mainWindowTimerFunc, onClickCloseButton, onClickMaxButton, preventSleepPoll,
  refreshCurrentAppActionButtonText, releaseAppRunLoading, setAppActionButtonTimer, setPreventSleepTimer, stopTimers,
} from './controls';
import { resetPrimaryState, type PrimaryState } from './state';

let s: PrimaryState;
let bridge: ReturnType<typeof installPrimaryBridge>;

beforeEach(() => {
  resetCalls();
  confirms.length = 0;
  quit.client.mockClear();
  quit.app.mockClear();
  s = resetPrimaryState();
  bridge = installPrimaryBridge();
});
afterEach(() => {
  stopTimers();
  bridge.remove();
  vi.useRealTimers();
});

describe('window buttons', () => {
  it.each([
    ['1', { basic: { onClickCloseButton: 1 } }, 'tray'],
    ['2', { basic: { onClickCloseButton: 2 } }, 'quit'],
    ['a missing value', { basic: {} }, 'quit'],
    ['no settings', null, 'quit'],
    ['the failure text', 'error', 'quit'],
  ])('close with %s goes to the %s', (_n, settings, where) => {
    s.settings = settings as PrimaryState['settings'];
    onClickCloseButton();
    expect([bridge.api.minToTray.mock.calls.length, quit.client.mock.calls.length]).toEqual(where === 'tray' ? [1, 0] : [0, 1]);
  });

  it('two clicks on maximise bring the maximise icon back', () => {
    onClickMaxButton();
    expect(s.isWindowMax).toBe(true);
    onClickMaxButton();
    expect([s.isWindowMax, bridge.api.windowMax.mock.calls.length]).toEqual([false, 2]);
  });
});

describe('main menu', () => {
  it.each([
    ['custom', oxelurls.customUrl], ['help', oxelurls.helpUrl], ['develpor', oxelurls.developerUrl],
  ])('%s opens its site in the system browser', (command, address) => {
    handleMainMenu(command);
    expect(bridge.util.openExternalLink).toHaveBeenCalledWith(address);
  });

  it('settings, the library, about and exit', () => {
    handleMainMenu('settings');
    handleMainMenu('lib');
    handleMainMenu('about');
    handleMainMenu('exit');
    handleMainMenu('nothing');
    expect([bridge.api.openSettingsWindow.mock.calls.length, s.isAppLibraryShow, s.isAboutShow, quit.client.mock.calls.length]).toEqual([1, true, true, 1]);
  });

  it('switching the user quits once the backend answered', () => {
    handleMainMenu('switch');
    expect(quit.app).not.toHaveBeenCalled();
    lastCall('switchUser').reply({ result: 1 });
    expect(quit.app).toHaveBeenCalledTimes(1);
  });

  it('the update entry works only once an update is ready, and quits after the update request', () => {
    handleMainMenu('update');
    expect(confirms).toHaveLength(0);
    s.updateInfo.isUpdateReady = true;
    handleMainMenu('update');
    expect(confirms[0]).toMatchObject({ title: '提示', textLine1: '更新已就绪，是否立即更新?', confirmButtonText: '更新', cancelButtonText: '取消', warning: true, dismissible: true });
    confirms[0].cancelCallback();
    expect(callsOf('updateClient')).toHaveLength(0);
    confirms[0].confirmCallback();
    lastCall('updateClient').reply(1);
    expect(quit.app).toHaveBeenCalledTimes(1);
  });

  it('clearing the cache quits after the request, also when it failed', () => {
    handleMainMenu('clear');
    expect(confirms[0]).toMatchObject({ textLine1: '清理数据后将自动重启客户端, 是否继续?', confirmButtonText: '确定', cancelButtonText: '取消' });
    confirms[0].confirmCallback();
    lastCall('clearSettings').reply(new Error('500'));
    expect(quit.app).toHaveBeenCalledTimes(1);
  });
});

describe('the action button', () => {
  it('stays busy without a current game and sends nothing while nobody is signed in', () => {
    mainWindowTimerFunc();
    expect(calls()).toEqual([]);
    s.userinfo.oxelId = 1;
    mainWindowTimerFunc();
    expect(s.appRunLoading).toBe(true);
    expect(calls()).toEqual(['getTasks']);
  });

  it('takes status and text only from an answer for the current game', () => {
    s.currentApp = { id: 1, name: 'A', status: 'noInstall' };
    refreshCurrentAppActionButtonText();
    const answer = lastCall('appStatus');
    s.currentApp = { id: 2, name: 'B', status: 'noInstall' };
    answer.reply({ id: 1, status: 'installed' });
    expect([s.currentApp.status, s.currentAppStatusText]).toEqual(['noInstall', '检查中']);
    refreshCurrentAppActionButtonText();
    lastCall('appStatus').reply({ id: '2', status: 'installed' });
    expect([s.currentApp.status, s.currentAppStatusText]).toEqual(['installed', '运行游戏']);
    refreshCurrentAppActionButtonText();
    lastCall('appStatus').reply('error');
    expect(s.currentAppStatusText).toBe('运行游戏');
  });

  it('leaves the busy look alone before the hold time and while held; a release ends the hold', () => {
    s.currentApp = { id: 1 };
    s.appRunLoading = true;
    s.appRunLoadingHoldUntil = Date.now() + 3000;
    refreshCurrentAppActionButtonText();
    expect([s.appRunLoading, callsOf('appStatus').length]).toEqual([true, 0]);
    refreshCurrentAppActionButtonText(Date.now() + 3000);
    expect([s.appRunLoading, callsOf('appStatus').length]).toEqual([false, 1]);
    holdAppRunLoading();
    refreshCurrentAppActionButtonText(Date.now() + 1e9);
    expect(s.appRunLoading).toBe(true);
    releaseAppRunLoading();
    expect([s.appRunLoading, s.appRunLoadingHoldUntil, s.isAppRunLoadingHeld]).toEqual([false, 0, false]);
    s.appRunLoading = true;
    releaseAppRunLoading();
    expect(s.appRunLoading).toBe(true);
  });
});

function calls(): string[] {
  return callsOf('getTasks').map((c) => c.name).concat(callsOf('appStatus').map((c) => c.name));
}

describe('the sleep-prevention poll', () => {
  it.each([
    ['reports only changes', [{}, { downloadTasks: [{ id: 1 }] }, { downloadTasks: [{ id: 1 }], updateTasks: [{ id: 2 }] }, { downloadTasks: [], updateTasks: [] }], [true, false]],
    ['an update task counts', [{ updateTasks: [{ id: 2 }] }], [true]],
    // undefined: the request failed, so no answer comes
    ['a failure or a strange answer changes nothing', [{ downloadTasks: [{ id: 1 }] }, undefined, 'error', [], { downloadTasks: [{ id: 1 }] }], [true]],
  ])('%s', (_n, answers, reported) => {
    for (const answer of answers) {
      void preventSleepPoll();
      if (answer !== undefined) lastCall('getTasks').reply(answer);
    }
    expect(bridge.api.setPreventSleep.mock.calls.map((c) => c[0])).toEqual(reported);
  });

  it.each([
    ['the once-a-second timer', setAppActionButtonTimer, 1000, 0],
    ['the sleep poll', setPreventSleepTimer, 15000, 2],
  ])('%s started again replaces the running one', (_n, start, period, atStart) => {
    vi.useFakeTimers();
    s.userinfo.oxelId = 1;
    start();
    vi.advanceTimersByTime(period / 2);
    start();
    expect(callsOf('getTasks')).toHaveLength(atStart);
    vi.advanceTimersByTime(period * 3);
    expect(callsOf('getTasks')).toHaveLength(atStart + 3);
  });

  it('polls at once, then every 15 s; the tear-down gives back a hold it reported', () => {
    vi.useFakeTimers();
    setPreventSleepTimer();
    expect(callsOf('getTasks')).toHaveLength(1);
    lastCall('getTasks').reply({ downloadTasks: [{ id: 1 }] });
    vi.advanceTimersByTime(15000);
    expect(callsOf('getTasks')).toHaveLength(2);
    stopTimers();
    expect(bridge.api.setPreventSleep.mock.calls.map((c) => c[0])).toEqual([true, false]);
    vi.advanceTimersByTime(30000);
    expect(callsOf('getTasks')).toHaveLength(2);
    stopTimers();
    expect(bridge.api.setPreventSleep).toHaveBeenCalledTimes(2);
  });
});
