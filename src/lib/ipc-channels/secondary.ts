// Messages of the settings, package management, new-link and chat windows.

/** Fire-and-forget, the same for all four pages: each window acts only on its own page's. */
export const CLOSE_WINDOW = 'close-window';
export const SETTINGS_SAVED = 'settings-saved';
/** Request-reply: the package management record. */
export const GET_PACKAGE_MANAGE_DATA = 'get-package-manage-data';
/** Main to the package management page, no data. */
export const OPEN_NEW_PACKAGE_DIALOG = 'open-new-package-dialog';
/** Request-reply: the new-link window's address. */
export const GET_NEW_URI_DATA = 'get-new-uri-data';
/** Request-reply: the signed-in user's id as text. */
export const GET_CURRENT_USER_ID = 'get-current-user-id';
/** Request-reply: (method, args) relayed to the primary page; answers {result} or {error}. */
export const CHAT_INVOKE = 'chat-invoke';
/** Main to the chat page: (name, data). */
export const CHAT_EVENT = 'chat-event';
/** Main to the chat page, no data: its window was shown at the user's request. */
export const CHAT_SHOWN = 'chat-shown';
export const SAVE_IMAGE = 'save-image';
