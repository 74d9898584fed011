// Plain rules of the new package dialog: folders, names, texts.
import { pageConfig } from '../../lib/api-config';
import { DEFAULT_OSS_BUCKET, endpointHosts, ENDPOINT_REGIONS } from '../../lib/developer-settings';

export const LAST_UPLOAD_DIR_KEY = 'oxel:lastUploadPackageDir';
export const MIN_DIFF_MEMORY_GB = 16;

/** Region labels with their endpoint hosts (settings) and whether each may be chosen. */
export function endPointList(): { label: string; endpoint: string; enabled: boolean }[] {
  const hosts = endpointHosts(pageConfig().ossEndpoints);
  return ENDPOINT_REGIONS.map((r, i) => ({ label: r.label, endpoint: hosts[i], enabled: r.enabled }));
}

export function ossBucketName(): string {
  const b = pageConfig().ossBucket;
  return typeof b === 'string' && b ? b : DEFAULT_OSS_BUCKET;
}

/** The machine's memory in GB as the main process reports it; 0 when it reports none. */
export function deviceMemoryGB(): number {
  const n = Number(pageConfig().deviceMemoryGB);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The default library folder followed by "\Developer\"; "\Developer\" without one. */
export function developerFolder(settings: unknown): string {
  const d = (settings !== null && typeof settings === 'object' ? (settings as any).download : undefined) ?? {};
  const list: unknown[] = Array.isArray(d.downloadPath) ? d.downloadPath : [];
  const index = Number(d.defaultPathIndex) || 0;
  const base = typeof list[index] === 'string' ? (list[index] as string) : '';
  return `${base.replace(/[\\/]+$/, '')}\\Developer\\`;
}

export const archiveFolderOf = (developerDir: string, appId: unknown) => `${developerDir}${appId}\\`;
export const checkpointFileOf = (developerDir: string, appId: unknown) => `${developerDir}temp\\${appId}.json`;
export const objectNameOf = (appId: unknown, targetZipName: string) => `${appId}/app/${targetZipName}.zip`;

const every = (text: string, low: number, high: number) => [...text].every((c) => c.charCodeAt(0) >= low && c.charCodeAt(0) <= high);

/** Digits, Latin letters and the signs from ':' to '~' between them (the backslash too). */
export const isFolderPathAllowed = (p: string) => every(p, 0x30, 0x7e);
/** Digits, Latin letters and the signs of 0x3A-0x40 and 0x5B-0x60. */
export const isPackageNameAllowed = (name: string) => every(name, 0x30, 0x7a);

/** Where the game's run program must be: "+" in its name stands for "%20". */
export function runProgramPath(folder: string, realRunExe: string): string {
  return `${folder}\\${realRunExe.replace(/\+/g, '%20')}`;
}

export const bytesToMB = (bytes: number) => Number((bytes / 1048576).toFixed(1));

/** MB as MB, GB or TB with one decimal. */
export function humanDisplay(mb: number): string {
  const n = Number(mb) || 0;
  if (n < 1024) return `${n.toFixed(1)}MB`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)}GB`;
  return `${(n / 1048576).toFixed(1)}TB`;
}

// No connection made in time, or a request (a stalled part) never answered.
const TIME_OUT_CODES = new Set(['ConnectionTimeoutError', 'ResponseTimeoutError']);

/** The box text of a failed upload, from the failure's text "[OSS <code> <status>] <message>". */
export function uploadFailureText(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure ?? '');
  const m = /\[OSS ([^\]]*)\]/.exec(text);
  const inner = m ? m[1].trim() : '';
  const detail = m ? `（${inner}）` : '';
  const ownCode = (failure as { code?: unknown } | null)?.code;
  const code = typeof ownCode === 'string' && ownCode ? ownCode : inner.split(/\s+/)[0];
  return `${TIME_OUT_CODES.has(code) ? '上传超时' : '上传意外中断'}${detail}, 请重试`;
}

/** A plain copy for the bridge: reactive wrappers do not cross it. */
export function plainCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
