// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { CHAT_INVOKE, CHAT_INVOKE_ACCEPTED, CHAT_INVOKE_REQUEST, CHAT_SHOWN, LISTENER_CHANNEL } from '../lib/ipc-channels';
import { runBridges, setTransport } from './runtime';
import { recordingTransport } from './testing';
import './chatwnd';
import './primary';

/**
 * Outcome of each chat operation, keyed by its name, which arrives as the first argument of the
 * request.
 */
const answers = new Map<string, unknown>();
const { transport, calls, push } = recordingTransport({
  invoke: (channel, args) => (channel === CHAT_INVOKE ? answers.get(String(args[0])) : undefined),
});

beforeAll(() => {
  // The transport goes in first, since ipcRenderer throws without one and a bridge may subscribe
  // during its own setup.
  setTransport(transport);
  runBridges(['chatwnd', 'primary']);
});

/**
 * Functions rather than constants, because the window properties exist only after beforeAll has
 * run.
 */
const chat = () => (window as any).ChatwndWindowAPI;
const primary = () => (window as any).primaryWindowAPI;

describe('chat window bridge', () => {
  // An outcome without a result and a null outcome must both resolve to null, not undefined or an
  // error.
  it.each([
    ['a result', { result: [1, 2] }, [1, 2]],
    ['no result', {}, null],
    ['a foreign page (null)', null, null],
  ])('chatInvoke resolves with %s', async (_n, outcome, want) => {
    answers.set('op', outcome);
    await expect(chat().chatInvoke('op', [])).resolves.toEqual(want);
  });

  it('chatInvoke fails with exactly the error text', async () => {
    answers.set('bad', { error: '聊天请求超时' });
    // The anchors matter: toThrow with an unanchored pattern would also accept a message with a
    // prefix or suffix.
    await expect(chat().chatInvoke('bad', [])).rejects.toThrow(/^聊天请求超时$/);
  });

  it('keeps the notice that its window was shown for a page that asks later, and sends nothing for it', async () => {
    let settled = false;
    void chat().whenShown().then(() => { settled = true; });
    // Gives a promise that had already resolved the chance to run its callback, so the check below
    // would catch a notice reported too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    const before = calls.length;
    push(CHAT_SHOWN);
    // Asks after the event has passed; this resolves only if the bridge remembered it.
    await expect(chat().whenShown()).resolves.toBeUndefined();
    expect(settled).toBe(true);
    // The transport does not record subscriptions, so an unchanged count means no message and no
    // request.
    expect(calls.length).toBe(before);
  });
});

describe('primary window bridge', () => {
  it('hands callbacks the event values alone, and ends only the server-event subscription', () => {
    const got: unknown[] = [];
    const off = primary().onServerEvent((name: string, payload: unknown) => got.push([name, payload]));
    push(LISTENER_CHANNEL, 'quitClient', '');
    off();
    // Comes after off(), so it must leave no second entry.
    push(LISTENER_CHANNEL, 'late', 1);
    expect(got).toEqual([['quitClient', '']]);
  });

  it('hands each chat request to the page, then tells the main process that the page took it', () => {
    const got: unknown[] = [];
    primary().onChatInvokeRequest((r: unknown) => got.push(r));
    // Cleared just before the event, so the acceptance must be the only call recorded.
    calls.length = 0;
    push(CHAT_INVOKE_REQUEST, { id: 'r1', method: 'sendText', args: ['hi', 'C2C2', 'local-1'] });
    expect(got).toEqual([{ id: 'r1', method: 'sendText', args: ['hi', 'C2C2', 'local-1'] }]);
    expect(calls.map((c) => [c.kind, c.channel, c.args])).toEqual([['send', CHAT_INVOKE_ACCEPTED, ['r1']]]);
  });

  it('sends the package window flag only when given', () => {
    primary().openPackageManageWindow({ id: 1 }, { oxelId: 2 });
    primary().openPackageManageWindow({ id: 1 }, { oxelId: 2 }, true);
    // Looks at the last two calls only, so those of earlier cases do not disturb it. The argument
    // counts show that an omitted flag is left out, not sent as undefined.
    expect(calls.slice(-2).map((m) => [m.kind, m.args.length])).toEqual([['send', 2], ['send', 3]]);
  });
});
