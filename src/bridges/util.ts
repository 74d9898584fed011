// The shared utility bridge of every page of the client's own (the bootstrap runs bridges
// for those alone).
import {
  UTIL_CHECK_PATH_EXIST, UTIL_DELETE_FILE, UTIL_GET_APP_VERSION, UTIL_GET_FILE_MD5, UTIL_GET_FOLDER_SIZE,
  UTIL_GET_STRING_MD5, UTIL_OPEN_DEV_TOOLS, UTIL_OPEN_DIRECTORY, UTIL_OPEN_EXTERNAL_LINK, UTIL_OSS_UPLOAD,
  UTIL_OSS_UPLOAD_PROGRESS, UTIL_SHOW_OPEN_DIALOG,
} from '../lib/ipc-channels';
import { UTIL_BRIDGE_NAME, type UtilAPI } from '../renderer/bridges';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

// Most operations are promises or one-way messages. The path check and the version use sendSync
// instead, because they return plain values, and so they hold up the page until the answer is
// there.
defineBridge('util', () => {
  const api: UtilAPI = {
    openDevTools: () => ipcRenderer.send(UTIL_OPEN_DEV_TOOLS),
    openExternalLink: (address) => ipcRenderer.send(UTIL_OPEN_EXTERNAL_LINK, address),
    showOpenDialog: (options) => ipcRenderer.invoke(UTIL_SHOW_OPEN_DIALOG, options),
    // The strict comparison turns null or undefined into false, so false can also mean that the
    // request was not answered.
    checkPathExist: (path) => ipcRenderer.sendSync<boolean>(UTIL_CHECK_PATH_EXIST, path) === true,
    getFileMd5: (filePath) => ipcRenderer.invoke(UTIL_GET_FILE_MD5, filePath),
    // Replaces only null and undefined.
    getAppVersion: () => ipcRenderer.sendSync<string>(UTIL_GET_APP_VERSION) ?? '',
    getFolderSize: (folderPath) => ipcRenderer.invoke(UTIL_GET_FOLDER_SIZE, folderPath),
    getStringMd5: (text) => ipcRenderer.invoke(UTIL_GET_STRING_MD5, text),
    openDirectory: (folderPath) => ipcRenderer.invoke(UTIL_OPEN_DIRECTORY, folderPath),
    ossUpload: (credentials, objectName, filePath, checkpointPath) =>
      ipcRenderer.invoke(UTIL_OSS_UPLOAD, credentials, objectName, filePath, checkpointPath),
    onOssUploadProgress: (callback) => {
      if (typeof callback !== 'function') return;
      // Passes on the first event value alone. The unsubscribe function is not returned, so the
      // page cannot end this subscription.
      ipcRenderer.on(UTIL_OSS_UPLOAD_PROGRESS, (percent: number) => callback(percent));
    },
    // A one-way message: the page gets no word of whether the file was deleted.
    deleteFile: (filePath) => ipcRenderer.send(UTIL_DELETE_FILE, filePath),
  };
  contextBridge.exposeInMainWorld(UTIL_BRIDGE_NAME, api);
});
