// What the shell did that this machine cannot show: a taskbar button's flashing and the
// addresses handed to the system's browser. Kept for the control socket, so a person or a test
// can see them; the newest few only.
import type { EventEmitter } from 'node:events';

const KEEP = 100;

export interface FlashRecord { window: number; flag: boolean; at: number }

export class ShellRecords {
  readonly flashes: FlashRecord[] = [];
  readonly opened: string[] = [];

  flash(window: number, flag: boolean): void {
    this.flashes.push({ window, flag, at: Date.now() });
    if (this.flashes.length > KEEP) this.flashes.shift();
  }

  open(address: string): void {
    this.opened.push(address);
    if (this.opened.length > KEEP) this.opened.shift();
  }
}

/** Control requests beyond the tray's: `records`, and `resume`, the stand-in's resume notice. */
export function recordOps(records: ShellRecords, power: EventEmitter): (req: { op?: unknown }) => unknown {
  return (req) => {
    switch (req.op) {
      case 'records':
        return { flashes: records.flashes, opened: records.opened };
      case 'resume':
        power.emit('resume');
        return { ok: true };
      default:
        return undefined;
    }
  };
}
