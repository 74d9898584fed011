/*
 * Checks what survives when the emulator is closed and started again on the same data folder. Most
 * tests start one instance, change its state through client requests, close it so the state is on
 * disk, and start a second one to compare. Others cover resets to the seed, the files left in the
 * folder, a broken state file and a running game.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STATE_FILE } from './store';
import { startForTest, tempDir, until, type Started } from './testing';

const open: Started[] = [];
async function start(dataDir: string, reset = false): Promise<Started> {
  const e = await startForTest({ dataDir, reset });
  open.push(e);
  return e;
}
// Taking all entries out of the list as they are closed keeps the next test from closing them
// again. An instance a test has already closed is closed a second time here.
afterEach(async () => { await Promise.all(open.splice(0).map((e) => e.close())); });

describe('state across restarts', () => {
  it('keeps the library, the tags, the session and a running download', async () => {
    const dir = tempDir();
    const a = await start(dir);
    const user = await a.signIn();
    await a.call('POST', '/taggingapp', { tag: 'hide', appId: 1013 });
    await a.call('POST', '/uninstallapp', { appId: 1004 });
    await until(() => a.state.current.games['1004'].installedVersion === null, 'the uninstall');
    await a.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    // Waits until the download has run for a while, so that the percent read after the restart is
    // above zero.
    await until(() => a.state.current.jobs[0]?.state === 'downloading' && a.state.current.jobs[0].elapsed > 1500, 'the download');
    await a.call('POST', '/pausetask', { appId: 1002 });
    await a.close();

    const b = await start(dir);
    expect(b.state.current.games['1004'].installedVersion).toBeNull();
    // Game 1011 is hidden in the seed and 1013 was added above, so both must come back.
    expect((await b.call('POST', '/sortfliterapps', { sortBy: 'name', filter: 'hide' })).body.map((g: any) => g.id)).toEqual([1011, 1013]);
    expect((await b.call('GET', `/chattoken?userToken=${user.token}`)).body.resultCode).toBe(1);
    const task = (await b.call('GET', '/tasks')).body.downloadTasks[0];
    expect(task).toMatchObject({ id: 1002, status: 'taskWaiting' });
    expect(task.percent).toBeGreaterThan(0);
  });

  it('starts from the seed with the reset option and on the control reset', async () => {
    const dir = tempDir();
    const a = await start(dir);
    await a.signIn();
    await a.call('POST', '/uninstallapp', { appId: 1004 });
    await until(() => a.state.current.games['1004'].installedVersion === null, 'the uninstall');
    await a.close();

    // Same folder as before, so only the reset option can explain the seed values.
    const b = await start(dir, true);
    expect(b.state.current.games['1004'].installedVersion).toBe('3.1.0.7');
    expect(b.state.current.session).toBeNull();

    // Second way back to the seed: a reset of a live instance, which must drop both the new tag
    // and the session.
    await b.signIn();
    await b.call('POST', '/taggingapp', { tag: 'hide', appId: 1013 });
    expect((await b.call('POST', '/__control/reset')).status).toBe(200);
    expect(b.state.current.accounts[0].tags.hide).toEqual([1011]);
    expect(b.state.current.session).toBeNull();
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const dir = tempDir();
    const a = await start(dir);
    await a.signIn();
    await a.close();
    // Comparing the whole folder listing, not just looking for the state file, is what shows that
    // no temporary file stayed.
    expect(fs.readdirSync(dir)).toEqual([STATE_FILE]);
    expect(JSON.parse(fs.readFileSync(path.join(dir, STATE_FILE), 'utf8')).session.oxelId).toBe(10001);
  });

  it('sets an unreadable state file aside and starts from the seed', async () => {
    const dir = tempDir();
    // JSON cut off in the middle, as a broken write would leave it.
    fs.writeFileSync(path.join(dir, STATE_FILE), '{"schema": 1, "games": ');
    const a = await start(dir);
    expect(Object.keys(a.state.current.games).length).toBe(15);
    // The broken file is kept under another name, so its content is not lost.
    expect(fs.readdirSync(dir).filter((f) => f.includes('unreadable'))).toHaveLength(1);
    expect(a.lines.some((l) => l.includes('not valid JSON'))).toBe(true);
  });

  it('does not bring a running game back after a restart', async () => {
    const dir = tempDir();
    const a = await start(dir);
    await a.signIn();
    await a.call('POST', '/runapp', { id: 1004, sync: 0, multiRunIndex: -1 });
    await a.close();
    const b = await start(dir);
    expect((await b.call('GET', '/prequit')).body).toBe(0);
    // A run job would put the status at running ahead of installed, so this shows that none was
    // restored.
    expect((await b.call('GET', '/appstatus?id=1004')).body.status).toBe('installed');
  });
});
