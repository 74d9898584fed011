// The developer's operations on the local backend: storage credentials, archives, games,
// packages and test installs. Every one is a POST; the package lists come prepared for display.
import { t } from '../Lang';
import { requestRoad, type ApiData, type Callback, type ErrorCallback } from './request';

const { call: runRequest, post: postRequest } = requestRoad;

/** A package as the backend lists it; after preparation the shown fields hold texts. */
export interface PackageRecord {
  appId: number;
  packageId: number;
  packageName: string;
  packageSize: number | string;
  installedSize: number | string;
  uploadServerTime: number | string;
  md5: string;
  packageState: number | string;
  packageStateRaw?: number;
  packageSizeRaw?: number;
  installedSizeRaw?: number;
  [field: string]: unknown;
}

/** The body of a package registration, sent unchanged. */
export interface PackageRegistration {
  appId: number;
  name: string;
  md5: string;
  packageSize: number;
  installedSize: number;
  torrentFileName: 'a.torrent';
  isNeedPublish: true;
  forwardPackageId: number;
  isDiffPackage: 0 | 1;
  apiVersion: 1;
}

/** What the archiver's end push carries. */
export interface ZipFileFinish {
  isRunSucceed: boolean;
  exitCode: number;
  packageSize: number;
  installedSize: number;
  /** Sent by our backend beside the fields above: the archive written. */
  zipFilePath?: string;
}

/** Size text of a size in MB: below 1024 as it is with "MB", else in GB with one decimal. */
export function humanDisplayMB(mb: number): string {
  const n = Number(mb);
  return n < 1024 ? `${n}MB` : `${(n / 1024).toFixed(1)}GB`;
}

/** "2026-9-3 7:5": local time, no leading zeros, no seconds. */
export function formatDate(time: Date | number): string {
  const d = time instanceof Date ? time : new Date(time);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

/** The text of a package state code (its key's full dotted name when the tables lack it). */
export function packageStateText(code: unknown): string {
  return t(`home.statecode${code}`);
}

/** The records of a success reply, changed in place; an error when `result` is not a list. */
export function preparePackageList(reply: ApiData): ApiData | Error {
  if (reply?.resultCode !== 1) return reply;
  if (!Array.isArray(reply.result)) return new Error('the package list is not a list');
  for (const p of reply.result as PackageRecord[]) {
    p.packageStateRaw = p.packageState as number;
    p.packageSizeRaw = p.packageSize as number;
    p.installedSizeRaw = p.installedSize as number;
    p.packageState = packageStateText(p.packageStateRaw);
    p.packageSize = humanDisplayMB(p.packageSizeRaw);
    p.installedSize = humanDisplayMB(p.installedSizeRaw);
    p.uploadServerTime = formatDate(new Date(Number(p.uploadServerTime) * 1000));
  }
  return reply;
}

function send(name: string, path: string, body: unknown, callback: Callback, prepare?: (r: ApiData) => ApiData): Promise<void> {
  return runRequest(name, postRequest(path, body), (reply) => callback(prepare ? prepare(reply) : reply), callback);
}

export function getOSS(oxelId: number, token: string, callback: Callback): Promise<void> {
  return send('getOSS', '/oss', { oxelId, token }, callback);
}

export function buildDiffRequest(
  folder: string, zipFilePath: string, developerPath: string, appId: number, fromPackageId: number, callback: Callback,
): Promise<void> {
  return send('buildDiffRequest', '/builddiff', { folder, zipFilePath, developerPath, appId, fromPackageId }, callback);
}

export function zipFolderRequest(folder: string, zipFilePath: string, callback: Callback): Promise<void> {
  return send('zipFolderRequest', '/zipfolder', { folder, zipFilePath }, callback);
}

export function getDeveloperApps(oxelId: number, token: string, callback: Callback): Promise<void> {
  return send('getDeveloperApps', '/developerapps', { oxelId, token }, callback);
}

export function getPackages(appId: number, oxelId: number, token: string, callback: Callback): Promise<void> {
  return send('getPackages', '/getpackages', { appId, oxelId, token }, callback, preparePackageList);
}

/** `callback` for every reply, whatever its code; `failed` when none came. */
export function createPackage(packageInfo: PackageRegistration, callback: Callback, failed: ErrorCallback): Promise<void> {
  return runRequest('createPackage', postRequest('/package', packageInfo), callback, failed);
}

export function deletePackage(appId: number, packageId: number, oxelId: number, token: string, callback: Callback): Promise<void> {
  return send('deletePackage', '/delpackage', { appId, packageId, oxelId, token }, callback, preparePackageList);
}

export function installAppFromLocal(appId: number, srcDirectory: string, libraryDirectory: string, callback: Callback): Promise<void> {
  return send('installAppFromLocal', '/installappfromlocal', { appId, srcDirectory, libraryDirectory }, callback);
}

export const developerRequest = {
  getOSS, buildDiffRequest, zipFolderRequest, getDeveloperApps, getPackages, createPackage, deletePackage, installAppFromLocal,
};
