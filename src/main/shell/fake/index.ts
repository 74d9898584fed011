// An in-memory shell with the same port, for fast unit tests of main-process logic.
import { EventEmitter } from 'node:events';
import path from 'node:path';
import os from 'node:os';
import type {
  BrowserWindow, Cookie, CookieDetails, Dialog, HeadersReceivedDetails, HeadersReceivedResponse,
  Notification, NotificationOptions, PathName, Rectangle, Session, Shell, ShellApp, ShellFrame, WebContents,
  WindowOptions,
} from '../types';
import { ChromiumIpcMain } from '../chromium/ipc';
import { StandInTray } from '../chromium/tray';
import { shellEvent } from '../event';

/**
 * One counter serves windows and pages, for every shell in the module. A window takes its number
 * first and its page the next, so the first window is 1 with page 2, the second 3 with page 4.
 * Tests should compare ids, not expect fixed ones.
 */
let nextId = 1;

/**
 * Stands for a page without loading anything: addresses and messages are only recorded, and page
 * notices other than those emitted here must be emitted by the test.
 */
export class FakeWebContents extends EventEmitter implements WebContents {
  readonly id = nextId++;
  url = '';
  title = '欧泽游戏';
  destroyed = false;
  devToolsOpened = false;
  /** Every message the main process sent to this page. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  windowOpenHandler: ((d: { url: string; features: string }) => { action: 'allow' | 'deny' }) | null = null;
  constructor(readonly origin: string) { super(); }
  getURL() { return this.url; }
  /**
   * Resolves without any load notice; code that waits for one needs the test to emit it.
   */
  async loadURL(url: string) { this.url = url; }
  reload() { this.emit('did-start-loading'); }
  /**
   * Messages to a destroyed page are dropped without an error, so `sent` keeps just what arrived
   * while the page lived.
   */
  send(channel: string, ...args: unknown[]) { if (!this.destroyed) this.sent.push({ channel, args }); }
  openDevTools() { this.devToolsOpened = true; }
  isDestroyed() { return this.destroyed; }
  isCrashed() { return false; }
  setWindowOpenHandler(h: (d: { url: string; features: string }) => { action: 'allow' | 'deny' }) { this.windowOpenHandler = h; }
  /**
   * Built anew on each call, so `url` is a snapshot of the current address, while `origin` stays
   * the one given at construction even after a load from elsewhere.
   */
  mainFrame(): ShellFrame { return { url: this.url, origin: this.origin, isMainFrame: true }; }
}

export class FakeWindow extends EventEmitter implements BrowserWindow {
  readonly id = nextId++;
  readonly webContents: FakeWebContents;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;
  focused = false;
  destroyed = false;
  flashing = false;
  bounds: Rectangle;
  title: string;
  constructor(readonly shell: FakeShell, readonly options: WindowOptions) {
    super();
    this.webContents = new FakeWebContents(shell.appOrigin);
    // Only an explicit false starts the window hidden; a missing `show` counts as visible.
    this.visible = options.show !== false;
    // `??` keeps a given zero: x 0 stays 0, and only a missing x becomes 100.
    this.bounds = { x: options.x ?? 100, y: options.y ?? 100, width: options.width ?? 800, height: options.height ?? 600 };
    this.title = options.title ?? '';
    if (options.url) this.webContents.url = options.url;
  }
  show() { this.visible = true; this.minimized = false; this.emit('show'); }
  hide() { this.visible = false; this.emit('hide'); }
  /**
   * Listeners run synchronously inside `emit`, so their refusal can be read on the next line. A
   * refused close leaves the window as it was.
   */
  close() {
    if (this.destroyed) return;
    const e = shellEvent();
    this.emit('close', e);
    if (!e.defaultPrevented) this.destroy();
  }
  /**
   * Ends the window without asking, so 'close' is not emitted. The flag is set first, which turns
   * a repeated call from a listener into a no-op. The window leaves the shell's set before
   * 'closed' goes out, and the shell is told last, because it decides by the number of windows
   * left.
   */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.shell.windows.delete(this);
    this.emit('closed');
    this.webContents.emit('destroyed');
    this.shell.afterWindowClosed();
  }
  focus() { this.focused = true; this.emit('focus'); }
  minimize() { this.minimized = true; this.emit('minimize'); }
  maximize() { this.maximized = true; this.emit('maximize'); }
  unmaximize() { this.maximized = false; this.emit('unmaximize'); }
  restore() { this.minimized = false; this.emit('restore'); }
  /** Tests send the full-screen notices themselves, with the bounds they want at that moment. */
  setFullScreen(f: boolean) { this.fullScreen = f; }
  isFullScreen() { return this.fullScreen; }
  isMinimized() { return this.minimized; }
  isMaximized() { return this.maximized; }
  isVisible() { return this.visible; }
  isFocused() { return this.focused; }
  isDestroyed() { return this.destroyed; }
  /**
   * A copy, so a caller changing the result does not move the window.
   */
  getBounds() { return { ...this.bounds }; }
  /**
   * Merges into the present bounds: `{ width: 500 }` keeps x, y and height. No notice is emitted,
   * so a test of move or resize listeners emits its own.
   */
  setBounds(b: Partial<Rectangle>) { this.bounds = { ...this.bounds, ...b }; }
  getTitle() { return this.title; }
  setTitle(t: string) { this.title = t; }
  flashFrame(f: boolean) { this.flashing = f; }
  loadURL(url: string) { return this.webContents.loadURL(url); }
}



class FakeNotification extends EventEmitter implements Notification {
  shown = false;
  constructor(readonly options: NotificationOptions) { super(); }
  show() { this.shown = true; }
  close() { this.emit('close'); }
}

export interface FakeShellOptions { userData?: string; packaged?: boolean; lockRefused?: boolean; appOrigin?: string }

/**
 * Ties the fakes together: it owns the windows, records what the main process asked for, and runs
 * the quit sequence. Fields initialised outside the constructor, also those written below it, are
 * ready before the constructor body runs.
 */
export class FakeShell implements Shell {
  readonly windows = new Set<FakeWindow>();
  readonly appOrigin: string;
  readonly ipcMain = new ChromiumIpcMain();
  readonly app: ShellApp & EventEmitter & { quitRequests: number; exitCode: number | null; ended: boolean };
  readonly session: Session & { cookieJar: Map<string, CookieDetails>; headerHook: ((d: HeadersReceivedDetails, cb: (r: HeadersReceivedResponse) => void) => void) | null };
  readonly dialog: Dialog & { errorBoxes: Array<{ title: string; content: string }>; messageBoxes: any[]; nextResponse: number; nextOpen: string[] | null; nextSave: string | null };
  readonly powerMonitor = new EventEmitter();
  readonly trays: StandInTray[] = [];
  readonly notifications: FakeNotification[] = [];
  readonly opened: string[] = [];
  readonly blockers = new Set<number>();
  private blockerSeq = 0;
  private quitting = false;

  constructor(readonly opts: FakeShellOptions = {}) {
    this.appOrigin = opts.appOrigin ?? 'http://127.0.0.1:5173';
    const shell = this;
    const userData = opts.userData ?? path.join(os.tmpdir(), 'oxel-fake-shell');
    let name = 'fake';
    let modelId = '';
    // The methods are laid over a real emitter, so `app` can both send notices and expose the
    // counters that tests read. The name and model id live in the constructor's variables,
    // separate for each shell.
    const app = Object.assign(new EventEmitter(), {
      isPackaged: !!opts.packaged,
      quitRequests: 0,
      exitCode: null as number | null,
      ended: false,
      whenReady: async () => {},
      getName: () => name,
      setName: (n: string) => { name = n; },
      setAppUserModelId: (id: string) => { modelId = id; },
      getAppUserModelId: () => modelId,
      getAppPath: () => process.cwd(),
      // 'exe' and 'temp' come from the running process; other names become a folder under
      // `userData`, so 'logs' with `/t` gives `/t/logs`. The path is only composed, not created on
      // disk.
      getPath: (n: PathName) => (n === 'exe' ? process.execPath : n === 'temp' ? os.tmpdir() : path.join(userData, n)),
      removeMenu: () => {},
      requestSingleInstanceLock: () => !opts.lockRefused,
      quit: () => shell.quit(),
      // Only records the code; the test process goes on. With `ended` set, windows closed later no
      // longer lead to a quit.
      exit: (code = 0) => { app.exitCode = code; app.ended = true; },
    });
    this.app = app as any;
    const cookieJar = new Map<string, CookieDetails>();
    this.session = {
      cookieJar,
      headerHook: null,
      preloads: [] as string[],
      // The list is copied on the way in and out, so later changes to the caller's array have no
      // effect here. These methods use `this` and must be called on the session.
      setPreloads(b: string[]) { (this as any).preloads = [...b]; },
      getPreloads() { return [...(this as any).preloads]; },
      // Just keeps the listener in `headerHook`; a test plays a response by calling it. Null
      // removes it, and a new listener replaces the old.
      onHeadersReceived(l: any) { this.headerHook = l; },
      cookies: {
        // The key is address plus name, so a second write of the same pair replaces the first,
        // even when its domain or path differs.
        async set(d: CookieDetails) { cookieJar.set(`${d.url}|${d.name}`, d); },
      },
    } as any;
    this.dialog = {
      errorBoxes: [], messageBoxes: [], nextResponse: 0, nextOpen: null, nextSave: null,
      async showErrorBox(title: string, content: string) { this.errorBoxes.push({ title, content }); },
      // Answers at once with the preset button index, which stays in force for later boxes until a
      // test changes it.
      async showMessageBox(_w: unknown, o: unknown) { this.messageBoxes.push(o); return { response: this.nextResponse }; },
      // A null `nextOpen` plays a cancelled dialog with no paths; `['/a']` plays a choice of that
      // file. The preset is not used up by the call.
      async showOpenDialog() { const p = this.nextOpen; return { canceled: !p, filePaths: p ?? [] }; },
      async showSaveDialog() { const p = this.nextSave; return { canceled: !p, filePath: p ?? undefined }; },
    } as any;
  }

  readonly powerSaveBlocker = {
    // Numbers start at 1 and are not reused after `stop`, so an old id cannot hit a newer blocker.
    start: (_t: string) => { const id = ++this.blockerSeq; this.blockers.add(id); return id; },
    stop: (id: number) => { this.blockers.delete(id); },
    isStarted: (id: number) => this.blockers.has(id),
  };

  readonly safeStorage = {
    isEncryptionAvailable: () => true,
    // A reversible encoding with a marker in front: 'a' becomes the bytes of 'enc:YQ=='.
    encryptString: (t: string) => Buffer.from('enc:' + Buffer.from(t, 'utf8').toString('base64')),
    decryptString: (b: Buffer) => {
      const s = b.toString();
      // Data without the marker fails, which lets tests exercise the path where stored data cannot
      // be decrypted.
      if (!s.startsWith('enc:')) throw new Error('cannot decrypt');
      return Buffer.from(s.slice(4), 'base64').toString('utf8');
    },
  };

  readonly screen = {
    getPrimaryDisplay: () => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }),
    getAllDisplays: () => [this.screen.getPrimaryDisplay()],
  };

  /**
   * Goes to the global `fetch`, looked up at call time: a stub set after the shell was built is
   * used, and without one the request really goes out.
   */
  readonly net = { fetch: (url: string, init?: any) => fetch(url, init) as any };

  createWindow(options: WindowOptions): FakeWindow {
    const w = new FakeWindow(this, options);
    // Added before the notice, so a 'web-contents-created' listener already finds the window in
    // `getAllWindows()`.
    this.windows.add(w);
    this.app.emit('web-contents-created', {}, w.webContents);
    return w;
  }
  getAllWindows(): FakeWindow[] { return [...this.windows]; }
  createTray(icon: string) { const t = new StandInTray(icon, () => {}); this.trays.push(t); return t; }
  createNotification(o: NotificationOptions) { const n = new FakeNotification(o); this.notifications.push(n); return n; }
  isNotificationSupported() { return true; }
  async openExternal(url: string) { this.opened.push(url); }
  async openPath(p: string) { this.opened.push(p); return ''; }

  /**
   * Any refusal stops the sequence where it stands. With two windows of which the second refuses,
   * the first is already gone, the second stays, and 'will-quit' is not sent.
   */
  quit(): void {
    this.app.quitRequests++;
    const e = shellEvent();
    this.app.emit('before-quit', e);
    if (e.defaultPrevented) return;
    // Keeps `afterWindowClosed` quiet during the loop; otherwise the last window's end would send
    // 'window-all-closed' or start a second quit.
    this.quitting = true;
    // Loops over a copy, because each close that succeeds removes its window from the set.
    for (const w of [...this.windows]) {
      w.close();
      if (!w.isDestroyed()) { this.quitting = false; return; }
    }
    this.finishQuit();
  }

  private finishQuit(): void {
    const e = shellEvent();
    this.app.emit('will-quit', e);
    // A refusal here comes after the windows have closed; the app lives on without them, and the
    // flag is cleared so that windows opened later are handled as usual.
    if (e.defaultPrevented) { this.quitting = false; return; }
    this.app.emit('quit');
    this.app.ended = true;
  }

  afterWindowClosed(): void {
    // Acts only on the last window, and not while a quit is under way or after the end.
    if (this.windows.size > 0 || this.quitting || this.app.ended) return;
    // A listener takes over the decision whether to quit; with none, closing the last window
    // quits.
    if (this.app.listenerCount('window-all-closed') > 0) this.app.emit('window-all-closed');
    else this.quit();
  }

  // --- test drivers: what a page would do ---

  private frame(w: FakeWindow, frame?: Partial<ShellFrame>): ShellFrame {
    // Starts from the page's main frame and overrides the given fields, so `{ isMainFrame: false
    // }` plays a child frame with the page's own address.
    return { ...w.webContents.mainFrame(), ...frame };
  }

  /** A fire-and-forget message from the page of `w` (or one of its frames). */
  pageSend(w: FakeWindow, channel: string, args: unknown[] = [], frame?: Partial<ShellFrame>): void {
    this.ipcMain.dispatchSend(w.webContents, this.frame(w, frame), channel, args);
  }

  /** A synchronous request; answers what the listeners put into returnValue. */
  pageSendSync(w: FakeWindow, channel: string, args: unknown[] = [], frame?: Partial<ShellFrame>): unknown {
    return this.ipcMain.dispatchSync(w.webContents, this.frame(w, frame), channel, args);
  }

  /** A request-reply call; fails like the shell does when nobody handles it. */
  async pageInvoke(w: FakeWindow, channel: string, args: unknown[] = [], frame?: Partial<ShellFrame>): Promise<unknown> {
    const r = await this.ipcMain.dispatchInvoke(w.webContents, this.frame(w, frame), channel, args);
    // Turns the failed result into a rejection, so tests await it like a page would.
    if (!r.ok) throw new Error(r.error);
    return r.value;
  }

  /** The user closing a window from outside the page (window manager, taskbar). */
  userClose(w: FakeWindow): void { w.close(); }
}

export function createFakeShell(opts?: FakeShellOptions): FakeShell {
  return new FakeShell(opts);
}

export type { Cookie };
