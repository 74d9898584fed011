// Frameless windows are moved from the page's drag strip: the page reports the pointer's
// screen position, the shell moves the window after it. The browser itself does nothing for
// a drag region in a popup window.
import type { CdpSession } from './cdp/connection';
import type { ChromiumWindow } from './window';

export interface DragMessage { phase?: unknown; x?: unknown; y?: unknown }

interface Drag { pointer: { x: number; y: number }; origin: Promise<{ x: number; y: number } | null>; target: { x: number; y: number } | null; moving: boolean }

export class DragMover {
  private readonly drags = new WeakMap<ChromiumWindow, Drag>();

  constructor(private readonly session: () => CdpSession | null) {}

  handle(win: ChromiumWindow, msg: DragMessage): void {
    if (win.options.frame !== false) return;
    const x = Number(msg.x);
    const y = Number(msg.y);
    switch (msg.phase) {
      case 'start':
        if (!Number.isFinite(x) || !Number.isFinite(y) || win.isMaximized() || win.isFullScreen()) return;
        this.drags.set(win, { pointer: { x, y }, origin: this.windowOrigin(win), target: null, moving: false });
        return;
      case 'move': {
        const d = this.drags.get(win);
        if (!d || !Number.isFinite(x) || !Number.isFinite(y)) return;
        void d.origin.then((o) => {
          if (!o || this.drags.get(win) !== d) return;
          d.target = { x: Math.round(o.x + x - d.pointer.x), y: Math.round(o.y + y - d.pointer.y) };
          void this.follow(win, d);
        });
        return;
      }
      case 'end':
        this.drags.delete(win);
        return;
      case 'dblclick':
        // The system's double click on a title bar: maximise or back, where the window may change size.
        if (win.options.resizable === false) return;
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
    }
  }

  /** Where the window really is now: the shell's own record may be a second old. */
  private async windowOrigin(win: ChromiumWindow): Promise<{ x: number; y: number } | null> {
    const s = this.session();
    if (!s || !win.windowId) return null;
    try {
      const { bounds } = await s.send('Browser.getWindowBounds', { windowId: win.windowId });
      return { x: bounds.left ?? 0, y: bounds.top ?? 0 };
    } catch {
      return null;
    }
  }

  /** One move at a time, always to the latest pointer position. */
  private async follow(win: ChromiumWindow, d: Drag): Promise<void> {
    if (d.moving) return;
    d.moving = true;
    try {
      while (d.target) {
        const t = d.target;
        d.target = null;
        await win.moveTo(t.x, t.y);
      }
    } finally {
      d.moving = false;
    }
  }
}
