// A stand-in for the primary window's bridge in unit tests: every operation is a spy.
import { vi } from 'vitest';

/**
 * Puts the fakes on `window`, where the code under test looks for its bridges, and returns the
 * handles a test needs to inspect calls and play the main process. Call `remove` after each test,
 * or the fakes stay visible to the next one.
 */
export function installPrimaryBridge() {
  const subscriptions: Record<string, Array<(...args: any[]) => void>> = {};
  // Callbacks are kept per channel name, and `emit` calls them in the order they subscribed.
  const subscribe = (name: string) => vi.fn((cb: (...args: any[]) => void) => { (subscriptions[name] ??= []).push(cb); });
  // Holds one server-event callback: a later `onServerEvent` replaces it, and an unsubscribe
  // clears it only if it is still the current one.
  let push: ((name: string, payload: unknown) => void) | null = null;
  const api = {
    sendMessage: vi.fn(), openExternalLink: vi.fn(), minToTray: vi.fn(), windowMin: vi.fn(), windowMax: vi.fn(), windowShow: vi.fn(),
    windowRestore: vi.fn(), flashWindow: vi.fn(), setPreventSleep: vi.fn(), jumplist: vi.fn(), httpGetRequest: vi.fn(), quitApp: vi.fn(),
    getLoginUser: vi.fn(async () => null as unknown), getSharedObject: vi.fn(async () => null as unknown), openSettingsWindow: vi.fn(),
    onSettingsChanged: subscribe('settings'), onIframeNavigated: subscribe('iframe'), iframeBack: vi.fn(), iframeReload: vi.fn(),
    writeDeveloperCookie: vi.fn(), openNewTestWindow: vi.fn(), openWebGame: vi.fn(), openNewUriWindow: vi.fn(), openPackageManageWindow: vi.fn(),
    openChatWindow: vi.fn(), onChatInvokeRequest: subscribe('chatInvoke'), sendChatInvokeResponse: vi.fn(), sendChatEvent: vi.fn(),
    onChatReconnect: subscribe('chatReconnect'),
    onServerEvent: vi.fn((cb: (name: string, payload: unknown) => void) => { push = cb; return vi.fn(() => { if (push === cb) push = null; }); }),
  };
  const util = { openExternalLink: vi.fn() };
  (window as any).primaryWindowAPI = api;
  (window as any).utilAPI = util;
  return {
    api,
    util,
    push: (name: string, payload?: unknown) => push?.(name, payload),
    // Emitting on a channel without subscribers does nothing.
    emit: (name: string, ...args: unknown[]) => { for (const cb of subscriptions[name] ?? []) cb(...args); },
    remove() {
      delete (window as any).primaryWindowAPI;
      delete (window as any).utilAPI;
    },
  };
}
