/*
 * Gives a page a message that closes its window and a request for its data, typed as text or null
 * without a run-time check.
 */
import { CLOSE_WINDOW, GET_NEW_URI_DATA } from '../lib/ipc-channels';
import { NEWURI_BRIDGE_NAME, type NewuriwndWindowAPI } from '../renderer/bridges';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('newuriwnd', () => {
  const api: NewuriwndWindowAPI = {
    closeWindow: () => ipcRenderer.send(CLOSE_WINDOW),
    getNewUriData: () => ipcRenderer.invoke<string | null>(GET_NEW_URI_DATA),
  };
  contextBridge.exposeInMainWorld(NEWURI_BRIDGE_NAME, api);
});
