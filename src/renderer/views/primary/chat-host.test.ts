// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPrimaryBridge } from './bridge-fake';
import { chatHost, registerChatInvokeHandler, relogin } from './chat-host';
import { resetPrimaryState } from './state';

let bridge: ReturnType<typeof installPrimaryBridge>;
// The order counts: `registerChatInvokeHandler` looks the bridge up when called and returns
// silently if there is none, so the bridge must be installed before it. The slot is emptied by
// hand because `chatHost` is a module-level object that outlives a single test.
beforeEach(() => {
  resetPrimaryState();
  chatHost.client = null;
  bridge = installPrimaryBridge();
  registerChatInvokeHandler();
});
afterEach(() => bridge.remove());

describe('the chat client slot', () => {
  it('answers the chat window\'s calls with null while it is empty, and ignores requests without an id', async () => {
    bridge.emit('chatInvoke', { id: 'r1', method: 'getConversationList', args: [] });
    bridge.emit('chatInvoke', { method: 'x' });
    // Answers are sent from an async function, hence the wait. Exactly one is expected for the two
    // requests, since the one without a text id is dropped.
    await vi.waitFor(() => expect(bridge.api.sendChatInvokeResponse).toHaveBeenCalledTimes(1));
    expect(bridge.api.sendChatInvokeResponse).toHaveBeenCalledWith({ id: 'r1', result: null });
  });

  it('passes calls to the client and its failure as text; a resume signs it in again', async () => {
    const client = {
      invoke: vi.fn(async (method: string) => { if (method === 'bad') throw new Error('not signed in'); return { ok: method }; }),
      relogin: vi.fn(), destroy: vi.fn(),
    };
    chatHost.client = client;
    // Arguments that are not a list reach the client as an empty one, which the check on `invoke`
    // below confirms.
    bridge.emit('chatInvoke', { id: 'a', method: 'good', args: 'not a list' });
    bridge.emit('chatInvoke', { id: 'b', method: 'bad', args: [] });
    await vi.waitFor(() => expect(bridge.api.sendChatInvokeResponse).toHaveBeenCalledTimes(2));
    expect(client.invoke).toHaveBeenCalledWith('good', []);
    expect(bridge.api.sendChatInvokeResponse.mock.calls.map((c) => c[0])).toEqual([{ id: 'a', result: { ok: 'good' } }, { id: 'b', error: 'not signed in' }]);
    relogin();
    // `relogin` calls the client in a later microtask, so the spy has not been hit yet when it
    // returns.
    await vi.waitFor(() => expect(client.relogin).toHaveBeenCalledTimes(1));
  });
});
