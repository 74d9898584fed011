// Picks and configures the shell implementation of this machine: Chromium over its
// DevTools protocol, with the client's pages served from loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiConfig } from '../lib/api-config';
import { developerPageConfig } from './developer-config';
import { getLogger } from './logger';
import { setAppOrigin } from './own-page';
import { pageConfigOverrides } from './page-config';
import { startPageServer } from './page-server';
import { setShell } from './shell';
import { createChromiumShell, type ChromiumShell } from './shell/chromium';
import { DEV_SERVER_ENV } from './windows/window-base';

const log = getLogger('shell');

/** The project (or installed application) root: two levels above dist/main/index.mjs. */
export function appRoot(): string {
  if (process.env.OXEL_APP_ROOT) return process.env.OXEL_APP_ROOT;
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.resolve(here, '..', '..');
}

export function userDataDir(): string {
  if (process.env.OXEL_USER_DATA) return process.env.OXEL_USER_DATA;
  const base = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'oxel-client');
}

export function extraPageConfig(): Record<string, unknown> {
  return { ...developerPageConfig(), ...pageConfigOverrides() };
}

/** Extra browser arguments: a JSON list (an argument may hold spaces), or words. */
export function chromiumArgs(value: string | undefined): string[] {
  const v = (value ?? '').trim();
  if (v.startsWith('[')) {
    try {
      const list = JSON.parse(v);
      if (Array.isArray(list)) return list.map(String);
    } catch {}
    log.warn('OXEL_CHROMIUM_ARGS is not a JSON list; ignored');
    return [];
  }
  return v.split(/\s+/).filter(Boolean);
}

/** Creates the shell; the page origin is known once the page server listens (before ready). */
export function createPlatformShell(): { shell: ChromiumShell; pagesReady: Promise<void> } {
  const root = appRoot();
  const bootstrapFile = path.join(root, 'dist', 'bridges', 'bootstrap.js');
  let bootstrap: string | null = null;
  let origin = process.env[DEV_SERVER_ENV] ? new URL(process.env[DEV_SERVER_ENV]!).origin : '';
  const pagesReady = origin
    ? Promise.resolve()
    : startPageServer(path.join(root, 'dist', 'renderer'), Number(process.env.OXEL_PAGE_PORT || 0)).then((s) => {
      origin = s.url;
      process.env[DEV_SERVER_ENV] = s.url;
      setAppOrigin(s.url);
    });
  if (origin) setAppOrigin(origin);
  const headless = process.env.OXEL_HEADLESS === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY);
  const extraArgs = chromiumArgs(process.env.OXEL_CHROMIUM_ARGS);
  if (process.getuid?.() === 0) extraArgs.push('--no-sandbox');
  const shell = createChromiumShell({
    userData: userDataDir(),
    appPath: root,
    isPackaged: process.env.OXEL_PACKAGED === '1',
    appOrigin: () => origin,
    appOriginReady: pagesReady,
    bootstrapScript: () => (bootstrap ??= fs.readFileSync(bootstrapFile, 'utf8')),
    pageConfig: () => ({ apiUrl: apiConfig.apiUrl, ...extraPageConfig() }),
    headless,
    extraArgs,
    testChannel: process.env.OXEL_TEST_CHANNEL === '1',
    trustedSpki: (process.env.OXEL_TRUSTED_SPKI ?? '').split(',').filter(Boolean),
    log: (level, msg, extra) => log[level](extra ?? {}, msg),
  });
  if (headless) log.warn('no display: running headless');
  setShell(shell);
  return { shell, pagesReady };
}
