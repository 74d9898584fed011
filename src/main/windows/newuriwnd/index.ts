import { CLOSE_WINDOW, GET_NEW_URI_DATA } from '../../../lib/ipc-channels';
import { getShell, type IpcMainInvokeEvent } from '../../shell';
import { appIconPath, WindowBase } from '../window-base';

// The shell keeps one handler per request name, so the one handler serves every open
// new-link window with its own address: a newer window never takes an older one's link.
const live = new Set<NewuriwndWindow>();

function answer(e: IpcMainInvokeEvent): string | null {
  for (const w of live) if (w.isIpcMainEventBelongMe(e)) return w.uri;
  return null;
}

export class NewuriwndWindow extends WindowBase {
  uri = '';

  constructor() {
    super({
      width: 1000,
      height: 800,
      resizable: true,
      frame: false,
      show: true,
      icon: appIconPath(),
      bridges: ['newuriwnd'],
    });
    this.openRouter('/newuriwnd');
    this.openDevToolsWhenUnpackaged();
  }

  setUri(link: string): void {
    this.uri = link;
  }

  protected registerIpcMainHandler(): void {
    const ipc = getShell().ipcMain;
    live.add(this);
    this.browserWindow?.once('closed', () => live.delete(this));
    this.onOwn(CLOSE_WINDOW, () => this.browserWindow?.close());
    ipc.removeHandler(GET_NEW_URI_DATA);
    ipc.handle(GET_NEW_URI_DATA, answer);
  }
}
