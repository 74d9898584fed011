// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CANCEL_DOWNLOAD_FILE, DOWNLOAD_FILE, DOWNLOAD_FILE_PROGRESS } from '../lib/ipc-channels';
import { runBridges, setTransport } from '../bridges/runtime';
import { recordingTransport } from '../bridges/testing';
import { DOWNLOAD_BRIDGE_GLOBAL } from './bridge';

const { transport, calls, push } = recordingTransport({
  // Echoes the uuid out of the request, so the result also shows that the request record arrived
  // as the first argument.
  invoke: (_channel, args) => ({ uuid: (args[0] as any).uuid, success: true }),
});

let api: any;

beforeAll(() => {
  setTransport(transport);
  // runBridges skips an unregistered name without an error; api would then be undefined and the
  // cases would fail later.
  runBridges(['download']);
  api = (window as any)[DOWNLOAD_BRIDGE_GLOBAL];
});

// The transport is shared, and the cases compare the whole list, so calls left from an earlier
// case would break them.
beforeEach(() => { calls.length = 0; });

describe('download bridge', () => {
  it('offers exactly the three operations', () => {
    expect(Object.keys(api).sort()).toEqual(['asyncDownloadFile', 'cancelDownloadFile', 'onDownloadFilePrgressFeedback']);
  });

  it('asks the main process and hands back its result', async () => {
    const req = { uuid: 'a', url: 'http://h/x', savePath: '/tmp/x' };
    expect(await api.asyncDownloadFile(req)).toEqual({ uuid: 'a', success: true });
    expect(calls).toEqual([{ kind: 'invoke', channel: DOWNLOAD_FILE, args: [req] }]);
  });

  it('rejects a call without a request record without asking', async () => {
    // The failure must come as a rejected promise; a synchronous throw would escape before expect
    // could see it.
    await expect(api.asyncDownloadFile()).rejects.toThrow('Param error');
    // Shows that the check comes before the request, as even a failed request would be recorded.
    expect(calls).toEqual([]);
  });

  it('sends a cancel as a message', () => {
    api.cancelDownloadFile('a');
    expect(calls).toEqual([{ kind: 'send', channel: CANCEL_DOWNLOAD_FILE, args: ['a'] }]);
  });

  it('delivers progress as (id, received, total) to every subscription', () => {
    const one: unknown[][] = [];
    const two: unknown[][] = [];
    api.onDownloadFilePrgressFeedback((...a: unknown[]) => one.push(a));
    api.onDownloadFilePrgressFeedback((...a: unknown[]) => two.push(a));
    // The three values must reach the callbacks as separate arguments, not as one array or record.
    push(DOWNLOAD_FILE_PROGRESS, 'a', 10, 100);
    expect(one).toEqual([['a', 10, 100]]);
    expect(two).toEqual([['a', 10, 100]]);
  });
});
