// One browser page over its own protocol session: its frames (framed sites in other processes
// included), its script contexts, the shell's bindings and the events a window reports.
import { EventEmitter } from 'node:events';
import type { CdpConnection, CdpSession } from './connection';
import { bindingScript, decodeArg } from './binding-script';
import { callsScript } from '../page-script';
import { TurnBatch } from '../turn-batch';

export interface PageFrame {
  id: string;
  parentId?: string;
  name: string;
  url: string;
  /** The session of the process that shows it (the page's own, or a framed site's). */
  session: CdpSession;
}

export interface BindingSource {
  /** The calling frame, null when it is no longer known. */
  frame: PageFrame | null;
  isMainFrame: boolean;
  /** The origin the browser gives the calling script context. */
  origin: string;
}

export type BindingHandler = (source: BindingSource, arg: unknown) => unknown;

interface ScriptContext { frameId: string; origin: string; isDefault: boolean }

export interface PageBindings {
  /** The protocol binding's name, hidden behind the named functions at once. */
  raw: string;
  /** The page's function that takes the answers. */
  reply: string;
  handlers: Map<string, BindingHandler>;
}

/** A script value as text; the shell's own encoder (structured-clone like) is given in. */
export type ValueScript = (v: unknown) => string;

/** How long after a navigation of the top document began its unload question may come. */
const NAVIGATION_QUESTION_MS = 5000;

export class CdpPage extends EventEmitter {
  readonly frames = new Map<string, PageFrame>();
  private readonly contexts = new Map<number, ScriptContext>();
  private readonly replies = new Map<number, TurnBatch<string>>();
  private closed = false;
  private readonly navigations = new Map<string, () => void>();
  /** Scripts for every document of the framed sites in other processes (their sessions hold them from the start). */
  frameScripts: Array<Record<string, unknown>> = [];
  /** When a navigation of the main frame was asked for or started (0: none since, or it is in, stopped or answered). */
  private mainNavigation = 0;

  constructor(
    readonly conn: CdpConnection,
    readonly session: CdpSession,
    readonly targetId: string,
    readonly openerId: string | undefined,
    private readonly bindings: PageBindings,
    private readonly valueScript: ValueScript,
  ) {
    super();
    this.setMaxListeners(0);
    this.frames.set(targetId, { id: targetId, name: '', url: '', session });
    this.listen(session, true);
    session.on('detached', () => this.markClosed());
  }

  /**
   * Turns on what the page reports and gives it the bindings, then lets a page that waits for
   * its debugger go on. The commands go in one write: a page held at its start answers none
   * of them before it is let go, but runs none of its scripts before it has taken them.
   */
  async start(extra: Array<[string, Record<string, unknown>]> = [], waiting = true): Promise<void> {
    const s = this.session;
    const sent: Promise<unknown>[] = [
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Inspector.enable').catch(() => {}),
      s.send('Runtime.addBinding', { name: this.bindings.raw }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: bindingScript(this.bindings.raw, this.bindings.reply, [...this.bindings.handlers.keys()]) }),
      // Framed sites of other processes are held until they have the frame scripts.
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ...extra.map(([m, p]) => s.send(m, p)),
    ];
    if (waiting) sent.push(s.send('Runtime.runIfWaitingForDebugger'));
    await Promise.all(sent);
    const { frameTree } = await s.send('Page.getFrameTree');
    this.takeTree(frameTree, s);
  }

  private takeTree(tree: any, session: CdpSession): void {
    const f = tree?.frame;
    if (!f) return;
    this.noteFrame(f, session);
    for (const c of tree.childFrames ?? []) this.takeTree(c, session);
  }

  private noteFrame(f: any, session: CdpSession): PageFrame {
    const url = `${f.url ?? ''}${f.urlFragment ?? ''}`;
    const known = this.frames.get(f.id);
    if (!known) {
      const frame: PageFrame = { id: f.id, parentId: f.parentId, name: f.name ?? '', url, session };
      this.frames.set(f.id, frame);
      return frame;
    }
    known.parentId = f.parentId ?? known.parentId;
    known.name = f.name ?? known.name;
    known.url = url;
    // A framed site's own session knows it better than the page's.
    if (known.session === this.session) known.session = session;
    return known;
  }

  private listen(s: CdpSession, own: boolean): void {
    s.on('Page.frameAttached', (e) => {
      if (!this.frames.has(e.frameId)) this.frames.set(e.frameId, { id: e.frameId, parentId: e.parentFrameId, name: '', url: '', session: s });
    });
    s.on('Page.frameNavigated', (e) => {
      const frame = this.noteFrame(e.frame, s);
      if (frame.id === this.targetId) {
        this.mainNavigation = 0;
        this.navigations.get(e.frame.loaderId)?.();
      }
      this.emit('framenavigated', frame);
    });
    s.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.targetId) this.mainNavigation = 0;
      const frame = this.frames.get(e.frameId);
      if (!frame) return;
      frame.url = e.url;
      this.emit('framenavigated', frame);
    });
    s.on('Page.frameDetached', (e) => {
      // A frame that moved to another process stays; its new session reports it.
      if (e.reason === 'swap') return;
      this.forgetFrame(e.frameId);
    });
    s.on('Target.attachedToTarget', (e) => {
      const type = e.targetInfo?.type;
      if (type !== 'iframe') {
        // Workers and the like go on at once; a worker of the page's own process may be of use to the shell.
        if (e.waitingForDebugger) void this.conn.session(e.sessionId).send('Runtime.runIfWaitingForDebugger').catch(() => {});
        if (own && type === 'worker') this.emit('worker', this.conn.session(e.sessionId), e.targetInfo);
        return;
      }
      const child = this.conn.session(e.sessionId);
      const frame = this.frames.get(e.targetInfo.targetId);
      if (frame) frame.session = child;
      this.listen(child, false);
      child.on('detached', () => {
        const f = this.frames.get(e.targetInfo.targetId);
        if (f && f.session === child) f.session = s;
      });
      void Promise.all([
        child.send('Page.enable'),
        ...this.frameScripts.map((p) => child.send('Page.addScriptToEvaluateOnNewDocument', p)),
        child.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        e.waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger') : null,
      ]).then(() => child.send('Page.getFrameTree')).then((r: any) => this.takeTree(r.frameTree, child)).catch(() => {});
    });
    // Told by the process of the script that asks (a framed site's own, for one that sets the
    // top document's address); a popup asked for is told with its opener's frame, and is not a
    // navigation of that frame.
    s.on('Page.frameRequestedNavigation', (e) => {
      if (e.frameId === this.targetId && (e.disposition ?? 'currentTab') === 'currentTab') this.mainNavigation = Date.now();
    });
    if (!own) return;
    s.on('Page.frameStartedNavigating', (e) => {
      if (e.frameId !== this.targetId || /sameDocument/i.test(String(e.navigationType))) return;
      this.mainNavigation = Date.now();
      this.emit('navigation-start', String(e.url ?? ''));
    });
    s.on('Page.frameStoppedLoading', (e) => { if (e.frameId === this.targetId) this.mainNavigation = 0; });
    // Its unload question answered, a navigation has no further question to ask.
    s.on('Page.javascriptDialogClosed', (e) => { if (e.frameId === this.targetId) this.mainNavigation = 0; });
    s.on('Page.domContentEventFired', () => this.emit('domcontentloaded'));
    s.on('Page.loadEventFired', () => this.emit('load'));
    s.on('Page.javascriptDialogOpening', (e) => {
      const answer = (accept: boolean) => s.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
      this.emit('dialog', { type: String(e.type), accept: () => answer(true), dismiss: () => answer(false) });
    });
    s.on('Inspector.targetCrashed', () => this.emit('crash'));
    s.on('Runtime.executionContextCreated', (e) => {
      const c = e.context;
      this.contexts.set(c.id, { frameId: c.auxData?.frameId ?? '', origin: c.origin ?? '', isDefault: !!c.auxData?.isDefault });
    });
    s.on('Runtime.executionContextDestroyed', (e) => { this.contexts.delete(e.executionContextId); this.replies.delete(e.executionContextId); });
    s.on('Runtime.executionContextsCleared', () => { this.contexts.clear(); this.replies.clear(); });
    s.on('Runtime.bindingCalled', (e) => { if (e.name === this.bindings.raw) this.onBinding(e.executionContextId, e.payload); });
    s.on('Runtime.consoleAPICalled', (e) => {
      const text = (e.args ?? []).map((a: any) => (a.value !== undefined ? String(a.value) : a.unserializableValue ?? a.description ?? '')).join(' ');
      this.emit('console', { type: String(e.type), text, url: e.stackTrace?.callFrames?.[0]?.url ?? '' });
    });
    s.on('Runtime.exceptionThrown', (e) => {
      const d = e.exceptionDetails ?? {};
      const err = new Error(d.exception?.description ?? d.text ?? 'page error');
      this.emit('pageerror', err);
    });
  }

  private forgetFrame(id: string): void {
    this.frames.delete(id);
    for (const f of [...this.frames.values()]) if (f.parentId === id) this.forgetFrame(f.id);
  }

  private onBinding(contextId: number, payload: string): void {
    let msg: { n?: unknown; id?: unknown; a?: unknown };
    try { msg = JSON.parse(payload, decodeArg); } catch { return; }
    const handler = this.bindings.handlers.get(String(msg.n));
    const id = Number(msg.id);
    if (!handler || !Number.isSafeInteger(id)) return;
    const ctx = this.contexts.get(contextId);
    const frame = ctx ? this.frames.get(ctx.frameId) ?? null : null;
    const source: BindingSource = { frame, isMainFrame: !!ctx && ctx.isDefault && ctx.frameId === this.targetId, origin: ctx?.origin ?? '' };
    void (async () => {
      try {
        const value = await handler(source, msg.a);
        this.reply(contextId, `${id},1,${this.valueScript(value)}`);
      } catch (e) {
        this.reply(contextId, `${id},0,${JSON.stringify(String((e as Error)?.message ?? e))}`);
      }
    })();
  }

  // The first answer of a turn goes back at once; the rest of that turn, to their script context in one call.
  private reply(contextId: number, args: string): void {
    if (this.closed || !this.contexts.has(contextId)) return;
    let q = this.replies.get(contextId);
    if (!q) {
      q = new TurnBatch<string>((batch) => {
        if (this.closed || !this.contexts.has(contextId)) return;
        void this.session.send('Runtime.evaluate', { expression: callsScript(this.bindings.reply, batch), contextId }).catch(() => {});
      });
      this.replies.set(contextId, q);
    }
    q.push(args);
  }

  url(): string {
    return this.frames.get(this.targetId)?.url ?? '';
  }

  /**
   * Whether the top document is being navigated away: an unload question then belongs to that
   * navigation, not to a close of the page (which starts none).
   */
  isNavigating(): boolean {
    // The question comes within moments of the navigation; one that never got under way is forgotten.
    return this.mainNavigation > 0 && Date.now() - this.mainNavigation < NAVIGATION_QUESTION_MS;
  }

  isClosed(): boolean {
    return this.closed;
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }

  /** Runs a script in the main frame's page world; what it gives back, as a plain value. */
  async evaluate<T = unknown>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    return evaluateOn(this.session, expression, options.userGesture);
  }

  /** A script in a frame inside the page, in whichever process shows it. */
  async evaluateInFrame<T = unknown>(frameId: string, expression: string): Promise<T> {
    const frame = this.frames.get(frameId);
    if (!frame) throw new Error('frame gone');
    if (frame.session !== this.session) return evaluateOn(frame.session, expression);
    const ctx = [...this.contexts.entries()].find(([, c]) => c.frameId === frameId && c.isDefault);
    if (!ctx) throw new Error('frame has no script context');
    return evaluateOn(this.session, expression, false, ctx[0]);
  }

  async title(): Promise<string> {
    return String(await this.evaluate('document.title'));
  }

  /** Goes to an address; settles once the page there has taken over the frame (or failed). */
  async goto(url: string): Promise<void> {
    let committed!: () => void;
    const commit = new Promise<void>((r) => { committed = r; });
    const r = await this.session.send('Page.navigate', { url });
    if (r.errorText) throw new Error(`${r.errorText} at ${url}`);
    if (!r.loaderId) return; // within the document
    this.navigations.set(r.loaderId, committed);
    const timer = setTimeout(committed, 15000);
    const gone = () => committed();
    this.once('close', gone);
    try {
      await commit;
    } finally {
      clearTimeout(timer);
      this.off('close', gone);
      this.navigations.delete(r.loaderId);
    }
  }

  /** Settles once the page's next document (at `url`, when given) has taken over the frame, or the page closed, or after the timeout. */
  nextCommit(url?: string, timeoutMs = 15000): Promise<void> {
    let href = url;
    try { if (url) href = new URL(url).href; } catch {}
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.off('framenavigated', seen);
        this.off('close', done);
        resolve();
      };
      const seen = (f: PageFrame) => { if (f.id === this.targetId && (!href || f.url === href)) done(); };
      const timer = setTimeout(done, timeoutMs);
      this.on('framenavigated', seen);
      this.once('close', done);
    });
  }

  async reload(): Promise<void> {
    await this.session.send('Page.reload');
  }

  /** A script for every document of the page from its next one on, before the page's own. */
  async addInitScript(source: string): Promise<{ dispose(): Promise<void> }> {
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    return { dispose: async () => { await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {}); } };
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    await this.conn.send('Target.closeTarget', { targetId: this.targetId });
  }

  /** The frames directly inside the main frame. */
  childFrames(): PageFrame[] {
    return [...this.frames.values()].filter((f) => f.parentId === this.targetId);
  }
}

async function evaluateOn<T>(s: CdpSession, expression: string, userGesture = false, contextId?: number): Promise<T> {
  const r = await s.send('Runtime.evaluate', {
    expression, returnByValue: true, awaitPromise: true, ...(userGesture ? { userGesture: true } : {}), ...(contextId ? { contextId } : {}),
  });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'script failed');
  return r.result?.value as T;
}
