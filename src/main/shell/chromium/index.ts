// The shell port on Chromium, driven over its DevTools protocol on a pipe of its own. One
// browser per run; a parked "keeper" window keeps it alive and opens every app window as a popup.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import type {
  BrowserWindow, Dialog, NetResponse, Notification, NotificationOptions, PathName, Session, Shell, ShellApp, WindowOptions,
} from '../types';
import { ChromiumIpcMain } from './ipc';
import { ClockJumpPowerMonitor } from './power';
import { FileKeySafeStorage } from './safe-storage';
import { SingleInstanceLock } from './single-instance';
import { StandInTray } from './tray';
import { ContextCookies } from './cookies';
import { SystemOpener } from './opener';
import { startShellControl } from './control';
import { openTestChannel, type TestChannel } from './test-channel';
import { BROWSER_PATTERNS, Interception, SHELL_PATH, SYNC_PATH, type HeaderHook } from './interception';
import { DesktopNotices } from './desktop-notices';
import { recordOps, ShellRecords } from './records';
import { shellEvent } from '../event';
import { ChromiumWindow, type WindowHost } from './window';
import { DragMover } from './drag';
import type { X11Desktop } from './x11-desktop';
import type { Display, Rectangle } from '../types';
import type { CdpPage } from './cdp/page';
import type { LaunchedBrowser } from './cdp/launch';
import { dropEarlyBrowser, privateFolder, startBrowser, takeEarlyBrowser, takeStartNotes, type BrowserStart } from './browser-start';
import type { CdpSession } from './cdp/connection';
import { Pages } from './pages';
import { PageMessages, SYNC_KEY_HEADER } from './messages';
import { ShellDialogs } from './shell-dialogs';
import { syncRoadNames, takeSyncWorker } from './sync-worker';
import { startMark } from '../../start-times';

export interface ChromiumShellOptions extends BrowserStart {
  appPath: string;
  isPackaged: boolean;
  /** Origin of the client's own pages; only their top documents get bridges. */
  appOrigin: () => string;
  /** Settles once `appOrigin` is known. */
  appOriginReady?: Promise<unknown>;
  /** The bundled bridge bootstrap. */
  bootstrapScript: () => string;
  /** Handed to pages as __oxelConfig. */
  pageConfig: () => Record<string, unknown>;
  /** Lets the first document request of `firstPage`, held by the page server, be answered. */
  releaseFirstPage?: () => void;
  /** Opens the token-guarded relay through which end-to-end tests drive the browser. */
  testChannel?: boolean;
  log: (level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>) => void;
}

/** How often the watched windows are asked again, in case a change went untold. */
const RECHECK_MS = 5000;

export class ChromiumShell implements Shell {
  readonly ipcMain = new ChromiumIpcMain();
  readonly powerMonitor = new ClockJumpPowerMonitor();
  readonly records = new ShellRecords();
  readonly safeStorage: FileKeySafeStorage;
  readonly app: ShellApp;
  readonly session: Session;
  readonly dialog: Dialog;
  readonly trays: StandInTray[] = [];

  private browser: LaunchedBrowser | null = null;
  private pages: Pages | null = null;
  private readonly windows = new Map<number, ChromiumWindow>();
  private nextId = 1;
  private readyPromise: Promise<void> | null = null;
  private isReadyFlag = false;
  private quitting = false;
  private ended = false;
  private lock: SingleInstanceLock | null = null;
  private preloads: string[] = [];
  private headerHook: HeaderHook | null = null;
  private readonly interception = new Interception({
    headerHook: () => this.headerHook,
    isWindowTarget: (frameId) => !!this.pages?.byTarget.has(frameId),
    isolated: (frameId) => !!this.pages?.byTarget.get(frameId)?.options.isolated,
    frameUrl: (frameId) => {
      for (const w of this.windows.values()) {
        const f = w.webContents.page?.frames.get(frameId);
        if (f) return f.url;
      }
      return undefined;
    },
    syncAnswer: (request) => this.messages.syncAnswer(request),
    shellPage: (request) => this.shellPage(request),
    log: (l, m, x) => this.opts.log(l, m, x),
  });
  private pollTimer: NodeJS.Timeout | null = null;
  private recheckTimer: NodeJS.Timeout | null = null;
  private control: import('node:net').Server | null = null;
  private testChannel: TestChannel | null = null;
  private desktop: X11Desktop | null = null;
  private display: Display | null = null;
  private readonly drag = new DragMover(() => this.browserSession);
  private readonly binding = `__oxelIpc_${crypto.randomBytes(6).toString('hex')}`;
  private readonly deliverName = `__oxelDeliver_${crypto.randomBytes(6).toString('hex')}`;
  private readonly syncRoad = syncRoadNames();
  private readonly shellRefusals = new Set<string>();
  private readonly notices = new DesktopNotices(() => this.opts.appOrigin(), (m, x) => this.opts.log('info', m, x));
  private readonly messages: PageMessages;
  private readonly dialogs: ShellDialogs;

  constructor(private readonly opts: ChromiumShellOptions) {
    privateFolder(opts.userData);
    this.safeStorage = new FileKeySafeStorage(path.join(opts.userData, 'keys', 'local-state.key'), (m) => opts.log('warn', m));
    this.app = this.makeApp();
    this.session = this.makeSession();
    const shell = this;
    this.messages = new PageMessages({
      ipcMain: this.ipcMain, drag: this.drag, appOrigin: () => opts.appOrigin(),
      windowOfPage: (p) => this.pages?.byPage.get(p), windowOfTarget: (t) => this.pages?.byTarget.get(t),
      answerDialog: (p, m) => this.dialogs.answer(p, m), log: (l, m, x) => opts.log(l, m, x),
    });
    this.dialogs = new ShellDialogs({
      ready: () => this.launch(), isReady: () => this.isReadyFlag, appName: () => this.app.getName(),
      nextId: () => this.nextId++, centered: (w, h) => this.centered(w, h),
      open: (u, f, take) => this.pages!.popup(u, f, take), shellUrl: (r) => this.shellUrl(r),
      place: (page, b) => this.placeDialog(page, b),
      get binding() { return shell.binding; },
    });
    this.dialog = this.dialogs.dialog();
  }

  /** The browser's own protocol session (the pipe's root). */
  private get browserSession(): CdpSession | null {
    return this.browser?.connection.root ?? null;
  }

  // ---------------------------------------------------------------- app

  private makeApp(): ShellApp {
    const shell = this;
    const emitter = new EventEmitter();
    let name = 'Chromium shell';
    let modelId = '';
    const app = Object.assign(emitter, {
      get isPackaged() { return shell.opts.isPackaged; },
      whenReady: () => shell.launch(),
      getName: () => name,
      setName: (n: string) => { name = n; },
      setAppUserModelId: (id: string) => { modelId = id; },
      getAppUserModelId: () => modelId,
      getAppPath: () => shell.opts.appPath,
      getPath: (n: PathName) => shell.pathOf(n),
      removeMenu: () => { /* popups of an app window carry no menu bar */ },
      requestSingleInstanceLock: () => {
        shell.lock = new SingleInstanceLock(shell.opts.userData, (argv) => emitter.emit('second-instance', shellEvent(), argv));
        return shell.lock.request(process.argv);
      },
      quit: () => shell.quit(),
      exit: (code = 0) => shell.exit(code),
    });
    return app as unknown as ShellApp;
  }

  private pathOf(n: PathName): string {
    switch (n) {
      case 'userData': return this.opts.userData;
      case 'appData': return path.dirname(this.opts.userData);
      case 'temp': return os.tmpdir();
      case 'exe': return process.execPath;
      case 'home': return os.homedir();
      case 'logs': return path.join(this.opts.userData, 'logs');
      case 'downloads': return path.join(os.homedir(), 'Downloads');
    }
  }

  private launch(): Promise<void> {
    if (!this.readyPromise) this.readyPromise = this.doLaunch();
    return this.readyPromise;
  }

  private async doLaunch(): Promise<void> {
    const headless = this.opts.headless ?? false;
    startMark('shell: launch');
    const browser = takeEarlyBrowser(this.opts) ?? startBrowser(this.opts);
    for (const note of takeStartNotes()) this.opts.log('warn', note);
    this.browser = browser;
    const conn = browser.connection;
    conn.onClose = () => this.onBrowserGone();
    const root = conn.root;
    const pages = new Pages(conn, {
      appOrigin: () => this.opts.appOrigin(), firstPage: this.opts.firstPage, releaseFirstPage: () => this.opts.releaseFirstPage?.(),
      binding: this.binding,
      onBinding: (page, src, msg) => this.messages.onBinding(page, src, msg),
      onWorker: (page, session, info) => {
        takeSyncWorker(this.syncRoad, {
          appOrigin: () => this.opts.appOrigin(), window: () => this.pages?.byPage.get(page), topFrameId: page.targetId,
          answer: (win, request) => this.messages.workerCall(win, request),
        }, session, info);
      },
      notices: this.notices, interception: this.interception, desktop: () => this.desktop,
      pollUnwatched: () => this.pollUnwatched(),
      centered: (w, h) => this.centered(w, h), initScript: (win) => this.initScript(win),
      openHandlerOf: (opener) => (opener ? this.pages?.byTarget.get(opener)?.webContents.openHandler ?? null : null),
      log: (l, m, x) => this.opts.log(l, m, x),
    }, () => browser.process.pid ?? 0);
    this.pages = pages;
    root.on('Fetch.requestPaused', (e) => { void this.interception.paused(e, root); });
    // The desktop was asked as the browser started; it holds the browser's windows until shown.
    const desktop = browser.desktop;
    await pages.start();
    startMark('shell: first page attached');
    await this.opts.appOriginReady;
    // Sent now, in the pipe's order ahead of any window's commands; a window's page waits for
    // their answers alongside its own set-up (Pages.openPage), not before its window is made.
    pages.browserSet = Promise.all([
      // Only the client's own pages may reach the loopback listener; framed sites may not.
      this.grantOwnOrigin(root),
      // Browser-wide only the shell's own addresses and the documents at local addresses (what
      // the header hook can change); what the client's own pages request passes through their
      // own sessions (Pages.openPage). Framed sites and their assets load untouched.
      root.send('Fetch.enable', { patterns: BROWSER_PATTERNS }),
    ]);
    await desktop.then(async (d) => { this.desktop = d; await this.readDisplay(); });
    startMark('shell: desktop read');
    this.powerMonitor.start();
    const records = recordOps(this.records, this.powerMonitor);
    this.control = startShellControl(path.join(this.opts.userData, 'shell-control.sock'), () => this.trays,
      (req) => (req.op === 'windows' ? { windows: this.windowList() } : this.notices.answer(req) ?? records(req)));
    if (this.opts.testChannel) this.testChannel = await openTestChannel(conn, this.opts.userData, (m) => this.opts.log('info', m));
    if (this.desktop) {
      this.desktop.watchWorkArea(() => void this.readDisplay());
      // A window manager may leave a change untold (a move without its notice): the watched
      // windows are asked again now and then, all at once.
      this.recheckTimer = setInterval(() => { void this.pollWindows(true); }, RECHECK_MS);
      this.recheckTimer.unref();
    } else {
      this.pollUnwatched();
    }
    this.isReadyFlag = true;
    startMark('shell: ready');
    this.app.emit('ready');
    this.opts.log('info', 'shell ready', { headless });
  }

  /** The permission's name changed between browser versions: the first one this browser knows. */
  private async grantOwnOrigin(root: CdpSession): Promise<void> {
    const origin = this.opts.appOrigin();
    for (const permissions of [['localNetworkAccess', 'localNetwork', 'loopbackNetwork', 'notifications'], ['localNetworkAccess', 'notifications'], ['notifications']]) {
      try {
        await root.send('Browser.grantPermissions', { permissions, origin });
        return;
      } catch {}
    }
  }

  /** The end-to-end tests' relay to the browser, when the run asked for one. */
  testChannelUrl(): string | null {
    return this.testChannel?.url ?? null;
  }

  // ---------------------------------------------------------------- windows

  createWindow(options: WindowOptions): BrowserWindow {
    const id = this.nextId++;
    const win = new ChromiumWindow(id, this.windowHost, options);
    this.windows.set(id, win);
    this.app.emit('web-contents-created', {}, win.webContents);
    if (options.url) void win.loadURL(options.url);
    return win;
  }

  private readonly windowHost: WindowHost = ((shell: ChromiumShell): WindowHost => ({
    get browserSession() { return shell.browserSession!; },
    openPage: async (win) => {
      await shell.launch();
      return shell.pages!.openPage(win, shell.browserSession!);
    },
    deliverName: shell.deliverName,
    forget: (win) => shell.forget(win),
    // Straight on the page's session once it is known: a message does not wait a turn for it.
    evaluate: async (win, expression) => {
      const page = win.webContents.page ?? await win.ready;
      await page.session.send('Runtime.evaluate', { expression });
    },
    firstLoad: (win, url) => shell.firstLoad(win, url),
    goto: (win, page, url) => shell.pages!.goto(win, page, url),
    screenOrigin: async (win) => (shell.desktop && win.xid ? shell.desktop.origin(win.xid) : null),
    moveMinimized: async (win, b) => { if (shell.desktop && win.xid) await shell.desktop.moveResize(win.xid, b); },
    holds: () => !!shell.desktop?.holding,
    reveal: async (win) => {
      const xid = await Promise.race([win.xidKnown, new Promise<number>((r) => setTimeout(() => r(0), 6000))]);
      if (!shell.desktop) return;
      // A frameless window is its own frame: its place is the window's own on the display.
      if (xid) await shell.desktop.show(xid, win.options.frame === false ? win.getBounds() : undefined);
      else shell.opts.log('warn', 'window manager window not found; the window cannot be shown', { window: win.id });
    },
    conceal: async (win) => { if (shell.desktop && win.xid) await shell.desktop.conceal(win.xid); },
    activate: async (win) => { if (shell.desktop?.holding && win.xid) await shell.desktop.activate(win.xid); },
    log: (l, m, x) => shell.opts.log(l, m, x),
    get records() { return shell.records; },
  }))(this);

  /**
   * A window whose first address is not the app's (a web game, a plain page) is an outside
   * window for good: its pages get no bridge, also when they later show the app's origin.
   */
  private async firstLoad(win: ChromiumWindow, url: string): Promise<void> {
    let origin = '';
    try { origin = new URL(url).origin; } catch {}
    if (win.outside || origin === this.opts.appOrigin()) return;
    win.outside = true;
    const page = await win.ready;
    await win.bootScript?.dispose().catch(() => {});
    win.bootScript = await page.addInitScript(this.initScript(win));
  }

  private async placeDialog(page: CdpPage, b: Rectangle): Promise<void> {
    const bs = this.browserSession;
    if (!bs) return;
    const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId: page.targetId });
    await bs.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
  }

  private centered(w: number, h: number): { x: number; y: number } {
    const d = this.screen.getPrimaryDisplay().workArea;
    return { x: Math.max(0, Math.round(d.x + (d.width - w) / 2)), y: Math.max(0, Math.round(d.y + (d.height - h) / 2)) };
  }

  private initScript(win: ChromiumWindow): string {
    const bridges = [...new Set([...(win.options.bridges ?? []), ...(win.outside ? [] : this.preloads)])];
    // A window made for an outside address gets no bridge of any kind, wherever it navigates.
    const boot = win.outside
      ? { appOrigin: this.opts.appOrigin(), binding: this.binding, reply: this.pages?.reply, none: true }
      : {
        appOrigin: this.opts.appOrigin(), binding: this.binding, reply: this.pages?.reply, deliver: this.deliverName,
        syncPath: SYNC_PATH, syncKey: { header: SYNC_KEY_HEADER, value: win.syncKey }, ...(win.options.isolated ? { syncRoad: this.syncRoad } : {}), bridges, config: this.opts.pageConfig(),
        constants: Object.fromEntries(this.ipcMain.syncConstants),
      };
    return `Object.defineProperty(window,'__oxelBoot',{value:${JSON.stringify(boot)},configurable:true});\n${this.opts.bootstrapScript()}`;
  }

  private forget(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    this.pages?.forget(win);
    if (this.windows.size === 0 && !this.ended) {
      if (this.quitting) return;
      setImmediate(() => {
        if (this.windows.size > 0 || this.ended || this.quitting) return;
        if (this.app.listenerCount('window-all-closed') > 0) this.app.emit('window-all-closed');
        else this.quit();
      });
    }
  }

  private async readDisplay(): Promise<void> {
    if (!this.desktop) return;
    try { this.display = await this.desktop.display(); } catch {}
  }

  /** What the control socket tells about the windows (the tests find the window manager's windows by it). */
  private windowList(): unknown[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed()).map((w) => ({
      id: w.id, url: w.webContents.getURL(), xid: w.xid, visible: w.isVisible(), maximized: w.isMaximized(), fullScreen: w.isFullScreen(),
    }));
  }

  /** Windows that nothing tells of their changes (no desktop, or its window not found) are asked every second. */
  private pollUnwatched(): void {
    if (this.pollTimer || this.ended) return;
    this.pollTimer = setInterval(() => { void this.pollWindows(); }, 1000);
    this.pollTimer.unref();
  }

  private async pollWindows(watched = false): Promise<void> {
    const bs = this.browserSession;
    if (!bs || !this.pages) return;
    await this.pages.poll([...this.windows.values()].filter((w) => w.watched === watched), bs);
  }

  getAllWindows(): BrowserWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  private shellUrl(rest: string): string {
    return `${this.opts.appOrigin()}${SHELL_PATH}${rest}`;
  }

  /**
   * The shell's own pages, the dialogs: each only as the document of the window the shell opened
   * for it. A frame, a call of any page or another window gets a blank page (a dialog's text and
   * the binding it answers through are the shell's alone); another origin's address is its own.
   */
  private shellPage(r: { frameId: string; url: string; resourceType: string }): { status: number; html: string } | null {
    let url: URL;
    try { url = new URL(r.url); } catch { return null; }
    if (url.origin !== this.opts.appOrigin() || !url.pathname.startsWith(SHELL_PATH)) return null;
    const html = url.pathname === `${SHELL_PATH}dialog` && r.resourceType === 'Document'
      ? this.dialogs.html(Number(url.searchParams.get('id')), r.frameId) : null;
    if (html !== null) return { status: 200, html };
    // Once per kind: a page that asks again and again does not fill the log.
    if (!this.shellRefusals.has(r.resourceType)) {
      this.shellRefusals.add(r.resourceType);
      this.opts.log('warn', 'shell page refused', { kind: r.resourceType });
    }
    return { status: 404, html: '<!doctype html><meta charset="utf-8"><title></title>' };
  }

  // ---------------------------------------------------------------- session

  private makeSession(): Session {
    const shell = this;
    return {
      setPreloads(b: string[]) { shell.preloads = [...b]; },
      getPreloads() { return [...shell.preloads]; },
      onHeadersReceived(l: HeaderHook | null) { shell.headerHook = l; },
      cookies: new ContextCookies(async () => {
        await shell.launch();
        const s = shell.browserSession;
        if (!s || shell.browser?.connection.closed) throw new Error('browser gone');
        return s;
      }),
    };
  }

  // ---------------------------------------------------------------- other facilities

  readonly powerSaveBlocker = (() => {
    let seq = 0;
    const active = new Set<number>();
    return {
      start: (_type: 'prevent-app-suspension' | 'prevent-display-sleep') => { const id = ++seq; active.add(id); this.opts.log('info', 'power-save blocker on', { id }); return id; },
      stop: (id: number) => { if (active.delete(id)) this.opts.log('info', 'power-save blocker off', { id }); },
      isStarted: (id: number) => active.has(id),
    };
  })();

  readonly screen = {
    // Without a desktop to ask (headless), a common screen size.
    getPrimaryDisplay: (): Display => this.display ?? { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
    getAllDisplays: () => [this.screen.getPrimaryDisplay()],
  };

  readonly net = {
    fetch: async (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array; signal?: AbortSignal }): Promise<NetResponse> => {
      const r = await fetch(url, init as RequestInit);
      return {
        status: r.status, ok: r.ok, headers: Object.fromEntries(r.headers.entries()),
        body: r.body as ReadableStream<Uint8Array> | null,
        arrayBuffer: () => r.arrayBuffer(), text: () => r.text(),
      };
    },
  };

  createTray(iconPath: string): StandInTray {
    const t = new StandInTray(iconPath, (m) => this.opts.log('info', m));
    this.trays.push(t);
    return t;
  }

  createNotification(o: NotificationOptions): Notification {
    const log = this.opts.log;
    const n = Object.assign(new EventEmitter(), {
      show() { log('info', 'notification', { title: o.title }); n.emit('show'); },
      close() { n.emit('close'); },
    });
    return n as unknown as Notification;
  }

  isNotificationSupported(): boolean { return true; }

  private readonly opener = new SystemOpener((l, m, x) => this.opts.log(l, m, x));

  openExternal(url: string): Promise<void> {
    this.records.open(url);
    return this.opener.openExternal(url);
  }

  openPath(p: string): Promise<string> {
    return this.opener.openPath(p);
  }

  // ---------------------------------------------------------------- quitting

  quit(): void {
    if (this.ended) return;
    const e = shellEvent();
    this.app.emit('before-quit', e);
    if (e.defaultPrevented) return;
    this.quitting = true;
    for (const w of [...this.windows.values()]) {
      const ce = shellEvent();
      try {
        w.emit('close', ce);
      } catch (err) {
        this.opts.log('error', 'close handler failed', { error: (err as Error).message });
      }
      if (ce.defaultPrevented) { this.quitting = false; this.opts.log('info', 'quit refused by a window', { window: w.id }); return; }
    }
    void this.finishQuit();
  }

  private async finishQuit(): Promise<void> {
    const e = shellEvent();
    try {
      this.app.emit('will-quit', e);
    } catch (err) {
      this.opts.log('error', 'will-quit handler failed', { error: (err as Error).message });
    }
    if (e.defaultPrevented) { this.quitting = false; return; }
    this.ended = true;
    try {
      this.app.emit('quit');
    } catch (err) {
      this.opts.log('error', 'quit handler failed', { error: (err as Error).message });
    }
    await this.shutdown().catch(() => {});
    process.exit(0);
  }

  exit(code = 0): void {
    this.ended = true;
    void this.shutdown().finally(() => process.exit(code));
  }

  private async shutdown(): Promise<void> {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.recheckTimer) clearInterval(this.recheckTimer);
    this.powerMonitor.stop();
    this.control?.close();
    this.testChannel?.close();
    this.desktop?.close();
    this.lock?.release();
    dropEarlyBrowser();
    const browser = this.browser;
    this.browser = null;
    if (!browser || browser.connection.closed) return;
    const gone = new Promise((r) => browser.process.once('exit', r));
    void browser.connection.send('Browser.close').catch(() => {});
    // A browser that does not close in time is ended.
    if (await Promise.race([gone.then(() => true), new Promise((r) => setTimeout(r, 5000, false))]) === false) browser.process.kill('SIGKILL');
  }

  private onBrowserGone(): void {
    if (this.ended || !this.browser) return;
    this.opts.log('warn', 'browser went away', { output: this.browser.lastOutput().slice(-500) });
    this.browser = null;
    for (const w of [...this.windows.values()]) w.markClosed();
    this.ended = true;
    this.app.emit('will-quit', shellEvent());
    this.app.emit('quit');
    this.lock?.release();
    process.exit(0);
  }
}

export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(opts);
}
