/*
 * Runs one set of HTTP client tests over two transports against a real server on the loopback
 * interface. The request itself steers the server: its status and reply query parameters become
 * the answer. What arrived is kept in one shared record that a test reads after awaiting its
 * request. The record holds just the latest request, so these tests must not run concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../main/node-transport';
import { HttpError, createHttpClient, type FetchLike } from './http-client';

let base = '';
let seen: { method?: string; url?: string; type?: string; body: string } = { body: '' };
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  // The record is filled after the whole body arrived and before the answer goes out, so a client
  // that has its answer can already read it.
  req.on('end', () => {
    seen = { method: req.method, url: req.url, type: req.headers['content-type'], body };
    // req.url has only path and query, so URL needs some base to parse it; the host is never used.
    const status = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(new URL(req.url ?? '/', 'http://x').searchParams.get('reply') ?? '');
  });
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

// The pages' fetch and the main process's own transport answer alike.
describe.each<[string, FetchLike | undefined]>([['fetch', undefined], ['Node\'s HTTP client', nodeTransport]])('the HTTP client on %s', (_name, transport) => {
  // An undefined transport selects the parameter's default, which forwards to the module's default
  // transport.
  const mainHttpClient = createHttpClient(transport);

  it.each([
    ['JSON', '{"sessionId":"s1"}', { sessionId: 's1' }],
    ['text', 'hello', 'hello'],
    ['nothing', '', ''],
  ])('GET resolves the status and the body as %s', async (_kind, reply, data) => {
    // The empty reply is no valid JSON, so parseBody falls back to the text itself, ''.
    await expect(mainHttpClient.get(`${base}/a?reply=${encodeURIComponent(reply)}`)).resolves.toEqual({ status: 200, data });
    expect(seen.method).toBe('GET');
    expect(seen.body).toBe('');
  });

  it('POST sends the record as JSON', async () => {
    const reply = await mainHttpClient.post(`${base}/report?status=201&reply=1`, { appId: 3, t: 5, sessionId: 's1', status: 'quit' });
    expect(reply).toEqual({ status: 201, data: 1 });
    expect(seen).toEqual({ method: 'POST', url: '/report?status=201&reply=1', type: 'application/json', body: '{"appId":3,"t":5,"sessionId":"s1","status":"quit"}' });
  });

  it.each([300, 404, 500])('rejects an answer of status %i, naming the path but not the query', async (status) => {
    const failure = await mainHttpClient.get(`${base}/x?status=${status}&token=secret`).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, method: 'GET', path: '/x' });
    expect(failure.message).not.toContain('secret');
  });

  it('rejects when nobody listens, without a status', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((r) => probe.close(() => r()));
    const failure = await mainHttpClient.post(`http://127.0.0.1:${port}/appquit`, { appId: 1 }).catch((e) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.status).toBeUndefined();
    expect(failure.code).toBe('ECONNREFUSED');
  });

  it('a body that cannot be serialised rejects instead of throwing', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Were post not async, JSON.stringify would throw here, before there is a promise to check.
    const pending = mainHttpClient.post(`${base}/a`, cyclic);
    await expect(pending).rejects.toThrow();
  });

  it('rejects an answer cut off in its body, without a status', async () => {
    // Announces 100 bytes, sends 5 and drops the connection: status 200 arrives, but reading the
    // body fails, so the error carries no status.
    const cut = http.createServer((_req, res) => { res.writeHead(200, { 'Content-Length': '100' }); res.write('{"par'); setTimeout(() => res.destroy(), 20); });
    await new Promise<void>((r) => cut.listen(0, '127.0.0.1', r));
    const failure = await mainHttpClient.get(`http://127.0.0.1:${(cut.address() as AddressInfo).port}/x`).catch((e) => e);
    await new Promise<void>((r) => cut.close(() => r()));
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.status).toBeUndefined();
  });
});
