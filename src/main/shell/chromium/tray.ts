import { EventEmitter } from 'node:events';
import type { MenuItem, Tray } from '../types';

// This machine has no tray host: the stand-in keeps the menu and the balloons so that the
// client's own control channel (tests, a person at the console) can drive it.
export class StandInTray extends EventEmitter implements Tray {
  tooltip = '';
  menu: MenuItem[] = [];
  readonly balloons: Array<{ title: string; content: string }> = [];
  private destroyed = false;

  constructor(readonly icon: string, private readonly log: (msg: string) => void) {
    super();
  }

  setToolTip(text: string): void { this.tooltip = text; }
  setContextMenu(items: MenuItem[]): void { this.menu = items; }
  getContextMenu(): MenuItem[] { return this.menu; }
  displayBalloon(o: { title: string; content: string }): void {
    this.balloons.push({ title: o.title, content: o.content });
    this.log(`tray balloon: ${o.title}`);
  }
  destroy(): void { this.destroyed = true; this.removeAllListeners(); }
  isDestroyed(): boolean { return this.destroyed; }

  /** A click on the icon. */
  click(): void { if (!this.destroyed) this.emit('click'); }
  doubleClick(): void { if (!this.destroyed) this.emit('double-click'); }
  /** Chooses a menu entry by its label. */
  choose(label: string): boolean {
    const item = this.menu.find((m) => m.label === label);
    if (!item || this.destroyed) return false;
    item.click?.();
    return true;
  }
}
