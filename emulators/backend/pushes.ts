/*
 * Delivers events over HTTP to the listeners that clients register. A push picks GET or POST from
 * the payload's shape, is logged, and joins a queue for each listener, so one listener gets its
 * events in order while a slow one does not hold up the others. Failed deliveries are counted per
 * listener, and one that keeps failing is dropped.
 */
import http from 'node:http';

export interface Listener {
  url: string;
  host: string;
  port: number;
  /**
   * Failures in a row: a successful delivery or a repeated registration sets it back to 0.
   */
  failures: number;
  registeredAt: number;
}

/**
 * A reply of any kind sets status; error is set instead when no reply came.
 */
export interface Delivery {
  listener: string;
  ok: boolean;
  status?: number;
  error?: string;
}

export interface PushRecord {
  event: string;
  method: 'GET' | 'POST';
  payload: unknown;
  at: number;
  /**
   * Filled as the deliveries end, so a record read from the log early may still be incomplete.
   */
  deliveries: Delivery[];
}

export const MAX_FAILURES = 3;
const LOG_SIZE = 200;

/**
 * A flat record of texts and numbers travels as a GET query; anything else (nested records,
 * flags, lists, bare texts) as a POST body, so its JSON types survive.
 */
export function pushMethod(payload: unknown): 'GET' | 'POST' {
  if (payload === undefined || payload === null) return 'GET';
  if (typeof payload !== 'object' || Array.isArray(payload)) return 'POST';
  // { id: 1, name: 'x' } goes as GET and { id: 1, on: true } as POST. An empty object passes the
  // test too and goes as GET.
  return Object.values(payload as Record<string, unknown>).every((x) => typeof x === 'string' || typeof x === 'number') ? 'GET' : 'POST';
}

/** `url` must be "http://" and a bare host name or address. */
export function parseListener(url: unknown, port: unknown): { url: string; host: string; port: number } | null {
  if (typeof url !== 'string') return null;
  // A path, a trailing slash or a port inside the address is refused; the port comes separately.
  const m = /^http:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/.exec(url.trim());
  // Accepts 8080 or "8080"; other text becomes NaN and fails the integer check below.
  const p = typeof port === 'number' ? port : typeof port === 'string' && /^\d+$/.test(port) ? Number(port) : NaN;
  if (!m || !Number.isInteger(p) || p < 1 || p > 65535) return null;
  // The brackets of an IPv6 address belong to the URL form only, so host is stored without them
  // while url keeps them.
  return { url: url.trim(), host: m[1].replace(/^\[|\]$/g, ''), port: p };
}

export class PushHub {
  readonly listeners = new Map<string, Listener>();
  readonly log: PushRecord[] = [];
  /** Per listener, so that its pushes arrive in the order they were made. */
  private readonly queues = new Map<string, Promise<void>>();
  private closed = false;

  constructor(private readonly say: (line: string) => void, private readonly timeoutMs = 3000) {}

  register(url: unknown, port: unknown): boolean {
    const l = parseListener(url, port);
    if (!l) return false;
    const key = `${l.url}:${l.port}`;
    const known = this.listeners.get(key);
    // Registering again keeps the existing entry and only clears its failures, so a client may
    // repeat the call without getting pushes twice.
    if (known) { known.failures = 0; return true; }
    this.listeners.set(key, { ...l, failures: 0, registeredAt: Date.now() });
    this.say(`listener ${key} registered`);
    return true;
  }

  unregister(url: unknown, port: unknown): boolean {
    const l = parseListener(url, port);
    if (!l) return false;
    const key = `${l.url}:${l.port}`;
    // Withdrawing a listener that was not registered still returns true; false means only that the
    // address or port was malformed.
    if (this.listeners.delete(key)) this.say(`listener ${key} withdrawn`);
    return true;
  }

  /** Sends to every listener; resolves when each delivery ended. */
  /** A notification (`notify`) always goes as a POST body, so its numbers stay numbers. */
  push(event: string, payload: unknown, method: 'GET' | 'POST' = event === 'notify' ? 'POST' : pushMethod(payload)): Promise<PushRecord> {
    const record: PushRecord = { event, method, payload, at: Date.now(), deliveries: [] };
    this.log.push(record);
    if (this.log.length > LOG_SIZE) this.log.splice(0, this.log.length - LOG_SIZE);
    this.say(`push ${event} (${method}) to ${this.listeners.size} listener(s)`);
    const all = [...this.listeners.entries()].map(([key, l]) => {
      const prev = this.queues.get(key) ?? Promise.resolve();
      // Chained to the listener's previous delivery. deliver resolves on network errors instead of
      // rejecting, so one failed push does not break the chain for later ones.
      const next = prev.then(async () => {
        // Checked when the turn comes, not when the push was made: a listener dropped or withdrawn
        // meanwhile is skipped and leaves no delivery in the record.
        if (this.closed || !this.listeners.has(key)) return;
        const d = await this.deliver(l, event, payload, method);
        record.deliveries.push({ listener: key, ...d });
        if (d.ok) { l.failures = 0; return; }
        l.failures++;
        // With a limit of 3, two failures and a success start the count over, while a third
        // failure in a row removes the listener.
        if (l.failures >= MAX_FAILURES && this.listeners.delete(key)) {
          this.say(`listener ${key} dropped after ${l.failures} failed deliveries`);
        }
      });
      this.queues.set(key, next);
      return next;
    });
    return Promise.all(all).then(() => record);
  }

  private deliver(l: Listener, event: string, payload: unknown, method: 'GET' | 'POST'): Promise<Omit<Delivery, 'listener'>> {
    let path = `/${event}`;
    let body: string | null = null;
    const headers: Record<string, string> = {};
    if (method === 'GET') {
      if (payload && typeof payload === 'object') {
        const q = new URLSearchParams();
        for (const [k, val] of Object.entries(payload as Record<string, unknown>)) q.append(k, String(val));
        const qs = q.toString();
        if (qs) path += `?${qs}`;
      }
    } else if (typeof payload === 'string') {
      body = payload;
      headers['Content-Type'] = 'text/plain; charset=utf-8';
    } else {
      body = payload === undefined ? '' : JSON.stringify(payload);
      headers['Content-Type'] = 'application/json';
    }
    // Counts bytes, not characters: a Chinese character takes three in UTF-8, and a length that is
    // too small would cut the body short.
    if (body !== null) headers['Content-Length'] = String(Buffer.byteLength(body));
    return new Promise((resolve) => {
      const req = http.request({ host: l.host, port: l.port, path, method, headers, timeout: this.timeoutMs }, (res) => {
        // The reply's content is not used but has to be read off, or the end event would not come
        // and the promise would stay open.
        res.resume();
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          resolve({ ok: status >= 200 && status < 300, status });
        });
      });
      // The timeout event does not stop the request by itself; destroying it raises the error that
      // resolves the delivery as failed.
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (err) => resolve({ ok: false, error: err.message }));
      req.end(body ?? undefined);
    });
  }

  async close(): Promise<void> {
    // Set before waiting, so queued pushes are skipped and only requests already under way are
    // waited for.
    this.closed = true;
    await Promise.allSettled([...this.queues.values()]);
  }
}
