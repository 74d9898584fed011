/*
 * Puts an icon in the system tray and ties its clicks and two menu entries to the primary window.
 * The window is looked up in appState at the moment of each click, so a handler copes with one
 * that is missing or destroyed. Quitting is handed to the page while it lives, and done directly
 * through the app otherwise.
 */
import path from 'node:path';
import { LISTENER_CHANNEL, QUIT_CLIENT_EVENT } from '../lib/ipc-channels';
import { PRODUCT_TITLE } from '../lib/product';
import { appState } from './app-state';
import { getLogger } from './logger';
import { getShell, type BrowserWindow, type Tray } from './shell';
import { PrimaryWindow } from './windows/primary';

const log = getLogger('tray');

export const TRAY_TOOLTIP = PRODUCT_TITLE;
export const TRAY_SHOW_LABEL = '显示主界面';
export const TRAY_QUIT_LABEL = '退出';

function primaryBrowserWindow(): BrowserWindow | null {
  const w = appState.primaryWindow?.browserWindow;
  return w && !w.isDestroyed() ? w : null;
}

/**
 * Trusts PrimaryWindow's own flag where there is one; any other object in appState is judged by
 * its web contents.
 */
function pageAlive(win: BrowserWindow): boolean {
  const primary = appState.primaryWindow;
  if (primary instanceof PrimaryWindow) return primary.pageAlive;
  return !win.webContents.isDestroyed() && !win.webContents.isCrashed();
}

function showPrimary(): void {
  const w = primaryBrowserWindow();
  if (!w) return;
  w.show();
  w.focus();
}

/**
 * Unlike showPrimary, leaves a visible, unminimised window as it is and never asks for focus.
 */
function showOrRestore(): void {
  const w = primaryBrowserWindow();
  if (!w) return;
  if (!w.isVisible()) w.show();
  else if (w.isMinimized()) w.restore();
}

function quitFromTray(): void {
  const w = primaryBrowserWindow();
  if (!w || !pageAlive(w)) {
    // Nobody is left to run the page's quit sequence (hidden windows would keep the client alive).
    log.warn('primary window or page gone; quitting from the tray');
    // Set before quit(), so code reading the flag during the quit already finds it true.
    appState.allowExitApp = true;
    getShell().app.quit();
    return;
  }
  if (!w.isVisible()) w.show();
  const primary = appState.primaryWindow;
  if (primary instanceof PrimaryWindow) primary.sendQuitClient();
  else w.webContents.send(LISTENER_CHANNEL, QUIT_CLIENT_EVENT, '');
}

/**
 * On 'win32' the name is tray.ico; on 'linux' or 'darwin' it is tray.png.
 */
export function trayIconPath(platform: NodeJS.Platform = process.platform): string {
  return path.join(appState.mainStaticPath, platform === 'win32' ? 'tray.ico' : 'tray.png');
}

export function CreateAppTray(): Tray {
  const tray = getShell().createTray(trayIconPath());
  tray.setToolTip(TRAY_TOOLTIP);
  (tray as Tray & { setTitle?: (t: string) => void }).setTitle?.(TRAY_TOOLTIP);
  tray.on('click', showPrimary);
  tray.on('double-click', showPrimary);
  tray.setContextMenu([
    { label: TRAY_SHOW_LABEL, type: 'normal', click: showOrRestore },
    { label: TRAY_QUIT_LABEL, type: 'normal', click: quitFromTray },
  ]);
  return tray;
}
