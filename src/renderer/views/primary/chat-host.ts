// The page's slot for the instant-messaging client. The slot stays empty until a client is
// started; the chat window's relayed calls get null answers meanwhile.
import { primaryBridge, type ChatInvokeRequest } from '../../bridges-primary';
import { primaryState } from './state';

/** What the page needs of a chat client. */
export interface ChatClient {
  invoke(method: string, args: unknown[]): Promise<unknown>;
  relogin(): Promise<void> | void;
  destroy(): Promise<void> | void;
}

export const chatHost: { client: ChatClient | null } = { client: null };

/** Starts the chat client for the signed-in user; no client is built yet. */
export function initChat(): void {
  const state = primaryState();
  state.isChatReady = chatHost.client !== null;
}

export function isChatReady(): boolean {
  return primaryState().isChatReady;
}

async function answer(request: ChatInvokeRequest): Promise<void> {
  const bridge = primaryBridge();
  if (!bridge || !request || typeof request.id !== 'string') return;
  const client = chatHost.client;
  if (!client) {
    bridge.sendChatInvokeResponse({ id: request.id, result: null });
    return;
  }
  try {
    const result = await client.invoke(String(request.method), Array.isArray(request.args) ? request.args : []);
    bridge.sendChatInvokeResponse({ id: request.id, result });
  } catch (e) {
    bridge.sendChatInvokeResponse({ id: request.id, error: e instanceof Error ? e.message : String(e) });
  }
}

export function registerChatInvokeHandler(): void {
  const bridge = primaryBridge();
  if (typeof bridge?.onChatInvokeRequest !== 'function') return;
  bridge.onChatInvokeRequest((request) => { void answer(request); });
}

/** The main process asks for a new sign-in of the chat connection (after a resume). */
export function relogin(): void {
  const client = chatHost.client;
  if (!client) return;
  Promise.resolve().then(() => client.relogin()).catch((e) => console.error('chat relogin failed', e));
}

/** Takes the client out of the slot, then ends it, waiting at most `limitMs`. */
export async function destroyChat(limitMs = 1000): Promise<void> {
  const client = chatHost.client;
  if (!client) return;
  chatHost.client = null;
  primaryState().isChatReady = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => { timer = setTimeout(resolve, limitMs); });
  const ending = Promise.resolve().then(() => client.destroy()).catch(() => {});
  await Promise.race([ending, limit]);
  clearTimeout(timer);
}
