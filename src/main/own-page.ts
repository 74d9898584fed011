import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, Session } from './shell';

// The origin the client's own pages are served from; set by the shell at start. Until it is
// set no page counts as the client's own.
let appOrigin = '';

export function setAppOrigin(origin: string): void {
  appOrigin = origin;
}

export function getAppOrigin(): string {
  return appOrigin;
}

/** True for the top document of one of the client's own pages, never for a frame or a site. */
export function isOwnPage(event: Pick<IpcMainEvent | IpcMainInvokeEvent, 'senderFrame'> | null | undefined): boolean {
  const frame = event?.senderFrame;
  if (!frame || !appOrigin) return false;
  return frame.isMainFrame === true && frame.origin === appOrigin;
}

/** What a refused request of a page that is not the client's own fails with. */
export const NOT_OWN_PAGE_ERROR = 'refused: not a page of the client';

type Refused = (event: IpcMainEvent) => void;

/** Attaches a page-side bridge to every page of the session, once. */
export function addSessionBridge(session: Pick<Session, 'getPreloads' | 'setPreloads'>, name: string): void {
  const current = session.getPreloads();
  if (!current.includes(name)) session.setPreloads([...current, name]);
}

/** A message listener that runs for the client's own pages only; `refused` hears the rest. */
export function onOwnPage(ipc: IpcMain, channel: string, run: (event: IpcMainEvent, ...args: any[]) => void, refused?: Refused): void {
  ipc.on(channel, (event: IpcMainEvent, ...args: any[]) => {
    if (isOwnPage(event)) run(event, ...args);
    else refused?.(event);
  });
}

/** A synchronous request answered for the client's own pages only; `refused` hears (and answers) the rest. */
export function onOwnPageSync(ipc: IpcMain, channel: string, run: (event: IpcMainEvent, ...args: any[]) => void, refused?: Refused): void {
  ipc.onSync(channel, (event: IpcMainEvent, ...args: any[]) => {
    if (isOwnPage(event)) run(event, ...args);
    else refused?.(event);
  });
}

/** A request handler for the client's own pages only; any other page's request fails. */
export function handleOwnPage(
  ipc: IpcMain, channel: string, run: (event: IpcMainInvokeEvent, ...args: any[]) => unknown, refused?: (event: IpcMainInvokeEvent) => void,
): void {
  ipc.handle(channel, async (event: IpcMainInvokeEvent, ...args: any[]) => {
    if (!isOwnPage(event)) {
      refused?.(event);
      throw new Error(NOT_OWN_PAGE_ERROR);
    }
    return run(event, ...args);
  });
}
