// What the shell's folder and file picker shows: the drives and one folder's content. Paths are
// the client's own: Windows paths where the drives are folders under a root (the drive-root
// setting) or on Windows itself, the file system's paths otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DRIVE_ROOT_ENV, mapDrivePath } from '../../../lib/drive-path';

export interface FolderEntry { name: string; path: string; dir: boolean }

/** One folder's content; the path '' is the list of drives. */
export interface FolderListing {
  path: string;
  /** Where "up" leads: '' for the drives, null at the top. */
  parent: string | null;
  entries: FolderEntry[];
  drives: FolderEntry[];
}

export interface FolderSource {
  /** The drive root; none: the file system itself. */
  root?: string;
  platform?: NodeJS.Platform;
  home?: string;
}

// A folder of a million files is shown in part rather than hold the picker for long.
const MAX_ENTRIES = 5000;
const DRIVE = /^([A-Za-z]):(?:[\\/](.*))?$/s;

export function folderSource(env: NodeJS.ProcessEnv = process.env): FolderSource {
  const root = env[DRIVE_ROOT_ENV]?.trim();
  return root ? { root } : {};
}

const windowsStyle = (s: FolderSource) => !!s.root || (s.platform ?? process.platform) === 'win32';

/** The path in its plain form ("d:/a/b/" is "D:\a\b"), or null when it is not a full path. */
export function normalFolder(p: string, s: FolderSource): string | null {
  const text = p.trim();
  if (windowsStyle(s)) {
    const m = DRIVE.exec(text);
    if (!m) return null;
    const parts = (m[2] ?? '').split(/[\\/]+/).filter((x) => x && x !== '.');
    if (parts.includes('..')) return null;
    return `${m[1].toUpperCase()}:\\${parts.join('\\')}`;
  }
  if (!text.startsWith('/')) return null;
  return path.posix.resolve(text);
}

function localOf(p: string, s: FolderSource): string {
  return s.root ? mapDrivePath(p, s.root) : p;
}

function parentOf(p: string, s: FolderSource): string | null {
  if (windowsStyle(s)) {
    if (/^[A-Z]:\\$/.test(p)) return '';
    const up = p.slice(0, p.lastIndexOf('\\'));
    return /^[A-Z]:$/.test(up) ? `${up}\\` : up;
  }
  return p === '/' ? null : path.posix.dirname(p);
}

function childOf(p: string, name: string, s: FolderSource): string {
  if (windowsStyle(s)) return p.endsWith('\\') ? `${p}${name}` : `${p}\\${name}`;
  return path.posix.join(p, name);
}

async function isFolder(local: string): Promise<boolean> {
  return fs.promises.stat(local).then((st) => st.isDirectory(), () => false);
}

export async function drives(s: FolderSource): Promise<FolderEntry[]> {
  const drive = (letter: string) => ({ name: `${letter}:`, path: `${letter}:\\`, dir: true });
  if (s.root) {
    const names = await fs.promises.readdir(s.root, { withFileTypes: true }).catch(() => []);
    return names.filter((d) => /^[A-Za-z]$/.test(d.name) && d.isDirectory()).map((d) => d.name.toUpperCase()).sort().map(drive);
  }
  if (windowsStyle(s)) {
    const letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];
    const there = await Promise.all(letters.map((l) => isFolder(`${l}:\\`)));
    return letters.filter((_l, i) => there[i]).map(drive);
  }
  const home = s.home ?? os.homedir();
  return [{ name: '/', path: '/', dir: true }, ...(home && home !== '/' ? [{ name: path.posix.basename(home), path: home, dir: true }] : [])];
}

/** The folder's subfolders (and its files when they are asked for), folders first, by name. */
export async function listFolder(p: string, s: FolderSource, files: boolean): Promise<FolderListing | { error: string }> {
  const all = await drives(s);
  if (p === '' && windowsStyle(s)) return { path: '', parent: null, entries: all, drives: all };
  const folder = normalFolder(p, s);
  if (folder === null) return { error: '无效的路径' };
  let names: fs.Dirent[];
  try {
    names = await fs.promises.readdir(localOf(folder, s), { withFileTypes: true });
  } catch {
    return { error: '无法打开此文件夹' };
  }
  const entries: FolderEntry[] = [];
  for (const d of names) {
    if (entries.length >= MAX_ENTRIES) break;
    const dir = d.isDirectory() || (d.isSymbolicLink() && await isFolder(path.join(localOf(folder, s), d.name)));
    if (dir || (files && (d.isFile() || d.isSymbolicLink()))) entries.push({ name: d.name, path: childOf(folder, d.name, s), dir });
  }
  entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'zh-Hans-CN', { numeric: true, sensitivity: 'base' }));
  return { path: folder, parent: parentOf(folder, s), entries, drives: all };
}

/** The folder the picker opens in: the given path's nearest folder that is there. */
export async function startFolder(defaultPath: string | undefined, s: FolderSource): Promise<string> {
  let p = defaultPath ? normalFolder(defaultPath, s) : null;
  while (p) {
    if (await isFolder(localOf(p, s))) return p;
    p = parentOf(p, s);
  }
  return windowsStyle(s) ? '' : (s.home ?? os.homedir()) || '/';
}
