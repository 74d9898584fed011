/*
 * Exercises the file helpers on a real temporary folder that is built once and removed at the end.
 * The tests share that folder and add entries to it, so each uses names that do not disturb the
 * others. Most cases pin the fixed value a helper answers on failure; the atomic write is the one
 * that has to throw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  fileExists, fileMd5Digest, getDirSize, getDirSizeAsync, getFileSize, makeDirs, md5Digest, removeFile, writeFileAtomic,
} from './files';

let root: string;
/**
 * Reads root when called, since root is set only in beforeAll.
 */
const at = (...p: string[]) => path.join(root, ...p);

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'utils-files-'));
  fs.mkdirSync(at('tree', 'sub'), { recursive: true });
  fs.writeFileSync(at('tree', 'ten'), 'x'.repeat(10));
  fs.writeFileSync(at('tree', 'twenty'), 'x'.repeat(20));
  fs.writeFileSync(at('tree', 'sub', 'five'), 'x'.repeat(5));
  fs.writeFileSync(at('plain'), 'hello');
  fs.mkdirSync(at('dir'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('fileExists and getFileSize', () => {
  // Paths are functions because this table is built while tests are collected, before beforeAll
  // has made the folder.
  it.each([
    ['empty path', () => '', false, () => -1],
    ['missing file', () => at('nope'), false, () => -1],
    ['a path through a file', () => at('plain', 'below'), false, () => -1],
    ['existing file', () => at('plain'), true, () => 5],
    ['existing folder', () => at('dir'), true, () => fs.statSync(at('dir')).size],
    ['dangling link', () => { const l = at('dangling'); try { fs.symlinkSync(at('nope'), l); } catch {} return l; }, false, () => -1],
  ])('%s', (_n, p, exists, size) => {
    // p() runs twice per case; for the dangling link the second call finds the link already there
    // and ignores that error. stat follows the link, so its missing target counts as a missing
    // file.
    expect(fileExists(p())).toBe(exists);
    expect(getFileSize(p())).toBe(size());
  });
});

describe('makeDirs', () => {
  it('creates the missing levels of a partly existing chain', () => {
    const p = at('dir', 'a', 'b', 'c');
    expect(makeDirs(p)).toBe(true);
    expect(fs.statSync(p).isDirectory()).toBe(true);
  });
  // makeDirs ignores the mkdir error and lets a stat decide, so an existing folder gives true and
  // a file's path false.
  it.each([
    ['an existing folder', () => at('dir'), true],
    ['a file standing in the way', () => at('plain', 'below'), false],
    ['the path of a file', () => at('plain'), false],
    ['an empty path', () => '', false],
  ])('%s', (_n, p, ok) => {
    expect(makeDirs(p())).toBe(ok);
  });
});

describe('removeFile', () => {
  it('deletes an existing file', () => {
    fs.writeFileSync(at('gone'), '1');
    expect(removeFile(at('gone'))).toBe(true);
    expect(fs.existsSync(at('gone'))).toBe(false);
  });
  // True means that no file is left at the path, so ENOENT and ENOTDIR count as success while a
  // folder, which unlink refuses, does not.
  it.each([
    ['empty path', () => '', true],
    ['nothing at the path', () => at('never'), true],
    ['below a file', () => at('plain', 'x'), true],
    ['a folder (deletion fails)', () => at('dir'), false],
  ])('%s', (_n, p, ok) => {
    expect(removeFile(p())).toBe(ok);
  });
});

describe('digests', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['欧泽', 'dba460c1b0559b9c37810577ebf8d946'],
  ])('md5Digest(%j)', (text, hex) => {
    expect(md5Digest(text)).toBe(hex);
  });
  it('fileMd5Digest gives the digest of the content', async () => {
    expect(await fileMd5Digest(at('plain'))).toBe('5d41402abc4b2a76b9719d911017c592');
  });
  // The empty path is rejected before a stream exists; the other two reject through the stream's
  // error event.
  it.each([['missing file', () => at('nope')], ['empty path', () => ''], ['a folder', () => at('dir')]])(
    'fileMd5Digest fails for %s', async (_n, p) => {
      await expect(fileMd5Digest(p())).rejects.toBeTruthy();
    });
});

// The async wrapper gives the synchronous walk a promise too, so both variants share the same
// tests.
describe.each([
  ['getDirSize', async (p: string) => getDirSize(p)],
  ['getDirSizeAsync', (p: string) => getDirSizeAsync(p)],
])('%s', (_n, size) => {
  it('sums files at every depth', async () => {
    // 10 + 20 at the top and 5 in sub make 35; the folders' own sizes are not added.
    expect(await size(at('tree'))).toBe(35);
  });
  it.each([['missing folder', () => at('nope')], ['empty path', () => ''], ['a file', () => at('plain')]])(
    'is 0 for %s', async (_m, p) => {
      // A file given as the folder cannot be listed, so the answer is 0 and not its size.
      expect(await size(p())).toBe(0);
    });
  it('does not follow a link back up the tree', async () => {
    const d = at('looped');
    fs.mkdirSync(d, { recursive: true });
    fs.writeFileSync(path.join(d, 'f'), 'x'.repeat(7));
    // Where links cannot be created the test ends here without checking anything.
    try { fs.symlinkSync(d, path.join(d, 'self'), 'dir'); } catch { return; }
    // The link adds its own lstat size to the 7 bytes of f; following it would walk the same
    // folder again.
    const linkSize = fs.lstatSync(path.join(d, 'self')).size;
    expect(await size(d)).toBe(7 + linkSize);
  });
});

describe('writeFileAtomic', () => {
  // Without this the failing rename mock would stay in place for later tests.
  afterEach(() => vi.restoreAllMocks());
  const leftovers = (d: string) => fs.readdirSync(d).filter((n) => n.endsWith('.tmp'));

  it('creates the folder and replaces the file whole, syncing only when asked', () => {
    const file = at('atomic', 'deep', 'state.json');
    // files.ts calls through the same fs object, so the spy sees its calls.
    const sync = vi.spyOn(fs, 'fsyncSync');
    writeFileAtomic(file, 'first');
    expect(sync).not.toHaveBeenCalled();
    writeFileAtomic(file, '第二');
    expect(fs.readFileSync(file, 'utf8')).toBe('第二');
    writeFileAtomic(file, 'third', { fsync: true });
    expect(sync).toHaveBeenCalledTimes(1);
    expect(leftovers(path.dirname(file))).toEqual([]);
  });

  it.runIf(process.platform !== 'win32')('gives the file the mode asked for', () => {
    const file = at('atomic', 'private.json');
    writeFileAtomic(file, '{}', { mode: 0o600 });
    // The mask drops the file type bits that stat keeps in mode.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the previous file and no temporary one when the rename fails', () => {
    const file = at('atomic', 'kept.json');
    writeFileAtomic(file, 'old');
    // The rename comes after the temporary file is written and closed, so this failure shows that
    // the cleanup runs and the error is passed on.
    vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw new Error('disk full'); });
    expect(() => writeFileAtomic(file, 'new')).toThrow('disk full');
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(leftovers(path.dirname(file))).toEqual([]);
  });
});
