// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElNotification } from 'element-plus';
import { callsOf, lastCall, resetCalls } from '../../model/request-fake';

// Vitest lifts this call above the imports, so useNotify receives the fake request module. The
// factory imports the fake itself, and callsOf and lastCall read the calls from that same module.
vi.mock('../../model/request', async () => (await import('../../model/request-fake')).fakeRequest);

import { useNotify, type NotifyDeps } from './useNotify';

type Spy = ReturnType<typeof vi.fn<(...args: any[]) => void>>;
let deps: NotifyDeps & { doAppAction: Spy; onClickUpdateMenu: Spy; onClickLeftAppList: Spy; showWindow: Spy };
let visible = true;
/**
 * Holds each desktop notice made in a test; it is emptied in place because the fake class pushes
 * into this same array.
 */
const shown: any[] = [];

/**
 * Stands in for the browser's Notification and records itself, so a test can read its texts and
 * fire onclick by hand.
 */
class FakeNotification {
  onclick: (() => void) | null = null;
  constructor(readonly title: string, readonly options: unknown) { shown.push(this); }
}

beforeEach(() => {
  resetCalls();
  shown.length = 0;
  visible = true;
  deps = {
    userinfo: { oxelId: 1 }, doAppAction: vi.fn<(...args: any[]) => void>(), onClickUpdateMenu: vi.fn<(...args: any[]) => void>(),
    onClickLeftAppList: vi.fn<(...args: any[]) => void>(), showWindow: vi.fn<(...args: any[]) => void>(),
    // Reads the variable at call time, so a test can hide the window after deps has been built.
    isPageVisible: () => visible,
  };
  (globalThis as any).Notification = FakeNotification;
});
// Toasts live in the shared document body, so any left over would be counted by the next test's
// toasts().
afterEach(async () => {
  delete (globalThis as any).Notification;
  ElNotification.closeAll();
  vi.useRealTimers();
  await flushPromises();
  document.body.innerHTML = '';
});

const app = { id: 5, name: '长风问剑', iconUrl: 'https://x/i.png' };

/** The toasts a person sees: in the page and not hidden. */
const toasts = () => [...document.body.querySelectorAll<HTMLElement>('.el-notification')].filter((t) => t.style.display !== 'none');
const part = (toast: HTMLElement, selector: string) => toast.querySelector<HTMLElement>(selector);

describe('answers to notices', () => {
  // The columns are the answer, the notice type, whether a game is attached, and the one expected
  // effect. The text '33' checks the conversion to a number, and type 10 stands for types without
  // an action of their own, whose yes goes to the backend.
  it.each([
    ['yes', 100, true, 'action'], ['yes', 32, true, 'action'], ['yes', '33', true, 'action'], ['yes', 50, true, 'action'],
    ['yes', 100, false, 'nothing'], ['yes', 32, false, 'nothing'],
    ['yes', 102, false, 'update'], ['yes', 10, true, 'yes'], ['no', 102, false, 'no'], ['no', 32, true, 'no'], ['click', 32, true, 'nothing'],
  ])('%s on type %j (game: %s) -> %s', (answer, notifyType, withApp, want) => {
    const { handleNotify } = useNotify(deps);
    handleNotify({ id: 9, notifyType, ...(withApp ? { app } : {}) } as any, answer as any);
    const did = {
      action: deps.doAppAction.mock.calls.length === 1 && deps.doAppAction.mock.calls[0][0].id === 5,
      update: deps.onClickUpdateMenu.mock.calls.length === 1,
      yes: callsOf('handleNotifaction').length === 1 && lastCall('handleNotifaction').args.join() === '9,yes',
      no: callsOf('handleNotifaction').length === 1 && lastCall('handleNotifaction').args.join() === '9,no',
    };
    // Comparing the list of all effects that happened with a single name proves both that the
    // wanted one ran and that none of the others did.
    expect(Object.entries(did).filter(([, v]) => v).map(([k]) => k)).toEqual(want === 'nothing' ? [] : [want]);
  });

  // A button must give its own answer only, and the text, which gives the answer 'click', must do
  // nothing. No answer closes the toast.
  it.each([
    ['its yes button', '.notice-yes', 'update', true],
    ['its no button', '.notice-no', 'no', true],
    ['its text', '.notice-text', 'nothing', true],
  ])('a click on %s of the shown update toast answers %s and leaves it open', async (_n, selector, want, stays) => {
    useNotify(deps).onShowNotify('clientUpdateReady', { version: '2.0', id: 3 });
    // The toast is drawn by Vue, so pending work is flushed before the page is searched.
    await flushPromises();
    part(toasts()[0], selector)!.click();
    await flushPromises();
    const did = {
      update: deps.onClickUpdateMenu.mock.calls.length === 1,
      no: callsOf('handleNotifaction').length === 1 && lastCall('handleNotifaction').args.join() === '3,no',
    };
    expect(Object.entries(did).filter(([, v]) => v).map(([k]) => k)).toEqual(want === 'nothing' ? [] : [want]);
    expect(toasts().length === 1).toBe(stays);
  });
});

describe('showing notices', () => {
  // The first notice is a valid one, so only the id 0 can stop it; the second has a known user but
  // a type that yields no summary.
  it('drops every notice until the user is known, and notices without a summary', async () => {
    deps.userinfo = { oxelId: 0 };
    useNotify(deps).onShowNotify('installAppFinish', { app, error_code: 1 });
    deps.userinfo = { oxelId: 1 };
    useNotify(deps).onShowNotify('notify', { notifyType: 999 });
    await flushPromises();
    expect([toasts().length, shown.length]).toEqual([0, 0]);
  });

  it('a finished install while the window can be seen is a toast in the bottom corner, 10 px up, with its texts and picture', async () => {
    useNotify(deps).onShowNotify('installAppFinish', { app, error_code: 1, notifyType: 100 });
    await flushPromises();
    const [toast] = toasts();
    expect(part(toast, '.el-notification__title')?.textContent).toBe('成功');
    expect(part(toast, '.notice-text')?.textContent).toBe('长风问剑 安装已完成');
    expect(part(toast, '.notice-yes')?.textContent?.trim()).toBe('运行');
    expect(part(toast, '.notice-no')).toBeNull();
    expect(part(toast, 'img.notice-icon')?.getAttribute('src')).toBe('https://x/i.png');
    // The 10 px is the sum of the offset passed, 10 - 16 = -6, and the 16 px the kit adds under
    // the first toast.
    expect([toast.classList.contains('right'), toast.style.bottom]).toEqual([true, '10px']);
    expect(shown).toEqual([]);
  });

  // Both rows expect the same life, which shows that hovering does not pause the timer.
  it.each([
    ['left alone', false],
    ['with the pointer resting on it', true],
  ])('a toast %s closes 4.5 s after it appeared', async (_n, hovered) => {
    vi.useFakeTimers();
    useNotify(deps).onShowNotify('clientUpdateReady', { version: '2.0', id: 3 });
    // Advancing by 0 ms lets the toast appear while the clock is faked, without using up any of
    // its life.
    await vi.advanceTimersByTimeAsync(0);
    const [toast] = toasts();
    if (hovered) toast.dispatchEvent(new MouseEvent('mouseenter'));
    // At 4499 ms the toast must still be there, and the next millisecond reaches 4500. The further
    // second leaves time for it to disappear from view.
    await vi.advanceTimersByTimeAsync(4499);
    expect(toasts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('a finished install while the window is hidden is a desktop notice whose click shows the window on the game', async () => {
    visible = false;
    useNotify(deps).onShowNotify('installAppFinish', { app, error_code: 1, notifyType: 100 });
    await flushPromises();
    expect(toasts()).toEqual([]);
    expect(shown[0]).toMatchObject({ title: '成功', options: { body: '长风问剑 安装已完成', icon: 'https://x/i.png' } });
    // Calls the handler as the browser would on a click; it must both raise the window and select
    // the game.
    shown[0].onclick();
    expect(deps.showWindow).toHaveBeenCalled();
    expect(deps.onClickLeftAppList).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
  });

  // Only a finished install may become a desktop notice, so both notices here must be toasts
  // although the window is hidden.
  it('other kinds stay toasts while hidden; a picture that is not a web address is left out', async () => {
    visible = false;
    useNotify(deps).onShowNotify('clientUpdateReady', { version: '2.0', id: 3 });
    useNotify(deps).onShowNotify('notify', { notifyType: 32, app: { id: 1, name: 'A', iconUrl: 'javascript:x' } });
    await flushPromises();
    expect([toasts().length, shown.length]).toEqual([2, 0]);
    // Searches the whole page's markup, so the address may not turn up in any attribute or text.
    expect(document.body.innerHTML).not.toContain('javascript:');
    // The order of the two toasts in the page is left open; only the presence of this text is
    // required.
    expect(toasts().map((t) => part(t, '.notice-text')?.textContent)).toEqual(expect.arrayContaining(['A 已成功加入您的游戏库']));
  });
});
