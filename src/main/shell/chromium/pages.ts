// The browser's pages and the shell's windows on them. Every page is attached as it is made,
// held before its first script until it has the shell's bindings and scripts. The parked
// "keeper" page opens each window and dialog as a popup, one after the other: the popup that
// comes next is the one asked for, and the window manager's window that appears next is its.
import crypto from 'node:crypto';
import { shellEvent } from '../event';
import type { CdpConnection, CdpSession } from './cdp/connection';
import { CdpPage, type BindingHandler } from './cdp/page';
import { scriptValue } from './page-script';
import { visibilityScript, trackPageVisibility } from './page-visibility';
import { OWN_PAGE_PATTERNS, type Interception } from './interception';
import type { DesktopNotices } from './desktop-notices';
import { motifHints, type X11Desktop } from './x11-desktop';
import type { ChromiumWindow } from './window';

export interface PagesHost {
  appOrigin(): string;
  /** The shell's own binding (bridges, drag, focus, dialogs). */
  readonly binding: string;
  onBinding: (page: CdpPage, source: Parameters<BindingHandler>[0], msg: unknown) => unknown;
  readonly notices: DesktopNotices;
  readonly interception: Interception;
  desktop(): X11Desktop | null;
  centered(w: number, h: number): { x: number; y: number };
  /** The per-window script that boots the bridges (or takes every road away from an outside page). */
  initScript(win: ChromiumWindow): string;
  /** A popup that no window asked for: its opener window's handler decides. */
  openHandlerOf(openerTargetId: string | undefined): ((d: { url: string; features: string }) => { action: 'allow' | 'deny' }) | null;
  log(level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>): void;
}

const WINDOW_OPEN_TIMEOUT_MS = 15000;
const NEW_WINDOW_WAIT_MS = 5000;

export class Pages {
  readonly byTarget = new Map<string, ChromiumWindow>();
  readonly byPage = new Map<CdpPage, ChromiumWindow>();
  /** Popups asked of the keeper, in the order asked; each takes the next one that comes. */
  private readonly expected: Array<(page: CdpPage) => void> = [];
  /** One popup at a time, until its window manager's window is known. */
  private opening: Promise<unknown> = Promise.resolve();
  /** Window manager's windows already taken (the keeper's, earlier windows', dialogs'). */
  private readonly knownXids = new Set<number>();
  private keeperTarget = '';
  private keeperReady: Promise<CdpSession>;
  private keeperFound!: (s: CdpSession) => void;
  private readonly raw = `__oxelRaw_${crypto.randomBytes(6).toString('hex')}`;
  readonly reply = `__oxelReply_${crypto.randomBytes(6).toString('hex')}`;

  constructor(private readonly conn: CdpConnection, private readonly host: PagesHost, private readonly browserPid: () => number) {
    this.keeperReady = new Promise((r) => { this.keeperFound = r; });
    conn.root.on('Target.attachedToTarget', (e) => this.onAttached(e));
  }

  /** Attaches every page, the ones open now included. */
  async start(): Promise<CdpSession> {
    await this.conn.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return this.keeperReady;
  }

  private onAttached(e: any): void {
    const info = e.targetInfo ?? {};
    const session = this.conn.session(e.sessionId);
    if (info.type !== 'page') {
      // Workers and the like: let them run, unwatched.
      if (e.waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    if (!this.keeperTarget && !info.openerId && String(info.url).startsWith('data:text/html')) {
      this.keeperTarget = info.targetId;
      if (e.waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      this.keeperFound(session);
      return;
    }
    // eslint-disable-next-line prefer-const -- the handlers need the page, the page its handlers
    let page: CdpPage;
    const handlers = new Map<string, BindingHandler>([
      [this.host.binding, (src, msg): unknown => this.host.onBinding(page, src, msg)],
      [this.host.notices.binding, (src, msg): unknown => {
        const win = this.byPage.get(page);
        return this.host.notices.onMessage(page, src, win && !win.outside ? win.id : null, msg);
      }],
    ]);
    page = new CdpPage(this.conn, session, info.targetId, info.openerId, { raw: this.raw, reply: this.reply, handlers }, scriptValue);
    const asked = info.openerId && info.openerId === this.keeperTarget ? this.expected.shift() : undefined;
    if (!asked) page.once('navigation-start', (url: string) => this.classify(page, url));
    const scripts: Array<[string, Record<string, unknown>]> = [
      ['Page.addScriptToEvaluateOnNewDocument', { source: visibilityScript() }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: this.host.notices.script() }],
    ];
    page.start(scripts, false).catch((err: unknown) => {
      if (!page.isClosed()) this.host.log('warn', 'page not set up', { error: (err as Error).message });
    });
    // What the popup is for adds its own commands after the shell's, all in before the page goes on.
    asked?.(page);
    if (e.waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  /** A popup that a page opened by itself, told by its first address: its opener's handler decides. */
  private classify(page: CdpPage, url: string): void {
    const handler = this.host.openHandlerOf(page.openerId);
    const verdict = handler ? handler({ url, features: '' }) : { action: 'deny' as const };
    if (verdict.action === 'deny') void page.close().catch(() => {});
  }

  /**
   * Opens a popup from the keeper (popups of an app window carry no browser frame); `take` gets
   * its page at once, before the page goes on. Settles once the popup's window manager's window
   * is known (or could not be told), and with it the next popup may be asked for.
   */
  popup(url: string, features: string, take: (page: CdpPage) => void): Promise<number> {
    const turn = this.opening.then(() => this.openNow(url, features, take));
    this.opening = turn.catch(() => {});
    return turn;
  }

  private async openNow(url: string, features: string, take: (page: CdpPage) => void): Promise<number> {
    const keeper = await this.keeperReady;
    const desktop = this.host.desktop();
    // The windows there before the browser is asked for the popup: the question reaches the display
    // before the browser hears of the popup, so its window is not among them; the answer may come later.
    const before = desktop ? desktop.topWindows().catch(() => []) : Promise.resolve([]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let got: ((page: CdpPage) => void) | undefined;
    // No longer waited for: the next popup is not this one's.
    const unexpect = () => {
      clearTimeout(timer);
      const i = got ? this.expected.indexOf(got) : -1;
      if (i >= 0) this.expected.splice(i, 1);
    };
    const attached = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => { unexpect(); reject(new Error('window did not open')); }, WINDOW_OPEN_TIMEOUT_MS);
      got = (page: CdpPage) => { clearTimeout(timer); take(page); resolve(); };
      this.expected.push(got);
    });
    const r = await keeper.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true,
    }).catch((e: unknown) => { unexpect(); throw e; });
    if (r.exceptionDetails) { unexpect(); throw new Error('window not opened'); }
    await attached;
    for (const id of await before) this.knownXids.add(id);
    return desktop ? this.newWindow(desktop) : 0;
  }

  /** The browser's window that was not there before (the keeper's is told by its title). */
  private async newWindow(desktop: X11Desktop): Promise<number> {
    const pid = this.browserPid();
    // The window manager maps a new window within some tens of milliseconds, more on a busy machine.
    const until = Date.now() + NEW_WINDOW_WAIT_MS;
    for (let i = 0; Date.now() < until; i++) {
      const fresh = (await desktop.topWindows().catch(() => [])).filter((id) => !this.knownXids.has(id));
      if (fresh.length) {
        const ours = (await desktop.windowsOf(pid, fresh).catch(() => [])).filter((w) => w.title !== 'keeper');
        if (ours.length) {
          this.knownXids.add(ours[0].id);
          return ours[0].id;
        }
      }
      // A while on, not even the keeper's window names the browser's process: its windows cannot be told here.
      if (i === 10 && (await desktop.windowsOf(pid).catch(() => [])).length === 0) return 0;
      await new Promise((r) => setTimeout(r, 15));
    }
    return 0;
  }

  async parkKeeper(browser: CdpSession): Promise<void> {
    try {
      const keeper = await this.keeperReady;
      const { targetInfo } = await keeper.send('Target.getTargetInfo');
      const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch (e) {
      this.host.log('warn', 'keeper window not parked', { error: (e as Error).message });
    }
  }

  /** The page of a new window: opened, given its scripts and placed; its window manager's window is found meanwhile. */
  async openPage(win: ChromiumWindow, browser: CdpSession): Promise<CdpPage> {
    let setup: Promise<unknown> = Promise.resolve();
    let windowOf: Promise<{ windowId: number }> | null = null;
    const page = await new Promise<CdpPage>((resolve, reject) => {
      const o = win.options;
      const b = win.getBounds();
      const features = `noopener,popup,width=${b.width},height=${b.height},left=${o.x ?? 100},top=${o.y ?? 100}`;
      const found = this.popup('about:blank', features, (p) => {
        setup = this.prepare(win, p);
        windowOf = browser.send('Browser.getWindowForTarget', { targetId: p.targetId });
        resolve(p);
      });
      found.catch(reject);
      void found.then((xid) => this.applyWindowHints(win, xid), () => {});
    });
    const [, { windowId }] = await Promise.all([setup, windowOf!]);
    const targetId = page.targetId;
    win.noteTarget(targetId, windowId);
    this.guardClose(win, page);
    trackPageVisibility(win, page);
    const b = win.getBounds();
    const visible = win.options.show !== false;
    const center = win.options.x === undefined ? this.host.centered(b.width, b.height) : { x: b.x, y: b.y };
    if (win.options.x === undefined) win.setBounds({ x: center.x, y: center.y });
    // In one go: the browser takes them in order.
    await Promise.all([
      browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: visible ? { left: center.x, top: center.y, width: b.width, height: b.height } : { left: -32000, top: -32000, width: b.width, height: b.height },
      }),
      // Created hidden: out of sight until shown, even where a window manager keeps it on screen.
      visible ? browser.send('Target.activateTarget', { targetId }) : browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
    ].map((p) => p.catch(() => {})));
    return page;
  }

  /** A window's own commands on its new page, sent before the page goes on. */
  private prepare(win: ChromiumWindow, page: CdpPage): Promise<unknown> {
    this.byPage.set(page, win);
    this.byTarget.set(page.targetId, win);
    const s = page.session;
    const sent: Promise<unknown>[] = [page.addInitScript(this.host.initScript(win)).then((boot) => { win.bootScript = boot; })];
    if (!win.options.url) {
      s.on('Fetch.requestPaused', (e) => { void this.host.interception.paused(e, s); });
      // The synchronous requests too: answered here, they do not pause again for their response.
      sent.push(s.send('Fetch.enable', { patterns: OWN_PAGE_PATTERNS })
        .catch((e) => this.host.log('error', 'the calls of a page are not seen', { window: win.id, error: (e as Error).message })));
    }
    return Promise.all(sent);
  }

  /** Frameless and fixed-size windows tell the window manager so (no frame; no resize, no maximise). */
  private async applyWindowHints(win: ChromiumWindow, xid: number): Promise<void> {
    const desktop = this.host.desktop();
    if (!desktop || win.isDestroyed()) return;
    win.xid = xid;
    const hints = motifHints(win.options);
    if (!xid) {
      if (hints) this.host.log('warn', 'window manager window not found; hints not set', { window: win.id });
      return;
    }
    if (hints) await desktop.setMotifHints(xid, hints).catch((e) => this.host.log('warn', 'window hints not set', { error: (e as Error).message }));
  }

  /**
   * The window manager's close reaches a page as its unload; the page's guard turns it into a
   * question that the shell answers: the window's owner may refuse the close. The guard only
   * holds while the page counts as used, so every load is marked so.
   */
  private guardClose(win: ChromiumWindow, page: CdpPage): void {
    if (win.outside) return;
    page.on('domcontentloaded', () => { void page.evaluate('0', { userGesture: true }).catch(() => {}); });
    page.on('dialog', (d: { type: string; accept(): void; dismiss(): void }) => {
      if (d.type !== 'beforeunload') { d.dismiss(); return; }
      if (win.navigating > 0 || win.isDestroyed()) { d.accept(); return; }
      const e = shellEvent();
      try {
        win.emit('close', e);
      } catch (err) {
        this.host.log('error', 'close handler failed', { error: (err as Error).message });
      }
      if (e.defaultPrevented) { d.dismiss(); return; }
      win.closingByManager();
      d.accept();
    });
  }

  forget(win: ChromiumWindow): void {
    if (win.targetId) this.byTarget.delete(win.targetId);
    for (const [p, w] of this.byPage) if (w === win) this.byPage.delete(p);
  }

  /** The windows' bounds and states, asked all at once. */
  async poll(windows: Iterable<ChromiumWindow>, browser: CdpSession): Promise<void> {
    // A hidden window's bounds are its parking place; nobody is told of them.
    const shown = [...windows].filter((w) => w.windowId && !w.isDestroyed() && w.isVisible() && w.applying === 0);
    await Promise.all(shown.map(async (w) => {
      try {
        const { bounds } = await browser.send('Browser.getWindowBounds', { windowId: w.windowId });
        if (w.applying === 0) w.noteBrowserBounds(bounds);
      } catch {}
    }));
  }
}
