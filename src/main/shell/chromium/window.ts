import { EventEmitter } from 'node:events';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { shellEvent } from '../event';
import { deliveryScript } from './page-script';
import type { BrowserWindow, Rectangle, WebContents, WindowOptions } from '../types';

/** What a window needs of the shell that made it. */
export interface WindowHost {
  readonly browserSession: CDPSession;
  openPage(win: ChromiumWindow): Promise<Page>;
  deliverName: string;
  forget(win: ChromiumWindow): void;
  log(level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWebContents extends EventEmitter implements WebContents {
  page: Page | null = null;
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
    let page: Page;
    try {
      page = await this.win.ready;
    } catch {
      return; // the window never opened; its close notice tells the owner
    }
    if (this.destroyed) return;
    try {
      await page.goto(url, { waitUntil: 'commit' });
    } catch (e) {
      if (!this.destroyed) this.emit('did-fail-load', {}, -1, String((e as Error).message), url, true);
    }
  }

  reload(): void {
    void this.win.ready.then((p) => p.reload({ waitUntil: 'commit' })).catch(() => {});
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.outbox.push([channel, args]);
    if (this.outbox.length === 1) setImmediate(() => this.flushOutbox());
  }

  private outbox: Array<[string, unknown[]]> = [];
  private delivery: Promise<CDPSession> | null = null;

  // Messages of one turn of the event loop go to the page in one protocol call, on one
  // session of this page, so they keep their order.
  private flushOutbox(): void {
    const batch = this.outbox.splice(0);
    if (this.destroyed || batch.length === 0) return;
    let script: string;
    try {
      script = deliveryScript(this.win.host.deliverName, batch);
    } catch (e) {
      this.win.host.log('warn', 'message to the page not sent', { window: this.win.id, error: (e as Error).message });
      return;
    }
    this.delivery ??= this.win.ready.then((p) => p.context().newCDPSession(p));
    void this.delivery.then((s) => s.send('Runtime.evaluate', { expression: script })).catch(() => {});
  }

  openDevTools(): void {
    // A separate DevTools window is not available over this protocol; the remote
    // debugging port serves the same purpose.
    this.win.host.log('info', 'developer tools requested', { window: this.win.id });
  }

  setWindowOpenHandler(handler: (d: { url: string; features: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = handler;
  }

  /** The frames directly inside the page's main frame. */
  childFrames(): Array<{ processId: number; routingId: number; url: string; name: string; isDestroyed(): boolean; executeJavaScript(code: string): Promise<unknown>; reload(): void }> {
    const page = this.page;
    if (!page || this.destroyed) return [];
    return page.mainFrame().childFrames().map((f) => ({
      processId: 0,
      routingId: frameId(f),
      url: f.url(),
      name: f.name(),
      isDestroyed: () => f.isDetached(),
      executeJavaScript: (code: string) => f.evaluate(code),
      reload: () => { void f.evaluate(() => location.reload()).catch(() => {}); },
    }));
  }
}

const frameIds = new WeakMap<Frame, number>();
let nextFrameId = 1;
/** A stable number per frame, standing in for the shell's routing id. */
export function frameId(f: Frame): number {
  let id = frameIds.get(f);
  if (id === undefined) frameIds.set(f, (id = nextFrameId++));
  return id;
}

export class ChromiumWindow extends EventEmitter implements BrowserWindow {
  readonly webContents: ChromiumWebContents;
  readonly ready: Promise<Page>;
  targetId = '';
  windowId = 0;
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
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.ready = host.openPage(this);
    this.ready.then((p) => this.attach(p), () => this.markClosed());
  }

  private attach(page: Page): void {
    this.webContents.page = page;
    page.on('close', () => this.markClosed());
    page.on('crash', () => {
      this.webContents.crashed = true;
      this.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    });
    page.on('console', (m) => {
      this.webContents.emit('console-message', { level: m.type(), message: m.text(), sourceId: m.location().url || '' });
    });
    page.on('pageerror', (e) => this.webContents.emit('page-error', e));
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) this.webContents.emit('did-start-loading');
    });
    page.on('framenavigated', (f) => {
      const main = f === page.mainFrame();
      this.webContents.emit('did-frame-navigate', {}, f.url(), 200, '', main, 0, frameId(f));
      if (main) this.webContents.emit('did-navigate', {}, f.url());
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
      if (!this.shownReady && !page.url().includes('/__oxel_shell__/')) {
        this.shownReady = true;
        this.emit('ready-to-show');
      }
      this.webContents.emit('dom-ready');
    });
    page.on('load', () => {
      void refreshTitle();
      this.webContents.emit('did-finish-load');
    });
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

  private async setBrowserBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return;
    try {
      await this.ready;
      // Leaving minimised or maximised must happen on its own before a move (a hidden
      // window is minimised whatever its state says).
      if (bounds.left !== undefined) {
        await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
      }
      await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (e) {
      this.host.log('warn', 'window bounds not applied', { window: this.id, error: (e as Error).message });
    }
  }

  private place(): void {
    const b = this.bounds;
    if (this.visible) {
      void this.setBrowserBounds({ left: b.x, top: b.y, width: b.width, height: b.height, windowState: 'normal' });
      return;
    }
    // A window manager may keep a window on screen; minimised as well, it is out of sight.
    void this.setBrowserBounds({ left: -32000, top: -32000, width: b.width, height: b.height, windowState: 'normal' })
      .then(() => { if (!this.visible) return this.setBrowserBounds({ windowState: 'minimized' }); });
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    const wasMinimized = this.state === 'minimized';
    this.visible = true;
    if (!wasVisible || wasMinimized) {
      this.state = 'normal';
      this.place();
    }
    this.focus();
    if (!wasVisible) this.emit('show');
    else if (wasMinimized) this.emit('restore');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.place();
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
    }).catch(() => {});
  }


  minimize(): void {
    if (this.destroyed) return;
    this.noteBrowserBounds({ windowState: 'minimized' });
    void this.setBrowserBounds({ windowState: 'minimized' });
  }

  maximize(): void {
    if (this.destroyed) return;
    this.noteBrowserBounds({ windowState: 'maximized' });
    void this.setBrowserBounds({ windowState: 'maximized' });
  }

  unmaximize(): void {
    if (this.destroyed || this.state !== 'maximized') return;
    this.noteBrowserBounds({ windowState: 'normal' });
    void this.setBrowserBounds({ windowState: 'normal' });
  }

  restore(): void {
    if (this.destroyed) return;
    if (!this.visible) { this.show(); return; }
    if (this.state === 'normal') return;
    this.noteBrowserBounds({ windowState: 'normal' });
    this.place();
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed) return;
    this.noteBrowserBounds({ windowState: flag ? 'fullscreen' : 'normal' });
    void this.setBrowserBounds({ windowState: flag ? 'fullscreen' : 'normal' });
  }

  isFullScreen(): boolean { return this.state === 'fullscreen'; }
  isMinimized(): boolean { return this.state === 'minimized'; }
  isMaximized(): boolean { return this.state === 'maximized'; }
  isVisible(): boolean { return this.visible && !this.destroyed; }
  isFocused(): boolean { return this.focused; }
  isDestroyed(): boolean { return this.destroyed; }
  getBounds(): Rectangle { return { ...this.bounds }; }

  setBounds(b: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...b };
    if (this.visible && this.state === 'normal') this.place();
  }

  getTitle(): string { return this.webContents.title; }
  setTitle(t: string): void {
    this.ownTitle = t;
    this.webContents.title = t;
    void this.ready.then((p) => p.evaluate((x) => { document.title = x; }, t)).catch(() => {});
  }

  flashFrame(flag: boolean): void {
    this.host.log('info', 'flash frame', { window: this.id, flag });
  }


  loadURL(url: string): Promise<void> { return this.webContents.loadURL(url); }
}
