// Plain rules of the settings page.
import { isPlainObject } from '../../components/libraryManage';

export { folderCodeMessage } from '../../components/libraryManage';

export interface SettingsRecord {
  basic: Record<string, any>;
  download: Record<string, any>;
  international: Record<string, any>;
  startupType?: unknown;
  [field: string]: unknown;
}

export const REGION_CHOICES = [
  { value: 'CN', label: '大陆' },
  { value: 'HK', label: '香港' },
  { value: 'TW', label: '台湾' },
] as const;

export const LANGUAGE_CHOICES = [
  { value: 'zh_Hans', label: '简体' },
  { value: 'zh_Hant', label: '繁体' },
  { value: 'en', label: 'English' },
] as const;

function section(v: unknown): Record<string, any> {
  return isPlainObject(v) ? v : {};
}

/** A record the page can edit: a deep copy, with an empty section for each one missing. */
export function toSettingsRecord(reply: unknown): SettingsRecord | null {
  if (!isPlainObject(reply)) return null;
  const copy = JSON.parse(JSON.stringify(reply)) as Record<string, unknown>;
  return { ...copy, basic: section(copy.basic), download: section(copy.download), international: section(copy.international) };
}

export function defaultLibraryPath(record: SettingsRecord | null): string {
  const paths = record?.download.downloadPath;
  const index = record?.download.defaultPathIndex;
  if (!Array.isArray(paths) || !Number.isInteger(index) || index < 0 || index >= paths.length) return '';
  const path = paths[index];
  return typeof path === 'string' ? path : '';
}

/** The cache folder may hold only characters from "0" to "~". */
export function isAcceptedCachePath(path: string): boolean {
  for (let i = 0; i < path.length; i++) {
    const c = path.charCodeAt(i);
    if (c < 0x30 || c > 0x7e) return false;
  }
  return true;
}

export function appsPathOf(folder: string): string {
  return folder.endsWith('/') ? `${folder}apps` : `${folder}/apps`;
}

/** The selection for a stored value: itself when it is a text, else the default. */
export function selectionOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value ? value : fallback;
}
