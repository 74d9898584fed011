/*
 * Holds the main process's shared state and runs its logging and error handling. `initialize`
 * reads the version from the manifest, opens the log, attaches the listeners and then runs the
 * registered bridge initialisers; it returns false when the version or the log set-up fails. From
 * then on, page console lines, shell events and uncaught errors flow into the log, and
 * main-process errors also raise a box. Each listener on the app or the process leaves an undo
 * function in `detach`, which `uninitialize` runs. Other modules share the one `appState` made
 * when this module loads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRODUCT_TITLE } from '../lib/product';
import { SingletonBase } from '../lib/utils/singleton-base';
import { getLogger, openLogFile, flushLog } from './logger';
import { getShell, type BrowserWindow, type Tray, type WebContents } from './shell';

/**
 * Numeric on purpose of use: the start line looks the name up with `AppEnv[this.appEnv]`, which
 * string members would not allow.
 */
export enum AppEnv {
  Development = 0,
  Test = 1,
  Production = 2,
}

const log = getLogger('app-state');
const pageLog = getLogger('page');
const eventLog = getLogger('shell-events');

/** APP_ENV as given; without it the fourth command-line element in any case. */
export function decideAppEnv(env: string | undefined, argv: readonly string[]): AppEnv {
  // The variable is compared as it stands, so 'TEST' ends as Production; the argument is
  // lower-cased, so 'Test' is accepted. Unknown words also end as Production.
  let text = env ?? '';
  if (!text && argv.length > 3) text = String(argv[3]).toLowerCase();
  if (text === 'test') return AppEnv.Test;
  if (text === 'production') return AppEnv.Production;
  if (text === 'development') return AppEnv.Development;
  return AppEnv.Production;
}

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export function mapConsoleLevel(level: string | number | undefined): LogLevel {
  if (level === 'error') return 'error';
  if (level === 'warn' || level === 'warning') return 'warn';
  if (level === 'debug') return 'debug';
  return 'info';
}

export function isLocalSource(address: string): boolean {
  if (address.startsWith('file:')) return true;
  return /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?\//.test(address);
}

const SECRET_FIELDS = ['password', 'pwd', 'token', 'accessKeySecret', 'securityToken'];
/**
 * Group 1 is the field name with its quotes and separator, which `redactSecrets` keeps. The value
 * after it is a quoted string, escapes included, or a bare run up to a space, comma, semicolon,
 * `&`, `}` or `]`. So `token=tok-1&x=2` becomes `token="[redacted]"&x=2`.
 */
const SECRET_RE = new RegExp(
  `(["']?\\b(?:${SECRET_FIELDS.join('|')})\\b["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|[^\\s,;&}\\]]+)`,
  'gi',
);

/** Page console lines go to the log without the values of secret fields. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_RE, (_m, key: string) => `${key}"[redacted]"`);
}

/** Only page errors are exempt from the unexpected-error box: the user cannot act on them. */
const EXEMPT_PROCESS_KIND = 'renderer';

export const ERROR_BOX = {
  title: PRODUCT_TITLE,
  message: '程序发生了未预期的错误',
  buttons: ['忽略', '报告问题', '退出'],
};

export class AppState extends SingletonBase {
  appEnv: AppEnv;
  primaryWindow: { browserWindow: BrowserWindow | null; valid: boolean } | null = null;
  loginwndWindow: { browserWindow: BrowserWindow | null; valid: boolean } | null = null;
  tray: Tray | null = null;
  loginUser: Record<string, unknown> | null = null;
  sharedObject: Record<string, unknown> | null = null;
  allowExitApp = false;
  readonly onlyAllowSingleInstance = true;
  private _appVersion = '';
  private _mainStaticPath = '';
  private _isInit = false;
  /**
   * Gates the shell-event lines. Page listeners are not in `detach`, so after `uninitialize` this
   * flag alone keeps their events out of the log.
   */
  private eventLogging = false;
  /**
   * Undo functions for listeners on the app and the process, added as each is attached.
   */
  private readonly detach: Array<() => void> = [];

  constructor() {
    super();
    this.appEnv = decideAppEnv(process.env.APP_ENV, process.argv);
  }

  get isInit(): boolean { return this._isInit; }
  get appVersion(): string { return this._appVersion; }
  get mainStaticPath(): string { return this._mainStaticPath; }

  /** Where the main-process bundle lives; its `static` folder is beside it. */
  static mainDir(): string {
    // `||` makes an empty OXEL_MAIN_DIR count as unset; without a script argument the result is
    // the parent of the working directory.
    return process.env.OXEL_MAIN_DIR || path.dirname(process.argv[1] ?? process.cwd());
  }

  initialize(): boolean {
    try {
      const shell = getShell();
      const manifest = path.join(shell.app.getAppPath(), 'package.json');
      const version = JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
      if (typeof version !== 'string' || !version) throw new Error('no version in the manifest');
      this._appVersion = version;
    } catch (e) {
      // Goes to stderr because the log file is not open until `initLogger` runs.
      process.stderr.write(`reading the version failed: ${(e as Error).message}\n`);
      return false;
    }
    this._mainStaticPath = path.join(AppState.mainDir(), 'static');
    if (!this.initLogger()) return false;
    log.info(`App start, Env: ${AppEnv[this.appEnv]}, Version: ${this._appVersion}`);
    // The log is open by now, so the initialisers may write to it. Anything pushed to the list
    // after this point is not run by this call.
    for (const init of AppState.bridgeInits) init();
    this._isInit = true;
    return true;
  }

  /** Bridges attached to every page of the client's own (downloads, utilities). */
  static bridgeInits: Array<() => void> = [];

  initLogger(): boolean {
    try {
      const shell = getShell();
      openLogFile(shell.app.getPath('logs'), process.env.OXEL_LOG_CONSOLE !== '0');
      // Kept in a constant because `off` must be given the same function that `on` got.
      const onContents = (_e: unknown, contents: WebContents) => this.watchPage(contents);
      shell.app.on('web-contents-created', onContents);
      this.detach.push(() => shell.app.off('web-contents-created', onContents));
      this.startEventLogging();
      const onError = (err: unknown) => this.onUnexpectedError(err, 'browser');
      // With these listeners Node no longer ends the process on such an error; it goes on running,
      // and the box leaves quitting to the user.
      process.on('uncaughtException', onError);
      process.on('unhandledRejection', onError);
      this.detach.push(() => {
        process.off('uncaughtException', onError);
        process.off('unhandledRejection', onError);
      });
      return true;
    } catch (e) {
      process.stderr.write(`log set-up failed: ${(e as Error).message}\n`);
      return false;
    }
  }

  private watchPage(contents: WebContents): void {
    contents.on('console-message', (m: { level?: string; message?: string; sourceId?: string }) => {
      // Lines from remote scripts are dropped; a line without a source is still logged.
      if (m.sourceId && !isLocalSource(m.sourceId)) return;
      pageLog[mapConsoleLevel(m.level)](`[page] ${redactSecrets(m.message ?? '')}`);
    });
    const pageEvent = (name: string) => (...args: unknown[]) => {
      if (!this.eventLogging) return;
      // The first argument, the event object, is skipped, errors shrink to their message, and
      // remaining objects and nulls are dropped: `(event, -3, 'x', {}, new Error('y'))` logs `[-3,
      // 'x', 'y']`.
      eventLog.warn({ event: name, detail: args.slice(1).map((a) => (a instanceof Error ? a.message : a)).filter((a) => typeof a !== 'object') }, `page ${name}`);
    };
    for (const n of ['did-fail-load', 'did-fail-provisional-load', 'plugin-crashed', 'preload-error', 'unresponsive']) contents.on(n, pageEvent(n));
    contents.on('page-error', (e: Error) => this.onUnexpectedError(e, EXEMPT_PROCESS_KIND));
  }

  private startEventLogging(): void {
    const app = getShell().app;
    this.eventLogging = true;
    for (const n of ['certificate-error', 'child-process-gone', 'render-process-gone']) {
      // Only the number of arguments is logged, not their content.
      const l = (...args: unknown[]) => { if (this.eventLogging) eventLog.warn({ event: n, count: args.length }, `app ${n}`); };
      app.on(n, l);
      this.detach.push(() => app.off(n, l));
    }
  }

  /** Errors are logged; the box offers to ignore, report or quit, without waiting. */
  onUnexpectedError(err: unknown, processKind: string): void {
    // A rejection may carry any value, such as a string; wrapping it gives the log and the box a
    // message and a stack.
    const e = err instanceof Error ? err : new Error(String(err));
    log.error({ processKind, err: { message: e.message, stack: e.stack } }, 'unexpected error');
    if (processKind === EXEMPT_PROCESS_KIND) return;
    let shell;
    // Without a shell there is nothing to show a box with, so the error stays in the log only.
    try { shell = getShell(); } catch { return; }
    void shell.dialog.showMessageBox(null, {
      type: 'error', title: ERROR_BOX.title, message: ERROR_BOX.message,
      detail: `${e.message}\n\n${e.stack ?? ''}`, buttons: ERROR_BOX.buttons,
    }).then(({ response }) => {
      // The numbers are positions in `ERROR_BOX.buttons`, so reordering the buttons means changing
      // them here. 0 does nothing, and reporting does not quit.
      if (response === 1) void shell.openExternal(this.issueReportUrl(e)).catch(() => {});
      else if (response === 2) shell.app.quit();
    }).catch(() => {});
  }

  issueReportUrl(e: Error): string {
    const base = process.env.OXEL_ISSUE_REPORT_URL || 'https://help.oxelgame.com/feedback/new';
    const u = new URL(base);
    // `set` encodes the text and replaces an existing `title`, while other parameters of the
    // configured address stay. A malformed address throws above, and the last `catch` of
    // `onUnexpectedError` absorbs it.
    u.searchParams.set('title', `客户端错误报告（${getShell().app.getName()} v${this._appVersion}）`);
    u.searchParams.set('body', `错误信息：\n${e.stack ?? e.message}\n\n系统版本：${os.type()} ${os.release()}`);
    return u.toString();
  }

  uninitialize(): void {
    try {
      this.eventLogging = false;
      // `splice(0)` empties the list before the loop, so a second call removes nothing twice.
      for (const d of this.detach.splice(0)) d();
    } catch (e) {
      process.stderr.write(`stopping the event log failed: ${String(e)}\n`);
    }
    flushLog();
    this._isInit = false;
  }
}

/**
 * Created on import, so APP_ENV must be set before this module is first loaded.
 */
export const appState = AppState.instance();
