// The page's instant-messaging host: the one chat client of the page, made at start-up, answering
// the chat window's relayed calls and ended by the quit flow.
import { primaryBridge } from '../../bridges-primary';
import { createChatService } from '../../chat';
import { ChatHost, type HostBridge, type HostState } from '../../chat/host';
import type { ChatService } from '../../chat/types';
import { primaryState } from './state';

export type ChatClient = ChatService;

// The page state and the bridge are looked up at each use: a fresh page state replaces the old one.
const state: HostState = {
  get isChatReady() { return primaryState().isChatReady; },
  set isChatReady(v: boolean) { primaryState().isChatReady = v; },
  get unreadCount() { return primaryState().unreadCount; },
  set unreadCount(n: number) { primaryState().unreadCount = n; },
};

const bridge: HostBridge = {
  onChatInvokeRequest: (cb) => primaryBridge()?.onChatInvokeRequest?.(cb),
  sendChatInvokeResponse: (r) => primaryBridge()?.sendChatInvokeResponse?.(r),
  sendChatEvent: (name, data) => primaryBridge()?.sendChatEvent?.(name, data),
  flashWindow: (flag) => primaryBridge()?.flashWindow?.(flag),
};

const host = new ChatHost(bridge, state, {
  create: createChatService,
  hasFocus: () => typeof document !== 'undefined' && document.hasFocus(),
});

/** The slot: the page's client, or null before start-up and after the quit took it out. */
export const chatHost: { client: ChatClient | null; readonly host: ChatHost } = {
  get client() { return host.client; },
  set client(c: ChatClient | null) { host.client = c; },
  host,
};

/** Starts the chat client for the signed-in user of the page state; nothing without a user. */
export function initChat(): void {
  const user = primaryState().userinfo as { token?: unknown; oxelId?: unknown } | null;
  if (!user || !user.token || user.oxelId === undefined || user.oxelId === null || user.oxelId === '') return;
  host.initChat(user);
}

export function isChatReady(): boolean {
  return primaryState().isChatReady;
}

export function registerChatInvokeHandler(): void {
  host.registerChatInvokeHandler();
}

/** The main process asks for a new sign-in of the chat connection (after a resume). */
export function relogin(): void {
  host.reconnect();
}

/** Takes the client out of the slot, then ends it, waiting at most `limitMs`. */
export async function destroyChat(limitMs = 1000): Promise<void> {
  const hadClient = host.client !== null;
  const ending = host.destroy(limitMs);
  if (hadClient) primaryState().isChatReady = false;
  await ending;
}
