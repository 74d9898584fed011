// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import NewUriWnd from './index.vue';

/**
 * Mounts the page against a fake window bridge whose one answer is the link to show, then checks
 * the frame that results. Web links must arrive in normalized form, while other answers must leave
 * the frame without an address. The wrapper is kept here so that the cleanup can unmount what the
 * helper mounted.
 */
let wrapper: VueWrapper | null = null;

async function mountWith(answer: unknown) {
  const bridge = { closeWindow: vi.fn(), getNewUriData: vi.fn(async () => answer) };
  // The bridge must be on window before the mount, because the page asks for its link while
  // starting.
  (window as any).NewuriwndWindowAPI = bridge;
  wrapper = mount(NewUriWnd, { attachTo: document.body });
  await flushPromises();
  return { bridge, frame: wrapper.find('[data-test="frame"]') };
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete (window as any).NewuriwndWindowAPI;
});

describe('new-link page', () => {
  it.each([
    ['https://news.example.com/a?b=1#c', 'https://news.example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['file:///C:/Windows/win.ini', undefined],
    ['javascript:alert(1)', undefined],
    ['about:blank', undefined],
    ['not a link', undefined],
    ['', undefined],
    [null, undefined],
  ])('the link %j gives the frame address %j', async (answer, src) => {
    const { frame } = await mountWith(answer);
    // A missing attribute reads as undefined, so for a rejected link src must be absent, not
    // merely empty.
    expect(frame.attributes('src')).toBe(src);
  });

  it('allows full screen and closes through its bridge', async () => {
    const { bridge, frame } = await mountWith('https://example.com/');
    expect(frame.attributes('allowfullscreen')).toBeDefined();
    // The framed page cannot take the window over (no top navigation).
    expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
    expect(wrapper!.text()).toContain('正文');
    await wrapper!.find('[data-test="close"]').trigger('click');
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
  });
});
