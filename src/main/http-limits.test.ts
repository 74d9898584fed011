import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { limitedServerOptions, sentByBrowser } from './http-limits';

let server: http.Server | null = null;
afterEach(() => { server?.closeAllConnections(); server?.close(); server = null; });

async function listen(): Promise<number> {
  server = http.createServer(limitedServerOptions(1500, 3000), (req, res) => {
    req.resume();
    req.on('end', () => res.end('ok'));
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return (server!.address() as net.AddressInfo).port;
}

/** Milliseconds until the server ends the connection after `start` was written. */
function timeToClose(port: number, start: string, trickle?: string): Promise<number> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const c = net.connect(port, '127.0.0.1', () => c.write(start));
    const timer = trickle ? setInterval(() => c.write(trickle), 200) : null;
    c.on('data', () => {});
    c.on('error', () => {});
    c.on('close', () => { if (timer) clearInterval(timer); resolve(Date.now() - t0); });
  });
}

describe('loopback server limits', () => {
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', undefined, 1500],
    ['a body that never ends, sent slowly', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n', 'a', 3000],
    ['a stall after the headers', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n', undefined, 3000],
  ])('%s: the socket is closed by the limit', async (_name, start, trickle, limit) => {
    const port = await listen();
    const ms = await timeToClose(port, start, trickle);
    expect(ms).toBeGreaterThan(limit / 2);
    expect(ms).toBeLessThanOrEqual(limit + 300);
  });
});

describe('requests made by a browser', () => {
  it.each([
    [{ origin: 'https://example.com' }, true],
    [{ origin: 'null' }, true],
    [{ 'sec-fetch-mode': 'no-cors' }, true],
    [{ 'sec-fetch-site': 'cross-site' }, true],
    [{ 'user-agent': 'Mozilla/5.0', host: '127.0.0.1' }, false],
    [{ 'content-type': 'application/json' }, false],
  ])('%o is from a browser: %s', (headers, expected) => {
    expect(sentByBrowser(headers)).toBe(expected);
  });
});
