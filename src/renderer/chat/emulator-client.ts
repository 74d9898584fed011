// The chat client on our own chat service emulator: operations over HTTP, pushes over one WebSocket.
import { Emitter } from './emitter';
import { fetchChatCredential, type ChatCredential } from './settings';
import type { ChatCallbacks, ChatFile, ChatOptions, ChatService, ClientEvent, Handler } from './types';

/**
 * The pause before each new attempt after a dropped push connection; it does not grow with
 * repeated failures.
 */
const RECONNECT_MS = 2000;

type Fetch = typeof fetch;
type SocketFactory = (url: string) => WebSocket;

/**
 * The url must start with http or https and have no trailing slash: paths starting with '/' are
 * appended to it, and the socket address is made by replacing its leading 'http'. The optional
 * members replace the browser's fetch and WebSocket and the normal credential request.
 */
export interface EmulatorDeps {
  url: string;
  fetch?: Fetch;
  socket?: SocketFactory;
  credential?: (token: string) => Promise<ChatCredential>;
}

/** Methods that are the service's operation of the same name, arguments as given. */
const PLAIN = [
  'getConversationList', 'getMessageList', 'getMessagePage', 'sendText', 'setRead', 'revokeMessage', 'deleteMessage', 'getFriendList',
  'getUserProfile', 'getConversationProfile', 'getGroupList', 'getGroupMemberList', 'getGroupProfile', 'updateGroupProfile',
  'createGroup', 'dismissGroup', 'quitGroup', 'removeGroupMember', 'addGroupMember', 'setGroupMemberMuteTime', 'getBlacklist',
  'setBlocked', 'setMuted', 'setDraft', 'resendMessage', 'forwardMessage', 'searchMessages', 'getUserStatus', 'subscribeUserStatus',
] as const;

/**
 * Signing in obtains a session, which then authorises the HTTP calls and the WebSocket. Readiness
 * does not follow from the login but from the 'ready' push, so a client can hold a session and not
 * be ready yet.
 */
export class EmulatorChatClient {
  ready = false;
  totalUnread = 0;
  /**
   * Empty means signed out: calls are then refused and no socket is opened or reopened.
   */
  private session = '';
  private socket: WebSocket | null = null;
  private destroyed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly events = new Emitter();
  private readonly fetch: Fetch;
  private readonly openSocket: SocketFactory;
  private readonly credential: (token: string) => Promise<ChatCredential>;

  constructor(private readonly options: ChatOptions, private readonly callbacks: ChatCallbacks, private readonly deps: EmulatorDeps) {
    // Wrapped in an arrow function because the browser's fetch fails when it is called as a method
    // of another object, as this.fetch(…) would do.
    this.fetch = deps.fetch ?? ((...a) => fetch(...a));
    this.openSocket = deps.socket ?? ((u) => new WebSocket(u));
    this.credential = deps.credential ?? fetchChatCredential;
    // These methods exist only on the instance at run time and are unknown to the class type,
    // which is why the client is cast when it is handed out as a ChatService.
    for (const name of PLAIN) (this as any)[name] = (...args: unknown[]) => this.call(name, args);
  }

  on(event: ClientEvent, handler: Handler): void {
    this.events.on(event, handler);
  }

  /** Signs in with a fresh credential and opens the push connection. */
  async signIn(): Promise<void> {
    const cred = await this.credential(String(this.options.token ?? ''));
    const r = await this.post('/login', { userID: cred.userId || String(this.options.oxelId), userSig: cred.userSig });
    // Must be set before connect, which returns at once without a session.
    this.session = String((r as { session: string }).session);
    this.connect();
  }

  /**
   * Drops the old connection first, so its close handler cannot schedule a reconnect beside the
   * new one. A failed sign-in rejects to the caller.
   */
  async relogin(): Promise<unknown> {
    this.closeSocket();
    this.setReady(false);
    await this.signIn();
    return null;
  }

  async destroy(): Promise<unknown> {
    // Set before anything else and never reset: a sign-in still under way may finish later, but
    // connect then refuses to open a socket.
    this.destroyed = true;
    this.closeSocket();
    this.session = '';
    // Assigned directly, so no onReady(false) reaches the callbacks on a deliberate shutdown.
    this.ready = false;
    return null;
  }

  async call(method: string, args: unknown[]): Promise<any> {
    if (!this.session) throw new Error('聊天服务未登录');
    const r = (await this.post(`/call/${method}`, { args })) as { result?: unknown };
    return r.result ?? null;
  }

  sendImage(file: ChatFile, conversationID: string): Promise<unknown> {
    return this.sendUpload('sendImage', file, conversationID);
  }

  sendFile(file: ChatFile, conversationID: string): Promise<unknown> {
    return this.sendUpload('sendFile', file, conversationID);
  }

  /**
   * Announces the upload, sends the bytes in chunks and then sends the message by upload id. A
   * failure in any step rejects the whole send, and the message call is not reached.
   */
  private async sendUpload(method: 'sendImage' | 'sendFile', file: ChatFile, conversationID: string): Promise<unknown> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const start = (await this.post('/upload', { name: file.name, type: file.type, size: bytes.length })) as { uploadId: string; chunkSize: number };
    // A missing, zero or non-numeric chunk size becomes 65536, and smaller ones are raised to
    // 1024, so the loop below always advances.
    const step = Math.max(1024, Number(start.chunkSize) || 65536);
    // With 150000 bytes and chunks of 65536 the listeners get 0, 44, 87 and 100. An empty file
    // counts as 100, which avoids dividing by zero.
    const progress = (sent: number) =>
      this.events.emit('uploadProgress', { conversationID, percent: bytes.length ? Math.round((sent / bytes.length) * 100) : 100 });
    progress(0);
    for (let offset = 0; offset < bytes.length; offset += step) {
      const part = bytes.subarray(offset, Math.min(bytes.length, offset + step));
      // Awaited one by one, so the chunks go out in ascending order and progress counts only
      // accepted bytes.
      await this.request(`/upload/${start.uploadId}?offset=${offset}`, { method: 'PUT', body: part, headers: { 'Content-Type': 'application/octet-stream' } });
      progress(offset + part.length);
    }
    if (!bytes.length) progress(0);
    return this.call(method, [{ uploadId: start.uploadId }, conversationID]);
  }

  private post(path: string, body: unknown): Promise<unknown> {
    return this.request(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  }

  private async request(path: string, init: { method: string; body: BodyInit; headers: Record<string, string> }): Promise<unknown> {
    const headers = { ...init.headers, ...(this.session ? { Authorization: `Bearer ${this.session}` } : {}) };
    let res: Response;
    try {
      res = await this.fetch(`${this.deps.url}${path}`, { ...init, headers });
    } catch {
      throw new Error('无法连接聊天服务');
    }
    // A body that is not JSON leaves null here, so the status alone decides: null is returned on
    // success, the general message is thrown otherwise.
    let data: any = null;
    try {
      data = await res.json();
    } catch {}
    if (!res.ok) throw new Error(typeof data?.error === 'string' ? data.error : `聊天服务出错（${res.status}）`);
    return data;
  }

  private connect(): void {
    if (this.destroyed || !this.session) return;
    // Replacing only the leading 'http' turns https into wss as well. The session travels in the
    // query because a browser WebSocket cannot set an Authorization header.
    const ws = this.openSocket(`${this.deps.url.replace(/^http/, 'ws')}/ws?session=${encodeURIComponent(this.session)}`);
    this.socket = ws;
    ws.onmessage = (e) => {
      let msg: { event?: string; data?: unknown };
      try {
        msg = JSON.parse(String(e.data));
      } catch {
        return;
      }
      this.onPush(String(msg.event), msg.data);
    };
    ws.onclose = () => {
      // closeSocket clears the field before closing, so the late close event of a socket that was
      // dropped on purpose ends here.
      if (this.socket !== ws) return;
      this.socket = null;
      this.setReady(false);
      // A dropped connection comes back on its own; a kick-out ended the session.
      if (this.session && !this.destroyed) this.retry = setTimeout(() => this.connect(), RECONNECT_MS);
    };
  }

  private onPush(event: string, data: unknown): void {
    switch (event) {
      case 'ready':
        this.setReady(true);
        // Asks for the count after each connect, reconnects included. A failure is ignored and the
        // last known count stays.
        void this.call('getTotalUnread', []).then((n) => this.setUnread(Number(n) || 0), () => {});
        break;
      case 'kickedOut':
        // Cleared before the socket is closed, so nothing reconnects. ready is set directly
        // because onKickedOut is the only callback meant to report this.
        this.session = '';
        this.closeSocket();
        this.ready = false;
        this.callbacks.onKickedOut();
        break;
      case 'totalUnread':
        this.setUnread(Number(data) || 0);
        break;
      case 'conversationUpdated':
      case 'messageReceived':
      case 'userStatusChanged':
        this.events.emit(event, data);
        break;
    }
  }

  /**
   * Reports changes only, so repeated failed reconnects do not call onReady(false) again.
   */
  private setReady(v: boolean): void {
    if (this.ready === v) return;
    this.ready = v;
    this.callbacks.onReady(v);
  }

  private setUnread(n: number): void {
    this.totalUnread = n;
    this.callbacks.onUnreadCount(n);
  }

  private closeSocket(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const ws = this.socket;
    // Cleared before close, since the close handler compares itself with this field to tell a
    // deliberate close from a dropped connection.
    this.socket = null;
    ws?.close();
  }
}

/**
 * Returns before the sign-in has finished; until then service calls reject. A failed sign-in is
 * only logged, and relogin can try again.
 */
export function createEmulatorChatService(options: ChatOptions, callbacks: ChatCallbacks, deps: EmulatorDeps): ChatService {
  const client = new EmulatorChatClient(options, callbacks, deps);
  void client.signIn().catch((err) => console.error('chat sign-in failed:', (err as Error).message));
  return client as unknown as ChatService;
}
