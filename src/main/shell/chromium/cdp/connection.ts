// The browser's DevTools protocol on its own pipe (file descriptors 3 and 4, messages ending in
// NUL), with no driver in between: each message costs one JSON text each way.
import { EventEmitter } from 'node:events';

export interface CdpMessage { id?: number; method?: string; params?: any; result?: any; error?: { message?: string; code?: number }; sessionId?: string }

/** Ids from here on belong to the test channel's relay; ours count up from 1 below it. */
export const RELAY_ID_BASE = 1_000_000_000;

export class ProtocolError extends Error {
  constructor(readonly method: string, message: string) {
    super(`${method}: ${message}`);
  }
}

/** One protocol session: a page, a frame or the browser itself (the root, without an id). */
export class CdpSession extends EventEmitter {
  detached = false;

  constructor(private readonly conn: CdpConnection, readonly id: string) {
    super();
    this.setMaxListeners(0);
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (this.detached) return Promise.reject(new ProtocolError(method, 'session closed'));
    return this.conn.send(method, params, this.id || undefined);
  }
}

export class CdpConnection {
  readonly root: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, { method: string; resolve: (v: any) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private buffered: Buffer[] = [];
  closed = false;
  /** Sees every message's text before it is read; true takes it away (the relay's events go on as they came). */
  rawTap: ((text: string) => boolean) | null = null;
  /** Sees every message first; true takes it away from the rest (the test channel's relay). */
  tap: ((m: CdpMessage) => boolean) | null = null;
  onClose: (() => void) | null = null;

  constructor(private readonly write: (text: string) => void) {
    this.root = new CdpSession(this, '');
    this.sessions.set('', this.root);
  }

  /** Bytes from the browser's end of the pipe. */
  receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      if (this.rawTap?.(text)) continue;
      let m: CdpMessage;
      try { m = JSON.parse(text); } catch { continue; }
      this.dispatch(m);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(m: CdpMessage): void {
    if (this.tap?.(m)) return;
    if (m.id !== undefined) {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.reject(new ProtocolError(p.method, m.error.message ?? 'protocol error'));
      else p.resolve(m.result);
      return;
    }
    if (!m.method) return;
    const session = this.sessions.get(m.sessionId ?? '');
    if (m.method === 'Target.detachedFromTarget' && m.params?.sessionId) {
      const gone = this.sessions.get(m.params.sessionId);
      if (gone) this.drop(gone);
    }
    session?.emit(m.method, m.params ?? {});
  }

  /** A session the browser told of (its attach event); its events reach it from now on. */
  session(id: string): CdpSession {
    let s = this.sessions.get(id);
    if (!s) this.sessions.set(id, (s = new CdpSession(this, id)));
    return s;
  }

  private drop(s: CdpSession): void {
    this.sessions.delete(s.id);
    s.detached = true;
    s.emit('detached');
  }

  send<T = any>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new ProtocolError(method, 'browser gone'));
    const id = this.nextId++;
    if (this.nextId >= RELAY_ID_BASE) this.nextId = 1;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.raw({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    });
  }

  /** A message as it stands (the relay's, with ids of its own). */
  raw(m: CdpMessage): void {
    if (this.closed) return;
    try {
      this.write(`${JSON.stringify(m)}\0`);
    } catch {
      this.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new ProtocolError(p.method, 'browser gone'));
    this.pending.clear();
    for (const s of [...this.sessions.values()]) if (s !== this.root) this.drop(s);
    this.onClose?.();
  }
}
