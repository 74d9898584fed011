// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { showConfirm } from './prompts';

// Boxes are attached to the body itself, so one left behind by a case would be found by the next
// case's page-wide selectors.
afterEach(() => {
  ElMessageBox.close();
  document.body.innerHTML = '';
});

/**
 * Looked up on each call, because the control exists only once a box has rendered.
 */
const corner = () => document.body.querySelector('.el-message-box__headerbtn') as HTMLElement;

describe('the confirmation box corner control', () => {
  it.each([
    ['without a close action it is the cancel answer', false, { cancel: 1, close: 0 }],
    ['with a close action it runs that alone', true, { cancel: 0, close: 1 }],
  ])('%s', async (_name, withClose, counts) => {
    const cancel = vi.fn();
    const close = vi.fn();
    const confirm = vi.fn();
    // Without a close action the key is absent altogether, rather than present as undefined.
    showConfirm({ textLine1: 'a', cancelButtonText: 'b', cancelCallback: cancel, confirmCallback: confirm, ...(withClose ? { closeCallback: close } : {}) });
    await flushPromises();
    corner().click();
    await flushPromises();
    // Comparing both counts together also catches a click that runs both actions: one call each
    // matches neither row.
    expect({ cancel: cancel.mock.calls.length, close: close.mock.calls.length }).toEqual(counts);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('with a close action the cancel button is still the cancel answer', async () => {
    const cancel = vi.fn();
    const close = vi.fn();
    showConfirm({ textLine1: 'a', cancelButtonText: '覆盖本地存档', cancelCallback: cancel, closeCallback: close });
    await flushPromises();
    // Picked as the footer button without the primary class, so the lookup doesn't depend on its
    // caption.
    (document.body.querySelector('.el-message-box__btns .el-button:not(.el-button--primary)') as HTMLElement).click();
    await flushPromises();
    expect([cancel.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
  });
});
