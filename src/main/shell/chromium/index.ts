// The shell port on Chromium, driven over its DevTools protocol. One browser per run; a
// parked "keeper" window keeps it alive and opens every app window as a popup.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  BrowserWindow, Dialog, MessageBoxOptions,
  NetResponse, Notification, NotificationOptions, OpenDialogOptions, PathName, SaveDialogOptions, Session, Shell,
  ShellApp, ShellFrame, WindowOptions,
} from '../types';
import { dialogHtml, type DialogSpec } from './dialog-page';
import { findChromium } from './executable';
import { ChromiumIpcMain } from './ipc';
import { ClockJumpPowerMonitor } from './power';
import { FileKeySafeStorage } from './safe-storage';
import { SingleInstanceLock } from './single-instance';
import { StandInTray } from './tray';
import { ContextCookies } from './cookies';
import { SystemOpener } from './opener';
import { startShellControl } from './control';
import { openTestChannel, type TestChannel } from './test-channel';
import { RawProtocol } from './raw-protocol';
import { BROWSER_PATTERNS, Interception, OWN_PAGE_PATTERNS, SHELL_PATH, SYNC_PATH, type HeaderHook } from './interception';
import { DesktopNotices } from './desktop-notices';
import { trackPageVisibility } from './page-visibility';
import { recordOps, ShellRecords } from './records';
import { shellEvent } from '../event';
import { ChromiumWindow, type WindowHost } from './window';
import { DragMover } from './drag';
import { QUIET_BROWSER_ARGS, writeProfilePreferences } from './profile-prefs';
import { motifHints, X11Desktop } from './x11-desktop';
import type { Display } from '../types';

export interface ChromiumShellOptions {
  userData: string;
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
  headless?: boolean;
  executablePath?: string;
  extraArgs?: string[];
  /** Public-key hashes of certificates this browser alone trusts (emulated sites). */
  trustedSpki?: string[];
  /** Opens the token-guarded relay through which end-to-end tests drive the browser. */
  testChannel?: boolean;
  log: (level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>) => void;
}




export class ChromiumShell implements Shell {
  readonly ipcMain = new ChromiumIpcMain();
  readonly powerMonitor = new ClockJumpPowerMonitor();
  readonly records = new ShellRecords();
  readonly safeStorage: FileKeySafeStorage;
  readonly app: ShellApp;
  readonly session: Session;
  readonly dialog: Dialog;
  readonly trays: StandInTray[] = [];

  private context: BrowserContext | null = null;
  private browserSession: CDPSession | null = null;
  private keeper: Page | null = null;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly pendingOpen = new Map<number, (p: Page) => void>();
  private readonly dialogs = new Map<number, { page: Page | null; spec: DialogSpec; resolve: (r: { response: number; path: string }) => void }>();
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
    isWindowTarget: (frameId) => this.byTarget.has(frameId),
    syncAnswer: (frameId, url) => this.syncAnswer(frameId, url),
    shellPage: (url) => this.shellPage(url),
    log: (l, m, x) => this.opts.log(l, m, x),
  });
  private pollTimer: NodeJS.Timeout | null = null;
  private control: import('node:net').Server | null = null;
  private testChannel: TestChannel | null = null;
  private desktop: X11Desktop | null = null;
  private display: Display | null = null;
  private readonly drag = new DragMover(() => this.browserSession);
  /** Part of the blank page's title, so that the window manager's window is found before the app page loads. */
  private readonly marker = `oxel-shell-${crypto.randomBytes(4).toString('hex')}`;
  private readonly binding = `__oxelIpc_${crypto.randomBytes(6).toString('hex')}`;
  private readonly deliverName = `__oxelDeliver_${crypto.randomBytes(6).toString('hex')}`;
  private readonly notices = new DesktopNotices(() => this.opts.appOrigin(), (m, x) => this.opts.log('info', m, x));

  constructor(private readonly opts: ChromiumShellOptions) {
    privateFolder(opts.userData);
    this.safeStorage = new FileKeySafeStorage(path.join(opts.userData, 'keys', 'local-state.key'));
    this.app = this.makeApp();
    this.session = this.makeSession();
    this.dialog = this.makeDialog();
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
    const exe = this.opts.executablePath ?? findChromium();
    if (!exe) throw new Error('No Chromium found: install the chromium package or set OXEL_CHROMIUM to its path');
    const args = [
      '--test-type', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--disable-popup-blocking', ...QUIET_BROWSER_ARGS,
      '--window-position=-32000,-32000',
      `--app=data:text/html,${encodeURIComponent('<title>keeper</title>')}`,
      ...(this.opts.trustedSpki?.length ? [`--ignore-certificate-errors-spki-list=${this.opts.trustedSpki.join(',')}`] : []),
      ...(this.opts.extraArgs ?? []),
    ];
    const profile = path.join(this.opts.userData, 'profile');
    const prefs = writeProfilePreferences(profile);
    // The driver is loaded only now (a second start that hands over to the first never needs
    // it), and with require: an import would first scan its whole bundle for export names.
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    await prefs;
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: exe,
      headless: this.opts.headless ?? false,
      args,
      ignoreDefaultArgs: ['about:blank'],
      viewport: null,
    });
    this.context = context;
    this.raw = RawProtocol.of(context);
    context.on('close', () => this.onBrowserGone());
    await this.opts.appOriginReady;
    // Only the client's own pages may reach the loopback listener; framed sites may not.
    await context.grantPermissions(['local-network-access', 'notifications'], { origin: this.opts.appOrigin() }).catch(() => {});
    await context.exposeBinding(this.binding, (source, msg) => this.onBinding(source.page, source.frame, msg));
    const browser = context.browser();
    if (!browser) throw new Error('browser not reachable');
    this.browserSession = await browser.newBrowserCDPSession();
    const bs = this.browserSession;
    bs.on('Fetch.requestPaused', (e) => { void this.interception.paused(e, bs); });
    // Browser-wide only the shell's own addresses and the documents at local addresses (what
    // the header hook can change); what the client's own pages request passes through their
    // own sessions (openPage). Framed sites and their assets load untouched.
    await bs.send('Fetch.enable', { patterns: BROWSER_PATTERNS });
    context.on('page', (p) => { void this.onNewPage(p); });
    this.keeper = context.pages()[0] ?? (await context.waitForEvent('page'));
    if (!this.opts.headless) this.desktop = await X11Desktop.connect();
    await this.readDisplay();
    await this.keeperToBack();
    this.powerMonitor.start();
    const records = recordOps(this.records, this.powerMonitor);
    this.control = startShellControl(path.join(this.opts.userData, 'shell-control.sock'), () => this.trays,
      (req) => (req.op === 'windows' ? { windows: this.windowList() } : this.notices.answer(req) ?? records(req)));
    if (this.opts.testChannel) this.testChannel = await openTestChannel(context, this.opts.userData, (m, x) => this.opts.log('info', m, x));
    this.pollTimer = setInterval(() => { void this.pollWindows(); }, 1000);
    this.pollTimer.unref();
    this.isReadyFlag = true;
    this.app.emit('ready');
    this.opts.log('info', 'shell ready', { chromium: exe, headless: !!this.opts.headless });
  }

  private async keeperToBack(): Promise<void> {
    try {
      const s = await this.context!.newCDPSession(this.keeper!);
      const { targetInfo } = await s.send('Target.getTargetInfo');
      const { windowId } = await this.browserSession!.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      await this.browserSession!.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
      await this.browserSession!.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await s.detach();
    } catch (e) {
      this.opts.log('warn', 'keeper window not parked', { error: (e as Error).message });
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
    openPage: (win) => shell.openPage(win),
    deliverName: shell.deliverName,
    forget: (win) => shell.forget(win),
    evaluate: (win, expression) => shell.evaluateIn(win, expression),
    firstLoad: (win, url) => shell.firstLoad(win, url),
    screenOrigin: async (win) => (shell.desktop && win.xid ? shell.desktop.origin(win.xid) : null),
    log: (l, m, x) => shell.opts.log(l, m, x),
    get records() { return shell.records; },
  }))(this);

  private raw: RawProtocol | null = null;
  private readonly rawSessions = new Map<ChromiumWindow, Promise<string>>();

  /** On a protocol session of the shell's own, straight on the pipe where it can be reached. */
  private async evaluateIn(win: ChromiumWindow, expression: string): Promise<void> {
    const page = await win.ready;
    const raw = this.raw;
    if (!raw || !win.targetId) {
      await page.evaluate(expression);
      return;
    }
    let session = this.rawSessions.get(win);
    if (!session) {
      session = raw.attach(win.targetId);
      this.rawSessions.set(win, session);
    }
    await raw.send('Runtime.evaluate', { expression }, await session);
  }

  private async openPage(win: ChromiumWindow): Promise<Page> {
    await this.launch();
    const page = await new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => { this.pendingOpen.delete(win.id); reject(new Error('window did not open')); }, 15000);
      this.pendingOpen.set(win.id, (p) => { clearTimeout(timer); resolve(p); });
      const o = win.options;
      const b = win.getBounds();
      const features = `noopener,popup,width=${b.width},height=${b.height},left=${o.x ?? 100},top=${o.y ?? 100}`;
      this.keeper!.evaluate(([u, f]) => { window.open(u, '_blank', f); }, [this.shellUrl(`blank?w=${win.id}`), features] as const)
        .catch((e) => { clearTimeout(timer); reject(e); });
    });
    this.byPage.set(page, win);
    const s = await this.context!.newCDPSession(page);
    if (!win.options.url) {
      s.on('Fetch.requestPaused', (e) => { void this.interception.paused(e, s); });
      // The synchronous requests too: answered here, they do not pause again for their response.
      await s.send('Fetch.enable', { patterns: OWN_PAGE_PATTERNS })
        .catch((e) => this.opts.log('error', 'the calls of a page are not seen', { window: win.id, error: (e as Error).message }));
    }
    await s.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    const { targetInfo } = await s.send('Target.getTargetInfo');
    const { windowId } = await this.browserSession!.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    win.noteTarget(targetInfo.targetId, windowId);
    this.byTarget.set(targetInfo.targetId, win);
    await this.applyWindowHints(win);
    this.guardClose(win, page, s);
    win.bootScript = await page.addInitScript(this.initScript(win));
    await trackPageVisibility(win, page);
    await this.notices.attach(page, win.id, () => !win.outside);
    const b = win.getBounds();
    const visible = win.options.show !== false;
    const center = win.options.x === undefined ? this.centered(b.width, b.height) : { x: b.x, y: b.y };
    if (win.options.x === undefined) win.setBounds({ x: center.x, y: center.y });
    await this.browserSession!.send('Browser.setWindowBounds', {
      windowId,
      bounds: visible ? { left: center.x, top: center.y, width: b.width, height: b.height } : { left: -32000, top: -32000, width: b.width, height: b.height },
    }).catch(() => {});
    // Created hidden: out of sight until shown, even where a window manager keeps it on screen.
    if (!visible) await this.browserSession!.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    if (visible) await this.browserSession!.send('Target.activateTarget', { targetId: targetInfo.targetId }).catch(() => {});
    return page;
  }

  /** Frameless and fixed-size windows tell the window manager so (no frame; no resize, no maximise). */
  private async applyWindowHints(win: ChromiumWindow): Promise<void> {
    if (!this.desktop) return;
    const title = `${this.marker}-${win.id}`;
    for (let i = 0; i < 40 && !win.xid; i++) {
      win.xid = (await this.desktop.findWindow(title).catch(() => null)) ?? 0;
      if (!win.xid) await new Promise((r) => setTimeout(r, 50));
    }
    const hints = motifHints(win.options);
    if (!win.xid) {
      if (hints) this.opts.log('warn', 'window manager window not found; hints not set', { window: win.id });
      return;
    }
    if (hints) await this.desktop.setMotifHints(win.xid, hints).catch((e) => this.opts.log('warn', 'window hints not set', { error: (e as Error).message }));
  }

  /**
   * The window manager's close reaches a page as its unload; the page's guard turns it into a
   * question that the shell answers: the window's owner may refuse the close. The guard only
   * holds while the page counts as used, so every load is marked so.
   */
  private guardClose(win: ChromiumWindow, page: Page, s: CDPSession): void {
    if (win.outside) return;
    const activate = () => { void s.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {}); };
    page.on('domcontentloaded', activate);
    page.on('dialog', (d) => {
      if (d.type() !== 'beforeunload') { void d.dismiss().catch(() => {}); return; }
      if (win.navigating > 0 || win.isDestroyed()) { void d.accept().catch(() => {}); return; }
      const e = shellEvent();
      try {
        win.emit('close', e);
      } catch (err) {
        this.opts.log('error', 'close handler failed', { error: (err as Error).message });
      }
      if (e.defaultPrevented) { void d.dismiss().catch(() => {}); return; }
      win.closingByManager();
      void d.accept().catch(() => {});
    });
  }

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

  private centered(w: number, h: number): { x: number; y: number } {
    const d = this.screen.getPrimaryDisplay().workArea;
    return { x: Math.max(0, Math.round(d.x + (d.width - w) / 2)), y: Math.max(0, Math.round(d.y + (d.height - h) / 2)) };
  }

  private initScript(win: ChromiumWindow): string {
    const bridges = [...new Set([...(win.options.bridges ?? []), ...(win.outside ? [] : this.preloads)])];
    // A window made for an outside address gets no bridge of any kind, wherever it navigates.
    const boot = win.outside
      ? { appOrigin: this.opts.appOrigin(), binding: this.binding, none: true }
      : {
        appOrigin: this.opts.appOrigin(), binding: this.binding, deliver: this.deliverName,
        syncPath: SYNC_PATH, bridges, config: this.opts.pageConfig(),
        constants: Object.fromEntries(this.ipcMain.syncConstants),
      };
    return `Object.defineProperty(window,'__oxelBoot',{value:${JSON.stringify(boot)},configurable:true});\n${this.opts.bootstrapScript()}`;
  }

  private async onNewPage(page: Page): Promise<void> {
    if (page === this.keeper) return;
    const m = /__oxel_shell__\/(blank|dialog)\?(?:w|id)=(\d+)/.exec(page.url());
    if (!m) {
      try { await page.waitForURL(/./, { waitUntil: 'commit', timeout: 5000 }); } catch {}
    }
    const url = page.url();
    const blank = /__oxel_shell__\/blank\?w=(\d+)/.exec(url);
    if (blank) {
      const done = this.pendingOpen.get(Number(blank[1]));
      this.pendingOpen.delete(Number(blank[1]));
      if (done) { done(page); return; }
    }
    const dlg = /__oxel_shell__\/dialog\?id=(\d+)/.exec(url);
    if (dlg) {
      const d = this.dialogs.get(Number(dlg[1]));
      if (d) {
        d.page = page;
        page.on('close', () => { this.dialogs.delete(Number(dlg[1])); d.resolve({ response: -1, path: '' }); });
        return;
      }
    }
    // A window that a page opened by itself: its opener's handler decides.
    const opener = await page.opener().catch(() => null);
    const owner = opener ? this.byPage.get(opener) : undefined;
    const handler = owner?.webContents.openHandler;
    const verdict = handler ? handler({ url, features: '' }) : { action: 'deny' as const };
    if (verdict.action === 'deny') await page.close().catch(() => {});
  }

  private forget(win: ChromiumWindow): void {
    this.windows.delete(win.id);
    this.rawSessions.delete(win);
    if (win.targetId) this.byTarget.delete(win.targetId);
    for (const [p, w] of this.byPage) if (w === win) this.byPage.delete(p);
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

  private async pollWindows(): Promise<void> {
    const bs = this.browserSession;
    if (!bs) return;
    void this.readDisplay();
    // A hidden window's bounds are its parking place; nobody is told of them. The windows are
    // asked all at once, not one after another.
    const shown = [...this.windows.values()].filter((w) => w.windowId && !w.isDestroyed() && w.isVisible() && w.applying === 0);
    await Promise.all(shown.map(async (w) => {
      try {
        const { bounds } = await bs.send('Browser.getWindowBounds', { windowId: w.windowId });
        if (w.applying === 0) w.noteBrowserBounds(bounds);
      } catch {}
    }));
  }

  getAllWindows(): BrowserWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  // ---------------------------------------------------------------- messages

  private frameOf(page: Page, frame: { url(): string } | null, isMain: boolean): ShellFrame {
    const url = frame?.url() ?? page.url();
    let origin = 'null';
    try { origin = new URL(url).origin; } catch {}
    return { url, origin, isMainFrame: isMain };
  }

  private async onBinding(page: Page, frame: unknown, msg: any): Promise<unknown> {
    if (!msg || typeof msg !== 'object') return undefined;
    if (msg.t === 'dialog') {
      const d = this.dialogs.get(msg.id);
      if (d && d.page === page) {
        this.dialogs.delete(msg.id);
        d.resolve({ response: Number(msg.response), path: String(msg.path ?? '') });
        void page.close().catch(() => {});
      }
      return undefined;
    }
    const win = this.byPage.get(page);
    const isMain = frame === page.mainFrame();
    const senderFrame = this.frameOf(page, frame as { url(): string }, isMain);
    // The bridge lives only in the top document of the client's own origin.
    if (!win || win.outside || !isMain || senderFrame.origin !== this.opts.appOrigin()) {
      this.opts.log('warn', 'page message refused', { origin: senderFrame.origin, mainFrame: isMain, kind: String(msg.t) });
      return msg.t === 'invoke' ? { ok: false, error: 'refused' } : undefined;
    }
    switch (msg.t) {
      case 'send':
        this.ipcMain.dispatchSend(win.webContents, senderFrame, String(msg.channel), Array.isArray(msg.args) ? msg.args : []);
        return undefined;
      case 'invoke':
        return this.ipcMain.dispatchInvoke(win.webContents, senderFrame, String(msg.channel), Array.isArray(msg.args) ? msg.args : []);
      case 'drag':
        this.drag.handle(win, msg);
        return undefined;
      case 'focus':
      case 'blur':
        win.noteFocus(msg.t === 'focus');
        return undefined;
    }
    return undefined;
  }

  private shellUrl(rest: string): string {
    return `${this.opts.appOrigin()}${SHELL_PATH}${rest}`;
  }

  /** The answer to a synchronous request: the sender is known from the request's frame. */
  private syncAnswer(frameId: string, address: string): { status: number; body: string } {
    const win = this.byTarget.get(frameId);
    const url = new URL(address);
    const page = win?.webContents.page;
    let pageOrigin = '';
    try { pageOrigin = page ? new URL(page.url()).origin : ''; } catch {}
    // It must be the main frame of an own page.
    if (!win || win.outside || !page || url.origin !== this.opts.appOrigin() || pageOrigin !== this.opts.appOrigin()) {
      this.opts.log('warn', 'page message refused', { kind: 'sync', mainFrame: !!win });
      return { status: 403, body: '' };
    }
    try {
      const { channel, args } = JSON.parse(url.searchParams.get('d') ?? '{}');
      const frame = this.frameOf(page, page.mainFrame(), true);
      const value = this.ipcMain.dispatchSync(win.webContents, frame, String(channel), Array.isArray(args) ? args : []);
      return { status: 200, body: JSON.stringify({ value: value ?? null }) };
    } catch (err) {
      this.opts.log('warn', 'sync request failed', { error: (err as Error).message });
      return { status: 500, body: '' };
    }
  }

  /** The shell's own pages: a window's blank page (its title marks its X window) and the dialogs. */
  private shellPage(address: string): string {
    const url = new URL(address);
    let html = '<!doctype html><meta charset="utf-8"><title></title>';
    const w = Number(url.searchParams.get('w'));
    if (url.pathname.endsWith('/blank') && Number.isInteger(w)) html = `<!doctype html><meta charset="utf-8"><title>${this.marker}-${w}</title>`;
    if (url.pathname.endsWith('/dialog')) {
      const d = this.dialogs.get(Number(url.searchParams.get('id')));
      if (d) html = dialogHtml(d.spec, this.binding);
    }
    return html;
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
        if (!shell.context) throw new Error('browser gone');
        return shell.context;
      }),
    };
  }

  // ---------------------------------------------------------------- dialogs

  private makeDialog(): Dialog {
    const shell = this;
    return {
      async showErrorBox(title: string, content: string) {
        process.stderr.write(`${title}\n${content}\n`);
        if (!shell.isReadyFlag) return;
        await shell.openDialog({ kind: 'message', type: 'error', title, message: title, detail: content, buttons: ['OK'] });
      },
      async showMessageBox(_w: BrowserWindow | null, o: MessageBoxOptions) {
        const buttons = o.buttons?.length ? o.buttons : ['OK'];
        const r = await shell.openDialog({ kind: 'message', type: o.type, title: o.title ?? shell.app.getName(), message: o.message, detail: o.detail, buttons });
        return { response: r.response < 0 ? (o.cancelId ?? 0) : r.response };
      },
      async showOpenDialog(_w: BrowserWindow | null, o: OpenDialogOptions) {
        const folder = o.properties?.includes('openDirectory');
        const r = await shell.openDialog({ kind: 'open', title: o.title ?? (folder ? '选择文件夹' : '选择文件'), message: o.title ?? (folder ? '选择文件夹' : '选择文件'), buttons: ['确定', '取消'], defaultPath: o.defaultPath });
        const ok = r.response === 0 && r.path.trim() !== '';
        return { canceled: !ok, filePaths: ok ? [r.path.trim()] : [] };
      },
      async showSaveDialog(_w: BrowserWindow | null, o: SaveDialogOptions) {
        const r = await shell.openDialog({ kind: 'save', title: o.title ?? '保存', message: o.title ?? '保存', buttons: ['保存', '取消'], defaultPath: o.defaultPath });
        const ok = r.response === 0 && r.path.trim() !== '';
        return { canceled: !ok, filePath: ok ? r.path.trim() : undefined };
      },
    };
  }

  private async openDialog(spec: Omit<DialogSpec, 'id'>): Promise<{ response: number; path: string }> {
    await this.launch();
    const id = this.nextId++;
    const full: DialogSpec = { ...spec, id };
    return new Promise((resolve) => {
      const entry = { page: null as Page | null, resolve, spec: full };
      this.dialogs.set(id, entry);
      const c = this.centered(460, 260);
      void this.keeper!.evaluate(([u, f]) => { window.open(u, '_blank', f); }, [this.shellUrl(`dialog?id=${id}`), `noopener,popup,width=460,height=260,left=${c.x},top=${c.y}`] as const)
        .catch(() => { this.dialogs.delete(id); resolve({ response: -1, path: '' }); });
    });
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
    this.powerMonitor.stop();
    this.control?.close();
    this.testChannel?.close();
    this.desktop?.close();
    this.lock?.release();
    const ctx = this.context;
    this.context = null;
    if (ctx) await Promise.race([ctx.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
  }

  private onBrowserGone(): void {
    if (this.ended || !this.context) return;
    this.opts.log('warn', 'browser went away');
    this.context = null;
    for (const w of [...this.windows.values()]) w.markClosed();
    this.ended = true;
    this.app.emit('will-quit', shellEvent());
    this.app.emit('quit');
    this.lock?.release();
    process.exit(0);
  }
}

/** The user data folder holds the profile, keys and sockets: the user's alone. */
function privateFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  } catch {}
}

export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(opts);
}
