// A web game in a window of the shell's own, outside the route framework: no bridge, no
// handlers. The backend hears of its start, every 5 minutes while it runs, and of its end.
import { API_URL } from '../../../lib/api-config';
import { mainHttpClient, type HttpClient } from '../../../lib/http-client';
import { getShell, type BrowserWindow } from '../../shell';
import { isWebAddress, removeWindowMenu, type ExtraWindowOptions } from '../primary/shell-extras';
import { appIconPath } from '../window-base';

export const WEB_GAME_START_PATH = '/webgamestart';
export const WEB_GAME_REPORT_PATH = '/webgamereport';
export const APP_QUIT_PATH = '/appquit';
export const REPORT_INTERVAL_MS = 300_000;
export const RUNNING_STATUS = 'running';
export const QUIT_STATUS = 'quit';
/** The report kind of a web game. */
const REPORT_T = 5;

export interface WebGameDeps {
  http: HttpClient;
  apiUrl: string;
}

export const webGameDeps: WebGameDeps = { http: mainHttpClient, apiUrl: API_URL };

function post(path: string, body: Record<string, unknown>): void {
  webGameDeps.http.post(`${webGameDeps.apiUrl}${path}`, body).catch(() => {});
}

function sessionOf(data: unknown): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>).sessionId : undefined;
}

/**
 * Opens one more web-game window on the game's address. The caller has checked that the
 * request came from the primary window's own page. Returns the window, or null when nothing
 * was opened.
 */
export function openWebGameWindow(appId: unknown, address: unknown, devTools: unknown, parent: BrowserWindow | null): BrowserWindow | null {
  if (!isWebAddress(address)) return null;
  const shell = getShell();
  const options: ExtraWindowOptions = {
    show: false,
    minimizable: false,
    frame: true,
    autoHideMenuBar: true,
    icon: appIconPath(),
    parent: parent ?? undefined,
    bridges: [],
    webPreferences: {
      devTools: devTools === true,
      webSecurity: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      contextIsolation: true,
      sandbox: true,
    },
  };
  const win = shell.createWindow(options);
  // A window the game asks for goes to the browser when it is a web address, never into the client.
  win.webContents.setWindowOpenHandler(({ url }) => {
    if (isWebAddress(url)) void shell.openExternal(url).catch(() => {});
    return { action: 'deny' };
  });
  removeWindowMenu(win);
  win.maximize();
  win.show();
  void win.loadURL(address).catch(() => {});
  if (devTools === true) win.webContents.openDevTools();

  let closed = false;
  win.once('closed', () => {
    closed = true;
    post(APP_QUIT_PATH, { appId });
  });

  webGameDeps.http.post(`${webGameDeps.apiUrl}${WEB_GAME_START_PATH}`, { appId }).then(
    (reply) => {
      const sessionId = sessionOf(reply.data);
      const report = (status: string) => post(WEB_GAME_REPORT_PATH, { appId, t: REPORT_T, sessionId, status });
      if (closed) {
        // The session was opened after all: close it, but run no reports for a window that is gone.
        report(QUIT_STATUS);
        return;
      }
      const timer = setInterval(() => report(RUNNING_STATUS), REPORT_INTERVAL_MS);
      win.once('closed', () => {
        clearInterval(timer);
        report(QUIT_STATUS);
      });
    },
    () => {},
  );
  return win;
}
