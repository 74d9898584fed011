import {
  CHAT_EVENT, CHAT_INVOKE, CHAT_INVOKE_ACCEPTED, CHAT_INVOKE_REQUEST, CHAT_INVOKE_RESPONSE, GET_CURRENT_USER_ID, IFRAME_BACK, IFRAME_NAVIGATED,
  IFRAME_RELOAD, OPEN_CHAT_WINDOW, OPEN_NEW_TEST_WINDOW, OPEN_NEW_URI_WINDOW, OPEN_PACKAGE_MANAGE_WINDOW,
  OPEN_SETTINGS_WINDOW, OPEN_WEB_GAME, PRIMARY_WINDOW_MAX, PRIMARY_WINDOW_MIN, SEND_CHAT_EVENT, WRITE_DEVELOPER_COOKIE,
} from '../../../lib/ipc-channels';
import { appState } from '../../app-state';
import { getLogger } from '../../logger';
import { isOwnPage } from '../../own-page';
import { getShell, type BrowserWindow, type IpcMainInvokeEvent } from '../../shell';
import { writeDeveloperCookies } from '../../site-cookies';
import { ChatwndWindow } from '../chatwnd';
import { NewuriwndWindow } from '../newuriwnd';
import { PackagemanagewndWindow } from '../packagemanagewnd';
import { SettingswndWindow } from '../settingswnd';
import { openWebGameWindow } from '../webgame';
import type { OwnListener } from '../window-base';
import { childFramesOf, isWebAddress, isWebAreaFrame, type ChildFrame, type ExtraWindowOptions } from './shell-extras';
import { WebAreaHistory } from './web-area-history';

const log = getLogger('primary-features');

export const CHAT_REQUEST_TIMEOUT_MS = 30_000;
export const CHAT_TIMEOUT_ERROR = '聊天请求超时';
export const CHAT_HOST_GONE_ERROR = '主窗口页面已重新加载，聊天请求已取消';
/** How long after the chat client is signed in the chat window is made ahead: the sign-in's own work is past by then. */
export const CHAT_AHEAD_DELAY_MS = 1500;

export interface ChatRequest { id: string; method: string; args: unknown[] }
export interface ChatResponse { id: string; result?: unknown; error?: unknown }
/** What the chat page's bridge receives: the result, or the failure's text. */
export type ChatOutcome = { result: unknown } | { error: string };

interface Pending {
  resolve(o: ChatOutcome): void;
  timer: NodeJS.Timeout | undefined;
  method: string;
  conversationID: unknown;
  /** The primary page's host works on it: only its answer or the page's end settles it. */
  taken: boolean;
  arm(): void;
}

const UPLOADS = new Set(['sendImage', 'sendFile']);

export function makeChatRequestId(now = Date.now(), random = Math.random()): string {
  return `${now}-${random}`;
}

export class PrimaryFeatures {
  lastIframeUrl = '';
  trackedFrameProcessId = -1;
  trackedFrameRoutingId = -1;
  readonly webAreaHistory = new WebAreaHistory();
  settingswndWindow: SettingswndWindow | null = null;
  packagemanagewndWindow: PackagemanagewndWindow | null = null;
  chatwndWindow: ChatwndWindow | null = null;
  private readonly pending = new Map<string, Pending>();
  private aheadTimer: NodeJS.Timeout | undefined;

  /** `own` listens for the primary window's own page while that window is open. */
  constructor(readonly win: BrowserWindow, private readonly own: OwnListener) {}

  setupFrameNavigationTracking(): void {
    const contents = this.win.webContents;
    contents.on('did-frame-navigate', (_e: unknown, url: string, _code: number, _text: string, isMainFrame: boolean, pid: number, rid: number) => {
      if (!isMainFrame) this.onChildNavigated(url, pid, rid);
    });
    contents.on('did-navigate-in-page', (_e: unknown, url: string, isMainFrame: boolean, pid: number, rid: number) => {
      if (!isMainFrame) this.onChildNavigated(url, pid, rid);
    });
    // A page that reloads, crashes or goes can never answer what was asked of the old one.
    const failAll = () => this.failPendingChat(CHAT_HOST_GONE_ERROR);
    for (const n of ['did-start-loading', 'dom-ready', 'render-process-gone', 'destroyed']) contents.on(n, failAll);
    contents.on('destroyed', () => this.cancelChatAhead());
    // A page loaded afresh has a new web page area, with no pages before its first.
    contents.on('did-start-loading', () => this.webAreaHistory.clear());
  }

  private onChildNavigated(url: string, pid: number, rid: number): void {
    const contents = this.win.webContents;
    if (contents.isDestroyed()) return;
    if (!childFramesOf(contents).some((f) => f.processId === pid && f.routingId === rid && isWebAreaFrame(f))) return;
    this.trackedFrameProcessId = pid;
    this.trackedFrameRoutingId = rid;
    this.webAreaHistory.committed(url);
    if (url === this.lastIframeUrl) return;
    this.lastIframeUrl = url;
    if (!contents.isDestroyed()) contents.send(IFRAME_NAVIGATED, url);
  }

  getTrackedFrame(): ChildFrame | null {
    const contents = this.win.webContents;
    if (contents.isDestroyed() || this.trackedFrameRoutingId === -1) return null;
    return childFramesOf(contents).find((f) => f.processId === this.trackedFrameProcessId && f.routingId === this.trackedFrameRoutingId && isWebAreaFrame(f)) ?? null;
  }

  registerIpc(): void {
    const ipc = getShell().ipcMain;
    const own = this.own;

    own(WRITE_DEVELOPER_COOKIE, (user?: Record<string, unknown>) => {
      try {
        writeDeveloperCookies(user && typeof user === 'object' ? user : {});
      } catch (err) {
        log.error({ err: (err as Error).message }, 'writing the developer site cookies failed');
      }
    });
    own(OPEN_SETTINGS_WINDOW, () => this.openSettingsWindow());
    own(OPEN_PACKAGE_MANAGE_WINDOW, (app: unknown, userinfo: unknown, flag?: boolean) => this.openPackageManageWindow(app, userinfo, flag));
    own(OPEN_CHAT_WINDOW, () => this.openChatWindow());
    ipc.removeHandler(GET_CURRENT_USER_ID);
    ipc.handle(GET_CURRENT_USER_ID, (e: IpcMainInvokeEvent) => (isOwnPage(e) ? currentChatUserId() : null));
    ipc.removeHandler(CHAT_INVOKE);
    ipc.handle(CHAT_INVOKE, (e: IpcMainInvokeEvent, method: unknown, args: unknown) => {
      const chat = this.chatwndWindow;
      if (!chat || !chat.isIpcMainEventBelongMe(e)) return null;
      return this.relayChatRequest(String(method), Array.isArray(args) ? args : []);
    });
    own(CHAT_INVOKE_RESPONSE, (response: unknown) => this.onChatResponse(response));
    own(CHAT_INVOKE_ACCEPTED, (id: unknown) => this.onChatTaken(id));
    own(SEND_CHAT_EVENT, (name: unknown, data: unknown) => {
      if (name === 'uploadProgress') this.uploadProgressed((data as { conversationID?: unknown } | null)?.conversationID);
      if (name === 'ready') this.prepareChatWindowSoon();
      const contents = this.chatwndWindow?.browserWindow?.webContents;
      if (contents && !contents.isDestroyed()) contents.send(CHAT_EVENT, name, data);
    });
    own(OPEN_NEW_URI_WINDOW, (address: unknown) => {
      if (!isWebAddress(address)) return;
      const w = new NewuriwndWindow();
      w.setUri(address);
    });
    own(PRIMARY_WINDOW_MIN, () => this.win.minimize());
    own(PRIMARY_WINDOW_MAX, () => {
      if (this.win.isMaximized()) this.win.unmaximize();
      else this.win.maximize();
    });
    own(IFRAME_BACK, () => {
      const frame = this.getTrackedFrame();
      if (!frame || frame.isDestroyed()) return;
      const address = this.webAreaHistory.back();
      // In place of the page shown, so the tab's shared history gains no step from it.
      if (address !== null) frame.executeJavaScript(`location.replace(${JSON.stringify(address)})`).catch(() => {});
    });
    own(IFRAME_RELOAD, () => {
      const frame = this.getTrackedFrame();
      if (frame && !frame.isDestroyed()) frame.reload();
    });
    own(OPEN_NEW_TEST_WINDOW, (address: unknown) => this.openPlainWindow(address));
    own(OPEN_WEB_GAME, (appId: unknown, address: unknown, devTools: unknown) => {
      openWebGameWindow(appId, address, devTools, this.win.isDestroyed() ? null : this.win);
    });
  }

  openSettingsWindow(): void {
    if (!this.settingswndWindow?.valid) this.settingswndWindow = new SettingswndWindow();
    else this.settingswndWindow.browserWindow?.focus();
  }

  openPackageManageWindow(app: unknown, userinfo: unknown, flag?: boolean): void {
    const isNew = !this.packagemanagewndWindow?.valid;
    if (isNew) this.packagemanagewndWindow = new PackagemanagewndWindow();
    const w = this.packagemanagewndWindow!;
    w.setPackageManageData({ app, userinfo, openNewPackageDialog: flag });
    w.browserWindow?.focus();
    if (!isNew && flag === true) w.openNewPackageDialog();
  }

  openChatWindow(): void {
    this.cancelChatAhead();
    if (!this.chatwndWindow?.valid) this.chatwndWindow = new ChatwndWindow();
    this.chatwndWindow.reveal();
  }

  /**
   * The chat window is made hidden a while after the chat client is signed in, so
   * that the click only shows it; a click before then makes it as before.
   */
  prepareChatWindowSoon(): void {
    if (this.chatwndWindow?.valid || this.aheadTimer) return;
    this.aheadTimer = setTimeout(() => {
      this.aheadTimer = undefined;
      if (this.chatwndWindow?.valid || this.win.isDestroyed()) return;
      this.chatwndWindow = new ChatwndWindow({ ahead: true });
    }, CHAT_AHEAD_DELAY_MS);
  }

  cancelChatAhead(): void {
    clearTimeout(this.aheadTimer);
    this.aheadTimer = undefined;
  }

  private openPlainWindow(address: unknown): void {
    if (!isWebAddress(address)) return;
    const options: ExtraWindowOptions = {
      width: 1200,
      height: 680,
      show: true,
      frame: true,
      bridges: [],
      webPreferences: { nodeIntegration: false, contextIsolation: true, sandbox: true },
    };
    const w = getShell().createWindow(options);
    void w.loadURL(address).catch(() => {});
  }

  /** Sends one chat request to the primary page and waits for its own answer. */
  relayChatRequest(method: string, args: unknown[]): Promise<ChatOutcome> {
    const contents = this.win.webContents;
    if (contents.isDestroyed()) return Promise.resolve({ error: CHAT_HOST_GONE_ERROR });
    const id = makeChatRequestId();
    return new Promise<ChatOutcome>((resolve) => {
      const p: Pending = {
        resolve, method, conversationID: args[1], timer: undefined, taken: false,
        arm: () => {
          clearTimeout(p.timer);
          if (p.taken) return;
          p.timer = setTimeout(() => {
            this.pending.delete(id);
            resolve({ error: CHAT_TIMEOUT_ERROR });
          }, CHAT_REQUEST_TIMEOUT_MS);
        },
      };
      p.arm();
      this.pending.set(id, p);
      const request: ChatRequest = { id, method, args };
      contents.send(CHAT_INVOKE_REQUEST, request);
    });
  }

  private onChatResponse(response: unknown): void {
    if (!response || typeof response !== 'object') return;
    const r = response as ChatResponse;
    const waiting = typeof r.id === 'string' ? this.pending.get(r.id) : undefined;
    if (!waiting) return;
    this.pending.delete(r.id);
    clearTimeout(waiting.timer);
    if (r.error !== undefined && r.error !== null) waiting.resolve({ error: String(r.error) });
    else waiting.resolve({ result: r.result === undefined ? null : r.result });
  }

  /**
   * A request the primary page's host took is not failed for time: the service may still carry
   * it out (a text sent late is stored all the same), so the call ends with the service's answer.
   * The time-out stays for a page that never takes it; a page that goes fails it at once.
   */
  private onChatTaken(id: unknown): void {
    const p = typeof id === 'string' ? this.pending.get(id) : undefined;
    if (!p) return;
    p.taken = true;
    clearTimeout(p.timer);
    p.timer = undefined;
  }

  /** An upload that progresses is never failed for time: its call's time-out starts again. */
  private uploadProgressed(conversationID: unknown): void {
    if (typeof conversationID !== 'string') return;
    for (const p of this.pending.values()) if (UPLOADS.has(p.method) && p.conversationID === conversationID) p.arm();
  }

  failPendingChat(text: string): void {
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      clearTimeout(p.timer);
      p.resolve({ error: text });
    }
  }

  get pendingChatCount(): number {
    return this.pending.size;
  }
}

/** The chat identity is the user's number, under which the primary page's connection signs in. */
export function currentChatUserId(): string {
  const id = appState.loginUser?.oxelId;
  return id === undefined || id === null ? '' : String(id);
}
