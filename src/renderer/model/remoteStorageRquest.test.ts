/*
 * Sends the cloud-save operations to a local HTTP server and compares the request that arrives
 * with the expected one. The server records a request once its body is complete and answers with
 * result 1, which the callback must then receive. The module is imported only after the server has
 * its port, because it needs the base address at that moment.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hides the built-in Set type within this file.
 */
type Set = typeof import('./remoteStorageRquest')['remoteStorageRquest'];

const recorded: { method: string; url: string; body: string }[] = [];
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    recorded.push({ method: req.method ?? '', url: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ result: 1 }));
  });
});

let set: Set;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once listen has called back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  vi.resetModules();
  process.env.OXEL_API_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    set = (await import('./remoteStorageRquest')).remoteStorageRquest;
  } finally {
    // The variable is gone again before the first request is made, also when the import fails, so
    // it can't affect a later import.
    delete process.env.OXEL_API_URL;
  }
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => { recorded.length = 0; });

describe('cloud-save request set', () => {
  // Query and body are compared as text, so the order of the fields counts. The list call is given
  // no file type; the operation adds save itself.
  it.each([
    ['info', (s: Set, cb: () => void) => s.getRemoteStorageInfoRequest(1001, 'save', cb), 'GET', '/remotestorage?appId=1001&fileType=save', ''],
    ['list', (s: Set, cb: () => void) => s.getRemoteStorageInfoListRequest(1001, cb), 'GET', '/remotestoragelst?appId=1001&fileType=save', ''],
    ['restore', (s: Set, cb: () => void) => s.downloadRemoteStorageRequest(1001, 'save_1001_2.zip', 'save', cb), 'POST', '/remotestoragedown',
      '{"appId":1001,"objFileName":"save_1001_2.zip","fileType":"save"}'],
    ['backup', (s: Set, cb: () => void) => s.uploadRemoteStorageRequest(1001, 'save', cb), 'POST', '/remotestorageup', '{"appId":1001,"fileType":"save"}'],
  ] as const)('%s: %s %s', async (_n, run, method, url, body) => {
    const cb = vi.fn();
    await run(set, cb);
    expect(recorded).toEqual([{ method, url, body }]);
    expect(cb).toHaveBeenCalledWith({ result: 1 });
  });
});
