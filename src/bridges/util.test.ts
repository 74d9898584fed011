// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import {
  UTIL_CHECK_PATH_EXIST, UTIL_DELETE_FILE, UTIL_GET_APP_VERSION, UTIL_OPEN_EXTERNAL_LINK, UTIL_OSS_UPLOAD,
  UTIL_OSS_UPLOAD_PROGRESS, UTIL_SHOW_OPEN_DIALOG,
} from '../lib/ipc-channels';
import { utilBridge } from '../renderer/bridges';
import { runBridges, setTransport } from './runtime';
import { recordingTransport } from './testing';
import './util';

/**
 * Read at the time of each call, so a case sets its answer just before asking. A channel without
 * an entry answers undefined.
 */
const syncAnswers = new Map<string, unknown>();
const { transport, calls, push } = recordingTransport({
  // Answers with the channel's own name, so a result shows which channel was asked.
  invoke: (channel) => ({ channel }),
  sendSync: (channel) => syncAnswers.get(channel),
});

let api: any;

beforeAll(() => {
  setTransport(transport);
  runBridges(['util']);
  api = (window as any).utilAPI;
});

describe('utility bridge', () => {
  it('is found where the pages look for it, with exactly the operations they use', () => {
    expect(utilBridge()).toBe(api);
    // Sorted, so the order of definition does not matter, but adding or removing an operation
    // fails the case until this list is changed too.
    expect(Object.keys(api).sort()).toEqual([
      'checkPathExist', 'deleteFile', 'getAppVersion', 'getFileMd5', 'getFolderSize', 'getStringMd5', 'onOssUploadProgress',
      'openDevTools', 'openDirectory', 'openExternalLink', 'ossUpload', 'showOpenDialog',
    ]);
  });

  it('sends messages, asks requests with their arguments in order', async () => {
    // Emptied in place because the transport keeps pushing into this same array.
    calls.length = 0;
    api.openExternalLink('https://x.test');
    api.deleteFile('/tmp/a');
    expect(await api.showOpenDialog({ properties: ['openDirectory'] })).toEqual({ channel: UTIL_SHOW_OPEN_DIALOG });
    await api.ossUpload({ bucketName: 'b' }, 'obj', '/tmp/f', '/tmp/cp');
    expect(calls).toEqual([
      { kind: 'send', channel: UTIL_OPEN_EXTERNAL_LINK, args: ['https://x.test'] },
      { kind: 'send', channel: UTIL_DELETE_FILE, args: ['/tmp/a'] },
      { kind: 'invoke', channel: UTIL_SHOW_OPEN_DIALOG, args: [{ properties: ['openDirectory'] }] },
      { kind: 'invoke', channel: UTIL_OSS_UPLOAD, args: [{ bucketName: 'b' }, 'obj', '/tmp/f', '/tmp/cp'] },
    ]);
  });

  // Only a real true may count as an existing path. A refused or missing answer, null or
  // undefined, has to come out as false rather than leak to the page.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('checkPathExist answers %s as %s', (answer, expected) => {
    syncAnswers.set(UTIL_CHECK_PATH_EXIST, answer);
    expect(api.checkPathExist('/x')).toBe(expected);
  });

  it('getAppVersion answers the empty text when refused', () => {
    syncAnswers.set(UTIL_GET_APP_VERSION, '1.2.3');
    expect(api.getAppVersion()).toBe('1.2.3');
    // Null stands for a refusal here; the page must still get a string.
    syncAnswers.set(UTIL_GET_APP_VERSION, null);
    expect(api.getAppVersion()).toBe('');
  });

  it('every progress event reaches every subscription, with the payload alone', () => {
    const one: unknown[][] = [];
    const two: unknown[][] = [];
    api.onOssUploadProgress((...a: unknown[]) => one.push(a));
    api.onOssUploadProgress((...a: unknown[]) => two.push(a));
    // Must be ignored at subscription. If it were registered, the push below would try to call a
    // string and throw.
    api.onOssUploadProgress('not a function');
    // push calls the listeners synchronously, so both arrays are filled by the next line. Each
    // holds one call with one argument, hence the nested [[33.3]].
    push(UTIL_OSS_UPLOAD_PROGRESS, 33.3);
    expect(one).toEqual([[33.3]]);
    expect(two).toEqual([[33.3]]);
  });
});
