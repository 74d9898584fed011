// Looks at the X screen as a person would: which windows are mapped on it, and what it shows.
import { execFileSync } from 'node:child_process';
import zlib from 'node:zlib';
import x11 from 'x11';

/** Ids of the mapped windows directly under the root, each with every window inside it. */
export function viewableTopLevels(display: string): Array<{ id: number; inside: number[]; line: string }> {
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
  const lines = tree.split('\n');
  const out: Array<{ id: number; inside: number[]; line: string }> = [];
  let top: { id: number; inside: number[]; line: string; indent: number } | null = null;
  for (const line of lines) {
    const m = /^(\s+)(0x[0-9a-f]+)/.exec(line);
    if (!m) continue;
    const indent = m[1].length;
    const id = Number(m[2]);
    if (indent === 5) {
      top = { id, inside: [], line: line.trim(), indent };
      if (mapped(display, id)) out.push(top);
    } else if (top && indent > top.indent) {
      top.inside.push(id);
    }
  }
  return out;
}

function mapped(display: string, id: number): boolean {
  const info = execFileSync('xwininfo', ['-id', String(id)], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
  return /Map State:\s+IsViewable/.test(info);
}

/** A PNG of a screen rectangle (24-bit screens). */
export function capture(display: string, rect: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, dpy) => {
      if (err) { reject(err); return; }
      const X = dpy.client as unknown as { GetImage(...a: unknown[]): void; terminate(): void };
      X.GetImage(2, dpy.screen[0].root, rect.x, rect.y, rect.width, rect.height, 0xffffffff, (e: Error | null, img: { data: Buffer }) => {
        X.terminate();
        if (e) { reject(e); return; }
        resolve(png(rect.width, rect.height, img.data));
      });
    });
    client.on('error', reject);
  });
}

function png(width: number, height: number, bgrx: Buffer): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = y * (width * 3 + 1) + 1 + x * 3;
      raw[d] = bgrx[s + 2]; raw[d + 1] = bgrx[s + 1]; raw[d + 2] = bgrx[s];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4); crc.writeUInt32BE(zlib.crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = 2; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Asks the window manager to maximise a window or to take it back, as a pager or a keyboard
 * shortcut of the desktop would (a state message to the root window).
 */
export function askMaximised(display: string, xid: number, on: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, dpy) => {
      if (err) { reject(err); return; }
      const X = dpy.client as unknown as {
        InternAtom(onlyIfExists: boolean, name: string, cb: (e: Error | null, a: number) => void): void;
        SendEvent(dest: number, propagate: boolean, mask: number, ev: Buffer): void;
        terminate(): void;
      };
      const atom = (name: string) => new Promise<number>((r, j) => X.InternAtom(false, name, (e, a) => (e ? j(e) : r(a))));
      Promise.all(['_NET_WM_STATE', '_NET_WM_STATE_MAXIMIZED_VERT', '_NET_WM_STATE_MAXIMIZED_HORZ'].map(atom)).then(async ([state, vert, horz]) => {
        const ev = Buffer.alloc(32);
        ev[0] = 33; // ClientMessage
        ev[1] = 32;
        ev.writeUInt32LE(xid, 4);
        ev.writeUInt32LE(state, 8);
        [on ? 1 : 0, vert, horz, 1, 0].forEach((v, i) => ev.writeUInt32LE(v, 12 + i * 4));
        // Substructure redirect and notify: what a window manager listens to on the root.
        X.SendEvent(dpy.screen[0].root, false, 0x180000, ev);
        await atom('WM_STATE'); // a round trip: the message has reached the display
        X.terminate();
        resolve();
      }, (e) => { X.terminate(); reject(e); });
    });
    client.on('error', reject);
  });
}

/** An X screen of the test's own under openbox; `close` ends both. */
export async function ownScreen(size: { width: number; height: number }): Promise<{ display: string; close(): void }> {
  const { spawn } = await import('node:child_process');
  const fs = await import('node:fs');
  for (let n = 600 + (process.pid % 100); n < 800; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
    if (!fs.existsSync(`/tmp/.X11-unix/X${n}`)) { xvfb.kill(); continue; }
    const display = `:${n}`;
    const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    await new Promise((r) => setTimeout(r, 500));
    return { display, close: () => { wm.kill(); xvfb.kill(); } };
  }
  throw new Error('no free display');
}
