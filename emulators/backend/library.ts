// Views of the state as the client sees them: game and task records, tag lists, library folders.
import type { Backend } from './context';
import type { Account, Game, Job, VersionDef } from './types';

/**
 * Kinds of job shown as tasks; a game run or a cloud transfer is also a job, but has no place in
 * the task list.
 */
export const LIST_KINDS = ['download', 'update', 'repair', 'recheck'] as const;

/**
 * Relies on versions being held oldest first and on at least one entry: callers read fields of the
 * result without a check.
 */
export function latest(g: Game): VersionDef {
  return g.versions[g.versions.length - 1];
}

/**
 * Falls back to the newest release when nothing is installed or the installed version is not in
 * the list.
 */
export function installedVersionDef(g: Game): VersionDef {
  return g.versions.find((x) => x.version === g.installedVersion) ?? latest(g);
}

/** How many releases the installed files are behind; 0 when not installed. */
export function versionsBehind(g: Game): number {
  if (!g.installedVersion || g.isWebGame) return 0;
  const i = g.versions.findIndex((x) => x.version === g.installedVersion);
  // With four releases and the second installed (index 1) this gives 4 - 1 - 1 = 2. An installed
  // version that is not listed counts as behind all four.
  return i < 0 ? g.versions.length : g.versions.length - 1 - i;
}

/**
 * A web game has no files to install, so it counts as installed even with a null installedVersion.
 */
export function isInstalled(g: Game): boolean {
  return g.isWebGame || g.installedVersion !== null;
}

/**
 * Web sessions live in their own map and not among the jobs, so both places have to be searched.
 */
export function isRunning(b: Backend, g: Game): boolean {
  return b.s.jobs.some((j) => j.kind === 'run' && j.appId === g.id) || [...b.webSessions.values()].some((w) => w.appId === g.id);
}

const FINISHED_CHECK = ['ok', 'lost'];

/** The game's task, leaving out a file check that has ended and only waits to be deleted. */
export function listJob(b: Backend, appId: number): Job | undefined {
  // A recheck in state ok or lost is passed over and the search goes on, so a later job of the
  // same game can still be found.
  return b.s.jobs.find((j) => j.appId === appId && (LIST_KINDS as readonly string[]).includes(j.kind) && !(j.kind === 'recheck' && FINISHED_CHECK.includes(j.state)));
}

/**
 * Unlike listJob, this also returns a file check that has already ended.
 */
export function anyListJob(b: Backend, appId: number): Job | undefined {
  return b.s.jobs.find((j) => j.appId === appId && (LIST_KINDS as readonly string[]).includes(j.kind));
}

/**
 * The order of the checks is the priority. A running game hides its transfers and tasks, and a
 * cloud transfer hides a download or update. Only when no job is left do the installed files
 * decide, so an installed game being updated shows the update's status and percent.
 */
export function statusOf(b: Backend, g: Game): { status: string; percent: number } {
  if (isRunning(b, g)) return { status: 'running', percent: 0 };
  const cloud = b.s.jobs.find((j) => j.appId === g.id && (j.kind === 'cloudUp' || j.kind === 'cloudDown'));
  if (cloud) return { status: cloud.kind === 'cloudUp' ? 'savedateuploading' : 'savedatedownloading', percent: b.machines.percent(cloud) };
  const job = listJob(b, g.id);
  if (job) return { status: b.machines.status(job), percent: b.machines.percent(job) };
  if (isInstalled(g)) return { status: 'installed', percent: 0 };
  // An install that broke off (it failed, or its frozen task was banned) is offered for a reinstall.
  return { status: g.installError || (g.frozen && g.banned) ? 'installedButHasError' : 'noInstall', percent: 0 };
}

/**
 * Only a path that starts with a slash gets the backend's base address; other text is returned as
 * it is.
 */
export function assetUrl(b: Backend, path: string): string {
  return path.startsWith('/') ? `${b.baseUrl}${path}` : path;
}

/**
 * The version field is the installed one when there is one, while externalVersion, sizes and date
 * come from the newest release, so in one record they can describe two different releases.
 */
export function gameView(b: Backend, g: Game): Record<string, unknown> {
  const top = latest(g);
  const { status, percent } = statusOf(b, g);
  return {
    id: g.id,
    name: g.name,
    iconUrl: assetUrl(b, `/assets/icon/${g.id}.svg`),
    hCoverUrl: assetUrl(b, `/assets/cover/${g.id}.svg`),
    status,
    percent,
    isWebGame: g.isWebGame,
    isUnlocked: g.isUnlocked,
    torrentURL: g.torrentURL,
    isForceUpdate: g.isForceUpdate,
    hasMultiRunConfigs: g.multiRunConfigs.length > 0,
    multiRunConfigs: g.multiRunConfigs.map((c) => ({ ...c })),
    configExePath: g.installedVersion ? g.configExePath : '',
    cloudArchiveAuthority: g.cloudArchiveAuthority,
    version: g.installedVersion ?? top.version,
    externalVersion: top.externalVersion,
    versionContent: top.versionContent,
    packageSizeMB: top.packageSizeMB,
    installDiskSpaceMB: top.installDiskSpaceMB,
    lastUpdatedTime: top.lastUpdatedTime,
  };
}

export function developerGameView(b: Backend, g: Game): Record<string, unknown> {
  return { ...gameView(b, g), packageId: latest(g).packageId, realRunExe: g.realRunExe };
}

export function taskView(b: Backend, job: Job): Record<string, unknown> {
  const g = b.game(job.appId);
  // The job may name a version that is not listed, in which case the newest stands in. With no
  // game record ver is null, and the view falls back to an empty name, package 0 and size 0.
  const ver = g ? (g.versions.find((x) => x.version === job.data.version) ?? latest(g)) : null;
  // An update is counted as a fifth of the package, but at least 1 MB: 1200 MB gives 240, while 2
  // MB would round to 0 and is raised to 1.
  const sizeMB = job.kind === 'update' && ver ? Math.max(1, Math.round(ver.packageSizeMB * 0.2)) : (ver?.packageSizeMB ?? 0);
  // A held download keeps showing how far it got.
  const held = job.state === 'paused' || job.state === 'waiting';
  // The machine's percent belongs to the current state, so a held job uses the saved figure,
  // rounded to two decimals: 37.456 becomes 37.46.
  const percent = held ? Math.round((job.data.savedPercent ?? 0) * 100) / 100 : b.machines.percent(job);
  const status = b.machines.status(job);
  const moving = status === 'taskDownloading' || status === 'taskDownloadDiffPack' || status === 'taskSpecifiedFilesDownloading';
  // Once unpacking starts, percent no longer measures the download, so the whole package is
  // counted as fetched.
  const done = job.kind === 'download' && ['unzipping', 'installing'].includes(job.state);
  // For 500 MB at 40 percent while moving: 500 * 1024 * 0.4 = 204800 KB. A job that is neither
  // moving nor done uses its saved percent, or 0 without one.
  const downloadedKB = Math.round(sizeMB * 1024 * (done ? 1 : moving ? percent / 100 : (job.data.savedPercent ?? 0) / 100));
  return {
    id: job.appId,
    name: g?.name ?? '',
    packageId: ver?.packageId ?? 0,
    iconUrl: assetUrl(b, `/assets/icon/${job.appId}.svg`),
    status,
    percent,
    speedKB: moving && percent > 0 ? downloadSpeedKB(b, job) : 0,
    downloadedKB,
    packageSizeMB: sizeMB,
  };
}

function downloadSpeedKB(b: Backend, job: Job): number {
  // A missing, zero or non-numeric rate falls back to 20480 KB.
  const base = Number(job.data.rateKB) || 20480;
  // A little jitter so the client's speed text visibly moves.
  const wobble = 0.9 + ((Math.floor(job.elapsed / 250) * 7919) % 21) / 100;
  // The factor runs from 0.90 to 1.10 and changes with each 250 ms of elapsed time. At 500 ms: 2 *
  // 7919 % 21 = 4, so 0.94, and 20480 becomes 19251. It depends on elapsed alone, so repeated
  // reads at one moment agree.
  return Math.round(base * wobble);
}

// ---- library folders

export function downloadSettings(b: Backend): { downloadPath: string[]; defaultPathIndex: number } {
  const d = b.s.settings.download ?? {};
  const paths: string[] = Array.isArray(d.downloadPath) ? d.downloadPath.filter((x: unknown) => typeof x === 'string') : [];
  // The index is checked against the filtered list: 2 with two folders left becomes 0. An empty
  // list also gives 0, so callers can't take it as proof that a folder exists.
  const idx = Number.isInteger(d.defaultPathIndex) && d.defaultPathIndex >= 0 && d.defaultPathIndex < paths.length ? d.defaultPathIndex : 0;
  return { downloadPath: paths, defaultPathIndex: idx };
}

/**
 * Disks are keyed by capital letter, so d:\Games finds disk D. Null means either no drive prefix
 * or a drive the state does not have.
 */
export function diskOf(b: Backend, path: string): { letter: string; disk: { freeMB: number; fs: string } } | null {
  const m = /^([A-Za-z]):/.exec(path);
  if (!m) return null;
  const letter = m[1].toUpperCase();
  const disk = b.s.disks[letter];
  return disk ? { letter, disk } : null;
}

export function libraryFolders(b: Backend): { path: string; freeSpace: number; isDefault: boolean }[] {
  const { downloadPath, defaultPathIndex } = downloadSettings(b);
  // A folder on an unknown drive stays in the list with no free space, which keeps positions in
  // line with defaultPathIndex.
  return downloadPath.map((p, i) => ({ path: p, freeSpace: diskOf(b, p)?.disk.freeMB ?? 0, isDefault: i === defaultPathIndex }));
}

/**
 * Form used only for comparing paths: "D:/Games/ " and "d:\games" both become "d:\games". Trimming
 * comes first, or a trailing blank would shield the last separator.
 */
const norm = (p: string) => p.trim().replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase();

/** Folder codes: 0 invalid, 1 accepted, 2 characters, 3 Program Files, 4 disk root, 5 known, 6 not NTFS. */
export function folderCode(b: Backend, path: unknown): number {
  if (typeof path !== 'string') return 0;
  const t = path.trim();
  // The drive must be followed by a separator or by nothing, so "D:Games" is invalid.
  const m = /^([A-Za-z]):([\\/].*)?$/.exec(t);
  if (!m) return 0;
  const d = diskOf(b, t);
  if (!d) return 0;
  // Empty pieces are dropped, so "D:", "D:\" and "D:\\" all end up with no segments and count as
  // the disk root.
  const segs = (m[2] ?? '').split(/[\\/]+/).filter(Boolean);
  if (segs.length === 0) return 4;
  // Has to come before the character check, because the blank in "Program Files" would otherwise
  // give code 2. It matches the start of a segment at any depth, so "Program Files (x86)" is
  // caught too.
  if (segs.some((s) => /^program\s*files/i.test(s))) return 3;
  // Only ASCII letters and digits pass; a blank, dot, underscore or Chinese character gives 2.
  if (segs.some((s) => !/^[A-Za-z0-9]+$/.test(s))) return 2;
  if (downloadSettings(b).downloadPath.some((p) => norm(p) === norm(t))) return 5;
  // Tested last, so a folder that is already known reports 5 even on a disk that is not NTFS.
  if (d.disk.fs !== 'NTFS') return 6;
  return 1;
}

/**
 * Compares the same way as code 5 in folderCode, so case, slash direction and trailing slashes
 * make no difference.
 */
export function isLibraryFolder(b: Backend, path: string): boolean {
  return downloadSettings(b).downloadPath.some((p) => norm(p) === norm(path));
}

// ---- the signed-in user's shelves

const collator = new Intl.Collator('zh-Hans-CN');

/**
 * Keeps the order of the account's library and drops ids that have no game record.
 */
export function owned(b: Backend, acc: Account): Game[] {
  return acc.library.map((id) => b.game(id)).filter((g): g is Game => g !== null);
}

/**
 * A tag never used reads as empty. The stored array itself is returned, so callers must not change
 * it.
 */
function tagged(acc: Account, tag: string): number[] {
  return acc.tags[tag] ?? [];
}

/** The user's library: hidden games left out, web games only while they are recent. */
export function libraryGames(b: Backend, acc: Account): Game[] {
  const hidden = new Set(tagged(acc, 'hide'));
  const recent = new Set(tagged(acc, 'recent'));
  return owned(b, acc).filter((g) => !hidden.has(g.id) && (!g.isWebGame || recent.has(g.id)));
}

export function taggedGames(b: Backend, acc: Account, tag: string): Game[] {
  const library = new Set(acc.library);
  // Keeps the tag's own order, which is what leaves recent games newest first. An id that is no
  // longer in the library is left out here but stays in the tag.
  return tagged(acc, tag).filter((id) => library.has(id)).map((id) => b.game(id)).filter((g): g is Game => g !== null);
}

export function sortAndFilter(b: Backend, acc: Account, sortBy: unknown, filter: unknown): Game[] {
  const hidden = new Set(tagged(acc, 'hide'));
  let list: Game[];
  switch (filter) {
    // Starts from the owned games, since libraryGames has already removed the hidden ones.
    case 'hide': list = owned(b, acc).filter((g) => hidden.has(g.id)); break;
    case 'installed': list = libraryGames(b, acc).filter((g) => !g.isWebGame && g.installedVersion !== null); break;
    case 'console': list = libraryGames(b, acc).filter((g) => !g.isWebGame); break;
    // Also starts from the owned games: libraryGames would lose the web games that are not recent.
    case 'web': list = owned(b, acc).filter((g) => g.isWebGame && !hidden.has(g.id)); break;
    default: list = libraryGames(b, acc);
  }
  list = [...list].sort((x, y) => collator.compare(x.name, y.name));
  // Any sortBy other than name_desc, unknown values included, leaves the names ascending.
  if (sortBy === 'name_desc') list.reverse();
  return list;
}

/**
 * The first five entries have fixed positions that a reader can index. Without withRecent the
 * recent entry stays in place with no games, so the ones after it do not shift.
 */
export function tagEntries(b: Backend, acc: Account | null, withRecent: boolean): Record<string, unknown>[] {
  if (!acc) return [];
  const views = (gs: Game[]) => gs.map((g) => gameView(b, g));
  const entries: Record<string, unknown>[] = [
    { tag: 'all', apps: views(sortAndFilter(b, acc, 'name', 'all')) },
    { tag: 'favorite', apps: views(taggedGames(b, acc, 'favorite')) },
    { tag: 'recent', apps: withRecent ? views(taggedGames(b, acc, 'recent')) : [] },
    { tag: 'hide', apps: views(taggedGames(b, acc, 'hide')) },
    { tag: 'library', apps: views(libraryGames(b, acc)) },
  ];
  for (const tag of Object.keys(acc.tags)) {
    // These three were added above; without the check they would appear twice.
    if (!['recent', 'favorite', 'hide'].includes(tag)) entries.push({ tag, apps: views(taggedGames(b, acc, tag)) });
  }
  return entries;
}

export function recentViews(b: Backend, acc: Account | null): Record<string, unknown>[] {
  return acc ? taggedGames(b, acc, 'recent').map((g) => gameView(b, g)) : [];
}

/**
 * Moves the game to the front: touching 9 in [5, 7, 9] gives [9, 5, 7]. The old entry is removed
 * first so that no id appears twice. It does not call changed() itself.
 */
export function touchRecent(acc: Account, appId: number): void {
  const recent = (acc.tags.recent ??= []);
  const i = recent.indexOf(appId);
  if (i >= 0) recent.splice(i, 1);
  recent.unshift(appId);
}

// ---- runtime components, manifests, cloud saves

export function missingRedists(b: Backend, g: Game): { name: string; downloadDiskSpace: number }[] {
  // Compares by name with the components already installed. One without a recorded size counts as
  // 10240 KB, while a recorded 0 is kept.
  return g.redists
    .filter((n) => !b.s.redistsInstalled.includes(n))
    .map((name) => ({ name, downloadDiskSpace: b.s.redistSizesKB[name] ?? 10240 }));
}

/**
 * For a game that is not installed this describes the newest release, through the fallback in
 * installedVersionDef.
 */
export function manifestView(g: Game): Record<string, unknown> {
  const ver = installedVersionDef(g);
  return {
    appId: g.id,
    version: ver.version,
    externalVersion: ver.externalVersion,
    last_updated: ver.lastUpdatedTime,
    package: ver.packageId,
    user_custom_config: { auto_update_behavior: g.manifest.auto_update_behavior, cloud_storage: g.manifest.cloud_storage },
    run_result: { run_tip: g.manifest.run_tip, cloud_storage_tip: g.manifest.cloud_storage_tip },
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Takes seconds, not milliseconds, and writes them in the local time zone of the process, so the
 * same value can read differently on another machine.
 */
export function timeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function cloudInfo(g: Game): Record<string, unknown> {
  // The first record stands for the remote side; with no records the texts are empty, isValid is
  // false and the size is 0.
  const remote = g.cloud.records[0];
  const remoteText = remote ? timeText(remote.time) : '';
  return {
    appId: g.id,
    fileType: 'save',
    timestamp: remoteText,
    remote: { timestamp: remoteText, isValid: !!remote, fileSize: remote?.fileSize ?? 0 },
    local: { timestamp: g.cloud.local.valid ? timeText(g.cloud.local.time) : '', isValid: g.cloud.local.valid, fileSize: g.cloud.local.sizeKB },
  };
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
