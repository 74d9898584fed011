import path from 'node:path';
import { CLOSE_WINDOW, SETTINGS_CHANGED, SETTINGS_SAVED } from '../../../lib/ipc-channels';
import { appState } from '../../app-state';
import { getShell, type IpcMainEvent } from '../../shell';
import { WindowBase } from '../window-base';

export function secondaryIcon(): string {
  return path.join(appState.mainStaticPath, 'app_icon.ico');
}

export class SettingswndWindow extends WindowBase {
  constructor() {
    super({
      width: 760,
      height: 520,
      resizable: false,
      frame: false,
      show: true,
      icon: secondaryIcon(),
      bridges: ['settingswnd'],
    });
    this.openRouter('/settingswnd');
    if (!getShell().app.isPackaged) this.browserWindow?.webContents.openDevTools();
  }

  protected registerIpcMainHandler(): void {
    const ipc = getShell().ipcMain;
    ipc.on(CLOSE_WINDOW, (e: IpcMainEvent) => {
      if (this.isIpcMainEventBelongMe(e)) this.browserWindow?.close();
    });
    ipc.on(SETTINGS_SAVED, (e: IpcMainEvent) => {
      if (!this.isIpcMainEventBelongMe(e)) return;
      const contents = appState.primaryWindow?.browserWindow?.webContents;
      if (contents && !contents.isDestroyed()) contents.send(SETTINGS_CHANGED);
    });
  }
}
