import { CLOSE_WINDOW, GET_PACKAGE_MANAGE_DATA, OPEN_NEW_PACKAGE_DIALOG } from '../../../lib/ipc-channels';
import { getShell, type IpcMainInvokeEvent } from '../../shell';
import { appIconPath, WindowBase } from '../window-base';

export interface PackageManageData {
  app?: unknown;
  userinfo?: unknown;
  openNewPackageDialog?: boolean;
  [field: string]: unknown;
}

export class PackagemanagewndWindow extends WindowBase {
  /** Kept as handed in; the page asks for it when it loads. */
  packageManageData: PackageManageData = {};

  constructor() {
    super({
      width: 1080,
      height: 600,
      resizable: false,
      frame: false,
      show: true,
      icon: appIconPath(),
      bridges: ['packagemanagewnd'],
      // Its synchronous path checks take the shared-memory road.
      isolated: true,
    });
    this.openRouter('/packagemanagewnd');
    this.openDevToolsWhenUnpackaged();
  }

  setPackageManageData(record: PackageManageData): void {
    this.packageManageData = record;
  }

  /** Tells an already loaded page to open its new-package dialog. */
  openNewPackageDialog(): void {
    const contents = this.browserWindow?.webContents;
    if (contents && !contents.isDestroyed()) contents.send(OPEN_NEW_PACKAGE_DIALOG);
  }

  protected registerIpcMainHandler(): void {
    const ipc = getShell().ipcMain;
    this.onOwn(CLOSE_WINDOW, () => this.browserWindow?.close());
    // One handler per request name: the window created last answers.
    ipc.removeHandler(GET_PACKAGE_MANAGE_DATA);
    ipc.handle(GET_PACKAGE_MANAGE_DATA, (e: IpcMainInvokeEvent) => (this.isIpcMainEventBelongMe(e) ? this.packageManageData : null));
  }
}
