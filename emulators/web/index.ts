// Stand-ins for the platform's web sites on one loopback port. The client's own browser is
// pointed at it by host-resolver rules and told to trust its certificate by public-key hash,
// so the sites' real https addresses work unchanged there, and nowhere else.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { DEFAULT_WEB_HOSTS } from '../../src/renderer/model/oxelurls';
import { listen } from '../listen';
import { makeSiteCertificate } from './certificate';
import { answer, notFound, type InfoReply, type SiteRequest } from './pages';

export { spkiHash } from './certificate';
export type { InfoReply } from './pages';

export const DEFAULT_WEB_PORT = 9443;

/** Regional sites are the plain host name with one of these in front. */
export const REGION_PREFIXES = ['hk', 'tw'] as const;

/** Every site the client reaches, by key: the web address table's hosts and a few more. */
export const DEFAULT_EMULATED_HOSTS: Readonly<Record<string, string>> = Object.freeze({
  ...DEFAULT_WEB_HOSTS,
  // The login page's defaults for these two; the tests check that its addresses are served.
  info: 'info.oxelgame.com',
  app: 'app.oxelgame.com',
  trade: 'trade.oxelgame.com',
  // The chat's emoji and face pictures (the chat window's asset site setting).
  imassets: 'im.oxelgame.com',
});

export interface WebEmulatorOptions {
  /** 0 lets the system choose. Default 9443. */
  port?: number;
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Site key to host name (a port after the name is ignored). */
  hosts: Record<string, string>;
  log?: (line: string) => void;
}

export interface WebRequestRecord {
  method: string;
  /** The host name asked for, without port. */
  host: string;
  site: string | null;
  path: string;
  query: Record<string, string>;
  cookies: Record<string, string>;
  status: number;
  secure: boolean;
}

export interface WebEmulator {
  /** `https://127.0.0.1:PORT`. */
  url: string;
  port: number;
  /** Base64 SHA-256 of the certificate's public key (Chromium's `--ignore-certificate-errors-spki-list`). */
  spki: string;
  /** Chromium's `--host-resolver-rules` value that sends every site host here. */
  hostRules: string;
  /** The certificate (PEM), for clients that trust it as their CA. */
  cert: string;
  /** Every host name served, plain and regional. */
  hostnames: string[];
  /** Requests served so far, oldest first (the last 1000). */
  readonly requests: readonly WebRequestRecord[];
  clearRequests(): void;
  /** What the information service answers from now on; nothing restores the normal reply. */
  setInfoReply(reply?: InfoReply): void;
  close(): Promise<void>;
}

// A bare DNS name: it goes into the certificate and into a browser switch, so nothing else.
const HOSTNAME_RE = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

interface HostEntry {
  site: string;
  region: string;
}

export function hostTable(hosts: Record<string, string>): { plain: Record<string, string>; byName: Map<string, HostEntry> } {
  const plain: Record<string, string> = {};
  const byName = new Map<string, HostEntry>();
  for (const [site, value] of Object.entries(hosts)) {
    const name = String(value).toLowerCase().replace(/:\d{1,5}$/, '');
    if (!HOSTNAME_RE.test(name)) throw new Error(`web emulator: bad host name for ${site}: ${JSON.stringify(value)}`);
    plain[site] = name;
    if (!byName.has(name)) byName.set(name, { site, region: '' });
  }
  for (const [site, name] of Object.entries(plain)) {
    for (const region of REGION_PREFIXES) {
      if (!byName.has(region + name)) byName.set(region + name, { site, region });
    }
  }
  return { plain, byName };
}

function parseCookies(header: string | undefined): Array<[string, string]> {
  if (!header) return [];
  return header.split(';').map((part) => part.trim()).filter(Boolean).map((part) => {
    const eq = part.indexOf('=');
    return eq < 0 ? ['', part] : [part.slice(0, eq).trim(), part.slice(eq + 1).trim()];
  });
}

function hostnameOf(hostHeader: string | undefined): string {
  const h = (hostHeader ?? '').trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.replace(/:\d*$/, '');
}

export async function startWebEmulator(opts: WebEmulatorOptions): Promise<WebEmulator> {
  const log = opts.log ?? (() => {});
  const { plain, byName } = hostTable(opts.hosts);
  const hostnames = [...byName.keys()];
  const certificate = await makeSiteCertificate(hostnames);
  const requests: WebRequestRecord[] = [];
  let infoReply: InfoReply | undefined;

  function handle(req: http.IncomingMessage, res: http.ServerResponse, secure: boolean): void {
    const method = req.method ?? 'GET';
    const hostname = hostnameOf(req.headers.host);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://emulator');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const entry = byName.get(hostname);
    const cookies = parseCookies(req.headers.cookie);
    let out;
    if (method === 'OPTIONS') {
      out = { status: 204, headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, HEAD' }, body: '' };
    } else if (method !== 'GET' && method !== 'HEAD') {
      out = { status: 405, headers: { Allow: 'GET, HEAD, OPTIONS' }, body: '' };
    } else if (!entry) {
      out = notFound(`${hostname}${url.pathname}`);
    } else {
      const r: SiteRequest = {
        site: entry.site, hostname, region: entry.region, method, path: url.pathname, query: url.searchParams,
        cookies, hosts: plain, infoReply,
      };
      try {
        out = answer(r);
      } catch (err) {
        log(`${method} ${hostname}${url.pathname} failed: ${(err as Error).stack ?? err}`);
        out = { status: 500, headers: {}, body: 'emulator error' };
      }
    }
    requests.push({
      method, host: hostname, site: entry?.site ?? null, path: url.pathname, query: Object.fromEntries(url.searchParams),
      cookies: Object.fromEntries(cookies), status: out.status, secure,
    });
    if (requests.length > 1000) requests.splice(0, requests.length - 1000);
    // Only names: cookie values carry the signed-in user's token.
    log(`${method} ${secure ? 'https' : 'http'}://${hostname}${url.pathname} ${out.status}${cookies.length ? ` cookies: ${cookies.map(([n]) => n).join(',')}` : ''}`);
    const body = typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
    res.writeHead(out.status, { ...out.headers, 'Content-Length': body.length });
    res.end(method === 'HEAD' ? undefined : body);
  }

  const tlsServer = https.createServer({ cert: certificate.cert, key: certificate.key }, (req, res) => handle(req, res, true));
  // The platform also links one plain-http address; the same port answers both.
  const plainServer = http.createServer((req, res) => handle(req, res, false));
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      // A TLS connection starts with a handshake record (content type 22).
      (first[0] === 0x16 ? tlsServer : plainServer).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  tlsServer.on('tlsClientError', () => {});

  const { port, shownHost } = await listen(server, opts.port ?? DEFAULT_WEB_PORT, opts.host ?? '127.0.0.1');
  const target = `${shownHost}:${port}`;
  const hostRules = hostnames.map((name) => `MAP ${name} ${target}`).join(',');
  log(`listening on https://${target} for ${Object.keys(plain).length} sites`);

  let closing: Promise<void> | null = null;
  return {
    url: `https://${target}`,
    port,
    spki: certificate.spki,
    hostRules,
    cert: certificate.cert,
    hostnames,
    requests,
    clearRequests: () => { requests.length = 0; },
    setInfoReply: (reply) => { infoReply = reply; },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
