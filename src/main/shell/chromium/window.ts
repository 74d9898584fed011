import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { CdpSession } from './cdp/connection';
import type { CdpPage } from './cdp/page';
import { shellEvent } from '../event';
import { deliveryScript } from './page-script';
import { TurnBatch } from './turn-batch';
import type { BrowserWindow, Rectangle, WebContents, WindowOptions } from '../types';
import { markPageTimes, startMark } from '../../start-times';

/** What a window needs of the shell that made it. */
export interface WindowHost {
  readonly browserSession: CdpSession;
  openPage(win: ChromiumWindow): Promise<CdpPage>;
  deliverName: string;
  forget(win: ChromiumWindow): void;
  /** Runs a script in the window's page, messages to the page in the order they are given. */
  evaluate(win: ChromiumWindow, expression: string): Promise<void>;
  /** Before the window's first navigation (the shell learns what kind of window it is). */
  firstLoad(win: ChromiumWindow, url: string): Promise<void>;
  /** Loads an address in the window's page; settles once the document there has taken over. */
  goto(win: ChromiumWindow, page: CdpPage, url: string): Promise<void>;
  /** Where the window manager put the window, where the desktop can tell. */
  screenOrigin(win: ChromiumWindow): Promise<{ x: number; y: number } | null>;
  /** Moves the window manager's window of a minimised window, where the desktop allows it. */
  moveMinimized?(win: ChromiumWindow, bounds: Rectangle): Promise<void>;
  /** Whether the desktop keeps the browser's windows off the screen until they are shown. */
  holds?(): boolean;
  /** Lets the held window on the screen (painted and at its place by then). */
  reveal?(win: ChromiumWindow): Promise<void>;
  /** Takes the window off the screen, held until the next `reveal`. */
  conceal?(win: ChromiumWindow): Promise<void>;
  /** Raises the shown window and gives it the focus through the desktop, where it holds windows. */
  activate?(win: ChromiumWindow): Promise<void>;
  log(level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>): void;
  readonly records?: import('./records').ShellRecords;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWebContents extends EventEmitter implements WebContents {
  page: CdpPage | null = null;
  private url = '';
  title = '';
  destroyed = false;
  crashed = false;
  openHandler: ((d: { url: string; features: string }) => { action: 'allow' | 'deny' }) | null = null;

  constructor(readonly id: number, private readonly win: ChromiumWindow) {
    super();
  }

  getURL(): string { return this.page?.url() ?? this.url; }
  isDestroyed(): boolean { return this.destroyed; }
  isCrashed(): boolean { return this.crashed; }

  async loadURL(url: string): Promise<void> {
    this.url = url;
    let page: CdpPage;
    try {
      page = await this.win.ready;
    } catch {
      return; // the window never opened; its close notice tells the owner
    }
    if (this.destroyed) return;
    this.win.navigating++;
    try {
      await this.win.beforeLoad(url);
      await this.win.host.goto(this.win, page, url);
    } catch (e) {
      if (!this.destroyed) this.emit('did-fail-load', {}, -1, String((e as Error).message), url, true);
    } finally {
      this.win.navigating--;
    }
  }

  reload(): void {
    this.win.navigating++;
    void this.win.ready.then((p) => p.reload()).catch(() => {}).finally(() => { this.win.navigating--; });
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.outbox.push([channel, args]);
  }

  // Every call goes on one session of this page, so messages keep their order.
  private readonly outbox = new TurnBatch<[string, unknown[]]>((batch) => {
    if (this.destroyed) return;
    let script: string;
    try {
      script = deliveryScript(this.win.host.deliverName, batch);
    } catch (e) {
      this.win.host.log('warn', 'message to the page not sent', { window: this.win.id, error: (e as Error).message });
      return;
    }
    void this.win.host.evaluate(this.win, script).catch(() => {});
  });

  openDevTools(): void {
    // A separate DevTools window is not available over this protocol, and the browser opens
    // no debugging port (any local user could reach it).
    this.win.host.log('info', 'developer tools requested', { window: this.win.id });
  }

  setWindowOpenHandler(handler: (d: { url: string; features: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = handler;
  }

  /** The frames directly inside the page's main frame. */
  childFrames(): Array<{ processId: number; routingId: number; url: string; name: string; isDestroyed(): boolean; executeJavaScript(code: string): Promise<unknown>; reload(): void }> {
    const page = this.page;
    if (!page || this.destroyed) return [];
    return page.childFrames().map((f) => ({
      processId: 0,
      routingId: frameId(f.id),
      url: f.url,
      name: f.name,
      isDestroyed: () => !page.frames.has(f.id),
      executeJavaScript: (code: string) => page.evaluateInFrame(f.id, code),
      reload: () => { void page.evaluateInFrame(f.id, 'location.reload()').catch(() => {}); },
    }));
  }
}

const frameIds = new Map<string, number>();
let nextFrameId = 1;
/** A stable number per frame, standing in for the shell's routing id. */
export function frameId(f: string): number {
  let id = frameIds.get(f);
  if (id === undefined) frameIds.set(f, (id = nextFrameId++));
  return id;
}

export class ChromiumWindow extends EventEmitter implements BrowserWindow {
  readonly webContents: ChromiumWebContents;
  readonly ready: Promise<CdpPage>;
  targetId = '';
  windowId = 0;
  /** The window manager's window (X11), once found. */
  xid = 0;
  private xidFound!: (xid: number) => void;
  /** The window manager's window, or 0 when it cannot be told. */
  readonly xidKnown = new Promise<number>((resolve) => { this.xidFound = resolve; });
  noteXid(xid: number): void {
    this.xid = xid;
    this.xidFound(xid);
  }
  /** The desktop tells of its changes; it is not asked for them every second. */
  watched = false;
  /** Navigations the shell started: the page's unload question is then answered yes. */
  navigating = 0;
  /** Made for an outside address: no bridge of any kind, wherever its pages go. */
  outside: boolean;
  /** What the window's bootstrap proves its synchronous requests with; nothing else in the page has it. */
  readonly syncKey = crypto.randomBytes(16).toString('hex');
  /** The shell's per-page script, while it may still be swapped. */
  bootScript: { dispose(): Promise<void> } | null = null;
  private loaded = false;
  private bounds: Rectangle;
  private state: WindowState = 'normal';
  private visible: boolean;
  private focused = false;
  private destroyed = false;
  private closing = false;
  private ownTitle: string;
  private shownReady = false;

  constructor(readonly id: number, readonly host: WindowHost, readonly options: WindowOptions) {
    super();
    this.webContents = new ChromiumWebContents(id, this);
    this.ownTitle = options.title ?? '';
    this.webContents.title = this.ownTitle;
    this.visible = options.show !== false;
    this.outside = !!options.url;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.ready = host.openPage(this);
    this.ready.then((p) => this.attach(p), () => this.markClosed());
  }

  private attach(page: CdpPage): void {
    this.webContents.page = page;
    page.on('close', () => {
      for (const f of page.frames.keys()) frameIds.delete(f);
      this.markClosed();
    });
    page.on('crash', () => {
      this.webContents.crashed = true;
      this.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    });
    page.on('console', (m: { type: string; text: string; url: string }) => {
      this.webContents.emit('console-message', { level: m.type, message: m.text, sourceId: m.url });
    });
    page.on('pageerror', (e) => this.webContents.emit('page-error', e));
    page.on('navigation-start', () => this.webContents.emit('did-start-loading'));
    page.on('framenavigated', (f: { id: string; url: string }) => {
      const main = f.id === page.targetId;
      this.webContents.emit('did-frame-navigate', {}, f.url, 200, '', main, 0, frameId(f.id));
      if (main) this.webContents.emit('did-navigate', {}, f.url);
    });
    const refreshTitle = async () => {
      try {
        const t = await page.title();
        this.webContents.title = t || this.ownTitle;
        this.emit('page-title-updated', {}, this.webContents.title);
      } catch {}
    };
    page.on('domcontentloaded', () => {
      void refreshTitle();
      if (!this.shownReady && page.url() !== 'about:blank' && page.url() !== '') {
        this.shownReady = true;
        startMark('window: ready-to-show');
        this.emit('ready-to-show');
      }
      this.webContents.emit('dom-ready');
    });
    page.on('load', () => {
      startMark('window: load');
      markPageTimes(page.session);
      void refreshTitle();
      this.webContents.emit('did-finish-load');
    });
  }

  /** The first address decides whether the window is the client's own. */
  async beforeLoad(url: string): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    await this.host.firstLoad(this, url).catch(() => {});
  }

  /** The window manager's close was let through: the page's end is no news to the owner. */
  closingByManager(): void {
    this.closing = true;
  }

  /** The shell learnt that the page is gone (closed by us, the user or a crash). */
  markClosed(): void {
    if (this.destroyed) return;
    if (!this.closing) this.emit('close', shellEvent());
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.host.forget(this);
    this.emit('closed');
    this.webContents.emit('destroyed');
  }

  /** Called by the shell with what it learnt from the browser. */
  noteTarget(targetId: string, windowId: number): void {
    this.targetId = targetId;
    this.windowId = windowId;
  }

  noteFocus(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  noteBrowserBounds(b: { left?: number; top?: number; width?: number; height?: number; windowState?: string }): void {
    // A hidden window is parked minimised; that is not the state its owner sees.
    if (!this.visible) return;
    const prev = this.state;
    if (b.windowState) this.state = b.windowState as WindowState;
    if (this.visible && this.state === 'normal' && b.left !== undefined && b.left > -30000) {
      const old = this.bounds;
      this.bounds = { x: b.left, y: b.top ?? 0, width: b.width ?? old.width, height: b.height ?? old.height };
      if (old.x !== this.bounds.x || old.y !== this.bounds.y) this.emit('move');
      if (old.width !== this.bounds.width || old.height !== this.bounds.height) this.emit('resize');
    }
    if (prev !== this.state) {
      if (this.state === 'minimized') this.emit('minimize');
      else if (this.state === 'maximized') this.emit('maximize');
      else if (prev === 'maximized') this.emit('unmaximize');
      if (prev === 'minimized') this.emit('restore');
      if (this.state === 'fullscreen') this.emit('enter-full-screen');
      else if (prev === 'fullscreen') this.emit('leave-full-screen');
    }
  }

  /** Bounds requests go one after the other: a move between two state changes would undo them. */
  private boundsQueue: Promise<void> = Promise.resolve();
  /** While requests are on their way, what the browser reports is out of date. */
  applying = 0;

  private setBrowserBounds(bounds: Record<string, unknown>): Promise<void> {
    this.applying++;
    const run = this.boundsQueue.then(() => this.sendBounds(bounds)).finally(() => { this.applying--; });
    this.boundsQueue = run;
    return run;
  }

  private async sendBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.ready;
      // Leaving minimised or maximised must happen on its own before a move (a hidden
      // window is minimised whatever its state says).
      if (bounds.left !== undefined && bounds.windowState === 'normal') {
        await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
      await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (e) {
      this.host.log('warn', 'window bounds not applied', { window: this.id, error: (e as Error).message });
    }
  }

  private place(fromHidden = false): Promise<void> {
    const b = this.bounds;
    if (this.host.holds?.()) {
      // Held off the screen while hidden: its place is set there, and it is let on when shown.
      if (this.visible && !fromHidden) return this.placeVisible();
      // The browser skips a move to where it believes the window is, and may have lost one sent
      // as the manager let go of it: a step aside first, so that the window is really there.
      void this.setBrowserBounds({ left: b.x + 1, top: b.y, width: b.width, height: b.height });
      const placed = this.setBrowserBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
      return this.visible ? placed.then(() => this.revealHeld()) : placed;
    }
    if (this.visible) return this.placeVisible(fromHidden);
    return this.park(b);
  }

  /** A held window comes on the screen, where it was placed while held; nothing then if hidden meanwhile. */
  async revealHeld(): Promise<void> {
    await this.boundsQueue;
    if (!this.visible || this.destroyed) return;
    await this.host.reveal?.(this).catch(() => {});
    // Asked while it was held, the focus went nowhere.
    this.focus();
  }

  /**
   * A window coming back from its parking place may miss a move sent while the window manager
   * still maps it: ask again until it has left the parking place, for a second or two at most.
   */
  private async placeVisible(fromHidden = false): Promise<void> {
    this.applying++;
    let taken: { windowState?: string } | null = null;
    try {
      // Parked, it would come back at the parking place for a frame: it is moved while still
      // minimised, after its parking (which goes first), and is mapped again where it goes.
      if (fromHidden && this.host.moveMinimized) {
        await this.boundsQueue;
        if (!this.visible || this.destroyed) return;
        await this.host.moveMinimized(this, this.bounds).catch(() => {});
      }
      for (let i = 0; i < 10 && this.visible && !this.destroyed; i++) {
        const b = this.bounds;
        // The browser skips a move to where it believes the window already is: step aside first.
        if (i > 0) await this.setBrowserBounds({ left: b.x + 1, top: b.y, width: b.width, height: b.height, windowState: 'normal' });
        // Hidden meanwhile: its parking comes first, and a move now would bring it back.
        if (!this.visible || this.destroyed) return;
        await this.setBrowserBounds({ left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' });
        await new Promise((r) => setTimeout(r, 100));
        const { bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
        // Maximised or full screen meanwhile (the window manager did it): its place no longer
        // matters, and asking for it again would undo that.
        if (bounds.windowState === 'maximized' || bounds.windowState === 'fullscreen') {
          taken = bounds;
          return;
        }
        const real = await this.host.screenOrigin(this);
        const parked = (p: { x: number; y: number }) => Math.abs(p.x - b.x) > 64 || Math.abs(p.y - b.y) > 64;
        if (bounds.windowState !== 'minimized' && !parked({ x: bounds.left ?? 0, y: bounds.top ?? 0 }) && !(real && parked(real))) return;
      }
    } catch {
      // the window went away meanwhile
    } finally {
      this.applying--;
      if (taken && this.applying === 0) this.noteBrowserBounds(taken);
    }
  }

  /** A shown window that came from the parking place: moved again until it has left it. */
  settle(): Promise<void> {
    return this.visible ? this.placeVisible() : Promise.resolve();
  }

  private park(b: Rectangle): Promise<void> {
    // A window manager may keep a window on screen; minimised as well, it is out of sight.
    return this.setBrowserBounds({ left: -32000, top: -32000, width: b.width, height: b.height, windowState: 'normal' })
      .then(() => { if (!this.visible) return this.setBrowserBounds({ windowState: 'minimized' }); });
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    const wasMinimized = this.state === 'minimized';
    this.visible = true;
    if (!wasVisible || wasMinimized) {
      // A state asked for while hidden (a kept maximised window) is taken on when shown.
      const wanted = this.state === 'maximized' || this.state === 'fullscreen' ? this.state : 'normal';
      this.state = 'normal';
      const placed = this.place(!wasVisible);
      if (wanted !== 'normal') {
        this.state = wanted;
        void placed.then(() => this.enterState(wanted));
      }
    }
    this.focus();
    if (!wasVisible) this.emit('show');
    else if (wasMinimized) this.emit('restore');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    if (this.host.holds?.()) void this.boundsQueue.then(() => (this.visible ? undefined : this.host.conceal?.(this))).catch(() => {});
    else void this.place();
    this.emit('hide');
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    const e = shellEvent();
    this.emit('close', e);
    if (e.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closing = true;
    void this.ready.then((p) => p.close()).catch(() => this.markClosed());
  }

  focus(): void {
    if (this.destroyed) return;
    void this.ready.then(async (p) => {
      await this.host.browserSession.send('Target.activateTarget', { targetId: this.targetId });
      await p.bringToFront();
      if (this.visible) await this.host.activate?.(this);
    }).catch(() => {});
  }


  /**
   * A window that is being mapped again may drop a state asked for at once (the window manager
   * has not taken it back yet): ask until the browser reports it, for a few seconds at most.
   */
  private async enterState(wanted: 'maximized' | 'fullscreen'): Promise<void> {
    this.applying++;
    try {
      for (let i = 0; i < 15 && this.state === wanted && this.visible && !this.destroyed; i++) {
        await this.setBrowserBounds({ windowState: wanted });
        await new Promise((r) => setTimeout(r, 200));
        const { bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
        if (bounds.windowState === wanted) return;
      }
      this.host.log('warn', 'window state not taken on', { window: this.id, wanted, state: this.state, visible: this.visible });
    } catch {
      // the window went away meanwhile
    } finally {
      this.applying--;
    }
  }

  /** A hidden window keeps the state it is asked for and takes it on when shown. */
  private noteWanted(state: WindowState): boolean {
    if (this.visible) return false;
    const prev = this.state;
    this.state = state;
    if (prev === state) return true;
    if (state === 'maximized') this.emit('maximize');
    else if (prev === 'maximized') this.emit('unmaximize');
    if (state === 'fullscreen') this.emit('enter-full-screen');
    else if (prev === 'fullscreen') this.emit('leave-full-screen');
    return true;
  }

  minimize(): void {
    if (this.destroyed) return;
    this.noteBrowserBounds({ windowState: 'minimized' });
    void this.setBrowserBounds({ windowState: 'minimized' });
  }

  maximize(): void {
    if (this.destroyed || this.noteWanted('maximized')) return;
    this.noteBrowserBounds({ windowState: 'maximized' });
    void this.setBrowserBounds({ windowState: 'maximized' });
  }

  unmaximize(): void {
    if (this.destroyed || this.state !== 'maximized' || this.noteWanted('normal')) return;
    this.noteBrowserBounds({ windowState: 'normal' });
    void this.setBrowserBounds({ windowState: 'normal' });
  }

  restore(): void {
    if (this.destroyed) return;
    if (!this.visible) { this.show(); return; }
    if (this.state === 'normal') return;
    this.noteBrowserBounds({ windowState: 'normal' });
    void this.place();
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || this.noteWanted(flag ? 'fullscreen' : 'normal')) return;
    this.noteBrowserBounds({ windowState: flag ? 'fullscreen' : 'normal' });
    void this.setBrowserBounds({ windowState: flag ? 'fullscreen' : 'normal' });
  }

  isFullScreen(): boolean { return this.state === 'fullscreen'; }
  /** Whether its page has been reported ready to show. */
  hasShownReady(): boolean { return this.shownReady; }

  isMinimized(): boolean { return this.state === 'minimized'; }
  isMaximized(): boolean { return this.state === 'maximized'; }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  isFocused(): boolean { return this.focused; }
  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rectangle { return { ...this.bounds }; }

  setBounds(b: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...b };
    if (this.visible && this.state === 'normal') void this.place();
  }

  /** Moves a normal window to a new top-left corner at once (the page's drag strip). */
  moveTo(x: number, y: number): Promise<void> {
    if (this.destroyed || !this.visible || this.state !== 'normal') return Promise.resolve();
    this.bounds = { ...this.bounds, x, y };
    this.emit('move');
    return this.setBrowserBounds({ left: x, top: y });
  }

  getTitle(): string { return this.webContents.title; }
  setTitle(t: string): void {
    this.ownTitle = t;
    this.webContents.title = t;
    void this.ready.then((p) => p.evaluate(`document.title = ${JSON.stringify(t)}`)).catch(() => {});
  }

  flashFrame(flag: boolean): void {
    this.host.log('info', 'flash frame', { window: this.id, flag });
    this.host.records?.flash(this.id, flag);
  }


  loadURL(url: string): Promise<void> { return this.webContents.loadURL(url); }
}
