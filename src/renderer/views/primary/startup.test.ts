// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, lastCall, resetCalls } from '../../model/request-fake';

vi.mock('../../model/request', async () => (await import('../../model/request-fake')).fakeRequest);
const getDeveloperApps = vi.fn();
vi.mock('./developer-apps', () => ({ getDeveloperApps: (...a: unknown[]) => getDeveloperApps(...a) }));

import { installPrimaryBridge } from './bridge-fake';
import { stopTimers } from './controls';
import { registerServerEventListener, unregisterServerEventListener } from './push-router';
import { attachPrimary, createPrimary, hideRecentAppListLoading, initAfterLogin, tearDownPrimary } from './startup';
import { applyWindowSize, recentAppListTop, resetPrimaryState, type PrimaryState } from './state';

let s: PrimaryState;
let bridge: ReturnType<typeof installPrimaryBridge>;

beforeEach(() => {
  vi.useFakeTimers();
  resetCalls();
  getDeveloperApps.mockReset();
  s = resetPrimaryState();
  bridge = installPrimaryBridge();
});
afterEach(() => {
  tearDownPrimary();
  stopTimers();
  bridge.remove();
  vi.useRealTimers();
});

describe('the recent list spinner', () => {
  it.each([
    ['tags at 500 ms', 500, 3000],
    ['tags at 6000 ms', 6000, 6000],
    ['no tags', null, 10000],
    ['tags at 12000 ms', 12000, 10000],
  ])('%s: it goes at %s ms', (_n, tagsAt, goneAt) => {
    createPrimary(Date.now());
    if (tagsAt !== null) setTimeout(() => hideRecentAppListLoading(), tagsAt);
    vi.advanceTimersByTime(goneAt - 1);
    expect(s.isRecentAppListLoading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.isRecentAppListLoading).toBe(false);
    s.isRecentAppListLoading = true;
    vi.advanceTimersByTime(20000);
    expect(s.isRecentAppListLoading).toBe(true);
  });
});

describe('sizes', () => {
  it.each([[680, 389, 580], [800, 509, 700]])('a window %s px high gives a recent list of %s and a drawer list of %s', (h, recent, drawer) => {
    applyWindowSize(s, 1200, h);
    expect(s.recentAppListHeight - 92).toBe(recent);
    expect(s.winHeight - 100).toBe(drawer);
    expect(s.mainWidth).toBe(1020);
  });
});

describe('start-up after sign-in', () => {
  it('sends the start-up requests, loads the start page and counts only a text or number oxelId', async () => {
    initAfterLogin({ oxelId: '10001', nickname: '小明', extra: 'kept', isDeveloper: 0 });
    expect([s.userinfo.oxelId, s.userinfo.nickname, s.userinfo.extra, s.userinfo.isDeveloper]).toEqual([10001, '小明', 'kept', false]);
    expect(['getAppTags', 'getNotifications', 'getSettings', 'getCensorshipOfThePress'].map((n) => callsOf(n).length)).toEqual([1, 1, 1, 1]);
    expect(callsOf('getTasks')).toHaveLength(1);
    expect(getDeveloperApps).not.toHaveBeenCalled();
    expect(s.developerOffset).toBe(0);
    lastCall('getAppTags').reply([{ apps: [] }, { apps: [] }, { apps: [{ id: 1, name: 'A' }] }]);
    expect(s.appLibraryAndTags.recentApps).toHaveLength(1);
    expect(s.isAppLibraryLoaded).toBe(false);
    lastCall('getAppTagsWithoutRecent').reply([]);
    expect(s.isAppLibraryLoaded).toBe(true);
    lastCall('getSettings').reply('error');
    expect(s.settings).toBe('error');
    vi.advanceTimersByTime(1000);
    expect(lastCall('getTasks')).toBeTruthy();
    expect(callsOf('appStatus')).toHaveLength(0);
  });

  it.each([[undefined, 0], ['', 0], ['abc', 0], [7, 7]])('oxelId %j becomes %s', (id, n) => {
    initAfterLogin({ oxelId: id });
    expect(s.userinfo.oxelId).toBe(n);
  });

  it.each([['1', true], [1, true], [true, true], ['error', false], [0, false], [false, false]])('censorship answer %j is on: %s', (answer, on) => {
    initAfterLogin({ oxelId: 1 });
    lastCall('getCensorshipOfThePress').reply(answer);
    expect(s.isCensorshipOfThePress).toBe(on);
  });

  it('a developer gets the developer tab offset, the site cookies and the game list', () => {
    initAfterLogin({ oxelId: 5, token: 'tk', isDeveloper: 1, encode_id: 'e', username: 'u', nickname: 'n', avatar: 'a', sex: 1, desUserId: 'd' });
    expect(s.developerOffset).toBe(21);
    expect([recentAppListTop(s) - 21, recentAppListTop(s)]).toEqual([175, 196]);
    expect(bridge.api.writeDeveloperCookie).toHaveBeenCalledWith({ token: 'tk', encode_id: 'e', username: 'u', nickname: 'n', avatar: 'a', sex: 1, desUserId: 'd', oxelId: 5 });
    expect(getDeveloperApps.mock.calls[0].slice(0, 2)).toEqual([5, 'tk']);
    getDeveloperApps.mock.calls[0][2]({ resultCode: 0 });
    expect(s.developerApps).toEqual([]);
    getDeveloperApps.mock.calls[0][2]([{ id: 2001 }]);
    expect(s.developerApps).toEqual([{ id: 2001 }]);
  });

  it('without a user nothing starts', () => {
    initAfterLogin(null);
    expect(s.userinfo.oxelId).toBe(0);
    expect(callsOf('getAppTags')).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(callsOf('getTasks')).toHaveLength(0);
  });
});

describe('attachment', () => {
  it('asks for the user and the shared object, follows frame navigations and settings saves', async () => {
    bridge.api.getLoginUser.mockResolvedValue({ oxelId: 3 });
    bridge.api.getSharedObject.mockResolvedValue({ region: 'CN', startupType: 1 });
    await attachPrimary();
    expect(s.userinfo.oxelId).toBe(3);
    expect(s.sharedObject).toEqual({ region: 'CN', startupType: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.startupUrl).toContain('webgame.html');
    bridge.emit('settings');
    lastCall('getSettings').reply({ basic: { onClickCloseButton: 1 } });
    expect(s.settings).toEqual({ basic: { onClickCloseButton: 1 } });
    window.dispatchEvent(new Event('focus'));
    expect(bridge.api.flashWindow).toHaveBeenCalledWith(false);
    s.rclickMenuVisible = true;
    window.dispatchEvent(new Event('click'));
    expect(s.rclickMenuVisible).toBe(false);
  });

  it('the tear-down ends the page\'s window listeners', async () => {
    await attachPrimary();
    tearDownPrimary();
    s.rclickMenuVisible = true;
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('click'));
    expect([bridge.api.flashWindow.mock.calls.length, s.rclickMenuVisible]).toEqual([0, true]);
  });

  it('a page created twice keeps one push handler', () => {
    registerServerEventListener();
    const firstOff = bridge.api.onServerEvent.mock.results[0].value;
    registerServerEventListener();
    expect(firstOff).toHaveBeenCalledTimes(1);
    unregisterServerEventListener();
    expect(bridge.api.onServerEvent.mock.results[1].value).toHaveBeenCalledTimes(1);
  });
});
