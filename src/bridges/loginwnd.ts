import { GET_LOGIN_CREDENTIAL, LOGIN_CANCEL, LOGIN_SUCCESS, SAVE_LOGIN_CREDENTIAL } from '../lib/ipc-channels';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

defineBridge('loginwnd', () => {
  contextBridge.exposeInMainWorld('loginwndWindowAPI', {
    loginSuccess: (user: unknown, options: unknown) => ipcRenderer.send(LOGIN_SUCCESS, user, options),
    loginCancel: () => ipcRenderer.send(LOGIN_CANCEL),
    getLoginCredential: () => ipcRenderer.invoke(GET_LOGIN_CREDENTIAL),
    saveLoginCredential: (credential: unknown) => ipcRenderer.invoke(SAVE_LOGIN_CREDENTIAL, credential),
  });
});
