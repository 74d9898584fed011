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

const ATOMS = ['_NET_CLIENT_LIST', '_NET_WM_PID', '_NET_WM_NAME', 'WM_NAME', '_MOTIF_WM_HINTS', '_NET_WORKAREA', '_NET_WM_STATE', 'WM_STATE', 'WM_NORMAL_HINTS'];

const STRUCTURE_NOTIFY = 0x20000;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const SUBSTRUCTURE_REDIRECT = 0x100000;
const CLIENT_MESSAGE = 33;
const SOURCE_PAGER = 2;
const PROPERTY_CHANGE = 0x400000;

const WM_NORMAL_HINTS_ATOM = 40; // predefined, as is the type below
const WM_SIZE_HINTS_ATOM = 41;
const US_POSITION = 1;
const P_POSITION = 4;

/**
 * A window's size hints (18 32-bit fields, or none yet) saying that its position is the
 * program's, with that position in the old fields; the browser's own limits are kept.
 */
export function placedByProgram(hints: Buffer | null, at: { x: number; y: number; width: number; height: number }): Buffer {
  const out = Buffer.alloc(72);
  if (hints) hints.copy(out, 0, 0, Math.min(72, hints.length - (hints.length % 4)));
  out.writeUInt32LE((out.readUInt32LE(0) | US_POSITION | P_POSITION) >>> 0, 0);
  out.writeInt32LE(at.x, 4);
  out.writeInt32LE(at.y, 8);
  out.writeInt32LE(at.width, 12);
  out.writeInt32LE(at.height, 16);
  return out;
}

export type XEvent = { name?: string; wid?: number; atom?: number; event?: number; parent?: number; overrideRedirect?: boolean };

/**
 * The browser maps each window it makes before anything is painted in it. Its windows are
 * taken off the screen the moment the window manager maps them (a frame's client, or a client
 * mapped without a manager), and only come back when the shell shows them, painted by then.
 * The pure part: which client an event maps, given the frames seen so far.
 */
export class MapHold {
  /** Frame → the client window the manager put in it. */
  readonly frames = new Map<number, number>();
  /** Clients let on the screen by the shell. */
  readonly shown = new Set<number>();
  /** Clients held off the screen, in the order they came. */
  readonly held = new Set<number>();

  constructor(readonly root: number) {}

  /** The client a top-level map brings on the screen that may have to be held, or null. */
  mapped(ev: XEvent): number | null {
    if (ev.name === 'ReparentNotify' && ev.wid !== undefined && ev.parent !== undefined) {
      if (ev.parent === this.root) {
        for (const [f, c] of this.frames) { if (c === ev.wid) this.frames.delete(f); }
        return null;
      }
      this.frames.set(ev.parent, ev.wid);
      // Put in its frame, the client is about to come on the screen: held now, the frame may
      // never show.
      return this.shown.has(ev.wid) ? null : ev.wid;
    }
    if (ev.name === 'DestroyNotify' && ev.wid !== undefined) {
      this.frames.delete(ev.wid);
      this.shown.delete(ev.wid);
      this.held.delete(ev.wid);
      return null;
    }
    // Menus and pop-ups of the browser's own (override-redirect) are not windows to hold.
    if (ev.name !== 'MapNotify' || ev.event !== this.root || ev.wid === undefined || ev.overrideRedirect) return null;
    const client = this.frames.get(ev.wid) ?? ev.wid;
    return this.shown.has(client) ? null : client;
  }
}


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
  private rootMask = 0;
  private hold: { map: MapHold; pid: number; pids: Map<number, number> } | null = null;

  private selectOnRoot(mask: number): void {
    this.rootMask |= mask;
    this.X.ChangeWindowAttributes(this.root, { eventMask: this.rootMask });
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.X.on('event', (ev) => {
      if (this.hold) this.holdIfOurs(ev);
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
    this.selectOnRoot(PROPERTY_CHANGE);
  }

  /**
   * From now on every window of process `pid` that comes on the screen is taken off it again at
   * once (unmapped: the manager lets go of it, nothing of it shows, not even in a task bar), until
   * `show` lets it on. Windows of the process already on the screen are taken off too.
   */
  async holdWindowsOf(pid: number): Promise<void> {
    this.listen();
    this.hold = { map: new MapHold(this.root), pid, pids: new Map() };
    this.selectOnRoot(SUBSTRUCTURE_NOTIFY);
    for (const w of await this.windowsOf(pid).catch(() => [])) {
      if (this.hold.map.shown.has(w.id)) continue;
      this.hold.map.held.add(w.id);
      this.X.UnmapWindow(w.id);
    }
  }

  /** Whether the browser's windows are held off the screen until shown. */
  get holding(): boolean { return !!this.hold; }

  /** The held windows, oldest first. */
  heldWindows(): number[] { return this.hold ? [...this.hold.map.held] : []; }

  private pidOf(wid: number): Promise<number> {
    return this.prop(wid, '_NET_WM_PID').then((p) => (p?.format === 32 && p.data.length >= 4 ? p.data.readUInt32LE(0) : 0));
  }

  private holdIfOurs(ev: XEvent): void {
    const h = this.hold!;
    // A new top-level window's process is asked as it is made (and again when it names it), so
    // that it is known before the window is mapped. Another program's window is then let be.
    const made = ev.name === 'CreateNotify' && ev.parent === this.root && !ev.overrideRedirect;
    const named = ev.name === 'PropertyNotify' && ev.atom === this.known.get('_NET_WM_PID') && !h.pids.has(ev.wid!);
    if ((made || named) && ev.wid !== undefined) {
      const wid = ev.wid;
      if (made) this.X.ChangeWindowAttributes(wid, { eventMask: PROPERTY_CHANGE });
      void this.pidOf(wid).then((pid) => {
        if (!pid || h.pids.has(wid)) return;
        h.pids.set(wid, pid);
        if (pid !== h.pid && !this.watched.has(wid)) this.X.ChangeWindowAttributes(wid, { eventMask: 0 });
      });
      return;
    }
    if (ev.name === 'DestroyNotify' && ev.wid !== undefined) h.pids.delete(ev.wid);
    const client = h.map.mapped(ev);
    if (client === null) return;
    const take = (pid: number) => {
      if (pid !== h.pid || h.map.shown.has(client)) return;
      this.X.UnmapWindow(client);
      h.map.held.add(client);
    };
    const known = h.pids.get(client);
    if (known !== undefined) { take(known); return; }
    void this.pidOf(client).then((pid) => {
      if (pid) h.pids.set(client, pid);
      take(pid);
    });
  }

  /**
   * Lets a held window on the screen, at the place the browser gave it while it was held (or
   * `at`, a frameless window's); it shows its page as soon as it is mapped. Settles once the
   * display has the request.
   */
  async show(wid: number, at?: { x: number; y: number; width: number; height: number }): Promise<void> {
    if (!this.hold) return;
    this.hold.map.shown.add(wid);
    this.hold.map.held.delete(wid);
    if (at) {
      // Its place is the program's own (a manager may otherwise place it itself, and the browser
      // then moves it back), and it is there just before the map, in the same stream.
      const hints = await this.prop(wid, 'WM_NORMAL_HINTS');
      this.X.ChangeProperty(0, wid, WM_NORMAL_HINTS_ATOM, WM_SIZE_HINTS_ATOM, 32, placedByProgram(hints?.format === 32 ? hints.data : null, at));
      this.X.ConfigureWindow(wid, at);
    }
    this.X.MapWindow(wid);
    await this.origin(wid);
  }

  /**
   * Raises the window and gives it the focus, asked as a pager asks (a manager may refuse the
   * browser's own request, made on a timestamp older than the last input it saw).
   */
  async activate(wid: number): Promise<void> {
    const ev = Buffer.alloc(32);
    ev[0] = CLIENT_MESSAGE;
    ev[1] = 32;
    ev.writeUInt32LE(wid, 4);
    ev.writeUInt32LE(await this.atom('_NET_ACTIVE_WINDOW'), 8);
    ev.writeUInt32LE(SOURCE_PAGER, 12);
    this.X.SendEvent(this.root, false, SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, ev);
    await this.origin(wid);
  }

  /** Takes a shown window off the screen again, until the next `show`. */
  async conceal(wid: number): Promise<void> {
    if (!this.hold) return;
    this.hold.map.shown.delete(wid);
    this.hold.map.held.add(wid);
    this.X.UnmapWindow(wid);
    await this.origin(wid);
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
