// What the start-up needs from the primary window, the tray and the chat reconnect notice.
import { CHAT_RECONNECT } from '../lib/ipc-channels';
import { appState } from './app-state';
import { CreateAppTray } from './tray';
import { PrimaryWindow } from './windows/primary';

export function createPrimary(): PrimaryWindow {
  return new PrimaryWindow();
}

export function createTray() {
  return CreateAppTray();
}

/** The system resumed: the primary page signs its chat connection in again. */
export function onChatReconnect(): void {
  const contents = appState.primaryWindow?.browserWindow?.webContents;
  if (contents && !contents.isDestroyed()) contents.send(CHAT_RECONNECT);
}

/** `fn` runs each time the primary window refused a quit request (to register again what the quit withdrew). */
export function onQuitRefused(fn: (() => void) | null): void {
  PrimaryWindow.onQuitRefused = fn;
}
