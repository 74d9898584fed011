/*
 * Gives the login page its four operations: success and cancel leave as one-way messages, while
 * reading and saving the credential are requests that return promises.
 */
import { GET_LOGIN_CREDENTIAL, LOGIN_CANCEL, LOGIN_SUCCESS, SAVE_LOGIN_CREDENTIAL } from '../lib/ipc-channels';
import { LOGIN_BRIDGE_NAME, type LoginwndWindowAPI } from '../renderer/bridges';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('loginwnd', () => {
  const api: LoginwndWindowAPI = {
    loginSuccess: (user, options) => ipcRenderer.send(LOGIN_SUCCESS, user, options),
    loginCancel: () => ipcRenderer.send(LOGIN_CANCEL),
    getLoginCredential: () => ipcRenderer.invoke(GET_LOGIN_CREDENTIAL),
    // Awaits without returning, so callers learn only that saving finished or failed.
    saveLoginCredential: async (credential) => {
      await ipcRenderer.invoke(SAVE_LOGIN_CREDENTIAL, credential);
    },
  };
  contextBridge.exposeInMainWorld(LOGIN_BRIDGE_NAME, api);
});
