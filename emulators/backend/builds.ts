// The developer's build folders on the emulated drives, and the file lists of the seeded
// packages made from them. Contents are fixed pseudo-random bytes (they do not compress), so
// an archive spans several upload parts and the same folder always gives the same digests.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mapDrivePath } from '../../src/lib/drive-path';
import { fileList, type FileEntry, type ZipEntry } from './zip';

export const CLOUD_GARDEN_DIR = 'D:\\DevBuilds\\CloudGarden';
export const MECHA_DIR = 'D:\\DevBuilds\\MechaWorkshop';

function noise(label: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0, n = 0; i < size; n++) {
    const block = crypto.createHash('sha256').update(`${label}:${n}`).digest();
    i += block.copy(out, i);
  }
  return out;
}

type Build = { folder: string; files: ZipEntry[] };

export function seedBuilds(): Build[] {
  return [
    {
      folder: CLOUD_GARDEN_DIR,
      files: [
        { name: 'CloudGarden.exe', data: noise('garden-exe', 24_576) },
        { name: 'data/extra.pak', data: noise('garden-extra-2', 30_000) },
        { name: 'data/textures.pak', data: noise('garden-textures-3', 150_000) },
        { name: 'data/world.pak', data: noise('garden-world', 520_000) },
      ],
    },
    {
      folder: MECHA_DIR,
      files: [
        { name: 'Mecha%20Workshop.exe', data: noise('mecha-exe', 16_384) },
        { name: 'assets/hangar.pak', data: noise('mecha-hangar', 90_000) },
      ],
    },
  ];
}

/**
 * What each seeded package held: 30002 is the garden folder before one changed file
 * (textures) and one added file (extra); 30001 is older still.
 */
export function seedPackageFiles(): Record<number, Record<string, FileEntry[]>> {
  const [garden, mecha] = seedBuilds().map((b) => fileList(b.files));
  const byName = (list: FileEntry[], name: string) => list.find((f) => f.path === name)!;
  const older = (label: string, name: string, size: number) => fileList([{ name, data: noise(label, size) }])[0];
  const beta2 = [byName(garden, 'CloudGarden.exe'), older('garden-textures-2', 'data/textures.pak', 148_000), byName(garden, 'data/world.pak')];
  const beta1 = [older('garden-exe-1', 'CloudGarden.exe', 24_000), older('garden-textures-1', 'data/textures.pak', 140_000), byName(garden, 'data/world.pak')];
  return {
    2001: { 30001: beta1, 30002: beta2 },
    2002: { 30011: [older('mecha-exe-0', 'Mecha%20Workshop.exe', 16_000), byName(mecha, 'assets/hangar.pak')], 30012: mecha },
  };
}

/** Writes the library folders and the build folders under the root where they are missing or differ. */
export function writeSeedDrives(root: string, libraryFolders: string[]): void {
  for (const lib of libraryFolders) fs.mkdirSync(mapDrivePath(lib, root), { recursive: true });
  for (const b of seedBuilds()) {
    for (const f of b.files) {
      const file = path.join(mapDrivePath(b.folder, root), ...f.name.split('/'));
      let same = false;
      try { same = fs.readFileSync(file).equals(f.data); } catch {}
      if (same) continue;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, f.data);
    }
  }
}
