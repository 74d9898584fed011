/*
 * Drives `ChatMainController` without a page, against a fake chat client that records each request
 * and answers from a table of canned replies. `beforeEach` builds a new fake, toast list,
 * visibility flag and controller, so no state passes from one test to the next. A test swaps a
 * reply in `f.impl`, calls the controller, then checks its state, the toasts or the recorded
 * calls. Setting `f.calls.length = 0` after the setup leaves just the requests of the step under
 * test. Replies held back with `deferred` put requests in an exact order, which is how late
 * answers are tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMainController, DRAFT_DELAY_MS, type ChatClientLike } from './chat-main';
import type { MessagePage, MessageRecord } from './types';

/**
 * The id doubles as the text, so a list can be checked by ids alone. No `localID` is set: the
 * controller takes such a record for a stored message, not one it is sending.
 */
const msg = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, type: 'text', content: id, payload: { text: id }, from: '2', flow: 'in', time: 1, status: 'success', ...extra });
/**
 * An empty `next` makes the page the last one: `page(['g'])` is complete, while `page([...],
 * 'm0')` leaves an older page to ask for.
 */
const page = (ids: string[], next = ''): MessagePage => ({ messages: ids.map((i) => msg(i)), nextReqMessageID: next, isCompleted: !next });

/**
 * A promise that the test settles by hand, to let other steps run while a request is pending. The
 * executor runs synchronously, so `resolve` and `reject` are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * Any method that is asked for exists: it is recorded under its name and answers from `impl`, or
 * null without an entry. A new request in the controller therefore shows up in `calls` without a
 * change here.
 */
function fakeService() {
  const calls: Array<[string, unknown[]]> = [];
  const impl: Record<string, (...a: any[]) => any> = {
    getConversationList: async () => [
      { conversationID: 'C2C2', type: 'C2C', name: 'Two', avatar: '', unreadCount: 3, time: 0, draftText: '旧草稿' },
      { conversationID: 'GROUPg1', type: 'GROUP', name: 'G1', avatar: '', unreadCount: 0, time: 0 },
    ],
    getFriendList: async () => [{ userID: '2', nick: 'Two', avatar: '' }],
    getGroupList: async () => [{ groupID: 'g1', name: 'G1', avatar: '' }],
    getUserProfile: async (ids: string[]) => ids.map((id) => ({ userID: id, nick: `n${id}`, avatar: `a${id}` })),
    getUserStatus: async () => ({ 2: 1 }),
    // The unread count that places the divider comes from this profile, not from the list entry,
    // so both say 3 for `C2C2`.
    getConversationProfile: async (id: string) => ({ conversationID: id, name: `title ${id}`, unreadCount: id === 'C2C2' ? 3 : 0 }),
    // Twenty messages, `m0` to `m19`, with a cursor: the page is not complete, so `loadOlder` is
    // free to ask for more.
    getMessagePage: async () => page(Array.from({ length: 20 }, (_, i) => `m${i}`), 'm0'),
    // Holds the signed-in user `1` as well, whom the member dialog must leave out.
    getGroupMemberList: async () => [{ userID: '1' }, { userID: '2' }, { userID: '5' }],
  };
  // `ready`, `on` and `off` are real properties and are not recorded. As `on` keeps no handler, no
  // event ever arrives by itself; tests call the event methods directly.
  const service = new Proxy({ ready: true, on: () => {}, off: () => {} } as unknown as ChatClientLike & Record<string, any>, {
    get(target, name: string) {
      if (name in target) return (target as any)[name];
      return async (...args: unknown[]) => {
        calls.push([name, args]);
        // The reply is looked up at the call, so a test may replace it after the controller was
        // built. The call is recorded first, so one that fails is in `calls` too.
        return impl[name] ? impl[name](...args) : null;
      };
    },
  });
  return { service, calls, impl, names: () => calls.map(([n]) => n) };
}

let toasts: Array<[string, string]>;
let visible: boolean;
let f: ReturnType<typeof fakeService>;
let c: ChatMainController;

beforeEach(() => {
  toasts = [];
  visible = true;
  f = fakeService();
  // The clock stands still, which makes the local ids predictable. `visible` is read through a
  // function, so a test can flip it midway.
  c = new ChatMainController(f.service, '1', { toast: (k, t) => toasts.push([k, t]), isVisible: () => visible, now: () => 1_700_000_000_000 });
});
// The draft test switches to fake timers; left on, they would stall the later tests that wait on
// `setTimeout`.
afterEach(() => vi.useRealTimers());

describe('opening a conversation', () => {
  // The list is loaded first because the draft is taken from its entry. With 3 unread of 20, the
  // divider index is 20 - 3 = 17, so it stands before `m17`.
  it('loads the newest page, puts the divider before the 18th of 20, marks it read and reloads the list', async () => {
    await c.reloadConversations();
    await c.openUser('2');
    expect(c.state.openConversation).toBe('C2C2');
    expect(c.state.title).toBe('title C2C2');
    expect(c.state.messages).toHaveLength(20);
    expect(c.state.unreadFrom).toBe('m17');
    expect(c.state.inputText).toBe('旧草稿');
    // `slice(1)` drops the list request of the setup. No `setDraft` appears, since no conversation
    // was open before.
    expect(f.names().slice(1)).toEqual(['getUserProfile', 'getConversationProfile', 'getMessagePage', 'setRead', 'getConversationList']);
  });

  // The rows fail at different depths: the left group before any request, the unknown user after
  // the first, the group page when the conversation is already open. Each must give exactly one
  // toast.
  it.each([
    ['an unknown user', () => { f.impl.getUserProfile = async () => []; }, () => c.openUser('9'), '该用户不存在'],
    ['a failing profile', () => { f.impl.getConversationProfile = async () => { throw new Error('x'); }; }, () => c.openUser('2'), '发起聊天失败'],
    ['a left group', () => { c.leftGroups.add('g1'); }, () => c.openGroup('g1'), '该群已解散或已退出'],
    ['a failing group page', () => { f.impl.getMessagePage = async () => { throw new Error('x'); }; }, () => c.openGroup('g1'), '进入群聊失败'],
  ])('%s shows its warning', async (_n, arrange, act, text) => {
    arrange();
    await act();
    expect(toasts).toEqual([['warning', text]]);
  });

  it('empties the list at once, so no other conversation\'s messages show under the new title', async () => {
    await c.openUser('2');
    const slow = deferred<MessagePage>();
    f.impl.getMessagePage = () => slow.promise;
    const opening = c.openGroup('g1');
    // The switch happens after the profile has answered, so the test waits for it. The page is
    // still pending then, and the list must already be empty.
    await vi.waitFor(() => expect(c.state.openConversation).toBe('GROUPg1'));
    expect(c.state.messages).toEqual([]);
    slow.resolve(page(['g']));
    await opening;
    expect(c.state.messages.map((m) => m.id)).toEqual(['g']);
  });

  it('drops a newest page that arrives after its conversation was left', async () => {
    await c.openUser('2');
    const slow = deferred<MessagePage>();
    // Only the page of `C2C2` is held back, so the group can open fully while the reload of the
    // conversation just left is pending.
    f.impl.getMessagePage = (id: string) => (id === 'C2C2' ? slow.promise : Promise.resolve(page(['g'])));
    const reload = c.loadNewest('C2C2');
    await c.openGroup('g1');
    slow.resolve(page(['late']));
    await reload;
    expect(c.state.messages.map((m) => m.id)).toEqual(['g']);
  });
});

describe('older pages', () => {
  it('puts an older page in front, and drops one for a list that a newest page replaced meanwhile', async () => {
    await c.openUser('2');
    f.impl.getMessagePage = async (_id: string, cursor?: string) => (cursor ? page(['o1', 'o2']) : page(['n1']));
    await c.loadOlder();
    expect(c.state.messages.slice(0, 3).map((m) => m.id)).toEqual(['o1', 'o2', 'm0']);
    expect(c.state.complete).toBe(true);
    // The page before had no cursor and marked the list complete, which would make `loadOlder`
    // return at once.
    c.state.complete = false;
    const slow = deferred<MessagePage>();
    f.impl.getMessagePage = async (_id: string, cursor?: string) => (cursor ? slow.promise : page(['n1']));
    // A cursor that isn't empty sends the request into the held-back branch of the fake; without
    // one it would get the newest page.
    c.state.cursor = 'x';
    const older = c.loadOlder();
    expect(c.state.loadingOlder).toBe(true);
    // Replaces the list while the older page is pending. The conversation is the same, so just the
    // list version can tell that the late page no longer fits.
    await c.loadNewest();
    slow.resolve(page(['stale']));
    await older;
    expect(c.state.messages.map((m) => m.id)).toEqual(['n1']);
    expect(c.state.loadingOlder).toBe(false);
  });
});

describe('sending texts', () => {
  it('shows a local text while it is sent, keeps it over a reload, and marks a failure for retry', async () => {
    await c.openUser('2');
    const send = deferred<unknown>();
    f.impl.sendText = () => send.promise;
    const sending = c.sendText('hello');
    // Read without awaiting the send: the local text is pushed before the first request, so it is
    // in the list as soon as `sendText` returns its promise.
    const local = c.state.messages.at(-1)!;
    expect(local).toMatchObject({ id: 'local-1700000000000-1', localID: 'local-1700000000000-1', status: 'unSend', flow: 'out', content: 'hello' });
    // The newest page from the service lacks the text; it stays because the controller adds the
    // texts still being sent behind the loaded messages.
    await c.loadNewest();
    expect(c.state.messages.at(-1)?.localID).toBe(local.localID);
    send.reject(new Error('网络错误'));
    await sending;
    expect(c.state.messages.at(-1)?.status).toBe('fail');
    // A failed text is no longer among those being sent, so the next newest page replaces it.
    await c.loadNewest();
    expect(c.state.messages.some((m) => m.localID)).toBe(false);
  });

  it.each([
    ['with a picture', { nick: '星海旅人', avatar: 'https://a/1.png' }, { avatar: 'https://a/1.png', nickname: '星海旅人' }],
    ['without a picture', { nick: '星海旅人', avatar: '' }, { avatar: '', nickname: '星海旅人' }],
    ['without a name', { nick: '', avatar: '' }, { avatar: '', nickname: '1' }],
  ])('a local text shows the user\'s own profile %s', async (_n, own, want) => {
    // Gives the tested profile to user `1` alone; user `2` keeps the usual answer, so a mix-up of
    // the two would show.
    f.impl.getUserProfile = async (ids: string[]) => ids.map((id) => (id === '1' ? { userID: id, ...own } : { userID: id, nick: `n${id}`, avatar: `a${id}` }));
    // The user's own name and picture are read with the contacts. Without this step, every row
    // would show the id and no picture.
    await c.reloadContacts();
    await c.openUser('2');
    // A send that never settles holds the text in its `unSend` state.
    f.impl.sendText = () => new Promise(() => {});
    void c.sendText('hello');
    expect(c.state.messages.at(-1)).toMatchObject({ flow: 'out', status: 'unSend', ...want });
  });

  it('resends a failed local text and reloads on success', async () => {
    await c.openUser('2');
    f.impl.sendText = async () => { throw new Error('x'); };
    await c.sendText('again');
    const failed = c.state.messages.at(-1)!;
    f.impl.sendText = async () => null;
    f.calls.length = 0;
    await c.resend(failed);
    expect(f.calls.map(([n, a]) => [n, a[0]])).toEqual([['sendText', 'again'], ['getMessagePage', 'C2C2']]);
    // A stored message has no `localID`, so `resend` returns before any request and the count
    // stays at 2.
    await c.resend(msg('stored', { status: 'fail' }));
    expect(f.calls).toHaveLength(2);
  });

  it('a retry names the same local message as the failed send, so that the service can tell it holds it already', async () => {
    await c.openUser('2');
    f.impl.sendText = async () => { throw new Error('聊天请求超时'); };
    await c.sendText('只发一次');
    await c.sendText('另一条');
    // Both failed texts are still in the list, as a failed send doesn't reload it.
    const [first, second] = c.state.messages.filter((m) => m.localID);
    f.impl.sendText = async () => null;
    await c.resend(first);
    // The first retry succeeded and reloaded the list, so the second text is no longer in it;
    // `resend` then works on the record it was handed.
    await c.resend(second);
    const sends = f.calls.filter(([n]) => n === 'sendText').map(([, a]) => a);
    expect(sends).toEqual([
      ['只发一次', 'C2C2', first.localID], ['另一条', 'C2C2', second.localID],
      ['只发一次', 'C2C2', first.localID], ['另一条', 'C2C2', second.localID],
    ]);
    // The fixed clock gives both sends the same time, so the ids must differ by more than the
    // time.
    expect(first.localID).not.toBe(second.localID);
  });

  it('a picture failure shows its toast and the upload bar goes', async () => {
    await c.openUser('2');
    f.impl.sendImage = async () => { throw new Error('x'); };
    await c.sendImage(new File([], 'a.png', { type: 'image/png' }));
    expect(toasts).toEqual([['error', '图片发送失败']]);
    expect(c.state.uploadPercent).toBeNull();
  });
});

describe('drafts', () => {
  it('saves after an 800 ms pause, once, and not when the stored draft is the same', async () => {
    // Fake timers must be on before the first `setInput`, or its timer would be a real one.
    vi.useFakeTimers();
    await c.reloadConversations();
    await c.openUser('2');
    f.calls.length = 0;
    c.setInput('草');
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS - 1);
    // Comes at 799 ms and restarts the pause, so the first text is not saved. The last text equals
    // the draft in the list entry and makes no request.
    c.setInput('草稿');
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    c.setInput('旧草稿');
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(f.calls).toEqual([['setDraft', ['C2C2', '草稿']]]);
  });

  it('switching saves the old conversation\'s draft and shows the new one\'s', async () => {
    await c.reloadConversations();
    await c.openUser('2');
    // Set directly, so no draft timer runs: the save that is expected can come just from the
    // switch.
    c.state.inputText = '写了一半';
    f.calls.length = 0;
    await c.openGroup('g1');
    expect(f.calls.filter(([n]) => n === 'setDraft')).toEqual([['setDraft', ['C2C2', '写了一半']]]);
    expect(c.state.inputText).toBe('');
  });
});

describe('member change', () => {
  it('acts on the group the dialog was opened with, only while it is open', async () => {
    await c.openGroup('g1');
    await c.showMemberChange();
    // The member list `1`, `2`, `5` without the signed-in user `1`.
    expect(c.state.existingMembers).toEqual(['2', '5']);
    expect(c.state.memberDialogVisible).toBe(true);
    await c.openUser('2');
    f.calls.length = 0;
    // With a user conversation open, the open group id is empty and differs from the dialog's
    // `g1`, so nothing is sent.
    await c.updateMembers({ add: ['3'], remove: [] });
    expect(f.calls).toEqual([]);
  });

  it('a member list arriving after another conversation opened shows no dialog', async () => {
    await c.openGroup('g1');
    const slow = deferred<unknown>();
    f.impl.getGroupMemberList = () => slow.promise;
    const asking = c.showMemberChange();
    await c.openUser('2');
    slow.resolve([{ userID: '9' }]);
    await asking;
    expect(c.state.memberDialogVisible).toBe(false);
  });

  it.each([
    { name: 'all succeed', fail: '', calls: ['addGroupMember:3', 'addGroupMember:4', 'removeGroupMember:5'], toast: ['success', '成员已更新'] },
    { name: 'the first addition fails', fail: '3', calls: ['addGroupMember:3'], toast: ['warning', '更新成员失败'] },
  ])('$name', async ({ fail, calls, toast }) => {
    await c.openGroup('g1');
    await c.showMemberChange();
    f.impl.addGroupMember = async (_g: string, [id]: string[]) => { if (id === fail) throw new Error('x'); };
    f.calls.length = 0;
    await c.updateMembers({ add: ['3', '4'], remove: ['5'] });
    // Each call carries a list of one id, which makes the order of single changes visible. A
    // failure at `3` must stop `4` and the removal of `5`.
    expect(f.calls.map(([n, a]) => `${n}:${(a[1] as string[])[0]}`)).toEqual(calls);
    expect(toasts).toEqual([toast]);
  });
});

describe('events', () => {
  it('a message marks the open conversation read only while the window is visible', async () => {
    await c.openUser('2');
    visible = false;
    f.calls.length = 0;
    await c.onMessageReceived();
    expect(f.names()).toEqual(['getConversationList']);
    visible = true;
    f.calls.length = 0;
    await c.onMessageReceived();
    expect(f.names()).toEqual(['setRead', 'getMessagePage', 'getConversationList']);
  });

  it.each([
    ['with unread messages marks it read and loads the newest', 3, ['getConversationList', 'setRead', 'getMessagePage', 'getConversationList']],
    ['with none only reloads the list', 0, ['getConversationList']],
  ])('the window becoming visible on an open conversation %s', async (_n, unread, names) => {
    await c.openUser('2');
    // Replaced after the opening, so that the list which `onBecameVisible` reads itself decides
    // whether messages are unread.
    f.impl.getConversationList = async () => [{ conversationID: 'C2C2', type: 'C2C', name: 'Two', avatar: '', unreadCount: unread, time: 0 }];
    f.calls.length = 0;
    await c.onBecameVisible();
    expect(f.names()).toEqual(names);
    if (unread) expect(f.calls.find(([n]) => n === 'setRead')?.[1]).toEqual(['C2C2']);
  });

  it('a list update zeroes the open entry while visible and leaves out quit groups', async () => {
    await c.openUser('2');
    c.leftGroups.add('g1');
    c.onConversationUpdated([{ conversationID: 'C2C2', type: 'C2C', unreadCount: 4 }, { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 1 }]);
    expect(c.state.conversations).toEqual([{ conversationID: 'C2C2', type: 'C2C', unreadCount: 0 }]);
  });

  it('quitting a group forgets it for the page\'s life', async () => {
    await c.reloadConversations();
    await c.openGroup('g1');
    c.quitOpenGroup();
    expect(c.state.openConversation).toBe('');
    expect(c.state.conversations.map((x) => x.conversationID)).toEqual(['C2C2']);
    // The fake still lists `g1`; the group stays away because the controller filters it out of
    // each answer.
    await c.reloadContacts();
    expect(c.state.groups).toEqual([]);
  });
});

describe('a window made ahead', () => {
  const ahead = () => new ChatMainController(f.service, '1', { toast: () => {}, isVisible: () => visible, unseen: true });
  // The fake's replies settle in microtasks, so one timer turn lets the unawaited request chains
  // of `start` and `shown` run to their end.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const startCalls = async (make: () => ChatMainController) => {
    f.calls.length = 0;
    make().start();
    await settle();
    return f.names();
  };

  it('starts with the calls of a window made by the click, and reads them again when first shown, once', async () => {
    const byClick = await startCalls(() => c);
    // The last request of the contacts chain: its presence shows that the whole start was
    // recorded.
    expect(byClick).toContain('subscribeUserStatus');
    const early = ahead();
    expect(await startCalls(() => early)).toEqual(byClick);
    f.calls.length = 0;
    early.shown();
    await settle();
    expect(f.names()).toEqual(byClick);
    f.calls.length = 0;
    early.shown();
    await settle();
    expect(f.names()).toEqual([]);
  });

  it('reads nothing when first shown before the chat client is ready: its ready event reads them', async () => {
    // Answers false for `ready` and passes the rest on to the recording fake.
    const notReady = new Proxy(f.service, { get: (t, n) => (n === 'ready' ? false : (t as any)[n]) });
    const early = new ChatMainController(notReady, '1', { toast: () => {}, isVisible: () => true, unseen: true });
    early.start();
    early.shown();
    await settle();
    expect(f.names()).toEqual([]);
  });

  it('marks nothing read while not yet shown, though its page reads as visible; once shown, as any window', async () => {
    visible = true;
    const early = ahead();
    await early.reloadConversations();
    // What a hidden page may hear early on: nothing is read or asked for.
    f.calls.length = 0;
    await early.onBecameVisible();
    expect(f.names()).toEqual([]);
    await early.openUser('2');
    f.calls.length = 0;
    await early.onMessageReceived();
    expect(f.names()).toEqual(['getConversationList']);
    early.onConversationUpdated([{ conversationID: 'C2C2', type: 'C2C', unreadCount: 4 }]);
    // The count stays at 4 here and becomes 0 for the same push after `shown`, though `visible` is
    // true both times.
    expect(early.state.conversations[0].unreadCount).toBe(4);
    early.shown();
    await settle();
    f.calls.length = 0;
    await early.onMessageReceived();
    expect(f.names()).toEqual(['setRead', 'getMessagePage', 'getConversationList']);
    early.onConversationUpdated([{ conversationID: 'C2C2', type: 'C2C', unreadCount: 4 }]);
    expect(early.state.conversations[0].unreadCount).toBe(0);
  });
});

describe('contacts', () => {
  it('asks for the friends and the groups at once, and sets them together', async () => {
    const friends = deferred<unknown>();
    f.impl.getFriendList = () => friends.promise;
    const read = c.reloadContacts();
    // The group list has its answer while the friends are held back; the groups must still be
    // unset, since both are drawn together.
    await Promise.resolve();
    expect(f.names()).toEqual(['getFriendList', 'getGroupList']);
    expect(c.state.groups).toEqual([]);
    friends.resolve([{ userID: '2', nick: 'Two', avatar: '' }]);
    await read;
    expect(c.state.friends).toHaveLength(1);
    expect(c.state.groups).toEqual([{ groupID: 'g1', name: 'G1', avatar: '' }]);
  });

  // The friends are checked first, so their failure leaves both lists empty, while a failure of
  // the groups comes after the one friend was set.
  it.each([
    ['the friends', 'getFriendList', 0],
    ['the groups', 'getGroupList', 1],
  ])('a failure of %s keeps what came before it and reads no further', async (_n, failing, friends) => {
    f.impl[failing] = async () => { throw new Error('x'); };
    await c.reloadContacts();
    expect(c.state.friends).toHaveLength(friends);
    expect(c.state.groups).toEqual([]);
    expect(f.names()).not.toContain('getUserProfile');
  });
});
