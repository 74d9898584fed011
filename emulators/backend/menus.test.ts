/*
 * Drives the emulator over HTTP to check outcomes set in advance through its control route: cloud
 * transfers that fail, an uninstall that never ends, and adverts. Each test calls setup, sets a
 * game's fields, makes the client's request, and then looks at the reply, the pushes caught by the
 * listener or the backend state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, until, type Started } from './testing';

let emu: Started;
let listener: TestListener;

async function setup(): Promise<void> {
  emu = await startForTest();
  listener = await new TestListener().start();
  await listener.register(emu);
  await emu.signIn();
}

// Setup runs inside each test, so either variable may be unset if it broke off.
afterEach(async () => {
  await emu?.close();
  await listener?.close();
});

const setGame = (appId: number, set: Record<string, unknown>) => emu.call('POST', '/__control/game', { appId, set });
/**
 * Reduces the pushes to pairs of game id and status, in order of arrival.
 */
const states = () => listener.events('remoteStorageTaskProcess').map((r) => [r.json.task.appId, r.json.task.statusStr]);

describe('transfers ended in a chosen state', () => {
  it.each([
    ['backup', 'POST', '/remotestorageup', { appId: 1001, fileType: 'save' }, 'UploadFailed', 'UploadCompleted'],
    ['restore', 'POST', '/remotestoragedown', { appId: 1001, objFileName: 'save_1001_2.zip', fileType: 'save' }, 'RestoreUnzipFailed', 'RestoreCompleted'],
  ] as const)('a %s fails once in the state set, the next one succeeds', async (_n, method, path, body, failure, success) => {
    await setup();
    expect((await setGame(1001, { cloudFailState: failure })).status).toBe(200);
    expect((await emu.call(method, path, body)).body.result).toBe(1);
    // The first transfer must end before the second is asked for, so that the two outcomes can be
    // told apart.
    await until(() => states().length === 1, 'the failed transfer');
    expect((await emu.call(method, path, body)).body.result).toBe(1);
    await until(() => states().length === 2, 'the next transfer');
    expect(states()).toEqual([[1001, failure], [1001, success]]);
  });
});

describe('uninstalls and adverts under control', () => {
  it('accepts an uninstall that never finishes', async () => {
    await setup();
    await setGame(1001, { uninstallNeverEnds: true });
    expect((await emu.call('POST', '/uninstallapp', { appId: 1001 })).body.result).toBe(1);
    // An absent push gives nothing to wait for, so a fixed pause gives it time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(listener.events('unInstallAppFinish')).toEqual([]);
    expect(emu.state.current.games['1001'].installedVersion).not.toBeNull();
  });

  it.each(['javascript:alert(document.cookie)', 'https://ads.oxelgame.com/x.html'])('hands out the advert address %s as set', async (url) => {
    await setup();
    await setGame(1004, { adsUrl: url });
    const reply = (await emu.call('POST', '/preappaction', { appId: 1004 })).body;
    // The address must come back unchanged, whatever its scheme.
    expect(reply.ads).toMatchObject({ url, showtime: 3, isShowAds: true });
  });

  it('serves an advert page that moves on inside its frame once loaded', async () => {
    await setup();
    const page = await fetch(`${emu.url}/assets/ad/1004.html`).then((r) => r.text());
    expect(page).toContain("location.hash = 'playing'");
    expect(page).toContain("'?step=2'");
    expect((await fetch(`${emu.url}/assets/ad/1004.html?step=2`)).status).toBe(200);
  });
});
