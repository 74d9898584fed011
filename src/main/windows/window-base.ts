import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { appState } from '../app-state';
import { DEV_SERVER_ENV } from '../launch-settings';
import { startMark } from '../start-times';
import { getShell, type BrowserWindow, type IpcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WindowOptions } from '../shell';

const DEV_SERVER_PREFIX = 'http://localhost:';
/** Time between the page being ready and a hidden window being shown. */
export const SHOW_DELAY_MS = 500;

export type SenderTest = (event: IpcMainEvent | IpcMainInvokeEvent) => boolean;
/** Listens on a channel for as long as the window is open. */
export type OwnListener = (channel: string, fn: (...args: any[]) => void, belongs?: SenderTest) => void;

export function appIconPath(): string {
  return path.join(appState.mainStaticPath, 'app_icon.ico');
}

export function routerAddress(route: string, isPackaged: boolean, env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv): string {
  if (isPackaged) {
    const entry = path.join(getShell().app.getAppPath(), 'dist', 'renderer', 'index.html');
    return `${pathToFileURL(entry).href}#${route}`;
  }
  const server = env[DEV_SERVER_ENV] || `${DEV_SERVER_PREFIX}${argv[2] ?? ''}`;
  return `${server.replace(/\/+$/, '')}/#${route}`;
}

/**
 * A window that shows a route of the page application. The derived class hands all its
 * options here, registers its handlers in `registerIpcMainHandler` (called during this
 * construction, so no message of the page can arrive unheard) and opens its route last.
 */
export abstract class WindowBase {
  private _browserWindow: BrowserWindow | null = null;
  private readonly ownListeners: Array<[string, (e: IpcMainEvent, ...args: any[]) => void]> = [];
  private readonly ipcMain: IpcMain;

  constructor(options: WindowOptions) {
    const shell = getShell();
    this.ipcMain = shell.ipcMain;
    const win = shell.createWindow(options);
    this._browserWindow = win;
    win.once('closed', () => {
      this._browserWindow = null;
      for (const [channel, listener] of this.ownListeners.splice(0)) this.ipcMain.removeListener(channel, listener);
    });
    this.registerIpcMainHandler();
  }

  get browserWindow(): BrowserWindow | null {
    return this._browserWindow;
  }

  get valid(): boolean {
    return this._browserWindow !== null;
  }

  protected abstract registerIpcMainHandler(): void;

  /**
   * Hands `fn` the message's arguments when `belongs` (by default: from this window's own
   * page) accepts the sender. The listener goes with the window, so windows opened again
   * and again leave none behind.
   */
  protected onOwn(channel: string, fn: (...args: any[]) => void, belongs: SenderTest = (e) => this.isIpcMainEventBelongMe(e)): void {
    if (!this._browserWindow) return;
    const listener = (e: IpcMainEvent, ...args: any[]) => {
      if (belongs(e)) fn(...args);
    };
    this.ipcMain.on(channel, listener);
    this.ownListeners.push([channel, listener]);
  }

  /** Shows a hidden window shortly after ready-to-show or page-loaded, whichever is first. */
  protected showWhenReady(): void {
    const win = this._browserWindow;
    if (!win) return;
    // Only the first notice counts: a later one must not bring back a window hidden since.
    let armed = false;
    const later = () => {
      if (armed) return;
      armed = true;
      setTimeout(() => {
        const w = this._browserWindow;
        startMark('window: shown after the delay');
        if (w && !w.isDestroyed() && !w.isVisible()) w.show();
      }, SHOW_DELAY_MS);
    };
    win.once('ready-to-show', later);
    win.webContents.once('did-finish-load', later);
  }

  protected openDevToolsWhenUnpackaged(): void {
    if (!getShell().app.isPackaged) this._browserWindow?.webContents.openDevTools();
  }

  protected openRouter(route: string): void {
    const url = routerAddress(route, getShell().app.isPackaged);
    process.stdout.write(`[openRouter] ${url}\n`);
    if (this._browserWindow) void this._browserWindow.loadURL(url);
  }

  /** True only for messages from the main frame of this window's own page. */
  isIpcMainEventBelongMe(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
    const win = this._browserWindow;
    if (!win || win.isDestroyed()) return false;
    return event.sender.id === win.webContents.id && event.senderFrame.isMainFrame;
  }
}
