/*
 * Drives ChatHost between a fake bridge to the window and a fake chat client, both recording what
 * reaches them. Tests push client events and callbacks in at one end and check the events,
 * flashes, answers and badge state that come out at the other. The clock is faked, so the unread
 * delay and the shutdown limit can be checked to the millisecond. Most tests must call initChat
 * first, because the fixture's callbacks and event handlers exist only once the host has made its
 * client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatHost, DESTROY_WAIT_MS, UNREAD_DELAY_MS, type HostBridge } from './host';
import { CHAT_OPERATIONS, type ChatCallbacks, type ChatService } from './types';

type Sent = Array<[string, unknown]>;

/**
 * Builds a fresh host with its own recording arrays, so no test sees another's events.
 */
function fixture(opts: { focus?: boolean } = {}) {
  const events: Sent = [];
  const flashes: boolean[] = [];
  const answers: unknown[] = [];
  // Filled when the host registers its invoke handler; calling the fixture's request before that
  // fails.
  let request: ((r: { id: string; method: string; args: unknown[] }) => void) | null = null;
  const bridge: HostBridge = {
    sendChatEvent: (n, d) => events.push([n, d]),
    flashWindow: (f) => flashes.push(f),
    sendChatInvokeResponse: (r) => answers.push(r),
    onChatInvokeRequest: (cb) => { request = cb; },
  };
  const handlers: Record<string, (p: unknown) => void> = {};
  let callbacks!: ChatCallbacks;
  const calls: Array<[string, unknown[]]> = [];
  const client: Record<string, unknown> = {
    ready: true,
    totalUnread: 4,
    // Keeps one handler per event name, which lets a test fire a client event by calling
    // handlers.<name>.
    on: (n: string, h: (p: unknown) => void) => { handlers[n] = h; },
  };
  // Every operation records its arguments and resolves to its own name plus '-result', so a
  // wrongly routed call shows in the result. Being mocks, single operations can also be made to
  // fail or hang once.
  for (const name of CHAT_OPERATIONS) client[name] = vi.fn(async (...args: unknown[]) => { calls.push([name, args]); return `${name}-result`; });
  const state = { isChatReady: false, unreadCount: 0 };
  const create = vi.fn((_o, cb: ChatCallbacks) => { callbacks = cb; return client as unknown as ChatService; });
  const host = new ChatHost(bridge, state, { create, hasFocus: () => opts.focus ?? false });
  return {
    host, state, events, flashes, answers, calls, client, handlers, create,
    // A getter, because the callbacks are assigned only when create runs; a plain property would
    // copy undefined when the fixture is built.
    get callbacks() { return callbacks; },
    request: (r: { id: string; method: string; args: unknown[] }) => request!(r),
    reconnect: () => host.reconnect(),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('unread rule', () => {
  // Each count is paired with the wait before it. In the first row 3 arrives at 100 ms and 0 at
  // 200 ms, so the pending 3 is dropped. In the second, 5 arrives at 200 ms and is sent at 700 ms;
  // a delay counted from the 3 would have fired at 600. In the third, 2 and 7 arrive together
  // while the badge is still 0, so nothing is sent until the delay has passed, and then only 7.
  it.each([
    { name: '0, 3, 0 within 500 ms: 0 at once, never 3', counts: [[0, 0], [3, 100], [0, 100]], after: 1000, sent: [0, 0], badge: 0 },
    { name: '0, 3, 5 within 500 ms: one 5, 500 ms after the 5', counts: [[0, 0], [3, 100], [5, 100]], after: UNREAD_DELAY_MS - 1, sent: [0], badge: 0, then: { after: 1, sent: [0, 5], badge: 5 } },
    { name: '2, then 7: 7 at once', counts: [[2, 0], [7, 0]], after: 0, sent: [], badge: 0, then: { after: UNREAD_DELAY_MS, sent: [7], badge: 7 } },
  ])('$name', async ({ counts, after, sent, badge, then }) => {
    const f = fixture();
    f.host.initChat({ token: 't', oxelId: 10001 });
    for (const [n, wait] of counts) {
      await vi.advanceTimersByTimeAsync(wait);
      f.callbacks.onUnreadCount(n);
    }
    await vi.advanceTimersByTimeAsync(after);
    const unread = () => f.events.filter(([n]) => n === 'unreadChanged').map(([, d]) => d);
    expect(unread()).toEqual(sent);
    expect(f.state.unreadCount).toBe(badge);
    // The second check lies just past the delay and proves that the value was held back, not lost.
    if (then) {
      await vi.advanceTimersByTimeAsync(then.after);
      expect(unread()).toEqual(then.sent);
      expect(f.state.unreadCount).toBe(then.badge);
    }
  });

  it('after 2 has lit the badge, 7 follows at once', async () => {
    const f = fixture();
    f.host.initChat({ token: 't', oxelId: 10001 });
    f.callbacks.onUnreadCount(2);
    await vi.advanceTimersByTimeAsync(UNREAD_DELAY_MS);
    // No time is advanced after this call: with the badge already above 0, the new count must go
    // out synchronously.
    f.callbacks.onUnreadCount(7);
    expect(f.events.filter(([n]) => n === 'unreadChanged')).toEqual([['unreadChanged', 2], ['unreadChanged', 7]]);
    expect(f.state.unreadCount).toBe(7);
  });
});

describe('client events', () => {
  it('readiness and kick-out set the button state and go on as events; the badge stays', async () => {
    const f = fixture();
    f.host.initChat({ token: 'tok', oxelId: 10001 });
    // The numeric user id reaches the client factory as a string.
    expect(f.create).toHaveBeenCalledWith({ token: 'tok', oxelId: '10001' }, expect.anything());
    f.callbacks.onReady(true);
    expect(f.state.isChatReady).toBe(true);
    f.callbacks.onUnreadCount(3);
    await vi.advanceTimersByTimeAsync(UNREAD_DELAY_MS);
    f.callbacks.onKickedOut();
    // A kick-out clears readiness but sends no unread event, so the last count remains visible.
    expect(f.state).toEqual({ isChatReady: false, unreadCount: 3 });
    expect(f.events.map(([n]) => n)).toEqual(['ready', 'unreadChanged', 'notReady']);
  });

  it('forwards the client\'s events and flashes for messages only while the page lacks the focus', () => {
    const f = fixture({ focus: false });
    f.host.initChat({ token: 't', oxelId: 1 });
    f.handlers.conversationUpdated([{ conversationID: 'C2C1' }]);
    f.handlers.uploadProgress({ conversationID: 'C2C1', percent: 5 });
    f.handlers.userStatusChanged({ 1: 1 });
    // An empty list is still forwarded, as the five events below show, but it is no reason to
    // flash.
    f.handlers.messageReceived([]);
    expect(f.flashes).toEqual([]);
    f.handlers.messageReceived([{ id: 'm1' }]);
    expect(f.flashes).toEqual([true]);
    expect(f.events.map(([n]) => n)).toEqual(['conversationUpdated', 'uploadProgress', 'userStatusChanged', 'messageReceived', 'messageReceived']);
  });

  it('a message while the page has the focus flashes nothing', () => {
    const f = fixture({ focus: true });
    f.host.initChat({ token: 't', oxelId: 1 });
    f.handlers.messageReceived([{ id: 'm1' }]);
    expect(f.flashes).toEqual([]);
  });

  it('makes no client without a user and never a second one', () => {
    const f = fixture();
    f.host.initChat(null);
    expect(f.create).not.toHaveBeenCalled();
    f.host.initChat({ token: 'a', oxelId: 1 });
    // The second user is ignored altogether: the first client stays in place and is not replaced.
    f.host.initChat({ token: 'b', oxelId: 2 });
    expect(f.create).toHaveBeenCalledTimes(1);
  });
});

describe('handleChatMethod', () => {
  it('gives null for every name before the client exists', async () => {
    const f = fixture();
    expect(await f.host.handleChatMethod('getState', [])).toBeNull();
    expect(await f.host.handleChatMethod('getFriendList', [])).toBeNull();
  });

  // The null rows are names that must not reach the client: 'on' is a real method of it but not a
  // chat operation, and 'constructor', 'toString' and '__proto__' would be found by a plain
  // property lookup through the prototype.
  it.each([
    ['getState', [], { ready: true, unreadCount: 4 }],
    ['getFriendList', [], 'getFriendList-result'],
    ['sendText', ['hi', 'C2C1'], 'sendText-result'],
    ['on', ['messageReceived', () => {}], null],
    ['constructor', [], null],
    ['toString', [], null],
    ['__proto__', [], null],
    ['nosuch', [], null],
  ])('%s gives the expected result', async (method, args, result) => {
    const f = fixture();
    f.host.initChat({ token: 't', oxelId: 1 });
    expect(await f.host.handleChatMethod(method, args)).toEqual(result);
  });

  it('passes the arguments by position', async () => {
    const f = fixture();
    f.host.initChat({ token: 't', oxelId: 1 });
    await f.host.handleChatMethod('forwardMessage', ['C2C1', 'm1', 'GROUPg1']);
    expect(f.calls).toEqual([['forwardMessage', ['C2C1', 'm1', 'GROUPg1']]]);
  });

  // The picture comes in as a plain object with name, type and bytes, while the client expects a
  // File. The two sizes cover the empty picture and one of 2 MiB.
  it.each([0, 2 * 1024 * 1024])('rebuilds a picture of %i bytes as a file with its name and type', async (size) => {
    const f = fixture();
    f.host.initChat({ token: 't', oxelId: 1 });
    // The pattern runs 0, 7, 14 … 252, 3 and passes through all 256 byte values before repeating,
    // so altered or shifted bytes would show in the comparison.
    const buf = new Uint8Array(size).map((_, i) => (i * 7) % 256);
    await f.host.handleChatMethod('sendImage', [{ name: 'p.png', type: 'image/png', buf }, 'C2C1']);
    const [, [file, conv]] = f.calls[0] as [string, [File, string]];
    expect(conv).toBe('C2C1');
    expect(file.name).toBe('p.png');
    expect(file.type).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(buf))).toBe(true);
  });
});

describe('invoke handler, reconnect and quit', () => {
  it('answers each request with its id, the result or the failure as text', async () => {
    const f = fixture();
    f.host.registerChatInvokeHandler();
    f.request({ id: '1', method: 'getState', args: [] });
    // Advancing by 0 ms lets the pending promises settle, so the first request is answered while
    // there is still no client.
    await vi.advanceTimersByTimeAsync(0);
    f.host.initChat({ token: 't', oxelId: 1 });
    (f.client.setRead as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('会话不存在'));
    f.request({ id: '2', method: 'setRead', args: ['C2C1'] });
    // Sent right after the failing request to show that one failure does not stop later answers.
    f.request({ id: '3', method: 'getGroupList', args: [] });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.answers).toEqual([{ id: '1', result: null }, { id: '2', error: '会话不存在' }, { id: '3', result: 'getGroupList-result' }]);
  });

  it('signs in again on a reconnect request, ignoring its failure', async () => {
    const f = fixture();
    // Without a client this must neither throw nor count as a sign-in; the single relogin expected
    // below comes from the second request.
    f.reconnect();
    f.host.initChat({ token: 't', oxelId: 1 });
    // If the host left this rejection unhandled, vitest would report it as an error of the run.
    (f.client.relogin as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('x'));
    f.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.client.relogin).toHaveBeenCalledTimes(1);
  });

  it('detaches the client first and waits for a hanging destroy at most 1000 ms', async () => {
    const f = fixture();
    f.host.initChat({ token: 't', oxelId: 1 });
    // A promise that never settles, so only the time limit can end the wait.
    (f.client.destroy as ReturnType<typeof vi.fn>).mockReturnValueOnce(new Promise(() => {}));
    let done = false;
    void f.host.destroy().then(() => { done = true; });
    // Asked while destroy is still waiting: null shows that the client is detached before the
    // wait, not after it.
    expect(await f.host.handleChatMethod('getState', [])).toBeNull();
    // One millisecond short of the limit and then exactly on it, which pins the wait from both
    // sides.
    await vi.advanceTimersByTimeAsync(DESTROY_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
