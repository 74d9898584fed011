// Page side of the file download manager, offered to the client's own pages only (the
// bootstrap runs bridges for those alone).
import { CANCEL_DOWNLOAD_FILE, DOWNLOAD_FILE, DOWNLOAD_FILE_PROGRESS } from '../lib/ipc-channels';
import { contextBridge, defineBridge, ipcRenderer } from '../bridges/runtime';

/** The global under which a page finds the object. */
export const DOWNLOAD_BRIDGE_GLOBAL = 'fileDownloadAPI';

export type DownloadProgressCallback = (id: string, received: number, total: number) => void;

defineBridge('download', () => {
  contextBridge.exposeInMainWorld(DOWNLOAD_BRIDGE_GLOBAL, {
    asyncDownloadFile(request: unknown): Promise<unknown> {
      if (request === null || typeof request !== 'object') return Promise.reject(new Error('Param error'));
      return ipcRenderer.invoke(DOWNLOAD_FILE, request);
    },
    cancelDownloadFile(id: string): void {
      ipcRenderer.send(CANCEL_DOWNLOAD_FILE, id);
    },
    onDownloadFilePrgressFeedback(callback: DownloadProgressCallback): void {
      if (typeof callback !== 'function') return;
      ipcRenderer.on(DOWNLOAD_FILE_PROGRESS, (id: string, received: number, total: number) => callback(id, received, total));
    },
  });
});
