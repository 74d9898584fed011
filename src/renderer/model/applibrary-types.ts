// Records that the library model and the primary page's screens and dialogs share.

/** Every status a game or task record can carry. */
export const GAME_STATUSES = [
  'noInstall', 'installed', 'installedButHasError', 'running', 'savedateuploading', 'savedatedownloading',
  'preDownloading', 'requestDownloadData', 'taskWaiting', 'taskDownloading', 'taskDownloadDiffPack',
  'taskCompleted', 'taskAppHasUpdate', 'taskAppUpdateCheckingFiles', 'taskAppCheckingFilesFinish',
  'taskAppCheckingFilesFinishHasLostFiles', 'taskPiecesDownloading', 'taskInReplacePiecesProcess',
  'taskDownloadReplaced', 'taskDownloadWaitReplace', 'taskUnziping', 'taskInstalling', 'taskPatchUnziping',
  'taskPatchInstalling', 'taskPatchRechecking', 'taskInstallDiffFinish', 'taskSaveDateDownloading',
  'taskSpecifiedFilesDownloading', 'taskDownloadCheckingFiles', 'taskDownloadHasError', 'task7ZipFileNotFoundError',
] as const;

export type KnownGameStatus = (typeof GAME_STATUSES)[number];
/** A status as received; values outside the list have no status text. */
export type GameStatus = KnownGameStatus | (string & {});

/** The seven states of a running download. */
export const DOWNLOAD_STATES: readonly GameStatus[] = [
  'preDownloading', 'requestDownloadData', 'taskDownloading', 'taskWaiting', 'taskAppHasUpdate', 'taskUnziping', 'taskInstalling',
];

/** A game as the backend describes it; `pinyin`, `firstLetter` and `value` are added by the library search. */
export interface GameRecord {
  id: number;
  name?: string;
  iconUrl?: string;
  hCoverUrl?: string;
  status?: GameStatus;
  percent?: number;
  isWebGame?: boolean;
  isUnlocked?: boolean;
  torrentURL?: string;
  isForceUpdate?: boolean;
  hasMultiRunConfigs?: boolean;
  multiRunConfigs?: Array<{ name?: string; [field: string]: unknown }>;
  configExePath?: string;
  cloudArchiveAuthority?: number;
  externalVersion?: string;
  versionContent?: string;
  packageSizeMB?: number;
  installDiskSpaceMB?: number;
  lastUpdatedTime?: number;
  packageId?: number;
  realRunExe?: string;
  pinyin?: string;
  firstLetter?: string;
  value?: string;
  [field: string]: unknown;
}

/** One entry of the backend's task lists; `id` is the game's. */
export interface TaskRecord {
  id: number;
  name?: string;
  packageId?: number;
  iconUrl?: string;
  status?: GameStatus;
  percent?: number;
  speedKB?: number;
  downloadedKB?: number;
  packageSizeMB?: number;
  [field: string]: unknown;
}

export interface TaskLists {
  downloadTasks: TaskRecord[];
  updateTasks: TaskRecord[];
}

/** One entry of a tag reply; its position in the reply says which shelf it feeds. */
export interface TagEntry {
  apps?: GameRecord[];
  [field: string]: unknown;
}

export type TagName = 'recent' | 'hide' | 'favorite' | (string & {});

export type SortKey = 'name' | 'name_desc';
export type FilterKey = 'all' | 'installed' | 'console' | 'web' | 'hide';

/** The reply of a run request; `data.recentApps` becomes the recent list. */
export interface RunReply {
  result?: unknown;
  data?: {
    errorCode?: unknown;
    app?: GameRecord;
    recentApps?: GameRecord[];
    saveTimeCheck?: { local?: { fileModifyTimeStr?: string }; remote?: { fileModifyTimeStr?: string } };
    [field: string]: unknown;
  };
  [field: string]: unknown;
}
