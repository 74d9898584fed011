import type { HeadersReceivedDetails, HeadersReceivedResponse, Session } from './shell';

export const LOCAL_PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "script-src 'self'; worker-src 'self' blob:",
  // The page's address (its port among it) goes to no server with what the page loads.
  'Referrer-Policy': 'no-referrer',
  // Backend answers hold tokens and credentials: never kept by the browser.
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Requested-With',
};

const PREFLIGHT_STATUS = 'HTTP/1.1 204 No Content';

/** Local means the client's own pages: file addresses and plain http on this machine's names. */
export function isLocalAddress(address: string): boolean {
  if (!address) return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol === 'file:') return true;
  return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1');
}

function setHeader(headers: Record<string, string[]>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const k of Object.keys(headers)) if (k.toLowerCase() === lower) delete headers[k];
  headers[name] = [value];
}

/**
 * Responses of local pages get the script and referrer policies; requests that a local page
 * makes also get permissive cross-origin headers, are never stored, and get a preflight that
 * always succeeds. A remote page
 * calling a local address gets nothing, so the backend is not opened to every site.
 */
export function localPageRule(d: Pick<HeadersReceivedDetails, 'url' | 'referrer' | 'frame' | 'resourceType' | 'method' | 'responseHeaders'>): HeadersReceivedResponse {
  const headers: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(d.responseHeaders ?? {})) headers[k] = [...v];
  if (d.resourceType === 'subFrame') return { responseHeaders: headers };
  // The client's pages send no referrer: the requesting document says where a call comes from.
  const fromLocalPage = isLocalAddress(d.referrer ?? '') || isLocalAddress(d.frame?.url ?? '');
  const isLocal = isLocalAddress(d.url ?? '');
  if (!fromLocalPage && !isLocal) return { responseHeaders: headers };
  if (!fromLocalPage) {
    setHeader(headers, 'Content-Security-Policy', LOCAL_PAGE_HEADERS['Content-Security-Policy']);
    setHeader(headers, 'Referrer-Policy', LOCAL_PAGE_HEADERS['Referrer-Policy']);
    return { responseHeaders: headers };
  }
  for (const [k, v] of Object.entries(LOCAL_PAGE_HEADERS)) setHeader(headers, k, v);
  if (d.method === 'OPTIONS') return { responseHeaders: headers, statusLine: PREFLIGHT_STATUS };
  return { responseHeaders: headers };
}

export function installLocalPageRule(session: Session): void {
  session.onHeadersReceived((details, callback) => callback(localPageRule(details)));
}
