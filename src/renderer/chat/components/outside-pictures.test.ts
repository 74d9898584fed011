// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { MessageRecord } from '../types';
import Avatar from './Avatar.vue';
import MessageList from './MessageList.vue';

/**
 * Held outside the tests so that afterEach can unmount it even when an assertion has thrown
 * halfway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  // Both globals outlive an unmount, so they are removed here; otherwise the listener port or the
  // save function of one test would still be set in the next.
  delete (window as any).ChatwndWindowAPI;
  delete (globalThis as any).__oxelConfig;
});

const LISTENER_PORT = 35123;
/**
 * The relative address has no host of its own and resolves against the page's origin, so it counts
 * as inside just like the two absolute ones.
 */
const own = () => [`${location.origin}/assets/x.png`, `http://localhost:${LISTENER_PORT}/x.png`, '/assets/x.png'];
const WEB = 'https://cdn.example/p.png';

describe('chat pictures from outside', () => {
  const message = (content: string): MessageRecord => ({
    id: 'a', type: 'image', content, payload: {}, from: '2', flow: 'in', time: 1_700_000_000, status: 'success', nickname: '小明', avatar: content,
  });

  // The last entry of a row is the expected src, with null for no img element.
  it.each([
    ['a web picture', () => WEB, WEB],
    ['the page server', () => own()[0], null],
    ['the listener', () => own()[1], null],
    ['a relative address', () => own()[2], null],
  ])('%s: shown as the picture and the avatar, and saved, only when it is from outside', async (_n, address, used) => {
    (globalThis as any).__oxelConfig = { listenerPort: LISTENER_PORT };
    const saveImage = vi.fn();
    (window as any).ChatwndWindowAPI = { saveImage };
    wrapper = mount(MessageList, {
      props: { messages: [message(address())], currentUserId: '1', loading: false, isGroup: false, unreadFromId: '' },
      attachTo: document.body,
    });
    const bubble = document.body.querySelector('[data-test=message-a] [data-test=bubble]')!;
    // A missing img gives undefined, which ?? turns into the null of the table, so one comparison
    // covers both shown and refused.
    expect(bubble.querySelector('img.picture')?.getAttribute('src') ?? null).toBe(used);
    expect(document.body.querySelector('[data-test=message-a] img.avatar')?.getAttribute('src') ?? null).toBe(used);
    bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await flushPromises();
    // The menu is looked up in the body, not in the bubble, and only after the pending updates
    // have run.
    [...document.body.querySelectorAll<HTMLElement>('[data-test=context-menu] li')].find((l) => l.textContent === '保存图片')!.click();
    // For a refused address the save entry still calls the bridge once, but with '' in place of
    // the address.
    expect(saveImage.mock.calls).toEqual([[used ?? '']]);
  });

  it('an avatar that is refused shows the initial instead', () => {
    wrapper = mount(Avatar, { props: { src: own()[0], text: '明', size: 36 }, attachTo: document.body });
    expect(document.body.querySelector('img')).toBeNull();
    expect(document.body.querySelector('.avatar-text')?.textContent).toBe('明');
  });
});
