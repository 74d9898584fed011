import { EventEmitter } from 'node:events';
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, ShellFrame, WebContents } from '../types';

type Handler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;
type SyncListener = (event: IpcMainEvent, ...args: any[]) => void;

/** The main-process end of page messages; the shell feeds it only checked senders. */
export class ChromiumIpcMain extends EventEmitter implements IpcMain {
  /** Exposed for tests that check what is registered. */
  readonly handlers = new Map<string, Handler>();
  /** Synchronous requests reach these alone; a message of the same name never does. */
  private readonly syncListeners = new Map<string, SyncListener>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  onSync(channel: string, listener: SyncListener): this {
    if (this.syncListeners.has(channel)) throw new Error(`Attempted to register a second synchronous listener for '${channel}'`);
    this.syncListeners.set(channel, listener);
    return this;
  }

  /** Answers as JSON text, so that each call in the page gets a fresh copy. */
  readonly syncConstants = new Map<string, string>();

  setSyncConstant(channel: string, value: unknown): void {
    this.syncConstants.set(channel, JSON.stringify(value ?? null));
  }

  /** Registered as a synchronous request: the only names a synchronous road may answer. */
  isSyncChannel(channel: string): boolean {
    return this.syncListeners.has(channel);
  }

  dispatchSend(sender: WebContents, frame: ShellFrame, channel: string, args: unknown[]): void {
    this.emit(channel, this.event(sender, frame), ...args);
  }

  /** The answer of the channel's synchronous listener; undefined for a name not registered as one. */
  dispatchSync(sender: WebContents, frame: ShellFrame, channel: string, args: unknown[]): unknown {
    const listener = this.syncListeners.get(channel);
    if (!listener) return undefined;
    const event = this.event(sender, frame);
    listener(event, ...args);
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

  private event(sender: WebContents, frame: ShellFrame): IpcMainEvent {
    return { sender, senderFrame: frame, returnValue: undefined, reply: (c, ...a) => sender.send(c, ...a) };
  }
}
