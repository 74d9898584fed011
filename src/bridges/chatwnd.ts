import { CHAT_EVENT, CHAT_INVOKE, CHAT_SHOWN, CLOSE_WINDOW, GET_CURRENT_USER_ID, SAVE_IMAGE } from '../lib/ipc-channels';
import { encodeChatArgs } from '../lib/chat-bytes';
import { CHAT_BRIDGE_NAME, type ChatwndWindowAPI } from '../renderer/bridges-primary';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

type ChatOutcome = { result?: unknown; error?: string } | null;

defineBridge('chatwnd', () => {
  // Heard from the document's start: the notice may come before the page's scripts ask for it.
  let markShown!: () => void;
  const shown = new Promise<void>((resolve) => { markShown = resolve; });
  ipcRenderer.on(CHAT_SHOWN, () => markShown());
  const api: ChatwndWindowAPI = {
    closeWindow: () => ipcRenderer.send(CLOSE_WINDOW),
    getCurrentUserId: () => ipcRenderer.invoke<string>(GET_CURRENT_USER_ID),
    // The failure's text arrives as data, so the page's error carries exactly that text.
    chatInvoke: async (method, args = []) => {
      const outcome = await ipcRenderer.invoke<ChatOutcome>(CHAT_INVOKE, method, encodeChatArgs(Array.isArray(args) ? args : []));
      if (outcome && typeof outcome.error === 'string') throw new Error(outcome.error);
      return outcome ? (outcome.result ?? null) : null;
    },
    onChatEvent: (cb) =>
      typeof cb === 'function' ? ipcRenderer.on(CHAT_EVENT, (name: string, data: unknown) => cb(name, data)) : () => {},
    saveImage: (address) => ipcRenderer.send(SAVE_IMAGE, address),
    whenShown: () => shown,
  };
  contextBridge.exposeInMainWorld(CHAT_BRIDGE_NAME, api);
});
