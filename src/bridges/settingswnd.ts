/*
 * Gives the settings page two one-way messages, one to close its window and one to say that
 * settings were saved; neither returns a result.
 */
import { CLOSE_WINDOW, SETTINGS_SAVED } from '../lib/ipc-channels';
import { SETTINGS_BRIDGE_NAME, type SettingswndWindowAPI } from '../renderer/bridges';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('settingswnd', () => {
  const api: SettingswndWindowAPI = {
    closeWindow: () => ipcRenderer.send(CLOSE_WINDOW),
    settingsSaved: () => ipcRenderer.send(SETTINGS_SAVED),
  };
  contextBridge.exposeInMainWorld(SETTINGS_BRIDGE_NAME, api);
});
