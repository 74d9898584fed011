// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ChatClientLike } from '../chat-main';
import ChatMain from './ChatMain.vue';

/** A chat service that answers every call and notes its name. */
function fakeService(unread: () => number) {
  const calls: string[] = [];
  // Canned answers by method name. A method without an entry here still gets noted and resolves to
  // null, as `setRead` does.
  const impl: Record<string, (...a: any[]) => any> = {
    getConversationList: async () => [{ conversationID: 'C2C2', type: 'C2C', name: 'Two', avatar: '', unreadCount: unread(), time: 0 }],
    getFriendList: async () => [{ userID: '2', nick: 'Two', avatar: '' }],
    getGroupList: async () => [],
    getUserProfile: async (ids: string[]) => ids.map((id) => ({ userID: id, nick: `n${id}`, avatar: '' })),
    getConversationProfile: async (id: string) => ({ conversationID: id, name: 'Two', unreadCount: unread() }),
    getMessagePage: async () => ({ messages: [], nextReqMessageID: '', isCompleted: true }),
  };
  // Names on the target, `ready`, `on` and `off`, are handed out as they are and leave no trace in
  // `calls`. Any other name becomes an async function that notes itself before it answers.
  const service = new Proxy({ ready: true, on: () => {}, off: () => {} } as unknown as ChatClientLike, {
    get(target, name: string) {
      if (name in target) return (target as any)[name];
      return async (...args: unknown[]) => {
        calls.push(name);
        return impl[name] ? impl[name](...args) : null;
      };
    },
  });
  return { service, calls };
}

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('the chat window', () => {
  it.each([
    ['becoming visible marks the open conversation read', 'visible', 1],
    ['being hidden marks nothing', 'hidden', 0],
  ])('%s', async (_n, state, reads) => {
    // The service reads this through the closure, so raising it later changes the next answer
    // without a new mount.
    let unread = 0;
    const f = fakeService(() => unread);
    wrapper = mount(ChatMain, { props: { service: f.service, currentUserId: '1' }, attachTo: document.body });
    await flushPromises();
    (document.body.querySelector('[data-test="entry-C2C2"]') as HTMLElement).click();
    await flushPromises();
    // The conversation was opened with nothing unread, so the two messages arriving now can be
    // marked read only by what follows.
    unread = 2;
    // Emptied in place, because the proxy keeps pushing into this same array.
    f.calls.length = 0;
    // An own property hides the inherited getter. It has to be configurable, or the `delete` below
    // could not bring the getter back.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    delete (document as any).visibilityState;
    expect(f.calls.filter((n) => n === 'setRead')).toHaveLength(reads);
  });
});

describe('the chat window made ahead', () => {
  it('reads its lists again once told it was shown, and not on a visibility change before', async () => {
    const f = fakeService(() => 0);
    let markShown!: () => void;
    // A promise runs its executor at once, so `markShown` is set before the mount.
    const shown = new Promise<void>((r) => { markShown = r; });
    wrapper = mount(ChatMain, { props: { service: f.service, currentUserId: '1', shown }, attachTo: document.body });
    await flushPromises();
    expect(document.body.querySelector('[data-test="entry-C2C2"]')).not.toBeNull();
    f.calls.length = 0;
    document.dispatchEvent(new Event('visibilitychange'));
    await flushPromises();
    expect(f.calls).toEqual([]);
    markShown();
    await flushPromises();
    expect(f.calls).toEqual(expect.arrayContaining(['getConversationList', 'getFriendList', 'getGroupList']));
  });
});
