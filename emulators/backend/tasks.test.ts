/*
 * Drives downloads, updates, repairs, file checks, uninstalls and runtime components over HTTP.
 * Results are checked through endpoint answers, through the pushes a TestListener receives, and
 * through the job state and transition history read straight from the emulator. Apart from the
 * signed-out case, the tests begin with setup(), which registers the listener and signs the player
 * in. Jobs move on the emulator's own clock, so the tests poll for a condition instead of sleeping
 * for a fixed time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, until, type Started } from './testing';

let emu: Started;
let listener: TestListener;

/**
 * The listener has to be started before it is registered, because its port is known only once it
 * listens.
 */
async function setup(): Promise<void> {
  emu = await startForTest();
  listener = await new TestListener().start();
  await listener.register(emu);
  await emu.signIn();
}

// The signed-out test starts no listener. `listener` is then undefined or the closed one of an
// earlier test, and closing that again simply resolves.
afterEach(async () => {
  await emu?.close();
  await listener?.close();
});

const tasks = async () => (await emu.call('GET', '/tasks')).body as { downloadTasks: any[]; updateTasks: any[] };
/**
 * Lists every recorded transition of the game in order, whatever kind of job made it, so a game
 * that had two jobs shows both in one list.
 */
const statesOf = (appId: number) => emu.backend.machines.history.filter((t) => t.appId === appId).map((t) => t.to);
const freeD = async () => (await emu.call('GET', '/applibs')).body.find((f: any) => f.path === 'D:\\OxelLibrary').freeSpace;
const job = (appId: number) => emu.state.current.jobs.find((j) => j.appId === appId);

describe('download tasks', () => {
  it('runs a created task to installed, with progress in /tasks and an installAppFinish push', async () => {
    await setup();
    const before = await freeD();
    expect((await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' })).body).toBe(0);
    const seen: any[] = [];
    // The check on `seen` keeps the wait from ending on an empty list before the task has shown up
    // even once.
    await until(async () => {
      const t = await tasks();
      seen.push(...t.downloadTasks);
      return seen.length > 0 && t.downloadTasks.length === 0;
    }, 'the download to end');
    // Samples at exactly 0 or 100 percent are left out, so speed and downloaded size are only
    // required while data is moving.
    const moving = seen.filter((t) => t.status === 'taskDownloading' && t.percent > 0 && t.percent < 100);
    expect(moving.length).toBeGreaterThan(0);
    expect(moving.every((t) => t.speedKB > 0 && t.downloadedKB > 0 && t.packageSizeMB === 16200 && t.name === '长风问剑')).toBe(true);
    expect(new Set(seen.map((t) => t.status))).toContain('taskInstalling');
    // Polling can miss a short state, but the history cannot, so the full sequence is checked
    // there.
    expect(statesOf(1002)).toEqual(['waiting', 'requesting', 'allocating', 'downloading', 'unzipping', 'installing', 'installed']);

    const push = await listener.waitFor('installAppFinish');
    expect(push.method).toBe('POST');
    expect(push.json).toMatchObject({ error_code: 1, app: { id: 1002, status: 'installed', name: '长风问剑' } });
    expect((await emu.call('GET', '/appstatus?id=1002')).body.status).toBe('installed');
    // The disk loses 19400 although the package is 16200: free space does not follow the download
    // size.
    expect(await freeD()).toBe(before - 19400);
  });

  it('pauses without losing progress and resumes where it stopped', async () => {
    await setup();
    await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    // Percent and status come from two separate requests. The optional chaining covers the moments
    // when the list is still empty.
    await until(async () => (await tasks()).downloadTasks[0]?.percent > 20 && (await tasks()).downloadTasks[0]?.status === 'taskDownloading', 'progress');
    expect((await emu.call('GET', '/prequit')).body).toBe(2);
    expect((await emu.call('POST', '/pausetask', { appId: 1002 })).body.result).toBe(1);
    const paused = (await tasks()).downloadTasks[0];
    // /tasks shows a paused job as taskWaiting, the same as a queued one. Only the job's own state
    // tells them apart, which is why `paused` is checked on the job below.
    expect(paused.status).toBe('taskWaiting');
    expect(paused.percent).toBeGreaterThan(20);
    expect((await emu.call('GET', '/prequit')).body).toBe(0);
    // Neither the queue nor the clock moves a paused job.
    emu.backend.machines.tick(1000);
    expect(job(1002)?.state).toBe('paused');

    expect((await emu.call('POST', '/resumetask', { appId: 1002 })).body.result).toBe(1);
    await until(() => job(1002)?.state === 'downloading', 'the download to go on');
    expect((await tasks()).downloadTasks[0].percent).toBeGreaterThanOrEqual(paused.percent);
    // After the resume the job goes from waiting straight to downloading. It does not pass through
    // requesting and allocating again, as a new task does.
    expect(statesOf(1002).slice(-3)).toEqual(['paused', 'waiting', 'downloading']);
  });

  it('queues a second download and lets a resumed one go first', async () => {
    await setup();
    await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    await until(() => job(1002)?.state === 'downloading', 'the first download');
    await emu.call('POST', '/task', { appId: 1013, libraryFolderIndex: 0, version: '' });
    // The queue has had its turn: the second download still waits.
    emu.backend.machines.tick(0);
    expect((await tasks()).downloadTasks.map((t) => [t.id, t.status])).toEqual([[1002, 'taskDownloading'], [1013, 'taskWaiting']]);

    // This job was never paused, only queued. Resuming it still moves it to the front, and the
    // running download drops back to waiting.
    await emu.call('POST', '/resumetask', { appId: 1013 });
    await until(() => job(1013) && job(1013)!.state !== 'waiting', 'the resumed download to start');
    expect(job(1002)?.state).toBe('waiting');
    expect((await tasks()).downloadTasks[0].id).toBe(1013);
  });

  it('deletes a task, pushes deletetask and leaves the game not installed', async () => {
    await setup();
    await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    await until(() => job(1002)?.state === 'downloading', 'the download');
    expect((await emu.call('POST', '/deltask', { appId: 1002 })).body.result).toBe(1);
    expect((await tasks()).downloadTasks).toEqual([]);
    const push = await listener.waitFor('deletetask');
    expect(push.json.app).toMatchObject({ id: 1002, status: 'noInstall' });
  });

  it('reports a failed install with its error code and installs again on /reinstall without downloading', async () => {
    await setup();
    await emu.call('POST', '/task', { appId: 1013, libraryFolderIndex: 0, version: '' });
    // The first install of 1013 fails with code 3. The package stays downloaded, which is what
    // lets the reinstall below skip that part.
    expect((await listener.waitFor('installAppFinish')).json.error_code).toBe(3);
    expect(emu.state.current.games['1013'].installedVersion).toBeNull();
    // Marks where the failed attempt ends in the history, so that only the states of the reinstall
    // are compared afterwards.
    const historyBefore = statesOf(1013).length;

    expect((await emu.call('POST', '/reinstall', { appId: 1013 })).body).toBe(0);
    // The listener still holds the failed push with the same event name, so without the match on
    // error_code this would return that one at once.
    await listener.waitFor('installAppFinish', (r) => r.json.error_code === 1);
    expect(statesOf(1013).slice(historyBefore)).toEqual(['waiting', 'installing', 'installed']);
  });

  it('freezes a game that failed too often until its task is banned', async () => {
    await setup();
    const task = () => emu.call('POST', '/task', { appId: 1009, libraryFolderIndex: 0, version: '' }).then((r) => r.body);
    expect(await task()).toBe(18);
    expect((await emu.call('POST', '/reinstall', { appId: 1009 })).body).toBe(18);
    await emu.call('POST', '/bantask', { appId: 1009 });
    // The ban changes the answer of /reinstall from 18 to 19, and a new task for the game is
    // accepted again with 0.
    expect((await emu.call('POST', '/reinstall', { appId: 1009 })).body).toBe(19);
    expect(await task()).toBe(0);
  });
});

describe('task codes of /task', () => {
  it('answers 1 while nobody is signed in', async () => {
    emu = await startForTest();
    expect((await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' })).body).toBe(1);
  });

  // Moves only the download cache to E: and leaves the install folder as it is, so the lack of
  // space is answered with 20 and not with the 5 of a full install disk.
  const tempOnE = async () => {
    const s = (await emu.call('GET', '/settings')).body;
    s.download.customTempDownloadPath = true;
    s.download.tempDownloadPath = 'E:\\Temp';
    await emu.call('POST', '/settings', s);
  };

  it.each([
    { name: 'a game that is not open yet', body: { appId: 1006, libraryFolderIndex: 0 }, code: 4 },
    { name: 'a game without download data', body: { appId: 1011, libraryFolderIndex: 0 }, code: 4 },
    { name: 'a game the user does not own', body: { appId: 2001, libraryFolderIndex: 0 }, code: 4 },
    { name: 'a version that does not exist', body: { appId: 1002, libraryFolderIndex: 0, version: '9.9' }, code: 4 },
    { name: 'a chosen older version', body: { appId: 1002, libraryFolderIndex: 0, version: '2.0.0.1' }, code: 0 },
    { name: 'a full install disk', body: { appId: 1002, libraryFolderIndex: 1 }, code: 5 },
    { name: 'a folder index past the list', body: { appId: 1002, libraryFolderIndex: 5 }, code: 17 },
    { name: 'a frozen game', body: { appId: 1009, libraryFolderIndex: 0 }, code: 18 },
    { name: 'an installed game', body: { appId: 1001, libraryFolderIndex: 0 }, code: 8 },
    { name: 'a web game', body: { appId: 1003, libraryFolderIndex: 0 }, code: 9 },
    { name: 'a full download-cache disk', body: { appId: 1002, libraryFolderIndex: 0 }, code: 20, prepare: tempOnE },
  ] as { name: string; body: Record<string, unknown>; code: number; prepare?: () => Promise<void> }[])('$name: $code', async ({ body, code, prepare }) => {
    await setup();
    await prepare?.();
    // The case's body is spread last, so its own version wins; cases without one send an empty
    // version.
    expect((await emu.call('POST', '/task', { version: '', ...body })).body).toBe(code);
  });

  it('answers 7 for a task that is already there', async () => {
    await setup();
    await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    // Sent right after the first request, while that job is unfinished. A game that is already
    // installed answers 8 instead.
    expect((await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' })).body).toBe(7);
  });
});

describe('update list', () => {
  it('updates a game one version behind and pushes appUpdateFinish', async () => {
    await setup();
    // The check answers 1 for this game, 2 for the one three versions behind in the next test, and
    // 0 once the game is up to date.
    expect((await emu.call('POST', '/checkappupdate', { appId: 1001 })).body.updateCheckResult).toBe(1);
    await emu.call('POST', '/updateapp', { appId: 1001 });
    const push = await listener.waitFor('appUpdateFinish');
    expect(push.json).toMatchObject({ resultCode: 'allSucceed', app: { id: 1001, status: 'installed' } });
    // The list is not sliced, so these are all the transitions of the game. Unlike a download, the
    // update has no waiting state first.
    expect(statesOf(1001)).toEqual(['checking', 'diff', 'patchUnzip', 'patchInstall', 'done']);
    expect((await emu.call('POST', '/checkappupdate', { appId: 1001 })).body.updateCheckResult).toBe(0);
    expect((await emu.call('POST', '/fastcheckappinfo', { appId: 1001 })).body.hasUpdate).toBe(false);
  });

  it('repairs a game three versions behind through a full comparison', async () => {
    await setup();
    expect((await emu.call('POST', '/checkappupdate', { appId: 1012 })).body.updateCheckResult).toBe(2);
    await emu.call('POST', '/redownload', { appId: 1012 });
    // This status exists only while the job runs, so it has to be caught before waiting for the
    // push. The push cannot be missed, since the listener stores what it receives.
    await until(async () => (await tasks()).updateTasks[0]?.status === 'taskSpecifiedFilesDownloading', 'the full comparison');
    await listener.waitFor('appUpdateFinish');
    expect(emu.state.current.games['1012'].installedVersion).toBe('1.3.0.130');
  });

  it('starts a repair by itself when an update ends with hasFileFailed', async () => {
    await setup();
    // The forced result applies to one update only: the repair that follows ends with allSucceed.
    await emu.call('POST', '/__control/game', { appId: 1001, set: { updateFailure: 'hasFileFailed' } });
    await emu.call('POST', '/updateapp', { appId: 1001 });
    expect((await listener.waitFor('appUpdateFinish')).json.resultCode).toBe('hasFileFailed');
    await listener.waitFor('appUpdateFinish', (r) => r.json.resultCode === 'allSucceed');
    // Filtered by kind, because the failed update left transitions of its own for the same game.
    expect(emu.backend.machines.history.filter((t) => t.kind === 'repair').map((t) => t.to)).toEqual(['checking', 'repairing', 'done']);
  });

  it('finds lost files, keeps the result listed until deleted, and a repair lets the game run', async () => {
    await setup();
    expect((await emu.call('POST', '/runapp', { id: 1010, sync: 0, multiRunIndex: -1 })).body.data.errorCode).toBe(9);
    await emu.call('POST', '/recheckapp', { appId: 1010 });
    const seen = new Set<number>();
    // One loop samples the progress and looks for the push. While no push has arrived, the index
    // gives undefined and the polling goes on.
    const result = await until(async () => {
      seen.add((await emu.call('GET', '/recheckapptask?appId=1010')).body.percent);
      return listener.events('recheckAppResult')[0];
    }, 'the file check');
    expect(result.method).toBe('GET');
    // This push is a GET without a JSON body: its data sits in the query, so the id is text and
    // not a number.
    expect(result.query).toEqual({ id: '1010', status: 'taskAppCheckingFilesFinishHasLostFiles' });
    expect([...seen].some((p) => p > 0 && p < 100)).toBe(true);
    expect((await tasks()).updateTasks.map((t) => t.status)).toEqual(['taskAppCheckingFilesFinishHasLostFiles']);

    // The client deletes the finished check and asks for a repair, in either order.
    expect((await emu.call('POST', '/repairapp', { appId: '1010' })).body.result).toBe(1);
    // The repair is already requested at this point. Deleting the task must remove the finished
    // check and leave the repair alone, which the appUpdateFinish push below confirms.
    expect((await emu.call('POST', '/deltask', { appId: '1010' })).body.result).toBe(1);
    await listener.waitFor('appUpdateFinish');
    // The same call answered 9 while files were missing; 10 is the answer once the repair is done.
    expect((await emu.call('POST', '/runapp', { id: 1010, sync: 0, multiRunIndex: -1 })).body.data.errorCode).toBe(10);
  });

  it('reports intact files of a healthy game', async () => {
    await setup();
    await emu.call('POST', '/recheckapp', { appId: 1004 });
    expect((await listener.waitFor('recheckAppResult')).query.status).toBe('taskAppCheckingFilesFinish');
  });
});

describe('uninstall and runtime components', () => {
  it('uninstalls a game, frees its space and pushes unInstallAppFinish', async () => {
    await setup();
    const before = await freeD();
    expect((await emu.call('POST', '/uninstallapp', { appId: 1004 })).body.result).toBe(1);
    expect((await listener.waitFor('unInstallAppFinish')).json.app).toMatchObject({ id: 1004, status: 'noInstall' });
    // The space must come back in full, so the new value is compared with the one read before the
    // uninstall.
    expect(await freeD()).toBe(before + 7168);
    expect((await emu.call('POST', '/runapp', { id: 1004, sync: 0, multiRunIndex: -1 })).body.result).toBe(0);
  });

  it('installs the missing components one by one until allCompleted', async () => {
    await setup();
    expect((await emu.call('POST', '/preappaction', { appId: 1005 })).body.isHasNoInstallRedist).toBe(2);
    await emu.call('POST', '/rediststask', { appId: 1005 });
    const seen: string[] = [];
    await until(async () => {
      const r = (await emu.call('GET', '/rediststask?appId=1005')).body;
      const tag = `${r.data.status}:${r.data.name}`;
      // Only changes are recorded, since the loop sees the same phase many times in a row.
      if (seen.at(-1) !== tag) seen.push(tag);
      return r.data.status === 'allCompleted';
    }, 'the components');
    // Polling can skip a brief phase, so the list has to contain these entries but may hold
    // others, and their order is not checked.
    expect(seen).toEqual(expect.arrayContaining(['downloading:DirectX 9.0c', 'installing:DirectX 9.0c', 'downloading:.NET Framework 4.8', 'allCompleted:.NET Framework 4.8']));
    expect((await emu.call('GET', '/redists?appId=1005')).body).toEqual([]);
    // A finished component task stays listed until it is deleted; after that the query answers
    // result 0.
    await emu.call('POST', '/delrediststask', { appId: 1005 });
    expect((await emu.call('GET', '/rediststask?appId=1005')).body.result).toBe(0);
  });
});
