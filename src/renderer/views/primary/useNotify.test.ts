// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, lastCall, resetCalls } from '../../model/request-fake';

vi.mock('../../model/request', async () => (await import('../../model/request-fake')).fakeRequest);
const toasts: any[] = [];
vi.mock('element-plus', () => ({ ElNotification: (o: unknown) => toasts.push(o), ElButton: {} }));

import { useNotify, type NotifyDeps } from './useNotify';

type Spy = ReturnType<typeof vi.fn<(...args: any[]) => void>>;
let deps: NotifyDeps & { doAppAction: Spy; onClickUpdateMenu: Spy; onClickLeftAppList: Spy; showWindow: Spy };
let visible = true;
const shown: any[] = [];

class FakeNotification {
  onclick: (() => void) | null = null;
  constructor(readonly title: string, readonly options: unknown) { shown.push(this); }
}

beforeEach(() => {
  resetCalls();
  toasts.length = 0;
  shown.length = 0;
  visible = true;
  deps = {
    userinfo: { oxelId: 1 }, doAppAction: vi.fn<(...args: any[]) => void>(), onClickUpdateMenu: vi.fn<(...args: any[]) => void>(),
    onClickLeftAppList: vi.fn<(...args: any[]) => void>(), showWindow: vi.fn<(...args: any[]) => void>(),
    isPageVisible: () => visible,
  };
  (globalThis as any).Notification = FakeNotification;
});
afterEach(() => {
  delete (globalThis as any).Notification;
});

const app = { id: 5, name: '长风问剑', iconUrl: 'https://x/i.png' };

describe('answers to notices', () => {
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
    expect(Object.entries(did).filter(([, v]) => v).map(([k]) => k)).toEqual(want === 'nothing' ? [] : [want]);
  });
});

describe('showing notices', () => {
  it('drops every notice until the user is known, and notices without a summary', () => {
    deps.userinfo = { oxelId: 0 };
    useNotify(deps).onShowNotify('installAppFinish', { app, error_code: 1 });
    deps.userinfo = { oxelId: 1 };
    useNotify(deps).onShowNotify('notify', { notifyType: 999 });
    expect([toasts.length, shown.length]).toEqual([0, 0]);
  });

  it('a finished install while the window can be seen is a toast of 4.5 s with its texts', () => {
    useNotify(deps).onShowNotify('installAppFinish', { app, error_code: 1, notifyType: 100 });
    expect(toasts[0]).toMatchObject({ title: '成功', duration: 4500, position: 'bottom-right', offset: 10 });
    expect(shown).toEqual([]);
  });

  it('a finished install while the window is hidden is a desktop notice whose click shows the window on the game', () => {
    visible = false;
    useNotify(deps).onShowNotify('installAppFinish', { app, error_code: 1, notifyType: 100 });
    expect(toasts).toEqual([]);
    expect(shown[0]).toMatchObject({ title: '成功', options: { body: '长风问剑 安装已完成', icon: 'https://x/i.png' } });
    shown[0].onclick();
    expect(deps.showWindow).toHaveBeenCalled();
    expect(deps.onClickLeftAppList).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
  });

  it('other kinds stay toasts while hidden; a picture that is not a web address is left out', () => {
    visible = false;
    useNotify(deps).onShowNotify('clientUpdateReady', { version: '2.0', id: 3 });
    useNotify(deps).onShowNotify('notify', { notifyType: 32, app: { id: 1, name: 'A', iconUrl: 'javascript:x' } });
    expect([toasts.length, shown.length]).toEqual([2, 0]);
    expect(JSON.stringify(toasts[1].message)).not.toContain('javascript:');
  });
});
