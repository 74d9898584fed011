// The browser's pages and the shell's windows on them. Every page is attached as it is made,
// held before its first script until it has the shell's bindings and scripts. The browser's own
// first window becomes the first window the shell opens (no popup to wait for at start-up). A
// parked "keeper" popup, asked of that first page, then opens every other window and dialog as
// a popup, one after the other: the popup that comes next from the page asked is the one asked
// for, and the window manager's window that appears next is its.
import crypto from 'node:crypto';
import { shellEvent } from '../event';
import type { CdpConnection, CdpSession } from './cdp/connection';
import { CdpPage, type BindingHandler } from './cdp/page';
import { scriptValue } from './page-script';
import { visibilityScript, trackPageVisibility } from './page-visibility';
import { GUARD_WORLD, guardScript } from './browser-guard';
import { OWN_PAGE_PATTERNS, type Interception } from './interception';
import type { DesktopNotices } from './desktop-notices';
import { ChangeFollower } from './change-follower';
import { motifHints, type X11Desktop } from './x11-desktop';
import type { ChromiumWindow } from './window';
import type { WorkerInfo } from './sync-worker';
import { putAway } from './put-away';
import { startMark } from '../../start-times';

export interface PagesHost {
  appOrigin(): string;
  /** The address the browser was started with, if not a blank page of its own. */
  readonly firstPage?: string;
  /** Lets the held answer to the first page's document request go. */
  releaseFirstPage(): void;
  /** The shell's own binding (bridges, drag, focus, dialogs). */
  readonly binding: string;
  onBinding: (page: CdpPage, source: Parameters<BindingHandler>[0], msg: unknown) => unknown;
  /** A worker started in a page's own process (the synchronous requests' road may be one). */
  onWorker(page: CdpPage, session: CdpSession, info: WorkerInfo): void;
  readonly notices: DesktopNotices;
  readonly interception: Interception;
  desktop(): X11Desktop | null;
  /** A shown window that the desktop cannot watch: its bounds are asked every second. */
  pollUnwatched(): void;
  centered(w: number, h: number): { x: number; y: number };
  /** The per-window script that boots the bridges (or takes every road away from an outside page). */
  initScript(win: ChromiumWindow): string;
  /** A popup that no window asked for: its opener window's handler decides. */
  openHandlerOf(openerTargetId: string | undefined): ((d: { url: string; features: string }) => { action: 'allow' | 'deny' }) | null;
  log(level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>): void;
}

const WINDOW_OPEN_TIMEOUT_MS = 15000;
const KEEPER_FEATURES = 'noopener,popup,width=200,height=100,left=0,top=0';
const NEW_WINDOW_WAIT_MS = 5000;
/** A window shown as it is made comes on the screen by then even if its page never draws. */
const REVEAL_WAIT_MS = 1000;

export class Pages {
  readonly byTarget = new Map<string, ChromiumWindow>();
  readonly byPage = new Map<CdpPage, ChromiumWindow>();
  /** Popups asked, in the order asked; each takes the next one that comes from the page it was asked of. */
  private readonly expected: Array<{ opener: string; take: (page: CdpPage) => void }> = [];
  /** Windows opened at their own address: the commit of that document, which their first load waits for. */
  private readonly openedAt = new Map<CdpPage, { url: string; committed: Promise<void> }>();
  /** One popup at a time, until its window manager's window is known. */
  private opening: Promise<unknown> = Promise.resolve();
  /** Window manager's windows already taken (the keeper's, earlier windows', dialogs'). */
  private readonly knownXids = new Set<number>();
  /** The browser's first page, until a window takes it. */
  private first: CdpPage | null = null;
  private firstTarget = '';
  private readonly firstPage: Promise<CdpPage>;
  private firstFound!: (p: CdpPage) => void;
  private keeper: Promise<CdpPage> | null = null;
  /** The first page, taken by a window, while its own address still waits for its answer. */
  private heldFirst: CdpPage | null = null;
  /** The first page's answer, let go by its window's set-up: the commit its first load waits for. */
  private releasedFirst: { page: CdpPage; committed: Promise<void> } | null = null;
  private readonly raw = `__oxelRaw_${crypto.randomBytes(6).toString('hex')}`;
  readonly reply = `__oxelReply_${crypto.randomBytes(6).toString('hex')}`;
  /** The browser-wide settings that a window's page needs before it loads (permissions, interception). */
  browserSet: Promise<unknown> = Promise.resolve();

  constructor(private readonly conn: CdpConnection, private readonly host: PagesHost, private readonly browserPid: () => number) {
    this.firstPage = new Promise((r) => { this.firstFound = r; });
    conn.root.on('Target.attachedToTarget', (e) => this.onAttached(e));
  }

  /** Attaches every page, the ones open now included; settles once the browser's first page is. */
  async start(): Promise<CdpPage> {
    await this.conn.root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return this.firstPage;
  }

  private onAttached(e: any): void {
    const info = e.targetInfo ?? {};
    const session = this.conn.session(e.sessionId);
    if (info.type !== 'page') {
      // Workers and the like: let them run, unwatched.
      if (e.waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    const isFirst = !this.firstTarget && !info.openerId && this.isFirstAddress(String(info.url));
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
    page.on('worker', (ws: CdpSession, wi: WorkerInfo) => this.host.onWorker(page, ws, wi));
    const asked = !isFirst && info.openerId && this.expected[0]?.opener === info.openerId ? this.expected.shift()!.take : undefined;
    if (!isFirst && !asked && !info.openerId) {
      // Opened by the browser itself (its keys or menus: a new window or tab, history,
      // downloads): never the client's, closed before it shows anything.
      this.host.log('info', 'browser page closed', { url: String(info.url ?? '') });
      void page.close().catch(() => {});
      return;
    }
    if (isFirst) {
      this.first = page;
      this.firstTarget = info.targetId;
    } else if (!asked) page.once('navigation-start', (url: string) => this.classify(page, url));
    const guard = { source: guardScript(), worldName: GUARD_WORLD, runImmediately: true };
    page.frameScripts = [guard];
    const scripts: Array<[string, Record<string, unknown>]> = [
      ['Page.addScriptToEvaluateOnNewDocument', guard],
      ['Page.addScriptToEvaluateOnNewDocument', { source: visibilityScript() }],
      ['Page.addScriptToEvaluateOnNewDocument', { source: this.host.notices.script() }],
    ];
    page.start(scripts, false).catch((err: unknown) => {
      if (!page.isClosed()) this.host.log('warn', 'page not set up', { error: (err as Error).message });
    });
    // What the popup is for adds its own commands after the shell's, all in before the page goes on.
    asked?.(page);
    if (e.waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    if (isFirst) this.firstFound(page);
  }

  private isFirstAddress(url: string): boolean {
    return url === this.host.firstPage || url.startsWith('data:text/html');
  }

  /**
   * A window loads an address. A popup opened at that address is loading it already: its commit
   * is waited for. The first window's page already asked for its own (the page server holds the
   * answer): that answer is let go once the page has the window's scripts, and its document is
   * waited for, with no navigation of its own.
   */
  async goto(win: ChromiumWindow, page: CdpPage, url: string): Promise<void> {
    const opened = this.openedAt.get(page);
    if (opened) {
      this.openedAt.delete(page);
      if (opened.url === url) return opened.committed;
    }
    const released = this.releasedFirst?.page === page ? this.releasedFirst : null;
    if (released) {
      this.releasedFirst = null;
      if (url === this.host.firstPage) return released.committed;
    }
    if (this.heldFirst !== page) return page.goto(url);
    this.heldFirst = null;
    if (url !== this.host.firstPage) {
      // Another address: the held request is dropped by this navigation, and no more are held.
      try {
        await page.goto(url);
      } finally {
        this.host.releaseFirstPage();
      }
      return;
    }
    await this.releaseFirst(page);
  }

  private releaseFirst(page: CdpPage): Promise<void> {
    const committed = page.nextCommit().then(() => startMark('pages: first document committed'));
    startMark('pages: first document released');
    this.host.releaseFirstPage();
    return committed;
  }

  /**
   * What a new window's popup opens: the address the window was asked to load by then, if it is
   * the app's own (its page is held at its start until the shell's scripts are in, so its
   * document loads alongside the window's set-up); else a blank page, and the address after.
   */
  private openingAddress(win: ChromiumWindow): string {
    const url = win.webContents.getURL();
    let origin = '';
    try { origin = new URL(url).origin; } catch {}
    return url && !win.options.url && origin === this.host.appOrigin() ? url : 'about:blank';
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
  popup(url: string | (() => string), features: string, take: (page: CdpPage) => void): Promise<number> {
    const keeper = this.openKeeper();
    return this.inTurn(async () => this.openNow(await keeper, url, features, take));
  }

  private inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const turn = this.opening.then(fn);
    this.opening = turn.catch(() => {});
    return turn;
  }

  /**
   * The keeper: a popup of the browser's first page (or, once that is gone, of any window's page:
   * their popups are of the same frameless kind), parked at once. Asked for once, when first needed.
   */
  openKeeper(): Promise<CdpPage> {
    if (this.keeper) return this.keeper;
    let taken!: (page: CdpPage) => void;
    let failed!: (e: unknown) => void;
    const keeper = new Promise<CdpPage>((resolve, reject) => { taken = resolve; failed = reject; });
    // Its turn is taken now, ahead of the popup that needs it.
    this.inTurn(async () => {
      const first = await this.firstPage;
      const opener = !first.isClosed() ? first : [...this.byPage.keys()].find((p) => !p.isClosed());
      if (!opener) throw new Error('no page left to open windows');
      await this.openNow(opener, 'about:blank', KEEPER_FEATURES, (page) => {
        taken(page);
        void this.park(page.targetId).catch((e: unknown) => this.host.log('warn', 'keeper window not parked', { error: (e as Error).message }));
      }, true);
    }).catch(failed);
    this.keeper = keeper.catch((e: unknown) => {
      this.keeper = null; // asked again next time, of whatever page is there then
      throw e;
    });
    return this.keeper;
  }

  /**
   * Asks `opener` for a popup. The first page may show a page of the client's by then: the
   * question goes to a world of the shell's own, out of the page's reach.
   */
  private async openNow(opener: CdpPage, address: string | (() => string), features: string, take: (page: CdpPage) => void, ownWorld = false): Promise<number> {
    const desktop = this.host.desktop();
    // The windows there before the browser is asked for the popup: the question reaches the display
    // before the browser hears of the popup, so its window is not among them; the answer may come later.
    const before = desktop ? desktop.topWindows().then((t) => [...t, ...desktop.heldWindows()], () => desktop.heldWindows()) : Promise.resolve([]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let got: ((page: CdpPage) => void) | undefined;
    // No longer waited for: the next popup is not this one's.
    const unexpect = () => {
      clearTimeout(timer);
      const i = this.expected.findIndex((x) => x.take === got);
      if (i >= 0) this.expected.splice(i, 1);
    };
    const attached = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => { unexpect(); reject(new Error('window did not open')); }, WINDOW_OPEN_TIMEOUT_MS);
      got = (page: CdpPage) => { clearTimeout(timer); take(page); resolve(); };
      this.expected.push({ opener: opener.targetId, take: got });
    });
    const r = await (async () => {
      const world = ownWorld
        ? { contextId: (await opener.session.send('Page.createIsolatedWorld', { frameId: opener.targetId, worldName: 'shell' })).executionContextId }
        : {};
      const url = typeof address === 'function' ? address() : address;
      return opener.session.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`, userGesture: true, ...world,
      });
    })().catch((e: unknown) => { unexpect(); throw e; });
    if (r.exceptionDetails) { unexpect(); throw new Error('window not opened'); }
    await attached;
    for (const id of await before) this.knownXids.add(id);
    return desktop ? this.newWindow(desktop) : 0;
  }

  /**
   * The browser's window that was not there before. The first page's window is titled "keeper"
   * until it shows a window's page; only the first window may be that one.
   */
  private async newWindow(desktop: X11Desktop, first = false): Promise<number> {
    const pid = this.browserPid();
    // The window manager maps a new window within some tens of milliseconds, more on a busy machine.
    const until = Date.now() + NEW_WINDOW_WAIT_MS;
    for (let i = 0; Date.now() < until; i++) {
      // A desktop that holds the browser's windows has taken them out of its manager's list.
      const fresh = [...new Set([...desktop.heldWindows(), ...await desktop.topWindows().catch(() => [])])].filter((id) => !this.knownXids.has(id));
      if (fresh.length) {
        const ours = (await desktop.windowsOf(pid, fresh).catch(() => [])).filter((w) => first || w.title !== 'keeper');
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

  /** Out of sight for good: off screen and minimised. */
  private async park(targetId: string): Promise<void> {
    if (this.holding()) return; // off the screen since it came
    const root = this.conn.root;
    const { windowId } = await root.send('Browser.getWindowForTarget', { targetId });
    await Promise.all([
      root.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } }),
      root.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }),
    ]);
  }

  /**
   * The page of a new window: the browser's first page while no window has taken it, else a new
   * popup; given its scripts and placed; its window manager's window is found meanwhile.
   */
  async openPage(win: ChromiumWindow, browser: CdpSession): Promise<CdpPage> {
    let setup: Promise<unknown> = Promise.resolve();
    let windowOf: Promise<{ windowId: number }> | null = null;
    const first = this.first && !this.first.isClosed() ? this.first : null;
    this.first = null;
    const page = first ?? await new Promise<CdpPage>((resolve, reject) => {
      const o = win.options;
      const b = win.getBounds();
      const features = `noopener,popup,width=${b.width},height=${b.height},left=${o.x ?? 100},top=${o.y ?? 100}`;
      let opened = 'about:blank';
      const found = this.popup(() => (opened = this.openingAddress(win)), features, (p) => {
        if (opened !== 'about:blank') this.openedAt.set(p, { url: opened, committed: p.nextCommit(opened) });
        setup = this.prepare(win, p);
        windowOf = browser.send('Browser.getWindowForTarget', { targetId: p.targetId });
        // A window made hidden is put away at once: its popup came on screen with nothing painted
        // (a desktop that holds the browser's windows has taken it off the screen already).
        if (win.options.show === false && !this.holding()) void windowOf.then(({ windowId }) => putAway(browser, windowId)).catch(() => {});
        resolve(p);
      });
      found.catch(reject);
      void found.then((xid) => this.applyWindowHints(win, xid), () => {});
    });
    if (first) {
      setup = this.prepare(win, first);
      windowOf = browser.send('Browser.getWindowForTarget', { targetId: first.targetId });
      const desktop = this.host.desktop();
      void this.inTurn(async () => (desktop ? this.newWindow(desktop, true) : 0)).then((xid) => this.applyWindowHints(win, xid), () => {});
      if (this.host.firstPage && !first.url().startsWith('data:')) this.heldFirst = first;
      // The keeper is asked for once the first window has shown its page, not while it loads.
      first.once('load', () => { void this.openKeeper().catch(() => {}); });
    }
    if (first) startMark('pages: first window asked');
    const [, { windowId }] = await Promise.all([setup, windowOf!, this.browserSet]);
    if (first) startMark('pages: first window set up');
    // Its scripts are in: a window that asked for the first page's own address has its answer
    // let go now, not after the placing's round trip (an outside address is another road).
    if (first && this.heldFirst === first && win.webContents.getURL() === this.host.firstPage) {
      this.heldFirst = null;
      this.releasedFirst = { page: first, committed: this.releaseFirst(first) };
    }
    const targetId = page.targetId;
    win.noteTarget(targetId, windowId);
    this.guardClose(win, page);
    trackPageVisibility(win, page);
    const b = win.getBounds();
    const visible = win.options.show !== false;
    const center = win.options.x === undefined ? this.host.centered(b.width, b.height) : { x: b.x, y: b.y };
    if (win.options.x === undefined) win.setBounds({ x: center.x, y: center.y });
    if (this.holding()) {
      // Held off the screen since it came: placed there, and let on once its page has painted.
      await browser.send('Browser.setWindowBounds', { windowId, bounds: { left: center.x, top: center.y, width: b.width, height: b.height } }).catch(() => {});
      if (visible) void this.revealWhenPainted(win, page);
      return page;
    }
    // In one go: the browser takes them in order.
    await Promise.all([
      // The first page's window was put away when it came.
      ...(first && visible ? [browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })] : []),
      ...(visible
        ? [browser.send('Browser.setWindowBounds', { windowId, bounds: { left: center.x, top: center.y, width: b.width, height: b.height } }),
          browser.send('Target.activateTarget', { targetId })]
        // Created hidden, and put away as it came: a move now would bring a minimised window back.
        : [browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })]),
    ].map((p) => p.catch(() => {})));
    // The first window comes from where the browser put it, and may still be mapped: its move is checked.
    if (first && visible) void win.settle();
    return page;
  }

  private holding(): boolean {
    return !!this.host.desktop()?.holding;
  }

  /**
   * A window shown as it is made comes on the screen once its page has drawn a frame (or a
   * while on, whatever the page does), not blank before it.
   */
  private async revealWhenPainted(win: ChromiumWindow, page: CdpPage): Promise<void> {
    const painted = new Promise<void>((resolve) => {
      const drawn = () => {
        void page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(0))))').then(() => resolve(), () => resolve());
      };
      if (win.hasShownReady()) drawn();
      else win.once('ready-to-show', drawn);
    });
    await Promise.race([painted, new Promise((r) => setTimeout(r, REVEAL_WAIT_MS))]);
    if (win.isDestroyed() || !win.isVisible()) return;
    await win.revealHeld();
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
    win.noteXid(xid);
    const hints = motifHints(win.options);
    if (!xid) {
      if (hints) this.host.log('warn', 'window manager window not found; hints not set', { window: win.id });
      this.host.pollUnwatched();
      return;
    }
    // Watched from the moment its X window is known: a change during the hints' round trip counts.
    this.watchChanges(win, desktop, xid);
    if (hints) await desktop.setMotifHints(xid, hints).catch((e) => this.host.log('warn', 'window hints not set', { error: (e as Error).message }));
  }

  /**
   * The window manager's close reaches a page as its unload; the page's guard turns it into a
   * question that the shell answers: the window's owner may refuse the close. The guard only
   * holds while the page counts as used, so every load is marked so. The same question comes
   * before a navigation of the page: that one is never a close.
   */
  private guardClose(win: ChromiumWindow, page: CdpPage): void {
    if (win.outside) return;
    page.on('domcontentloaded', () => { void page.evaluate('0', { userGesture: true }).catch(() => {}); });
    page.on('dialog', (d: { type: string; accept(): void; dismiss(): void }) => {
      if (d.type !== 'beforeunload') { d.dismiss(); return; }
      if (win.navigating > 0 || win.isDestroyed()) { d.accept(); return; }
      // A navigation the shell did not start (a framed site's, the browser's): the window stays
      // on its page. A close starts no navigation.
      if (page.isNavigating()) {
        this.host.log('warn', 'navigation of a window refused', { window: win.id });
        d.dismiss();
        return;
      }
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
    for (const [p, w] of this.byPage) {
      if (w !== win) continue;
      this.byPage.delete(p);
      this.openedAt.delete(p);
    }
  }

  /** What the window manager does to the window is taken from the browser once it tells of it. */
  private watchChanges(win: ChromiumWindow, desktop: X11Desktop, xid: number): void {
    const follower = new ChangeFollower(() => this.poll([win], this.conn.root));
    const unwatch = desktop.watch(xid, () => follower.changed());
    win.watched = true;
    // Whatever it did before the watch began.
    follower.changed();
    win.once('closed', () => { unwatch(); follower.stop(); });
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

