import { PRODUCT_TITLE } from '../lib/product';
import { appState, AppEnv } from './app-state';
import { getLogger, logFileOpen, openLogFile } from './logger';
import type { Shell } from './shell';
import { LoginwndWindow } from './windows/loginwnd';

const log = getLogger('startup');

export const APP_USER_MODEL_ID = 'com.tandrel.box';

/** The signals that end the client the way its own quit does. */
export const QUIT_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
/** How long the quit road of a signal may take (the primary page's check may wait 5 s, its chat 1 s). */
export const SIGNAL_QUIT_LIMIT_MS = 8000;
/** Then the windows are closed without asking; past this too, the process ends as it is. */
export const SIGNAL_EXIT_LIMIT_MS = 7000;

/** What the start-up joins; each piece lives in its own module. */
export interface StartupParts {
  /** Runs before the first window opens (the page server, for instance). */
  beforeWindows?: () => Promise<void>;
  announceTestChannel?: () => void;
  startListener?: (onListening: () => void) => { close(): void; ready: Promise<boolean> };
  /** Registers the listener at once and then every 60 s; returns the stop of the repetition. */
  beginRegistration?: (onFailed: () => void, onAccepted?: () => void) => () => void;
  /** One registration, now. */
  register?: (onFailed: () => void, onAccepted?: () => void) => void;
  /** Lets the start-up hear of a quit that the primary window refused. */
  onQuitRefused?: (fn: () => void) => void;
  withdraw?: () => void;
  /** Registers the credential requests (they answer the login page only). */
  registerCredentialHandlers?: () => void;
  createPrimary?: () => { browserWindow: import('./shell').BrowserWindow | null; valid: boolean };
  createTray?: () => import('./shell').Tray | null;
  onChatReconnect?: () => void;
  installHeaderRule?: (shell: Shell) => void;
  /** Where the quit signals come from (the process). */
  signals?: { on(signal: (typeof QUIT_SIGNALS)[number], fn: () => void): unknown };
}

interface EntryState {
  listener: { close(): void } | null;
  listenerReady: Promise<boolean> | null;
  stopRegistration: (() => void) | null;
  handingOver: boolean;
}

export const entry: EntryState = { listener: null, listenerReady: null, stopRegistration: null, handingOver: false };

export function startup(shell: Shell, parts: StartupParts): void {
  const { app } = shell;
  app.removeMenu();
  app.setAppUserModelId(APP_USER_MODEL_ID);
  app.setName(PRODUCT_TITLE);

  if (!app.requestSingleInstanceLock() && appState.onlyAllowSingleInstance) {
    app.quit();
    return;
  }

  app.on('second-instance', () => {
    const login = appState.loginwndWindow?.browserWindow;
    const primary = appState.primaryWindow?.browserWindow;
    if (login) login.show();
    else if (primary) primary.show();
  });

  app.on('activate', () => {
    if (shell.getAllWindows().length === 0) void showLoginThenPrimary(shell, parts);
  });

  app.on('window-all-closed', () => {
    // While the login window hands over to the primary window nothing is open for a moment.
    if (entry.handingOver) return;
    app.quit();
  });

  app.on('before-quit', () => {
    parts.withdraw?.();
  });

  app.on('will-quit', () => {
    entry.stopRegistration?.();
    entry.stopRegistration = null;
    entry.listener?.close();
    entry.listener = null;
    appState.uninitialize();
  });

  if (parts.signals) quitOnSignals(shell, parts.signals);

  void app.whenReady().then(() => ready(shell, parts)).catch(async (e) => {
    startFailed(shell, e);
    await shell.dialog.showErrorBox('App initialization failed', 'The program will exit after click the OK button.').catch(() => {});
    app.exit(1);
  });
}

/**
 * A signal takes the road of any quit (the registration withdrawn, the primary page's quit
 * sequence, the window's state written, the listener closed), within a time limit: past it the
 * windows close without asking, and past the next one the process ends. Further signals change
 * nothing: a terminal's interrupt often comes twice, from the terminal and from `npm start`.
 */
function quitOnSignals(shell: Shell, signals: NonNullable<StartupParts['signals']>): void {
  let step = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const next = (why: string) => {
    if (timer) clearTimeout(timer);
    timer = null;
    step++;
    if (step === 1) {
      log.info({ why }, 'quitting on a signal');
      timer = setTimeout(() => next('time limit'), SIGNAL_QUIT_LIMIT_MS);
      shell.app.quit();
    } else if (step === 2) {
      log.warn({ why }, 'the quit road did not end; closing the windows without asking');
      appState.allowExitApp = true;
      timer = setTimeout(() => next('time limit'), SIGNAL_EXIT_LIMIT_MS);
      shell.app.quit();
    } else if (step === 3) {
      log.error({ why }, 'the quit did not end; exiting');
      shell.app.exit(0);
    }
  };
  shell.app.on('quit', () => {
    if (timer) clearTimeout(timer);
    timer = null;
  });
  for (const signal of QUIT_SIGNALS) {
    signals.on(signal, () => {
      // The terminal may be gone (a hang-up): lines written to it must not raise errors.
      for (const out of [process.stdout, process.stderr]) if (out.listenerCount('error') === 0) out.on('error', () => {});
      if (step === 0) next(signal);
      else log.info({ signal }, 'already quitting');
    });
  }
}

/** Said on the terminal and in the log, which is opened for it when the start did not get that far. */
function startFailed(shell: Shell, e: unknown): void {
  const message = e instanceof Error ? e.message : String(e);
  process.stderr.write(`start-up failed: ${message}\n`);
  try {
    if (!logFileOpen()) openLogFile(shell.app.getPath('logs'), false);
  } catch {}
  log.error({ err: { message, stack: e instanceof Error ? e.stack : undefined } }, 'start-up failed');
}

async function ready(shell: Shell, parts: StartupParts): Promise<void> {
  const { app } = shell;
  if (!appState.initialize()) {
    await shell.dialog.showErrorBox('App initialization failed', 'The program will exit after click the OK button.');
    app.exit(1);
    return;
  }
  log.info('App initialize ok');

  parts.registerCredentialHandlers?.();

  // One streak of failed registrations asks for the quit once: a refused quit would otherwise
  // register again, fail again and ask again without end while the backend is away.
  let failing = false;
  let quittingForFailure = false;
  const onAccepted = () => { failing = false; };
  const quitOnFailure = () => {
    if (failing) {
      log.warn('listener registration failed again');
      return;
    }
    failing = true;
    log.warn('listener registration failed; quitting');
    quittingForFailure = true;
    try {
      app.quit();
    } finally {
      quittingForFailure = false;
    }
  };
  // A refused quit already withdrew the registration: register again at once, not in 60 s;
  // unless the registration failing was the cause, then the next 60 s run tries again.
  parts.onQuitRefused?.(() => {
    if (!quittingForFailure) parts.register?.(quitOnFailure, onAccepted);
  });

  if (parts.startListener) {
    const started = parts.startListener(() => {
      entry.stopRegistration = parts.beginRegistration?.(quitOnFailure, onAccepted) ?? null;
    });
    entry.listener = started;
    entry.listenerReady = started.ready;
  }

  await parts.beforeWindows?.();
  parts.announceTestChannel?.();
  await showLoginThenPrimary(shell, parts);
  parts.installHeaderRule?.(shell);
}

export async function showLoginThenPrimary(shell: Shell, parts: StartupParts): Promise<void> {
  const login = new LoginwndWindow();
  appState.loginwndWindow = login;
  if (appState.appEnv === AppEnv.Development) login.browserWindow?.webContents.openDevTools();
  login.browserWindow?.once('closed', () => { void handOver(shell, parts); });
}

async function handOver(shell: Shell, parts: StartupParts): Promise<void> {
  appState.loginwndWindow = null;
  if (appState.allowExitApp) return;
  if (!entry.listenerReady || !parts.createPrimary) {
    shell.app.quit();
    return;
  }
  entry.handingOver = true;
  let ok = false;
  try {
    ok = await entry.listenerReady;
  } finally {
    entry.handingOver = false;
  }
  if (!ok || appState.allowExitApp) {
    shell.app.quit();
    return;
  }
  const primary = parts.createPrimary();
  appState.primaryWindow = primary;
  primary.browserWindow?.once('closed', () => quitIfOnlyHiddenLeft(shell));
  if (!shell.app.isPackaged) primary.browserWindow?.webContents.openDevTools();
  appState.tray = parts.createTray?.() ?? null;
  shell.powerMonitor.on('resume', () => {
    if (appState.primaryWindow?.valid) parts.onChatReconnect?.();
  });
}

/**
 * Without the primary window nobody can bring a hidden window (the chat window) back: the
 * client then ends as if every window had closed.
 */
function quitIfOnlyHiddenLeft(shell: Shell): void {
  if (appState.allowExitApp) return;
  const left = shell.getAllWindows().filter((w) => !w.isDestroyed());
  if (left.some((w) => w.isVisible())) return;
  log.info('primary window gone and only hidden windows left; quitting');
  appState.allowExitApp = true;
  shell.app.quit();
}

