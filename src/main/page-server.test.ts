/*
 * Starts a real page server on a temporary folder and asks it over HTTP for documents, other files
 * and paths it has to refuse. One server runs from before the first test until after the last and
 * answers wherever a test names no other. The tests of holding and of port choice start further
 * servers on the same folder and close them in a finally block, so a failed check leaves none
 * listening.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PAGE_HEADERS } from './local-headers';
import { startPageServer, type PageServer } from './page-server';

let root: string;
let server: PageServer;

/**
 * Resolves for error statuses too, and rejects only when the request itself fails. A given host
 * replaces the Host header alone: the connection still goes to the server's address, as it would
 * for a foreign name that resolves to loopback.
 */
function get(target: string, from: PageServer = server, host?: string): Promise<{ status: number; body: string; csp?: string; referrer?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${from.url}${target}`, { headers: host === undefined ? {} : { Host: host } }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({
        status: res.statusCode ?? 0, body, csp: res.headers['content-security-policy'] as string | undefined,
        ...(res.headers['referrer-policy'] ? { referrer: res.headers['referrer-policy'] as string } : {}),
      }));
    });
    req.on('error', reject);
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'page-server-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<title>t</title>');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'a.js'), 'x=1');
  server = await startPageServer(root);
});
afterAll(() => { server.close(); fs.rmSync(root, { recursive: true, force: true }); });

describe('page server', () => {
  it.each([
    ['/', 200],
    ['/assets/a.js', 200],
    ['/index.html%00.js', 400],
    ['/%00', 400],
    ['/%E0%A4%A', 400],
    ['/missing.js', 404],
    ['/assets', 404],
    ['/..%2f..%2fetc%2fpasswd', 403],
  ])('%s is answered %i', async (target, status) => {
    // In the last row %2f is no separator to the URL parser, so the dots survive it. Decoding then
    // gives /../../etc/passwd, which resolves outside the folder: 403. %E0%A4%A is a cut-off UTF-8
    // sequence, so decoding throws: 400.
    expect((await get(target)).status).toBe(status);
  });

  it('gives documents the script policy of local pages, and other files none', async () => {
    const policy = LOCAL_PAGE_HEADERS['Content-Security-Policy'];
    expect([(await get('/')).csp, (await get('/index.html')).csp, (await get('/assets/a.js')).csp]).toEqual([policy, policy, undefined]);
  });

  it('gives documents the policy that sends their address nowhere', async () => {
    expect([(await get('/')).referrer, (await get('/index.html')).referrer]).toEqual(['no-referrer', 'no-referrer']);
  });

  it.each([
    ['a name of a web page that resolves to loopback', 403, (p: string) => `rebind.example:${p}`],
    ['the loopback address with another port', 403, (p: string) => `127.0.0.1:${Number(p) + 1}`],
    ['the loopback address without its port', 403, () => '127.0.0.1'],
    ['localhost with the port', 200, (p: string) => `localhost:${p}`],
    ['the loopback address with the port', 200, (p: string) => `127.0.0.1:${p}`],
  ])('a request under %s is answered %i', async (_n, status, host) => {
    const r = await get('/', server, host(new URL(server.url).port));
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body).toBe('');
  });

  it('holds, when asked to, the first document request alone until released, and none after', async () => {
    const held = await startPageServer(root, 0, true);
    try {
      let answered = false;
      // Not awaited, as it cannot finish before release(). It has to reach the server ahead of the
      // /index.html request below, because the first document request to arrive is the one held.
      const first = get('/', held).then((r) => { answered = true; return r; });
      // Other files, and the document once one is held, are answered meanwhile.
      expect((await get('/assets/a.js', held)).status).toBe(200);
      expect((await get('/index.html', held)).status).toBe(200);
      expect(answered).toBe(false);
      held.release();
      expect(await first).toMatchObject({ status: 200, body: '<title>t</title>' });
      expect((await get('/', held)).status).toBe(200);
      held.release(); // a second release changes nothing
    } finally {
      held.close();
    }
  });

  it('takes the port asked for again; when it is taken, any free one, unless that port alone will do', async () => {
    const port = Number(new URL(server.url).port);
    // The shared server has this port, so the first listen fails and the fallback listens on port
    // 0, where the system picks a free one.
    const other = await startPageServer(root, port, false, true);
    try {
      expect(other.url).not.toBe(server.url);
      expect((await get('/assets/a.js', other)).status).toBe(200);
    } finally {
      other.close();
    }
    // Without orAnyPort the same listen error goes to the caller instead.
    await expect(startPageServer(root, port)).rejects.toThrow(/EADDRINUSE/);
    const freed = Number(new URL(other.url).port);
    const again = await startPageServer(root, freed, false, true);
    try {
      // The exact port shows that the fallback is not used when the port asked for is free.
      expect(again.url).toBe(`http://127.0.0.1:${freed}`);
    } finally {
      again.close();
    }
  });

  it('keeps serving after a path that cannot be served', async () => {
    await get('/index.html%00.js');
    expect(await get('/assets/a.js')).toEqual({ status: 200, body: 'x=1' });
  });
});
