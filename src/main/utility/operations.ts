// What the main process does for each utility request; the handlers only check the sender
// and the argument types before they get here.
import { mapDrivePath } from '../../lib/drive-path';
import { fileExists, fileMd5Digest, getDirSizeAsync, makeDirs, md5Digest, removeFile } from '../../lib/utils';
import { appState } from '../app-state';
import { getLogger } from '../logger';
import type { BrowserWindow, OpenDialogOptions, Shell } from '../shell';

const log = getLogger('utility');

export const EMPTY_PATH_ERROR = '目录路径为空';

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Web and mail addresses only: anything else (file:, custom schemes) could start a program. */
export function externalLinkTarget(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!LINK_SCHEMES.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && !url.hostname) return null;
  return url.href;
}

export function openExternalLink(shell: Shell, address: unknown): void {
  const target = externalLinkTarget(address);
  if (!target) {
    if (address) log.warn('outside link refused: not a web or mail address');
    return;
  }
  shell.openExternal(target).catch((e: unknown) => log.warn({ error: String(e) }, 'opening an outside link failed'));
}

export function openDevTools(shell: Shell): void {
  const focused = shell.getAllWindows().find((w) => !w.isDestroyed() && w.isFocused());
  focused?.webContents.openDevTools();
}

/** The picker, over the window that asked for it when that one is known. */
export function showOpenDialog(shell: Shell, options: unknown, parent: BrowserWindow | null = null): Promise<{ canceled: boolean; filePaths: string[] }> {
  const opts = (options !== null && typeof options === 'object' ? options : {}) as OpenDialogOptions;
  return shell.dialog.showOpenDialog(parent, opts);
}

/** A backend (Windows) path as this machine holds it (the drive-root setting). */
export const localPath = (p: string): string => mapDrivePath(p);

export function checkPathExist(p: unknown): boolean {
  return typeof p === 'string' && p !== '' && fileExists(localPath(p));
}

export function getFileMd5(p: unknown): Promise<string> {
  if (typeof p !== 'string' || !p) return Promise.reject(new Error('no file path'));
  return fileMd5Digest(localPath(p));
}

export function getAppVersion(): string {
  return appState.appVersion;
}

/** Walks without holding the event loop; links are counted, never followed. */
export function getFolderSize(p: unknown): Promise<number> {
  return typeof p === 'string' && p ? getDirSizeAsync(localPath(p)) : Promise.resolve(0);
}

export function getStringMd5(text: unknown): string {
  return md5Digest(typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text));
}

export async function openDirectory(shell: Shell, p: unknown): Promise<string> {
  if (typeof p !== 'string' || !p) return EMPTY_PATH_ERROR;
  const local = localPath(p);
  makeDirs(local);
  try {
    return await shell.openPath(local);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export function deleteFile(p: unknown): void {
  if (typeof p === 'string' && p) removeFile(localPath(p));
}
