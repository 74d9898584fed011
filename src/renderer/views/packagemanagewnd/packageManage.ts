// Plain rules of the package management page.
import type { PackageRecord, PackageRegistration } from '../../model/developerRequest';

/** A row registered again: its raw sizes in MB, never the size texts of the table. */
export function syncRegistration(row: PackageRecord): PackageRegistration {
  return {
    appId: row.appId,
    name: row.packageName,
    md5: row.md5,
    packageSize: Number(row.packageSizeRaw ?? row.packageSize) || 0,
    installedSize: Number(row.installedSizeRaw ?? row.installedSize) || 0,
    torrentFileName: 'a.torrent',
    isNeedPublish: true,
    forwardPackageId: 0,
    isDiffPackage: 0,
    apiVersion: 1,
  };
}
