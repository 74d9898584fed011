import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getShell, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WindowOptions } from '../shell';

/** Set by the development tooling (or the client's own page server) to where pages are served. */
export const DEV_SERVER_ENV = 'OXEL_DEV_SERVER_URL';
const DEV_SERVER_PREFIX = 'http://localhost:';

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

  constructor(options: WindowOptions) {
    const win = getShell().createWindow(options);
    this._browserWindow = win;
    win.once('closed', () => {
      this._browserWindow = null;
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
