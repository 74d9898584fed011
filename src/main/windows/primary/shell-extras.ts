// Shell facilities that the port does not name yet. Each is used only when the shell offers
// it, so the windows work (with less) on a shell without them.
import { WEB_AREA_FRAME_NAME } from '../../../lib/web-area-frame';
import type { BrowserWindow, WebContents, WindowOptions } from '../../shell';

// Only web addresses leave the client for a browser or a window of outside content.
export { isWebAddress } from '../../../lib/web-address';

/** Window options beyond the port's; a shell that does not know one ignores it. */
export interface ExtraWindowOptions extends WindowOptions {
  minimizable?: boolean;
  parent?: BrowserWindow;
  autoHideMenuBar?: boolean;
  /** Page settings. */
  webPreferences?: {
    devTools?: boolean;
    webSecurity?: boolean;
    nodeIntegration?: boolean;
    nodeIntegrationInWorker?: boolean;
    contextIsolation?: boolean;
    sandbox?: boolean;
    spellcheck?: boolean;
  };
}

/** A frame directly inside a page's main frame. */
export interface ChildFrame {
  readonly processId: number;
  readonly routingId: number;
  readonly url: string;
  /** The frame's name, where the shell can tell it. */
  readonly name?: string;
  isDestroyed(): boolean;
  executeJavaScript(code: string): Promise<unknown>;
  reload(): void;
}

/** The direct child frames of the page's main frame; none when the shell cannot tell. */
export function childFramesOf(contents: WebContents): ChildFrame[] {
  const c = contents as WebContents & { childFrames?: () => ChildFrame[] };
  if (typeof c.childFrames !== 'function') return [];
  try {
    return c.childFrames() ?? [];
  } catch {
    return [];
  }
}

/** The web page area's frame; a shell that cannot tell names lets every direct child frame count. */
export function isWebAreaFrame(frame: ChildFrame): boolean {
  return frame.name === undefined || frame.name === WEB_AREA_FRAME_NAME;
}

export function setAlwaysOnTop(win: BrowserWindow, flag: boolean): void {
  (win as BrowserWindow & { setAlwaysOnTop?: (f: boolean) => void }).setAlwaysOnTop?.(flag);
}

export function removeWindowMenu(win: BrowserWindow): void {
  const w = win as BrowserWindow & { removeMenu?: () => void; setMenuBarVisibility?: (v: boolean) => void };
  w.setMenuBarVisibility?.(false);
  w.removeMenu?.();
}
