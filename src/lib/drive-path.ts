// The backend speaks Windows paths. On a machine without drive letters, each drive is a real
// folder under one root (a setting): `X:\a\b` is `<root>/X/a/b`, a path without a drive letter
// is on C:. Node only.
import path from 'node:path';

export const DRIVE_ROOT_ENV = 'OXEL_DRIVE_ROOT';

const DRIVE = /^([A-Za-z]):(.*)$/s;

/** Where a Windows path lives under the root; the path unchanged when no root is set. */
export function mapDrivePath(p: string, root: string | undefined = process.env[DRIVE_ROOT_ENV]): string {
  if (!root || !p) return p;
  const m = DRIVE.exec(p);
  const drive = m ? m[1].toUpperCase() : 'C';
  // Normalised from the drive's top, so ".." never climbs out of the drive's folder.
  const rest = path.posix.normalize(`/${(m ? m[2] : p).replace(/\\/g, '/')}`);
  return path.join(path.resolve(root), drive, ...rest.split('/').filter(Boolean));
}
