import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CANCEL_DOWNLOAD_FILE, DOWNLOAD_FILE, DOWNLOAD_FILE_PROGRESS } from '../lib/ipc-channels';
import { setAppOrigin } from '../main/own-page';
import { setShell } from '../main/shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../main/shell/fake';
import { ALREADY_RUNNING, FileDownloadManager, PARAM_ERROR, SIZE_SLACK_BYTES, TOO_LONG_ERROR, VERIFY_FAILED, type DownloadResult } from './manager';

const md5 = (b: Uint8Array | string) => crypto.createHash('md5').update(b).digest('hex');
const BIG = crypto.randomBytes(300_000);
const SMALL = Buffer.from('small file content');

// A loopback file server with a few misbehaving routes; it counts every request per path.
let server: http.Server;
let base: string;
const hits = new Map<string, number>();
const held = new Set<http.ServerResponse>();
const arrived: Array<() => void> = [];

function whenArrived(): Promise<void> {
  return new Promise((r) => arrived.push(r));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(p, (hits.get(p) ?? 0) + 1);
    for (const r of arrived.splice(0)) r();
    if (p === '/big') {
      res.writeHead(200, { 'Content-Length': BIG.length });
      // Several pieces, so that progress has more than one step.
      let off = 0;
      const step = () => {
        if (off >= BIG.length) return res.end();
        const next = BIG.subarray(off, off + 64_000);
        off += next.length;
        res.write(next, step);
      };
      step();
    } else if (p === '/small') {
      res.writeHead(200, { 'Content-Length': SMALL.length }).end(SMALL);
    } else if (p === '/nolength') {
      res.writeHead(200);
      res.write(SMALL.subarray(0, 5));
      res.end(SMALL.subarray(5));
    } else if (p === '/endless') {
      // No declared length, and a body that does not stop.
      res.writeHead(200);
      const piece = Buffer.alloc(16 * 1024, 1);
      const more = () => { if (!res.destroyed) res.write(piece, () => setImmediate(more)); };
      held.add(res);
      more();
    } else if (p === '/redirect') {
      res.writeHead(302, { Location: '/small' }).end();
    } else if (p === '/slow') {
      res.writeHead(200, { 'Content-Length': 100_000 });
      res.write(Buffer.alloc(1000, 7));
      held.add(res);
    } else if (p === '/hang') {
      held.add(res);
    } else {
      res.writeHead(404, 'Not Found').end('no');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of held) r.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let fake: FakeShell;
let win: FakeWindow;
let manager: FileDownloadManager;
let dir: string;

beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
  setAppOrigin(fake.appOrigin);
  manager = new FileDownloadManager();
  manager.initialize();
  win = fake.createWindow({});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'download-'));
  hits.clear();
});

afterEach(() => {
  for (const r of held) r.destroy();
  held.clear();
  setShell(null);
  setAppOrigin('');
  fs.rmSync(dir, { recursive: true, force: true });
});

const ask = (req: unknown, w: FakeWindow = win) => fake.pageInvoke(w, DOWNLOAD_FILE, [req]) as Promise<DownloadResult>;
const progressOf = (w: FakeWindow) => w.webContents.sent.filter((m) => m.channel === DOWNLOAD_FILE_PROGRESS).map((m) => m.args);
const listing = (d = dir) => fs.readdirSync(d).sort();

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

describe('a download', () => {
  it('writes the file and reports every piece to the asking page', async () => {
    const savePath = path.join(dir, 'deep', 'er', 'big.bin');
    const r = await ask({ uuid: 'u1', url: `${base}/big`, savePath, feedbackProgressToRenderer: true });
    expect(r).toEqual({ uuid: 'u1', success: true, canceled: false, error: '', fileSize: BIG.length });
    expect(md5(fs.readFileSync(savePath))).toBe(md5(BIG));
    const events = progressOf(win);
    expect(events.length).toBeGreaterThan(2);
    for (const [id, , total] of events) {
      expect(id).toBe('u1');
      expect(total).toBe(BIG.length);
    }
    const received = events.map((e) => e[1] as number);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual(['u1', BIG.length, BIG.length]);
    expect(listing(path.dirname(savePath))).toEqual(['big.bin']);
  });

  it.each([
    ['no declared length and no fileSize', '/nolength', undefined, 0],
    ['fileSize given', '/small', 1000, 1000],
    ['fileSize 0 falls back to the declared length', '/small', 0, SMALL.length],
  ])('reports the total with %s', async (_n, route, fileSize, total) => {
    const savePath = path.join(dir, 'f');
    const r = await ask({ uuid: 'u', url: base + route, savePath, fileSize, feedbackProgressToRenderer: true });
    expect(r.success).toBe(true);
    expect(fs.readFileSync(savePath)).toEqual(SMALL);
    expect(progressOf(win).length).toBeGreaterThan(0);
    for (const e of progressOf(win)) expect(e[2]).toBe(total);
  });

  it('sends progress only to the page that asked', async () => {
    const other = fake.createWindow({});
    other.focus();
    await ask({ uuid: 'u', url: `${base}/small`, savePath: path.join(dir, 'f'), feedbackProgressToRenderer: true });
    expect(progressOf(win).length).toBeGreaterThan(0);
    expect(progressOf(other)).toEqual([]);
  });

  it('sends no progress when none was asked for', async () => {
    const r = await ask({ uuid: 'u', url: `${base}/big`, savePath: path.join(dir, 'f') });
    expect(r.success).toBe(true);
    expect(progressOf(win)).toEqual([]);
  });

  it('follows redirects', async () => {
    const r = await ask({ uuid: 'u', url: `${base}/redirect`, savePath: path.join(dir, 'f') });
    expect(r.success).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'f'))).toEqual(SMALL);
  });

  it('replaces an existing file only once the new one is complete', async () => {
    const savePath = path.join(dir, 'f');
    fs.writeFileSync(savePath, 'old old old old old old old old');
    const r = await ask({ uuid: 'u', url: `${base}/small`, savePath });
    expect(r.fileSize).toBe(SMALL.length);
    expect(fs.readFileSync(savePath)).toEqual(SMALL);
  });
});

describe('digest check', () => {
  it.each([
    ['lower case', md5(SMALL)],
    ['capitals', md5(SMALL).toUpperCase()],
  ])('accepts a matching digest in %s', async (_n, digest) => {
    const r = await ask({ uuid: 'u', url: `${base}/small`, savePath: path.join(dir, 'f'), md5: digest, checkMd5: true });
    expect(r).toMatchObject({ success: true, error: '', fileSize: SMALL.length });
  });

  it('refuses a mismatch and leaves neither the file nor a part of it', async () => {
    const savePath = path.join(dir, 'f');
    const wrong = 'ffffffffffffffffffffffffffffffff';
    const r = await ask({ uuid: 'u', url: `${base}/small`, savePath, md5: wrong, checkMd5: true });
    expect(r).toMatchObject({ success: false, canceled: false, fileSize: 0 });
    expect(r.error.startsWith(VERIFY_FAILED)).toBe(true);
    expect(r.error).toContain(`${md5(SMALL)} is not eq`);
    expect(r.error).toContain(wrong);
    expect(listing()).toEqual([]);
  });

  it('keeps an earlier good file when the new one fails its check', async () => {
    const savePath = path.join(dir, 'f');
    fs.writeFileSync(savePath, 'earlier');
    await ask({ uuid: 'u', url: `${base}/small`, savePath, md5: '0'.repeat(32), checkMd5: true });
    expect(fs.readFileSync(savePath, 'utf8')).toBe('earlier');
    expect(listing()).toEqual(['f']);
  });
});

describe('skip rules', () => {
  it.each([
    ['skipWhenFileExist', { skipWhenFileExist: true }],
    ['skipWhenMd5Equal with the digest in capitals', { skipWhenMd5Equal: true, md5: md5('there').toUpperCase() }],
  ])('%s: nothing is fetched', async (_n, flags) => {
    const savePath = path.join(dir, 'f');
    fs.writeFileSync(savePath, 'there');
    const r = await ask({ uuid: 'u', url: `${base}/small`, savePath, ...flags, feedbackProgressToRenderer: true });
    expect(r).toEqual({ uuid: 'u', success: true, canceled: false, error: '', fileSize: 5 });
    expect(hits.get('/small')).toBeUndefined();
    expect(fs.readFileSync(savePath, 'utf8')).toBe('there');
  });

  it.each([
    ['skipWhenMd5Equal with another digest', { skipWhenMd5Equal: true, md5: md5(SMALL) }],
    ['skipWhenMd5Equal without a digest', { skipWhenMd5Equal: true }],
    ['skipWhenFileExist when no file is there', { skipWhenFileExist: true }, false],
  ])('%s: the file is fetched', async (_n, flags, existing = true) => {
    const savePath = path.join(dir, 'f');
    if (existing) fs.writeFileSync(savePath, 'stale');
    const r = await ask({ uuid: 'u', url: `${base}/small`, savePath, ...flags });
    expect(r.success).toBe(true);
    expect(hits.get('/small')).toBe(1);
    expect(fs.readFileSync(savePath)).toEqual(SMALL);
  });
});

describe('failures come back as results', () => {
  it.each([
    ['no savePath', { uuid: 'u', url: 'http://127.0.0.1:1/x' }],
    ['no url', { uuid: 'u', savePath: 'SAVE' }],
    ['no uuid', { url: 'http://127.0.0.1:1/x', savePath: 'SAVE' }],
    ['checkMd5 with an empty md5', { uuid: 'u', url: 'http://127.0.0.1:1/x', savePath: 'SAVE', checkMd5: true, md5: '' }],
    ['a savePath that is not text', { uuid: 'u', url: 'http://127.0.0.1:1/x', savePath: 12 }],
  ])('%s gives "Param error"', async (_n, req) => {
    const withPath = JSON.parse(JSON.stringify(req).replace('"SAVE"', JSON.stringify(path.join(dir, 'f'))));
    const r = await ask(withPath);
    expect(r).toMatchObject({ success: false, canceled: false, error: PARAM_ERROR, fileSize: 0 });
    expect(listing()).toEqual([]);
  });

  it('a body without a declared length that runs past the expected size by more than a piece fails', async () => {
    const savePath = path.join(dir, 'f');
    const r = await ask({ uuid: 'u', url: `${base}/endless`, savePath, fileSize: 1 });
    expect(r).toEqual({ uuid: 'u', success: false, canceled: false, error: TOO_LONG_ERROR, fileSize: 0 });
    expect(fs.existsSync(savePath)).toBe(false);
    const written = listing().map((n) => fs.statSync(path.join(dir, n)).size);
    expect(written.every((n) => n <= 1 + SIZE_SLACK_BYTES + 64 * 1024)).toBe(true);
  });

  it('a body without a declared length a little past the expected size is still taken', async () => {
    const r = await ask({ uuid: 'u', url: `${base}/nolength`, savePath: path.join(dir, 'f'), fileSize: 5 });
    expect(r.success).toBe(true);
    expect(fs.readFileSync(path.join(dir, 'f'))).toEqual(SMALL);
  });

  it('a 404 names the status and still creates the folder', async () => {
    const savePath = path.join(dir, 'new', 'f');
    const r = await ask({ uuid: 'u', url: `${base}/missing`, savePath });
    expect(r).toMatchObject({ success: false, canceled: false, fileSize: 0 });
    expect(r.error.endsWith('server returned 404 Not Found')).toBe(true);
    expect(listing(path.join(dir, 'new'))).toEqual([]);
  });

  it('a folder that cannot be created', async () => {
    fs.writeFileSync(path.join(dir, 'blocker'), 'x');
    const folder = path.join(dir, 'blocker', 'sub');
    const r = await ask({ uuid: 'u', url: `${base}/small`, savePath: path.join(folder, 'f') });
    expect(r.error).toBe(`Unable to create directory ${folder}`);
    expect(hits.get('/small')).toBeUndefined();
  });

  it('a refused connection names the reason', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const r = await ask({ uuid: 'u', url: `http://127.0.0.1:${port}/x`, savePath: path.join(dir, 'f') });
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/ECONNREFUSED/);
    expect(listing()).toEqual([]);
  });

  it.each(['file:///etc/hostname', 'ftp://127.0.0.1/x', 'data:text/plain,hello', 'not an address'])(
    'only http and https: %s', async (url) => {
      const r = await ask({ uuid: 'u', url, savePath: path.join(dir, 'f') });
      expect(r.success).toBe(false);
      expect(r.error).toMatch(/^Download failed, (unsupported address scheme|invalid address)/);
      expect(listing()).toEqual([]);
    });

  it('a call without a request record fails as a call', async () => {
    await expect(ask(undefined)).rejects.toThrow();
    await expect(ask('u')).rejects.toThrow();
  });
});

describe('cancel', () => {
  it('during the transfer: canceled, a last progress event first, no file left', async () => {
    const savePath = path.join(dir, 'f');
    fs.writeFileSync(savePath, 'keep me');
    const pending = ask({ uuid: 'c1', url: `${base}/slow`, savePath, feedbackProgressToRenderer: true });
    await until(() => progressOf(win).length > 0);
    fake.pageSend(win, CANCEL_DOWNLOAD_FILE, ['c1']);
    const r = await pending;
    expect(r).toEqual({ uuid: 'c1', success: false, canceled: true, error: '', fileSize: 0 });
    expect(progressOf(win).at(-1)).toEqual(['c1', 1000, 100_000]);
    expect(fs.readFileSync(savePath, 'utf8')).toBe('keep me');
    expect(listing()).toEqual(['f']);
    expect(manager.isRunning('c1')).toBe(false);
  });

  it('before the server has answered', async () => {
    const came = whenArrived();
    const pending = ask({ uuid: 'c2', url: `${base}/hang`, savePath: path.join(dir, 'f') });
    await came;
    fake.pageSend(win, CANCEL_DOWNLOAD_FILE, ['c2']);
    expect(await pending).toEqual({ uuid: 'c2', success: false, canceled: true, error: '', fileSize: 0 });
    expect(listing()).toEqual([]);
  });

  it('of an id that is not running changes nothing', async () => {
    fake.pageSend(win, CANCEL_DOWNLOAD_FILE, ['nobody']);
    fake.pageSend(win, CANCEL_DOWNLOAD_FILE, ['']);
    const r = await ask({ uuid: 'nobody', url: `${base}/small`, savePath: path.join(dir, 'f') });
    expect(r.success).toBe(true);
  });

  it('of another download leaves this one alone', async () => {
    const came = whenArrived();
    const slow = ask({ uuid: 'a', url: `${base}/hang`, savePath: path.join(dir, 'a') });
    await came;
    const done = await ask({ uuid: 'b', url: `${base}/small`, savePath: path.join(dir, 'b') });
    expect(done.success).toBe(true);
    manager.cancel('a');
    expect((await slow).canceled).toBe(true);
  });
});

describe('ids and senders', () => {
  it('refuses a second request under an id that is running', async () => {
    const came = whenArrived();
    const first = ask({ uuid: 'same', url: `${base}/slow`, savePath: path.join(dir, 'one') });
    await came;
    const second = await ask({ uuid: 'same', url: `${base}/small`, savePath: path.join(dir, 'two') });
    expect(second).toMatchObject({ success: false, canceled: false, error: ALREADY_RUNNING });
    expect(hits.get('/small')).toBeUndefined();
    fake.pageSend(win, CANCEL_DOWNLOAD_FILE, ['same']);
    expect((await first).canceled).toBe(true);
  });

  it.each([
    ['a site shown in the window', { origin: 'https://evil.example.com' }],
    ['a frame of the app', { isMainFrame: false }],
  ])('refuses %s', async (_n, frame) => {
    const req = { uuid: 'x', url: `${base}/small`, savePath: path.join(dir, 'f') };
    await expect(fake.pageInvoke(win, DOWNLOAD_FILE, [req], frame)).rejects.toThrow();
    expect(hits.get('/small')).toBeUndefined();
    expect(listing()).toEqual([]);
  });

  it('ignores a cancel from a foreign page', async () => {
    const came = whenArrived();
    const pending = ask({ uuid: 'k', url: `${base}/slow`, savePath: path.join(dir, 'f') });
    await came;
    fake.pageSend(win, CANCEL_DOWNLOAD_FILE, ['k'], { origin: 'https://evil.example.com' });
    expect(manager.isRunning('k')).toBe(true);
    manager.cancel('k');
    expect((await pending).canceled).toBe(true);
  });
});

describe('initialize', () => {
  it('attaches the page side once, beside the bridges already there', () => {
    const f = createFakeShell();
    setShell(f);
    f.session.setPreloads(['utility']);
    const m = new FileDownloadManager();
    m.initialize();
    m.initialize();
    expect(f.session.getPreloads()).toEqual(['utility', 'download']);
    expect(f.ipcMain.handlers.has(DOWNLOAD_FILE)).toBe(true);
  });
});
