// The cloud-save operations of the local backend. Each hands its callback the reply body, or the
// failure itself; callers read the fields they need.
import { backendGet, backendPost, type Callback } from './request';

/** The only file type the pages transfer. */
export const SAVE_FILE_TYPE = 'save';

export const remoteStorageRquest = {
  /** The cloud save info: `timestamp`, `remote` and `local` with `timestamp` and `isValid`. */
  getRemoteStorageInfoRequest(appId: number, fileType: string, callback: Callback): Promise<void> {
    return backendGet('getRemoteStorageInfoRequest', '/remotestorage', { appId, fileType }, callback);
  },
  /** The bare list of the game's stored copies. */
  getRemoteStorageInfoListRequest(appId: number, callback: Callback): Promise<void> {
    return backendGet('getRemoteStorageInfoListRequest', '/remotestoragelst', { appId, fileType: SAVE_FILE_TYPE }, callback);
  },
  /** `result` 1: the restore was started; it ends in a `remoteStorageTaskProcess` push. */
  downloadRemoteStorageRequest(appId: number, objFileName: string, fileType: string, callback: Callback): Promise<void> {
    return backendPost('downloadRemoteStorageRequest', '/remotestoragedown', { appId, objFileName, fileType }, callback);
  },
  /** `result` 1: the backup was started; it ends in a `remoteStorageTaskProcess` push. */
  uploadRemoteStorageRequest(appId: number, fileType: string, callback: Callback): Promise<void> {
    return backendPost('uploadRemoteStorageRequest', '/remotestorageup', { appId, fileType }, callback);
  },
};
