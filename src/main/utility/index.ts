// Main side of the shared utility bridge: served for every page of the client's own (the
// top document at the app's origin, whatever its window) and for no other page.
import {
  UTIL_CHECK_PATH_EXIST, UTIL_DELETE_FILE, UTIL_GET_APP_VERSION, UTIL_GET_FILE_MD5, UTIL_GET_FOLDER_SIZE,
  UTIL_GET_STRING_MD5, UTIL_OPEN_DEV_TOOLS, UTIL_OPEN_DIRECTORY, UTIL_OPEN_EXTERNAL_LINK, UTIL_OSS_UPLOAD,
  UTIL_OSS_UPLOAD_PROGRESS, UTIL_SHOW_OPEN_DIALOG,
} from '../../lib/ipc-channels';
import { getLogger } from '../logger';
import { uploadFileToOss, type OssUploadCredentials } from '../oss-upload';
import { addSessionBridge, handleOwnPage, NOT_OWN_PAGE_ERROR, onOwnPage, onOwnPageSync } from '../own-page';
import { getShell, type IpcMainEvent, type IpcMainInvokeEvent, type Shell } from '../shell';
import * as op from './operations';

export { EMPTY_PATH_ERROR, externalLinkTarget } from './operations';

const log = getLogger('utility');

/** The name under which the shell attaches the page side. */
export const UTIL_BRIDGE = 'util';
export const REFUSED_ERROR = NOT_OWN_PAGE_ERROR;

export interface UtilityDeps {
  upload: typeof uploadFileToOss;
}

/**
 * Shells whose handlers are in place; the weak keys let a discarded shell be collected.
 */
const registered = new WeakSet<Shell>();

function refuse(channel: string, event: IpcMainEvent | IpcMainInvokeEvent): void {
  log.warn({ channel, origin: event.senderFrame?.origin, mainFrame: event.senderFrame?.isMainFrame }, 'utility request refused');
}

/** Attaches the page side to every page of the client's own and registers the handlers once. */
export function initUtilityBridge(shell: Shell = getShell(), deps?: Partial<UtilityDeps>): void {
  addSessionBridge(shell.session, UTIL_BRIDGE);
  registerUtilityHandlers(shell, deps);
}

export function registerUtilityHandlers(shell: Shell, deps: Partial<UtilityDeps> = {}): void {
  // A second call for the same shell ends here, so the upload function chosen by the first call
  // stays in force and later deps have no effect.
  if (registered.has(shell)) return;
  registered.add(shell);
  const upload = deps.upload ?? uploadFileToOss;
  const ipc = shell.ipcMain;

  // A one-way message has no reply to carry an error, so what run throws is logged here and goes
  // no further.
  const message = (channel: string, run: (...args: unknown[]) => void) => {
    onOwnPage(ipc, channel, (_event, ...args: unknown[]) => {
      try {
        run(...args);
      } catch (e) {
        log.warn({ channel, error: e instanceof Error ? e.message : String(e) }, 'utility message failed');
      }
    }, (event) => refuse(channel, event));
  };
  // A refused synchronous request answers null, which no real answer is.
  const sync = (channel: string, run: (...args: unknown[]) => unknown) => {
    // The sender waits for returnValue, so the served path and the refused path both assign it.
    onOwnPageSync(ipc, channel, (event, ...args: unknown[]) => {
      event.returnValue = run(...args);
    }, (event) => {
      refuse(channel, event);
      event.returnValue = null;
    });
  };
  // Nothing is caught here: an error or rejected promise from run fails the page's request, which
  // is how the upload's own error text reaches the page.
  const request = (channel: string, run: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown) => {
    handleOwnPage(ipc, channel, run, (event) => refuse(channel, event));
  };

  message(UTIL_OPEN_DEV_TOOLS, () => op.openDevTools(shell));
  message(UTIL_OPEN_EXTERNAL_LINK, (address) => op.openExternalLink(shell, address));
  message(UTIL_DELETE_FILE, (p) => op.deleteFile(p));
  sync(UTIL_CHECK_PATH_EXIST, (p) => op.checkPathExist(p));
  sync(UTIL_GET_APP_VERSION, () => op.getAppVersion());
  // Skipped on a shell without setSyncConstant, where the handler above still answers. The version
  // is read once at this point, so appState.appVersion has to be set before registration.
  ipc.setSyncConstant?.(UTIL_GET_APP_VERSION, op.getAppVersion());
  // The asking window is the live one whose webContents is the sender; with no match the dialog
  // gets null as its parent.
  request(UTIL_SHOW_OPEN_DIALOG, (e, options) =>
    op.showOpenDialog(shell, options, shell.getAllWindows().find((w) => !w.isDestroyed() && w.webContents === e.sender) ?? null));
  request(UTIL_GET_FILE_MD5, (_e, p) => op.getFileMd5(p));
  request(UTIL_GET_FOLDER_SIZE, (_e, p) => op.getFolderSize(p));
  request(UTIL_GET_STRING_MD5, (_e, text) => op.getStringMd5(text));
  request(UTIL_OPEN_DIRECTORY, (_e, p) => op.openDirectory(shell, p));
  request(UTIL_OSS_UPLOAD, (event, credentials, objectName, filePath, checkpointPath) => {
    // Checked before any path is mapped, so a bad call fails without starting an upload.
    if (typeof objectName !== 'string' || !objectName || typeof filePath !== 'string' || !filePath) {
      throw new Error('Param error');
    }
    const sender = event.sender;
    // typeof null is 'object', hence the separate test; a missing value becomes an empty object.
    const creds = (credentials !== null && typeof credentials === 'object' ? credentials : {}) as OssUploadCredentials;
    // The checkpoint is optional, and a given one is mapped to a local path just as filePath is.
    const checkpoint = typeof checkpointPath === 'string' && checkpointPath ? op.localPath(checkpointPath) : '';
    return upload(creds, objectName, op.localPath(filePath), checkpoint, (percent) => {
      // An upload can outlast the page that asked for it; progress is then dropped while the
      // upload runs on.
      if (!sender.isDestroyed()) sender.send(UTIL_OSS_UPLOAD_PROGRESS, percent);
    });
  });
}
