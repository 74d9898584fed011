/*
 * Checks which synchronous page requests PageMessages answers and which it refuses, with a real
 * ChromiumIpcMain behind it and plain objects as windows. A request enters through syncAnswer (an
 * address with headers) or workerCall (a JSON text), must pass the sender, key and channel checks,
 * and then reaches the listener registered with onSync. Listeners append to `ran`, so an empty
 * array shows that a refusal came before any dispatch. setUp builds new objects for each test,
 * because a PageMessages instance remembers the refusals it has logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChromiumIpcMain } from './ipc';
import { PageMessages, SYNC_KEY_HEADER, type SyncRequest } from './messages';
import type { ChromiumWindow } from './window';

const APP = 'http://127.0.0.1:4000';
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * Holds just the window fields that syncCall reads; the cast hides a missing one, so a further
 * field read there must be added here too.
 */
function windowAt(url: string, key = KEY, outside = false): ChromiumWindow {
  return { outside, syncKey: key, webContents: { page: { url: () => url } } } as unknown as ChromiumWindow;
}

function setUp() {
  const ipc = new ChromiumIpcMain();
  const ran: string[] = [];
  // onSync puts the name in the map that isSyncChannel consults, and returnValue becomes the
  // answer. The two `on` listeners below are plain emitter events, so a synchronous request for
  // their names must end in 403.
  ipc.onSync('check-path', (e, p) => { ran.push(`check-path ${p}`); e.returnValue = true; });
  ipc.on('delete-file', (_e, p) => { ran.push(`delete-file ${p}`); });
  ipc.on('quit-app', () => { ran.push('quit-app'); });
  // Keyed by target id, which syncAnswer looks up from frameId; an id not listed, such as CHILD,
  // gives no window. GAME has the same key as TOP, so only its `outside` flag can get it refused.
  const windows: Record<string, ChromiumWindow> = {
    TOP: windowAt(`${APP}/#/primary`),
    OTHER: windowAt(`${APP}/#/settingswnd`, 'fedcba9876543210fedcba9876543210'),
    GAME: windowAt(`${APP}/#/loginwnd`, KEY, true),
  };
  const log = vi.fn();
  const messages = new PageMessages({
    ipcMain: ipc, drag: {} as never, appOrigin: () => APP,
    windowOfPage: () => undefined, windowOfTarget: (t) => windows[t],
    answerDialog: () => false, log,
  });
  return { messages, ran, windows, log };
}

/**
 * `extra` goes into the JSON of `d`, which is how a case puts a key in the address; syncAnswer
 * reads the key from the headers alone.
 */
const address = (channel: string, origin = APP, extra: Record<string, unknown> = {}) =>
  `${origin}/__oxel_ipc__/sync?d=${encodeURIComponent(JSON.stringify({ channel, args: ['C:\\x.txt'], ...extra }))}`;
const own: SyncRequest = { frameId: 'TOP', url: address('check-path'), resourceType: 'XHR', method: 'GET', headers: { [SYNC_KEY_HEADER]: KEY } };

describe('the network road of synchronous requests', () => {
  it('answers the bootstrap\'s own request of a synchronous channel', () => {
    const { messages, ran } = setUp();
    expect(messages.syncAnswer(own)).toEqual({ status: 200, body: '{"value":true}' });
    // Header names are matched without regard to case.
    expect(messages.syncAnswer({ ...own, headers: { [SYNC_KEY_HEADER.toLowerCase()]: KEY } }).status).toBe(200);
    expect(ran).toEqual(['check-path C:\\x.txt', 'check-path C:\\x.txt']);
  });

  // Each row is spread over `own`, so fields it leaves out stay acceptable. The wrong key differs
  // in one character at equal length and reaches the byte comparison, while the shorter one
  // already fails on length. Text that is not JSON reads as an empty channel name, which is not
  // registered.
  it.each<[string, Partial<SyncRequest>]>([
    ['a picture', { resourceType: 'Image', headers: {} }],
    ['a style sheet', { resourceType: 'Stylesheet', headers: {} }],
    ['a link followed in the page', { resourceType: 'Document', headers: {} }],
    ['a script element', { resourceType: 'Script', headers: {} }],
    ['a picture, even one that knew the key', { resourceType: 'Image' }],
    ['a fetch of the page', { resourceType: 'Fetch' }],
    ['a request of another method', { method: 'POST' }],
    ['a request without the key', { headers: {} }],
    ['a request with a wrong key', { headers: { [SYNC_KEY_HEADER]: KEY.replace('0', '1') } }],
    ['a request with a shorter key', { headers: { [SYNC_KEY_HEADER]: KEY.slice(1) } }],
    ['a request with another window\'s key', { headers: { [SYNC_KEY_HEADER]: 'fedcba9876543210fedcba9876543210' } }],
    ['a request with the key in its address', { url: address('check-path', APP, { key: KEY }), headers: {} }],
    ['a request to another origin', { url: address('check-path', 'http://127.0.0.1:4001') }],
    ['a frame inside the page', { frameId: 'CHILD' }],
    ['a window made for an outside address', { frameId: 'GAME' }],
    ['a message that is not a synchronous request', { url: address('delete-file') }],
    ['another message that is not one', { url: address('quit-app') }],
    ['a name nobody registered', { url: address('no-such-channel') }],
    ['a request that is not JSON', { url: `${APP}/__oxel_ipc__/sync?d=%7Bchannel` }],
  ])('refuses %s and runs nothing', (_n, change) => {
    const { messages, ran } = setUp();
    expect(messages.syncAnswer({ ...own, ...change })).toEqual({ status: 403, body: '' });
    expect(ran).toEqual([]);
  });

  it('logs a refusal once for its reason and channel', () => {
    const { messages, log } = setUp();
    // Fifty identical pictures share one reason and channel, hence one entry. The same picture for
    // quit-app is a new pair, and `own` with that channel passes the kind and key checks, so its
    // reason is `channel`.
    const picture = { ...own, url: address('delete-file'), resourceType: 'Image', headers: {} };
    for (let i = 0; i < 50; i++) messages.syncAnswer(picture);
    messages.syncAnswer({ ...picture, url: address('quit-app') });
    messages.syncAnswer({ ...own, url: address('quit-app') });
    expect(log.mock.calls.map((c) => [c[1], c[2].reason, c[2].channel])).toEqual([
      ['page message refused', 'kind Image GET', 'delete-file'],
      ['page message refused', 'kind Image GET', 'quit-app'],
      ['page message refused', 'channel', 'quit-app'],
    ]);
  });
});

describe('the shared-memory road', () => {
  // Without a key the property is left out, and readRequest turns that into an empty string, which
  // never matches.
  const request = (channel: string, key?: string) => JSON.stringify({ channel, args: ['C:\\x.txt'], ...(key === undefined ? {} : { key }) });

  it.each<[string, string, number, string[]]>([
    ['the bootstrap\'s request', request('check-path', KEY), 200, ['check-path C:\\x.txt']],
    ['a request without the key', request('check-path'), 403, []],
    ['a request with another window\'s key', request('check-path', 'fedcba9876543210fedcba9876543210'), 403, []],
    ['a message that is not a synchronous request', request('delete-file', KEY), 403, []],
    ['a request that is not JSON', '{', 403, []],
  ])('%s: answered %s', (_n, text, status, runs) => {
    const { messages, ran, windows } = setUp();
    expect(messages.workerCall(windows.TOP, text).status).toBe(status);
    expect(ran).toEqual(runs);
  });

  it('refuses a window made for an outside address', () => {
    const { messages, ran, windows } = setUp();
    expect(messages.workerCall(windows.GAME, request('check-path', KEY)).status).toBe(403);
    expect(ran).toEqual([]);
  });
});
