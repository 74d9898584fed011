/*
 * Runs the control server on a real socket in a temporary folder and talks to it as a client, with
 * a new connection for each request. One server, one tray and one click counter serve all the
 * tests. Refused requests must leave that counter at zero, so the test that chooses the menu entry
 * has to come last.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellControl } from './control';
import { StandInTray } from './tray';

let dir: string;
let sock: string;
let server: net.Server;
const tray = new StandInTray('icon.png', () => {});
let quits = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'control-'));
  sock = path.join(dir, 'shell-control.sock');
  tray.setToolTip('tip');
  tray.setContextMenu([{ label: '退出', click: () => { quits++; } }]);
  server = startShellControl(sock, () => [tray]);
  // The server's own listen callback, which sets the socket's mode, was registered earlier and so
  // has run by the time this resolves.
  await new Promise((r) => server.once('listening', r));
  await new Promise((r) => setTimeout(r, 20));
});
afterAll(() => { server.close(); fs.rmSync(dir, { recursive: true, force: true }); });

/** Writes `data` and gives the first answer line, or 'closed' when the server hangs up first. */
function talk(data: string | Buffer): Promise<unknown> {
  return new Promise((resolve) => {
    const c = net.connect(sock);
    let buf = '';
    c.setEncoding('utf8');
    c.on('connect', () => c.write(data));
    c.on('data', (d) => {
      buf += d;
      const i = buf.indexOf('\n');
      if (i >= 0) { c.end(); resolve(JSON.parse(buf.slice(0, i))); }
    });
    // After an answer the promise is already settled, so this resolve does nothing then; it counts
    // only when no full line came.
    c.on('close', () => resolve('closed'));
    // Writing to a connection the server has destroyed can raise an error, which would be thrown
    // without a listener. The close event still follows and settles the promise.
    c.on('error', () => {});
  });
}

describe('shell control socket', () => {
  it('only the user may reach it', () => {
    expect(fs.statSync(sock).mode & 0o777).toBe(0o600);
  });

  // null, arrays, strings and numbers are all valid JSON, so they pass the parser and are refused
  // by the record check. The object label becomes "[object Object]", which matches no menu entry.
  it.each([
    ['null', { error: 'not a command record' }],
    ['[1,2]', { error: 'not a command record' }],
    ['"tray"', { error: 'not a command record' }],
    ['7', { error: 'not a command record' }],
    ['{not json', { error: 'not JSON' }],
    ['{"op":"nope"}', { error: 'unknown op' }],
    ['{"op":"tray-choose","label":{"x":1}}', { ok: false }],
  ])('%s is answered %o and changes nothing', async (line, expected) => {
    expect(await talk(`${line}\n`)).toEqual(expected);
    expect(quits).toBe(0);
  });

  it.each([
    ['without a newline', Buffer.alloc(1024 * 1024, 'a')],
    ['with a newline', Buffer.concat([Buffer.alloc(1024 * 1024, 'a'), Buffer.from('\n')])],
  ])('a 1 MiB line %s closes the connection', async (_what, data) => {
    expect(await talk(data)).toBe('closed');
  });

  it('still serves commands after refused lines', async () => {
    expect(await talk('{"op":"tray"}\n')).toMatchObject({ tooltip: 'tip', menu: ['退出'] });
    expect(await talk('{"op":"tray-choose","label":"退出"}\n')).toEqual({ ok: true });
    expect(quits).toBe(1);
  });
});
