// Page-side half of the IPC: what a bridge script may use. The shell's bootstrap installs
// the transport (window.__oxelIpcTransport) before any bridge runs, then removes it from
// the page's reach.

export type IpcListener = (...args: any[]) => void;

export interface IpcTransport {
  send(channel: string, args: unknown[]): void;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  sendSync(channel: string, args: unknown[]): unknown;
  subscribe(channel: string, listener: IpcListener): () => void;
}

let transport: IpcTransport | null = null;

export function setTransport(t: IpcTransport): void {
  transport = t;
}

function need(): IpcTransport {
  if (!transport) throw new Error('bridge transport missing');
  return transport;
}

export const ipcRenderer = {
  send(channel: string, ...args: unknown[]): void {
    need().send(channel, args);
  },
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    return need().invoke(channel, args) as Promise<T>;
  },
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T {
    return need().sendSync(channel, args) as T;
  },
  /** The listener gets the event's values alone; the result ends the subscription. */
  on(channel: string, listener: IpcListener): () => void {
    return need().subscribe(channel, listener);
  },
};

export const contextBridge = {
  exposeInMainWorld(name: string, api: unknown): void {
    Object.defineProperty(window, name, { value: Object.freeze(api), configurable: false, enumerable: false, writable: false });
  },
};

type BridgeSetup = () => void;
const registry = new Map<string, BridgeSetup>();

/** Registers a bridge under the name that window classes list in their options. */
export function defineBridge(name: string, setup: BridgeSetup): void {
  registry.set(name, setup);
}

export function runBridges(names: string[]): void {
  for (const n of names) registry.get(n)?.();
}
