/*
 * Runs a fresh emulator for each test and checks how games start and end and how their saves
 * travel to and from the cloud. Requests go in through emu.call, while a listener registered with
 * the emulator collects the pushes that report what happened later. Tests therefore wait for a
 * push before they read the state that it announces. Some cases reach into the emulator's live
 * state or use its /__control routes to shorten a run, crash a game or break a save. Game ids,
 * save records and the recent list come from the seeded state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, until, type Started } from './testing';

let emu: Started;
let listener: TestListener;

/**
 * Each test calls this itself, since some need another account or speed. The listener has to be
 * listening before it is registered, and it is registered before the sign-in so that no later push
 * is missed.
 */
async function setup(username?: string, opts: Parameters<typeof startForTest>[0] = {}): Promise<void> {
  emu = await startForTest(opts);
  listener = await new TestListener().start();
  await listener.register(emu);
  await emu.signIn(username);
}

// The optional calls cover a setup that failed before either variable was set.
afterEach(async () => {
  await emu?.close();
  await listener?.close();
});

/**
 * By default no save side is chosen (sync 0) and no run configuration is picked (-1). Only the
 * reply body is returned.
 */
const run = (id: number, sync = 0, multiRunIndex = -1) => emu.call('POST', '/runapp', { id, sync, multiRunIndex }).then((r) => r.body);

describe('running games', () => {
  it('starts a game, pushes appStart, and pushes appExitsAbnormally and appQuit when it crashes', async () => {
    await setup();
    // Index 2 is the third seeded run configuration, the one the job's config is compared with
    // below.
    const reply = await run(1004, -1, 2);
    expect(reply).toMatchObject({ result: 1, data: { errorCode: 10, app: { id: 1004 } } });
    // Game 1004 already heads the seeded recent list, so starting it leaves the order unchanged
    // and adds no duplicate.
    expect(reply.data.recentApps.map((g: any) => g.id)).toEqual([1004, 1001, 1003, 1007]);
    expect((await listener.waitFor('appStart')).json.app).toMatchObject({ id: 1004, status: 'running' });
    expect((await emu.call('GET', '/prequit')).body).toBe(1);
    expect(emu.state.current.jobs.find((j) => j.kind === 'run')?.data.config).toBe('安全模式');

    // The non-zero exit code is what makes this a crash. Both pushes must come: the abnormal exit
    // with its code, then the normal quit with the game back at 'installed'.
    await emu.call('POST', '/__control/appquit', { appId: 1004, exitCode: 3 });
    expect((await listener.waitFor('appExitsAbnormally')).json).toMatchObject({ exitCode: 3, app: { id: 1004 } });
    expect((await listener.waitFor('appQuit')).json.app.status).toBe('installed');
    expect((await emu.call('GET', '/prequit')).body).toBe(0);
  });

  it('ends a game by itself after its run time', async () => {
    await setup();
    await run(1004);
    // Shortens the run on the live job object, so the test need not wait for the usual run time.
    emu.state.current.jobs.find((j) => j.kind === 'run')!.data.runMs = 500;
    await listener.waitFor('appQuit');
    // Checked only after appQuit has arrived; earlier, an empty list would prove nothing.
    expect(listener.events('appExitsAbnormally')).toEqual([]);
  });

  // Game 1010 is seeded with its files missing, whereas 1001 is healthy and gets its fault through
  // the control route.
  it.each([
    { name: 'missing files', id: 1010, code: 9 },
    { name: 'a missing interface library', id: 1001, code: 22, set: { apiDllMissing: true } },
  ])('answers $code for $name', async ({ id, code, set }) => {
    await setup();
    if (set) await emu.call('POST', '/__control/game', { appId: id, set });
    expect((await run(id)).data.errorCode).toBe(code);
    // A refused start must not leave a run job behind, or the game would count as running.
    expect(emu.state.current.jobs.filter((j) => j.kind === 'run')).toEqual([]);
  });

  it('reports a cloud save older than the local one, and overwriting the local save resolves it', async () => {
    await setup();
    // The local save of 1007 is seeded one day before the base date and its only cloud record six
    // days before, so the two sides differ.
    const conflict = await run(1007);
    expect(conflict.data.errorCode).toBe(23);
    const { local, remote } = conflict.data.saveTimeCheck;
    // The times are compared as text, which works only while their format sorts in time order.
    expect(local.fileModifyTimeStr > remote.fileModifyTimeStr).toBe(true);
    // Sync 2 settles the conflict in favour of the local save, and the game starts.
    expect((await run(1007, 2)).data.errorCode).toBe(10);
    await emu.call('POST', '/__control/appquit', { appId: 1007 });
    // The game wrote its save and the automatic sync backed it up.
    await listener.waitFor('remoteStorageTaskProcess', (r) => r.json.task.statusStr === 'UploadCompleted');
    // After the backup both sides match, so a plain run no longer answers 23.
    expect((await run(1007)).data.errorCode).toBe(10);
  });

  it('takes the cloud save over the local one on sync 1', async () => {
    await setup();
    expect((await run(1007, 1)).data.errorCode).toBe(10);
    const g = emu.state.current.games['1007'];
    // The local save takes over the time of the newest cloud record, which shows that it was
    // replaced and not merely accepted.
    expect(g.cloud.local.time).toBe(g.cloud.records[0].time);
  });

  it('opens a web game through a push and follows its session to the quit', async () => {
    await setup();
    // For a web game the first reply only means that the page is to be opened. The run itself
    // begins with /webgamestart, which hands out the session id.
    expect((await run(1008)).data.errorCode).toBe(10);
    const open = await listener.waitFor('openwebgame');
    expect(open.method).toBe('POST');
    expect(open.json.app).toMatchObject({ id: 1008, isWebGame: true });

    const start = (await emu.call('POST', '/webgamestart', { appId: 1008 })).body;
    expect(typeof start.sessionId).toBe('string');
    await listener.waitFor('appStart');
    expect((await emu.call('GET', '/prequit')).body).toBe(1);
    // A report with another session's id is refused and must not keep the game alive or end it.
    expect((await emu.call('POST', '/webgamereport', { appId: 1008, t: 5, sessionId: 'other', status: 'running' })).body.result).toBe(0);
    expect((await emu.call('POST', '/webgamereport', { appId: 1008, t: 5, sessionId: start.sessionId, status: 'running' })).body.result).toBe(1);
    await emu.call('POST', '/appquit', { appId: 1008 });
    await emu.call('POST', '/webgamereport', { appId: 1008, t: 5, sessionId: start.sessionId, status: 'quit' });
    await listener.waitFor('appQuit');
    expect((await emu.call('GET', '/prequit')).body).toBe(0);
  });

  it('shows the run tips until the manifest says not to', async () => {
    await setup();
    const first = (await emu.call('POST', '/preappaction', { appId: 1005 })).body;
    expect(first).toMatchObject({ isShowTips: true, tips: expect.arrayContaining([expect.any(String)]) });
    const manifest = (await emu.call('GET', '/manifest?appId=1005')).body;
    // The manifest is changed and posted back whole, as a client would do it.
    manifest.run_result.run_tip = 0;
    await emu.call('POST', '/manifest', manifest);
    expect((await emu.call('POST', '/preappaction', { appId: 1005 })).body.isShowTips).toBe(false);
  });
});

describe('cloud saves', () => {
  it('backs the local save up, keeping the four newest records', async () => {
    await setup();
    const list = async () => (await emu.call('GET', '/remotestoragelst?appId=1001&fileType=save')).body as any[];
    expect((await list()).length).toBe(3);
    // Three seeded records and two backups make five, so the oldest, save_1001_1.zip, has to go.
    // Each backup is awaited before the next, because a second transfer is refused while one runs.
    for (let i = 0; i < 2; i++) {
      expect((await emu.call('POST', '/remotestorageup', { appId: 1001, fileType: 'save' })).body.result).toBe(1);
      await until(() => listener.events('remoteStorageTaskProcess').length === i + 1, 'the backup');
    }
    expect(listener.events('remoteStorageTaskProcess').map((r) => r.json.task.statusStr)).toEqual(['UploadCompleted', 'UploadCompleted']);
    const after = await list();
    expect(after.length).toBe(4);
    expect(after.map((r) => r.fileName)).not.toContain('save_1001_1.zip');
    const info = (await emu.call('GET', '/remotestorage?appId=1001&fileType=save')).body;
    // Records are listed newest first, so the summary must carry the time of the first one.
    expect(info.remote.timestamp).toBe(after[0].timestamp);
  });

  it('refuses a second transfer while one runs', async () => {
    // At test speed a backup can end between two requests on a busy machine.
    await setup(undefined, { speed: 1 });
    await emu.call('POST', '/remotestorageup', { appId: 1001, fileType: 'save' });
    expect((await emu.call('POST', '/remotestoragedown', { appId: 1001, objFileName: 'save_1001_2.zip', fileType: 'save' })).body.result).toBe(0);
    expect((await emu.call('GET', '/appstatus?id=1001')).body.status).toBe('savedateuploading');
  });

  it.each([
    { name: 'restores a chosen record', broken: false, status: 'RestoreCompleted' },
    { name: 'reports a restore that fails its checksum', broken: true, status: 'RestoreChecksumFailed' },
  ])('$name', async ({ broken, status }) => {
    await setup();
    if (broken) await emu.call('POST', '/__control/game', { appId: 1001, set: { cloudBroken: true } });
    // The request is accepted even when the save is broken; the failure shows only in the later
    // push.
    expect((await emu.call('POST', '/remotestoragedown', { appId: 1001, objFileName: 'save_1001_1.zip', fileType: 'save' })).body.result).toBe(1);
    expect((await listener.waitFor('remoteStorageTaskProcess')).json.task.statusStr).toBe(status);
    const local = emu.state.current.games['1001'].cloud.local;
    // The chosen record is 900 KB and the seeded local save 2300 KB, so the size tells whether the
    // restore really replaced it. A failed checksum must leave the local save alone.
    expect(local.sizeKB === 900).toBe(!broken);
  });

  it('has no cloud save for a game without cloud saves', async () => {
    await setup();
    const info = (await emu.call('GET', '/remotestorage?appId=1004&fileType=save')).body;
    expect(info.remote.isValid).toBe(false);
    // Game 1004 keeps the default cloudArchiveAuthority of 0, so an upload is refused as well.
    expect((await emu.call('POST', '/remotestorageup', { appId: 1004, fileType: 'save' })).body.result).toBe(0);
  });
});
