/*
 * Gives the package page its close message, its data request and two event subscriptions, of which
 * only the server-event one can be ended by the page.
 */
import { CLOSE_WINDOW, GET_PACKAGE_MANAGE_DATA, LISTENER_CHANNEL, OPEN_NEW_PACKAGE_DIALOG } from '../lib/ipc-channels';
import { PACKAGEMANAGE_BRIDGE_NAME, type PackagemanagewndWindowAPI } from '../renderer/bridges-primary';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('packagemanagewnd', () => {
  const api: PackagemanagewndWindowAPI = {
    closeWindow: () => ipcRenderer.send(CLOSE_WINDOW),
    getPackageManageData: () => ipcRenderer.invoke(GET_PACKAGE_MANAGE_DATA),
    onOpenNewPackageDialog: (cb) => {
      if (typeof cb === 'function') ipcRenderer.on(OPEN_NEW_PACKAGE_DIALOG, () => cb());
    },
    // Returns a function in both cases, so a caller may run the result even after passing
    // something that is not a callback.
    onServerEvent: (cb) =>
      typeof cb === 'function' ? ipcRenderer.on(LISTENER_CHANNEL, (name: string, payload: unknown) => cb(name, payload)) : () => {},
  };
  contextBridge.exposeInMainWorld(PACKAGEMANAGE_BRIDGE_NAME, api);
});
