import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { limitedServerOptions } from './http-limits';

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

/** Serves the built page application on loopback, standing in for a development server. */
export function startPageServer(root: string, port = 0): Promise<{ url: string; close(): void }> {
  const base = path.resolve(root);
  const server = http.createServer(limitedServerOptions(), (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') { res.writeHead(405).end(); return; }
    const file = fileFor(base, req.url);
    if (file === null) { res.writeHead(400).end(); return; }
    if (file !== base && !file.startsWith(base + path.sep)) { res.writeHead(403).end(); return; }
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) { res.writeHead(404).end(); return; }
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': st.size, 'Cache-Control': 'no-cache' });
      if (req.method === 'HEAD') { res.end(); return; }
      fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const a = server.address() as { port: number };
      server.unref();
      resolve({ url: `http://127.0.0.1:${a.port}`, close: () => server.close() });
    });
  });
}
