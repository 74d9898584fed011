// The desktop shell port. Its shape follows the common desktop web-view shell API so that
// an adapter to the real shell stays a thin mapping; only what the client uses is here.

export interface Rectangle { x: number; y: number; width: number; height: number }

export type Listener = (...args: any[]) => void;

export interface Emitter {
  on(event: string, listener: Listener): this;
  once(event: string, listener: Listener): this;
  off(event: string, listener: Listener): this;
  removeListener(event: string, listener: Listener): this;
  emit(event: string, ...args: any[]): boolean;
  listenerCount(event: string): number;
}

/** A preventable notice ('close', 'before-quit'). */
export interface ShellEvent { defaultPrevented: boolean; preventDefault(): void }

export type PathName = 'userData' | 'appData' | 'temp' | 'exe' | 'home' | 'logs' | 'downloads';

export interface ShellApp extends Emitter {
  readonly isPackaged: boolean;
  whenReady(): Promise<void>;
  getName(): string;
  setName(name: string): void;
  setAppUserModelId(id: string): void;
  getAppUserModelId(): string;
  getAppPath(): string;
  getPath(name: PathName): string;
  /** Removes the application menu for every window. */
  removeMenu(): void;
  /** False when another instance holds the lock; that instance then gets 'second-instance'. */
  requestSingleInstanceLock(): boolean;
  /** Before-quit, then every window's close (each may refuse), then will-quit and the end. */
  quit(): void;
  /** Ends the process at once, without the quit notices. */
  exit(code?: number): void;
}

export interface ShellFrame {
  readonly url: string;
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export interface WebContents extends Emitter {
  readonly id: number;
  getURL(): string;
  loadURL(url: string): Promise<void>;
  reload(): void;
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  setWindowOpenHandler(handler: (details: { url: string; features: string }) => { action: 'allow' | 'deny' }): void;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  frame?: boolean;
  title?: string;
  backgroundColor?: string;
  roundedCorners?: boolean;
  hasShadow?: boolean;
  icon?: string;
  show?: boolean;
  resizable?: boolean;
  center?: boolean;
  /** Names of the bridges the page gets (the shell's preload scripts). */
  bridges?: string[];
  /** An address to load at creation (windows outside the route framework). */
  url?: string;
  /**
   * The document gets an isolation of its own (a process of its own, shared memory): its
   * synchronous requests take the shared-memory road. Pages of the same site that it frames
   * then go to another process.
   */
  isolated?: boolean;
}

export interface BrowserWindow extends Emitter {
  readonly id: number;
  readonly webContents: WebContents;
  show(): void;
  hide(): void;
  close(): void;
  destroy(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getTitle(): string;
  setTitle(title: string): void;
  flashFrame(flag: boolean): void;
  loadURL(url: string): Promise<void>;
}

export interface IpcMainEvent {
  readonly sender: WebContents;
  readonly senderFrame: ShellFrame;
  /** Answer of a synchronous request. */
  returnValue: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

export type IpcMainInvokeEvent = Omit<IpcMainEvent, 'returnValue' | 'reply'>;

export interface IpcMain {
  /** Messages the page sends and forgets; a synchronous request never reaches these. */
  on(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this;
  /**
   * The one listener of a synchronous request, which answers in `returnValue`. Only channels
   * registered here are answered synchronously; any other synchronous request is refused.
   */
  onSync(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this;
  removeListener(channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void): this;
  handle(channel: string, handler: (event: IpcMainInvokeEvent, ...args: any[]) => unknown): void;
  removeHandler(channel: string): void;
  /**
   * The answer of a synchronous request without arguments that stays the same for the whole
   * run; a shell may hand it to the pages, which then answer it without asking.
   */
  setSyncConstant?(channel: string, value: unknown): void;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: 'unspecified' | 'no_restriction' | 'lax' | 'strict';
  expirationDate?: number;
}

export interface CookieDetails extends Cookie { url: string }

export interface Cookies {
  set(details: CookieDetails): Promise<void>;
}

export interface HeadersReceivedDetails {
  url: string;
  method: string;
  /** As the request carries it: empty for a page whose policy sends none. */
  referrer: string;
  /** The document that made the request, when the shell knows it (not for a document's own load). */
  frame?: { url: string };
  resourceType: 'mainFrame' | 'subFrame' | 'stylesheet' | 'script' | 'image' | 'font' | 'xhr' | 'fetch' | 'media' | 'websocket' | 'other';
  statusLine: string;
  statusCode: number;
  responseHeaders: Record<string, string[]>;
}

export interface HeadersReceivedResponse {
  cancel?: boolean;
  responseHeaders?: Record<string, string[]>;
  statusLine?: string;
}

export interface Session {
  readonly cookies: Cookies;
  /** Bridges every page of the client's own gets, besides those of its window. */
  setPreloads(bridges: string[]): void;
  getPreloads(): string[];
  onHeadersReceived(listener: ((details: HeadersReceivedDetails, callback: (response: HeadersReceivedResponse) => void) => void) | null): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface Dialog {
  showErrorBox(title: string, content: string): Promise<void>;
  showMessageBox(window: BrowserWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface MenuItem { label?: string; type?: 'normal' | 'separator'; click?: () => void }

export interface Tray extends Emitter {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  getContextMenu(): MenuItem[];
  displayBalloon(options: { title: string; content: string; iconType?: string }): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface NotificationOptions { title: string; body: string; icon?: string; silent?: boolean }

export interface Notification extends Emitter { show(): void; close(): void }

export interface PowerSaveBlocker {
  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export interface NetResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

export interface Display { id: number; bounds: Rectangle; workArea: Rectangle; scaleFactor: number }

export interface Shell {
  readonly app: ShellApp;
  readonly ipcMain: IpcMain;
  readonly session: Session;
  readonly dialog: Dialog;
  readonly powerSaveBlocker: PowerSaveBlocker;
  /** 'resume' and 'suspend'. */
  readonly powerMonitor: Emitter;
  readonly safeStorage: SafeStorage;
  readonly screen: { getPrimaryDisplay(): Display; getAllDisplays(): Display[] };
  createWindow(options: WindowOptions): BrowserWindow;
  getAllWindows(): BrowserWindow[];
  createTray(iconPath: string): Tray;
  createNotification(options: NotificationOptions): Notification;
  isNotificationSupported(): boolean;
  openExternal(url: string): Promise<void>;
  /** Opens a local path with its default program; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  net: { fetch(url: string, init?: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array; signal?: AbortSignal }): Promise<NetResponse> };
}
