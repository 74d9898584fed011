import { describe, expect, it, vi } from 'vitest';
import { quitClient, type QuitFlowDeps } from './quitFlow';

function deps(answer: unknown | Error, confirmed: boolean | Error = true) {
  const d = {
    preQuit: vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer))),
    confirm: vi.fn(() => (confirmed instanceof Error ? Promise.reject(confirmed) : Promise.resolve(confirmed))),
    quitApp: vi.fn(),
  } satisfies QuitFlowDeps;
  return d;
}

describe('quit flow of the primary page', () => {
  it.each([
    ['nothing runs', 0],
    ['an unknown answer', 3],
    ['a non-number answer', 'x'],
    ['a failed check', new Error('offline')],
  ])('quits without a question when %s', async (_n, answer) => {
    const d = deps(answer);
    expect(await quitClient(d)).toBe(true);
    expect(d.confirm).not.toHaveBeenCalled();
    expect(d.quitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, ['有游戏正在运行，是否退出程序', '正在运行的游戏也将自动退出']],
    [2, ['有任务正在下载，是否关闭程序', '下次启动时将自动继续下载']],
  ])('asks first on %s, and quits only on a confirmation', async (answer, lines) => {
    const yes = deps(answer, true);
    expect(await quitClient(yes)).toBe(true);
    expect(yes.confirm).toHaveBeenCalledWith('提示', lines, '退出', '取消');
    expect(yes.quitApp).toHaveBeenCalledTimes(1);
    for (const refusal of [false, new Error('closed')]) {
      const no = deps(answer, refusal);
      expect(await quitClient(no)).toBe(false);
      expect(no.quitApp).not.toHaveBeenCalled();
    }
  });
});
