// What the user sees, measured from outside: the X window tree and the screen's pixels polled
// with no protocol client attached, during the start of the client and of bare Chromium
// showing the same login page, in interleaved pairs. Every shown state of a browser window is
// kept; a flash is a window on screen that is not at its own place and size, or shows nothing
// but one colour. Run by scripts/bench-outside.mjs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import x11 from 'x11';
import { ROOT, startClient, tempDir } from '../e2e/client';
import { startEmulators, type TestEmulators } from '../e2e/emulators';
import { PLAYER, signIn } from '../e2e/helpers';
import { startPageServer } from '../src/main/page-server';
import { findChromium } from '../src/main/shell/chromium/executable';
import { percentile } from './stats';

const LOGIN = { width: 1200, height: 680 };
const PRIMARY = { width: 1200, height: 680 };
const WATCH_MS = Number(process.env.BENCH_OUTSIDE_MS || 3000);

interface Shown { t: number; id: number; x: number; y: number; width: number; height: number; blank: boolean }

type X = any;
const call = <T>(fn: (cb: (e: unknown, v: T) => void) => void): Promise<T | null> =>
  new Promise((resolve) => fn((e, v) => resolve(e ? null : v)));

function connect(): Promise<{ X: X; root: number; screen: { width: number; height: number } }> {
  return new Promise((resolve, reject) => {
    const c = x11.createClient({ display: process.env.DISPLAY }, (err, dpy) => {
      if (err) { reject(err); return; }
      const s = dpy.screen[0];
      resolve({ X: dpy.client, root: s.root, screen: { width: s.pixel_width, height: s.pixel_height } });
    });
    c.on('error', () => {});
  });
}

/** Every process below `pid` (itself included). */
function tree(pid: number): Set<number> {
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

class Watcher {
  private readonly pidOf = new Map<number, number>();
  private pidAtom = 0;
  readonly shown: Shown[] = [];
  private stopped = false;

  constructor(private readonly x: { X: X; root: number; screen: { width: number; height: number } }) {}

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
    const x0 = Math.max(0, s.x), x1 = Math.min(width, s.x + s.width);
    const y0 = Math.max(0, s.y), y1 = Math.min(height, s.y + s.height);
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

interface Figures { mappedMs: number; paintedMs: number; flashes: string[] }

/**
 * When the login window was first on screen at its place, and painted; what showed before or
 * besides it. Its place is the one it keeps at the end (the frame adds its border).
 */
function figures(shown: Shown[], end: number, screen: { width: number; height: number }, size = LOGIN, known: Shown[] = []): Figures {
  const onScreen = shown.filter((s) => s.width > 0);
  const final = [...onScreen].reverse().find((s) => !known.some((k) => k.id === s.id) && Math.abs(s.width - size.width) <= 16 && Math.abs(s.height - size.height) <= 40 && !s.blank);
  const atPlace = (s: Shown) => !!final && s.id === final.id && Math.abs(s.x - final.x) <= 2 && Math.abs(s.y - final.y) <= 2 && s.width === final.width && s.height === final.height;
  const mapped = onScreen.find(atPlace);
  const painted = onScreen.find((s) => atPlace(s) && !s.blank);
  const flashes: string[] = [];
  shown.forEach((s, i) => {
    const visible = s.x + s.width > 0 && s.y + s.height > 0 && s.x < screen.width && s.y < screen.height;
    const same = (k: Shown) => k.id === s.id && k.x === s.x && k.y === s.y && k.width === s.width && k.height === s.height && k.blank === s.blank;
    if (!s.width || !visible || (atPlace(s) && !s.blank) || known.some(same)) return;
    const next = shown.slice(i + 1).find((n) => n.id === s.id);
    const lasted = (next?.t ?? end) - s.t;
    flashes.push(`${s.width}x${s.height}+${s.x}+${s.y}${s.blank ? ' blank' : ''} at ${Math.round(s.t)} ms for ${Math.round(lasted)} ms`);
  });
  return { mappedMs: mapped?.t ?? NaN, paintedMs: painted?.t ?? NaN, flashes };
}

async function watchStart(start: () => ChildProcess, x: Awaited<ReturnType<typeof connect>>): Promise<Figures> {
  const w = new Watcher(x);
  await w.init();
  const t0 = performance.now();
  const child = start();
  let owners = new Set([child.pid!]);
  let at = 0;
  // The tree is read again now and then: the browser's processes are born during the watch.
  const pids = () => {
    if (performance.now() - at > 50) { owners = tree(child.pid!); at = performance.now(); }
    return owners;
  };
  try {
    await w.run(pids, t0, t0 + WATCH_MS);
  } finally {
    for (const p of [...tree(child.pid!)].reverse()) { try { process.kill(p, 'SIGKILL'); } catch {} }
    await new Promise((r) => setTimeout(r, 300));
  }
  return figures(w.shown, WATCH_MS, x.screen);
}

/**
 * The sign-in, from the press of the button: the login window's own state is what was on screen
 * before; the primary window's place is where it stays. The press itself goes through a protocol
 * client; nothing else does.
 */
async function watchSignIn(emu: TestEmulators, x: Awaited<ReturnType<typeof connect>>, dir: string): Promise<Figures> {
  const client = startClient({ env: emu.clientEnv(), userData: dir });
  try {
    const login = await client.window('/loginwnd');
    await new Promise((r) => setTimeout(r, 1500));
    const before = new Watcher(x);
    await before.init();
    const owners = tree(client.proc.pid!);
    await before.run(() => owners, performance.now(), performance.now() + 100);
    const w = new Watcher(x);
    await w.init();
    let pids = tree(client.proc.pid!);
    let at = performance.now();
    const t0 = performance.now();
    const watching = w.run(() => {
      if (performance.now() - at > 50) { pids = tree(client.proc.pid!); at = performance.now(); }
      return pids;
    }, t0, t0 + WATCH_MS);
    await signIn(login, PLAYER.username, PLAYER.password);
    await watching;
    return figures(w.shown, WATCH_MS, x.screen, PRIMARY, before.shown);
  } finally {
    await client.stop();
  }
}

async function main(): Promise<void> {
  const pairs = Number(process.env.BENCH_PAIRS || 5);
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found');
  const x = await connect();
  const emu = await startEmulators();
  const pages = await startPageServer(path.join(ROOT, 'dist/renderer'));
  const folders: string[] = [];
  const client: Figures[] = [];
  const anchor: Figures[] = [];
  const signIns: Figures[] = [];
  try {
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 === 0 ? ['client', 'anchor'] : ['anchor', 'client'];
      for (const who of order) {
        const dir = tempDir('oxel-bench-outside-');
        folders.push(dir);
        if (who === 'client') {
          client.push(await watchStart(() => spawn(process.execPath, [path.join(ROOT, 'dist/main/index.mjs')], {
            env: { ...process.env, ...emu.clientEnv(), OXEL_USER_DATA: dir, OXEL_LISTENER_PORT: '0' }, stdio: 'ignore',
          }), x));
        } else {
          const cx = Math.round((x.screen.width - LOGIN.width) / 2), cy = Math.round((x.screen.height - LOGIN.height) / 2);
          anchor.push(await watchStart(() => spawn(exe, [
            `--app=${pages.url}/#/loginwnd`, `--user-data-dir=${dir}`, '--no-first-run', '--no-default-browser-check',
            `--window-size=${LOGIN.width},${LOGIN.height}`, `--window-position=${cx},${cy}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          ], { stdio: 'ignore' }), x));
        }
        process.stderr.write(`outside: pair ${i + 1}/${pairs}, ${who}: ${JSON.stringify((who === 'client' ? client : anchor).at(-1))}\n`);
      }
    }
    for (let i = 0; i < pairs; i++) {
      const dir = tempDir('oxel-bench-outside-');
      folders.push(dir);
      signIns.push(await watchSignIn(emu, x, dir));
      process.stderr.write(`outside: sign-in ${i + 1}/${pairs}: ${JSON.stringify(signIns.at(-1))}\n`);
    }
  } finally {
    await emu.close();
    pages.close();
    x.X.terminate();
    for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
  }
  const med = (v: number[]) => Math.round(percentile(v, 50));
  const line = (name: string, f: Figures[]) => `${name}: mapped at its place ${med(f.map((s) => s.mappedMs))} ms, painted ${med(f.map((s) => s.paintedMs))} ms; `
    + `runs with a flash ${f.filter((s) => s.flashes.length).length}/${f.length}${f.some((s) => s.flashes.length) ? ` (${f.flatMap((s) => s.flashes).join('; ')})` : ''}`;
  process.stdout.write(`${line('client', client)}\n${line('bare Chromium', anchor)}\n${line('client sign-in (from the press)', signIns)}\n`);
}

main().then(() => process.exit(0), (e) => {
  process.stderr.write(`outside failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
