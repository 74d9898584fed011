// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * Number the mocked preQuit hands to its callback. It is read when the callback runs, so a test
 * can change it after mounting: 0 lets the quit go ahead, 1 brings up the confirm box first.
 */
let preQuitAnswer = 0;
const getSettings = vi.fn(async (cb: (reply: unknown) => void) => { cb({}); });
// Vitest hoists this mock above the imports, so getSettings is reached through an arrow function;
// naming the const directly would read it before it is initialised.
vi.mock('../../model/request', () => ({
  preQuit: (cb: (n: number) => void) => Promise.resolve().then(() => cb(preQuitAnswer)),
  getSettings: (cb: (reply: unknown) => void) => getSettings(cb),
}));
// The rejected promise plays the user cancelling the box.
vi.mock('element-plus', () => ({ ElMessageBox: { confirm: vi.fn(() => Promise.reject(new Error('cancel'))) } }));

import Primary from './index.vue';
import { ElMessageBox } from 'element-plus';

/**
 * Puts a fake bridge on window, called before mounting. push does nothing until the page
 * subscribes through onServerEvent, and again once the returned unsubscribe function has run.
 */
function installBridge(shared: unknown) {
  let push: ((name: string, payload: unknown) => void) | null = null;
  const settingsChanged: Array<() => void> = [];
  const api = {
    getLoginUser: vi.fn(async () => ({ nickname: '小明', oxelId: 42 })),
    getSharedObject: vi.fn(async () => shared),
    onServerEvent: vi.fn((cb: (name: string, payload: unknown) => void) => { push = cb; return () => { push = null; }; }),
    onSettingsChanged: vi.fn((cb: () => void) => { settingsChanged.push(cb); }),
    quitApp: vi.fn(),
  };
  (window as any).primaryWindowAPI = api;
  return { api, push: (name: string) => push?.(name, ''), settingsSaved: () => { for (const cb of settingsChanged) cb(); } };
}

afterEach(() => {
  delete (window as any).primaryWindowAPI;
  // Clears the recorded calls only; the implementation that answers with an empty object stays.
  getSettings.mockClear();
});

describe('primary placeholder page', () => {
  it('shows the signed-in user and loads the start page of the user\'s start type', async () => {
    installBridge({ region: 'CN', startupType: 1 });
    const w = mount(Primary);
    // Lets the bridge's promised user and shared object arrive before the DOM is read.
    await flushPromises();
    expect(w.get('[data-test=user]').text()).toBe('小明 (42)');
    const { oxelurls } = await import('../../model/oxelurls');
    expect(w.get('[data-test=frame]').attributes('src')).toBe(oxelurls.h5Url);
    w.unmount();
  });

  it('quits on "quitClient" when nothing runs; asks first when a game runs and stays on cancel', async () => {
    const { api, push } = installBridge({ region: 'CN', startupType: 0 });
    const w = mount(Primary);
    await flushPromises();
    preQuitAnswer = 0;
    push('appStart');
    push('quitClient');
    await flushPromises();
    expect(api.quitApp).toHaveBeenCalledTimes(1);
    preQuitAnswer = 1;
    await w.get('[data-test=close]').trigger('click');
    await flushPromises();
    expect(ElMessageBox.confirm).toHaveBeenCalledTimes(1);
    // Still one call, the one from the first quit: the cancelled box added none.
    expect(api.quitApp).toHaveBeenCalledTimes(1);
    w.unmount();
    push('quitClient');
    await flushPromises();
    expect(api.quitApp).toHaveBeenCalledTimes(1);
  });

  it('reads the settings again each time the settings window saved them', async () => {
    const { api, settingsSaved } = installBridge({ region: 'CN', startupType: 0 });
    const w = mount(Primary);
    await flushPromises();
    expect(api.onSettingsChanged).toHaveBeenCalledTimes(1);
    // Counted from here because mounting may already have read the settings.
    const before = getSettings.mock.calls.length;
    settingsSaved();
    await flushPromises();
    expect(getSettings).toHaveBeenCalledTimes(before + 1);
    // A second save shows that the listener outlives the first.
    settingsSaved();
    await flushPromises();
    expect(getSettings).toHaveBeenCalledTimes(before + 2);
    w.unmount();
  });
});
