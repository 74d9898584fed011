import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

// The lock is a unix socket in the user data folder: the first start listens on it, a
// second start connects, tells the first and gives up. A socket left by a crashed run
// refuses connections and is taken over.
export class SingleInstanceLock {
  private server: net.Server | null = null;
  constructor(private readonly dir: string, private readonly onSecondInstance: (argv: string[]) => void) {}

  get socketPath(): string {
    return path.join(this.dir, 'instance.sock');
  }

  /** Synchronous like the shell's own lock: answers at once, the listening finishes later. */
  request(argv: string[]): boolean {
    fs.mkdirSync(this.dir, { recursive: true });
    const sock = this.socketPath;
    if (fs.existsSync(sock) && this.tellRunning(sock, argv)) return false;
    try { fs.rmSync(sock, { force: true }); } catch {}
    this.server = net.createServer((c) => {
      let data = '';
      c.setEncoding('utf8');
      c.on('data', (d) => { data += d; });
      c.on('end', () => {
        // A caller that says nothing only asked whether a client runs.
        if (data === '') return;
        try { this.onSecondInstance(JSON.parse(data)); } catch { this.onSecondInstance([]); }
      });
      c.on('error', () => {});
    });
    this.server.listen(sock, () => { try { fs.chmodSync(sock, 0o600); } catch {} });
    this.server.unref();
    return true;
  }

  release(): void {
    this.server?.close();
    this.server = null;
  }

  /** Blocks briefly: a second start has nothing else to do. */
  private tellRunning(sock: string, argv: string[]): boolean {
    const script = `const s=require('net').connect(${JSON.stringify(sock)});s.on('connect',()=>{s.end(${JSON.stringify(JSON.stringify(argv))});});s.on('close',()=>process.exit(0));s.on('error',()=>process.exit(3));setTimeout(()=>process.exit(4),3000);`;
    const r = spawnSync(process.execPath, ['-e', script], { timeout: 4000 });
    return r.status === 0;
  }
}

