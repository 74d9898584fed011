// The main process's HTTP transport for the request layer, on Node's own HTTP client. Node's
// fetch brings a second HTTP stack (some 2.5 MB of heap, 70 ms to compile at its first call)
// into a process that already has this one for its servers.
import http from 'node:http';
import type { FetchLike, TransportResponse } from '../lib/http-client';

/** As long as fetch waits for an answer before it gives up. */
const ANSWER_TIMEOUT_MS = 300_000;

let https: Promise<typeof http.request> | null = null;

export const nodeTransport: FetchLike = async (input, init = {}) => {
  const url = new URL(input);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('fetch failed', { cause: new Error(`unsupported address ${url.protocol}`) });
  const request = url.protocol === 'https:' ? await (https ??= import('node:https').then((m) => m.request as typeof http.request)) : http.request;
  return new Promise<TransportResponse>((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res: http.IncomingMessage) => {
      const chunks: Buffer[] = [];
      const text = new Promise<string>((done, fail) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', (e: Error) => fail(new TypeError('fetch failed', { cause: e })));
        res.on('aborted', () => fail(new TypeError('fetch failed', { cause: Object.assign(new Error('answer cut off'), { code: 'ECONNRESET' }) })));
      });
      text.catch(() => {});
      resolve({ status: res.statusCode ?? 0, text: () => text, body: { cancel: async () => { res.destroy(); } } });
    });
    req.setTimeout(ANSWER_TIMEOUT_MS, () => req.destroy(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })));
    req.on('error', (e: Error) => reject(new TypeError('fetch failed', { cause: e })));
    req.end(init.body);
  });
};
