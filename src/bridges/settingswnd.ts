import { CLOSE_WINDOW, SETTINGS_SAVED } from '../lib/ipc-channels';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('settingswnd', () => {
  contextBridge.exposeInMainWorld('SettingswndWindowAPI', {
    closeWindow: () => ipcRenderer.send(CLOSE_WINDOW),
    settingsSaved: () => ipcRenderer.send(SETTINGS_SAVED),
  });
});
