/*
 * Opens the fixed-size settings window and serves two messages from its own page: a close request
 * closes this window, and a saved notice is passed on to the primary window's page.
 */
import { CLOSE_WINDOW, SETTINGS_CHANGED, SETTINGS_SAVED } from '../../../lib/ipc-channels';
import { appState } from '../../app-state';
import { appIconPath, WindowBase } from '../window-base';

export class SettingswndWindow extends WindowBase {
  constructor() {
    super({
      width: 760,
      height: 520,
      resizable: false,
      frame: false,
      show: true,
      icon: appIconPath(),
      bridges: ['settingswnd'],
      // Its synchronous path checks take the shared-memory road.
      isolated: true,
    });
    this.openRouter('/settingswnd');
    this.openDevToolsWhenUnpackaged();
  }

  protected registerIpcMainHandler(): void {
    this.onOwn(CLOSE_WINDOW, () => this.browserWindow?.close());
    this.onOwn(SETTINGS_SAVED, () => {
      // Looked up at each message, so a primary window opened later is still reached; with none,
      // or with its page destroyed, the notice is dropped.
      const contents = appState.primaryWindow?.browserWindow?.webContents;
      if (contents && !contents.isDestroyed()) contents.send(SETTINGS_CHANGED);
    });
  }
}
