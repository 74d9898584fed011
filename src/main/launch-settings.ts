// The browser's start settings, read from the environment. Light on purpose: the process's
// first module reads them to start the browser before anything else loads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserStart } from './shell/chromium/browser-start';

/** Set by the development tooling (or the client's own page server) to where pages are served. */
export const DEV_SERVER_ENV = 'OXEL_DEV_SERVER_URL';

/** The project (or installed application) root: two levels above dist/main/index.mjs. */
export function appRoot(): string {
  if (process.env.OXEL_APP_ROOT) return process.env.OXEL_APP_ROOT;
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.resolve(here, '..', '..');
}

/** The route of the first window the client opens. */
export const FIRST_WINDOW_ROUTE = '/loginwnd';

/**
 * The browser starts on the first window's own address at the page server (whose first document
 * answer waits until that page has the shell's scripts): the page loads while the browser and
 * the rest of the process come up. Packaged pages load from files: a blank page then.
 */
export function firstPageOf(pagesUrl: string | undefined, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (!pagesUrl || env.OXEL_PACKAGED === '1') return undefined;
  return `${pagesUrl}/#${FIRST_WINDOW_ROUTE}`;
}

/** Where the page server's port is kept from one run to the next. */
export const PAGE_PORT_FILE = 'page-port';

export interface PagePort {
  /** 0: any free one. */
  port: number;
  /** A port only asked for again: when it is taken, any free one does. */
  orAny: boolean;
}

/**
 * The page server's port: the setting; else the last run's, so that the pages keep their origin
 * and with it what they keep in browser storage; else any free one.
 */
export function pagePort(env: NodeJS.ProcessEnv = process.env, userData = userDataDir(env)): PagePort {
  if (env.OXEL_PAGE_PORT) return { port: Number(env.OXEL_PAGE_PORT) || 0, orAny: false };
  return { port: keptPagePort(userData), orAny: true };
}

export function keptPagePort(userData: string): number {
  let text = '';
  try {
    text = fs.readFileSync(path.join(userData, PAGE_PORT_FILE), 'utf8').trim();
  } catch {
    return 0;
  }
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  return port >= 1024 && port <= 65535 ? port : 0;
}

/** Kept for the next run (when it changed), by the run that holds the user data folder. */
export function keepPagePort(userData: string, pagesUrl: string): void {
  let port = 0;
  try { port = Number(new URL(pagesUrl).port); } catch {}
  if (!port || port === keptPagePort(userData)) return;
  const file = path.join(userData, PAGE_PORT_FILE);
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, `${port}\n`, { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch {
    try { fs.rmSync(tmp, { force: true }); } catch {}
  }
}

/** Where the built pages are served from, unless a development server serves them. */
export function pagesFolder(): string {
  return path.join(appRoot(), 'dist', 'renderer');
}

export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.OXEL_USER_DATA) return env.OXEL_USER_DATA;
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'oxel-client');
}

/** Extra browser arguments: a JSON list (an argument may hold spaces), or words. */
export function chromiumArgs(value: string | undefined, warn: (msg: string) => void = () => {}): string[] {
  const v = (value ?? '').trim();
  if (v.startsWith('[')) {
    try {
      const list = JSON.parse(v);
      if (Array.isArray(list)) return list.map(String);
    } catch {}
    warn('OXEL_CHROMIUM_ARGS is not a JSON list; ignored');
    return [];
  }
  return v.split(/\s+/).filter(Boolean);
}

export function browserStartOf(env: NodeJS.ProcessEnv, warn?: (msg: string) => void): BrowserStart {
  const extraArgs = chromiumArgs(env.OXEL_CHROMIUM_ARGS, warn);
  if (process.getuid?.() === 0) extraArgs.push('--no-sandbox');
  return {
    userData: userDataDir(env),
    headless: env.OXEL_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY),
    extraArgs,
    trustedSpki: (env.OXEL_TRUSTED_SPKI ?? '').split(',').filter(Boolean),
  };
}
