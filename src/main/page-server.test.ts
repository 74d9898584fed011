import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer } from './page-server';

let root: string;
let server: { url: string; close(): void };

function get(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.url}${target}`, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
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
    expect((await get(target)).status).toBe(status);
  });

  it('keeps serving after a path that cannot be served', async () => {
    await get('/index.html%00.js');
    expect(await get('/assets/a.js')).toEqual({ status: 200, body: 'x=1' });
  });
});
