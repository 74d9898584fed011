// The registration over the real request layer, against a stand-in backend.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { sharedObject } from '../lib/shared-object';
import { createFakeShell } from './shell/fake';
import { setShell } from './shell';

/**
 * Requests in the order their bodies were complete; the test relies on that order when it indexes
 * them.
 */
const bodies: Array<{ url?: string; body: string }> = [];
/**
 * Raised to 503 late in the test to make the backend refuse.
 */
let status = 200;
const backend = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    bodies.push({ url: req.url, body });
    res.writeHead(status);
    res.end('{}');
  });
});

let reg: typeof import('./listener-registration');
let listener: typeof import('./listener-server');
// The order matters. The backend must listen before its port can go into `OXEL_API_URL`, and the
// modules are imported only while the variable is set, since it is removed right after.
beforeAll(async () => {
  await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
  process.env.OXEL_API_URL = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  reg = await import('./listener-registration');
  listener = await import('./listener-server');
  delete process.env.OXEL_API_URL;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => new Promise<void>((r) => backend.close(() => r())));

it('the listener registers its bound port at once, withdraws it, and a refused registration requests the quit', async () => {
  // A packaged run lets the system choose the port, so a client already running on the fixed one
  // doesn't get in the way.
  setShell(createFakeShell({ packaged: true }));
  const onFailed = vi.fn();
  // Does nothing until the listener is bound, so the `finally` block can call it even when binding
  // failed.
  let stop = () => {};
  const started = listener.startListenerServer(() => { stop = reg.beginRegistration(onFailed); });
  try {
    expect(await started.ready).toBe(true);
    // `beginRegistration` doesn't hand out the promise of its first request, so the test polls for
    // its arrival.
    await vi.waitFor(() => expect(bodies).toHaveLength(1));
    const port = (started.server.address() as AddressInfo).port;
    expect(bodies[0]).toEqual({ url: '/listener', body: JSON.stringify({ url: 'http://127.0.0.1', port }) });
    expect(sharedObject.listenerPort).toBe(port);
    expect(onFailed).not.toHaveBeenCalled();

    reg.withdraw();
    await vi.waitFor(() => expect(bodies).toHaveLength(2));
    expect(bodies[1]).toEqual({ url: '/dellistener', body: JSON.stringify({ url: 'http://127.0.0.1', port }) });

    status = 503;
    await reg.registerNow(onFailed);
    expect(onFailed).toHaveBeenCalledTimes(1);
  } finally {
    stop();
    started.close();
  }
});
