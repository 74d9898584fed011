/*
 * Checks what the client does before anyone signs in: the login window and its bridge, the
 * treatment of a foreign frame, calls to a loopback server and file downloads. One client serves
 * the tests and stays at its login window, so no test may sign in or make it quit. Beside the
 * emulators runs a small HTTP server that records each request and is reached under two host
 * names, one for data and one for the foreign frame.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';

let client: RunningClient;
let emu: TestEmulators;
let plain: http.Server;
let plainUrl = '';
let frameUrl = '';
const seen: string[] = [];
/**
 * The same bytes give the served body, its length, the expected digest and the last progress
 * value, so these cannot drift apart.
 */
const FILE = Buffer.alloc(300_000, 7);

// One client serves every test here: they stay together on one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // A loopback server that knows nothing of cross-origin rules.
  plain = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    if (req.url === '/file.bin') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': FILE.length }).end(FILE);
      return;
    }
    if (req.url === '/frame') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>foreign</title><p>foreign frame</p>');
      return;
    }
    let body = '';
    req.on('data', (d) => { body += d; });
    req.on('end', () => {
      // A JSON POST from another origin makes a browser ask with OPTIONS first. Refusing that with
      // 405 means a page held to the usual cross-origin rules would never get to send its POST.
      if (req.method === 'OPTIONS') { res.writeHead(405).end(); return; }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ echoed: body }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // addresses are built afterwards.
  await new Promise<void>((r) => plain.listen(0, '127.0.0.1', () => r()));
  const port = (plain.address() as { port: number }).port;
  plainUrl = `http://127.0.0.1:${port}`;
  frameUrl = `http://localhost:${port}/frame`;
  emu = await startEmulators();
  client = startClient({ env: emu.clientEnv() });
});

test.afterAll(async () => {
  await client?.stop();
  plain?.close();
  await emu?.close();
});

test('the login window opens on its route with its bridge and the product title', async () => {
  const page = await client.window('/loginwnd');
  await expect(page).toHaveTitle('欧泽游戏');
  const api = await page.evaluate(() => Object.keys((window as any).loginwndWindowAPI ?? {}).sort());
  // The exact list makes any function added to the bridge fail here until it is entered on
  // purpose.
  expect(api).toEqual(['getLoginCredential', 'loginCancel', 'loginSuccess', 'saveLoginCredential']);
  await expect(page.locator('html')).toHaveClass(/win-noselect/);
});

test('a foreign frame inside an app page gets no bridge and its forged calls are refused', async () => {
  const page = await client.window('/loginwnd');
  await page.evaluate((src) => new Promise<void>((resolve) => {
    const f = document.createElement('iframe');
    f.src = src;
    f.onload = () => resolve();
    document.body.appendChild(f);
  }), frameUrl);
  const frame = page.frames().find((f) => f.url() === frameUrl)!;
  expect(frame).toBeTruthy();
  // getOwnPropertyNames also lists properties that are not enumerable, which Object.keys would
  // pass over.
  const inFrame = await frame.evaluate(() => ({
    bridge: typeof (window as any).loginwndWindowAPI,
    ipc: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__oxel')),
  }));
  expect(inFrame).toEqual({ bridge: 'undefined', ipc: [] });
  // A forged synchronous request to the app origin, carrying the cancel that would quit.
  const appOrigin = new URL(page.url()).origin;
  const status = await frame.evaluate((origin) => new Promise<number>((resolve) => {
    const x = new XMLHttpRequest();
    x.open('GET', `${origin}/__oxel_ipc__/sync?d=${encodeURIComponent(JSON.stringify({ channel: 'login-cancel', args: [] }))}`);
    // loadend fires after success and failure alike, so the promise settles in either case. A
    // request blocked by the browser reports status 0, which also counts as not 200; the refusal
    // in the client's output is what shows that the call arrived.
    x.onloadend = () => resolve(x.status);
    x.send();
  }), appOrigin);
  expect(status).not.toBe(200);
  await client.waitForOutput(/page message refused/);
  expect(client.hasExited).toBe(false);
});

test('an app page calls a loopback server that sends no cross-origin headers', async () => {
  const page = await client.window('/loginwnd');
  const reply = await page.evaluate(async (url) => {
    const r = await fetch(`${url}/api`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ a: 1 }) });
    return r.json();
  }, plainUrl);
  expect(reply).toEqual({ echoed: '{"a":1}' });
  expect(seen).toContain('POST /api');
  // The page's own scripts are limited to its origin: evaluating text as code is refused.
  const inlineRan = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.appendChild(s);
    // An inline script that is allowed runs while it is being appended, so the flag can be read
    // straight away.
    return (window as any).__inlineRan === true;
  });
  expect(inlineRan).toBe(false);
});

test('an app page downloads a file through its bridge with progress and a digest check', async () => {
  const page = await client.window('/loginwnd');
  const savePath = path.join(client.userData, 'downloads', 'file.bin');
  const md5 = crypto.createHash('md5').update(FILE).digest('hex');
  const result = await page.evaluate(async ({ url, savePath, md5 }) => {
    const api = (window as any).fileDownloadAPI;
    const ticks: number[] = [];
    // The listener is in place before the download starts, and the id is compared because progress
    // comes through one shared callback.
    api.onDownloadFilePrgressFeedback((id: string, received: number) => { if (id === 'd1') ticks.push(received); });
    const ok = await api.asyncDownloadFile({ uuid: 'd1', url, savePath, md5, checkMd5: true, feedbackProgressToRenderer: true });
    // Given a digest that does not match the file, to reach the failing path. The checks below
    // expect no success and no file left at that path.
    const bad = await api.asyncDownloadFile({ uuid: 'd2', url, savePath: savePath + '.2', md5: '0'.repeat(32), checkMd5: true });
    return { ok, bad, ticks };
  }, { url: `${plainUrl}/file.bin`, savePath, md5 });
  expect(result.ok).toMatchObject({ uuid: 'd1', success: true, canceled: false });
  expect(result.ticks.length).toBeGreaterThan(0);
  // The last value equals the full 300,000 bytes, so progress is a running total and not the size
  // of each piece.
  expect(result.ticks.at(-1)).toBe(FILE.length);
  expect(fs.readFileSync(savePath).equals(FILE)).toBe(true);
  expect(result.bad).toMatchObject({ uuid: 'd2', success: false });
  expect(fs.existsSync(savePath + '.2')).toBe(false);
});
