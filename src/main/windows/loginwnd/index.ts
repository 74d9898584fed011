/*
 * Creates the sign-in window, hidden until its page is ready, and turns the page's success report
 * into application state. One report runs a fixed chain of steps: user, shared object, site
 * cookies, stored credential, removal of the password, close. Each step is caught on its own, so a
 * failure in one is logged and the rest still run. The credential handlers live outside the class
 * and reach the window through its static link, applying the same sender test as the window's own
 * messages.
 */
import { GET_LOGIN_CREDENTIAL, LOGIN_CANCEL, LOGIN_SUCCESS, SAVE_LOGIN_CREDENTIAL } from '../../../lib/ipc-channels';
import { PRODUCT_TITLE } from '../../../lib/product';
import { regionToInt, sharedObject } from '../../../lib/shared-object';
import { appState } from '../../app-state';
import { FIRST_WINDOW_ROUTE } from '../../launch-settings';
import { getLoginCredential, saveLoginCredential } from '../../login-credential';
import { getLogger } from '../../logger';
import { isOwnPage } from '../../own-page';
import { getShell, type IpcMainEvent, type IpcMainInvokeEvent, type Shell } from '../../shell';
import { writeLoginCookies } from '../../site-cookies';
import { appIconPath, WindowBase } from '../window-base';

const log = getLogger('loginwnd');
/** The first window: the browser starts on its address (see launch-settings). */
export const LOGIN_ROUTE = FIRST_WINDOW_ROUTE;
export const LOGIN_BRIDGE = 'loginwnd';

type Rec = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. Callers read
 * the null result through optional chaining.
 */
const asRecord = (v: unknown): Rec | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null);
const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * A string is kept exactly as sent, without trimming or change of case: 'cn' stays 'cn'. The
 * number 3 becomes '3'; an empty string, NaN or an object becomes 'CN'.
 */
export function regionFrom(options: Rec | null): string {
  const r = options?.region;
  if (typeof r === 'string') return r || 'CN';
  if (typeof r === 'number' && Number.isFinite(r)) return String(r);
  return 'CN';
}

/** "1" counts as 1; anything that gives no finite number counts as 0. */
export function startupTypeFrom(options: Rec | null): number {
  const t = options?.startupType;
  // Booleans stop here; Number(true) would otherwise turn true into 1.
  if (typeof t !== 'number' && typeof t !== 'string') return 0;
  if (typeof t === 'string' && t.trim() === '') return 0;
  // 'abc' gives NaN and so 0, while '2.5' passes as 2.5: nothing is rounded or held to a range.
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export class LoginwndWindow extends WindowBase {
  /** The newest login window; only its page may reach the credential store. */
  private static current: LoginwndWindow | null = null;

  loginSucceeded = false;
  /**
   * Raised before the first step, whereas loginSucceeded is raised only in the last one.
   */
  private successHandled = false;

  constructor() {
    super({
      width: 1200,
      height: 680,
      resizable: false,
      frame: false,
      roundedCorners: true,
      hasShadow: true,
      backgroundColor: process.env.OXEL_WINDOW_BACKGROUND || '#ffffff',
      icon: appIconPath(),
      show: false,
      title: PRODUCT_TITLE,
      bridges: [LOGIN_BRIDGE],
    });
    LoginwndWindow.current = this;
    const win = this.browserWindow!;
    // The success path raises loginSucceeded before it closes the window, so this listener then
    // leaves allowExitApp as it was.
    win.on('close', () => {
      if (!this.loginSucceeded) appState.allowExitApp = true;
    });
    this.showWhenReady();
    this.openRouter(LOGIN_ROUTE);
  }

  /** The main frame of this window's page at the client's own origin, while it is open. */
  isLoginPage(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
    // Both tests are needed: a foreign site loaded into this window passes the first and fails the
    // second.
    return this.isIpcMainEventBelongMe(event) && isOwnPage(event);
  }

  static isLoginPage(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
    return LoginwndWindow.current?.isLoginPage(event) ?? false;
  }

  protected registerIpcMainHandler(): void {
    const isLoginPage = (e: IpcMainEvent | IpcMainInvokeEvent) => this.isLoginPage(e);
    this.onOwn(LOGIN_SUCCESS, (user?: unknown, options?: unknown) => {
      if (!this.successHandled) this.handleSuccess(user, options);
    }, isLoginPage);
    // The flag goes up before quit(), so code that runs during the quit already finds it true.
    this.onOwn(LOGIN_CANCEL, () => {
      appState.allowExitApp = true;
      getShell().app.quit();
    }, isLoginPage);
  }

  private handleSuccess(userArg: unknown, optionsArg: unknown): void {
    this.successHandled = true;
    const user = asRecord(userArg);
    const options = asRecord(optionsArg);
    // Catches only what is thrown before run returns; a promise is not awaited.
    const step = (name: string, run: () => void) => {
      try {
        run();
      } catch (e) {
        log.error({ error: errorText(e) }, `sign-in step failed: ${name}`);
      }
    };

    step('keep the user', () => {
      // A copy, so that deleting the password from the kept user later leaves the page's record
      // alone.
      appState.loginUser = user ? { ...user } : null;
    });
    step('fill the shared object', () => fillSharedObject(options));
    step('write the site cookies', () => writeLoginCookies(user ?? {}));
    step('store the credential', () => {
      const remember = !!options?.isRememberChecked;
      // Reads the page's record, not the kept copy. A missing name is stored as '', a numeric one
      // as its digits, and the password only when "remember" is set.
      saveLoginCredential({
        username: user?.username === undefined || user?.username === null ? '' : String(user.username),
        password: remember && user?.password !== undefined && user?.password !== null ? String(user.password) : '',
        isAutoLogin: !!options?.isAutoLogin,
        isRememberChecked: remember,
      });
    });
    // The password has done its work; no page may get it through the kept user.
    step('forget the password', () => {
      if (appState.loginUser) {
        delete appState.loginUser.password;
        delete appState.loginUser.pwd;
      }
    });
    step('close the window', () => {
      this.loginSucceeded = true;
      this.browserWindow?.close();
    });
  }
}

/**
 * Fills the one exported object in place, so modules that imported it see the new values.
 */
function fillSharedObject(options: Rec | null): void {
  const app = getShell().app;
  const region = regionFrom(options);
  appState.sharedObject = sharedObject as unknown as Rec;
  sharedObject.argv = [...process.argv];
  sharedObject.appPath = app.getAppPath();
  sharedObject.exePath = app.getPath('exe');
  sharedObject.notifications = [];
  sharedObject.region = region;
  sharedObject.regionInt = regionToInt(region);
  sharedObject.isDebugMode = !app.isPackaged;
  sharedObject.startupType = startupTypeFrom(options);
}

export function isLoginPage(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  return LoginwndWindow.isLoginPage(event);
}

/**
 * The credential requests, answered for the login window's own page only (null otherwise).
 * Registered once at start; a second call replaces the handlers.
 */
export function registerLoginCredentialHandlers(shell: Shell = getShell()): void {
  // Electron refuses a second handler for the same channel, so the old ones go first.
  shell.ipcMain.removeHandler(GET_LOGIN_CREDENTIAL);
  shell.ipcMain.removeHandler(SAVE_LOGIN_CREDENTIAL);
  shell.ipcMain.handle(GET_LOGIN_CREDENTIAL, (e: IpcMainInvokeEvent) => (isLoginPage(e) ? getLoginCredential() : null));
  shell.ipcMain.handle(SAVE_LOGIN_CREDENTIAL, (e: IpcMainInvokeEvent, credential: unknown) => {
    // A refused save gives null, an accepted one undefined, so the caller can tell them apart.
    if (!isLoginPage(e)) return null;
    saveLoginCredential(credential);
    return undefined;
  });
}
