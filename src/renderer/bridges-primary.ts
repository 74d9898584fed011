// Page-side view of the bridges of the primary, package management and chat windows.
// Every accessor gives undefined when the page runs without its bridge.
import type { SharedObject } from '../lib/shared-object';
import { lookupBridge } from './bridges';

export const PRIMARY_BRIDGE_NAME = 'primaryWindowAPI';
export const PACKAGEMANAGE_BRIDGE_NAME = 'PackagemanagewndWindowAPI';
export const CHAT_BRIDGE_NAME = 'ChatwndWindowAPI';

/** The signed-in user as the main process hands it out: never with the password fields. */
export interface PublicLoginUser {
  oxelId?: unknown;
  token?: unknown;
  username?: string;
  avatar?: unknown;
  isDeveloper?: unknown;
  encode_id?: unknown;
  nickname?: unknown;
  sex?: unknown;
  desUserId?: unknown;
  [field: string]: unknown;
}

/** A copy of the main process's shared object, taken when asked. */
export type SharedObjectCopy = SharedObject;

/** One relayed request of the chat page. */
export interface ChatInvokeRequest {
  id: string;
  method: string;
  args: unknown[];
}

/** The answer to one relayed request: `result` on success, `error` (its text) on failure. */
export type ChatInvokeResponse = { id: string; result: unknown } | { id: string; error: string };

/** The record that the developer site's cookies are made of. */
export interface DeveloperCookieRecord {
  token: unknown;
  encode_id: unknown;
  username: unknown;
  nickname: unknown;
  avatar: unknown;
  sex: unknown;
  desUserId: unknown;
  oxelId: number;
}

/** Bridge of the primary window (`window.primaryWindowAPI`). */
export interface PrimaryWindowAPI {
  /** Fire-and-forget. Writes the value to the main process's console. */
  sendMessage(value: unknown): void;
  /** Fire-and-forget. Opens the address with the system's default program; empty is ignored. */
  openExternalLink(address: string): void;
  /** Fire-and-forget. Hides the window into the tray (minimises it off Windows), with a balloon. */
  minToTray(): void;
  windowMin(): void;
  /** Maximises, or restores when maximised. */
  windowMax(): void;
  windowShow(): void;
  /** Restores from minimised and brings the window to the front. */
  windowRestore(): void;
  flashWindow(flag: boolean): void;
  /** Keeps the system from sleeping while true. */
  setPreventSleep(flag: boolean): void;
  /** Changes nothing. */
  jumplist(recentGames: unknown): void;
  /** Fire-and-forget. A GET from the main process (web addresses only), its outcome in a message box. */
  httpGetRequest(address: string): void;
  /** Fire-and-forget. The client really quits. */
  quitApp(): void;
  getLoginUser(): Promise<PublicLoginUser | null>;
  getSharedObject(): Promise<SharedObjectCopy | null>;
  openSettingsWindow(): void;
  /** Subscription for the page's life: the settings window saved the settings. */
  onSettingsChanged(callback: () => void): void;
  /** Subscription for the page's life: the embedded frame's new address. */
  onIframeNavigated(callback: (address: string) => void): void;
  iframeBack(): void;
  iframeReload(): void;
  writeDeveloperCookie(user: DeveloperCookieRecord): void;
  /** A plain window on a web address. */
  openNewTestWindow(address: string): void;
  /** A web-game window; `devTools` false in the page's own use. */
  openWebGame(appId: unknown, address: string, devTools: boolean): void;
  /** A new-link window on a web address (one more each call). */
  openNewUriWindow(address: string): void;
  openPackageManageWindow(app: unknown, userinfo: unknown, openNewPackageDialog?: boolean): void;
  openChatWindow(): void;
  /** Subscription for the page's life: each chat request to carry out and answer once. */
  onChatInvokeRequest(callback: (request: ChatInvokeRequest) => void): void;
  sendChatInvokeResponse(response: ChatInvokeResponse): void;
  sendChatEvent(name: string, data: unknown): void;
  /** Subscription for the page's life: the system resumed; sign the chat connection in again. */
  onChatReconnect(callback: () => void): void;
  /** Every backend push and the main process's "quitClient"; the result ends the subscription. */
  onServerEvent(callback: (name: string, payload: unknown) => void): () => void;
}

export interface PackageManageRecord {
  app?: { id?: unknown; name?: unknown; iconUrl?: unknown; [field: string]: unknown };
  userinfo?: { oxelId?: unknown; token?: unknown; [field: string]: unknown };
  openNewPackageDialog?: boolean;
}

/** Bridge of the package management window (`window.PackagemanagewndWindowAPI`). */
export interface PackagemanagewndWindowAPI {
  closeWindow(): void;
  /** The window's record; empty before one was set, null for a foreign page. */
  getPackageManageData(): Promise<PackageManageRecord | null>;
  /** Subscription for the page's life. */
  onOpenNewPackageDialog(callback: () => void): void;
  onServerEvent(callback: (name: string, payload: unknown) => void): () => void;
}

export type ChatEventName = 'ready' | 'notReady' | 'unreadChanged' | 'conversationUpdated' | 'messageReceived' | 'uploadProgress' | 'userStatusChanged';

/** Bridge of the chat window (`window.ChatwndWindowAPI`). */
export interface ChatwndWindowAPI {
  /** Hides the chat window; its page stays as it is. */
  closeWindow(): void;
  /** The signed-in user's id as text; empty when nobody is signed in. */
  getCurrentUserId(): Promise<string>;
  /** One operation of the instant-messaging service; fails with the service's error text. */
  chatInvoke(method: string, args: unknown[]): Promise<unknown>;
  onChatEvent(callback: (name: ChatEventName | string, data: unknown) => void): () => void;
  /** Saves the picture at the web address to a file the user picks. */
  saveImage(address: string): void;
  /** Settles when the window is first shown at the user's request. */
  whenShown(): Promise<void>;
}

export function primaryBridge(): PrimaryWindowAPI | undefined {
  return lookupBridge<PrimaryWindowAPI>(PRIMARY_BRIDGE_NAME);
}

export function packageManageBridge(): PackagemanagewndWindowAPI | undefined {
  return lookupBridge<PackagemanagewndWindowAPI>(PACKAGEMANAGE_BRIDGE_NAME);
}

export function chatBridge(): ChatwndWindowAPI | undefined {
  return lookupBridge<ChatwndWindowAPI>(CHAT_BRIDGE_NAME);
}
