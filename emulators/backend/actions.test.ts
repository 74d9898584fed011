/*
 * Tests how the backend emulator behaves when something goes wrong: installs that fail, runtime
 * components set to fail, and a save conflict before a run. Each test starts its own emulator and
 * event listener through setup, brings about the fault by an ordinary operation or a control call,
 * and then follows the state through the same HTTP calls a client would make. Work that goes on
 * after the reply is awaited through listener events or by polling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, until, type Started } from './testing';

let emu: Started;
let listener: TestListener;

/**
 * The listener has to be running before it can be registered, and it is registered before the
 * sign-in, so it is in place for whatever the test starts next.
 */
async function setup(): Promise<void> {
  emu = await startForTest();
  listener = await new TestListener().start();
  await listener.register(emu);
  await emu.signIn();
}

// The optional calls cover a setup that failed before both were assigned.
afterEach(async () => {
  await emu?.close();
  await listener?.close();
});

const status = async (id: number) => (await emu.call('GET', `/appstatus?id=${id}`)).body.status;
const control = (op: string, body: unknown) => emu.call('POST', `/__control/${op}`, body);

describe('installs that broke off', () => {
  it('reports a failed install as installedButHasError until a reinstall finishes it', async () => {
    await setup();
    // The 0 only answers the request. How the install ends comes later as an installAppFinish
    // event, with error_code 3 here and 1 after the reinstall.
    expect((await emu.call('POST', '/task', { appId: 1013, libraryFolderIndex: 0, version: '' })).body).toBe(0);
    expect((await listener.waitFor('installAppFinish')).json.error_code).toBe(3);
    // The status the client refreshes every second keeps the reinstall road open.
    expect(await status(1013)).toBe('installedButHasError');
    expect((await emu.call('POST', '/reinstall', { appId: 1013 })).body).toBe(0);
    // Searches for code 1 because the failed finish from before is an event of the same name and
    // must not be taken for the new one.
    await until(() => listener.events('installAppFinish').find((r) => r.json.error_code === 1), 'a finished reinstall');
    expect(await status(1013)).toBe('installed');
  });

  it('reports a banned frozen task as installedButHasError; the next reinstall asks for a new task', async () => {
    await setup();
    expect(await status(1009)).toBe('noInstall');
    expect((await emu.call('POST', '/reinstall', { appId: 1009 })).body).toBe(18);
    await emu.call('POST', '/bantask', { appId: 1009 });
    expect(await status(1009)).toBe('installedButHasError');
    // The same call answered 18 before the ban. Now it answers 19, and the status goes back to
    // noInstall, so the order of these calls matters.
    expect((await emu.call('POST', '/reinstall', { appId: 1009 })).body).toBe(19);
    expect(await status(1009)).toBe('noInstall');
  });
});

describe('runtime components set to fail', () => {
  it('ends the component task with downloadError on a named component', async () => {
    await setup();
    expect((await control('redists', { failing: ['VC++ 2015-2022 x64'] })).status).toBe(200);
    expect((await emu.call('POST', '/rediststask', { appId: 1002 })).body.result).toBe(1);
    const end = await until(async () => {
      const r = (await emu.call('GET', '/rediststask?appId=1002')).body;
      // Either ending stops the wait, so a task that wrongly succeeds fails at the next check and
      // not by a timeout.
      return r.data?.status === 'downloadError' || r.data?.status === 'allCompleted' ? r : null;
    }, 'the component task to end');
    expect(end.data).toMatchObject({ status: 'downloadError', name: 'VC++ 2015-2022 x64' });
    // The component that failed is still listed for the app.
    expect((await emu.call('GET', '/redists?appId=1002')).body.map((r: any) => r.name)).toEqual(['VC++ 2015-2022 x64']);
  });

  it('refuses a failing list that is not a list of names', async () => {
    await setup();
    expect((await control('redists', { failing: 'VC++' })).status).toBe(400);
  });
});

describe('run options with a cloud conflict', () => {
  it('answers 23 for any run option until the run skips or overwrites; overwriting takes the cloud time', async () => {
    await setup();
    await control('game', { appId: 1004, set: { cloudConflict: true, multiRunConfigs: ['A', 'B'] } });
    const view = (await emu.call('GET', '/appstatus?id=1004')).body;
    expect(view).toMatchObject({ hasMultiRunConfigs: true, multiRunConfigs: [{ name: 'A' }, { name: 'B' }], cloudArchiveAuthority: 1 });
    const before = (await emu.call('GET', '/__control/saves?appId=1004')).body;
    // The two times must differ, or the last check could not tell whether the cloud time was
    // taken.
    expect(before.local).toBeGreaterThan(before.remote);

    const run = (sync: number, multiRunIndex: number) => emu.call('POST', '/runapp', { id: 1004, sync, multiRunIndex }).then((r) => r.body.data);
    const conflict = await run(-1, 1);
    expect(conflict.errorCode).toBe(23);
    expect(conflict.saveTimeCheck).toEqual({ local: { fileModifyTimeStr: before.localText }, remote: { fileModifyTimeStr: before.remoteText } });
    // An answer of 23 leaves the local save's time as it was.
    expect((await emu.call('GET', '/__control/saves?appId=1004')).body.local).toBe(before.local);

    expect((await run(1, 1)).errorCode).toBe(10);
    // The index counts from zero, so 1 picks B out of A and B.
    expect(emu.state.current.jobs.find((j) => j.kind === 'run')?.data).toMatchObject({ multiRunIndex: 1, sync: 1, config: 'B' });
    const after = (await emu.call('GET', '/__control/saves?appId=1004')).body;
    expect(after.local).toBe(before.remote);
  });

  // One value of the wrong type and one of the right type but not accepted; both must be answered
  // with 400.
  it.each([
    { set: { multiRunConfigs: 'A' } },
    { set: { cloudConflict: false } },
  ])('refuses $set', async ({ set }) => {
    await setup();
    expect((await control('game', { appId: 1004, set })).status).toBe(400);
  });
});
