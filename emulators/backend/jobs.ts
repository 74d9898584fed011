// The long-running jobs, one state machine per kind. Times are virtual milliseconds at speed 1.
import { copyIntoLibrary, hasFiles, runArchiver, type ArchiveJobData } from './archiver';
import { keepNotice } from './notices';
import type { Backend } from './context';
import { diskOf, installedVersionDef, latest, nowSeconds, versionsBehind } from './library';
import type { MachineDef, Machines, StateSpec } from './machines';
import type { Game, Job } from './types';

const HOSTNAME = 'DESKTOP-OXEL01';
/**
 * Download speed in KB per second when no lower limit is set.
 */
const NOMINAL_RATE_KB = 20480;

/**
 * Throws when the game is gone, for steps that cannot work without it. `deletedPush` looks the
 * game up itself, so a job can still be deleted after its game has vanished.
 */
function gameOf(b: Backend, job: Job): Game {
  const g = b.game(job.appId);
  if (!g) throw new Error(`job #${job.id} names an unknown game ${job.appId}`);
  return g;
}

function appPayload(b: Backend, job: Job, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { app: b.view(gameOf(b, job)), ...extra };
}

/** Where a held job picks up again. */
function hold(job: Job, from: string | null, elapsed: number, active: string[], m?: Machines): void {
  // Only an active state is remembered. Going from waiting to paused passes "waiting" here, so the
  // point saved earlier survives.
  if (from && active.includes(from)) {
    job.data.resumeState = from;
    job.data.resumeElapsed = elapsed;
    // With 6000 of 15000 ms done, this saves 40. Updates pass no `m` and so save no percentage.
    if (m && from === 'downloading') job.data.savedPercent = Math.min(100, (job.data.resumeElapsed / m.timeOf(job, from)) * 100);
  }
}

/** Starts the first waiting job of a queue that has no active one. */
function queue(active: string[], firstState: string) {
  return (jobs: Job[], m: Machines) => {
    // One active job blocks the queue. Otherwise a call starts one job at most, the first waiting
    // one in list order.
    if (jobs.some((j) => active.includes(j.state))) return;
    const next = jobs.find((j) => j.state === 'waiting');
    if (!next) return;
    // A saved position goes first, then a start state given with the job, then the queue's
    // default. Elapsed time is carried over only with a saved position, so a fresh start begins at
    // 0.
    const to = next.data.resumeState ?? next.data.startAt ?? firstState;
    const elapsed = next.data.resumeState ? Number(next.data.resumeElapsed) || 0 : 0;
    // The saved point is used up here; the next `hold` from an active state writes a new one.
    delete next.data.resumeState;
    delete next.data.resumeElapsed;
    m.send(next, to, 'queue', elapsed);
  };
}

function deletedPush(b: Backend, job: Job): void {
  const g = b.game(job.appId);
  if (g) b.push('deletetask', { app: b.view(g) });
}

// ---- downloads and installs

export const DOWNLOAD_ACTIVE = ['requesting', 'allocating', 'downloading', 'unzipping', 'installing'];

/**
 * Works out the duration once and keeps it on the job, so a speed limit changed midway does not
 * alter a running download. 100 MB without a limit gives 102400000 / 20480 = 5000 ms; with a limit
 * of 1024 it gives 100000 ms.
 */
function downloadMs(job: Job, b: Backend): number {
  if (job.data.downloadMs) return job.data.downloadMs;
  const g = gameOf(b, job);
  // An unknown or empty version falls back to the latest.
  const ver = g.versions.find((x) => x.version === job.data.version) ?? latest(g);
  const d = b.s.settings.download ?? {};
  const limit = d.isSpeedLimit && Number(d.speedLimit) > 0 ? Number(d.speedLimit) : Infinity;
  const rate = Math.min(NOMINAL_RATE_KB, limit);
  const ms = (ver.packageSizeMB * 1024 * 1000) / rate;
  job.data.rateKB = rate;
  // The floor is 3000 ms. The ceiling is 15000 ms without a limit and 120000 ms with one, so a set
  // limit stays noticeable: 2000 MB unlimited would take 100000 ms but is cut to 15000.
  job.data.downloadMs = Math.round(Math.max(3000, Math.min(limit === Infinity ? 15000 : 120000, ms)));
  return job.data.downloadMs;
}

/**
 * Records the installed version and its folder, clears the download flags and takes the space from
 * the disk, never below 0. The push comes last so that its view of the game shows the finished
 * state.
 */
function finishInstall(b: Backend, job: Job): void {
  const g = gameOf(b, job);
  const ver = g.versions.find((x) => x.version === job.data.version) ?? latest(g);
  g.installedVersion = ver.version;
  g.installPath = job.data.folder ?? g.installPath;
  g.downloaded = false;
  g.installError = false;
  const d = g.installPath ? diskOf(b, g.installPath) : null;
  if (d) d.disk.freeMB = Math.max(0, d.disk.freeMB - ver.installDiskSpaceMB);
  b.push('installAppFinish', appPayload(b, job, { error_code: 1, notifyType: 100 }));
}

/**
 * Keeps the package marked as downloaded beside the error flag and uses up one planned failure.
 * With `installFailsRemaining` at 1, this install fails and the next one succeeds.
 */
function failInstall(b: Backend, job: Job): void {
  const g = gameOf(b, job);
  g.downloaded = true;
  g.installError = true;
  g.installPath = job.data.folder ?? g.installPath;
  g.installFailsRemaining = Math.max(0, g.installFailsRemaining - 1);
  b.push('installAppFinish', appPayload(b, job, { error_code: 3 }));
}

/**
 * Downloads share one queue. The first three active states can be held or deleted; from unzipping
 * on, the job runs through to installed or failed. Deleting clears `downloaded` unless an install
 * error is set, so the package of a failed install stays known.
 */
const download: MachineDef = {
  kind: 'download',
  states: {
    waiting: { status: 'taskWaiting', enter: (job, b, from, t) => hold(job, from, t, DOWNLOAD_ACTIVE, b.machines) },
    paused: { status: 'taskWaiting', enter: (job, b, from, t) => hold(job, from, t, DOWNLOAD_ACTIVE, b.machines) },
    requesting: { status: 'requestDownloadData', ms: 500, next: 'allocating' },
    allocating: { status: 'preDownloading', ms: 700, next: 'downloading' },
    downloading: { status: 'taskDownloading', progress: true, ms: downloadMs, next: 'unzipping' },
    unzipping: { status: 'taskUnziping', progress: true, ms: 1500, next: 'installing' },
    installing: { status: 'taskInstalling', progress: true, ms: 1500, next: (job, b) => (gameOf(b, job).installFailsRemaining > 0 ? 'failed' : 'installed') },
    installed: { enter: (job, b) => finishInstall(b, job) },
    failed: { enter: (job, b) => failInstall(b, job) },
    deleted: { enter: (job, b) => { const g = b.game(job.appId); if (g && !g.installError) g.downloaded = false; deletedPush(b, job); } },
  },
  transitions: {
    waiting: [...DOWNLOAD_ACTIVE, 'paused', 'deleted'],
    paused: ['waiting', 'deleted'],
    requesting: ['allocating', 'waiting', 'paused', 'deleted'],
    allocating: ['downloading', 'waiting', 'paused', 'deleted'],
    downloading: ['unzipping', 'waiting', 'paused', 'deleted'],
    unzipping: ['installing'],
    installing: ['installed', 'failed'],
  },
  final: ['installed', 'failed', 'deleted'],
  schedule: queue(DOWNLOAD_ACTIVE, 'requesting'),
};

// ---- updates, repairs and file checks (the update list)

export const UPDATE_ACTIVE = ['checking', 'diff', 'repairing', 'patchUnzip', 'patchInstall'];

/**
 * Ends an update, either with the planned failure or by moving the game to its latest version and
 * clearing the missing-file flags.
 */
function finishUpdate(b: Backend, job: Job): void {
  const g = gameOf(b, job);
  const failure = g.updateFailure;
  // Removed before it is acted on, so a planned failure strikes once and the next update goes
  // through.
  delete g.updateFailure;
  if (failure) {
    // The notice is stored first, because the push carries its id.
    b.push('appUpdateFinish', appPayload(b, job, { resultCode: failure, id: keepNotice(b, 0, { appId: g.id }) }));
    // Lost files lead straight to a repair job for the same game.
    if (failure === 'hasFileFailed') b.machines.create('repair', g.id, 'checking');
    return;
  }
  // Must be read before `installedVersion` changes, or the size difference below would come out as
  // 0.
  const before = installedVersionDef(g);
  const after = latest(g);
  g.installedVersion = after.version;
  g.filesMissing = false;
  g.apiDllMissing = false;
  const d = g.installPath ? diskOf(b, g.installPath) : null;
  // Only growth costs space: from 3000 to 3500 MB takes 500, while a smaller release takes nothing
  // and gives nothing back.
  if (d) d.disk.freeMB = Math.max(0, d.disk.freeMB - Math.max(0, after.installDiskSpaceMB - before.installDiskSpaceMB));
  b.push('appUpdateFinish', appPayload(b, job, { resultCode: 'allSucceed', notifyType: 100 }));
}

/**
 * After checking, `data.full` picks the branch: repairing and then patchInstall, or diff,
 * patchUnzip and patchInstall. Once patching has begun the job can no longer be paused or deleted.
 */
const update: MachineDef = {
  kind: 'update',
  states: {
    waiting: { status: 'taskWaiting', enter: (job, _b, from, t) => hold(job, from, t, UPDATE_ACTIVE) },
    paused: { status: 'taskWaiting', enter: (job, _b, from, t) => hold(job, from, t, UPDATE_ACTIVE) },
    checking: { status: 'taskAppUpdateCheckingFiles', progress: true, ms: 1200, next: (job) => (job.data.full ? 'repairing' : 'diff') },
    diff: { status: 'taskDownloadDiffPack', progress: true, ms: 3000, next: 'patchUnzip' },
    repairing: { status: 'taskSpecifiedFilesDownloading', progress: true, ms: 5000, next: 'patchInstall' },
    patchUnzip: { status: 'taskPatchUnziping', progress: true, ms: 1000, next: 'patchInstall' },
    patchInstall: { status: 'taskPatchInstalling', progress: true, ms: 1200, next: 'done' },
    done: { enter: (job, b) => finishUpdate(b, job) },
    deleted: { enter: (job, b) => deletedPush(b, job) },
  },
  transitions: {
    waiting: [...UPDATE_ACTIVE, 'paused', 'deleted'],
    paused: ['waiting', 'deleted'],
    checking: ['diff', 'repairing', 'waiting', 'paused', 'deleted'],
    diff: ['patchUnzip', 'waiting', 'paused', 'deleted'],
    repairing: ['patchInstall', 'waiting', 'paused', 'deleted'],
    patchUnzip: ['patchInstall'],
    patchInstall: ['done'],
  },
  final: ['done', 'deleted'],
  schedule: queue(UPDATE_ACTIVE, 'checking'),
};

/**
 * Has no waiting or paused state and no schedule, so it must be created in checking and runs
 * beside the update queue. It clears the same flags as a finished update but leaves the installed
 * version alone.
 */
const repair: MachineDef = {
  kind: 'repair',
  states: {
    checking: { status: 'taskAppUpdateCheckingFiles', progress: true, ms: 1500, next: 'repairing' },
    repairing: { status: 'taskSpecifiedFilesDownloading', progress: true, ms: 3000, next: 'done' },
    done: {
      enter: (job, b) => {
        const g = gameOf(b, job);
        g.filesMissing = false;
        g.apiDllMissing = false;
        b.push('appUpdateFinish', appPayload(b, job, { resultCode: 'allSucceed', notifyType: 100 }));
      },
    },
    deleted: { enter: (job, b) => deletedPush(b, job) },
  },
  transitions: { checking: ['repairing', 'deleted'], repairing: ['done', 'deleted'] },
  final: ['done', 'deleted'],
};

/**
 * Builds the enter hook for a verdict. The push carries just the id and status, so no game lookup
 * is needed.
 */
function recheckResult(status: string): StateSpec['enter'] {
  return (job, b) => b.push('recheckAppResult', { id: job.appId, status });
}

/**
 * Reports on the files without mending them. Both verdicts can still move to deleted and are
 * therefore not final.
 */
const recheck: MachineDef = {
  kind: 'recheck',
  states: {
    checking: {
      status: 'taskAppUpdateCheckingFiles', progress: true, ms: 2500,
      next: (job, b) => { const g = gameOf(b, job); return g.filesMissing || g.apiDllMissing ? 'lost' : 'ok'; },
    },
    // These stay listed until the client deletes the task.
    ok: { status: 'taskAppCheckingFilesFinish', percent: 100, enter: recheckResult('taskAppCheckingFilesFinish') },
    lost: { status: 'taskAppCheckingFilesFinishHasLostFiles', percent: 100, enter: recheckResult('taskAppCheckingFilesFinishHasLostFiles') },
    deleted: { enter: (job, b) => deletedPush(b, job) },
  },
  transitions: { checking: ['ok', 'lost', 'deleted'], ok: ['deleted'], lost: ['deleted'] },
  final: ['deleted'],
};

// ---- runtime components

const redist: MachineDef = {
  kind: 'redist',
  states: {
    hash: { status: 'hashChecking', ms: 400, next: 'downloading', enter: (job, _b, from) => { if (from === 'installed') job.data.index++; } },
    downloading: { status: 'downloading', progress: true, ms: 1500, next: (job) => (job.data.failing?.includes(job.data.names[job.data.index]) ? 'error' : 'installing') },
    installing: { status: 'installing', progress: true, ms: 1200, next: 'installed' },
    installed: {
      status: 'installCompleted', percent: 100, ms: 300,
      // With three names the index runs 0, 1, 2; at 2 the test 3 < 3 fails and the job ends in
      // all. The index itself moves on entering hash from installed, so this test still sees the
      // component just finished.
      next: (job) => (job.data.index + 1 < job.data.names.length ? 'hash' : 'all'),
      // The check keeps a component that is installed again from being listed twice.
      enter: (job, b) => { const n = job.data.names[job.data.index]; if (!b.s.redistsInstalled.includes(n)) b.s.redistsInstalled.push(n); },
    },
    all: { status: 'allCompleted', percent: 100 },
    error: { status: 'downloadError' },
    noLibrary: { status: 'libraryDirctoryNotFoundError' },
    deleted: {},
  },
  transitions: {
    hash: ['downloading', 'deleted'],
    downloading: ['installing', 'error', 'deleted'],
    installing: ['installed', 'deleted'],
    installed: ['hash', 'all', 'deleted'],
    all: ['deleted'],
    error: ['deleted'],
    noLibrary: ['deleted'],
  },
  final: ['deleted'],
};

// ---- uninstall, cloud saves, developer archives and packages, local installs, game runs

const uninstall: MachineDef = {
  kind: 'uninstall',
  states: {
    uninstalling: { ms: 1500, next: 'done' },
    done: {
      enter: (job, b) => {
        const g = gameOf(b, job);
        // Version and disk are looked up before the fields below are cleared, since both depend on
        // them.
        const ver = installedVersionDef(g);
        const d = g.installPath ? diskOf(b, g.installPath) : null;
        // Space is returned only when a version was recorded as installed, otherwise the disk
        // would gain room that was never taken.
        if (d && g.installedVersion) d.disk.freeMB += ver.installDiskSpaceMB;
        Object.assign(g, { installedVersion: null, installPath: null, downloaded: false, installError: false, filesMissing: false, apiDllMissing: false, shortcut: false });
        b.push('unInstallAppFinish', appPayload(b, job));
      },
    },
  },
  transitions: { uninstalling: ['done'] },
  final: ['done'],
};

function cloudPush(b: Backend, job: Job, statusStr: string): void {
  b.push('remoteStorageTaskProcess', { task: { statusStr, appId: job.appId, fileType: 'save' } });
}

/**
 * Whether a valid local save exists is decided when the upload time is over, so a change to the
 * save during those two seconds still counts.
 */
const cloudUp: MachineDef = {
  kind: 'cloudUp',
  states: {
    uploading: { progress: true, ms: 2000, next: (job, b) => (gameOf(b, job).cloud.local.valid ? 'done' : 'failed') },
    done: {
      enter: (job, b) => {
        const g = gameOf(b, job);
        const time = nowSeconds();
        // New records go to the front and the list is then cut to four, so a fifth upload pushes
        // out the oldest.
        g.cloud.records.unshift({ fileName: `save_${g.id}_${time}.zip`, time, fileSize: g.cloud.local.sizeKB, hostname: HOSTNAME });
        g.cloud.records.splice(4);
        cloudPush(b, job, 'UploadCompleted');
      },
    },
    failed: { enter: (job, b) => cloudPush(b, job, 'SavedataNotFoundOrEmpty') },
  },
  transitions: { uploading: ['done', 'failed'] },
  final: ['done', 'failed'],
};

const cloudDown: MachineDef = {
  kind: 'cloudDown',
  states: {
    downloading: { progress: true, ms: 2000, next: (job, b) => (gameOf(b, job).cloud.broken ? 'failed' : 'done') },
    done: {
      enter: (job, b) => {
        const g = gameOf(b, job);
        const rec = g.cloud.records.find((r) => r.fileName === job.data.fileName);
        // Takes over the time and size of the record, so the local save carries the date of the
        // backup and not of the restore.
        if (rec) g.cloud.local = { time: rec.time, valid: true, sizeKB: rec.fileSize };
        cloudPush(b, job, 'RestoreCompleted');
      },
    },
    failed: { enter: (job, b) => cloudPush(b, job, 'RestoreChecksumFailed') },
  },
  transitions: { downloading: ['done', 'failed'] },
  final: ['done', 'failed'],
};

/**
 * The archive is made on entering done, not during packing, which only spends the time. What the
 * archiver returns is pushed as it is. A missing or zero `ms` becomes 3000.
 */
const zip: MachineDef = {
  kind: 'zip',
  states: {
    packing: { progress: true, ms: (job) => Number(job.data.ms) || 3000, next: 'done' },
    done: { enter: (job, b) => b.push('zipfilefinish', runArchiver(b, job.data as ArchiveJobData)) },
  },
  transitions: { packing: ['done'] },
  final: ['done'],
};

/**
 * State name, package state code and duration in ms. The row order is the order of the build, not
 * the size of the codes; the rows add up to 7500 ms.
 */
const BUILD_STEPS: [string, number, number][] = [['p0', 0, 1500], ['p3', 3, 2000], ['p7', 7, 1000], ['p1', 1, 1500], ['p99', 99, 1500]];

function setPackageState(b: Backend, job: Job, code: number): void {
  const p = gameOf(b, job).packages.find((x) => x.packageId === job.data.packageId);
  if (p) p.packageState = code;
}

/**
 * Marks the package as complete and, if the job asks for it, adds it as a new version. A package
 * that already has a version is not added again.
 */
function publish(b: Backend, job: Job): void {
  setPackageState(b, job, 100);
  const g = gameOf(b, job);
  const p = g.packages.find((x) => x.packageId === job.data.packageId);
  if (!p || !job.data.publish || g.versions.some((x) => x.packageId === p.packageId)) return;
  const top = latest(g);
  const parts = top.version.split('.').map((x) => Number(x) || 0);
  while (parts.length < 4) parts.push(0);
  parts[2]++;
  parts[3]++;
  const version = parts.join('.');
  g.versions.push({
    version, externalVersion: parts.slice(0, 3).join('.'), packageId: p.packageId,
    packageSizeMB: p.packageSize, installDiskSpaceMB: p.installedSize, lastUpdatedTime: nowSeconds(), versionContent: p.packageName,
  });
}

/**
 * States and transitions both come from `BUILD_STEPS`: each row leads to the next, and the last,
 * having no successor, to p100. A new row therefore needs no other change here. Each step can also
 * be deleted.
 */
const packageBuild: MachineDef = {
  kind: 'packageBuild',
  states: {
    ...Object.fromEntries(BUILD_STEPS.map(([s, code, ms], i) => [s, {
      ms, next: BUILD_STEPS[i + 1]?.[0] ?? 'p100', enter: (job: Job, b: Backend) => setPackageState(b, job, code),
    } satisfies StateSpec])),
    p100: { enter: (job, b) => publish(b, job) },
    deleted: {},
  },
  transitions: Object.fromEntries(BUILD_STEPS.map(([s], i) => [s, [BUILD_STEPS[i + 1]?.[0] ?? 'p100', 'deleted']])),
  final: ['p100', 'deleted'],
};

/**
 * Copying only spends time and then checks that the source holds files. The files are copied on
 * entering done.
 */
const localInstall: MachineDef = {
  kind: 'localInstall',
  states: {
    copying: { progress: true, ms: 2500, next: (job, b) => (hasFiles(b, job.data.srcDirectory) ? 'done' : 'failed') },
    done: {
      enter: (job, b) => {
        const g = gameOf(b, job);
        // The copy can still fail after that check. The client then gets the same error code as
        // for an empty source, and the return leaves the game's record unchanged.
        try {
          copyIntoLibrary(b, job.data.srcDirectory, job.data.libraryDirectory);
        } catch (e) {
          b.log(`local install of ${g.id} could not copy: ${(e as Error).message}`);
          b.push('installAppFinish', appPayload(b, job, { error_code: 3 }));
          return;
        }
        g.installedVersion = latest(g).version;
        g.installPath = job.data.libraryDirectory;
        g.downloaded = false;
        g.installError = false;
        g.manifest.auto_update_behavior = 2;
        b.push('installAppFinish', appPayload(b, job, { error_code: 1, notifyType: 100 }));
      },
    },
    // The source folder is missing or holds no file.
    failed: { enter: (job, b) => b.push('installAppFinish', appPayload(b, job, { error_code: 3 })) },
  },
  transitions: { copying: ['done', 'failed'] },
  final: ['done', 'failed'],
};

/**
 * Leaves a fresh local save after a run, except for web games and games without
 * `cloudArchiveAuthority`. The size keeps growing, so successive saves differ: 100 becomes 512 +
 * 37 = 549, then 586.
 */
function endRun(b: Backend, job: Job): void {
  const g = gameOf(b, job);
  if (!g.isWebGame && g.cloudArchiveAuthority) {
    g.cloud.local = { time: nowSeconds(), valid: true, sizeKB: Math.max(g.cloud.local.sizeKB, 512) + 37 };
    // Created after the save is written, because the upload checks that the local save is valid.
    if (g.manifest.cloud_storage === 1) b.machines.create('cloudUp', g.id, 'uploading', { auto: true });
  }
}

/**
 * A run quits by itself after `runMs`, or after 60000 ms if none is given. Both endings push
 * appQuit; a crash pushes appExitsAbnormally before it. `endRun` goes first so that the pushed
 * view includes the new save.
 */
const run: MachineDef = {
  kind: 'run',
  states: {
    starting: { ms: 800, next: 'running' },
    running: { ms: (job) => Number(job.data.runMs) || 60000, next: 'quit', enter: (job, b) => b.push('appStart', appPayload(b, job)) },
    quit: { enter: (job, b) => { endRun(b, job); b.push('appQuit', appPayload(b, job)); } },
    crashed: {
      enter: (job, b) => {
        endRun(b, job);
        b.push('appExitsAbnormally', appPayload(b, job, { exitCode: job.data.exitCode }));
        b.push('appQuit', appPayload(b, job));
      },
    },
  },
  transitions: { starting: ['running', 'quit', 'crashed'], running: ['quit', 'crashed'] },
  final: ['quit', 'crashed'],
};

/**
 * The state machines by kind; the `kind` strings given to `machines.create` must match one of
 * these.
 */
export const JOB_DEFS: MachineDef[] = [download, update, repair, recheck, redist, uninstall, cloudUp, cloudDown, zip, packageBuild, localInstall, run];

/** The update job for an installed game; three or more releases behind means a full comparison. */
export function startUpdate(b: Backend, g: Game, full = versionsBehind(g) >= 3): Job {
  // Looks at the updates of all games, since they share one queue. Repairs are a separate kind and
  // do not count.
  const busy = b.s.jobs.some((j) => j.kind === 'update' && UPDATE_ACTIVE.includes(j.state));
  // With the queue idle the job starts in checking at once; otherwise it waits for the schedule.
  // `full` is fixed here and read when checking ends.
  return b.machines.create('update', g.id, busy ? 'waiting' : 'checking', { full, version: latest(g).version });
}
