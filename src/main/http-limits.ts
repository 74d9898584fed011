// Limits for the client's loopback HTTP servers (push listener, page server, test channel), so that a
// caller that stalls cannot hold a socket: headers within 10 s, the whole request within 30 s.
import http from 'node:http';
import type net from 'node:net';

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
/** A caller counts from before its connection was taken: it is cut this much early, so within the limit. */
const EARLY_MS = 250;
/** The most a timer may wait; a longer one fires at once. */
const NEVER_MS = 2_147_483_647;

/**
 * A server with these limits kept per connection. Node's own limits are off: it checks them on
 * a timer that wakes the process twice a second per server for ever, with no connection open.
 */
export function createLimitedServer(handler: http.RequestListener, headersMs = HEADERS_TIMEOUT_MS, requestMs = REQUEST_TIMEOUT_MS): http.Server {
  const server = http.createServer({ headersTimeout: 0, requestTimeout: 0, connectionsCheckingInterval: NEVER_MS }, handler);
  limitConnections(server, headersMs, requestMs);
  return server;
}

type Limits = { headers?: NodeJS.Timeout; whole?: NodeJS.Timeout; open: number };

const limits = new WeakMap<net.Socket, Limits>();

/** A connection taken over by another protocol (a WebSocket once it is let in) leaves the HTTP limits. */
export function releaseLimits(socket: net.Socket): void {
  const l = limits.get(socket);
  if (!l) return;
  clearTimeout(l.headers);
  clearTimeout(l.whole);
  limits.delete(socket);
}

/**
 * Headers within `headersMs` and the request in full within `requestMs`, counted from the
 * connection and, on a kept-alive one, again from the end of the last answer. Timers exist
 * only while a request may be on its way in.
 */
function limitConnections(server: http.Server, headersMs: number, requestMs: number): void {
  const clear = (l: Limits) => { clearTimeout(l.headers); clearTimeout(l.whole); };
  const arm = (socket: net.Socket, l: Limits) => {
    clear(l);
    l.headers = setTimeout(() => socket.destroy(), headersMs - EARLY_MS).unref();
    l.whole = setTimeout(() => socket.destroy(), requestMs - EARLY_MS).unref();
  };
  server.on('connection', (socket: net.Socket) => {
    const l: Limits = { open: 0 };
    limits.set(socket, l);
    arm(socket, l);
    socket.once('close', () => clear(l));
  });
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const l = limits.get(socket);
    if (!l) return;
    l.open++;
    clearTimeout(l.headers);
    const whole = l.whole;
    const received = () => clearTimeout(whole);
    if (req.complete) received();
    else req.once('end', received);
    res.once('close', () => {
      received();
      // A pipelined request already in keeps its own count; the next one starts afresh.
      if (--l.open === 0 && !socket.destroyed) arm(socket, l);
    });
  });
}

/** A request that a browser made: the backend never sends these headers. */
export function sentByBrowser(headers: http.IncomingHttpHeaders): boolean {
  return Object.keys(headers).some((h) => h === 'origin' || h.startsWith('sec-fetch-'));
}

/** The names a local server answers to, besides an announced address. */
export const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

/**
 * The request names this server: its loopback address or name with its port. A web page that
 * reaches the server under a name of its own that resolves to loopback (a rebinding) does not.
 */
export function isOwnHost(host: string | undefined, port: number, names: readonly string[] = LOOPBACK_NAMES): boolean {
  if (!host) return false;
  const h = host.toLowerCase();
  return names.some((n) => h === `${n.toLowerCase()}:${port}` || (port === 80 && h === n.toLowerCase()));
}
