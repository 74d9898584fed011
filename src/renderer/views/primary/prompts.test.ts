// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { showConfirm, type ConfirmOptions } from './prompts';

// The close is flushed before the body is emptied, so Vue's pending updates don't run against
// removed nodes or spill into the next case.
afterEach(async () => {
  ElMessageBox.close();
  await flushPromises();
  document.body.innerHTML = '';
});

/** The boxes a person sees. */
const boxes = () => [...document.body.querySelectorAll<HTMLElement>('.el-message-box')].filter((b) => !b.closest('[style*="display: none"]'));
/**
 * The last visible box in document order; with none visible this is undefined despite the
 * assertion, and the caller fails on first use.
 */
const box = () => boxes().at(-1)!;
/**
 * One entry per paragraph, so a second line that was left out gives a shorter array, not an empty
 * string at the end.
 */
const lines = (b: HTMLElement) => [...b.querySelectorAll('.confirm-lines p')].map((p) => p.textContent);
/**
 * Document order is kept, which is why the expected lists name the cancel button before the
 * confirm button.
 */
const buttons = (b: HTMLElement) => [...b.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button')].map((e) => e.textContent?.trim());
const button = (b: HTMLElement, text: string) => [...b.querySelectorAll<HTMLElement>('.el-message-box__btns .el-button')].find((e) => e.textContent?.trim() === text)!;

/**
 * showConfirm returns before the box is rendered and hands back nothing to wait on, so the flush
 * has to come before the lookup.
 */
async function open(options: ConfirmOptions): Promise<HTMLElement> {
  showConfirm(options);
  await flushPromises();
  return box();
}

describe('the confirmation box', () => {
  it.each([
    ['no title, one line given as markup', { textLine1: '<b>a</b>', textLine2: '', confirmButtonText: '好' }, '提示', ['<b>a</b>'], ['好']],
    ['its title, two lines and a cancel action', { title: 'T', textLine1: 'a', textLine2: 'b', confirmButtonText: '好', cancelButtonText: '取消', cancelCallback: () => {} }, 'T', ['a', 'b'], ['取消', '好']],
    ['a cancel text without a cancel action', { textLine1: 'a', confirmButtonText: '好', cancelButtonText: '取消' }, '提示', ['a'], ['好']],
  ])('%s', async (_n, options, title, text, shownButtons) => {
    const b = await open(options);
    expect(b.querySelector('.el-message-box__title')?.textContent).toBe(title);
    // In the markup row the text must come back as the literal '<b>a</b>'; parsed as HTML it would
    // read 'a' and leave a b element for the next check to find.
    expect(lines(b)).toEqual(text);
    expect(b.querySelector('b')).toBeNull();
    // The cancel button depends on the callback, not on its text: the third row passes '取消'
    // without cancelCallback, so only '好' is left.
    expect(buttons(b)).toEqual(shownButtons);
    expect(b.querySelector('.el-message-box__headerbtn')).not.toBeNull();
  });

  it.each([
    ['Escape', false, () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))],
    ['a click beside it', false, () => {
      const overlay = document.body.querySelector<HTMLElement>('.el-overlay-message-box')!;
      // Element Plus takes a click on the overlay as one beside the box only if the press and the
      // release also landed there, so all three events are sent in order.
      for (const type of ['mousedown', 'mouseup', 'click']) overlay.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    }],
    ['Escape on a dismissible box', true, () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))],
  ])('%s closes it as a cancel only when it is dismissible (%s)', async (_n, dismissible, act) => {
    const cancel = vi.fn();
    const confirm = vi.fn();
    const b = await open({ textLine1: 'a', confirmButtonText: '好', cancelButtonText: '取消', cancelCallback: cancel, confirmCallback: confirm, dismissible });
    act();
    await flushPromises();
    // a box still open takes the confirm; one that was closed has already answered cancel
    if (!dismissible) button(b, '好').click();
    // Waiting on the sum lets either answer end the wait; the next line then tells which one it
    // was.
    await vi.waitFor(() => expect(cancel.mock.calls.length + confirm.mock.calls.length).toBe(1));
    expect(cancel.mock.calls.length).toBe(dismissible ? 1 : 0);
    await vi.waitFor(() => expect(boxes()).toHaveLength(0));
  });

  it.each([['好', 'confirm'], ['取消', 'cancel']])('the button %s closes the box and runs the %s action once', async (text, which) => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    // No text is given here, which confirmLines turns into a single empty line.
    const b = await open({ confirmButtonText: '好', cancelButtonText: '取消', confirmCallback: confirm, cancelCallback: cancel });
    button(b, text).click();
    await vi.waitFor(() => expect(confirm.mock.calls.length + cancel.mock.calls.length).toBe(1));
    // The sum is already 1, so one call of the expected action also proves that the other never
    // ran.
    expect((which === 'confirm' ? confirm : cancel)).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(boxes()).toHaveLength(0));
  });

  it('a throwing action stays inside the box', async () => {
    // The mock keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = await open({ confirmButtonText: '好', confirmCallback: () => { throw new Error('boom'); } });
    button(b, '好').click();
    // The log entry comes from the catch in run, which shows that the throw was caught there and
    // did not become an unhandled rejection.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    error.mockRestore();
  });
});
