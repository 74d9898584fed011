// Looks at the X screen as a person would: which windows are mapped on it, and what it shows.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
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

/** Where a window is on the screen, and whether the display shows it (mapped, its frame too). */
export function windowOrigin(display: string, xid: number): { x: number; y: number; viewable: boolean } {
  const out = execFileSync('xwininfo', ['-id', String(xid)], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), viewable: /Map State:\s+IsViewable/.test(out) };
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

/** A window of the watched processes as it was on the screen; a width of 0: gone. */
export interface Shown { t: number; id: number; x: number; y: number; width: number; height: number; blank: boolean }

type X = any;
export interface Screen { X: X; root: number; screen: { width: number; height: number } }
const call = <T>(fn: (cb: (e: unknown, v: T) => void) => void): Promise<T | null> =>
  new Promise((resolve) => fn((e, v) => resolve(e ? null : v)));

export function connectScreen(display: string): Promise<Screen> {
  return new Promise((resolve, reject) => {
    const c = x11.createClient({ display }, (err, dpy) => {
      if (err) { reject(err); return; }
      const s = dpy.screen[0];
      resolve({ X: dpy.client, root: s.root, screen: { width: s.pixel_width, height: s.pixel_height } });
    });
    c.on('error', () => {});
  });
}

/** Every process below `pid` (itself included). */
/**
 * The process tree below `root()` (none while it has no process yet), read again at most every
 * `everyMs`: the browser's processes are born while a watch runs.
 */
export function treeReader(root: () => number | undefined, everyMs = 50): () => Set<number> {
  let owners = new Set<number>();
  let at = -Infinity;
  return () => {
    const pid = root();
    if (pid && performance.now() - at > everyMs) { owners = processTree(pid); at = performance.now(); }
    return owners;
  };
}

export function processTree(pid: number): Set<number> {
  const all = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const d of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(d) || all.has(Number(d))) continue;
      try {
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (all.has(ppid)) { all.add(Number(d)); grew = true; }
      } catch {}
    }
  }
  return all;
}

/**
 * Polls the window tree as fast as the display answers: every change of a mapped top-level
 * window of the given processes, its place, size and whether it shows one colour only.
 */
export class Watcher {
  private readonly pidOf = new Map<number, number>();
  private pidAtom = 0;
  readonly shown: Shown[] = [];
  private stopped = false;

  stop(): void { this.stopped = true; }

  /**
   * `inset`: the share of the window's width and height left out at each edge of the row and
   * column read; a window manager's frame (its border and title bar) is then not taken for paint.
   */
  constructor(private readonly x: Screen, private readonly inset = 0) {}

  async init(): Promise<void> {
    this.pidAtom = (await call<number>((cb) => this.x.X.InternAtom(false, '_NET_WM_PID', cb))) ?? 0;
  }

  private async windowPid(frame: number): Promise<number> {
    const known = this.pidOf.get(frame);
    if (known !== undefined) return known;
    let level = [frame];
    for (let depth = 0; depth < 3 && level.length; depth++) {
      const props = await Promise.all(level.map((w) => call<any>((cb) => this.x.X.GetProperty(0, w, this.pidAtom, 0, 0, 1, cb))));
      const hit = props.find((p) => p?.format === 32 && p.data.length >= 4);
      if (hit) {
        const pid = hit.data.readUInt32LE(0);
        this.pidOf.set(frame, pid);
        return pid;
      }
      level = (await Promise.all(level.map((w) => call<any>((cb) => this.x.X.QueryTree(w, cb))))).flatMap((t) => t?.children ?? []);
    }
    return 0; // asked again next time: the properties may not be set yet
  }

  /** One colour along the window's middle row and middle column: nothing painted yet. */
  private async blank(s: { x: number; y: number; width: number; height: number }): Promise<boolean> {
    const { width, height } = this.x.screen;
    const dx = Math.round(s.width * this.inset), dy = Math.round(s.height * this.inset);
    const x0 = Math.max(0, s.x + dx), x1 = Math.min(width, s.x + s.width - dx);
    const y0 = Math.max(0, s.y + dy), y1 = Math.min(height, s.y + s.height - dy);
    if (x1 - x0 < 4 || y1 - y0 < 4) return false;
    const row = await call<any>((cb) => this.x.X.GetImage(2, this.x.root, x0, Math.floor((y0 + y1) / 2), x1 - x0, 1, 0xffffffff, cb));
    // Below a frame's title bar.
    const top = Math.min(y1 - 2, y0 + Math.floor((y1 - y0) / 4));
    const col = await call<any>((cb) => this.x.X.GetImage(2, this.x.root, Math.floor((x0 + x1) / 2), top, 1, y1 - top, 0xffffffff, cb));
    const one = (img: any) => {
      if (!img?.data) return true;
      const d: Buffer = img.data;
      const first = d.readUInt32LE(0) & 0xffffff;
      for (let i = 4; i + 4 <= d.length; i += 4) if ((d.readUInt32LE(i) & 0xffffff) !== first) return false;
      return true;
    };
    return one(row) && one(col);
  }

  async run(pids: () => Set<number>, t0: number, until: number): Promise<void> {
    const last = new Map<number, string>();
    while (!this.stopped && performance.now() < until) {
      const top = await call<any>((cb) => this.x.X.QueryTree(this.x.root, cb));
      const owners = pids();
      const seen = new Set<number>();
      for (const id of top?.children ?? []) {
        const attrs = await call<any>((cb) => this.x.X.GetWindowAttributes(id, cb));
        if (!attrs || attrs.mapState !== 2) continue;
        const pid = await this.windowPid(id);
        if (!owners.has(pid)) continue;
        const g = await call<any>((cb) => this.x.X.GetGeometry(id, cb));
        if (!g || g.width <= 1 || g.height <= 1) continue;
        const s = { x: g.xPos, y: g.yPos, width: g.width, height: g.height };
        seen.add(id);
        const shown: Shown = { t: performance.now() - t0, id, ...s, blank: await this.blank(s) };
        const key = JSON.stringify([s, shown.blank]);
        if (last.get(id) !== key) { last.set(id, key); this.shown.push(shown); }
      }
      for (const id of [...last.keys()]) {
        if (seen.has(id)) continue;
        last.delete(id);
        this.shown.push({ t: performance.now() - t0, id, x: 0, y: 0, width: 0, height: 0, blank: false });
      }
    }
  }
}
