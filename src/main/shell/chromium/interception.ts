// Requests the shell answers or changes, paused over the protocol's Fetch domain: the shell's
// own pages, the synchronous requests of the client's pages and the response-header hook.
import type { CdpSession } from './cdp/connection';
import type { HeadersReceivedDetails, HeadersReceivedResponse } from '../types';
import type { SyncRequest } from './messages';

export const SHELL_PATH = '/__oxel_shell__/';
export const SYNC_PATH = '/__oxel_ipc__/sync';

export type HeaderHook = (d: HeadersReceivedDetails, cb: (r: HeadersReceivedResponse) => void) => void;

/** Where the client's own documents load from (the header hook gives them their policy). */
const LOCAL_DOCUMENTS = ['http://127.0.0.1*', 'http://localhost*', 'file:*'];
/** What an own page asks of servers: its calls (preflights come as XHR), whose answers the header hook may open up. */
const OWN_PAGE_CALLS = ['XHR', 'Fetch', 'EventSource', 'Ping', 'Other'] as const;

/**
 * Browser-wide only the shell's own addresses and the documents at local addresses (what the
 * header hook can change); framed sites and their assets load untouched.
 */
export const BROWSER_PATTERNS = [
  { urlPattern: `*${SHELL_PATH}*`, requestStage: 'Request' as const },
  { urlPattern: `*${SYNC_PATH}*`, requestStage: 'Request' as const },
  ...LOCAL_DOCUMENTS.map((urlPattern) => ({ urlPattern, resourceType: 'Document' as const, requestStage: 'Response' as const })),
];

/**
 * On each own window's page session: what its page asks, and its synchronous requests (answered
 * on this session, they do not pause again for their response).
 */
export const OWN_PAGE_PATTERNS = [
  { urlPattern: `*${SYNC_PATH}*`, requestStage: 'Request' as const },
  ...OWN_PAGE_CALLS.map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Response' as const })),
];

/** Isolated without asking anything of what the document frames or loads from other sites. */
const ISOLATION = { name: 'Document-Isolation-Policy', value: 'isolate-and-credentialless' };

const RESOURCE_TYPES: Record<string, HeadersReceivedDetails['resourceType']> = {
  Document: 'mainFrame', Stylesheet: 'stylesheet', Script: 'script', Image: 'image', Font: 'font',
  XHR: 'xhr', Fetch: 'fetch', Media: 'media', WebSocket: 'websocket', Preflight: 'other',
};

export interface InterceptionHost {
  headerHook(): HeaderHook | null;
  /** A window's main frame (its id is the window's target id), as opposed to a frame inside it. */
  isWindowTarget(frameId: string): boolean;
  /** The address of the document in a frame of a window, while the shell knows that frame. */
  frameUrl(frameId: string): string | undefined;
  /** A window whose document gets an isolation of its own. */
  isolated(frameId: string): boolean;
  syncAnswer(request: SyncRequest): { status: number; body: string };
  /** The shell's own page at that address for that request; null for an address that is not the shell's. */
  shellPage(request: { frameId: string; url: string; resourceType: string }): { status: number; html: string } | null;
  log(level: 'info' | 'warn' | 'error', msg: string, extra?: Record<string, unknown>): void;
}

export class Interception {
  constructor(private readonly host: InterceptionHost) {}

  /** One paused request, answered on the session that paused it. */
  async paused(e: any, bs: CdpSession): Promise<void> {
    const requestId = e.requestId as string;
    try {
      const url = e.request.url as string;
      if (e.responseStatusCode === undefined && e.responseErrorReason === undefined) {
        if (url.includes(SYNC_PATH)) {
          const { status, body } = this.host.syncAnswer({
            frameId: e.frameId, url, resourceType: String(e.resourceType ?? ''), method: String(e.request.method ?? ''), headers: e.request.headers ?? {},
          });
          return void (await bs.send('Fetch.fulfillRequest', {
            requestId, responseCode: status,
            responseHeaders: [{ name: 'Content-Type', value: 'application/json' }, { name: 'Cache-Control', value: 'no-store' }],
            body: Buffer.from(body).toString('base64'),
          }));
        }
        const shell = url.includes(SHELL_PATH) ? this.host.shellPage({ frameId: e.frameId, url, resourceType: String(e.resourceType ?? '') }) : null;
        if (shell) {
          return void (await bs.send('Fetch.fulfillRequest', {
            requestId, responseCode: shell.status,
            responseHeaders: [
              { name: 'Content-Type', value: 'text/html; charset=utf-8' }, { name: 'Cache-Control', value: 'no-store' },
              { name: 'Referrer-Policy', value: 'no-referrer' },
            ],
            body: Buffer.from(shell.html).toString('base64'),
          }));
        }
        return void (await bs.send('Fetch.continueRequest', { requestId }));
      }
      if (e.responseErrorReason !== undefined) return void (await bs.send('Fetch.continueResponse', { requestId }));
      await this.applyHeaderHook(e, bs, this.host.headerHook());
    } catch (err) {
      this.host.log('warn', 'request interception failed', { error: (err as Error).message });
      await bs.send('Fetch.continueRequest', { requestId }).catch(() => {});
    }
  }

  private async applyHeaderHook(e: any, bs: CdpSession, hook: HeaderHook | null): Promise<void> {
    const headers: Record<string, string[]> = {};
    for (const h of e.responseHeaders ?? []) (headers[h.name] ??= []).push(h.value);
    const reqHeaders: Record<string, string> = e.request.headers ?? {};
    const referrer = Object.entries(reqHeaders).find(([k]) => k.toLowerCase() === 'referer')?.[1] ?? '';
    const isFrameDoc = e.resourceType === 'Document' && e.frameId !== undefined && !this.host.isWindowTarget(e.frameId);
    const frameUrl = e.resourceType === 'Document' || e.frameId === undefined ? undefined : this.host.frameUrl(e.frameId);
    const details: HeadersReceivedDetails = {
      url: e.request.url, method: e.request.method, referrer, ...(frameUrl ? { frame: { url: frameUrl } } : {}),
      resourceType: isFrameDoc ? 'subFrame' : (RESOURCE_TYPES[e.resourceType] ?? 'other'),
      statusCode: e.responseStatusCode, statusLine: `HTTP/1.1 ${e.responseStatusCode} ${e.responseStatusText ?? ''}`.trim(),
      responseHeaders: headers,
    };
    const answer = hook ? await new Promise<HeadersReceivedResponse>((resolve) => {
      try { hook(details, resolve); } catch { resolve({}); }
    }) : {};
    if (e.resourceType === 'Document' && !isFrameDoc && this.host.isolated(e.frameId)) {
      answer.responseHeaders = { ...withoutHeader(answer.responseHeaders ?? headers, ISOLATION.name), [ISOLATION.name]: [ISOLATION.value] };
    }
    if (answer.cancel) return void (await bs.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }));
    // An answer that changes nothing lets the response go on untouched, without its body passing through here.
    if (!answer.statusLine && (!answer.responseHeaders || sameHeaders(answer.responseHeaders, headers))) {
      return void (await bs.send('Fetch.continueResponse', { requestId: e.requestId }));
    }
    const outHeaders = Object.entries(answer.responseHeaders ?? headers).flatMap(([name, vs]) => vs.map((value) => ({ name, value })));
    const status = answer.statusLine ? Number(/\s(\d{3})/.exec(answer.statusLine)?.[1] ?? e.responseStatusCode) : e.responseStatusCode;
    if (status !== e.responseStatusCode || e.resourceType === 'Document') {
      // A document is fulfilled with its body so that a policy added here is enforced.
      let body = '';
      if (status !== 204) {
        try {
          const r = await bs.send('Fetch.getResponseBody', { requestId: e.requestId });
          body = r.base64Encoded ? r.body : Buffer.from(r.body).toString('base64');
        } catch {}
      }
      const statusText = answer.statusLine?.replace(/^HTTP\/[\d.]+\s+\d{3}\s*/, '') || undefined;
      return void (await bs.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: status, responsePhrase: statusText, responseHeaders: outHeaders, body }));
    }
    await bs.send('Fetch.continueResponse', { requestId: e.requestId, responseCode: status, responseHeaders: outHeaders });
  }
}

function withoutHeader(headers: Record<string, string[]>, name: string): Record<string, string[]> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name.toLowerCase()));
}

function sameHeaders(a: Record<string, string[]>, b: Record<string, string[]>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => b[k] !== undefined && a[k].length === b[k].length && a[k].every((v, i) => v === b[k][i]));
}
