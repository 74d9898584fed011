/*
 * Runs real servers from `createLimitedServer` with short limits, 1500 ms for headers and 3000 ms
 * for the whole request, and measures over raw sockets when they cut a connection. `listen` starts
 * a server on its own port and `timeToClose` writes raw text, then reports how long the socket
 * lived and what came back. The servers collect in `servers` and are closed after all cases. Two
 * tables at the end check the header and Host rules without a server.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { createLimitedServer, isOwnHost, sentByBrowser } from './http-limits';

const servers: http.Server[] = [];
afterAll(() => { for (const s of servers) { s.closeAllConnections(); s.close(); } });

/** Answers once the request is in; `/slow` answers later than the whole-request limit. */
async function listen(): Promise<number> {
  const server = createLimitedServer((req, res) => {
    // The body must be read away, or 'end' would not fire for a request with a body and no answer
    // would be sent.
    req.resume();
    req.on('end', () => (req.url === '/slow' ? setTimeout(() => res.end('late'), 3500) : res.end('ok')));
  }, 1500, 3000);
  servers.push(server);
  // Port 0 lets the system pick a free port, so the concurrent cases do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as net.AddressInfo).port;
}

/** Milliseconds until the server ends the connection after `start` was written. */
/** Milliseconds until the server ends the connection after `start` was written, and what came back. */
function timeToClose(port: number, start: string, trickle?: string): Promise<{ ms: number; got: string }> {
  return new Promise((resolve) => {
    const t0 = Date.now();
    let got = '';
    const c = net.connect(port, '127.0.0.1', () => c.write(start));
    // Keeps bytes coming to show that activity does not extend a limit.
    const timer = trickle ? setInterval(() => c.write(trickle), 200) : null;
    c.on('data', (d) => { got += d.toString(); });
    // A cut connection may surface as a reset, and an 'error' event without a listener would
    // throw. 'close' follows and settles the promise.
    c.on('error', () => {});
    c.on('close', () => { if (timer) clearInterval(timer); resolve({ ms: Date.now() - t0, got }); });
  });
}

const answered = (text: string) => (text.match(/HTTP\/1\.1 200/g) ?? []).length;

// Each case waits for a limit on a server of its own: side by side.
describe.concurrent('loopback server limits', () => {
  // The first row lacks the blank line that ends the headers, so the header limit applies; the
  // other two have full headers and an incomplete body, which leaves the whole-request limit.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', undefined, 1500],
    ['a body that never ends, sent slowly', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n', 'a', 3000],
    ['a stall after the headers', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n', undefined, 3000],
  ])('%s: the socket is closed by the limit', async (_name, start, trickle, limit) => {
    const port = await listen();
    const { ms } = await timeToClose(port, start, trickle);
    // The server cuts 250 ms early, at about 1250 or 2750 ms, so the socket must close before the
    // nominal limit but not long before it.
    expect(ms).toBeGreaterThan(limit - 500);
    expect(ms).toBeLessThanOrEqual(limit);
  });

  it('a kept-alive connection is cut when its next request stalls, counted from the last answer', async () => {
    const port = await listen();
    // The first request is complete and the second lacks its final blank line. The first answer
    // re-arms the timers, and the header limit then ends the connection.
    const { ms, got } = await timeToClose(port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\nGET / HTTP/1.1\r\nHost: x\r\n');
    expect(answered(got)).toBe(1);
    expect(ms).toBeGreaterThan(1000);
    expect(ms).toBeLessThanOrEqual(1500);
  });

  it('a request taken in full is answered however long the answer takes', async () => {
    const port = await listen();
    // The answer comes after 3500 ms, past the 3000 ms limit, which stopped counting once the
    // request was in. `Connection: close` makes the server end the socket after the answer, so the
    // promise settles.
    const { got } = await timeToClose(port, 'GET /slow HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(got).toMatch(/late$/);
  });

  it('requests one after another on one connection each get the full limits', async () => {
    const port = await listen();
    const c = net.connect(port, '127.0.0.1');
    let got = '';
    c.on('data', (d) => { got += d.toString(); });
    for (let i = 0; i < 3; i++) {
      c.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      // Three rounds take about 3000 ms, longer than the 2750 ms at which the first whole-request
      // timer would fire, so the connection survives only if each answer starts the count afresh.
      // The pause itself stays under the 1250 ms header cut.
      await new Promise((r) => setTimeout(r, 1000));
    }
    expect(answered(got)).toBe(3);
    expect(c.destroyed).toBe(false);
    c.destroy();
  });
});

describe('requests made by a browser', () => {
  // The presence of the header decides, not its value, so an origin of 'null' counts too; a
  // browser-like user agent alone does not.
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

describe('the Host a request names', () => {
  // The port may be left out only when it is 80. A given name list replaces the default one, which
  // is why the last row names the loopback entries again beside the LAN address.
  it.each<[string | undefined, number, string[] | undefined, boolean]>([
    ['127.0.0.1:9134', 9134, undefined, true],
    ['localhost:9134', 9134, undefined, true],
    ['Localhost:9134', 9134, undefined, true],
    ['rebind.example:9134', 9134, undefined, false],
    ['127.0.0.1:9135', 9134, undefined, false],
    ['127.0.0.1', 9134, undefined, false],
    ['127.0.0.1', 80, undefined, true],
    [undefined, 9134, undefined, false],
    ['192.168.1.20:9134', 9134, undefined, false],
    ['192.168.1.20:9134', 9134, ['127.0.0.1', 'localhost', '192.168.1.20'], true],
  ])('%s on port %i (names %j): ours %s', (host, port, names, expected) => {
    expect(isOwnHost(host, port, names)).toBe(expected);
  });
});
