// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { CHAT_INVOKE } from '../lib/ipc-channels';
import { runBridges, setTransport, type IpcListener } from './runtime';
import './chatwnd';
import './primary';

const answers = new Map<string, unknown>();
const sent: Array<{ channel: string; args: unknown[] }> = [];
const listeners = new Map<string, IpcListener[]>();

beforeAll(() => {
  setTransport({
    send: (channel, args) => { sent.push({ channel, args }); },
    invoke: async (channel, args) => (channel === CHAT_INVOKE ? answers.get(String(args[0])) : undefined),
    sendSync: () => undefined,
    subscribe: (channel, l) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((x) => x !== l));
    },
  });
  runBridges(['chatwnd', 'primary']);
});

const chat = () => (window as any).ChatwndWindowAPI;
const primary = () => (window as any).primaryWindowAPI;

describe('chat window bridge', () => {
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
    await expect(chat().chatInvoke('bad', [])).rejects.toThrow(/^聊天请求超时$/);
  });
});

describe('primary window bridge', () => {
  it('hands callbacks the event values alone, and ends only the server-event subscription', () => {
    const got: unknown[] = [];
    const off = primary().onServerEvent((name: string, payload: unknown) => got.push([name, payload]));
    for (const l of listeners.get('server-event') ?? []) l('quitClient', '');
    off();
    for (const l of listeners.get('server-event') ?? []) l('late', 1);
    expect(got).toEqual([['quitClient', '']]);
  });

  it('sends the package window flag only when given', () => {
    primary().openPackageManageWindow({ id: 1 }, { oxelId: 2 });
    primary().openPackageManageWindow({ id: 1 }, { oxelId: 2 }, true);
    expect(sent.slice(-2).map((m) => m.args.length)).toEqual([2, 3]);
  });
});
