// The instant-messaging host of the primary page: the one chat client, the unread rule, the
// chat events it forwards and the operations it answers for the chat window.
import { CHAT_OPERATIONS, errorText, type ChatCallbacks, type ChatOptions, type ChatService, type FileDescriptor } from './types';

export const UNREAD_DELAY_MS = 500;
export const DESTROY_WAIT_MS = 1000;

/** What the host needs of the primary window's bridge. */
export interface HostBridge {
  onChatInvokeRequest?(cb: (request: { id: string; method: string; args: unknown[] }) => void): void;
  sendChatInvokeResponse?(response: { id: string; result: unknown } | { id: string; error: string }): void;
  sendChatEvent?(name: string, data: unknown): void;
  flashWindow?(flag: boolean): void;
}

/** The two values the message button shows; the page may hand in a reactive record. */
export interface HostState { isChatReady: boolean; unreadCount: number }

export interface HostDeps {
  create: (options: ChatOptions, callbacks: ChatCallbacks) => ChatService;
  hasFocus: () => boolean;
}

const OPERATIONS: ReadonlySet<string> = new Set(CHAT_OPERATIONS);

export class ChatHost {
  client: ChatService | null = null;
  private unreadTimer: ReturnType<typeof setTimeout> | null = null;
  private invokeRegistered = false;

  constructor(private readonly bridge: HostBridge | undefined, readonly state: HostState, private readonly deps: HostDeps) {}

  private send(name: string, data: unknown): void {
    this.bridge?.sendChatEvent?.(name, data);
  }

  /** Once per page, before the client exists. */
  registerChatInvokeHandler(): void {
    if (this.invokeRegistered || !this.bridge?.onChatInvokeRequest) return;
    this.invokeRegistered = true;
    this.bridge.onChatInvokeRequest((request) => {
      const id = request?.id;
      this.handleChatMethod(String(request?.method), Array.isArray(request?.args) ? request.args : []).then(
        (result) => this.bridge?.sendChatInvokeResponse?.({ id, result: result === undefined ? null : result }),
        (err) => this.bridge?.sendChatInvokeResponse?.({ id, error: errorText(err) }),
      );
    });
  }

  /** Creates the client for the signed-in user; nothing without one, never a second one. */
  initChat(user: { token?: unknown; oxelId?: unknown } | null | undefined): void {
    if (!user || this.client) return;
    const client = this.deps.create(
      { token: String(user.token ?? ''), oxelId: String(user.oxelId ?? '') },
      {
        onReady: (ready) => {
          this.state.isChatReady = ready;
          this.send(ready ? 'ready' : 'notReady', {});
        },
        onUnreadCount: (n) => this.onUnreadCount(n),
        onKickedOut: () => {
          this.state.isChatReady = false;
          this.send('notReady', {});
        },
      },
    );
    this.client = client;
    for (const name of ['conversationUpdated', 'uploadProgress', 'userStatusChanged'] as const) client.on(name, (payload) => this.send(name, payload));
    client.on('messageReceived', (list) => {
      this.send('messageReceived', list);
      if (Array.isArray(list) && list.length > 0 && !this.deps.hasFocus()) this.bridge?.flashWindow?.(true);
    });
  }

  /** The badge lights only after a pause, so a count cleared at once never flickers. */
  onUnreadCount(n: number): void {
    const count = Number(n) || 0;
    if (count <= 0) {
      this.clearUnreadTimer();
      this.state.unreadCount = 0;
      this.send('unreadChanged', 0);
      return;
    }
    if (this.state.unreadCount === 0) {
      this.clearUnreadTimer();
      this.unreadTimer = setTimeout(() => {
        this.unreadTimer = null;
        this.state.unreadCount = count;
        this.send('unreadChanged', count);
      }, UNREAD_DELAY_MS);
      return;
    }
    this.state.unreadCount = count;
    this.send('unreadChanged', count);
  }

  private clearUnreadTimer(): void {
    if (this.unreadTimer) clearTimeout(this.unreadTimer);
    this.unreadTimer = null;
  }

  async handleChatMethod(method: string, args: unknown[]): Promise<unknown> {
    const client = this.client;
    if (!client) return null;
    if (method === 'getState') return { ready: client.ready, unreadCount: client.totalUnread };
    // Only the table's names: never `on`, `constructor` or anything else the object has.
    if (!OPERATIONS.has(method)) return null;
    if (method === 'sendImage' || method === 'sendFile') {
      const d = (args[0] ?? {}) as Partial<FileDescriptor>;
      const bytes = d.buf instanceof Uint8Array ? d.buf : new Uint8Array(0);
      const file = new File([bytes as BlobPart], String(d.name ?? ''), { type: String(d.type ?? '') });
      return client[method](file, args[1] as string);
    }
    const fn = (client as unknown as Record<string, unknown>)[method];
    if (typeof fn !== 'function') return null;
    return (fn as (...a: unknown[]) => unknown).apply(client, args);
  }

  reconnect(): void {
    if (this.client) void Promise.resolve(this.client.relogin()).catch(() => {});
  }

  /** For the quit: later calls find no client. */
  detach(): ChatService | null {
    const c = this.client;
    this.client = null;
    this.clearUnreadTimer();
    return c;
  }

  /** Detaches, then waits for the client's end at most `waitMs`. */
  async destroy(waitMs = DESTROY_WAIT_MS): Promise<void> {
    const c = this.detach();
    if (!c) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.resolve().then(() => c.destroy()).catch(() => {}),
      new Promise<void>((r) => { timer = setTimeout(r, waitMs); }),
    ]);
    clearTimeout(timer);
  }
}
