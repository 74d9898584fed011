// The end-to-end tests drive the browser that the main process drives, but the browser opens no
// port of its own (any local user could reach it). When a test run asks for it, the main process
// relays DevTools messages from one loopback WebSocket to its own pipe to the browser; a caller
// must present the random token that only the user can read (a 0600 file in the user data folder).
import crypto from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { RELAY_ID_BASE as ID_BASE, type CdpConnection, type CdpMessage } from './cdp/connection';
import { WebSocketServer, type WebSocket } from 'ws';
import { createLimitedServer, HEADERS_TIMEOUT_MS, releaseLimits, REQUEST_TIMEOUT_MS } from '../../http-limits';

export const TEST_CHANNEL_FILE = 'test-channel.json';

export interface TestChannel { url: string; close(): void }

export function tokenMatches(given: string | undefined, token: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(`Bearer ${token}`);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

const SESSION_KEY = ',"sessionId":"';

/**
 * An event of a session, read from the browser's text without reading the rest: the browser
 * writes the session last. An event of a caller's root session (its own browser session) goes
 * without the session, as the caller sees its root.
 * Target events are left to the full reading (the relay follows its sessions by them).
 */
export function eventOfSession(text: string, rootOf: (sid: string) => string | undefined): { sid: string; text: string } | null {
  if (!text.startsWith('{"method":"') || text.startsWith('{"method":"Target.') || !text.endsWith('"}')) return null;
  const at = text.lastIndexOf(SESSION_KEY);
  if (at < 0) return null;
  const sid = text.slice(at + SESSION_KEY.length, -2);
  if (!/^[0-9A-Fa-f]{1,64}$/.test(sid)) return null;
  const root = rootOf(sid);
  if (root === undefined) return null;
  return { sid, text: root === sid ? `${text.slice(0, at)}}` : text };
}

export async function openTestChannel(
  conn: CdpConnection, userData: string, log: (msg: string) => void,
  limits: { headersMs: number; requestMs: number } = { headersMs: HEADERS_TIMEOUT_MS, requestMs: REQUEST_TIMEOUT_MS },
): Promise<TestChannel> {
  const token = crypto.randomBytes(32).toString('hex');
  let nextId = ID_BASE;
  // relay id -> the caller's socket and its own id
  const pending = new Map<number, { ws: WebSocket; id: number; browserSession?: string }>();
  // session id -> the caller that owns it (its browser session and every target attached under it)
  const sessions = new Map<string, { ws: WebSocket; root: string }>();

  // The relay's answers and the events of its sessions never reach the shell; most of what it
  // relays are events, passed on as the browser wrote them.
  conn.rawTap = (text) => {
    const ev = eventOfSession(text, (sid) => sessions.get(sid)?.root);
    if (!ev) return false;
    const ws = sessions.get(ev.sid)!.ws;
    if (ws.readyState === ws.OPEN) ws.send(ev.text);
    return true;
  };
  conn.tap = (m) => {
    if (m.id !== undefined && m.id >= ID_BASE) {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (!p) return true;
      if (p.browserSession === '') {
        // The answer to our own attach: the caller's browser session.
        const sid = m.result?.sessionId as string | undefined;
        if (sid) { sessions.set(sid, { ws: p.ws, root: sid }); readyOf.get(p.ws)?.(sid); }
        return true;
      }
      const out: CdpMessage = { ...m, id: p.id };
      if (m.sessionId && sessions.get(m.sessionId)?.root === m.sessionId) delete out.sessionId;
      send(p.ws, out);
      return true;
    }
    const owner = m.sessionId ? sessions.get(m.sessionId) : undefined;
    if (!owner) return false;
    if (m.method === 'Target.attachedToTarget' && m.params?.sessionId) sessions.set(m.params.sessionId, { ws: owner.ws, root: owner.root });
    if (m.method === 'Target.detachedFromTarget' && m.params?.sessionId) sessions.delete(m.params.sessionId);
    const out: CdpMessage = { ...m };
    if (owner.root === m.sessionId) delete out.sessionId;
    send(owner.ws, out);
    return true;
  };

  const readyOf = new Map<WebSocket, (sid: string) => void>();
  const send = (ws: WebSocket, m: CdpMessage) => { if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m)); };
  const raw = (m: CdpMessage) => conn.raw(m);

  // The listener's limits until a caller with the token is let in; its WebSocket then stays.
  const server = createLimitedServer((_req, res) => { res.writeHead(404).end(); }, limits.headersMs, limits.requestMs);
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    if (!tokenMatches(req.headers.authorization, token)) {
      log('test channel caller refused');
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    releaseLimits(socket as net.Socket);
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
    const queue: CdpMessage[] = [];
    let root: string | null = null;
    readyOf.set(ws, (sid) => {
      root = sid;
      readyOf.delete(ws);
      for (const m of queue.splice(0)) forward(m);
    });
    const attachId = nextId++;
    pending.set(attachId, { ws, id: 0, browserSession: '' });
    raw({ id: attachId, method: 'Target.attachToBrowserTarget', params: {} });
    const forward = (m: CdpMessage) => {
      if (typeof m.id !== 'number' || typeof m.method !== 'string') return;
      const sid = m.sessionId ?? root!;
      if (sessions.get(sid)?.ws !== ws) { send(ws, { id: m.id, error: { code: -32001, message: 'Session not found' } }); return; }
      const id = nextId++;
      pending.set(id, { ws, id: m.id });
      raw({ id, method: m.method, params: m.params ?? {}, sessionId: sid });
    };
    ws.on('message', (data) => {
      let m: CdpMessage;
      try { m = JSON.parse(String(data)); } catch { return; }
      if (root) forward(m); else queue.push(m);
    });
    ws.on('close', () => {
      readyOf.delete(ws);
      for (const [id, p] of pending) if (p.ws === ws) pending.delete(id);
      for (const [sid, s] of sessions) {
        if (s.ws !== ws) continue;
        sessions.delete(sid);
        if (s.root === sid) raw({ id: nextId++, method: 'Target.detachFromTarget', params: { sessionId: sid } });
      }
    });
    ws.on('error', () => {});
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/`;
  const file = path.join(userData, TEST_CHANNEL_FILE);
  fs.rmSync(file, { force: true });
  fs.writeFileSync(file, JSON.stringify({ url, token }), { mode: 0o600 });
  return {
    url,
    close() {
      // The relay's filter stays: answers to its requests still on their way must not reach the driver.
      for (const c of wss.clients) c.terminate();
      server.close();
      fs.rmSync(file, { force: true });
    },
  };
}
