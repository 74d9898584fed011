// This machine has no notification service: a page's web notification fires "show" and
// nothing appears. The client's own pages get a stand-in `Notification` instead, whose
// notices the shell keeps, like the stand-in tray's balloons, for the shell control socket
// to list and click; a click reaches the page as that notification's click.
import crypto from 'node:crypto';
import type { BindingSource, CdpPage } from './cdp/page';

export interface StandInNotice {
  id: number;
  window: number;
  title: string;
  body: string;
  icon: string;
  at: number;
  clicked: boolean;
  closed: boolean;
}

const MAX_KEPT = 50;
const text = (v: unknown, max = 2000): string => String(v ?? '').slice(0, max);

export function noticeScript(appOrigin: string, binding: string, deliver: string): string {
  return `(() => {
  const send = window[${JSON.stringify(binding)}];
  // Like the bridge binding: only the app's own top document keeps it.
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) { try { delete window[${JSON.stringify(binding)}]; } catch {} return; }
  if (typeof send !== 'function') return;
  const live = new Map();
  let seq = 0;
  const fire = (n, type) => {
    const e = new Event(type);
    const handler = n['on' + type];
    if (typeof handler === 'function') { try { handler.call(n, e); } catch (err) { console.error(err); } }
    n.dispatchEvent(e);
  };
  class Notification extends EventTarget {
    constructor(title, options) {
      super();
      const o = options || {};
      this.title = String(title);
      this.body = String(o.body == null ? '' : o.body);
      this.icon = String(o.icon == null ? '' : o.icon);
      this.onclick = null; this.onshow = null; this.onclose = null; this.onerror = null;
      const id = ++seq;
      Object.defineProperty(this, '__id', { value: id });
      live.set(id, this);
      send({ op: 'show', id, title: this.title, body: this.body, icon: this.icon }).then(
        () => fire(this, 'show'),
        () => { live.delete(id); fire(this, 'error'); });
    }
    close() {
      if (!live.delete(this.__id)) return;
      send({ op: 'close', id: this.__id }).catch(() => {});
      fire(this, 'close');
    }
    static get permission() { return 'granted'; }
    static requestPermission(cb) { if (typeof cb === 'function') cb('granted'); return Promise.resolve('granted'); }
  }
  Object.defineProperty(window, 'Notification', { value: Notification, configurable: true, writable: true });
  Object.defineProperty(window, ${JSON.stringify(deliver)}, {
    value: (id, type) => {
      const n = live.get(id);
      if (!n) return false;
      if (type === 'close') live.delete(id);
      fire(n, type);
      return true;
    },
  });
})();`;
}

interface Entry { notice: StandInNotice; page: CdpPage; pageId: number }

export class DesktopNotices {
  private readonly entries: Entry[] = [];
  private seq = 0;
  readonly binding = `__oxelNotice_${crypto.randomBytes(6).toString('hex')}`;
  private readonly deliver = `__oxelNoticeDeliver_${crypto.randomBytes(6).toString('hex')}`;

  constructor(
    private readonly appOrigin: () => string,
    private readonly log: (msg: string, extra?: Record<string, unknown>) => void,
  ) {}

  /** The stand-in for every page; only the top document of the app's origin in an own window is heard. */
  script(): string {
    return noticeScript(this.appOrigin(), this.binding, this.deliver);
  }

  /** A page's call of the binding; `windowId` is the own window it shows in, if any. */
  onMessage(page: CdpPage, source: BindingSource, windowId: number | null, msg: any): boolean {
    if (windowId === null || !source.isMainFrame || source.origin !== this.appOrigin() || !msg || typeof msg !== 'object') {
      throw new Error('refused');
    }
    const pageId = Number(msg.id);
    if (msg.op === 'show') {
      const notice: StandInNotice = {
        id: ++this.seq, window: windowId, title: text(msg.title, 200), body: text(msg.body), icon: text(msg.icon),
        at: Date.now(), clicked: false, closed: false,
      };
      this.entries.push({ notice, page, pageId });
      if (this.entries.length > MAX_KEPT) this.entries.splice(0, this.entries.length - MAX_KEPT);
      this.log(`desktop notice: ${notice.title}`, { id: notice.id });
      return true;
    }
    if (msg.op === 'close') {
      const e = this.entries.find((x) => x.page === page && x.pageId === pageId);
      if (e) e.notice.closed = true;
      return true;
    }
    return false;
  }

  list(): StandInNotice[] {
    return this.entries.map((e) => ({ ...e.notice }));
  }

  /** A person's click on the notice; the system then removes it. */
  async click(id: number): Promise<boolean> {
    const e = this.entries.find((x) => x.notice.id === id);
    if (!e || e.notice.closed || e.page.isClosed()) return false;
    e.notice.clicked = true;
    e.notice.closed = true;
    try {
      return Boolean(await e.page.evaluate(`(()=>{const f=window[${JSON.stringify(this.deliver)}];return typeof f==='function'?Boolean(f(${e.pageId},'click')):false;})()`));
    } catch {
      return false;
    }
  }

  /** Control socket requests this module answers; undefined for others. */
  answer(req: { op?: string; id?: unknown }): unknown | Promise<unknown> | undefined {
    if (req.op === 'notices') return { notices: this.list() };
    if (req.op === 'notice-click') return this.click(Number(req.id)).then((ok) => ({ ok }));
    return undefined;
  }
}
