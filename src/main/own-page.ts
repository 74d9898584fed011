import type { IpcMainEvent, IpcMainInvokeEvent } from './shell';

let appOrigin = '';

/** The origin of the client's own pages, set by the shell set-up at start. */
export function setAppOrigin(origin: string): void {
  appOrigin = origin;
}

export function getAppOrigin(): string {
  return appOrigin;
}

/** A page of the client's own: the main frame of a page at the app's origin. */
export function isOwnPage(event: IpcMainEvent | IpcMainInvokeEvent): boolean {
  return !!appOrigin && event.senderFrame.isMainFrame && event.senderFrame.origin === appOrigin;
}
