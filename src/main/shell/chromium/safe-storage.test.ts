/*
 * Exercises FileKeySafeStorage on real key files in temporary folders: a key that outlives its
 * instance, a key of the wrong length, and no key at all. The key is loaded on first use, so each
 * case has to call a method before it looks at the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileKeySafeStorage } from './safe-storage';

const dirs: string[] = [];
function keyFolder(): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keys-'));
  dirs.push(dir);
  return { dir, file: path.join(dir, 'local-state.key') };
}
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('the key file of encrypted storage', () => {
  it('a text sealed in one run opens in the next, with a key only the user can read', () => {
    const { file } = keyFolder();
    const sealed = new FileKeySafeStorage(file).encryptString('secret-pass');
    // The second instance has no key in memory and must read the file; under another key the GCM
    // tag check would throw.
    expect(new FileKeySafeStorage(file).decryptString(sealed)).toBe('secret-pass');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // Lengths on both sides of the required 32 bytes, and an empty file, which reads as a Buffer of
  // length 0 and not as a missing key.
  it.each([
    ['too short', Buffer.alloc(16, 7)],
    ['too long', Buffer.alloc(33, 7)],
    ['empty', Buffer.alloc(0)],
  ])('one %s is kept beside under another name, said in the log, and a new key made', (_n, bad) => {
    const { dir, file } = keyFolder();
    fs.writeFileSync(file, bad);
    const warned: string[] = [];
    const storage = new FileKeySafeStorage(file, (m) => warned.push(m));
    expect(storage.isEncryptionAvailable()).toBe(true);
    const aside = fs.readdirSync(dir).filter((n) => n !== 'local-state.key');
    expect(aside).toEqual([expect.stringMatching(/^local-state\.key\.bad-\d+$/)]);
    expect(fs.readFileSync(path.join(dir, aside[0]))).toEqual(bad);
    expect(fs.readFileSync(file)).toHaveLength(32);
    expect(warned).toEqual([expect.stringContaining(`${bad.length} bytes`)]);
    expect(warned[0]).toContain(aside[0]);
  });

  it('none at all is made without a word', () => {
    const { file } = keyFolder();
    const warned: string[] = [];
    // ENOENT is not counted as a problem, so nothing is set aside or warned about.
    expect(new FileKeySafeStorage(file, (m) => warned.push(m)).isEncryptionAvailable()).toBe(true);
    expect(warned).toEqual([]);
  });
});
