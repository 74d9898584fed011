// Messages from pages: the bridge binding's calls and the synchronous requests. The sender is
// known from the browser (the calling script context, the request's frame), never from what
// the page says; only the top document of the client's origin in an own window is heard.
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

  /** The answer to a synchronous request over the network road: the sender is known from the request's frame. */
  syncAnswer(frameId: string, address: string): { status: number; body: string } {
    const url = new URL(address);
    const win = this.host.windowOfTarget(frameId);
    if (url.origin !== this.host.appOrigin()) return this.refuseSync(!!win);
    return this.syncCall(win, url.searchParams.get('d') ?? '{}');
  }

  /** A synchronous request of a window's top document, by either road. */
  syncCall(win: ChromiumWindow | undefined, request: string): { status: number; body: string } {
    const page = win?.webContents.page;
    const pageUrl = page?.url() ?? '';
    const appOrigin = this.host.appOrigin();
    // It must be the main frame of an own page.
    if (!win || win.outside || !page || originOf(pageUrl) !== appOrigin) return this.refuseSync(!!win);
    try {
      const { channel, args } = JSON.parse(request);
      const frame: ShellFrame = { url: pageUrl, origin: appOrigin, isMainFrame: true };
      const value = this.host.ipcMain.dispatchSync(win.webContents, frame, String(channel), Array.isArray(args) ? args : []);
      return { status: 200, body: JSON.stringify({ value: value ?? null }) };
    } catch (err) {
      this.host.log('warn', 'sync request failed', { error: (err as Error).message });
      return { status: 500, body: '' };
    }
  }

  private refuseSync(mainFrame: boolean): { status: number; body: string } {
    this.host.log('warn', 'page message refused', { kind: 'sync', mainFrame });
    return { status: 403, body: '' };
  }
}
