// Messages of the primary window's page and of its features.

/** Request-reply, any page of the client's own: the signed-in user (without password fields). */
export const GET_LOGIN_USER = 'get-login-user';
/** Request-reply, any page of the client's own: the shared object. */
export const GET_SHARED_OBJECT = 'get-shared-object';
export const PRIMARY_SEND_MESSAGE = 'primary-send-message';
export const PRIMARY_OPEN_EXTERNAL_LINK = 'primary-open-external-link';
export const PRIMARY_MIN_TO_TRAY = 'primary-min-to-tray';
export const PRIMARY_WINDOW_MIN = 'primary-window-min';
export const PRIMARY_WINDOW_MAX = 'primary-window-max';
export const PRIMARY_WINDOW_SHOW = 'primary-window-show';
export const PRIMARY_WINDOW_RESTORE = 'primary-window-restore';
export const PRIMARY_FLASH_WINDOW = 'primary-flash-window';
export const PRIMARY_SET_PREVENT_SLEEP = 'primary-set-prevent-sleep';
export const PRIMARY_JUMP_LIST = 'primary-jump-list';
export const PRIMARY_HTTP_GET_REQUEST = 'primary-http-get-request';
/** Fire-and-forget: the page's own quit; the client really ends. */
export const QUIT_APP = 'quit-app';
export const OPEN_SETTINGS_WINDOW = 'open-settings-window';
/** Main to the primary page, no data: the settings window saved the settings. */
export const SETTINGS_CHANGED = 'settings-changed';
/** Main to the primary page: (address) of its embedded frame. */
export const IFRAME_NAVIGATED = 'iframe-navigated';
export const IFRAME_BACK = 'iframe-back';
export const IFRAME_RELOAD = 'iframe-reload';
export const WRITE_DEVELOPER_COOKIE = 'write-developer-cookie';
export const OPEN_NEW_TEST_WINDOW = 'open-new-test-window';
export const OPEN_WEB_GAME = 'open-web-game';
export const OPEN_NEW_URI_WINDOW = 'open-new-uri-window';
export const OPEN_PACKAGE_MANAGE_WINDOW = 'open-package-manage-window';
export const OPEN_CHAT_WINDOW = 'open-chat-window';
/** Main to the primary page: one relayed chat request {id, method, args}. */
export const CHAT_INVOKE_REQUEST = 'chat-invoke-request';
/** Primary page to main: {id, result} or {id, error}. */
export const CHAT_INVOKE_RESPONSE = 'chat-invoke-response';
/** Primary page to main: the id of a relayed chat request that its chat host now works on. */
export const CHAT_INVOKE_ACCEPTED = 'chat-invoke-accepted';
/** Primary page to main: (name, data) of its instant-messaging connection. */
export const SEND_CHAT_EVENT = 'send-chat-event';
/** Main to the primary page, no data: the system resumed; the chat connection may be gone. */
export const CHAT_RECONNECT = 'chat-reconnect';
/** Push name of the quit request that the main process makes itself (close guard, tray). */
export const QUIT_CLIENT_EVENT = 'quitClient';
