/*
 * Runs the chat window's side of the relay against a fake bridge, then checks how file bytes
 * survive the trip as JSON. The proxy subscribes to the bridge when it is constructed; after that,
 * operations go out through `chatInvoke` and host events come back through `fire`.
 * `RelayChatService` sits on top of a proxy and keeps its `ready` flag from those events. The byte
 * tests use the encoder and decoder alone, without a bridge.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeChatArgs, encodeChatArgs } from '../../lib/chat-bytes';
import { ChatRelayProxy, RelayChatService } from './relay';

/**
 * `state` is the answer to `getState`. `setRead` always fails, and any other method answers with
 * its own name and '!', which shows which one was reached.
 */
function bridge(state: unknown = null) {
  let handler: ((n: string, d: unknown) => void) | null = null;
  const invoked: Array<[string, unknown[]]> = [];
  return {
    invoked,
    // Plays the host sending an event. It throws until a proxy has been built on this bridge,
    // because `handler` is set only by `onChatEvent`.
    fire: (n: string, d: unknown) => handler!(n, d),
    chatInvoke: vi.fn(async (method: string, args: unknown[]) => {
      // Recorded before the failure below, so a rejected `setRead` still shows up in `invoked`.
      invoked.push([method, args]);
      if (method === 'getState') return state;
      if (method === 'setRead') throw new Error('会话不存在');
      return `${method}!`;
    }),
    onChatEvent: (cb: (n: string, d: unknown) => void) => { handler = cb; return () => {}; },
  };
}

describe('ChatRelayProxy', () => {
  // Start-up gives exactly one readiness event, and a missing state counts as not ready. The
  // unread event follows only when the count is neither null nor undefined.
  it.each([
    ['no host client yet', null, ['notReady']],
    ['ready, 3 unread', { ready: true, unreadCount: 3 }, ['ready', 'unreadChanged:3']],
    ['not ready, unread null', { ready: false, unreadCount: null }, ['notReady']],
  ])('start-up with %s', async (_n, state, seen) => {
    const b = bridge(state);
    const proxy = new ChatRelayProxy(b);
    const got: string[] = [];
    proxy.on('ready', () => got.push('ready'));
    proxy.on('notReady', () => got.push('notReady'));
    proxy.on('unreadChanged', (n) => got.push(`unreadChanged:${n}`));
    await proxy.init();
    expect(got).toEqual(seen);
  });

  it('forwards operations by name and arguments, and their failures unchanged', async () => {
    const b = bridge();
    const proxy = new ChatRelayProxy(b);
    expect(await proxy.forwardMessage('C2C1', 'm1', 'GROUPg1')).toBe('forwardMessage!');
    await expect(proxy.setRead('C2C1')).rejects.toThrow('会话不存在');
    expect(b.invoked).toEqual([['forwardMessage', ['C2C1', 'm1', 'GROUPg1']], ['setRead', ['C2C1']]]);
  });

  it('sends a picked picture as a descriptor with its whole content', async () => {
    const b = bridge();
    const proxy = new ChatRelayProxy(b);
    await proxy.sendImage(new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }), 'C2C1');
    expect(b.invoked[0]).toEqual(['sendImage', [{ name: 'a.png', type: 'image/png', buf: new Uint8Array([1, 2, 3]) }, 'C2C1']]);
  });

  // Registering `first` twice still gives one call per event, and a single `off` removes it.
  it('calls each handler once, in order of registration, and stops after off', () => {
    const b = bridge();
    const proxy = new ChatRelayProxy(b);
    const got: string[] = [];
    const first = (p: unknown) => got.push(`first:${p}`);
    proxy.on('messageReceived', first);
    proxy.on('messageReceived', first);
    proxy.on('messageReceived', (p) => got.push(`second:${p}`));
    b.fire('messageReceived', 1);
    proxy.off('messageReceived', first);
    b.fire('messageReceived', 2);
    expect(got).toEqual(['first:1', 'second:1', 'second:2']);
  });

  // `login` ignores its token and asks the host for its state, which turns `ready` on; a later
  // host event turns it off again. `getGroupList` exists only because the constructor makes a
  // method for each listed operation.
  it('the page\'s client follows the host\'s readiness', async () => {
    const b = bridge({ ready: true, unreadCount: 0 });
    const service = new RelayChatService(new ChatRelayProxy(b));
    await service.login('', '10001');
    expect(service.ready).toBe(true);
    b.fire('notReady', {});
    expect(service.ready).toBe(false);
    expect(await service.getGroupList()).toBe('getGroupList!');
  });
});

describe('descriptor bytes across the bridges', () => {
  // Plain JSON would turn a `Uint8Array` into an object with index keys, hence the encoding. The
  // largest size equals `PICTURE_LIMIT`. As 31 is odd, the pattern runs through all 256 byte
  // values in every 256 bytes.
  it.each([0, 1, 2 * 1024 * 1024])('%i bytes arrive unchanged through JSON', (size) => {
    const buf = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 256);
    const wire = JSON.parse(JSON.stringify(encodeChatArgs([{ name: 'p.png', type: 'image/png', buf }, 'C2C1'])));
    const [d, conv] = decodeChatArgs(wire) as [{ name: string; type: string; buf: Uint8Array }, string];
    expect(conv).toBe('C2C1');
    expect(d.name).toBe('p.png');
    expect(d.buf).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(d.buf).equals(Buffer.from(buf))).toBe(true);
  });

  it('leaves other arguments alone', () => {
    expect(decodeChatArgs(encodeChatArgs(['x', 1, { a: 1 }, null]))).toEqual(['x', 1, { a: 1 }, null]);
  });
});
