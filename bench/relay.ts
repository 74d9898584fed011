// The anchor's stand-in for a main process: serves the built pages, starts bare Chromium and
// drives it over the raw protocol pipe (no library in between): one binding answered with one
// evaluate per call, one evaluate per push. It is the floor that the client's roads are
// measured against.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { Readable, Writable } from 'node:stream';
import { startPageServer } from '../src/main/page-server';
import { ANCHOR_SYNC_PATH } from './probes';

/**
 * One request per call of the parent's ask. Order matters to the caller: attach needs the pipe
 * that launch opens, and pushes taken in by listen go to whichever page was attached last. A new
 * op also needs its own branch in the message handler, whose last branch treats whatever is left
 * as listen.
 */
export type RelayRequest =
  | { op: 'pages'; root: string }
  | { op: 'launch'; exe: string; args: string[] }
  | { op: 'attach'; urlPart: string; binding: string; deliver: string }
  | { op: 'listen' }
  | { op: 'grant'; target: string; origin: string };

let chrome: ChildProcess | null = null;
let out: Writable | null = null;
let nextId = 1;
/**
 * Resolvers of commands still unanswered, keyed by the id sent with each; onMessage removes an
 * entry as soon as its reply has come.
 */
const waiting = new Map<number, (m: any) => void>();
/**
 * Target id to session id, so a second attach to the same page reuses its session instead of
 * opening another.
 */
const sessions = new Map<string, string>();
/**
 * This and the two names below belong to the latest attach and are overwritten together; listen
 * reads them at each push, so a later attach redirects a server already running.
 */
let pushSession = '';
let deliver = '';
let binding = '';

/**
 * Writes one NUL-terminated JSON command and settles when onMessage sees the same id. Registering
 * the resolver after the write is sound because replies arrive through a later data event. Without
 * a sessionId the command addresses the browser itself, as Target.getTargets needs. Requires
 * launch to have set the pipe.
 */
function send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> {
  const id = nextId++;
  out!.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
  return new Promise((resolve, reject) => waiting.set(id, (m) => (m.error ? reject(new Error(m.error.message)) : resolve(m.result))));
}

function onMessage(m: any): void {
  // Only replies carry an id; events have none and fall through to the checks below.
  if (m.id !== undefined) { waiting.get(m.id)?.(m); waiting.delete(m.id); return; }
  if (m.method === 'Fetch.requestPaused') {
    const d = JSON.parse(new URL(m.params.request.url).searchParams.get('d') ?? '""');
    // The protocol takes a fulfilled body as base64. The page's request stays paused until this
    // answer, which has to go back on the session that reported the pause.
    const body = Buffer.from(JSON.stringify({ value: fs.existsSync(String(d)) })).toString('base64');
    void send('Fetch.fulfillRequest', { requestId: m.params.requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'application/json' }], body }, m.sessionId).catch(() => {});
    return;
  }
  // Calls through a binding from an earlier attach no longer match the name and get no answer.
  if (m.method === 'Runtime.bindingCalled' && m.params.name === binding) {
    const { id, text } = JSON.parse(m.params.payload);
    const md5 = crypto.createHash('md5').update(String(text)).digest('hex');
    // The result goes back into the execution context that made the call, where a function named
    // after the binding plus _answer takes the caller's id and the digest; stringify turns the
    // digest into a quoted script literal.
    void send('Runtime.evaluate', { expression: `${binding}_answer(${id},${JSON.stringify(md5)})`, contextId: m.params.executionContextId }, m.sessionId).catch(() => {});
  }
}

function launch(exe: string, args: string[]): number {
  // With this switch Chromium reads commands from descriptor 3 and writes replies and events to
  // descriptor 4, hence the two extra pipes after the three ignored streams.
  chrome = spawn(exe, [...args, '--remote-debugging-pipe'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  out = chrome.stdio[3] as Writable;
  let buf = '';
  (chrome.stdio[4] as Readable).on('data', (d: Buffer) => {
    buf += d.toString('utf8');
    let i: number;
    // A chunk may hold several messages or end inside one: after {"id":1}, a NUL and {"id", the
    // first is handled and the rest waits in the buffer for the next chunk.
    while ((i = buf.indexOf('\0')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      onMessage(JSON.parse(line));
    }
  });
  return chrome.pid!;
}

async function attach(urlPart: string, name: string, fn: string): Promise<void> {
  const { targetInfos } = await send('Target.getTargets');
  // The first page whose address contains the text wins, so the caller must pass a part that tells
  // its page from the others.
  const t = targetInfos.find((x: { type: string; url: string }) => x.type === 'page' && x.url.includes(urlPart));
  if (!t) throw new Error(`no page shows ${urlPart}`);
  let sessionId = sessions.get(t.targetId);
  if (!sessionId) {
    // Flattened sessions share the one pipe and are told apart by the sessionId on each message,
    // which is how send addresses them and onMessage answers them.
    sessionId = (await send('Target.attachToTarget', { targetId: t.targetId, flatten: true })).sessionId as string;
    sessions.set(t.targetId, sessionId);
  }
  // Set before the binding is added, so that a call made right after it exists is already
  // recognised by onMessage.
  binding = name;
  deliver = fn;
  pushSession = sessionId;
  await send('Runtime.addBinding', { name }, sessionId);
  // Only addresses containing the sync path are paused; the page's other requests go on untouched.
  await send('Fetch.enable', { patterns: [{ urlPattern: `*${ANCHOR_SYNC_PATH}*`, requestStage: 'Request' }] }, sessionId);
}

function listen(): Promise<number> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The event name is the path without its slash and query: /tasks?x=1 gives tasks.
      const event = (req.url ?? '/').slice(1).split('?')[0];
      // The body is placed in the script as it stands, so it must be valid JSON; an empty one
      // becomes null to keep the call well formed.
      const body = Buffer.concat(chunks).toString('utf8') || 'null';
      // Not awaited: the sender gets its 200 without waiting for the page, so the reply says
      // nothing about delivery.
      void send('Runtime.evaluate', { expression: `${deliver}(${JSON.stringify(event)},${body})` }, pushSession).catch(() => {});
      res.writeHead(200, { 'Content-Length': 2 }).end('ok');
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

/**
 * The backend as bare Chromium's page may read it: each request passed on unchanged, each answer
 * given back with the one header that lets the page's origin read it (bare Chromium has no
 * header rule of its own). Outside the browser's process tree, as the backend is.
 */
function grant(target: string, origin: string): Promise<number> {
  const to = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    // The host header is rewritten to the backend's own, since the incoming one names this relay's
    // port. This out is the forwarded request and hides the module's browser pipe of the same
    // name.
    const out = http.request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host }, agent }, (answer) => {
      // The origin header comes after the spread so that it replaces one the backend may have
      // sent.
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'access-control-allow-origin': origin });
      answer.pipe(res);
    });
    out.on('error', () => { res.writeHead(502).end(); });
    req.pipe(out);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)));
}

// Every reply repeats the request's seq, by which the parent finds the waiting promise; requests
// are not queued, so a later one may be answered first.
process.on('message', (m: RelayRequest & { seq: number }) => {
  const answer = (r: Record<string, unknown>) => process.send?.({ seq: m.seq, ...r });
  const work = m.op === 'pages' ? startPageServer(m.root).then((s) => ({ url: s.url }))
    : m.op === 'launch' ? Promise.resolve({ pid: launch(m.exe, m.args) })
      : m.op === 'attach' ? attach(m.urlPart, m.binding, m.deliver).then(() => ({}))
        : m.op === 'grant' ? grant(m.target, m.origin).then((port) => ({ url: `http://127.0.0.1:${port}` }))
          : listen().then((port) => ({ port }));
  // A rejection travels as an error text, which the parent's ask turns back into a rejected
  // promise.
  work.then(answer, (e) => answer({ error: String((e as Error).message) }));
});
// The channel closes when the parent ends, even abruptly; the browser is killed here so that it
// does not outlive the benchmark.
process.on('disconnect', () => { chrome?.kill('SIGKILL'); process.exit(0); });
