// Which chat client the page uses and where the chat emulator is (settings `chat.client`, `chat.url`).
import { pageConfig } from '../../lib/api-config';
import { chatToken, isRequestFailure } from '../model/request';

export type ChatClientKind = 'vendor' | 'emulator';

export function chatSettings(): { client: ChatClientKind; url: string } {
  const chat = (pageConfig().chat ?? {}) as { client?: unknown; url?: unknown };
  let url = '';
  try {
    const u = new URL(String(chat.url ?? ''));
    if (u.protocol === 'http:' || u.protocol === 'https:') url = u.origin;
  } catch {}
  return { client: chat.client === 'emulator' && url ? 'emulator' : 'vendor', url };
}

export interface ChatCredential { sdkAppId: number; userId: string; userSig: string }

/** The service credential from the backend, for the user's token. */
export function fetchChatCredential(token: string): Promise<ChatCredential> {
  return new Promise((resolve, reject) => {
    void chatToken(token, (reply) => {
      const r = reply?.result;
      if (isRequestFailure(reply) || reply?.resultCode !== 1 || !r || typeof r.userSig !== 'string') {
        reject(new Error('获取聊天凭证失败'));
        return;
      }
      resolve({ sdkAppId: Number(r.sdkAppId), userId: r.userId === undefined || r.userId === null ? '' : String(r.userId), userSig: r.userSig });
    });
  });
}
