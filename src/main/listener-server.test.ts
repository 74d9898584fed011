/*
 * Runs the real listener server on loopback and sends it HTTP requests, then looks at what the
 * fake windows were sent. A request's path becomes the event name, and its query or body becomes
 * the payload that goes to the client's own windows. The first group shares one server but gets
 * fresh windows for each test, so pushes never carry over. The later groups check the choice of
 * address and port on its own, then start a server per test to follow `ready`, `onListening` and
 * the address in `sharedObject`.
 */
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENER_CHANNEL } from '../lib/ipc-channels/core';
import { sharedObject } from '../lib/shared-object';
import { decideBinding, getListenerHost, startListenerServer, type ListenerServer } from './listener-server';
import { createFakeShell, type FakeShell, type FakeWindow } from './shell/fake';
import { setShell } from './shell';

interface Reply { status: number; body: string; headers: http.IncomingHttpHeaders }

function send(port: number, method: string, target: string, body?: string | Buffer, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Joined before decoding, as a character of several bytes may be split between two chunks.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each entry is the pair of event name and payload, in the order sent.
 */
function pushesOf(w: FakeWindow): unknown[][] {
  return w.webContents.sent.filter((m) => m.channel === LISTENER_CHANNEL).map((m) => m.args);
}

let shell: FakeShell;
let listener: ListenerServer;
let port: number;
let primary: FakeWindow;
let chat: FakeWindow;
let webGame: FakeWindow;
let outsidePage: FakeWindow;

/**
 * Four empty lists mean that no window got anything.
 */
function allPushes(): unknown[][][] {
  return [primary, chat, webGame, outsidePage].map(pushesOf);
}

describe('push forwarding', () => {
  beforeAll(async () => {
    shell = createFakeShell();
    setShell(shell);
    // Port 0 lets the system pick a free one. The variable is needed only during the call that
    // starts the server and is removed at once, so that later tests don't inherit it.
    process.env.OXEL_LISTENER_PORT = '0';
    listener = startListenerServer();
    delete process.env.OXEL_LISTENER_PORT;
    expect(await listener.ready).toBe(true);
    port = sharedObject.listenerPort;
  });
  afterAll(() => listener.close());

  // New windows start with an empty `sent` list. The first two bear the client's title and must
  // get the pushes. The last one differs from them by a single trailing space and must get none,
  // so a title has to match exactly.
  beforeEach(() => {
    for (const w of shell.getAllWindows()) w.destroy();
    primary = shell.createWindow({ title: '欧泽游戏' });
    chat = shell.createWindow({ title: '欧泽游戏' });
    webGame = shell.createWindow({ title: '星海 - 网页游戏' });
    outsidePage = shell.createWindow({ title: '欧泽游戏 ' });
  });

  it('binds the loopback address and announces it with the bound port', () => {
    const address = listener.server.address() as AddressInfo;
    expect(address.address).toBe('127.0.0.1');
    expect(sharedObject).toMatchObject({ listenerHost: '127.0.0.1', listenerPort: address.port });
    expect(address.port).not.toBe(0);
  });

  // Query values are decoded, with `+` read as a space, so `%E6%98%9F+1` arrives as `星 1`. The
  // path is not decoded and keeps its `%20`. Numbers stay text, as a query has no types.
  it.each([
    ['a query whose values stay text', '/appStart?id=12&mode=1', 'appStart', { id: '12', mode: '1' }],
    ['the root path', '/', '', {}],
    ['zuvuza, which is not special for GET', '/zuvuza', 'zuvuza', {}],
    ['a name with a slash, not decoded', '/a%20b/c?x=%E6%98%9F+1', 'a%20b/c', { x: '星 1' }],
    ['an empty value and a key without value', '/e?a=&b', 'e', { a: '', b: '' }],
  ])('GET with %s', async (_what, target, event, payload) => {
    const res = await send(port, 'GET', target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBeTruthy();
    expect(res.body.startsWith(event)).toBe(true);
    expect(pushesOf(primary)).toEqual([[event, payload]]);
    expect(pushesOf(chat)).toEqual([[event, payload]]);
    expect(pushesOf(webGame)).toEqual([]);
    expect(pushesOf(outsidePage)).toEqual([]);
  });

  // The closing brace decides whether a body is read as JSON. `[1,2]` would parse, but has no
  // brace and is passed on as text. Blanks around a record do no harm.
  it.each([
    ['a JSON record', '/installAppFinish', '{"app":{"id":7,"name":"星海"}}', 'installAppFinish', { app: { id: 7, name: '星海' } }],
    ['a JSON list, kept as text (no closing brace)', '/list', '[1,2]', 'list', '[1,2]'],
    ['plain text', '/newwindow', 'https://store.test/page', 'newwindow', 'https://store.test/page'],
    ['an empty body', '/quitClient', '', 'quitClient', ''],
    ['a JSON text value inside a record', '/zipfilefinish', ' {"isRunSucceed":true,"exitCode":0} ', 'zipfilefinish', { isRunSucceed: true, exitCode: 0 }],
  ])('POST with %s', async (_what, target, body, event, payload) => {
    const res = await send(port, 'POST', target, body);
    expect(res.status).toBe(200);
    // The answer ends with a NUL character, which is part of what the caller receives.
    expect(res.body).toBe(`${event} succeed\0`);
    expect(pushesOf(primary)).toEqual([[event, payload]]);
    expect(pushesOf(chat)).toEqual([[event, payload]]);
    expect(pushesOf(webGame)).toEqual([]);
    expect(pushesOf(outsidePage)).toEqual([]);
  });

  // Only POST treats this name apart; the GET rows above forward it like any other event.
  it.each([
    ['with a body', '{"a":1}'],
    ['without a body', undefined],
  ])('POST /zuvuza %s answers 200 and forwards nothing', async (_what, body) => {
    const res = await send(port, 'POST', '/zuvuza', body);
    expect(res.status).toBe(200);
    expect(res.body).not.toBe('');
    expect(allPushes()).toEqual([[], [], [], []]);
  });

  it.each(['PUT', 'DELETE', 'OPTIONS', 'PATCH', 'HEAD'])('%s gets 404 with an empty body and forwards nothing', async (method) => {
    const res = await send(port, method, '/appStart?id=1', method === 'PUT' || method === 'PATCH' ? '{"a":1}' : undefined);
    expect(res.status).toBe(404);
    expect(res.body).toBe('');
    expect(allPushes()).toEqual([[], [], [], []]);
  });

  // Each body has a closing brace but doesn't parse. It must be refused and not passed on as text,
  // or windows would get a string where they expect a record.
  it.each([
    ['a broken record', '{"app": }'],
    ['a closing brace in plain text', 'not json }'],
  ])('POST with %s is answered 400 and not forwarded', async (_what, body) => {
    const res = await send(port, 'POST', '/notify', body);
    expect(res.status).toBe(400);
    expect(allPushes()).toEqual([[], [], [], []]);
  });

  it('a body of exactly 1 MiB is forwarded; one byte more is answered 413 and not forwarded', async () => {
    // Builds a record of exactly `bytes` bytes. The empty record takes 10, so for 1 MiB (1048576)
    // the padding is 1048566 letters, each one byte long. The local `shell` is that empty record,
    // not the fake shell.
    const record = (bytes: number) => {
      const shell = '{"pad":""}';
      return '{"pad":"' + 'x'.repeat(bytes - shell.length) + '"}';
    };
    const fits = record(1024 * 1024);
    expect(Buffer.byteLength(fits)).toBe(1024 * 1024);
    const ok = await send(port, 'POST', '/big', fits);
    expect(ok.status).toBe(200);
    expect(pushesOf(primary)).toHaveLength(1);

    const tooBig = await send(port, 'POST', '/big', record(1024 * 1024 + 1));
    expect(tooBig.status).toBe(413);
    // Still the one push from the body that fitted.
    expect(pushesOf(primary)).toHaveLength(1);
    expect(pushesOf(chat)).toHaveLength(1);
  });

  // The body is three times the limit. `send` rejects on a connection error, so the refusal must
  // also reach the client as a proper answer.
  it('keeps serving after a refused body', async () => {
    await send(port, 'POST', '/big', 'y'.repeat(3 * 1024 * 1024));
    const res = await send(port, 'GET', '/after?n=1');
    expect(res.status).toBe(200);
    expect(pushesOf(primary)).toEqual([['after', { n: '1' }]]);
  });

  it('forwards pushes to each window in the order their requests complete', async () => {
    await send(port, 'GET', '/first');
    await send(port, 'POST', '/second', '{"n":2}');
    await send(port, 'GET', '/third?n=3');
    expect(pushesOf(primary)).toEqual([['first', {}], ['second', { n: 2 }], ['third', { n: '3' }]]);
  });

  describe('what a push leaves in the output', () => {
    let lines: string[];
    beforeEach(() => {
      lines = [];
      // Catches whatever is written to the output; `true` tells the writer that it may go on.
      vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array) => { lines.push(String(chunk)); return true; }) as typeof process.stdout.write);
    });
    afterEach(() => vi.restoreAllMocks());
    const long = 'p'.repeat(300);

    // Comparing the whole list also rules out a second line, such as a log record. The last row
    // has a name of 300 characters, which is cut to 200 and marked with an ellipsis.
    it.each([
      ['GET', '/appStart?id=1', undefined, 'push GET appStart\n'],
      ['POST', '/installAppFinish', '{"a":1}', 'push POST installAppFinish\n'],
      ['GET', `/${long}`, undefined, `push GET ${'p'.repeat(200)}…\n`],
    ])('%s %s: one console line with its first 200 characters, no log record at the default level', async (method, target, body, line) => {
      await send(port, method, target, body);
      expect(lines).toEqual([line]);
    });

    it('a refused push is logged with the first 200 characters of its path', async () => {
      await send(port, 'POST', `/${long}`, 'not json }');
      // Refusals just before this one may hold its line back to the end of their second.
      await vi.waitFor(() => {
        // Console lines may be mixed in with the log records. They aren't JSON, so they become
        // null and are passed over.
        const record = lines.map((l) => { try { return JSON.parse(l); } catch { return null; } }).find((r) => r?.msg?.includes('refused'));
        expect(record).toMatchObject({ level: 40, event: `${'p'.repeat(200)}…` });
      }, { timeout: 2000 });
    });
  });

  // Each row carries a header that browsers add by themselves and the backend doesn't send. An
  // `Origin` with the text `null` counts too, and so does a POST to `/zuvuza`, which would
  // otherwise get 200.
  it.each([
    ['GET', '/quitClient', { Origin: 'https://example.com' }],
    ['GET', '/quitClient', { 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Site': 'cross-site' }],
    ['POST', '/installAppFinish?app=1', { Origin: 'null' }],
    ['POST', '/zuvuza', { 'Sec-Fetch-Dest': 'empty' }],
  ])('%s %s from a browser (%o) is answered 403 and not forwarded; the backend still gets through', async (method, target, headers) => {
    const res = await send(port, method, target, method === 'POST' ? '{"a":1}' : undefined, headers);
    expect(res.status).toBe(403);
    expect(allPushes()).toEqual([[], [], [], []]);
    expect((await send(port, 'GET', '/afterwards')).status).toBe(200);
    expect(pushesOf(primary)).toEqual([['afterwards', {}]]);
  });

  it.each([
    ['a name of a web page that resolves to loopback', 403, (p: number) => `rebind.example:${p}`],
    ['a look-alike of the loopback address', 403, (p: number) => `127.0.0.1.rebind.example:${p}`],
    ['the loopback address without the port', 403, () => '127.0.0.1'],
    ['the loopback address with another port', 403, (p: number) => `127.0.0.1:${p + 1}`],
    ['localhost with the port', 200, (p: number) => `localhost:${p}`],
    ['localhost in capitals, with the port', 200, (p: number) => `LOCALHOST:${p}`],
  ])('a push under %s is answered %i', async (_what, status, host) => {
    const res = await send(port, 'GET', '/quitClient', undefined, { Host: host(port) });
    expect(res.status).toBe(status);
    expect(pushesOf(primary)).toEqual(status === 200 ? [['quitClient', {}]] : []);
  });

  // The window is destroyed after the server started, so the receivers have to be found anew for
  // each push.
  it('skips a window that is gone', async () => {
    chat.destroy();
    const res = await send(port, 'GET', '/x');
    expect(res.status).toBe(200);
    expect(pushesOf(primary)).toEqual([['x', {}]]);
  });
});

describe('binding', () => {
  // The port from the environment wins in both kinds of run. 70000 is beyond 65535, so the default
  // of 9134 stays. Listening on all interfaces takes exactly `1` and an unpackaged run; otherwise
  // the setting has no effect.
  it.each([
    ['unpackaged', false, {}, { bindHost: '127.0.0.1', port: 9134, announcedHost: '127.0.0.1' }],
    ['packaged', true, {}, { bindHost: '127.0.0.1', port: 0, announcedHost: '127.0.0.1' }],
    ['port from the environment', false, { OXEL_LISTENER_PORT: '0' }, { bindHost: '127.0.0.1', port: 0, announcedHost: '127.0.0.1' }],
    ['packaged, port from the environment', true, { OXEL_LISTENER_PORT: '40123' }, { bindHost: '127.0.0.1', port: 40123, announcedHost: '127.0.0.1' }],
    ['a port that is no port', false, { OXEL_LISTENER_PORT: '70000' }, { bindHost: '127.0.0.1', port: 9134, announcedHost: '127.0.0.1' }],
    ['all interfaces asked for in a packaged run', true, { OXEL_LISTENER_ALL_INTERFACES: '1' }, { bindHost: '127.0.0.1', port: 0, announcedHost: '127.0.0.1' }],
    ['all interfaces with another value', false, { OXEL_LISTENER_ALL_INTERFACES: 'true' }, { bindHost: '127.0.0.1', port: 9134, announcedHost: '127.0.0.1' }],
  ])('%s', (_what, packaged, env, expected) => {
    expect(decideBinding(packaged, env)).toEqual(expected);
  });

  it('all interfaces in an unpackaged run announce a machine address', () => {
    expect(decideBinding(false, { OXEL_LISTENER_ALL_INTERFACES: '1' })).toEqual({ bindHost: '0.0.0.0', port: 9134, announcedHost: getListenerHost() });
  });

  // In the first row the internal entry and the IPv6 one are passed over, and `eth0` wins over
  // `eth1` by coming first.
  it.each([
    ['the first external IPv4 entry', { lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }], eth0: [{ family: 'IPv6', internal: false, address: 'fe80::1' }, { family: 'IPv4', internal: false, address: '192.168.1.20' }], eth1: [{ family: 'IPv4', internal: false, address: '10.0.0.2' }] }, '192.168.1.20'],
    ['loopback when none qualifies', { lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }] }, '127.0.0.1'],
    ['loopback when there are no interfaces', {}, '127.0.0.1'],
  ])('getListenerHost gives %s', (_what, interfaces, expected) => {
    const spy = vi.spyOn(os, 'networkInterfaces').mockReturnValue(interfaces as never);
    try {
      expect(getListenerHost()).toBe(expected);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('readiness', () => {
  const saved = { host: sharedObject.listenerHost, port: sharedObject.listenerPort };
  beforeEach(() => {
    setShell(createFakeShell({ packaged: true }));
    // Values that no start would write, so a test can tell whether the address was set.
    sharedObject.listenerHost = 'unset';
    sharedObject.listenerPort = -1;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    delete process.env.OXEL_LISTENER_PORT;
    Object.assign(sharedObject, { listenerHost: saved.host, listenerPort: saved.port });
  });

  it('a packaged run binds a system-chosen port, writes it before ready and calls onListening after', async () => {
    // Notes the address as it is inside the callback, which shows that it was written before
    // `onListening` ran.
    const seenAtCall: Array<[string, number]> = [];
    const started = startListenerServer(() => seenAtCall.push([sharedObject.listenerHost, sharedObject.listenerPort]));
    try {
      expect(await started.ready).toBe(true);
      const bound = (started.server.address() as AddressInfo).port;
      expect(bound).toBeGreaterThan(0);
      expect(sharedObject).toMatchObject({ listenerHost: '127.0.0.1', listenerPort: bound });
      expect(seenAtCall).toEqual([['127.0.0.1', bound]]);
    } finally {
      started.close();
    }
  });

  it('is false on a port already taken, without onListening or address', async () => {
    // Holds a port for the length of the test, so that the listener's own bind to it must fail.
    const blocker = http.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    process.env.OXEL_LISTENER_PORT = String((blocker.address() as AddressInfo).port);
    const onListening = vi.fn();
    const started = startListenerServer(onListening);
    try {
      expect(await started.ready).toBe(false);
      expect(onListening).not.toHaveBeenCalled();
      expect(sharedObject.listenerPort).toBe(-1);
    } finally {
      started.close();
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });

  it('is false after 5 s without binding; a late bind still writes the address and calls onListening', async () => {
    // Only the timeout functions are faked. `setImmediate` and the network stay real, as the late
    // bind below needs them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const realListen = http.Server.prototype.listen;
    const held: Array<() => void> = [];
    // Holds back the first `listen` and keeps it for later, so the server exists but isn't bound.
    // A plain function is needed here, because `this` is the server to call it on.
    vi.spyOn(http.Server.prototype, 'listen').mockImplementationOnce(function (this: http.Server, ...args: unknown[]) {
      held.push(() => realListen.apply(this, args as never));
      return this;
    });
    const onListening = vi.fn();
    const started = startListenerServer(onListening);
    let settled: boolean | undefined;
    void started.ready.then((v) => (settled = v));

    // 4,999 ms leave `ready` open, and one more settles it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(false);

    vi.useRealTimers();
    held[0]();
    // The extra `setImmediate` lets the server's own handlers for the same event finish before the
    // checks.
    await new Promise<void>((r) => started.server.once('listening', () => setImmediate(r)));
    try {
      expect(onListening).toHaveBeenCalledTimes(1);
      expect(sharedObject.listenerPort).toBe((started.server.address() as AddressInfo).port);
      // A promise settles once, so `ready` stays false although the server is now bound. Whoever
      // needs to know of a late bind has to use `onListening`.
      expect(await started.ready).toBe(false);
    } finally {
      started.close();
    }
  });
});
