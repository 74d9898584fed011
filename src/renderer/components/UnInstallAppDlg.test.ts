// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { unInstallApp } from '../model/request';
import UnInstallAppDlg from './UnInstallAppDlg.vue';
import { click, q, text } from './dialogTesting';

vi.mock('../model/request', async (orig) => ({ ...(await orig<typeof import('../model/request')>()), unInstallApp: vi.fn() }));

const game = { id: 1004, name: '行者无疆', iconUrl: 'http://127.0.0.1:1/assets/icon/1004.svg' };
let wrapper: VueWrapper | null = null;

async function mountDlg(app: Record<string, unknown> = game) {
  wrapper = mount(UnInstallAppDlg, { props: { result: true, app }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(unInstallApp).mockReset().mockResolvedValue();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));

describe('uninstall dialog', () => {
  it('names the game; without a name only the line and a blank', async () => {
    await mountDlg();
    expect(text('uninstall-name')).toBe('即将卸载 行者无疆');
    wrapper!.unmount();
    await mountDlg({ id: 9 });
    expect(q('uninstall-name')?.textContent).toBe('即将卸载 ');
  });

  it('waits with a spinner and cannot be closed by the user; the page closing it answers onCancel', async () => {
    const w = await mountDlg();
    await click(q('uninstall'));
    expect(vi.mocked(unInstallApp).mock.calls.map((c) => c[0].id)).toEqual([1004]);
    expect(q('uninstall')?.classList.contains('is-loading')).toBe(true);
    expect(q('cancel')?.hasAttribute('disabled')).toBe(true);
    expect(document.body.querySelector('.el-dialog__headerbtn')).toBeNull();
    escape();
    await flushPromises();
    expect(w.emitted('onCancel')).toBeUndefined();
    await w.setProps({ result: false });
    expect(w.emitted('onCancel')).toHaveLength(1);
    await w.setProps({ result: true });
    expect(q('uninstall')?.classList.contains('is-loading')).toBe(false);
  });

  it('gives up 50 s after the click with onOk', async () => {
    const w = await mountDlg();
    await click(q('uninstall'));
    vi.advanceTimersByTime(49_999);
    expect(w.emitted('onOk')).toBeUndefined();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(w.emitted('onOk')).toHaveLength(1);
    await w.setProps({ result: false });
    expect(w.emitted('onCancel')).toBeUndefined();
  });

  it("a fallback of an earlier wait does not end this opening's wait", async () => {
    const w = await mountDlg();
    await click(q('uninstall'));
    vi.advanceTimersByTime(30_000);
    await w.setProps({ result: false });
    await w.setProps({ result: true });
    await click(q('uninstall'));
    vi.advanceTimersByTime(30_000);
    await flushPromises();
    expect(w.emitted('onOk')).toBeUndefined();
    expect(q('uninstall')?.classList.contains('is-loading')).toBe(true);
    vi.advanceTimersByTime(20_000);
    await flushPromises();
    expect(w.emitted('onOk')).toHaveLength(1);
  });

  it('the cancel button answers onCancel once', async () => {
    const w = await mountDlg();
    await click(q('cancel'));
    await w.setProps({ result: false });
    expect(w.emitted('onCancel')).toHaveLength(1);
    expect(unInstallApp).not.toHaveBeenCalled();
  });
});
