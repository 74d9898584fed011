// The browser's start settings, read from the environment. Light on purpose: the process's
// first module reads them to start the browser before anything else loads.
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

/** The page server's port (0: any free one). */
export function pagePort(env: NodeJS.ProcessEnv = process.env): number {
  return Number(env.OXEL_PAGE_PORT || 0);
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
