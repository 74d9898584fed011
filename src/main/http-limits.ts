// Limits for the client's loopback HTTP servers (push listener, page server), so that a
// caller that stalls cannot hold a socket: headers within 10 s, the whole request within 30 s.
import http from 'node:http';

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;
const CHECK_INTERVAL_MS = 500;

/** Server options; Node checks the limits at an interval, so the limits sit two intervals early. */
export function limitedServerOptions(headersMs = HEADERS_TIMEOUT_MS, requestMs = REQUEST_TIMEOUT_MS): http.ServerOptions {
  return {
    headersTimeout: headersMs - 2 * CHECK_INTERVAL_MS,
    requestTimeout: requestMs - 2 * CHECK_INTERVAL_MS,
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  };
}

/** A request that a browser made: the backend never sends these headers. */
export function sentByBrowser(headers: http.IncomingHttpHeaders): boolean {
  return Object.keys(headers).some((h) => h === 'origin' || h.startsWith('sec-fetch-'));
}
