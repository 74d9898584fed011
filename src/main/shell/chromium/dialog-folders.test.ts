/*
 * Checks the picker's folder functions against a real temporary tree, in two path styles. The
 * first group uses the tree as a drive root, so paths go in and come out in Windows form; the
 * second has no root and uses the file system's own paths. The tree is built once and only read
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listFolder, normalFolder, startFolder, type FolderSource } from './dialog-folders';

let root: string;
let drives: FolderSource;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'picker-'));
  // The lower-case c must be listed as C:, while notadrive must be left out because its name is
  // longer than one letter.
  for (const d of ['D/DevBuilds/CloudGarden/data', 'D/DevBuilds/MechaWorkshop', 'D/OxelLibrary', 'c/Users', 'notadrive/x']) {
    fs.mkdirSync(path.join(root, d), { recursive: true });
  }
  fs.writeFileSync(path.join(root, 'D/DevBuilds/CloudGarden/CloudGarden.exe'), 'x');
  fs.writeFileSync(path.join(root, 'D/DevBuilds/readme.txt'), 'x');
  fs.writeFileSync(path.join(root, 'E'), 'a file, not a drive');
  // A link is not a directory in its own entry; it is listed as a folder only because its target
  // is looked up.
  fs.symlinkSync(path.join(root, 'D/OxelLibrary'), path.join(root, 'D/DevBuilds/Linked'));
  drives = { root };
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Folders get a plus and files a minus, so one list checks kind, path and order together. An error
 * comes through unchanged and shows in the failed comparison.
 */
const names = (l: Awaited<ReturnType<typeof listFolder>>) => ('error' in l ? l : l.entries.map((e) => `${e.dir ? '+' : '-'}${e.path}`));

describe('the picker\'s folders under a drive root', () => {
  it('lists the single-letter folders of the root as drives', async () => {
    const l = await listFolder('', drives, false);
    expect(names(l)).toEqual(['+C:\\', '+D:\\']);
    expect('error' in l ? null : l.parent).toBeNull();
  });

  it.each([
    ['a drive', 'D:\\', false, ['+D:\\DevBuilds', '+D:\\OxelLibrary'], ''],
    ['a folder, with folders only', 'D:\\DevBuilds', false, ['+D:\\DevBuilds\\CloudGarden', '+D:\\DevBuilds\\Linked', '+D:\\DevBuilds\\MechaWorkshop'], 'D:\\'],
    ['a folder, with its files', 'D:\\DevBuilds', true,
      ['+D:\\DevBuilds\\CloudGarden', '+D:\\DevBuilds\\Linked', '+D:\\DevBuilds\\MechaWorkshop', '-D:\\DevBuilds\\readme.txt'], 'D:\\'],
    ['a path in another spelling', 'd:/DevBuilds/CloudGarden/', true, ['+D:\\DevBuilds\\CloudGarden\\data', '-D:\\DevBuilds\\CloudGarden\\CloudGarden.exe'], 'D:\\DevBuilds'],
  ])('lists %s', async (_n, p, files, want, parent) => {
    const l = await listFolder(p, drives, files);
    expect(names(l)).toEqual(want);
    expect('error' in l ? null : l.parent).toBe(parent);
  });

  // The path with dots is refused while it is being parsed, before any folder is read; the missing
  // folder fails only when it is read.
  it.each([
    ['a folder that is not there', 'D:\\Nowhere', { error: '无法打开此文件夹' }],
    ['a path without a drive', 'DevBuilds', { error: '无效的路径' }],
    ['a path that climbs out of its drive', 'D:\\..\\..\\etc', { error: '无效的路径' }],
  ])('refuses %s', async (_n, p, want) => {
    expect(await listFolder(p, drives, false)).toEqual(want);
  });

  // The missing folder is climbed one step at a time: D:\DevBuilds\Dev Builds\x, then
  // D:\DevBuilds\Dev Builds, then D:\DevBuilds, which is there. Q:\a climbs to Q:\ and then to the
  // empty path, the list of drives.
  it.each([
    ['no path', undefined, ''],
    ['a folder that is there', 'D:\\DevBuilds\\CloudGarden', 'D:\\DevBuilds\\CloudGarden'],
    ['a folder that is not, under one that is', 'D:\\DevBuilds\\Dev Builds\\x', 'D:\\DevBuilds'],
    ['a file', 'D:\\DevBuilds\\readme.txt', 'D:\\DevBuilds'],
    ['a drive that is not there', 'Q:\\a', ''],
  ])('starts, for %s, in the nearest folder that is there', async (_n, p, want) => {
    expect(await startFolder(p, drives)).toBe(want);
  });
});

describe('the picker\'s folders on the file system itself', () => {
  // The platform and home are fixed so the result does not depend on the machine. The home folder
  // need not exist, as it is offered without a look at the disk.
  const own: FolderSource = { platform: 'linux', home: '/home/dev' };

  it('offers the top and the home folder, and lists a folder by its own path', async () => {
    const l = await listFolder(path.join(root, 'D'), own, false);
    expect('error' in l ? l : l.drives.map((d) => d.path)).toEqual(['/', '/home/dev']);
    expect(names(l)).toEqual([`+${root}/D/DevBuilds`, `+${root}/D/OxelLibrary`]);
    expect('error' in l ? null : l.parent).toBe(root);
    const top = await listFolder('/', own, false);
    expect('error' in top ? top : top.parent).toBeNull();
  });

  // Unlike in the Windows form, dots are resolved here rather than refused, and the trailing slash
  // goes too.
  it.each([
    ['a relative path', 'D/DevBuilds', null],
    ['a path with dots', '/tmp/../tmp/', '/tmp'],
  ])('takes %s as it is meant', (_n, p, want) => {
    expect(normalFolder(p, own)).toBe(want);
  });
});
