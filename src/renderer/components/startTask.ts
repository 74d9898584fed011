// Rules of the start-task dialog that need no DOM: the size text, the folder list and the
// result codes of a task creation.
import { t } from '../Lang';

export interface FolderRow {
  index: number;
  path: string;
  isDefault: boolean;
}

export interface VersionRecord {
  version: string;
  installDiskSpaceMB: number;
}

/** Space of a number of MB: below 1024 as received, then GB and TB with one decimal. */
export function installSizeText(mb: unknown): string {
  const n = Number(mb);
  if (mb === undefined || mb === null || mb === '' || !Number.isFinite(n)) return '';
  if (n < 1024) return `${n}MB`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)}GB`;
  return `${(n / 1048576).toFixed(1)}TB`;
}

export function folderRows(list: unknown): FolderRow[] {
  if (!Array.isArray(list)) return [];
  return list.map((f, index) => ({ index, path: String(f?.path ?? ''), isDefault: f?.isDefault === true }));
}

/** The first default folder; the choice held so far when none is marked. */
export function chosenFolder(rows: FolderRow[], held: number): number {
  const i = rows.findIndex((r) => r.isDefault);
  return i >= 0 ? i : held;
}

export function versionRecords(reply: unknown): VersionRecord[] | null {
  const r = reply as { result?: unknown; data?: unknown } | null;
  if (!r || r.result !== 1 || !Array.isArray(r.data)) return null;
  return r.data.map((v: any) => ({ version: String(v?.version ?? ''), installDiskSpaceMB: Number(v?.installDiskSpaceMB) }));
}

export type MessageAction = 'downloadHelp' | 'libraryManage';

export type TaskOutcome =
  | { kind: 'ok' }
  | { kind: 'tooMore' }
  | { kind: 'message'; text: string; button: string; action?: MessageAction };

const message = (text: string, button = t('task.确定'), action?: MessageAction): TaskOutcome =>
  ({ kind: 'message', text, button, ...(action ? { action } : {}) });

/** What a result code of `createTask` makes the dialog do; anything unknown (a failure too) is the unexpected-error message. */
export function taskOutcome(code: unknown): TaskOutcome {
  switch (code) {
    case 0: case 6: case 7: case 8: return { kind: 'ok' };
    case 18: return { kind: 'tooMore' };
    case 1: return message(t('task.获取游戏信息失败或凭据失效'));
    case 3: return message(t('task.无法创建缓存'));
    case 4: return message(t('task.获取游戏信息失败'), t('task.查看详情'), 'downloadHelp');
    case 5: return message('安装目录所在磁盘剩余空间不足');
    case 9: return message(t('task.创建下载任务失败，请重试'));
    case 17: return message(t('task.NonWriteAuthorized'), t('task.设置库目录'), 'libraryManage');
    case 20: return message('下载目录所在磁盘剩余空间不足');
    default: return message(t('task.创建任务时发生意外错误'));
  }
}
