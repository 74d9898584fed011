/*
 * Runs the real client against emulated servers and checks the windows that the primary page
 * opens. A test asks for a window through the primary page's bridge, finds the new page by its
 * route or address, and then judges it by its own bridge, its content, the X screen or the
 * emulated drives. One client and one signed-in primary page serve all the tests, which run
 * serially, so a window or folder left by one step is there for the next. What the client reported
 * to the backend is read from the emulator's record of calls.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { mapDrivePath } from '../src/lib/drive-path';
import { DEFAULT_WEB_HOSTS } from '../src/renderer/model/oxelurls';
import { ROOT, startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { backendCalls, onScreen, signInToPrimary, stillOpen } from './helpers';

/**
 * Set once in beforeAll and shared by the tests below, so a test has to leave the primary page
 * open and signed in for the next one.
 */
let emu: TestEmulators;
let client: RunningClient;
let primary: Page;

const newsLink = `https://${DEFAULT_WEB_HOSTS.news}/html/en/news/boxnewslist/list.html`;
const webGameId = 1003;
/**
 * The game's page is later found by comparing its URL with this whole string, and the page must
 * show the same id, so both are built from webGameId.
 */
const webGameAddress = `https://${DEFAULT_WEB_HOSTS.webgame}/wg/h5game?gameid=${webGameId}`;

/**
 * The block body returns nothing, so this resolves once the bridge method has been called, without
 * its result and without waiting for a promise it may give back. Callers therefore wait for the
 * effect themselves, by client.window or a poll. Method and arguments travel as one tuple because
 * evaluate passes a single serialisable value into the page.
 */
function callPrimary(method: string, ...args: unknown[]) {
  return primary.evaluate(([m, a]) => { (window as any).primaryWindowAPI[m as string](...(a as unknown[])); }, [method, args] as const);
}

// Serial mode keeps the tests in order in one worker and skips the rest after a failure, which
// suits tests that share one running client.
test.describe.serial('windows opened from the primary page', () => {
  test.beforeAll(async () => {
    // The emulators come first because the client's environment is taken from them.
    emu = await startEmulators();
    client = startClient({ env: emu.clientEnv() });
    primary = await signInToPrimary(client);
  });

  // The client stops before the servers it talks to. The optional calls let the clean-up run even
  // when beforeAll failed before setting one of the two.
  test.afterAll(async () => {
    await client?.stop();
    await emu?.close();
  });

  test('each secondary window opens on its route, and a close request closes only its own window; the chat window only hides', async () => {
    const app = { id: 2001, name: '云端花园', iconUrl: 'https://static.oxelgame.com/box/logo.png' };
    const userinfo = { oxelId: 4, nickname: 'dev' };
    const opened = await test.step('open the four windows from the primary bridge', async () => {
      await callPrimary('openSettingsWindow');
      const settings = await client.window('/settingswnd');
      await expect(settings.getByText('设置', { exact: true })).toBeVisible();

      await callPrimary('openNewUriWindow', newsLink);
      const newUri = await client.window('/newuriwnd');
      // The link is read back through the new window's own bridge, which shows that the address
      // reached that window; the next line shows that its frame loaded it.
      expect(await newUri.evaluate(() => (window as any).NewuriwndWindowAPI.getNewUriData())).toBe(newsLink);
      await expect(newUri.frameLocator('[data-test=frame]').locator('[data-testid=page]')).toHaveText('News list');

      await callPrimary('openPackageManageWindow', app, userinfo, false);
      const pkg = await client.window('/packagemanagewnd');
      await expect(pkg.getByText('AppID: 2001')).toBeVisible();
      // The three positional arguments come back as one object: the final false of the call is
      // openNewPackageDialog here.
      expect(await pkg.evaluate(() => (window as any).PackagemanagewndWindowAPI.getPackageManageData()))
        .toEqual({ app, userinfo, openNewPackageDialog: false });

      await callPrimary('openChatWindow');
      const chat = await client.window('/chatwnd');
      // Either text will do, since the chat may still be loading when it is looked at.
      await expect(chat.getByText('会话', { exact: true }).or(chat.getByText('聊天加载中…'))).toBeVisible();
      expect(await onScreen(chat, client.userData)).toBe(true);
      return { settings, newUri, pkg, chat };
    });

    const { settings, newUri, pkg, chat } = opened;
    // The function runs inside the page and cannot see this file's variables, so the bridge's name
    // is handed over as an argument.
    const closeFrom = (page: Page, bridge: string) => page.evaluate((b) => (window as any)[b].closeWindow(), bridge);

    await test.step('the new-link page closes its window and no other', async () => {
      // The wait is set up before the close is asked for. Set up afterwards, it could miss an
      // event that had already fired and would then run into the timeout.
      const closed = newUri.waitForEvent('close');
      await closeFrom(newUri, 'NewuriwndWindowAPI');
      await closed;
      // The answers keep the order of the pages in the list, so a false shows by its position
      // which window was closed by mistake.
      expect(await Promise.all([settings, pkg, chat, primary].map(stillOpen))).toEqual([true, true, true, true]);
      expect(await onScreen(chat, client.userData)).toBe(true);
    });

    await test.step('the package management page closes its window and no other', async () => {
      const closed = pkg.waitForEvent('close');
      await closeFrom(pkg, 'PackagemanagewndWindowAPI');
      await closed;
      expect(await Promise.all([settings, chat, primary].map(stillOpen))).toEqual([true, true, true]);
    });

    await test.step('the settings page closes its window and no other', async () => {
      const closed = settings.waitForEvent('close');
      await closeFrom(settings, 'SettingswndWindowAPI');
      await closed;
      expect(await Promise.all([chat, primary].map(stillOpen))).toEqual([true, true]);
      expect(await onScreen(chat, client.userData)).toBe(true);
    });

    await test.step('the chat page hides its window; opening the chat again shows the same document', async () => {
      // A mark on the page's global object is lost with a reload or a new document, so finding it
      // again below proves that the window was only hidden.
      await chat.evaluate(() => { (window as any).__kept = 'conversation 7'; });
      await closeFrom(chat, 'ChatwndWindowAPI');
      await expect.poll(() => onScreen(chat, client.userData)).toBe(false);
      // Off the screen but still open: this is what tells hiding from closing.
      expect(await Promise.all([chat, primary].map(stillOpen))).toEqual([true, true]);
      await callPrimary('openChatWindow');
      await expect.poll(() => onScreen(chat, client.userData)).toBe(true);
      // Opening the chat again must not add a second page on the chat route; the list has to hold
      // the first page and nothing else.
      expect(client.pages().filter((p) => p.url().includes('#/chatwnd'))).toEqual([chat]);
      expect(await chat.evaluate(() => (window as any).__kept)).toBe('conversation 7');
    });

    await test.step('a closed settings window is made afresh on the next request', async () => {
      await callPrimary('openSettingsWindow');
      const again = await client.window('/settingswnd');
      // The route is the same as before, so only a different Page object shows that the window was
      // made anew.
      expect(again).not.toBe(settings);
      const closed = again.waitForEvent('close');
      await again.evaluate(() => (window as any).SettingswndWindowAPI.closeWindow());
      await closed;
    });
  });

  test('a web game runs in a window of its own without bridges, and the backend hears its start and its end', async () => {
    const game = await test.step('open the game from the primary page', async () => {
      await callPrimary('openWebGame', webGameId, webGameAddress, false);
      await expect.poll(() => client.pages().some((p) => p.url() === webGameAddress)).toBe(true);
      // The poll above has already seen a page with this address, hence the non-null assertion.
      const page = client.pages().find((p) => p.url() === webGameAddress)!;
      await expect(page.locator('[data-testid=page]')).toHaveText('Web game');
      await expect(page.locator('[data-testid=game-id]')).toHaveText(String(webGameId));
      return page;
    });

    await test.step('the game page has no bridge of any kind', async () => {
      // typeof yields a string even for a missing global, so the three answers survive the trip
      // out of the page and can be compared.
      const seen = await game.evaluate(() => ({
        primary: typeof (window as any).primaryWindowAPI,
        util: typeof (window as any).utilAPI,
        download: typeof (window as any).fileDownloadAPI,
      }));
      expect(seen).toEqual({ primary: 'undefined', util: 'undefined', download: 'undefined' });
    });

    const sessionId = await test.step('the backend was told of the start and handed out a session', async () => {
      // Compared as a whole list, so a second start call would fail as well as a missing one.
      await expect.poll(() => backendCalls(emu, '/webgamestart').map((r) => r.body)).toEqual([{ appId: webGameId }]);
      await expect.poll(() => [...emu.backend.backend.webSessions.values()].filter((w) => w.appId === webGameId).length).toBe(1);
      return [...emu.backend.backend.webSessions.values()].find((w) => w.appId === webGameId)!.sessionId;
    });

    await test.step('closing the window ends the game and sends the last report', async () => {
      // Checked before the close, so that the quit call found afterwards can only come from
      // closing the window.
      expect(backendCalls(emu, '/appquit')).toHaveLength(0);
      await game.close();
      await expect.poll(() => backendCalls(emu, '/appquit').map((r) => r.body)).toEqual([{ appId: webGameId }]);
      // The session id ties this report to the start above, and the one-element list means no
      // other report may have been sent in the meantime.
      await expect.poll(() => backendCalls(emu, '/webgamereport').map((r) => r.body))
        .toEqual([{ appId: webGameId, t: 5, sessionId, status: 'quit' }]);
      // The backend took the report as the session's end.
      expect(emu.backend.backend.webSessions.has(sessionId)).toBe(false);
      expect(primary.isClosed()).toBe(false);
    });
  });

  test('utility operations answer an own page, and a frame of another origin in it finds no bridge', async () => {
    // The backend's paths are Windows paths; the emulated drives hold them.
    const made = 'D:\\MadeByTest\\library\\games';
    await test.step('from the primary page', async () => {
      const answers = await primary.evaluate(async (folder) => {
        const util = (window as any).utilAPI;
        // The properties are evaluated from top to bottom: openDirectory is awaited before the
        // second checkPathExist, so exists tells of the folder after it was opened.
        return {
          empty: util.checkPathExist(''),
          md5: await util.getStringMd5('abc'),
          opened: await util.openDirectory(folder),
          exists: util.checkPathExist(folder),
          versions: [util.getAppVersion(), util.getAppVersion()],
        };
      }, made);
      const version = JSON.parse(fs.readFileSync(`${ROOT}/package.json`, 'utf8')).version;
      expect(answers).toMatchObject({ empty: false, md5: '900150983cd24fb0d6963f7d28e17f72', exists: true, versions: [version, version] });
      // The file manager may not open on this machine; the answer is its error text then.
      expect(typeof answers.opened).toBe('string');
      // Looks at the folder behind the emulated drive directly, not through the bridge; statSync
      // throws if nothing is there.
      expect(fs.statSync(mapDrivePath(made, emu.driveRoot)).isDirectory()).toBe(true);
    });

    await test.step('an isolated window answers its later synchronous calls over shared memory', async () => {
      // Only the windows that make synchronous requests are isolated; the primary page keeps the
      // backend's pages that it frames in its own process.
      expect(await primary.evaluate(() => self.crossOriginIsolated)).toBe(false);
      await primary.evaluate(() => (window as any).primaryWindowAPI.openSettingsWindow());
      const settings = await client.window('/settingswnd');
      // Browsers offer SharedArrayBuffer only to cross-origin isolated pages, so the shared-memory
      // road depends on this.
      expect(await settings.evaluate(() => self.crossOriginIsolated)).toBe(true);
      // Odd indexes ask for the folder made in the step before, even ones for a missing child: 0
      // asks for missing-0 and expects false, 1 asks for the folder and expects true. Alternating
      // answers would expose a reply handed to the wrong call.
      const ask = () => settings.evaluate((folder) => {
        const util = (window as any).utilAPI;
        return Array.from({ length: 20 }, (_, i) => util.checkPathExist(i % 2 ? folder : `${folder}\\missing-${i}`));
      }, made);
      const expected = Array.from({ length: 20 }, (_, i) => i % 2 === 1);
      // The first call of a page starts the road's worker; until it is up the network road answers.
      expect(await ask()).toEqual(expected);
      await expect.poll(() => settings.workers().length).toBe(1);
      const overNetwork: string[] = [];
      settings.on('request', (r) => { if (r.url().includes('/__oxel_ipc__/sync')) overNetwork.push(r.url()); });
      await expect.poll(async () => {
        // Each attempt counts only its own twenty calls. Without the reset, requests from an
        // earlier attempt would keep the count above zero for good.
        overNetwork.length = 0;
        expect(await ask()).toEqual(expected);
        return overNetwork.length;
      }).toBe(0);
      await settings.close();
    });

    await test.step('from the web site framed in the primary page', async () => {
      // Waits for the framed site to load, because primary.frame below looks once and gives null
      // when no frame matches.
      await expect(primary.frameLocator('[data-test=frame]').locator('[data-testid=page]')).toHaveText('Store home');
      const frame = primary.frame({ url: (u) => u.hostname === DEFAULT_WEB_HOSTS.official });
      expect(frame).not.toBeNull();
      const elsewhere = 'D:\\MadeByFrame';
      const seen = await frame!.evaluate(async (folder) => {
        const util = (window as any).utilAPI;
        // Stays as it is when the frame has no bridge. If there were one, the folder would really
        // be asked for, and the failure would show the answer or the refusal.
        let reply: unknown = 'no bridge';
        if (util) reply = await util.openDirectory(folder).catch((e: Error) => `refused: ${e.message}`);
        return { util: typeof util, reply };
      }, elsewhere);
      expect(seen).toEqual({ util: 'undefined', reply: 'no bridge' });
      // A folder name of its own, not the one made earlier, lets its absence prove that the frame
      // caused nothing on the drive.
      expect(fs.existsSync(mapDrivePath(elsewhere, emu.driveRoot))).toBe(false);
    });
  });
});
