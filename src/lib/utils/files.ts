import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// None of these throws but writeFileAtomic: each answers with a fixed value on failure, so
// callers can test the result instead of wrapping every call.

export function fileExists(p: string | null | undefined): boolean {
  if (!p) return false;
  try {
    // A missing path answers without an error being made (its stack is most of the cost).
    return fs.statSync(p, { throwIfNoEntry: false }) !== undefined;
  } catch {
    return false;
  }
}

export function getFileSize(p: string | null | undefined): number {
  if (!p) return -1;
  try {
    return fs.statSync(p).size;
  } catch {
    return -1;
  }
}

export function makeDirs(p: string | null | undefined): boolean {
  if (!p) return false;
  try {
    fs.mkdirSync(p, { recursive: true });
  } catch {}
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function removeFile(p: string | null | undefined): boolean {
  if (!p) return true;
  try {
    fs.unlinkSync(p);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}

export interface AtomicWriteOptions {
  /** Permissions of the new file, also where a umask would widen them. */
  mode?: number;
  /** Waits for the disk before the rename, for content that must survive a power loss. */
  fsync?: boolean;
}

/**
 * Whole or not at all: written beside the file and renamed over it, so a crash mid-write
 * leaves the previous file in place. Throws on failure, leaving no temporary file.
 */
export function writeFileAtomic(file: string, text: string, opts: AtomicWriteOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    fs.rmSync(temp, { force: true });
    const fd = fs.openSync(temp, 'wx', opts.mode ?? 0o666);
    try {
      if (opts.mode !== undefined) fs.fchmodSync(fd, opts.mode);
      fs.writeFileSync(fd, text, 'utf8');
      if (opts.fsync) fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (e) {
    try { fs.rmSync(temp, { force: true }); } catch {}
    throw e;
  }
}

export function md5Digest(data: string | Uint8Array): string {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return crypto.createHash('md5').update(bytes).digest('hex');
}

export function fileMd5Digest(p: string | null | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!p) {
      reject(new Error('no file path'));
      return;
    }
    const hash = crypto.createHash('md5');
    const stream = fs.createReadStream(p);
    stream.on('error', reject);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

// Links are counted by their own record and never followed, so a link cycle cannot make
// the walk endless. The first unreadable entry ends the walk of its directory.
export function getDirSize(dir: string | null | undefined): number {
  if (!dir) return 0;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    const full = path.join(dir, name);
    try {
      const st = fs.lstatSync(full);
      total += st.isDirectory() ? getDirSize(full) : st.size;
    } catch {
      break;
    }
  }
  return total;
}

/** Same sums as getDirSize, without holding the event loop during the walk. */
export async function getDirSizeAsync(dir: string | null | undefined): Promise<number> {
  if (!dir) return 0;
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    const full = path.join(dir, name);
    try {
      const st = await fs.promises.lstat(full);
      total += st.isDirectory() ? await getDirSizeAsync(full) : st.size;
    } catch {
      break;
    }
  }
  return total;
}
