import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const preQuit = vi.fn();
vi.mock('../../model/request', () => ({ preQuit: (cb: (n: unknown) => void) => preQuit(cb) }));
const confirms: any[] = [];
vi.mock('./prompts', () => ({ showConfirm: (o: unknown) => confirms.push(o) }));

import { quitClient, quitApp } from './quitFlow';
import { chatHost } from './chat-host';
import { resetPrimaryState } from './state';

let bridge: { quitApp: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  resetPrimaryState();
  confirms.length = 0;
  preQuit.mockReset();
  bridge = { quitApp: vi.fn() };
  (globalThis as any).window ??= globalThis;
  (window as any).primaryWindowAPI = bridge;
  chatHost.client = null;
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as any).primaryWindowAPI;
});

function answerWith(value: unknown) {
  preQuit.mockImplementation((cb: (n: unknown) => void) => { cb(value); return Promise.resolve(); });
}

describe('quit flow', () => {
  it.each([['nothing runs', 0], ['an unknown answer', 3], ['a text', 'x']])('quits without a question when %s', async (_n, answer) => {
    answerWith(answer);
    quitClient();
    await vi.runAllTimersAsync();
    expect(confirms).toHaveLength(0);
    expect(bridge.quitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, '有游戏正在运行，是否退出程序', '正在运行的游戏也将自动退出'],
    [2, '有任务正在下载，是否关闭程序', '下次启动时将自动继续下载'],
  ])('asks first on %s and quits only on its confirm', async (answer, line1, line2) => {
    answerWith(answer);
    quitClient();
    await vi.runAllTimersAsync();
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toMatchObject({ title: '提示', textLine1: line1, textLine2: line2, confirmButtonText: '退出', cancelButtonText: '取消' });
    confirms[0].cancelCallback();
    await vi.runAllTimersAsync();
    expect(bridge.quitApp).not.toHaveBeenCalled();
    confirms[0].confirmCallback();
    await vi.runAllTimersAsync();
    expect(bridge.quitApp).toHaveBeenCalledTimes(1);
  });

  it('quits after 5 s when the backend never answers the check', async () => {
    preQuit.mockImplementation(() => new Promise(() => {}));
    quitClient();
    await vi.advanceTimersByTimeAsync(4999);
    expect(bridge.quitApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.quitApp).toHaveBeenCalledTimes(1);
    expect(confirms).toHaveLength(0);
  });

  it('ends the chat client once, waiting at most 1000 ms for a hung destroy', async () => {
    const destroy = vi.fn(() => new Promise<void>(() => {}));
    chatHost.client = { invoke: vi.fn(), relogin: vi.fn(), destroy };
    quitApp();
    quitApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(bridge.quitApp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(bridge.quitApp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.quitApp).toHaveBeenCalledTimes(2);
    expect(chatHost.client).toBeNull();
  });
});
