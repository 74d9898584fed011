import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createLimitedServer, isOwnHost } from './http-limits';
import { LOCAL_PAGE_HEADERS } from './local-headers';
import { startMark, startTimesOn } from './start-times';

/**
 * Documents carry the script policy that the header rule gives local pages: the rule then finds
 * nothing to change, and the response goes on without its body passing through the shell.
 */
const DOCUMENT_HEADERS = {
  'Content-Security-Policy': LOCAL_PAGE_HEADERS['Content-Security-Policy'], 'Referrer-Policy': LOCAL_PAGE_HEADERS['Referrer-Policy'],
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.map': 'application/json',
};

/** The file a request path names, or null when no file can have that name (bad escapes, NUL). */
export function fileFor(base: string, url: string | undefined): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  return path.resolve(base, `.${rel === '/' ? '/index.html' : rel}`);
}

export interface PageServer {
  url: string;
  close(): void;
  /** Answers the first document request, if it was held, and holds none from now on. */
  release(): void;
}

const isDocument = (url: string | undefined) => url === '/' || url === '/index.html';

/**
 * Serves the built page application on loopback, standing in for a development server. With
 * `holdFirstDocument` the first request for the document waits for `release()`: the browser
 * asks for its first window's page while it starts, and the shell lets the answer go once that
 * page has the shell's scripts, which must be in before the document is made.
 */
export function startPageServer(root: string, port = 0, holdFirstDocument = false, orAnyPort = false): Promise<PageServer> {
  const base = path.resolve(root);
  let holding = holdFirstDocument;
  let held: (() => void) | null = null;
  const server = createLimitedServer((req, res) => {
    if (holding && req.method === 'GET' && isDocument(req.url)) {
      startMark('page server: first document asked');
      holding = false;
      held = () => serve(req, res);
      return;
    }
    serve(req, res);
  });
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (startTimesOn()) {
      startMark(`page server: serves ${req.url}`);
      res.once('finish', () => startMark(`page server: served ${req.url}`));
    }
    // A web page under a name of its own that resolves to loopback (a rebinding) reads nothing.
    if (!isOwnHost(req.headers.host, req.socket.localPort ?? 0)) { res.writeHead(403, { Connection: 'close' }).end(); return; }
    if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405).end(); return; }
    const file = fileFor(base, req.url);
    if (file === null) { res.writeHead(400).end(); return; }
    if (file !== base && !file.startsWith(base + path.sep)) { res.writeHead(403).end(); return; }
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) { res.writeHead(404).end(); return; }
      const ext = path.extname(file);
      res.writeHead(200, {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream', 'Content-Length': st.size, 'Cache-Control': 'no-cache',
        ...(ext === '.html' ? DOCUMENT_HEADERS : {}),
      });
      if (req.method === 'HEAD') { res.end(); return; }
      fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
    });
  };
  const release = () => {
    holding = false;
    const h = held;
    held = null;
    h?.();
  };
  return new Promise((resolve, reject) => {
    const listen = (at: number) => {
      const failed = (e: Error) => {
        server.off('listening', listening);
        // The port of the last run is only asked for again: taken meanwhile, any free one does.
        if (orAnyPort && at !== 0) listen(0);
        else reject(e);
      };
      const listening = () => {
        server.off('error', failed);
        const a = server.address() as { port: number };
        server.unref();
        resolve({ url: `http://127.0.0.1:${a.port}`, close: () => server.close(), release });
      };
      server.once('error', failed);
      server.once('listening', listening);
      server.listen(at, '127.0.0.1');
    };
    listen(port);
  });
}

let early: PageServer | null = null;

/**
 * Started by the process's first module, before the browser, which starts on its first window's
 * page there (held until released); null when it could not listen (then started as usual).
 */
export async function startPageServerEarly(root: string, port = 0, orAnyPort = false): Promise<PageServer | null> {
  early = await startPageServer(root, port, true, orAnyPort).catch(() => null);
  return early;
}

/** The server started early, once; later callers start their own. */
export function takeEarlyPageServer(): PageServer | null {
  const e = early;
  early = null;
  return e;
}
