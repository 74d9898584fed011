import type { IpcMainEvent, IpcMainInvokeEvent } from './shell';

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
