// Messages from pages: the bridge binding's calls and the synchronous requests. The sender is
// known from the browser (the calling script context, the request's frame), never from what
// the page says; only the top document of the client's origin in an own window is heard.
import crypto from 'node:crypto';
import type { ShellFrame } from '../types';
import type { BindingSource, CdpPage } from './cdp/page';
import type { ChromiumIpcMain } from './ipc';
import type { DragMover } from './drag';
import type { ChromiumWindow } from './window';

export interface MessagesHost {
  readonly ipcMain: ChromiumIpcMain;
  readonly drag: DragMover;
  appOrigin(): string;
  windowOfPage(page: CdpPage): ChromiumWindow | undefined;
  windowOfTarget(targetId: string): ChromiumWindow | undefined;
  /** A shell dialog page's answer, or its question (a picker's folder); what goes back to the page. */
  answerDialog(page: CdpPage, msg: { id?: unknown; response?: unknown; path?: unknown; list?: unknown }): unknown;
  log(level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>): void;
}

function originOf(url: string): string {
  try { return new URL(url).origin; } catch { return 'null'; }
}

export class PageMessages {
  private readonly refusalsLogged = new Set<string>();

  constructor(private readonly host: MessagesHost) {}

  onBinding(page: CdpPage, source: BindingSource, msg: any): unknown {
    if (!msg || typeof msg !== 'object') return undefined;
    if (msg.t === 'dialog') return this.host.answerDialog(page, msg);
    const win = this.host.windowOfPage(page);
    const url = source.frame?.url ?? '';
    const senderFrame: ShellFrame = { url, origin: originOf(url), isMainFrame: source.isMainFrame };
    const appOrigin = this.host.appOrigin();
    // The bridge lives only in the top document of the client's own origin.
    if (!win || win.outside || !source.isMainFrame || source.origin !== appOrigin || senderFrame.origin !== appOrigin) {
      this.host.log('warn', 'page message refused', { origin: source.origin || senderFrame.origin, mainFrame: source.isMainFrame, kind: String(msg.t) });
      return msg.t === 'invoke' ? { ok: false, error: 'refused' } : undefined;
    }
    const ipc = this.host.ipcMain;
    const args = Array.isArray(msg.args) ? msg.args : [];
    switch (msg.t) {
      case 'send':
        ipc.dispatchSend(win.webContents, senderFrame, String(msg.channel), args);
        return undefined;
      case 'invoke':
        return ipc.dispatchInvoke(win.webContents, senderFrame, String(msg.channel), args);
      case 'drag':
        this.host.drag.handle(win, msg);
        return undefined;
      case 'focus':
      case 'blur':
        win.noteFocus(msg.t === 'focus');
        return undefined;
    }
    return undefined;
  }

  /**
   * The answer to a synchronous request over the network road. Only the bootstrap's own request
   * is heard: a synchronous XHR of the window's top document at the app's origin, carrying the
   * window's key in a header (a picture, a style sheet or a link can carry no header).
   */
  syncAnswer(r: SyncRequest): SyncReply {
    const win = this.host.windowOfTarget(r.frameId);
    let url: URL;
    try { url = new URL(r.url); } catch { return this.refuseSync('address', '', !!win); }
    const { channel, args } = readRequest(url.searchParams.get('d'));
    if (url.origin !== this.host.appOrigin()) return this.refuseSync('origin', channel, !!win);
    if (r.resourceType !== 'XHR' || r.method !== 'GET') return this.refuseSync(`kind ${r.resourceType} ${r.method}`, channel, !!win);
    return this.syncCall(win, channel, args, headerOf(r.headers, SYNC_KEY_HEADER));
  }

  /** A request of the shared-memory road: its worker sends the key inside the request. */
  workerCall(win: ChromiumWindow | undefined, request: string): SyncReply {
    const { channel, args, key } = readRequest(request);
    return this.syncCall(win, channel, args, key);
  }

  /** A synchronous request of a window's top document, by either road. */
  private syncCall(win: ChromiumWindow | undefined, channel: string, args: unknown[], key: string): SyncReply {
    const page = win?.webContents.page;
    const pageUrl = page?.url() ?? '';
    const appOrigin = this.host.appOrigin();
    // It must be the main frame of an own page.
    if (!win || win.outside || !page || originOf(pageUrl) !== appOrigin) return this.refuseSync('sender', channel, !!win);
    if (!sameKey(key, win.syncKey)) return this.refuseSync('key', channel, true);
    if (!this.host.ipcMain.isSyncChannel(channel)) return this.refuseSync('channel', channel, true);
    try {
      const frame: ShellFrame = { url: pageUrl, origin: appOrigin, isMainFrame: true };
      const value = this.host.ipcMain.dispatchSync(win.webContents, frame, channel, args);
      return { status: 200, body: JSON.stringify({ value: value ?? null }) };
    } catch (err) {
      this.host.log('warn', 'sync request failed', { channel, error: (err as Error).message });
      return { status: 500, body: '' };
    }
  }

  /** A refusal is logged once for its reason and channel: pictures repeated in a page do not fill the log. */
  private refuseSync(reason: string, channel: string, mainFrame: boolean): SyncReply {
    const name = channel.slice(0, 100);
    const seen = `${reason}\n${name}`;
    if (!this.refusalsLogged.has(seen) && this.refusalsLogged.size < MAX_REFUSALS_LOGGED) {
      this.refusalsLogged.add(seen);
      this.host.log('warn', 'page message refused', { kind: 'sync', reason, channel: name, mainFrame });
    }
    return { status: 403, body: '' };
  }
}

/** What the bootstrap's network road sends its window's key in. */
export const SYNC_KEY_HEADER = 'X-Oxel-Sync';

/** Different refusals logged per run, at most. */
const MAX_REFUSALS_LOGGED = 200;

export interface SyncRequest {
  /** The requesting frame (a window's top frame has the window's target id). */
  frameId: string;
  url: string;
  /** As the browser names it (`XHR`, `Image`, `Document`, ...). */
  resourceType: string;
  method: string;
  headers: Record<string, string>;
}

export interface SyncReply { status: number; body: string }

function readRequest(text: string | null): { channel: string; args: unknown[]; key: string } {
  let r: any;
  try { r = JSON.parse(text ?? ''); } catch {}
  if (!r || typeof r !== 'object') return { channel: '', args: [], key: '' };
  return {
    channel: typeof r.channel === 'string' ? r.channel : '',
    args: Array.isArray(r.args) ? r.args : [],
    key: typeof r.key === 'string' ? r.key : '',
  };
}

function headerOf(headers: Record<string, string>, name: string): string {
  const lower = name.toLowerCase();
  return Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === lower)?.[1] ?? '';
}

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return b.length > 0 && a.length === b.length && crypto.timingSafeEqual(a, b);
}
