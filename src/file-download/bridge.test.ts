// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { CANCEL_DOWNLOAD_FILE, DOWNLOAD_FILE, DOWNLOAD_FILE_PROGRESS } from '../lib/ipc-channels';
import { runBridges, setTransport, type IpcListener } from '../bridges/runtime';
import { DOWNLOAD_BRIDGE_GLOBAL } from './bridge';

// A transport that records what the page sends and lets the test play the main process.
const sent: Array<{ channel: string; args: unknown[] }> = [];
const invoked: Array<{ channel: string; args: unknown[] }> = [];
const listeners = new Map<string, Set<IpcListener>>();
const push = (channel: string, ...args: unknown[]) => { for (const l of listeners.get(channel) ?? []) l(...args); };

let api: any;

beforeAll(() => {
  setTransport({
    send: (channel, args) => { sent.push({ channel, args }); },
    invoke: async (channel, args) => { invoked.push({ channel, args }); return { uuid: (args[0] as any).uuid, success: true }; },
    sendSync: () => undefined,
    subscribe: (channel, l) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(l);
      return () => listeners.get(channel)!.delete(l);
    },
  });
  runBridges(['download']);
  api = (window as any)[DOWNLOAD_BRIDGE_GLOBAL];
});

describe('download bridge', () => {
  it('offers exactly the three operations', () => {
    expect(Object.keys(api).sort()).toEqual(['asyncDownloadFile', 'cancelDownloadFile', 'onDownloadFilePrgressFeedback']);
  });

  it('asks the main process and hands back its result', async () => {
    const req = { uuid: 'a', url: 'http://h/x', savePath: '/tmp/x' };
    expect(await api.asyncDownloadFile(req)).toEqual({ uuid: 'a', success: true });
    expect(invoked).toEqual([{ channel: DOWNLOAD_FILE, args: [req] }]);
  });

  it('rejects a call without a request record without asking', async () => {
    invoked.length = 0;
    await expect(api.asyncDownloadFile()).rejects.toThrow('Param error');
    expect(invoked).toEqual([]);
  });

  it('sends a cancel as a message', () => {
    api.cancelDownloadFile('a');
    expect(sent).toEqual([{ channel: CANCEL_DOWNLOAD_FILE, args: ['a'] }]);
  });

  it('delivers progress as (id, received, total) to every subscription', () => {
    const one: unknown[][] = [];
    const two: unknown[][] = [];
    api.onDownloadFilePrgressFeedback((...a: unknown[]) => one.push(a));
    api.onDownloadFilePrgressFeedback((...a: unknown[]) => two.push(a));
    push(DOWNLOAD_FILE_PROGRESS, 'a', 10, 100);
    expect(one).toEqual([['a', 10, 100]]);
    expect(two).toEqual([['a', 10, 100]]);
  });
});
