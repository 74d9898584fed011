import { EventEmitter } from 'node:events';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, ShellFrame, WebContents } from '../types';

type Handler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

/** The main-process end of page messages; the shell feeds it only checked senders. */
export class ChromiumIpcMain extends EventEmitter implements IpcMain {
  /** Exposed for tests that check what is registered. */
  readonly handlers = new Map<string, Handler>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Answers as JSON text, so that each call in the page gets a fresh copy. */
  readonly syncConstants = new Map<string, string>();

  setSyncConstant(channel: string, value: unknown): void {
    this.syncConstants.set(channel, JSON.stringify(value ?? null));
  }

  dispatchSend(sender: WebContents, frame: ShellFrame, channel: string, args: unknown[]): void {
    this.dispatchSync(sender, frame, channel, args);
  }

  dispatchSync(sender: WebContents, frame: ShellFrame, channel: string, args: unknown[]): unknown {
    const event: IpcMainEvent = {
      sender, senderFrame: frame, returnValue: undefined,
      reply: (c, ...a) => sender.send(c, ...a),
    };
    this.emit(channel, event, ...args);
    return event.returnValue;
  }

  async dispatchInvoke(sender: WebContents, frame: ShellFrame, channel: string, args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    const h = this.handlers.get(channel);
    if (!h) return { ok: false, error: `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await h({ sender, senderFrame: frame }, ...args) };
    } catch (e) {
      return { ok: false, error: `Error invoking remote method '${channel}': ${String(e)}` };
    }
  }
}
