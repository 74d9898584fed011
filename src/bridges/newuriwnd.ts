import { CLOSE_WINDOW, GET_NEW_URI_DATA } from '../lib/ipc-channels';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('newuriwnd', () => {
  contextBridge.exposeInMainWorld('NewuriwndWindowAPI', {
    closeWindow: () => ipcRenderer.send(CLOSE_WINDOW),
    getNewUriData: () => ipcRenderer.invoke<string | null>(GET_NEW_URI_DATA),
  });
});
