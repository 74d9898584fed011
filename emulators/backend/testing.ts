// Helpers for the emulator's own tests (and for anyone who drives it from a test).
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { parseBody } from '../../src/lib/http-client';
import { readBody } from './http';
import { startBackendEmulator, type BackendEmulator, type BackendEmulatorOptions } from './index';
import { SEED_PASSWORD } from './seed';

export interface Started extends BackendEmulator {
  dataDir: string;
  lines: string[];
  call(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<{ status: number; type: string; body: any }>;
  signIn(username?: string): Promise<Record<string, any>>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-backend-'));
}

/**
 * Passing the dataDir of an earlier emulator starts a new one on the same saved state; without it
 * each start gets a fresh temporary directory.
 */
export async function startForTest(opts: Partial<BackendEmulatorOptions> = {}): Promise<Started> {
  const dataDir = opts.dataDir ?? tempDir();
  const lines: string[] = [];
  // Port 0 lets the system pick a free port, so emulators can run side by side. `dataDir` comes
  // after `opts` so that an undefined value there cannot replace the resolved path.
  const emu = await startBackendEmulator({ port: 0, speed: 50, tickMs: 10, pushTimeoutMs: 500, log: (l) => lines.push(l), ...opts, dataDir });
  // A POST without a body still sends an empty object, and a body given with GET is dropped.
  const call: Started['call'] = async (method, pathAndQuery, body) => {
    const res = await fetch(emu.url + pathAndQuery, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    return { status: res.status, type: res.headers.get('content-type') ?? '', body: parseBody(await res.text()) };
  };
  const signIn = async (username = 'player1@oxel.test') => {
    const r = await call('POST', '/login', { username, password: SEED_PASSWORD, otp: '', isRememberMe: true, isAutoLogin: false });
    // Failing here names the real cause, instead of letting a later call fail for want of a
    // session.
    if (r.body?.resultCode !== 1) throw new Error(`sign-in of ${username} answered ${JSON.stringify(r.body)}`);
    return r.body.data;
  };
  // Extends the emulator object itself; a spread copy would fix any getter on it at its current
  // value.
  return Object.assign(emu, { dataDir, lines, call, signIn });
}

/**
 * Any falsy result, 0 and the empty string included, means not yet. The probe runs at least once,
 * and an error it throws ends the wait.
 */
export async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 8000): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface Received {
  method: string;
  event: string;
  query: Record<string, string>;
  body: string;
  json: any;
}

/** A stand-in for the client's push listener. */
export class TestListener {
  readonly received: Received[] = [];
  status = 200;
  private server = http.createServer((req, res) => {
    readBody(req).then((body) => {
      const url = new URL(req.url ?? '/', 'http://listener');
      let json: unknown;
      // A push without a JSON body, such as a GET, leaves `json` undefined.
      try { json = JSON.parse(body); } catch {}
      // Recorded before the answer is sent, so a sender that has its answer can rely on the push
      // being listed.
      this.received.push({ method: req.method ?? '', event: url.pathname.slice(1), query: Object.fromEntries(url.searchParams), body, json });
      res.writeHead(this.status).end(`${url.pathname.slice(1)} succeed`);
    }, () => res.destroy());
  });

  port = 0;

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  register(emu: Started) {
    return emu.call('POST', '/listener', { url: 'http://127.0.0.1', port: this.port });
  }

  events(name: string): Received[] {
    return this.received.filter((r) => r.event === name);
  }

  /**
   * Searches all pushes since the start, oldest first, and removes none. To wait for a second push
   * of the same name, pass a `match` that rejects the first.
   */
  waitFor(name: string, match: (r: Received) => boolean = () => true): Promise<Received> {
    return until(() => this.events(name).find(match), `push ${name}`);
  }

  close(): Promise<void> {
    // close() stops new connections but waits for open ones, so those are cut as well; a
    // kept-alive connection could otherwise delay the callback.
    return new Promise((r) => { this.server.close(() => r()); this.server.closeAllConnections(); });
  }
}
