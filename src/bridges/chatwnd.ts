import { CHAT_EVENT, CHAT_INVOKE, CLOSE_WINDOW, GET_CURRENT_USER_ID, SAVE_IMAGE } from '../lib/ipc-channels';
import { encodeChatArgs } from '../lib/chat-bytes';
import { CHAT_BRIDGE_NAME, type ChatwndWindowAPI } from '../renderer/bridges-primary';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

type ChatOutcome = { result?: unknown; error?: string } | null;

defineBridge('chatwnd', () => {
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
  };
  contextBridge.exposeInMainWorld(CHAT_BRIDGE_NAME, api);
});
