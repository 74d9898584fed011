// Texts and buttons of the download centre's rows.
import { t } from '../Lang';

/**
 * Missing or non-numeric values become 0, which keeps NaN out of the texts and the comparisons
 * below.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Downloaded KB: the unit changes above 1,024,000 KB, not at 1 GB. */
export function downloadedText(kb: unknown): string {
  const n = num(kb);
  if (n < 1024) return `${n}KB`;
  // 1,024,000 KB still reads 1000MB; one KB more reads 0.98GB, since the GB figure divides by 1024
  // * 1024.
  if (n <= 1024000) return `${Math.floor(n / 1024)}MB`;
  return `${(n / 1048576).toFixed(2)}GB`;
}

/** A size in MB; the unit changes at 1000 MB, not 1024. The update tips use the same rule. */
export function packageSizeText(mb: unknown): string {
  const n = num(mb);
  // 999 stays 999MB, but 1000 already reads 0.98GB because the division is still by 1024.
  if (n < 1000) return `${n}MB`;
  if (n <= 1024000) return `${(n / 1024).toFixed(2)}GB`;
  return `${(n / 1048576).toFixed(2)}TB`;
}

export function speedText(kbPerSecond: unknown): string {
  const n = num(kbPerSecond);
  if (n < 1024) return `${n}KB / S`;
  if (n < 1048576) return `${(n / 1024).toFixed(2)}MB / S`;
  return `${(n / 1048576).toFixed(2)}GB / S`;
}

/**
 * Statuses that have a text of their own under `status.` in the language table. The two
 * downloading statuses that show a speed are handled before this set is consulted.
 */
const STATE_TEXT_STATUSES = new Set([
  'taskSpecifiedFilesDownloading', 'noInstall', 'installed', 'running', 'savedateuploading', 'preDownloading',
  'requestDownloadData', 'taskWaiting', 'taskCompleted', 'taskAppHasUpdate', 'taskAppUpdateCheckingFiles',
  'taskAppCheckingFilesFinish', 'taskAppCheckingFilesFinishHasLostFiles', 'taskPiecesDownloading',
  'taskInReplacePiecesProcess', 'taskDownloadReplaced', 'taskDownloadWaitReplace', 'taskUnziping', 'taskInstalling',
  'taskPatchUnziping', 'taskPatchInstalling', 'taskInstallDiffFinish', 'taskPatchRechecking', 'taskSaveDateDownloading',
  'taskDownloadCheckingFiles', 'taskDownloadHasError',
]);

export interface TaskRow {
  id: number;
  name?: string;
  packageId?: number | string;
  iconUrl?: string;
  status?: string;
  percent?: number;
  speedKB?: number;
  downloadedKB?: number;
  packageSizeMB?: number;
}

export function stateText(task: TaskRow): string {
  const status = String(task.status ?? '');
  if (status === 'taskDownloading' || status === 'taskDownloadDiffPack') {
    // A missing percent counts as 0, so a download that has not yet reported progress shows the
    // preparing text and not a speed.
    return num(task.percent) < 0.09 ? t('status.preDownloading') : speedText(task.speedKB);
  }
  return STATE_TEXT_STATUSES.has(status) ? t(`status.${status}`) : '';
}

export const CHECKING_WARNING = '用时最长25分钟，勿中断';
/**
 * While one of these statuses lasts, `sizeText` gives the warning in place of the sizes.
 */
const CHECKING = new Set(['taskAppUpdateCheckingFiles', 'taskDownloadCheckingFiles', 'taskPatchRechecking']);

/** The size text, or the checking warning in its place. */
export function sizeText(task: TaskRow): string {
  if (CHECKING.has(String(task.status))) return CHECKING_WARNING;
  return `${downloadedText(task.downloadedKB)} / ${packageSizeText(task.packageSizeMB)}`;
}

export function percentOf(task: TaskRow): number {
  // Rounds to one decimal by scaling: 45.678 becomes 456.78, then 457, then 45.7.
  return Math.round(num(task.percent) * 10) / 10;
}

/**
 * Consulted for list type 1 alone; other lists decide on deletion from two statuses.
 */
const UPDATE_DELETABLE = new Set([
  'taskAppHasUpdate', 'taskAppUpdateCheckingFiles', 'taskAppCheckingFilesFinish', 'taskAppCheckingFilesFinishHasLostFiles',
  'taskPiecesDownloading', 'taskDownloadDiffPack', 'taskDownloading', 'taskWaiting',
]);

export interface RowButtons {
  pause: boolean;
  resume: boolean;
  delete: boolean;
}

/**
 * In list type 1 a waiting task can be resumed only at position 0: at position 1 it gets `resume`
 * false but `delete` true. Other lists ignore the position.
 */
export function rowButtons(listType: number, status: unknown, position: number): RowButtons {
  if (listType === 1) {
    return { pause: false, resume: status === 'taskWaiting' && position === 0, delete: UPDATE_DELETABLE.has(String(status)) };
  }
  return {
    pause: status === 'taskDownloading',
    resume: status === 'taskWaiting',
    delete: status === 'taskDownloading' || status === 'taskWaiting',
  };
}
