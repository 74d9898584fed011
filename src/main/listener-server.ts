// The small HTTP server on which the backend delivers its pushes; each request becomes one
// push (event name, payload) broadcast unchanged to the windows that show the client's pages.
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { LISTENER_CHANNEL } from '../lib/ipc-channels/core';
import { PRODUCT_TITLE } from '../lib/product';
import { DEFAULT_LISTENER_HOST, DEFAULT_LISTENER_PORT, sharedObject } from '../lib/shared-object';
import { createLimitedServer, isOwnHost, LOOPBACK_NAMES, sentByBrowser } from './http-limits';
import { RefusalLog } from './refusal-log';
import { clip, getLogger } from './logger';
import { getShell } from './shell';

const log = getLogger('listener-server');

export const READY_TIMEOUT_MS = 5_000;
export const MAX_BODY_BYTES = 1024 * 1024;
const LOOPBACK = '127.0.0.1';
const ALL_INTERFACES = '0.0.0.0';

export interface ListenerBinding {
  /** Address the server binds. */
  bindHost: string;
  port: number;
  /** Host announced to the backend. */
  announcedHost: string;
}

export interface ListenerServer {
  server: http.Server;
  /** True once bound and announced; false on a bind error or after 5 s without binding. */
  ready: Promise<boolean>;
  close(): void;
}

/** First non-internal IPv4 address of this machine, in the order the system lists them. */
export function getListenerHost(): string {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return LOOPBACK;
}

function portFromEnv(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const port = Number(text);
  if (Number.isInteger(port) && port >= 0 && port <= 65535) return port;
  log.warn({ value: text }, 'OXEL_LISTENER_PORT is not a port; ignored');
  return null;
}

/**
 * Loopback in every run, so that nothing off this machine can push into the pages; binding all
 * interfaces is an explicit development choice (OXEL_LISTENER_ALL_INTERFACES=1, unpackaged only).
 */
export function decideBinding(isPackaged: boolean, env: NodeJS.ProcessEnv = process.env): ListenerBinding {
  const port = portFromEnv(env.OXEL_LISTENER_PORT) ?? (isPackaged ? 0 : DEFAULT_LISTENER_PORT);
  if (!isPackaged && env.OXEL_LISTENER_ALL_INTERFACES === '1') {
    return { bindHost: ALL_INTERFACES, port, announcedHost: getListenerHost() };
  }
  return { bindHost: LOOPBACK, port, announcedHost: LOOPBACK };
}

/** Sends the push to every window whose page bears the product title, and to no other. */
export function broadcastServerEvent(event: string, payload: unknown): void {
  for (const win of getShell().getAllWindows()) {
    try {
      if (win.isDestroyed() || win.webContents.isDestroyed()) continue;
      if (win.getTitle() !== PRODUCT_TITLE) continue;
      win.webContents.send(LISTENER_CHANNEL, event, payload);
    } catch (e) {
      log.warn({ err: e, event: clip(event) }, 'push not delivered to a window');
    }
  }
}

// The path exactly as the request carries it: not decoded, not normalised.
function eventNameOf(target: string | undefined): string {
  let raw = target || '/';
  if (!raw.startsWith('/')) {
    try {
      const url = new URL(raw);
      raw = url.pathname + url.search;
    } catch {}
  }
  const end = raw.search(/[?#]/);
  const path = end < 0 ? raw : raw.slice(0, end);
  return path.slice(1);
}

function queryOf(target: string | undefined): Record<string, string> {
  const raw = target || '/';
  const q = raw.indexOf('?');
  if (q < 0) return {};
  const hash = raw.indexOf('#', q);
  return Object.fromEntries(new URLSearchParams(raw.slice(q + 1, hash < 0 ? undefined : hash)));
}

function reply(res: http.ServerResponse, status: number, body = '', headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

function handlePost(req: http.IncomingMessage, res: http.ServerResponse, event: string, refusals: RefusalLog): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > MAX_BODY_BYTES) {
      refused = true;
      chunks.length = 0;
      refusals.note({ reason: 'body too large', event: clip(event), bytes: size });
      // Close afterwards so that a sender that goes on streaming is cut off.
      reply(res, 413, '', { Connection: 'close' });
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', (e) => log.warn({ err: e, event: clip(event) }, 'push request broke off'));
  req.on('end', () => {
    if (refused) return;
    const text = Buffer.concat(chunks).toString('utf8');
    let payload: unknown = text;
    if (text.includes('}')) {
      try {
        payload = JSON.parse(text);
      } catch {
        refusals.note({ reason: 'body not JSON', event: clip(event) });
        reply(res, 400);
        return;
      }
    }
    broadcastServerEvent(event, payload);
    reply(res, 200, `${event} succeed\0`);
  });
}

function handleRequest(req: http.IncomingMessage, res: http.ServerResponse, hosts: readonly string[], refused: RefusalLog): void {
  const event = eventNameOf(req.url);
  // A web page (a framed site, any browser tab) must not push; only the backend may. A page
  // that reached us under a name of its own (a rebinding) sends its own Host.
  const port = req.socket.localPort ?? 0;
  const reason = sentByBrowser(req.headers) ? 'from a browser' : !isOwnHost(req.headers.host, port, hosts) ? 'foreign Host' : '';
  if (reason) {
    refused.note({ reason, event: clip(event), method: req.method, ...(reason === 'foreign Host' ? { host: clip(String(req.headers.host ?? '')) } : {}) });
    reply(res, 403, '', { Connection: 'close' });
    return;
  }
  // The console line of every push; the log file has it only at the debug level, so that a
  // stream of pushes costs neither a log write each nor the file's space.
  process.stdout.write(`push ${req.method} ${clip(event)}\n`);
  log.debug({ event: clip(event), method: req.method }, 'push');
  if (req.method === 'GET') {
    broadcastServerEvent(event, queryOf(req.url));
    reply(res, 200, `${event} received`, { 'Content-Type': 'text/plain; charset=utf-8' });
  } else if (req.method === 'POST' && event === 'zuvuza') {
    // Answered without reading the body.
    reply(res, 200, 'ok', { 'Content-Type': 'text/plain; charset=utf-8' });
  } else if (req.method === 'POST') {
    handlePost(req, res, event, refused);
  } else {
    reply(res, 404);
  }
}

/**
 * Starts the listener at once. `onListening` runs once it is bound and its address is in the
 * shared object (also when that comes after the 5 s limit; `ready` then stays false).
 */
export function startListenerServer(onListening?: () => void): ListenerServer {
  const binding = decideBinding(getShell().app.isPackaged);
  const hosts = binding.bindHost === ALL_INTERFACES ? [...LOOPBACK_NAMES, binding.announcedHost] : LOOPBACK_NAMES;
  const refused = new RefusalLog((record) => log.warn(record, 'push refused'));
  const server = createLimitedServer((req, res) => handleRequest(req, res, hosts, refused));

  let settle: (ok: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => {
    let settled = false;
    settle = (ok) => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
  });
  const timer = setTimeout(() => {
    log.error({ timeoutMs: READY_TIMEOUT_MS }, 'listener not bound in time');
    settle(false);
  }, READY_TIMEOUT_MS);
  timer.unref?.();

  server.on('error', (e) => {
    if (server.listening) {
      log.error({ err: e }, 'listener error');
      return;
    }
    clearTimeout(timer);
    log.error({ err: e, host: binding.bindHost, port: binding.port }, 'listener could not be bound');
    settle(false);
  });

  server.on('listening', () => {
    clearTimeout(timer);
    const address = server.address();
    const port = address && typeof address === 'object' ? (address as AddressInfo).port : DEFAULT_LISTENER_PORT;
    sharedObject.listenerHost = binding.announcedHost || DEFAULT_LISTENER_HOST;
    sharedObject.listenerPort = port;
    log.info({ host: binding.bindHost, port, announced: sharedObject.listenerHost }, 'listener bound');
    settle(true);
    try {
      onListening?.();
    } catch (e) {
      log.error({ err: e }, 'onListening failed');
    }
  });

  server.listen(binding.port, binding.bindHost);

  return {
    server,
    ready,
    close() {
      clearTimeout(timer);
      refused.flush();
      server.close();
      server.closeAllConnections();
    },
  };
}
