// The cloud save dialogs' reading of the backend's transfer states and records, without the DOM.

export type CloudReaction =
  /** The transfer ended without a word. */
  | { kind: 'silent' }
  /** A failure: a box titled "错误" with the state name. */
  | { kind: 'failed'; message: string }
  | { kind: 'restored' }
  | { kind: 'uploaded' }
  /** Not a state that ends anything. */
  | { kind: 'none' };

const SILENT = ['noProcess', 'IndexError', 'InvalidApp'];
const FAILED = ['UploadFailed', 'SavedataNotFoundOrEmpty', 'RestoreDownloadFailed', 'RestoreChecksumFailed', 'RestoreUnzipFailed'];
const RESTORED = ['RestoreFinishing', 'RestoreCompleted'];

export function cloudReaction(statusStr: unknown): CloudReaction {
  const s = String(statusStr ?? '');
  if (SILENT.includes(s)) return { kind: 'silent' };
  if (FAILED.includes(s)) return { kind: 'failed', message: s };
  if (RESTORED.includes(s)) return { kind: 'restored' };
  if (s === 'UploadCompleted') return { kind: 'uploaded' };
  return { kind: 'none' };
}

export const RESTORED_TEXT = '存档下载成功';
export const UPLOADED_TEXT = '存档备份成功';

export interface TransferPush {
  statusStr: unknown;
}

/**
 * The task of a `remoteStorageTaskProcess` push when it concerns this game: a push that names
 * another game is none of this dialog's business; one that names no game is taken.
 */
export function transferPushFor(name: string, payload: unknown, appId: unknown): TransferPush | null {
  if (name !== 'remoteStorageTaskProcess' || typeof payload !== 'object' || payload === null) return null;
  const task = (payload as { task?: unknown }).task;
  if (typeof task !== 'object' || task === null) return null;
  const named = (task as { appId?: unknown }).appId;
  if (named !== undefined && named !== null && named !== '' && String(named) !== String(appId)) return null;
  return task as TransferPush;
}

/** Size text of kilobytes: 0 gives 1KB, below 1024 KB, else MB with one decimal. */
export function saveSizeText(kb: unknown): string {
  const n = Number(kb);
  if (!Number.isFinite(n) || n <= 0) return '1KB';
  if (n < 1024) return `${n}KB`;
  return `${(n / 1024).toFixed(1)}MB`;
}

export interface CloudInfoView {
  cloudTime: string;
  noCloudCopy: boolean;
  noLocalSave: boolean;
}

/** What the cloud save dialog shows of an info reply; a failure or anything odd gives neither copy. */
export function cloudInfoView(reply: unknown): CloudInfoView {
  const r = (typeof reply === 'object' && reply !== null && !(reply instanceof Error) ? reply : {}) as {
    remote?: { timestamp?: unknown; isValid?: unknown }; local?: { isValid?: unknown };
  };
  const remoteTime = r.remote?.timestamp;
  return {
    cloudTime: typeof remoteTime === 'string' ? remoteTime : remoteTime == null ? '' : String(remoteTime),
    noCloudCopy: !r.remote?.isValid,
    noLocalSave: !r.local?.isValid,
  };
}

export interface SaveRecord {
  appId: number;
  fileName: string;
  timestamp: string;
  fileSize: number;
  hostname: string;
}

type PushHandler = (name: string, payload: unknown) => void;
type Subscribe = (handler: PushHandler) => (() => void) | undefined;

/** At most one push subscription of a dialog: subscribing again first ends the old one. */
export class DialogPushes {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly subscribe: Subscribe) {}

  start(handler: PushHandler): void {
    this.stop();
    this.unsubscribe = this.subscribe(handler) ?? null;
  }

  stop(): void {
    const end = this.unsubscribe;
    this.unsubscribe = null;
    end?.();
  }
}
