import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

type Log = (level: 'warn', msg: string, extra?: Record<string, unknown>) => void;

/** Hands addresses and paths to the desktop's opener: an argument list, never a shell line. */
export class SystemOpener {
  constructor(private readonly log: Log, private readonly program = process.env.OXEL_OPENER || 'xdg-open') {}

  openExternal(url: string): Promise<void> {
    return this.run(url);
  }

  /** Resolves to an error text, empty on success. */
  async openPath(p: string): Promise<string> {
    // An absolute path never reads as an option of the opener.
    const full = path.resolve(p);
    if (!fs.existsSync(full)) return `path not found: ${full}`;
    try {
      await this.run(full);
      return '';
    } catch (e) {
      return (e as Error).message;
    }
  }

  private run(target: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const c = spawn(this.program, [target], { detached: true, stdio: 'ignore' });
      c.on('error', (e) => { this.log('warn', 'opener failed', { opener: this.program, error: e.message }); reject(e); });
      c.on('spawn', () => { c.unref(); resolve(); });
    });
  }
}
