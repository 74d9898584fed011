// Downloads, updates, repairs, file checks, uninstalls and runtime components.
import type { Backend } from '../context';
import { toId, type RouteTable } from '../http';
import { DOWNLOAD_ACTIVE, UPDATE_ACTIVE, startUpdate } from '../jobs';
import { anyListJob, diskOf, downloadSettings, isRunning, latest, libraryFolders, listJob, missingRedists, taskView, touchRecent, versionsBehind } from '../library';
import type { Game, Job } from '../types';

/**
 * Gives null when the stored index points past the folder list or the list is empty. Callers have
 * to handle that: reinstall answers 19 and /redownload answers result 0.
 */
function defaultFolder(b: Backend): string | null {
  const { downloadPath, defaultPathIndex } = downloadSettings(b);
  return downloadPath[defaultPathIndex] ?? null;
}

/** Task codes: 0 created, 6 resumed from downloaded files, 7 already queued, 8 already installed; others refuse. */
function createTask(b: Backend, body: any): number {
  // The first check that fails decides the code, so the order matters: a frozen game answers 18
  // even with a download queued, and a queued download answers 7 before the installed check can
  // answer 8.
  const acc = b.account();
  if (!acc) return 1;
  const g = b.game(body?.appId);
  if (!g || !acc.library.includes(g.id)) return 4;
  if (g.isWebGame) return 9;
  if (!g.isUnlocked || !g.torrentURL) return 4;
  if (g.frozen) return 18;
  if (b.machines.find('download', g.id)) return 7;
  if (g.installedVersion) return 8;
  // A missing or empty version means the latest one. A version the game does not list is not
  // replaced by the latest but refused with 4.
  const version = typeof body.version === 'string' && body.version ? body.version : latest(g).version;
  const ver = g.versions.find((x) => x.version === version);
  if (!ver) return 4;
  const folders = downloadSettings(b).downloadPath;
  const index = toId(body.libraryFolderIndex);
  if (index === null || index < 0 || index >= folders.length) return 17;
  const disk = diskOf(b, folders[index]);
  if (!disk) return 17;
  // The target disk needs room for the installed size, not the package size. Exactly enough
  // passes: 2048 MB free takes a version that needs 2048 MB, while one that needs 2049 MB answers
  // 5.
  if (disk.disk.freeMB < ver.installDiskSpaceMB) return 5;
  const dl = b.s.settings.download ?? {};
  // The temporary folder counts only when it is switched on and has a path, and it is measured
  // against the package size, since only the download lands there.
  if (dl.customTempDownloadPath && typeof dl.tempDownloadPath === 'string' && dl.tempDownloadPath) {
    const temp = diskOf(b, dl.tempDownloadPath);
    if (temp && temp.disk.freeMB < ver.packageSizeMB) return 20;
  }
  // Files already downloaded are reused only if they lie in the chosen folder. Paths are compared
  // without case, as Windows does. Without an installPath the comparison is false and the job
  // starts from the beginning.
  const resume = g.downloaded && g.installPath?.toLowerCase() === folders[index].toLowerCase();
  b.machines.create('download', g.id, 'waiting', { version, folder: folders[index], ...(resume ? { startAt: 'installing' } : {}) });
  // A game being installed heads the recent list.
  touchRecent(acc, g.id);
  b.changed();
  return resume ? 6 : 0;
}

/** 18 frozen, 19 a new task is needed, 5 no room; 0 when the install was started again. */
function reinstall(b: Backend, g: Game | null): number {
  if (!g) return 19;
  // Frozen alone refuses. Frozen and banned together are both lifted here, and 19 sends the client
  // to /task, which no longer stops at its frozen check.
  if (g.frozen && !g.banned) return 18;
  if (g.frozen) {
    g.frozen = false;
    g.banned = false;
    b.changed();
    return 19;
  }
  // A download that is already there counts as started, so asking twice does not create a second
  // job.
  if (b.machines.find('download', g.id)) return 0;
  if (!g.downloaded) return 19;
  const folder = g.installPath ?? defaultFolder(b);
  const disk = folder ? diskOf(b, folder) : null;
  if (!folder || !disk) return 19;
  if (disk.disk.freeMB < latest(g).installDiskSpaceMB) return 5;
  // The earlier failure is cleared only once folder and room are settled, so a refusal leaves the
  // game's error state as it was.
  g.installError = false;
  b.machines.create('download', g.id, 'waiting', { version: latest(g).version, folder, startAt: 'installing' });
  return 0;
}

/** Resuming a task starts it now; the one running in its queue waits behind it. */
function resume(b: Backend, job: Job): boolean {
  // Downloads and updates have separate sets of active states, because each kind forms its own
  // queue.
  const active = job.kind === 'download' ? DOWNLOAD_ACTIVE : UPDATE_ACTIVE;
  // A paused job must first be allowed back to 'waiting'. The state is then read again, so a job
  // that is already running, or in any other state, answers false and nothing is reordered.
  if (job.state === 'paused' && !b.machines.send(job, 'waiting', '/resumetask')) return false;
  if (job.state !== 'waiting') return false;
  const jobs = b.s.jobs;
  jobs.splice(jobs.indexOf(job), 1);
  jobs.unshift(job);
  // Only jobs of the same kind step back, so resuming an update leaves a running download alone.
  // The filter makes a copy, which keeps the loop steady if a transition changes the job list.
  for (const other of jobs.filter((j) => j !== job && j.kind === job.kind && active.includes(j.state))) {
    b.machines.send(other, 'waiting', `behind #${job.id}`);
  }
  b.changed();
  return true;
}

/**
 * False covers both cases: the game has no such job, or the machine refuses to delete it.
 */
function deleteTask(b: Backend, appId: number): boolean {
  // A file check goes first: the client deletes an ended check while it may already have asked for a repair.
  const job = b.machines.find('recheck', appId) ?? listJob(b, appId);
  return !!job && b.machines.send(job, 'deleted', '/deltask');
}

export function taskRoutes(b: Backend): RouteTable {
  const game = (body: any) => b.game(body?.appId);
  // Most actions reply with this object, but /task and /reinstall return their bare code. Where an
  // id cannot be read, the handlers look up -1, which finds no job.
  const ok = (done: boolean) => ({ result: done ? 1 : 0 });
  return {
    'GET /tasks': () => ({
      downloadTasks: b.s.jobs.filter((j) => j.kind === 'download').map((j) => taskView(b, j)),
      updateTasks: b.s.jobs.filter((j) => j.kind === 'update' || j.kind === 'repair' || j.kind === 'recheck').map((j) => taskView(b, j)),
    }),
    'POST /task': (req) => createTask(b, req.body),
    'POST /reinstall': (req) => reinstall(b, game(req.body)),
    'POST /updateapp': (req) => {
      const g = game(req.body);
      // The optional chaining makes an unknown game fail the same way as one that is not
      // installed.
      if (!g?.installedVersion || versionsBehind(g) === 0 || listJob(b, g.id) || isRunning(b, g)) return ok(false);
      startUpdate(b, g);
      return ok(true);
    },
    'POST /pausetask': (req) => {
      const job = b.machines.find(['download', 'update'], toId(req.body?.appId) ?? -1);
      return ok(!!job && b.machines.send(job, 'paused', '/pausetask'));
    },
    'POST /resumetask': (req) => {
      const job = b.machines.find(['download', 'update'], toId(req.body?.appId) ?? -1);
      return ok(!!job && resume(b, job));
    },
    'POST /deltask': (req) => ok(deleteTask(b, toId(req.body?.appId) ?? -1)),
    'POST /bantask': (req) => {
      const g = game(req.body);
      if (!g) return ok(false);
      g.banned = true;
      const job = b.machines.find('download', g.id);
      if (job) b.machines.send(job, 'deleted', '/bantask');
      b.changed();
      return ok(true);
    },
    'POST /repairapp': (req) => {
      const g = game(req.body);
      // An ended file check may still be listed; the client deletes it on its own.
      if (!g?.installedVersion || listJob(b, g.id)) return ok(false);
      b.machines.create('repair', g.id, 'checking');
      return ok(true);
    },
    'POST /redownload': (req) => {
      const g = game(req.body);
      // Unlike /updateapp, this never asks whether a newer version exists, so an installed game
      // can be fetched again at its latest version.
      if (!g || g.isWebGame || listJob(b, g.id)) return ok(false);
      if (g.installedVersion) {
        startUpdate(b, g, true);
        return ok(true);
      }
      const folder = g.installPath ?? defaultFolder(b);
      if (!folder) return ok(false);
      // With the flag cleared and no startAt given, the job begins with the download instead of
      // going straight to installing.
      g.downloaded = false;
      g.installError = false;
      b.machines.create('download', g.id, 'waiting', { version: latest(g).version, folder });
      return ok(true);
    },
    'POST /clearappdownloadfiles': (req) => {
      const g = game(req.body);
      if (!g) return ok(false);
      const job = b.machines.find('download', g.id);
      if (job) b.machines.send(job, 'deleted', '/clearappdownloadfiles');
      g.downloaded = false;
      g.installError = false;
      // An installed game still needs its path. For any other game the path only named the deleted
      // files, and without it /redownload falls back to the default folder.
      if (!g.installedVersion) g.installPath = null;
      b.changed();
      return ok(true);
    },
    'POST /recheckapp': (req) => {
      const g = game(req.body);
      if (!g?.installedVersion || listJob(b, g.id)) return ok(false);
      // The ended check is removed before the new one is created, so that /recheckapptask finds
      // the new one.
      const ended = b.machines.find('recheck', g.id);
      if (ended) b.machines.send(ended, 'deleted', 'checked again');
      b.machines.create('recheck', g.id, 'checking');
      return ok(true);
    },
    'GET /recheckapptask': (req) => {
      const job = b.machines.find('recheck', toId(req.query.appId) ?? -1);
      return job ? { percent: b.machines.percent(job), status: b.machines.status(job) } : { percent: 0, status: '' };
    },
    'POST /uninstallapp': (req) => {
      const g = game(req.body);
      if (!g?.installedVersion || isRunning(b, g) || b.machines.find('uninstall', g.id)) return ok(false);
      // A game can have several listed jobs, so the lookup repeats after each deletion. If one
      // refuses, the uninstall stops, with the earlier jobs already gone.
      for (let job = anyListJob(b, g.id); job; job = anyListJob(b, g.id)) {
        if (!b.machines.send(job, 'deleted', 'uninstall')) return ok(false);
      }
      if (!g.uninstallNeverEnds) b.machines.create('uninstall', g.id, 'uninstalling');
      return ok(true);
    },
    'GET /redists': (req) => {
      const g = b.game(req.query.appId);
      return g ? missingRedists(b, g) : [];
    },
    'POST /rediststask': (req) => {
      const g = game(req.body);
      if (!g) return ok(false);
      const old = b.machines.find('redist', g.id);
      if (old) b.machines.send(old, 'deleted', 'replaced');
      const names = missingRedists(b, g).map((r) => r.name);
      // Having no library folder wins over having nothing to install. Only the 'hash' state has
      // components to work through.
      const initial = libraryFolders(b).length === 0 ? 'noLibrary' : names.length === 0 ? 'all' : 'hash';
      // The failing list is copied, so later changes to the setting do not reach a job under way.
      b.machines.create('redist', g.id, initial, { names, index: 0, failing: [...(b.s.redistsFailing ?? [])] });
      return ok(true);
    },
    'GET /rediststask': (req) => {
      const job = b.machines.find('redist', toId(req.query.appId) ?? -1);
      if (!job) return { result: 0, data: null };
      // The name is empty when the index has no entry, as with a job created with nothing missing.
      return { result: 1, data: { name: job.data.names[job.data.index] ?? '', percent: b.machines.percent(job), status: b.machines.status(job) } };
    },
    'POST /delrediststask': (req) => {
      const job = b.machines.find('redist', toId(req.body?.appId) ?? -1);
      return ok(!!job && b.machines.send(job, 'deleted', '/delrediststask'));
    },
  };
}
