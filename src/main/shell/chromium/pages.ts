// The browser's pages and the shell's windows on them. Every page is attached as it is made,
// held before its first script until it has the shell's bindings and scripts; the parked
// "keeper" page opens each window as a popup, which a shell page of its own first marks (its
// title finds the window manager's window) before the window's address loads.
import crypto from 'node:crypto';
import { shellEvent } from '../event';
import type { CdpConnection, CdpSession } from './cdp/connection';
import { CdpPage, type BindingHandler } from './cdp/page';
import { scriptValue } from './page-script';
import { visibilityScript, trackPageVisibility } from './page-visibility';
import { OWN_PAGE_PATTERNS, SHELL_PATH, type Interception } from './interception';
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
  /** A shell dialog page, by its id; false when no dialog waits for it. */
  claimDialog(id: number, page: CdpPage): boolean;
  log(level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>): void;
}

const WINDOW_OPEN_TIMEOUT_MS = 15000;

export class Pages {
  readonly byTarget = new Map<string, ChromiumWindow>();
  readonly byPage = new Map<CdpPage, ChromiumWindow>();
  private readonly all = new Map<string, CdpPage>();
  private readonly pendingOpen = new Map<number, (p: CdpPage) => void>();
  private keeper: CdpSession | null = null;
  private keeperReady: Promise<CdpSession>;
  private keeperFound!: (s: CdpSession) => void;
  private readonly raw = `__oxelRaw_${crypto.randomBytes(6).toString('hex')}`;
  readonly reply = `__oxelReply_${crypto.randomBytes(6).toString('hex')}`;
  /** Part of the blank page's title, so that the window manager's window is found before the app page loads. */
  readonly marker = `oxel-shell-${crypto.randomBytes(4).toString('hex')}`;

  constructor(private readonly conn: CdpConnection, private readonly host: PagesHost) {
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
    if (!this.keeper && !info.openerId && String(info.url).startsWith('data:text/html')) {
      this.keeper = session;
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
    this.all.set(info.targetId, page);
    page.once('close', () => this.all.delete(info.targetId));
    page.once('navigation-start', (url: string) => this.classify(page, url));
    const scripts: Array<[string, Record<string, unknown>]> = [
      ['Page.addScriptToEvaluateOnNewDocument', { source: visibilityScript() }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: this.host.notices.script() }],
    ];
    page.start(scripts, !!e.waitingForDebugger).catch((err: unknown) => {
      if (!page.isClosed()) this.host.log('warn', 'page not set up', { error: (err as Error).message });
    });
  }

  /** What a new page is, told by its first address. */
  private classify(page: CdpPage, url: string): void {
    const blank = new RegExp(`${SHELL_PATH}blank\\?w=(\\d+)`).exec(url);
    if (blank) {
      const done = this.pendingOpen.get(Number(blank[1]));
      this.pendingOpen.delete(Number(blank[1]));
      if (done) return done(page);
    }
    const dlg = new RegExp(`${SHELL_PATH}dialog\\?id=(\\d+)`).exec(url);
    if (dlg && this.host.claimDialog(Number(dlg[1]), page)) return;
    const handler = this.host.openHandlerOf(page.openerId);
    const verdict = handler ? handler({ url, features: '' }) : { action: 'deny' as const };
    if (verdict.action === 'deny') void page.close().catch(() => {});
  }

  /** Runs `window.open` in the keeper page (popups of an app window carry no browser frame). */
  async openFromKeeper(url: string, features: string): Promise<void> {
    const keeper = await this.keeperReady;
    const r = await keeper.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true,
    });
    if (r.exceptionDetails) throw new Error('window not opened');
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

  /** The page of a new window: opened, marked, given its scripts and placed. */
  async openPage(win: ChromiumWindow, browser: CdpSession, shellUrl: (rest: string) => string): Promise<CdpPage> {
    const page = await new Promise<CdpPage>((resolve, reject) => {
      const timer = setTimeout(() => { this.pendingOpen.delete(win.id); reject(new Error('window did not open')); }, WINDOW_OPEN_TIMEOUT_MS);
      this.pendingOpen.set(win.id, (p) => { clearTimeout(timer); resolve(p); });
      const o = win.options;
      const b = win.getBounds();
      const features = `noopener,popup,width=${b.width},height=${b.height},left=${o.x ?? 100},top=${o.y ?? 100}`;
      this.openFromKeeper(shellUrl(`blank?w=${win.id}`), features).catch((e) => { clearTimeout(timer); this.pendingOpen.delete(win.id); reject(e); });
    });
    this.byPage.set(page, win);
    const targetId = page.targetId;
    this.byTarget.set(targetId, win);
    const s = page.session;
    const setup: Promise<unknown>[] = [
      browser.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }).then(({ windowId }) => win.noteTarget(targetId, windowId)),
      page.addInitScript(this.host.initScript(win)).then((boot) => { win.bootScript = boot; }),
      this.applyWindowHints(win),
    ];
    if (!win.options.url) {
      s.on('Fetch.requestPaused', (e) => { void this.host.interception.paused(e, s); });
      // The synchronous requests too: answered here, they do not pause again for their response.
      setup.push(s.send('Fetch.enable', { patterns: OWN_PAGE_PATTERNS })
        .catch((e) => this.host.log('error', 'the calls of a page are not seen', { window: win.id, error: (e as Error).message })));
    }
    await Promise.all(setup);
    this.guardClose(win, page);
    trackPageVisibility(win, page);
    const b = win.getBounds();
    const visible = win.options.show !== false;
    const center = win.options.x === undefined ? this.host.centered(b.width, b.height) : { x: b.x, y: b.y };
    if (win.options.x === undefined) win.setBounds({ x: center.x, y: center.y });
    const windowId = win.windowId;
    await browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: visible ? { left: center.x, top: center.y, width: b.width, height: b.height } : { left: -32000, top: -32000, width: b.width, height: b.height },
    }).catch(() => {});
    // Created hidden: out of sight until shown, even where a window manager keeps it on screen.
    if (!visible) await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    if (visible) await browser.send('Target.activateTarget', { targetId }).catch(() => {});
    return page;
  }

  /** Frameless and fixed-size windows tell the window manager so (no frame; no resize, no maximise). */
  private async applyWindowHints(win: ChromiumWindow): Promise<void> {
    const desktop = this.host.desktop();
    if (!desktop) return;
    const title = `${this.marker}-${win.id}`;
    // The window manager maps the window within some tens of milliseconds: asked often, it is
    // found soon after.
    for (let i = 0; i < 200 && !win.xid; i++) {
      win.xid = (await desktop.findWindow(title).catch(() => null)) ?? 0;
      if (!win.xid) await new Promise((r) => setTimeout(r, 10));
    }
    const hints = motifHints(win.options);
    if (!win.xid) {
      if (hints) this.host.log('warn', 'window manager window not found; hints not set', { window: win.id });
      return;
    }
    if (hints) await desktop.setMotifHints(win.xid, hints).catch((e) => this.host.log('warn', 'window hints not set', { error: (e as Error).message }));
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
