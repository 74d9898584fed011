// Picks and configures the shell implementation of this machine: Chromium over its
// DevTools protocol, with the client's pages served from loopback.
import fs from 'node:fs';
import path from 'node:path';
import { apiConfig } from '../lib/api-config';
import { sharedObject } from '../lib/shared-object';
import { developerPageConfig } from './developer-config';
import { getLogger } from './logger';
import { setAppOrigin } from './own-page';
import { pageConfigOverrides } from './page-config';
import { startPageServer, takeEarlyPageServer } from './page-server';
import { setShell } from './shell';
import { createChromiumShell, type ChromiumShell } from './shell/chromium';
import { appRoot, browserStartOf, DEV_SERVER_ENV, firstPageOf, keepPagePort, pagePort, pagesFolder } from './launch-settings';

const log = getLogger('shell');

/** The chat settings: which client (`vendor` or `emulator`), the emulator's address and the picture site. */
export function chatPageConfig(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const chat: Record<string, string> = { client: env.OXEL_CHAT_CLIENT === 'emulator' ? 'emulator' : 'vendor' };
  if (env.OXEL_CHAT_URL) chat.url = env.OXEL_CHAT_URL;
  if (env.OXEL_CHAT_ASSET_URL) chat.assetUrl = env.OXEL_CHAT_ASSET_URL;
  return chat;
}

export function extraPageConfig(): Record<string, unknown> {
  // The listener's port as it is when the window opens: pages use no picture from it.
  return { ...developerPageConfig(), ...pageConfigOverrides(), chat: chatPageConfig(), listenerPort: sharedObject.listenerPort };
}

/** Creates the shell; the page origin is known once the page server listens (before ready). */
export function createPlatformShell(): { shell: ChromiumShell; pagesReady: Promise<void> } {
  const root = appRoot();
  const bootstrapFile = path.join(root, 'dist', 'bridges', 'bootstrap.js');
  let bootstrap: string | null = null;
  let origin = process.env[DEV_SERVER_ENV] ? new URL(process.env[DEV_SERVER_ENV]!).origin : '';
  // Started by the entry, before the browser that shows its first page there (see index.ts).
  const early = origin ? null : takeEarlyPageServer();
  let servedHere = false;
  const served = (s: { url: string }) => {
    servedHere = true;
    origin = s.url;
    process.env[DEV_SERVER_ENV] = s.url;
    setAppOrigin(s.url);
  };
  if (early) served(early);
  const at = pagePort();
  const pagesReady = origin
    ? Promise.resolve()
    : startPageServer(pagesFolder(), at.port, false, at.orAny).then(served);
  if (origin) setAppOrigin(origin);
  const start = { ...browserStartOf(process.env, (m) => log.warn(m)), firstPage: firstPageOf(early?.url) };
  const shell = createChromiumShell({
    appPath: root,
    isPackaged: process.env.OXEL_PACKAGED === '1',
    appOrigin: () => origin,
    appOriginReady: pagesReady,
    bootstrapScript: () => (bootstrap ??= fs.readFileSync(bootstrapFile, 'utf8')),
    pageConfig: () => ({ apiUrl: apiConfig.apiUrl, ...extraPageConfig() }),
    ...start,
    releaseFirstPage: () => early?.release(),
    testChannel: process.env.OXEL_TEST_CHANNEL === '1',
    log: (level, msg, extra) => log[level](extra ?? {}, msg),
  });
  // Ready comes only to the run that holds the user data folder: a second start ends before it.
  shell.app.once('ready', () => { if (servedHere) keepPagePort(start.userData, origin); });
  if (start.headless) log.warn('no display: running headless');
  setShell(shell);
  return { shell, pagesReady };
}
