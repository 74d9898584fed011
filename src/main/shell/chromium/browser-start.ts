// How the browser is started, and its start as early as the process can: before the rest of
// the main process has loaded, when no other run of the client holds the user data folder.
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from './executable';
import { launchBrowser, type LaunchedBrowser } from './cdp/launch';
import type { CdpConnection } from './cdp/connection';
import { putAway } from './put-away';
import { QUIET_BROWSER_ARGS, writeProfilePreferences } from './profile-prefs';
import { startMark } from '../../start-times';
import { X11Desktop } from './x11-desktop';

export interface BrowserStart {
  userData: string;
  executablePath?: string;
  headless?: boolean;
  extraArgs?: string[];
  /** Public-key hashes of certificates this browser alone trusts (emulated sites). */
  trustedSpki?: string[];
  /** The first window's first page (at the pages' own address); a blank one when not given. */
  firstPage?: string;
}

export const KEEPER_URL = `data:text/html,${encodeURIComponent('<title>keeper</title>')}`;

/**
 * Some 8 s after sign-in V8's memory reducer collects the renderer that goes on with the primary
 * page (the login window's documents among its garbage) in two compacting passes over the whole
 * heap, 60 to 80 ms of CPU while the window sits idle; the second pass reclaimed nothing in any
 * trace.
 */
const RENDERER_V8_FLAGS = '--memory-reducer-single-gc';

export function browserArgs(o: BrowserStart): string[] {
  const JS = '--js-flags=';
  const extra = o.extraArgs ?? [];
  // The browser keeps only the last --js-flags: flags given beside ours join them.
  const given = extra.filter((a) => a.startsWith(JS)).map((a) => a.slice(JS.length));
  return [
    '--test-type', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-popup-blocking', ...QUIET_BROWSER_ARGS,
    '--window-position=-32000,-32000',
    `--app=${o.firstPage ?? KEEPER_URL}`,
    [JS + RENDERER_V8_FLAGS, ...given].join(' '),
    ...(o.trustedSpki?.length ? [`--ignore-certificate-errors-spki-list=${o.trustedSpki.join(',')}`] : []),
    ...extra.filter((a) => !a.startsWith(JS)),
  ];
}

/** The user data folder holds the profile, keys and sockets: the user's alone. */
export function privateFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  } catch {}
}

/** What the start had to mend before the browser could start, for the log once it is open. */
const startNotes: string[] = [];

export function takeStartNotes(): string[] {
  return startNotes.splice(0);
}

/** A browser started, and the desktop that holds its windows off the screen until shown (null without one). */
export interface StartedBrowser extends LaunchedBrowser {
  desktop: Promise<X11Desktop | null>;
}

export function startBrowser(o: BrowserStart): StartedBrowser {
  const exe = o.executablePath ?? findChromium();
  if (!exe) throw new Error('No Chromium found: install the chromium package or set OXEL_CHROMIUM to its path');
  privateFolder(o.userData);
  const profile = path.join(o.userData, 'profile');
  writeProfilePreferences(profile, (m) => startNotes.push(m));
  // Asked before the browser starts: its first window is mapped some hundreds of milliseconds on.
  const display = o.headless ? Promise.resolve(null) : X11Desktop.connect().catch(() => null);
  const launched = launchBrowser(exe, browserArgs(o), profile, o.headless ?? false);
  const desktop = display.then(async (d) => {
    const pid = launched.process.pid;
    if (d && pid) {
      await d.holdWindowsOf(pid);
      startMark('desktop: the browser\'s windows held');
    }
    // Without a desktop to hold it, the first window is put away through the browser.
    else if (!o.headless) minimizeFirstWindow(launched.connection);
    return d;
  });
  return { ...launched, desktop };
}

/**
 * The browser maps its first window as it starts, with nothing painted in it yet: it is put
 * away the moment it is told of, and the window that takes its page shows it when ready.
 */
export function minimizeFirstWindow(conn: CdpConnection): void {
  const root = conn.root;
  const created = (e: { targetInfo?: { type?: string; targetId?: string } }) => {
    if (e.targetInfo?.type !== 'page' || !e.targetInfo.targetId) return;
    startMark('browser: first page made');
    root.off('Target.targetCreated', created);
    void root.send('Target.setDiscoverTargets', { discover: false }).catch(() => {});
    void root.send('Browser.getWindowForTarget', { targetId: e.targetInfo.targetId })
      .then(({ windowId }) => putAway(root, windowId))
      .then(() => startMark('browser: first window put away'))
      .catch(() => {});
  };
  root.on('Target.targetCreated', created);
  void root.send('Target.setDiscoverTargets', { discover: true }).then(() => startMark('browser: protocol answers')).catch(() => root.off('Target.targetCreated', created));
}

let early: { key: string; browser: StartedBrowser } | null = null;
const keyOf = (o: BrowserStart) => JSON.stringify([o.userData, o.executablePath ?? null, !!o.headless, browserArgs(o)]);

/**
 * Starts the browser now, unless another run may hold the folder (its instance socket is
 * there): that run is told instead, and this one starts no browser of its own.
 */
export function startBrowserEarly(o: BrowserStart, instanceSocket: string): void {
  if (early || fs.existsSync(instanceSocket)) return;
  try {
    early = { key: keyOf(o), browser: startBrowser(o) };
  } catch {
    early = null; // the shell's own start reports it
  }
}

/** The browser started early for these settings, once; otherwise the shell starts its own. */
export function takeEarlyBrowser(o: BrowserStart): StartedBrowser | null {
  const e = early;
  early = null;
  if (!e) return null;
  if (e.key === keyOf(o) && !e.browser.connection.closed) return e.browser;
  e.browser.process.kill();
  void e.browser.desktop.then((d) => d?.close());
  return null;
}

/** A run that ends without its shell starting leaves no browser behind. */
export function dropEarlyBrowser(): void {
  early?.browser.process.kill();
  void early?.browser.desktop.then((d) => d?.close());
  early = null;
}
