import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SafeStorage } from '../types';

// Stand-in for the OS data protection: AES-256-GCM under a random key kept in a file only
// the user can read. Layout of a sealed text: version byte, 12-byte IV, 16-byte tag, data.
const VERSION = 1;

export class FileKeySafeStorage implements SafeStorage {
  private key: Buffer | null = null;
  constructor(private readonly keyFile: string, private readonly warn: (msg: string) => void = () => {}) {}

  private loadKey(): Buffer {
    if (this.key) return this.key;
    let k: Buffer | null = null;
    let problem = '';
    try {
      k = fs.readFileSync(this.keyFile);
      if (k.length !== 32) problem = `${k.length} bytes, not 32`;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') problem = `unreadable: ${(e as Error).message}`;
    }
    if (k && !problem) return (this.key = k);
    // What it sealed cannot be opened with a new key: the old file stays, under another name.
    if (problem) this.setAside(problem);
    fs.mkdirSync(path.dirname(this.keyFile), { recursive: true });
    const fresh = crypto.randomBytes(32);
    const tmp = `${this.keyFile}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, fresh, { mode: 0o600 });
    fs.renameSync(tmp, this.keyFile);
    return (this.key = fresh);
  }

  private setAside(problem: string): void {
    const aside = `${this.keyFile}.bad-${Date.now()}`;
    try {
      fs.renameSync(this.keyFile, aside);
      this.warn(`key file ${problem}; kept as ${path.basename(aside)}, a new key made`);
    } catch (e) {
      this.warn(`key file ${problem}; not set aside (${(e as Error).message})`);
    }
  }

  isEncryptionAvailable(): boolean {
    try {
      this.loadKey();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(text: string): Buffer {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, c.getAuthTag(), data]);
  }

  decryptString(sealed: Buffer): string {
    if (sealed.length < 29 || sealed[0] !== VERSION) throw new Error('not a sealed text');
    const d = crypto.createDecipheriv('aes-256-gcm', this.loadKey(), sealed.subarray(1, 13));
    d.setAuthTag(sealed.subarray(13, 29));
    return Buffer.concat([d.update(sealed.subarray(29)), d.final()]).toString('utf8');
  }
}
