/*
 * Builds the object through which the primary page talks to the shell. Commands leave as one-way
 * messages, two lookups return promises, and events come back through callbacks held by the
 * transport. A chat request makes a longer trip: it arrives as an event, goes to the page's
 * callback, is acknowledged, and is answered by a separate response message. The bridge itself
 * keeps no state, but a transport must be set before any operation is called.
 */
import {
  CHAT_INVOKE_ACCEPTED, CHAT_INVOKE_REQUEST, CHAT_INVOKE_RESPONSE, CHAT_RECONNECT, GET_LOGIN_USER, GET_SHARED_OBJECT, IFRAME_BACK, IFRAME_NAVIGATED,
  IFRAME_RELOAD, LISTENER_CHANNEL, OPEN_CHAT_WINDOW, OPEN_NEW_TEST_WINDOW, OPEN_NEW_URI_WINDOW, OPEN_PACKAGE_MANAGE_WINDOW,
  OPEN_SETTINGS_WINDOW, OPEN_WEB_GAME, PRIMARY_FLASH_WINDOW, PRIMARY_HTTP_GET_REQUEST, PRIMARY_JUMP_LIST, PRIMARY_MIN_TO_TRAY,
  PRIMARY_OPEN_EXTERNAL_LINK, PRIMARY_SEND_MESSAGE, PRIMARY_SET_PREVENT_SLEEP, PRIMARY_WINDOW_MAX, PRIMARY_WINDOW_MIN,
  PRIMARY_WINDOW_RESTORE, PRIMARY_WINDOW_SHOW, QUIT_APP, SEND_CHAT_EVENT, SETTINGS_CHANGED, WRITE_DEVELOPER_COOKIE,
} from '../lib/ipc-channels';
import { decodeChatArgs } from '../lib/chat-bytes';
import { PRIMARY_BRIDGE_NAME, type PrimaryWindowAPI } from '../renderer/bridges-primary';
import { contextBridge, defineBridge, ipcRenderer } from './runtime';

type Callback = (...args: any[]) => void;

defineBridge('primary', () => {
  // Subscriptions other than onServerEvent last for the page's life.
  const subscribe = (channel: string, cb: Callback): void => {
    // Each call wraps the callback in a new function, so subscribing the same callback twice
    // registers two listeners. The function that would end the subscription is dropped here.
    if (typeof cb === 'function') ipcRenderer.on(channel, (...args: unknown[]) => cb(...args));
  };
  const api: PrimaryWindowAPI = {
    sendMessage: (value) => ipcRenderer.send(PRIMARY_SEND_MESSAGE, value),
    openExternalLink: (address) => ipcRenderer.send(PRIMARY_OPEN_EXTERNAL_LINK, address),
    minToTray: () => ipcRenderer.send(PRIMARY_MIN_TO_TRAY),
    windowMin: () => ipcRenderer.send(PRIMARY_WINDOW_MIN),
    windowMax: () => ipcRenderer.send(PRIMARY_WINDOW_MAX),
    windowShow: () => ipcRenderer.send(PRIMARY_WINDOW_SHOW),
    windowRestore: () => ipcRenderer.send(PRIMARY_WINDOW_RESTORE),
    flashWindow: (flag) => ipcRenderer.send(PRIMARY_FLASH_WINDOW, flag),
    setPreventSleep: (flag) => ipcRenderer.send(PRIMARY_SET_PREVENT_SLEEP, flag),
    jumplist: (recentGames) => ipcRenderer.send(PRIMARY_JUMP_LIST, recentGames),
    httpGetRequest: (address) => ipcRenderer.send(PRIMARY_HTTP_GET_REQUEST, address),
    quitApp: () => ipcRenderer.send(QUIT_APP),
    getLoginUser: () => ipcRenderer.invoke(GET_LOGIN_USER),
    getSharedObject: () => ipcRenderer.invoke(GET_SHARED_OBJECT),
    openSettingsWindow: () => ipcRenderer.send(OPEN_SETTINGS_WINDOW),
    // Tells the page only that something changed; values sent with the event are not passed on.
    onSettingsChanged: (cb) => subscribe(SETTINGS_CHANGED, () => cb()),
    onIframeNavigated: (cb) => subscribe(IFRAME_NAVIGATED, cb),
    iframeBack: () => ipcRenderer.send(IFRAME_BACK),
    iframeReload: () => ipcRenderer.send(IFRAME_RELOAD),
    writeDeveloperCookie: (user) => ipcRenderer.send(WRITE_DEVELOPER_COOKIE, user),
    openNewTestWindow: (address) => ipcRenderer.send(OPEN_NEW_TEST_WINDOW, address),
    openWebGame: (appId, address, devTools) => ipcRenderer.send(OPEN_WEB_GAME, appId, address, devTools),
    openNewUriWindow: (address) => ipcRenderer.send(OPEN_NEW_URI_WINDOW, address),
    // Leaves the third argument out rather than sending undefined, so the receiver sees two
    // arguments. An explicit false is still sent, making three.
    openPackageManageWindow: (app, userinfo, openNewPackageDialog) =>
      openNewPackageDialog === undefined
        ? ipcRenderer.send(OPEN_PACKAGE_MANAGE_WINDOW, app, userinfo)
        : ipcRenderer.send(OPEN_PACKAGE_MANAGE_WINDOW, app, userinfo, openNewPackageDialog),
    openChatWindow: () => ipcRenderer.send(OPEN_CHAT_WINDOW),
    // Once the page's host has a request, only its answer or the page's end settles the call.
    onChatInvokeRequest: (cb) =>
      subscribe(CHAT_INVOKE_REQUEST, (r: { id: string; method: string; args: unknown }) => {
        // The page gets a copy of the request with its arguments decoded; arguments that are not
        // an array become an empty list. The callback runs before the acceptance is sent, so if it
        // throws, no acceptance goes out. A promise it returns is not awaited.
        cb({ ...r, args: decodeChatArgs(Array.isArray(r?.args) ? r.args : []) });
        ipcRenderer.send(CHAT_INVOKE_ACCEPTED, r?.id);
      }),
    sendChatInvokeResponse: (response) => ipcRenderer.send(CHAT_INVOKE_RESPONSE, response),
    sendChatEvent: (name, data) => ipcRenderer.send(SEND_CHAT_EVENT, name, data),
    onChatReconnect: (cb) => subscribe(CHAT_RECONNECT, () => cb()),
    // The only subscription here that the page can end: it returns the transport's unsubscribe
    // function, or one that does nothing when no callback was given.
    onServerEvent: (cb) =>
      typeof cb === 'function' ? ipcRenderer.on(LISTENER_CHANNEL, (name: string, payload: unknown) => cb(name, payload)) : () => {},
  };
  contextBridge.exposeInMainWorld(PRIMARY_BRIDGE_NAME, api);
});
