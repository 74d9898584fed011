// Stand-in for the instant-messaging service: HTTP operations, pictures and files uploaded in parts,
// one WebSocket per signed-in client for its pushes, state on disk, a control interface for tests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { listen } from '../listen';
import { makePng } from '../web/png';
import { chatSizeOf, SCHEMA, seedChatState, type AccountProfile, type ChatSize, type ChatState } from './state';
import { ChatRefusal, ChatWorld, type Upload } from './world';

export const DEFAULT_CHAT_PORT = 9145;
export const STATE_FILE = 'chat-state.json';
export const UPLOAD_LIMIT = 20 * 1024 * 1024;
const WRITE_DELAY_MS = 100;

export interface ChatEmulatorOptions {
  port?: number;
  dataDir: string;
  reset?: boolean;
  /** The user a sign-in credential was handed out for, or null when it was not. */
  userOfSig: (userSig: string) => string | null;
  /** The backend's accounts, which are chat users under their numbers. */
  accounts?: () => AccountProfile[];
  /** How large the seed is; the plain seed without one. */
  size?: ChatSize | null;
  log?: (line: string) => void;
}

interface Session { id: string; userID: string; socket: WebSocket | null; subscribed: Set<string> }

export interface ChatEmulator {
  url: string;
  port: number;
  world: ChatWorld;
  state(): ChatState;
  sessions(): Array<{ userID: string; connected: boolean }>;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? null);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...CORS });
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) { reject(new ChatRefusal('内容过大')); req.destroy(); return; }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function jsonBody(req: http.IncomingMessage): Promise<any> {
  const text = (await readBody(req, 1024 * 1024)).toString('utf8');
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ChatRefusal('请求内容不是 JSON');
  }
}

function loadState(file: string, reset: boolean, seed: () => ChatState, log: (l: string) => void): ChatState {
  if (reset) return seed();
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as ChatState;
    if (parsed?.schema === SCHEMA && parsed.users && parsed.threads) return parsed;
    log('state file has another schema; starting from the seed');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return seed();
    log('state file is not valid JSON; starting from the seed');
  }
  try { fs.renameSync(file, `${file}.unreadable-${Date.now()}`); } catch {}
  return seed();
}

export async function startChatEmulator(o: ChatEmulatorOptions): Promise<ChatEmulator> {
  const log = o.log ?? (() => {});
  fs.mkdirSync(path.join(o.dataDir, 'files'), { recursive: true });
  const file = path.join(o.dataDir, STATE_FILE);
  let size = o.size ?? null;
  const seed = () => seedChatState(o.accounts?.() ?? [], undefined, size);
  let writeTimer: NodeJS.Timeout | null = null;
  let base = '';
  const sessions = new Map<string, Session>();
  const uploads = new Map<string, Upload & { received: number }>();
  const failNext = new Map<string, string>();
  const delayNext = new Map<string, number>();
  let chunkDelayMs = 0;

  const writeNow = () => {
    if (writeTimer) { clearTimeout(writeTimer); writeTimer = null; }
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify(world.s));
      fs.renameSync(tmp, file);
    } catch (err) {
      log(`could not write the state file: ${(err as Error).message}`);
    }
  };
  const changed = () => { writeTimer ??= setTimeout(writeNow, WRITE_DELAY_MS); };
  const socketsOf = (userID: string) => [...sessions.values()].filter((s) => s.userID === userID && s.socket);
  const isOnline = (userID: string) => socketsOf(userID).length > 0 || world.s.users[userID]?.forcedOnline === true;
  const send = (s: Session, event: string, data: unknown) => {
    if (s.socket?.readyState === 1) s.socket.send(JSON.stringify({ event, data }));
  };
  const push = (userID: string, event: string, data: unknown) => { for (const s of socketsOf(userID)) send(s, event, data); };
  const statusChanged = (userID: string) => {
    const code = world.statusOf(userID);
    for (const s of sessions.values()) if (s.subscribed.has(userID)) send(s, 'userStatusChanged', { [userID]: code });
  };

  const world = new ChatWorld(loadState(file, o.reset === true, seed, log), push, changed, (p) => (p.startsWith('/') ? `${base}${p}` : p), isOnline);
  writeNow();

  const endSession = (s: Session, event: string | null) => {
    sessions.delete(s.id);
    if (event) send(s, event, {});
    s.socket?.close();
    s.socket = null;
  };

  const sessionOf = (req: http.IncomingMessage, url: URL): Session => {
    const auth = req.headers.authorization ?? '';
    const id = auth.startsWith('Bearer ') ? auth.slice(7) : url.searchParams.get('session') ?? '';
    const s = sessions.get(id);
    if (!s) throw Object.assign(new ChatRefusal('未登录或登录已失效'), { status: 401 });
    return s;
  };

  const startOver = () => {
    for (const s of [...sessions.values()]) endSession(s, 'kickedOut');
    world.s = seed();
    failNext.clear();
    delayNext.clear();
    chunkDelayMs = 0;
    writeNow();
  };

  const control = async (req: http.IncomingMessage, res: http.ServerResponse, op: string) => {
    // A web page can reach loopback too; the control interface answers only programs.
    const site = req.headers['sec-fetch-site'];
    if (req.headers.origin || (site && site !== 'none')) return reply(res, 403, { error: 'browser requests are refused' });
    const b = req.method === 'POST' ? await jsonBody(req) : {};
    switch (op) {
      case 'state': return reply(res, 200, world.s);
      case 'sessions': return reply(res, 200, [...sessions.values()].map((s) => ({ userID: s.userID, connected: !!s.socket })));
      case 'send': {
        const m = world.post(String(b.from ?? ''), String(b.conversationID ?? ''), String(b.type ?? 'text'), String(b.content ?? ''),
          b.payload && typeof b.payload === 'object' ? b.payload : b.type === 'text' || !b.type ? { text: String(b.content ?? '') } : {});
        return reply(res, 200, m);
      }
      case 'online': {
        const u = world.s.users[String(b.userID)];
        if (!u) return reply(res, 404, { error: 'no such user' });
        u.forcedOnline = b.online === true;
        changed();
        statusChanged(u.userID);
        return reply(res, 200, { status: world.statusOf(u.userID) });
      }
      case 'kick':
      case 'drop': {
        const list = [...sessions.values()].filter((s) => s.userID === String(b.userID));
        for (const s of list) {
          if (op === 'kick') endSession(s, 'kickedOut');
          else { s.socket?.terminate(); s.socket = null; }
        }
        return reply(res, 200, { count: list.length });
      }
      case 'fail':
        failNext.set(String(b.method), typeof b.error === 'string' && b.error ? b.error : '服务暂时不可用');
        return reply(res, 200, {});
      case 'delay':
        delayNext.set(String(b.method), Math.max(0, Number(b.ms) || 0));
        return reply(res, 200, {});
      case 'slow':
        chunkDelayMs = Math.max(0, Number(b.chunkDelayMs) || 0);
        return reply(res, 200, { chunkDelayMs });
      case 'size':
        // A new size starts from its seed.
        size = chatSizeOf(b && typeof b === 'object' ? b : {});
        startOver();
        return reply(res, 200, {});
      case 'reset':
        startOver();
        return reply(res, 200, {});
      default: return reply(res, 404, { error: 'unknown control operation' });
    }
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://chat.invalid');
    const p = url.pathname;
    if (req.method === 'OPTIONS') { res.writeHead(204, CORS); res.end(); return; }
    if (p.startsWith('/__control/')) return control(req, res, p.slice('/__control/'.length));
    if (req.method === 'POST' && p === '/login') {
      const b = await jsonBody(req);
      const userID = typeof b.userID === 'string' ? b.userID : '';
      if (!userID || typeof b.userSig !== 'string' || o.userOfSig(b.userSig) !== userID || !world.s.users[userID]) {
        return reply(res, 401, { error: '登录签名无效' });
      }
      // One client per user: a second sign-in ends the first.
      for (const s of [...sessions.values()]) if (s.userID === userID) endSession(s, 'kickedOut');
      const id = crypto.randomBytes(24).toString('base64url');
      sessions.set(id, { id, userID, socket: null, subscribed: new Set() });
      log(`sign-in ${userID}`);
      return reply(res, 200, { session: id, userID });
    }
    if (req.method === 'POST' && p.startsWith('/call/')) {
      const s = sessionOf(req, url);
      const method = p.slice('/call/'.length);
      const b = await jsonBody(req);
      const args: unknown[] = Array.isArray(b.args) ? b.args : [];
      const hold = delayNext.get(method);
      if (hold !== undefined) {
        delayNext.delete(method);
        await new Promise((r) => setTimeout(r, hold));
      }
      const fault = failNext.get(method);
      if (fault !== undefined) {
        failNext.delete(method);
        throw new ChatRefusal(fault);
      }
      if (method === 'subscribeUserStatus') {
        for (const id of Array.isArray(args[0]) ? args[0] : []) s.subscribed.add(String(id));
        return reply(res, 200, { result: null });
      }
      return reply(res, 200, { result: world.call(s.userID, method, args, uploads) ?? null });
    }
    if (req.method === 'POST' && p === '/upload') {
      const s = sessionOf(req, url);
      const b = await jsonBody(req);
      const size = Number(b.size);
      if (!Number.isInteger(size) || size < 0 || size > UPLOAD_LIMIT) throw new ChatRefusal('文件大小无效');
      const id = crypto.randomBytes(12).toString('hex');
      const name = String(b.name || 'file').replace(/[\\/\0]/g, '_').slice(0, 200);
      const filePath = path.join(o.dataDir, 'files', id);
      fs.writeFileSync(filePath, Buffer.alloc(0));
      uploads.set(id, { name, type: String(b.type || 'application/octet-stream'), size, path: filePath, owner: s.userID, received: 0,
        url: `${base}/files/${id}/${encodeURIComponent(name)}` });
      return reply(res, 200, { uploadId: id, chunkSize: 64 * 1024 });
    }
    const part = /^\/upload\/([0-9a-f]+)$/.exec(p);
    if (req.method === 'PUT' && part) {
      const s = sessionOf(req, url);
      const up = uploads.get(part[1]);
      if (!up || up.owner !== s.userID) throw new ChatRefusal('上传不存在');
      const offset = Number(url.searchParams.get('offset'));
      const bytes = await readBody(req, 1024 * 1024);
      if (offset !== up.received || up.received + bytes.length > up.size) throw new ChatRefusal('上传分片无效');
      fs.appendFileSync(up.path, bytes);
      up.received += bytes.length;
      if (chunkDelayMs) await new Promise((r) => setTimeout(r, chunkDelayMs));
      return reply(res, 200, { received: up.received, size: up.size });
    }
    const served = /^\/files\/([0-9a-f]+)\/[^/]*$/.exec(p);
    if (req.method === 'GET' && served) {
      const stored = path.join(o.dataDir, 'files', served[1]);
      const meta = findFileMeta(world.s, served[1]);
      if (!fs.existsSync(stored) || !meta) return reply(res, 404, { error: 'no such file' });
      const body = fs.readFileSync(stored);
      res.writeHead(200, { 'Content-Type': meta, 'Content-Length': body.length, ...CORS });
      res.end(body);
      return;
    }
    const avatar = /^\/avatars\/([\w-]+)\.png$/.exec(p);
    if (req.method === 'GET' && avatar) {
      const h = crypto.createHash('sha256').update(avatar[1]).digest();
      const body = makePng(48, 48, (x, y) => ((x - 24) ** 2 + (y - 24) ** 2 < 20 ** 2 ? [h[0], h[1], h[2]] : [h[3] | 128, h[4] | 128, h[5] | 128]));
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length, 'Cache-Control': 'max-age=3600', ...CORS });
      res.end(body);
      return;
    }
    reply(res, 404, { error: 'not found' });
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) { res.destroy(); return; }
      if (err instanceof ChatRefusal) return reply(res, (err as { status?: number }).status ?? 400, { error: err.message });
      log(`error: ${(err as Error).message}`);
      reply(res, 500, { error: '服务内部错误' });
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 10_000;

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://chat.invalid');
    const s = url.pathname === '/ws' ? sessions.get(url.searchParams.get('session') ?? '') : undefined;
    if (!s) { socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n'); return; }
    wss.handleUpgrade(req, socket, head, (ws) => {
      s.socket?.close();
      s.socket = ws;
      statusChanged(s.userID);
      send(s, 'ready', {});
      ws.on('close', () => {
        if (s.socket !== ws) return;
        s.socket = null;
        statusChanged(s.userID);
      });
      ws.on('error', () => {});
    });
  });

  const { port, shownHost } = await listen(server, o.port ?? DEFAULT_CHAT_PORT, '127.0.0.1');
  base = `http://${shownHost}:${port}`;
  log(`listening on ${base}`);
  return {
    url: base,
    port,
    world,
    state: () => world.s,
    sessions: () => [...sessions.values()].map((s) => ({ userID: s.userID, connected: !!s.socket })),
    close: async () => {
      for (const s of [...sessions.values()]) endSession(s, null);
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      writeNow();
    },
  };
}

/** Media type of an uploaded file that a message holds, or null for one no message holds. */
function findFileMeta(s: ChatState, id: string): string | null {
  for (const list of Object.values(s.threads)) {
    for (const m of list) {
      const u = String(m.payload.url ?? m.payload.fileUrl ?? '');
      if (u.includes(`/files/${id}/`)) return String(m.payload.type ?? 'application/octet-stream');
    }
  }
  return null;
}
