// The main log grows with every push, so it is rotated by size while the client runs, not
// only at start: main.log, then main.1.log (newest) up to main.<keep>.log; older ones go.
import fs from 'node:fs';
import path from 'node:path';

export const MAX_LOG_BYTES = 5 * 1024 * 1024;
export const KEEP_OLD_LOGS = 3;

export class RotatingLogFile {
  private fd: number | null = null;
  private size = 0;

  constructor(readonly file: string, private readonly maxBytes = MAX_LOG_BYTES, private readonly keep = KEEP_OLD_LOGS) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    this.open();
  }

  private open(): void {
    this.fd = fs.openSync(this.file, 'a', 0o600);
    // A file made by an older run may have wider rights.
    try { fs.fchmodSync(this.fd, 0o600); } catch {}
    this.size = fs.fstatSync(this.fd).size;
    if (this.size > this.maxBytes) this.rotate();
  }

  private old(n: number): string {
    return this.file.replace(/\.log$/, `.${n}.log`);
  }

  private rotate(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
    try { fs.rmSync(this.old(this.keep), { force: true }); } catch {}
    for (let n = this.keep - 1; n >= 1; n--) {
      try { fs.renameSync(this.old(n), this.old(n + 1)); } catch {}
    }
    try { fs.renameSync(this.file, this.old(1)); } catch {}
    this.fd = fs.openSync(this.file, 'a', 0o600);
    this.size = 0;
  }

  write(line: string): boolean {
    if (this.fd === null) return false;
    const buf = Buffer.from(line);
    if (this.size > 0 && this.size + buf.length > this.maxBytes) this.rotate();
    try {
      fs.writeSync(this.fd!, buf);
      this.size += buf.length;
    } catch {}
    return true;
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
