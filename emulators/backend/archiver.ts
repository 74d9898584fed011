// What the emulated archiver and file copier really do on the emulated drives.
import fs from 'node:fs';
import path from 'node:path';
import { mapDrivePath } from '../../src/lib/drive-path';
import type { Backend } from './context';
import type { PackageFile } from './types';
import { fileList, md5Hex, readFolder, unzipBuffer, zipBuffer, type ZipEntry } from './zip';

/** The entry of a difference archive that names the files the new package no longer has. */
export const REMOVED_LIST = 'removed-files.json';

export const ARCHIVER_EXIT = { ok: 0, cancelled: 1, noFolder: 2, unknownBase: 3, writeFailed: 4 } as const;

export interface ArchiveJobData {
  mode: 'full' | 'diff';
  folder: string;
  zipFilePath: string;
  appId?: number;
  fromPackageId?: number | null;
  isRunSucceed?: boolean;
  exitCode?: number;
  ms?: number;
}

export interface ArchiveResult {
  isRunSucceed: boolean;
  exitCode: number;
  packageSize: number;
  installedSize: number;
  zipFilePath: string;
}

const MB = 1024 * 1024;
const mb = (bytes: number) => Math.round((bytes / MB) * 100) / 100;

function folderFiles(b: Backend, folder: string): ZipEntry[] {
  try {
    return readFolder(mapDrivePath(folder, b.driveRoot));
  } catch {
    return [];
  }
}

function differing(files: ZipEntry[], base: PackageFile[]): { entries: ZipEntry[]; removed: string[] } {
  const known = new Map(base.map((f) => [f.path, f]));
  const entries = files.filter((f) => {
    const k = known.get(f.name);
    return !k || k.size !== f.data.length || k.md5 !== md5Hex(f.data);
  });
  const present = new Set(files.map((f) => f.name));
  return { entries, removed: base.filter((f) => !present.has(f.path)).map((f) => f.path) };
}

/** Packs the folder (or its difference from a package) into the archive and says how it ended. */
export function runArchiver(b: Backend, d: ArchiveJobData): ArchiveResult {
  const end = (exitCode: number, isRunSucceed = true, packageSize = 0, installedSize = 0): ArchiveResult =>
    ({ isRunSucceed, exitCode, packageSize, installedSize, zipFilePath: d.zipFilePath });
  if (d.isRunSucceed === false) return end(d.exitCode ?? ARCHIVER_EXIT.cancelled, false);
  if (d.exitCode !== undefined && d.exitCode !== 0) return end(d.exitCode);
  const files = folderFiles(b, d.folder);
  if (files.length === 0) return end(ARCHIVER_EXIT.noFolder);
  let entries = files;
  if (d.mode === 'diff') {
    const base = b.game(d.appId)?.packageFiles?.[String(d.fromPackageId)];
    if (!base) return end(ARCHIVER_EXIT.unknownBase);
    const diff = differing(files, base);
    entries = diff.removed.length ? [...diff.entries, { name: REMOVED_LIST, data: Buffer.from(JSON.stringify(diff.removed)) }] : diff.entries;
  }
  const archive = zipBuffer(entries);
  try {
    const dest = mapDrivePath(d.zipFilePath, b.driveRoot);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(dest, archive);
  } catch (e) {
    b.log(`archiver could not write ${d.zipFilePath}: ${(e as Error).message}`);
    return end(ARCHIVER_EXIT.writeFailed);
  }
  return end(ARCHIVER_EXIT.ok, true, mb(archive.length), mb(files.reduce((n, f) => n + f.data.length, 0)));
}

/** The files a package holds once its archive is applied: a difference archive on top of its base. */
export function packageFilesOf(archive: Buffer, base: PackageFile[] | null): PackageFile[] {
  const entries = unzipBuffer(archive);
  const removedEntry = entries.find((e) => e.name === REMOVED_LIST);
  const own = fileList(entries.filter((e) => e !== removedEntry));
  if (!base) return own;
  const removed = new Set<string>(removedEntry ? JSON.parse(removedEntry.data.toString('utf8')) : []);
  const byPath = new Map(base.filter((f) => !removed.has(f.path)).map((f) => [f.path, f]));
  for (const f of own) byPath.set(f.path, f);
  return [...byPath.values()].sort((x, y) => x.path.localeCompare(y.path));
}

/** Whether the source folder holds files to install. */
export function hasFiles(b: Backend, folder: string): boolean {
  return folderFiles(b, folder).length > 0;
}

/** Copies the source folder into the library folder, under the source folder's own name. */
export function copyIntoLibrary(b: Backend, src: string, library: string): string {
  const from = mapDrivePath(src, b.driveRoot);
  const name = src.replace(/[\\/]+$/, '').split(/[\\/]/).pop() || 'game';
  const to = path.join(mapDrivePath(library, b.driveRoot), name);
  fs.cpSync(from, to, { recursive: true });
  return to;
}
