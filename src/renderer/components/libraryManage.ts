// Plain rules of the library-folder dialog.
import { utilBridge, type UtilAPI } from '../bridges';

/** One library folder as the backend lists it. */
export interface LibraryFolder {
  path: string;
  /** Megabytes. */
  freeSpace: number;
  isDefault: boolean;
}

export interface LibraryRow {
  index: number;
  path: string;
  freeSpace: string;
  isDefault: boolean;
}

/** Messages of the folder codes that the backend answers for a library folder. */
export const FOLDER_CODE_MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  0: '无效的路径',
  2: '库目录只允许使用数字和英文字符',
  3: '不允许使用ProgramFiles文件夹',
  4: '不允许使用磁盘根目录',
  5: '库目录已存在',
  6: '库目录仅支持NTFS格式磁盘',
});

export function folderCodeMessage(code: unknown): string {
  return typeof code === 'number' && Object.hasOwn(FOLDER_CODE_MESSAGES, code) ? FOLDER_CODE_MESSAGES[code] : '';
}

/** Free space of a number of megabytes, as the table shows it. */
export function freeSpaceText(mb: unknown): string {
  const n = Number(mb);
  if (!Number.isFinite(n)) return '';
  if (n < 1024) return `${mb}MB`;
  if (n < 1048576) return `${Math.floor(n / 1024)}GB`;
  return `${(n / 1048576).toFixed(1)}TB`;
}

export function rowsOf(list: unknown): LibraryRow[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry, index) => {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Partial<LibraryFolder>;
    return { index, path: typeof e.path === 'string' ? e.path : '', freeSpace: freeSpaceText(e.freeSpace), isDefault: Boolean(e.isDefault) };
  });
}

/** Position of the last row marked default, 0 when none is. */
export function defaultIndexOf(rows: readonly { isDefault: boolean }[]): number {
  for (let i = rows.length - 1; i >= 0; i--) if (rows[i].isDefault) return i;
  return 0;
}

/** A record of fields: not a list, not a failure. */
export function isPlainObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Error);
}

/** A settings reply the dialog may write back; "error" and failures are none. */
export function isSettingsRecord(v: unknown): v is Record<string, any> {
  return isPlainObject(v);
}

/** `settings` with only the folder list and the default's position replaced. */
export function withFolders(settings: Record<string, any>, rows: readonly { path: string; isDefault: boolean }[]): Record<string, any> {
  const copy = JSON.parse(JSON.stringify(settings)) as Record<string, any>;
  const download = isPlainObject(copy.download) ? copy.download : {};
  copy.download = { ...download, downloadPath: rows.map((r) => r.path), defaultPathIndex: defaultIndexOf(rows) };
  return copy;
}


/** The folder the user picks in the system's dialog; '' when none was picked or the dialog failed. */
export async function pickFolder(util: UtilAPI | undefined = utilBridge()): Promise<string> {
  try {
    const answer = await util?.showOpenDialog({ properties: ['openDirectory'] });
    const first = answer && !answer.canceled && Array.isArray(answer.filePaths) ? answer.filePaths[0] : '';
    return typeof first === 'string' ? first : '';
  } catch {
    return '';
  }
}
