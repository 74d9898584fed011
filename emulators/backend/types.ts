// Shapes of the emulator's persisted state. Everything here is plain JSON.

export interface VersionDef {
  version: string;
  externalVersion: string;
  packageId: number;
  packageSizeMB: number;
  installDiskSpaceMB: number;
  /** Seconds since 1970. */
  lastUpdatedTime: number;
  versionContent: string;
}

export interface AdsDef {
  width: number;
  height: number;
  showtime: number;
}

export interface AntiAddictionText {
  title: string;
  content: string;
  confirmButton: string;
}

export interface CloudRecord {
  fileName: string;
  /** Seconds since 1970. */
  time: number;
  fileSize: number;
  hostname: string;
}

export interface PackageRecord {
  appId: number;
  packageId: number;
  packageName: string;
  packageSize: number;
  installedSize: number;
  uploadServerTime: number;
  md5: string;
  packageState: number;
}

export interface PackageFile {
  path: string;
  size: number;
  md5: string;
}

export interface Game {
  id: number;
  name: string;
  /** Colour of the generated icon. */
  color: string;
  isWebGame: boolean;
  isUnlocked: boolean;
  torrentURL: string;
  isForceUpdate: boolean;
  multiRunConfigs: { name: string }[];
  configExePath: string;
  cloudArchiveAuthority: number;
  /** Oldest first; the last one is the current release. */
  versions: VersionDef[];
  redists: string[];
  preActionCode: string;
  antiAddiction: AntiAddictionText | null;
  tips: string[];
  ads: AdsDef | null;
  developerId: number | null;
  realRunExe: string;
  packages: PackageRecord[];
  /** The files each package holds, by package id: what a difference build compares against. */
  packageFiles?: Record<string, PackageFile[]>;

  // What this machine holds of the game.
  installedVersion: string | null;
  installPath: string | null;
  /** Downloaded but not (successfully) installed: a reinstall can skip the download. */
  downloaded: boolean;
  installError: boolean;
  /** How many install attempts still fail before one succeeds. */
  installFailsRemaining: number;
  filesMissing: boolean;
  apiDllMissing: boolean;
  /** Downloads failed too often: new tasks are refused with 18 until the task is banned. */
  frozen: boolean;
  banned: boolean;
  /** The next update ends with this result code instead of "allSucceed" (set through the control interface). */
  updateFailure?: string;
  shortcut: boolean;
  manifest: {
    auto_update_behavior: number;
    cloud_storage: number;
    run_tip: number;
    cloud_storage_tip: number;
  };
  cloud: {
    local: { time: number; valid: boolean; sizeKB: number };
    /** Newest first, at most four. */
    records: CloudRecord[];
    /** A restore fails its checksum (fault of the seed or the control interface). */
    broken: boolean;
  };
}

export type SignInMode = 'plain' | 'otp' | 'locked';

export interface Account {
  oxelId: number;
  username: string;
  phone: string;
  salt: string;
  passwordHash: string;
  nickname: string;
  sex: string;
  encodeId: string;
  desUserId: string;
  isDeveloper: boolean;
  mode: SignInMode;
  /** For `otp` accounts: once a code was accepted this device is known. */
  deviceTrusted: boolean;
  library: number[];
  /** Tag name to game ids; `recent` is kept newest first. */
  tags: Record<string, number[]>;
}

export interface Session {
  oxelId: number;
  tokenHash: string;
  /** Opaque value handed out as the user record's `pwd`; never the password. */
  pwd: string;
  since: number;
}

export interface Notification {
  id: number;
  accountId: number;
  notifyType: number;
  summary: string;
  content: string;
  from?: { nickname: string; avatarUrl: string };
  /** Game id, turned into a small game record when the list is served. */
  appId?: number;
  [extra: string]: unknown;
}

export interface Disk {
  freeMB: number;
  fs: string;
}

export type JobKind =
  | 'download' | 'update' | 'repair' | 'recheck' | 'redist' | 'uninstall'
  | 'cloudUp' | 'cloudDown' | 'zip' | 'packageBuild' | 'localInstall' | 'run';

export interface Job {
  id: number;
  kind: JobKind;
  appId: number;
  state: string;
  /** Virtual milliseconds spent in the current state. */
  elapsed: number;
  data: Record<string, any>;
}

export interface BackendState {
  schema: number;
  clientVersion: string;
  clientUpdate: { version: string; whatIsNew: string } | null;
  censorship: boolean;
  settings: Record<string, any>;
  disks: Record<string, Disk>;
  pendingRestores: string[];
  redistsInstalled: string[];
  redistSizesKB: Record<string, number>;
  games: Record<string, Game>;
  accounts: Account[];
  session: Session | null;
  notifications: Notification[];
  jobs: Job[];
  nextId: { job: number; notification: number; package: number };
}
