// Page-side view of the bridge objects that the main process attaches to the client's pages.
// The main-process half implements exactly these names, arguments and answers.
// A page may run without a bridge (outside its window): every accessor may give undefined,
// and callers skip the call then.

/** Global names under which the bridges are exposed to the page. */
export const LOGIN_BRIDGE_NAME = 'loginwndWindowAPI';
export const SETTINGS_BRIDGE_NAME = 'SettingswndWindowAPI';
export const NEWURI_BRIDGE_NAME = 'NewuriwndWindowAPI';
export const UTIL_BRIDGE_NAME = 'utilAPI';

/** The signed-in user as the login page reports it: exactly these eleven fields. */
export interface LoginUser {
  oxelId: unknown;
  token: unknown;
  /** The account name as the user typed it. */
  username: string;
  /** The password as the user typed it. */
  password: string;
  pwd: unknown;
  avatar: unknown;
  isDeveloper: unknown;
  encode_id: unknown;
  nickname: unknown;
  sex: unknown;
  desUserId: unknown;
}

/** Handed beside the user on a successful sign-in. */
export interface LoginOptions {
  region: string;
  startupType: number;
  isAutoLogin: boolean;
  isRememberChecked: boolean;
}

import type { LoginCredential, SaveLoginCredential } from '../lib/credential';

export type { LoginCredential, SaveLoginCredential };

/** Bridge of the login window (`window.loginwndWindowAPI`). */
export interface LoginwndWindowAPI {
  /** Fire-and-forget. Reports the sign-in; the main process stores the credential and closes the window. */
  loginSuccess(user: LoginUser, options: LoginOptions): void;
  /** Fire-and-forget. Cancels the sign-in; the client quits. */
  loginCancel(): void;
  /** Request-reply. Always answers with a record (empty fields, flags false when nothing is stored). */
  getLoginCredential(): Promise<LoginCredential>;
  /** Request-reply. Stores the credential; answers nothing. */
  saveLoginCredential(credential: SaveLoginCredential): Promise<void>;
}

/** Bridge of the settings window (`window.SettingswndWindowAPI`). */
export interface SettingswndWindowAPI {
  /** Fire-and-forget. Closes the settings window. */
  closeWindow(): void;
  /** Fire-and-forget. Tells the primary window's page that the settings changed. */
  settingsSaved(): void;
}

/** Bridge of the new-link window (`window.NewuriwndWindowAPI`). */
export interface NewuriwndWindowAPI {
  /** Fire-and-forget. Closes the new-link window. */
  closeWindow(): void;
  /** Request-reply. The window's link; the empty text before one was set, null for a foreign page. */
  getNewUriData(): Promise<string | null>;
}

/** Options of the system's open dialog, passed through unchanged. */
export interface OpenDialogOptions {
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory' | 'promptToCreate'>;
  defaultPath?: string;
  title?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface OpenDialogResult {
  /** True when the user closed the dialog without choosing. */
  canceled: boolean;
  filePaths: string[];
}

/** Upload credentials, passed through unchanged to the object-storage client. */
export interface OssUploadCredentials {
  bucketName: string;
  ossEndpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  [field: string]: unknown;
}

/** The shared utility bridge that every page of the client's own has (`window.utilAPI`). */
export interface UtilAPI {
  /** Fire-and-forget. Opens the developer tools of the focused window. */
  openDevTools(): void;
  /** Fire-and-forget. Opens the address with the system's default program; an empty address does nothing. */
  openExternalLink(address: string): void;
  /** Request-reply. The system's open dialog with exactly these options. */
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Synchronous. Whether a file or folder exists at the path; false for an empty path. */
  checkPathExist(path: string): boolean;
  /** Request-reply. MD5 digest of the file's content; rejects when the file can't be read. */
  getFileMd5(filePath: string): Promise<string>;
  /** Synchronous. The client's version. */
  getAppVersion(): string;
  /** Request-reply. Total size in bytes of all files below the folder (0 when it can't be read). */
  getFolderSize(folderPath: string): Promise<number>;
  /** Request-reply. MD5 digest of the text. */
  getStringMd5(text: string): Promise<string>;
  /** Request-reply. Creates the folder if missing and opens it in the file manager; answers an error text, empty on success. */
  openDirectory(folderPath: string): Promise<string>;
  /** Request-reply. Resumable multipart upload; progress arrives through onOssUploadProgress. */
  ossUpload(credentials: OssUploadCredentials, objectName: string, filePath: string, checkpointPath: string): Promise<unknown>;
  /** Subscription. The callback gets each upload progress (0 to 100, one decimal); it lasts for the page's life and cannot be withdrawn. */
  onOssUploadProgress(callback: (percent: number) => void): void;
  /** Fire-and-forget. Deletes the file when it exists. */
  deleteFile(filePath: string): void;
}

/** The bridge object exposed under the name; undefined outside its window. */
export function lookupBridge<T>(name: string): T | undefined {
  if (typeof window === 'undefined') return undefined;
  const value = (window as any)[name];
  return value && typeof value === 'object' ? (value as T) : undefined;
}

export function loginBridge(): LoginwndWindowAPI | undefined {
  return lookupBridge<LoginwndWindowAPI>(LOGIN_BRIDGE_NAME);
}

export function settingsBridge(): SettingswndWindowAPI | undefined {
  return lookupBridge<SettingswndWindowAPI>(SETTINGS_BRIDGE_NAME);
}

export function newUriBridge(): NewuriwndWindowAPI | undefined {
  return lookupBridge<NewuriwndWindowAPI>(NEWURI_BRIDGE_NAME);
}

export function utilBridge(): UtilAPI | undefined {
  return lookupBridge<UtilAPI>(UTIL_BRIDGE_NAME);
}
