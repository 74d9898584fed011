// The chat window's side of the relay: `ChatRelayProxy` over the chat window's bridge, and the
// page's `ChatService` over it, which opens no connection of its own.
import type { ChatwndWindowAPI } from '../bridges-primary';
import { Emitter } from './emitter';
import { CHAT_OPERATIONS, type ChatFile, type ChatOperations, type Handler } from './types';

type Bridge = Pick<ChatwndWindowAPI, 'chatInvoke'> & Partial<Pick<ChatwndWindowAPI, 'onChatEvent'>>;

class RelayProxy {
  private readonly events = new Emitter();

  constructor(private readonly bridge: Bridge | undefined) {
    bridge?.onChatEvent?.((name, payload) => this.events.emit(String(name), payload));
    for (const name of CHAT_OPERATIONS) {
      if (name === 'getState' || name === 'sendImage' || name === 'sendFile') continue;
      (this as any)[name] = (...args: unknown[]) => this.invoke(name, args);
    }
  }

  private invoke(method: string, args: unknown[]): Promise<any> {
    if (!this.bridge?.chatInvoke) return Promise.resolve(null);
    return this.bridge.chatInvoke(method, args);
  }

  sendImage(file: ChatFile, conversationID: string): Promise<unknown> {
    return this.sendPicked('sendImage', file, conversationID);
  }

  sendFile(file: ChatFile, conversationID: string): Promise<unknown> {
    return this.sendPicked('sendFile', file, conversationID);
  }

  private async sendPicked(method: string, file: ChatFile, conversationID: string): Promise<unknown> {
    const buf = new Uint8Array(await file.arrayBuffer());
    return this.invoke(method, [{ name: file.name, type: file.type, buf }, conversationID]);
  }

  on(event: string, handler: Handler): void {
    this.events.on(event, handler);
  }

  off(event: string, handler: Handler): void {
    this.events.off(event, handler);
  }

  dispatch(event: string, payload: unknown): void {
    this.events.emit(event, payload);
  }

  /** Start-up: the host's state as the events it would have sent. */
  async init(): Promise<void> {
    const state = (await this.invoke('getState', [])) as { ready?: unknown; unreadCount?: unknown } | null;
    this.dispatch(state?.ready === true ? 'ready' : 'notReady', {});
    if (state && state.unreadCount !== undefined && state.unreadCount !== null) this.dispatch('unreadChanged', state.unreadCount);
  }
}

/** The chat window's client: the proxy's operations, its events by name, and the host's readiness. */
class RelayService {
  ready = false;
  userId = '';

  constructor(private readonly proxy: ChatRelayProxy) {
    proxy.on('ready', () => { this.ready = true; });
    proxy.on('notReady', () => { this.ready = false; });
    for (const name of CHAT_OPERATIONS) {
      if (name === 'getState') continue;
      (this as any)[name] = (...args: unknown[]) => (proxy as any)[name](...args);
    }
  }

  /** Over the relay the sign-in is asking the host for its state; the token is not used. */
  async login(_token: string, userId: string): Promise<void> {
    this.userId = userId;
    await this.proxy.init();
  }

  on(event: string, handler: Handler): void {
    this.proxy.on(event, handler);
  }

  off(event: string, handler: Handler): void {
    this.proxy.off(event, handler);
  }
}

// The operation methods are made per name at construction.
export type ChatRelayProxy = RelayProxy & ChatOperations;
export const ChatRelayProxy = RelayProxy as unknown as new (bridge: Bridge | undefined) => ChatRelayProxy;
export type RelayChatService = RelayService & ChatOperations;
export const RelayChatService = RelayService as unknown as new (proxy: ChatRelayProxy) => RelayChatService;
