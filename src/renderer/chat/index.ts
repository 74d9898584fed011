// The chat module: `createChatService` makes the page's chat client, on the vendor's service or on
// our chat emulator as the setting `chat.client` says.
import { createEmulatorChatService } from './emulator-client';
import { chatSettings } from './settings';
import type { ChatCallbacks, ChatOptions, ChatService } from './types';
import { createVendorChatService } from './vendor-client';

export type { ChatService } from './types';

/** Returns at once; signs in in the background. */
export function createChatService(options: ChatOptions, callbacks: ChatCallbacks): ChatService {
  const s = chatSettings();
  return s.client === 'emulator' ? createEmulatorChatService(options, callbacks, { url: s.url }) : createVendorChatService(options, callbacks);
}
