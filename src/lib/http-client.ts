// Plain JSON-over-HTTP client on fetch, shared by the main process and the pages (no DOM
// beyond fetch). No base address, headers of its own, time-out or retry.

/** What the client reads of an answer: fetch's Response has it, and so has the main process's own transport. */
export interface TransportResponse {
  status: number;
  text(): Promise<string>;
  body?: { cancel(): Promise<unknown> } | null;
}

export type FetchLike = (input: string, init?: { method?: string; headers?: Record<string, string>; body?: string; cache?: 'no-store' }) => Promise<TransportResponse>;

let defaultTransport: FetchLike = (input, init) => globalThis.fetch(input, init);

/** The transport of the clients made without one (the main process sets its own before any request). */
export function useTransport(transport: FetchLike): void {
  defaultTransport = transport;
}

export interface HttpReply<T = any> {
  status: number;
  data: T;
}

/**
 * A request that got no answer or an answer outside 200-299. It names only the method and the
 * path: the query (which may hold a token) and the answer's body are left out on purpose.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly method: string,
    readonly path: string,
    /** The answer's status; absent when no answer came. */
    readonly status?: number,
    /** The network failure's code (ECONNREFUSED, ...), when it has one. */
    readonly code?: string,
  ) {
    super(status === undefined ? `${method} ${path}: no answer${code ? ` (${code})` : ''}` : `${method} ${path}: HTTP ${status}`);
  }
}

export interface HttpClient {
  get<T = any>(url: string): Promise<HttpReply<T>>;
  post<T = any>(url: string, jsonBody: unknown): Promise<HttpReply<T>>;
}

/** The body as JSON when it parses, else the text as it came ('' for an empty body). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

function causeCode(e: unknown): string | undefined {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

async function send<T>(transport: FetchLike, method: string, url: string, body?: string): Promise<HttpReply<T>> {
  let res: TransportResponse;
  let text: string;
  try {
    // Answers carry tokens and credentials: the browser keeps none of them on disk.
    res = await transport(url, body === undefined ? { method, cache: 'no-store' } : { method, headers: { 'Content-Type': 'application/json' }, body, cache: 'no-store' });
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new HttpError(method, pathOf(url), res.status);
    }
    text = await res.text();
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(method, pathOf(url), undefined, causeCode(e));
  }
  return { status: res.status, data: parseBody(text) as T };
}

export function createHttpClient(transport: FetchLike = (input, init) => defaultTransport(input, init)): HttpClient {
  return {
    get: (url) => send(transport, 'GET', url),
    // async: a body that cannot be serialised rejects instead of throwing at the caller
    post: async (url, jsonBody) => send(transport, 'POST', url, JSON.stringify(jsonBody)),
  };
}

/** The default instance: the request layer's transport, in every process. */
export const httpClient = createHttpClient();

/** The main process's own instance (web-game reports, the request test of the primary window). */
export const mainHttpClient = createHttpClient();
