/*
 * Builds the client's main window at its remembered position, opens the primary page in it and
 * answers that page's requests over IPC. The constructor reads the stored bounds before the window
 * exists, then attaches the frame tracking, the chat relay and the other channels of
 * PrimaryFeatures before it opens the page. Closing is guarded: until appState.allowExitApp is
 * true, a close is cancelled and the page is told to run its quit sequence instead. The QUIT_APP
 * message sets that flag and quits again, and this time the close goes through.
 */
import {
  GET_LOGIN_USER, GET_SHARED_OBJECT, LISTENER_CHANNEL, PRIMARY_FLASH_WINDOW, PRIMARY_HTTP_GET_REQUEST, PRIMARY_JUMP_LIST,
  PRIMARY_MIN_TO_TRAY, PRIMARY_OPEN_EXTERNAL_LINK, PRIMARY_SEND_MESSAGE, PRIMARY_SET_PREVENT_SLEEP, PRIMARY_WINDOW_RESTORE,
  PRIMARY_WINDOW_SHOW, QUIT_APP, QUIT_CLIENT_EVENT,
} from '../../../lib/ipc-channels';
import { mainHttpClient } from '../../../lib/http-client';
import { PRODUCT_TITLE } from '../../../lib/product';
import { appState } from '../../app-state';
import { getLogger } from '../../logger';
import { isOwnPage } from '../../own-page';
import { getShell, type IpcMainInvokeEvent, type ShellEvent } from '../../shell';
import { openExternalLink } from '../../utility/operations';
import { primaryWindowStateFile, WindowPositionStore } from '../../window-position-store';
import { appIconPath, WindowBase } from '../window-base';
import { PrimaryFeatures } from './features';
import { releaseWhenPageEnds, setPreventSleep } from './power';
import { isWebAddress, setAlwaysOnTop } from './shell-extras';

const log = getLogger('primary');

export { SHOW_DELAY_MS } from '../window-base';
/**
 * Both the size handed to the position store as default and the window's minimum, so raising it
 * also raises the smallest size a user can drag to.
 */
export const DEFAULT_WIDTH = 1200;
export const DEFAULT_HEIGHT = 680;
export const TRAY_BALLOON_TITLE = PRODUCT_TITLE;
export const TRAY_BALLOON_TEXT = '客户端已经最小化到系统托盘!';
/**
 * Matched exactly against top-level keys, so a secret stored under another name has to be added
 * here.
 */
const SECRET_USER_FIELDS = new Set(['password', 'pwd']);

/** The signed-in user as pages get it: the password fields never leave the main process. */
export function publicLoginUser(user: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  if (!user || typeof user !== 'object') return null;
  // Builds a new object and leaves appState.loginUser whole: { oxelId: 7, pwd: 'x' } comes out as
  // { oxelId: 7 }.
  return Object.fromEntries(Object.entries(user).filter(([k]) => !SECRET_USER_FIELDS.has(k)));
}

export interface PrimaryWindowOptions {
  /** Where the window's position is kept; the userData file by default. */
  stateFile?: string;
}

export class PrimaryWindow extends WindowBase {
  /** Called when a quit request was refused by the close guard (the quit's preparations may need undoing). */
  static onQuitRefused: (() => void) | null = null;
  /** Decides between hiding and minimising on "minimise to tray". */
  static platform: NodeJS.Platform = process.platform;

  readonly features: PrimaryFeatures;
  private readonly positionStore: WindowPositionStore;
  /**
   * True only from before-quit until the first guarded close or the end of that turn; it tells a
   * close caused by a quit from a close of the window alone.
   */
  private quitPending = false;
  private unresponsive = false;

  constructor(opts: PrimaryWindowOptions = {}) {
    // Kept in a local because `this` cannot be used before super() returns, and super() already
    // needs the stored bounds.
    const store = new WindowPositionStore({ file: opts.stateFile ?? primaryWindowStateFile(), defaultWidth: DEFAULT_WIDTH, defaultHeight: DEFAULT_HEIGHT });
    const kept = store.state;
    super({
      width: kept.width,
      height: kept.height,
      ...(store.hasSavedState && kept.x !== undefined && kept.y !== undefined ? { x: kept.x, y: kept.y } : {}),
      minWidth: DEFAULT_WIDTH,
      minHeight: DEFAULT_HEIGHT,
      frame: false,
      title: PRODUCT_TITLE,
      backgroundColor: '#10141f',
      roundedCorners: true,
      hasShadow: true,
      icon: appIconPath(),
      show: false,
      bridges: ['primary'],
    });
    this.positionStore = store;
    const win = this.browserWindow!;
    this.features = new PrimaryFeatures(win, (channel, fn, belongs) => this.onOwn(channel, fn, belongs));
    // Tracking and channels are set up before openRouter is called, so no navigation or message of
    // the page it opens comes before its listener.
    this.features.setupFrameNavigationTracking();
    this.features.registerIpc();
    this.positionStore.track(win);
    this.openRouter('/primary');
    this.showWhenReady();
    this.armResponsiveness();
    this.armCloseGuard();
    releaseWhenPageEnds(win.webContents);
  }

  /** False when the page crashed, went or stopped answering: it cannot run its quit sequence. */
  get pageAlive(): boolean {
    const contents = this.browserWindow?.webContents;
    // A hung page is neither destroyed nor crashed, so the flag kept by armResponsiveness has to
    // be tested as well.
    return !!contents && !contents.isDestroyed() && !contents.isCrashed() && !this.unresponsive;
  }

  /** The page runs its quit sequence (it may ask the user first). */
  sendQuitClient(): void {
    const contents = this.browserWindow?.webContents;
    if (contents && !contents.isDestroyed()) contents.send(LISTENER_CHANNEL, QUIT_CLIENT_EVENT, '');
  }

  private armResponsiveness(): void {
    const win = this.browserWindow!;
    win.webContents.on('unresponsive', () => { this.unresponsive = true; });
    win.webContents.on('responsive', () => { this.unresponsive = false; });
  }

  private armCloseGuard(): void {
    const app = getShell().app;
    // Windows are asked to close right after before-quit, in the same turn.
    app.on('before-quit', () => {
      this.quitPending = true;
      // The microtask runs once the current turn's code is done, so a later click on the close
      // button is not mistaken for part of this quit.
      queueMicrotask(() => { this.quitPending = false; });
    });
    this.browserWindow!.on('close', (e: ShellEvent) => {
      // Once exit is allowed the event is left alone and the window closes normally.
      if (appState.allowExitApp) return;
      // Cancelling the close keeps the page alive, which it must be to run the quit sequence asked
      // for on the next line.
      e.preventDefault();
      this.sendQuitClient();
      if (this.quitPending) {
        // Cleared before the callback, so one quit reports at most one refusal even if close fires
        // again in the same turn.
        this.quitPending = false;
        PrimaryWindow.onQuitRefused?.();
      }
    });
  }

  protected registerIpcMainHandler(): void {
    const shell = getShell();
    const ipc = shell.ipcMain;

    // ipcMain.handle throws when a channel already has a handler, so the old one is removed first
    // and a second PrimaryWindow can be made in the same process.
    ipc.removeHandler(GET_LOGIN_USER);
    ipc.handle(GET_LOGIN_USER, (e: IpcMainInvokeEvent) => (isOwnPage(e) ? publicLoginUser(appState.loginUser) : null));
    ipc.removeHandler(GET_SHARED_OBJECT);
    // A page that is not the client's own gets null, not a rejected call.
    ipc.handle(GET_SHARED_OBJECT, (e: IpcMainInvokeEvent) => (isOwnPage(e) ? appState.sharedObject : null));
    this.onOwn(PRIMARY_SEND_MESSAGE, (value: unknown) => {
      // Strings are written as they are, without the quotes JSON would add.
      process.stdout.write(`[primary page] ${typeof value === 'string' ? value : safeJson(value)}\n`);
    });
    this.onOwn(PRIMARY_OPEN_EXTERNAL_LINK, (address: unknown) => openExternalLink(shell, address));
    this.onOwn(PRIMARY_WINDOW_SHOW, () => {
      const w = this.browserWindow;
      w?.show();
      w?.focus();
    });
    this.onOwn(PRIMARY_WINDOW_RESTORE, () => {
      const w = this.browserWindow;
      if (!w) return;
      w.restore();
      // On top and off again: to the front without staying there.
      setAlwaysOnTop(w, true);
      setAlwaysOnTop(w, false);
      w.focus();
    });
    this.onOwn(PRIMARY_JUMP_LIST, () => {});
    this.onOwn(PRIMARY_FLASH_WINDOW, (flag: unknown) => this.browserWindow?.flashFrame(!!flag));
    this.onOwn(PRIMARY_SET_PREVENT_SLEEP, (flag: unknown) => setPreventSleep(!!flag));
    this.onOwn(PRIMARY_MIN_TO_TRAY, () => {
      const w = this.browserWindow;
      if (!w) return;
      // Hiding also takes the window off the taskbar; on other platforms it is minimised and stays
      // reachable there.
      if (PrimaryWindow.platform === 'win32') w.hide();
      else w.minimize();
      appState.tray?.displayBalloon({ title: TRAY_BALLOON_TITLE, content: TRAY_BALLOON_TEXT });
    });
    // Any page of the client's own may quit, not only this window's.
    this.onOwn(QUIT_APP, () => {
      // Must be set before quit(): otherwise the close guard would cancel the close and send the
      // page back into its quit sequence.
      appState.allowExitApp = true;
      shell.app.quit();
    }, isOwnPage);
    this.onOwn(PRIMARY_HTTP_GET_REQUEST, (address: unknown) => { void this.httpGetRequest(address); });
  }

  /** The request test of the page: a GET from the main process, its outcome in a box. */
  async httpGetRequest(address: unknown): Promise<void> {
    if (!isWebAddress(address)) {
      log.warn('request test refused: not a web address');
      return;
    }
    const dialog = getShell().dialog;
    try {
      const reply = await mainHttpClient.get(address);
      // Read again after the await, since the window may have gone while the request ran; without
      // one no box is shown.
      const w = this.browserWindow;
      if (w) await dialog.showMessageBox(w, { type: 'info', message: `在主进程中请求 ${address} 成功！状态码：${reply.status}` });
    } catch (err) {
      const w = this.browserWindow;
      if (w) await dialog.showMessageBox(w, { type: 'error', message: `在主进程中请求 ${address} 失败！错误消息：${(err as Error).message}` });
    }
  }
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined itself and for functions, so String()
    // supplies the text in those cases.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached for values JSON refuses, such as an object that contains itself or a BigInt: 10n is
    // written as 10.
    return String(value);
  }
}
