// Starts the browser with its protocol on a pipe: no port any local user could reach.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './connection';

/**
 * What a driven browser needs switched off: background work that no desktop window wants,
 * throttling of windows that are hidden or minimised (the client's pages keep their timers),
 * and prompts, crash reporters and extensions.
 */
export const DRIVEN_BROWSER_ARGS = [
  '--disable-background-networking', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding', '--disable-back-forward-cache', '--disable-breakpad', '--disable-component-update',
  '--disable-component-extensions-with-background-pages', '--disable-default-apps', '--disable-extensions',
  '--disable-dev-shm-usage', '--disable-hang-monitor', '--disable-prompt-on-repost', '--disable-sync',
  '--disable-search-engine-choice-screen', '--disable-infobars', '--no-default-browser-check', '--no-service-autorun',
  '--password-store=basic', '--use-mock-keychain', '--metrics-recording-only',
];

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
  /** The last lines the browser wrote to its error output (kept for a report when it goes). */
  lastOutput(): string;
}

export function launchBrowser(executable: string, args: string[], profileDir: string, headless: boolean): LaunchedBrowser {
  const argv = [
    ...DRIVEN_BROWSER_ARGS, ...args, `--user-data-dir=${profileDir}`, '--remote-debugging-pipe',
    ...(headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
  ];
  const child = spawn(executable, argv, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: false });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new CdpConnection((text) => { toBrowser.write(text); });
  fromBrowser.on('data', (d: Buffer) => connection.receive(d));
  fromBrowser.on('close', () => connection.close());
  toBrowser.on('error', () => connection.close());
  fromBrowser.on('error', () => connection.close());
  child.on('exit', () => connection.close());
  child.on('error', () => connection.close());
  // Read so that a talkative browser never blocks on a full pipe; only the tail is kept.
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => { tail = (tail + d).slice(-4000); });
  return { process: child, connection, lastOutput: () => tail };
}
