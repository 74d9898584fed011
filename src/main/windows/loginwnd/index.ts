import path from 'node:path';
import { LOGIN_CANCEL, LOGIN_SUCCESS } from '../../../lib/ipc-channels';
import { appState } from '../../app-state';
import { getLogger } from '../../logger';
import { getShell, type IpcMainEvent } from '../../shell';
import { WindowBase } from '../window-base';

const log = getLogger('loginwnd');
const SHOW_DELAY_MS = 500;

export type LoginSuccessHandler = (win: LoginwndWindow, user: Record<string, unknown> | undefined, options: Record<string, unknown> | undefined) => Promise<void> | void;

export class LoginwndWindow extends WindowBase {
  loginSucceeded = false;
  /** The sign-in steps; the start-up sets them. */
  static onLoginSuccess: LoginSuccessHandler | null = null;

  constructor() {
    super({
      width: 1200,
      height: 680,
      resizable: false,
      frame: false,
      roundedCorners: true,
      hasShadow: true,
      backgroundColor: process.env.OXEL_WINDOW_BACKGROUND || '#ffffff',
      icon: path.join(appState.mainStaticPath, 'app_icon.ico'),
      show: false,
      title: '欧泽游戏',
      bridges: ['loginwnd'],
    });
    const win = this.browserWindow!;
    win.on('close', () => {
      if (!this.loginSucceeded) appState.allowExitApp = true;
    });
    const armShow = () => setTimeout(() => {
      const w = this.browserWindow;
      if (w && !w.isVisible()) w.show();
    }, SHOW_DELAY_MS);
    win.once('ready-to-show', armShow);
    win.webContents.once('did-finish-load', armShow);
    this.openRouter('/loginwnd');
  }

  protected registerIpcMainHandler(): void {
    const ipc = getShell().ipcMain;
    ipc.on(LOGIN_SUCCESS, (e: IpcMainEvent, user?: Record<string, unknown>, options?: Record<string, unknown>) => {
      if (!this.isIpcMainEventBelongMe(e) || this.loginSucceeded) return;
      void this.succeed(user, options);
    });
    ipc.on(LOGIN_CANCEL, (e: IpcMainEvent) => {
      if (!this.isIpcMainEventBelongMe(e)) return;
      appState.allowExitApp = true;
      getShell().app.quit();
    });
  }

  private async succeed(user: Record<string, unknown> | undefined, options: Record<string, unknown> | undefined): Promise<void> {
    this.loginSucceeded = true;
    try {
      await LoginwndWindow.onLoginSuccess?.(this, user, options);
    } catch (e) {
      log.error({ err: (e as Error).message }, 'sign-in steps failed');
    }
    this.browserWindow?.close();
  }
}
