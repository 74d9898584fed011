// What the shell needs of an X11 desktop: finding a browser window by its title, the window
// manager hints that take its frame away or keep it from being resized and maximised, and the
// real screen with its work area. The browser's protocol offers none of these.
import x11, { type XClient } from 'x11';
import type { Display } from '../types';

/** Motif hint bits: which fields count, which functions the window manager offers. */
const MWM_HINTS_FUNCTIONS = 1;
const MWM_HINTS_DECORATIONS = 2;
const MWM_FUNC_MOVE = 4;
const MWM_FUNC_MINIMIZE = 8;
const MWM_FUNC_CLOSE = 32;

/** The five values of `_MOTIF_WM_HINTS` for a window, or null when it keeps the manager's defaults. */
export function motifHints(o: { frame?: boolean; resizable?: boolean }): number[] | null {
  const frameless = o.frame === false;
  const fixed = o.resizable === false;
  if (!frameless && !fixed) return null;
  const flags = (frameless ? MWM_HINTS_DECORATIONS : 0) | (fixed ? MWM_HINTS_FUNCTIONS : 0);
  const functions = fixed ? MWM_FUNC_MOVE | MWM_FUNC_MINIMIZE | MWM_FUNC_CLOSE : 0;
  // A framed but fixed window keeps its decorations (1 = all).
  return [flags, functions, frameless ? 0 : 1, 0, 0];
}

/** The display a work area describes; the work area is clipped to the screen. */
export function displayOf(width: number, height: number, workArea: number[] | null): Display {
  const bounds = { x: 0, y: 0, width, height };
  let area = bounds;
  if (workArea && workArea.length >= 4 && workArea[2] > 0 && workArea[3] > 0) {
    const x = Math.max(0, workArea[0]);
    const y = Math.max(0, workArea[1]);
    area = { x, y, width: Math.min(workArea[2], width - x), height: Math.min(workArea[3], height - y) };
  }
  return { id: 1, bounds, workArea: area, scaleFactor: 1 };
}

const ATOMS = ['_NET_CLIENT_LIST', '_NET_WM_PID', '_NET_WM_NAME', 'WM_NAME', '_MOTIF_WM_HINTS', '_NET_WORKAREA', '_NET_WM_STATE', 'WM_STATE'];

const STRUCTURE_NOTIFY = 0x20000;
const PROPERTY_CHANGE = 0x400000;

export type XEvent = { name?: string; wid?: number; atom?: number };

/**
 * What an event tells: a watched window moved, was resized, mapped, unmapped or changed state
 * (its own other properties change at every key press), or the root's work area changed.
 */
export function changeOf(ev: XEvent, root: number, atom: (name: string) => number | undefined): 'window' | 'workarea' | null {
  if (ev.name === 'PropertyNotify') {
    if (ev.wid === root) return ev.atom === atom('_NET_WORKAREA') ? 'workarea' : null;
    return ev.atom === atom('_NET_WM_STATE') || ev.atom === atom('WM_STATE') ? 'window' : null;
  }
  return ev.name === 'ConfigureNotify' || ev.name === 'MapNotify' || ev.name === 'UnmapNotify' ? 'window' : null;
}

export class X11Desktop {
  private readonly atoms = new Map<string, Promise<number>>();
  private constructor(private readonly X: XClient, private readonly root: number, private readonly size: { width: number; height: number }) {}

  static connect(display = process.env.DISPLAY): Promise<X11Desktop | null> {
    if (!display) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), 3000);
      try {
        const client = x11.createClient({ display }, (err, dpy) => {
          clearTimeout(timer);
          if (err || !dpy) { resolve(null); return; }
          const s = dpy.screen[0];
          const desktop = new X11Desktop(dpy.client, s.root, { width: s.pixel_width, height: s.pixel_height });
          // Named once, up front: a question asked later then goes out at once.
          Promise.all(ATOMS.map((n) => desktop.atom(n))).then(() => resolve(desktop), () => resolve(desktop));
        });
        client.on('error', () => {});
      } catch {
        clearTimeout(timer);
        resolve(null);
      }
    });
  }

  private atom(name: string): Promise<number> {
    let a = this.atoms.get(name);
    if (!a) {
      a = new Promise((resolve, reject) => this.X.InternAtom(false, name, (e, v) => (e ? reject(e) : resolve(v))));
      a.then((v) => this.known.set(name, v), () => {});
      this.atoms.set(name, a);
    }
    return a;
  }

  private readonly watched = new Map<number, () => void>();
  private workAreaChanged: (() => void) | null = null;
  private listening = false;

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.X.on('event', (ev) => {
      const change = changeOf(ev, this.root, (n) => this.known.get(n));
      if (change === 'workarea') this.workAreaChanged?.();
      else if (change === 'window' && ev.wid !== undefined) this.watched.get(ev.wid)?.();
    });
  }

  /**
   * `changed` runs whenever the window manager moves, resizes, minimises, maximises or restores
   * the window, so that nobody has to keep asking. Returns the end of the watch.
   */
  watch(wid: number, changed: () => void): () => void {
    this.listen();
    this.watched.set(wid, changed);
    this.X.ChangeWindowAttributes(wid, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE });
    return () => { if (this.watched.get(wid) === changed) this.watched.delete(wid); };
  }

  /** `changed` runs whenever the work area that the window manager announces changes. */
  watchWorkArea(changed: () => void): void {
    this.listen();
    this.workAreaChanged = changed;
    this.X.ChangeWindowAttributes(this.root, { eventMask: PROPERTY_CHANGE });
  }

  /** Atoms already named: a question about them goes out at once, not a turn later. */
  private readonly known = new Map<string, number>();

  private prop(wid: number, name: string): Promise<{ type: number; format: number; data: Buffer } | null> {
    const ask = (a: number) => new Promise<{ type: number; format: number; data: Buffer } | null>((resolve) => {
      this.X.GetProperty(0, wid, a, 0, 0, 4096, (e, v) => resolve(e ? null : v));
    });
    const now = this.known.get(name);
    return now !== undefined ? ask(now) : this.atom(name).then(ask);
  }

  private children(wid: number): Promise<number[]> {
    return new Promise((resolve) => this.X.QueryTree(wid, (e, t) => resolve(e ? [] : t.children)));
  }

  private async title(wid: number): Promise<string> {
    const net = await this.prop(wid, '_NET_WM_NAME');
    if (net?.data?.length) return net.data.toString('utf8');
    const old = await this.prop(wid, 'WM_NAME');
    return old?.data?.toString('latin1') ?? '';
  }

  /** The windows at the top: the window manager's list of its windows, or without a manager the root's children. */
  async topWindows(): Promise<number[]> {
    // Both questions go out at once (the caller relies on them reaching the display before what it does next).
    const asked = this.prop(this.root, '_NET_CLIENT_LIST');
    const tree = this.children(this.root);
    const list = await asked;
    if (list && list.format === 32) return Array.from({ length: list.data.length / 4 }, (_v, i) => list.data.readUInt32LE(i * 4));
    return tree;
  }

  /** Of the top windows (all of them unless given), those process `pid` made, under a manager's frame or not, with their titles. */
  async windowsOf(pid: number, top?: number[]): Promise<Array<{ id: number; title: string }>> {
    const found: number[] = [];
    let level = top ?? await this.topWindows();
    for (let depth = 0; depth < 3 && level.length; depth++) {
      const pids = await Promise.all(level.map((w) => this.prop(w, '_NET_WM_PID')));
      level.forEach((w, i) => { const p = pids[i]; if (p?.format === 32 && p.data.length >= 4 && p.data.readUInt32LE(0) === pid) found.push(w); });
      // A manager's frame holds the client window; the client's own children are not top-level.
      level = (await Promise.all(level.filter((w) => !found.includes(w)).map((w) => this.children(w)))).flat();
    }
    const titles = await Promise.all(found.map((w) => this.title(w)));
    return found.map((id, i) => ({ id, title: titles[i] }));
  }

  /** Where a window really is on the screen (the browser reports what it asked for). */
  origin(wid: number): Promise<{ x: number; y: number } | null> {
    return new Promise((resolve) => this.X.TranslateCoordinates(wid, this.root, 0, 0, (e, r) => resolve(e ? null : { x: r.destX, y: r.destY })));
  }

  /**
   * Moves and sizes a window the window manager keeps minimised: it comes back there, not at the
   * place it left (the browser cannot move a minimised window). Settles once the display has it.
   */
  async moveResize(wid: number, b: { x: number; y: number; width: number; height: number }): Promise<void> {
    this.X.ConfigureWindow(wid, { x: b.x, y: b.y, width: b.width, height: b.height });
    await new Promise((resolve) => this.X.GetGeometry(wid, () => resolve(undefined)));
  }

  async setMotifHints(wid: number, hints: number[]): Promise<void> {
    // The type must be the hints atom itself: a window manager ignores a CARDINAL of that name.
    const a = await this.atom('_MOTIF_WM_HINTS');
    this.X.ChangeProperty(0, wid, a, a, 32, hints);
    await this.prop(wid, '_MOTIF_WM_HINTS');
  }

  /** The screen and the work area the window manager announces (the first desktop's). */
  async display(): Promise<Display> {
    const wa = await this.prop(this.root, '_NET_WORKAREA');
    const values = wa && wa.format === 32 && wa.data.length >= 16 ? [0, 1, 2, 3].map((i) => wa.data.readInt32LE(i * 4)) : null;
    return displayOf(this.size.width, this.size.height, values);
  }

  close(): void {
    try { this.X.terminate(); } catch {}
  }
}
