import { CLOSE_WINDOW, GET_PACKAGE_MANAGE_DATA, LISTENER_CHANNEL, OPEN_NEW_PACKAGE_DIALOG } from '../lib/ipc-channels';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('packagemanagewnd', () => {
  contextBridge.exposeInMainWorld('PackagemanagewndWindowAPI', {
    closeWindow: () => ipcRenderer.send(CLOSE_WINDOW),
    getPackageManageData: () => ipcRenderer.invoke(GET_PACKAGE_MANAGE_DATA),
    onOpenNewPackageDialog: (cb: () => void): void => {
      if (typeof cb === 'function') ipcRenderer.on(OPEN_NEW_PACKAGE_DIALOG, () => cb());
    },
    onServerEvent: (cb: (name: string, payload: unknown) => void): (() => void) =>
      typeof cb === 'function' ? ipcRenderer.on(LISTENER_CHANNEL, (name: string, payload: unknown) => cb(name, payload)) : () => {},
  });
});
