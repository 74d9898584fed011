import { beforeEach, describe, expect, it, vi } from 'vitest';

const boxes: Array<{ message: any; title: string; options: any; answer: (ok: boolean) => void }> = [];
vi.mock('element-plus', () => ({
  ElMessageBox: {
    confirm: (message: unknown, title: string, options: unknown) => new Promise((resolve, reject) => {
      boxes.push({ message, title, options, answer: (ok) => (ok ? resolve('confirm') : reject(new Error('cancel'))) });
    }),
  },
}));

import { showConfirm } from './prompts';

const lines = (m: any) => m.children.map((p: any) => p.children);
beforeEach(() => { boxes.length = 0; });

describe('the confirmation box', () => {
  it('is titled "提示" unless told, shows one or two lines as text, and a cancel button only with a cancel action', () => {
    showConfirm({ textLine1: '<b>a</b>', textLine2: '' });
    showConfirm({ title: 'T', textLine1: 'a', textLine2: 'b', cancelButtonText: '取消', cancelCallback: () => {} });
    expect([boxes[0].title, lines(boxes[0].message), boxes[0].options.showCancelButton]).toEqual(['提示', ['<b>a</b>'], false]);
    expect([boxes[1].title, lines(boxes[1].message), boxes[1].options.showCancelButton]).toEqual(['T', ['a', 'b'], true]);
    expect(boxes.map((b) => [b.options.showClose, b.options.closeOnPressEscape, b.options.closeOnClickModal])).toEqual([[true, false, false], [true, false, false]]);
  });

  it.each([[true, 'confirm'], [false, 'cancel']])('answer %s runs the %s action once', async (ok, which) => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    showConfirm({ confirmCallback: confirm, cancelCallback: cancel, dismissible: true });
    expect(boxes[0].options.closeOnPressEscape).toBe(true);
    boxes[0].answer(ok);
    await vi.waitFor(() => expect(confirm.mock.calls.length + cancel.mock.calls.length).toBe(1));
    expect((which === 'confirm' ? confirm : cancel)).toHaveBeenCalledTimes(1);
  });

  it('a throwing action stays inside the box', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    showConfirm({ confirmCallback: () => { throw new Error('boom'); } });
    boxes[0].answer(true);
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    error.mockRestore();
  });
});
