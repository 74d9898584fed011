// A stand-in for the local platform backend: a real HTTP server on loopback with state, running
// jobs, pushes to registered listeners, fault injection and a control interface for tests.
import http from 'node:http';
import { resolve as resolvePath } from 'node:path';
import { listen } from '../listen';
import { writeSeedDrives } from './builds';
import { Backend } from './context';
import { CONTROL_PREFIX, controlRoutes } from './control';
import { Reply, parseJsonBody, queryOf, readBody, send, type RouteTable } from './http';
import { redact } from './request-log';
import { accountRoutes } from './routes/account';
import { asset } from './routes/assets';
import { cloudRoutes } from './routes/cloud';
import { developerRoutes } from './routes/developer';
import { gameRoutes } from './routes/games';
import { listenerRoutes } from './routes/listeners';
import { notificationRoutes } from './routes/notifications';
import { settingsRoutes } from './routes/settings';
import { taskRoutes } from './routes/tasks';
import { seedSettings } from './seed';
import { sizeLibrary } from './sized';
import { Store } from './store';
import type { BackendState } from './types';

export const DEFAULT_BACKEND_PORT = 9133;

export interface BackendEmulatorOptions {
  /** 0 lets the system choose. Default 9133. */
  port?: number;
  host?: string;
  /** Where the state file lives. */
  dataDir: string;
  /** Time scale of the jobs: 10 runs a download ten times as fast. */
  speed?: number;
  log?: (line: string) => void;
  /** Start from the seed instead of the saved state. */
  reset?: boolean;
  /** Real milliseconds between job steps. */
  tickMs?: number;
  pushTimeoutMs?: number;
  /** The folder that holds the emulated drives; the seed's library and build folders are written there. */
  driveRoot?: string;
  /** Reads an object of the developer bucket; the package registration looks its archive up there. */
  readObject?: (key: string) => Buffer | null;
  /** player1's library holds this many games (the seed's 13 and generated ones), kept across resets. */
  libraryGames?: number;
}

export interface BackendEmulator {
  url: string;
  port: number;
  close(): Promise<void>;
  state: {
    /** The live state; read it, or change it and call `flush`. */
    readonly current: BackendState;
    /**
     * Acts through the backend rather than on `current` directly.
     */
    reset(): void;
    flush(): void;
  };
  backend: Backend;
}

// Polled by the client every second or faster; logged in the request log but not as lines.
const QUIET = new Set(['/tasks', '/appstatus', '/recheckapptask', '/rediststask', '/listener']);

/**
 * Merges the route tables into one map keyed by method and path, such as "POST /task". When two
 * tables hold the same key, the later spread wins, so their order matters only for duplicates.
 * Lookup is by exact key, so a route cannot carry parameters in its path.
 */
export function apiRoutes(b: Backend): RouteTable {
  return {
    ...accountRoutes(b),
    ...settingsRoutes(b),
    ...gameRoutes(b),
    ...taskRoutes(b),
    ...notificationRoutes(b),
    ...developerRoutes(b),
    ...cloudRoutes(b),
    ...listenerRoutes(b),
  };
}

/**
 * The query passes through `redact` before it reaches the log, then is decoded again so that
 * non-ASCII values stay readable. Spaces show as "+".
 */
function lineOf(method: string, path: string, query: Record<string, string>): string {
  const q = new URLSearchParams(redact(query) as Record<string, string>).toString();
  return `${method} ${path}${q ? `?${decodeURIComponent(q)}` : ''}`;
}

/**
 * Resolves once the server is listening. The state, library size and drive folders are prepared
 * before that, so the first request already finds them.
 */
export async function startBackendEmulator(opts: BackendEmulatorOptions): Promise<BackendEmulator> {
  const log = opts.log ?? ((line: string) => console.log(`[backend] ${line}`));
  const store = new Store(opts.dataDir, !!opts.reset, log);
  // A missing, zero or negative speed becomes 1, since job time could not move forward with it.
  const b = new Backend(store, log, opts.speed && opts.speed > 0 ? opts.speed : 1, opts.pushTimeoutMs);
  if (opts.readObject) b.readObject = opts.readObject;
  if (opts.libraryGames && opts.libraryGames > 0) {
    b.libraryGames = opts.libraryGames;
    sizeLibrary(b, opts.libraryGames);
  }
  if (opts.driveRoot) {
    // Made absolute, so a later change of the working directory cannot move the drives.
    b.driveRoot = resolvePath(opts.driveRoot);
    writeSeedDrives(b.driveRoot, seedSettings().download.downloadPath);
  }

  const api = apiRoutes(b);
  const control = controlRoutes(b);
  // Responses held open by a fault. `close` destroys them, otherwise their clients would wait on a
  // server that is shutting down.
  const hanging = new Set<http.ServerResponse>();

  // Answers one request. Handlers return a plain value for a 200 or a `Reply` for any other
  // status; a thrown `Reply` is sent as an ordinary answer, and any other error becomes a 500.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://emulator');
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const query = queryOf(url);
    try {
      // Control calls branch off before the request log and the faults, so a test can still steer
      // the emulator while faults are set.
      if (path.startsWith(CONTROL_PREFIX)) {
        const body = method === 'POST' ? parseJsonBody(await readBody(req)) : {};
        const handler = control[`${method} ${path}`];
        if (!handler) throw new Reply(404, { error: `no control operation ${method} ${path}` });
        const out = await handler({ method, path, query, body });
        return out instanceof Reply ? send(res, out.status, out.body, out.contentType) : send(res, 200, out);
      }
      if (method === 'GET' && path.startsWith('/assets/')) {
        const out = asset(b, path);
        if (!out) throw new Reply(404, { error: 'no such asset' });
        return send(res, out.status, out.body, out.contentType);
      }
      const text = method === 'POST' ? await readBody(req) : '';
      let body: unknown = {};
      try {
        body = method === 'POST' ? parseJsonBody(text) : {};
      } catch (err) {
        // A body that fails to parse is still recorded, with a placeholder in place of the body,
        // before the error goes on to the outer catch.
        b.requests.add(method, path, query, '[not JSON]').status = 400;
        throw err;
      }
      // Recorded before any fault applies, so a request that is held or delayed is visible in the
      // log while it waits. The status is filled in once it is known.
      const entry = b.requests.add(method, path, query, body);
      if (!QUIET.has(path)) log(lineOf(method, path, query));
      const fault = b.faults.take(method, path);
      if (fault?.hang) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        log(`${method} ${path}: held by an injected fault`);
        return;
      }
      // A delay alone does not replace the answer: afterwards the request goes on to the fault's
      // body or status, or to the real handler. If the connection was destroyed meanwhile, the
      // handler never runs and changes no state.
      if (fault?.delayMs) {
        hanging.add(res);
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        hanging.delete(res);
        if (res.destroyed) return;
      }
      // A body wins over a bare status and defaults to 200. The comparison with undefined lets
      // null, 0 or an empty string serve as injected bodies.
      if (fault && fault.body !== undefined) {
        entry.status = fault.status ?? 200;
        return send(res, entry.status, fault.body);
      }
      if (fault?.status !== undefined) {
        entry.status = fault.status;
        return send(res, fault.status, { error: 'injected fault' });
      }
      const handler = api[`${method} ${path}`];
      if (!handler) {
        entry.status = 404;
        throw new Reply(404, { error: `no operation ${method} ${path}` });
      }
      const out = await handler({ method, path, query, body });
      if (out instanceof Reply) {
        entry.status = out.status;
        return send(res, out.status, out.body, out.contentType);
      }
      entry.status = 200;
      send(res, 200, out);
    } catch (err) {
      if (err instanceof Reply) return send(res, err.status, err.body, err.contentType);
      log(`${method} ${path} failed: ${(err as Error).stack ?? err}`);
      // After the headers are out a second answer would throw, so the failure is then only logged.
      if (!res.headersSent) send(res, 500, { error: 'emulator error' });
    }
  }

  const server = http.createServer((req, res) => { void handle(req, res); });
  const { port, shownHost } = await listen(server, opts.port ?? DEFAULT_BACKEND_PORT, opts.host ?? '127.0.0.1');
  const url = `http://${shownHost}:${port}`;
  // Known only now, because port 0 is resolved by listening.
  b.baseUrl = url;

  const tickMs = opts.tickMs ?? 100;
  let last = Date.now();
  const ticker = setInterval(() => {
    const now = Date.now();
    try {
      // Advances the jobs by real elapsed time, capped at one second. After a 5000 ms stall they
      // move 1000 ms, not the whole gap at once.
      b.machines.tick(Math.min(1000, now - last));
    } catch (err) {
      log(`job step failed: ${(err as Error).stack ?? err}`);
    }
    // Set even when the step failed, so the same interval is not played again.
    last = now;
  }, tickMs);

  log(`listening on ${url} (speed ${b.speed}, data in ${opts.dataDir})`);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    backend: b,
    state: {
      // A getter, so each read takes the store's present data rather than an object captured at
      // startup.
      get current() { return store.data; },
      reset: () => b.reset(),
      flush: () => store.flush(),
    },
    // Repeated calls share one promise. Ticking stops first so that no job moves during shutdown,
    // and the state is flushed last. Idle keep-alive sockets would hold back the server's close
    // callback, hence `closeAllConnections`.
    close() {
      closing ??= (async () => {
        clearInterval(ticker);
        for (const res of hanging) res.destroy();
        await b.pushes.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        store.flush();
      })();
      return closing;
    },
  };
}
