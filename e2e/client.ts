// Starts the real client (built main process on the Chromium shell) and attaches to its
// browser through the client's test channel, so that tests see and drive its windows.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ClientOptions {
  apiUrl?: string;
  userData?: string;
  env?: Record<string, string>;
}

export class RunningClient {
  output = '';
  browser: Browser | null = null;
  readonly exited: Promise<number | null>;
  private exitCode: number | null | undefined = undefined;

  constructor(readonly proc: ChildProcess, readonly userData: string) {
    proc.stdout?.on('data', (d) => { this.output += d; });
    proc.stderr?.on('data', (d) => { this.output += d; });
    this.exited = new Promise((resolve) => proc.on('exit', (code) => { this.exitCode = code; resolve(code); }));
  }

  get hasExited(): boolean { return this.exitCode !== undefined; }

  async waitForOutput(re: RegExp, ms = 20_000): Promise<RegExpMatchArray> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const m = this.output.match(re);
      if (m) return m;
      if (this.hasExited) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`client output never matched ${re}:\n${this.output.slice(-3000)}`);
  }

  async attach(): Promise<Browser> {
    if (this.browser) return this.browser;
    await this.waitForOutput(/test channel open/);
    const { url, token } = testChannel(this.userData);
    this.browser = await chromium.connectOverCDP(url, { headers: { Authorization: `Bearer ${token}` } });
    // The client's shell answers its pages' dialogs (the unload question of a close among them);
    // without a listener here the tests' driver would answer them first.
    for (const c of this.browser.contexts()) c.on('dialog', () => {});
    return this.browser;
  }

  pages(): Page[] {
    return this.browser?.contexts().flatMap((c) => c.pages()) ?? [];
  }

  /** The window showing `route` (its page), once it exists. */
  async window(route: string, ms = 20_000): Promise<Page> {
    await this.attach();
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const p = this.pages().find((x) => x.url().includes(`#${route}`));
      if (p) return p;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no window shows ${route}; pages: ${this.pages().map((p) => p.url()).join(', ')}`);
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    if (!this.hasExited) {
      this.proc.kill('SIGTERM');
      const t = setTimeout(() => this.proc.kill('SIGKILL'), 5000);
      await this.exited;
      clearTimeout(t);
    }
  }
}

/** Where the client's test channel listens and the token it asks for. */
export function testChannel(userData: string): { url: string; token: string } {
  return JSON.parse(fs.readFileSync(path.join(userData, 'test-channel.json'), 'utf8'));
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function startClient(o: ClientOptions = {}): RunningClient {
  const userData = o.userData ?? tempDir('oxel-e2e-user-');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    OXEL_USER_DATA: userData,
    OXEL_LISTENER_PORT: '0',
    OXEL_LOG_CONSOLE: '1',
    OXEL_TEST_CHANNEL: '1',
    ...(o.apiUrl ? { OXEL_API_URL: o.apiUrl } : {}),
    ...o.env,
  };
  const proc = spawn(process.execPath, [path.join(ROOT, 'dist/main/index.mjs')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new RunningClient(proc, userData);
}

/** Asks the client's shell control socket (the stand-in tray lives there). */
export async function shellControl(userData: string, req: Record<string, unknown>): Promise<any> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const c = net.connect(path.join(userData, 'shell-control.sock'));
    let buf = '';
    c.setEncoding('utf8');
    c.on('connect', () => c.write(`${JSON.stringify(req)}\n`));
    c.on('data', (d) => {
      buf += d;
      const i = buf.indexOf('\n');
      if (i >= 0) { c.end(); resolve(JSON.parse(buf.slice(0, i))); }
    });
    c.on('error', reject);
  });
}
