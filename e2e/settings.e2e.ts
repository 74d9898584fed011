/*
 * Drives the settings window of a real client against the emulators: saving a region, a save that
 * the backend refuses, and the library-folder dialog. One emulator set, one client and one
 * signed-in primary page serve the whole run. Each test opens a new settings window but inherits
 * the stored settings, the recorded calls and the event count of the tests before it, so their
 * order matters. What the window shows is checked against the backend emulator's state and the
 * requests it recorded.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { answerFolderPicker, backendCalls, linesOf, signInToPrimary, stillOpen } from './helpers';

let emu: TestEmulators;
let client: RunningClient;
let primary: Page;

/**
 * Returns a copy, so a snapshot taken before an action keeps its old values while the backend goes
 * on changing its own object. Without the clone, the comparisons with an earlier state would
 * compare the new state with itself.
 */
const settingsNow = () => structuredClone(emu.backend.backend.s.settings) as Record<string, any>;
/**
 * The counter is kept on the primary page's window and set up in beforeAll, so it adds up over the
 * tests and would be lost if that page were loaded again.
 */
const heardChanges = () => primary.evaluate(() => (window as any).__settingsChangedHeard as number);

async function openSettings(): Promise<Page> {
  await primary.evaluate(() => (window as any).primaryWindowAPI.openSettingsWindow());
  // The window is looked up by its route. This finds the new one because each test here ends by
  // waiting for its own settings window to close.
  const page = await client.window('/settingswnd');
  await expect(page.getByRole('button', { name: '保存' })).toBeVisible();
  return page;
}

function cellsOf(row: Locator): Promise<string[]> {
  // Turns each run of white space into one space, so two links in a cell that are separated by a
  // line break read as '设为默认 删除'.
  return row.getByRole('cell').allInnerTexts().then((t) => t.map((s) => s.replace(/\s+/g, ' ').trim()));
}

// Serial, because the later tests rely on the settings and counts left by the earlier ones; after
// a failure the rest are skipped.
test.describe.serial('the settings page', () => {
  test.beforeAll(async () => {
    emu = await startEmulators();
    client = startClient({ env: emu.clientEnv() });
    primary = await signInToPrimary(client);
    // A second listener beside the page's own, to count the events that reach the page.
    await primary.evaluate(() => {
      (window as any).__settingsChangedHeard = 0;
      (window as any).primaryWindowAPI.onSettingsChanged(() => { (window as any).__settingsChangedHeard++; });
    });
  });

  test.afterAll(async () => {
    // When beforeAll fails early, either variable may still be unset, and the optional calls let
    // the clean-up of the other go ahead.
    await client?.stop();
    await emu?.close();
  });

  test('a changed region is saved whole with isEnable, the primary page hears of it and the window closes', async () => {
    const before = settingsNow();
    const page = await openSettings();
    await test.step('pick another region', async () => {
      await expect(page.getByText('*需要重启客户端')).toHaveCount(0);
      await page.locator('[data-test=region]').click();
      await page.getByRole('option', { name: '香港' }).click();
      await expect(page.getByText('*需要重启客户端')).toBeVisible();
    });

    const posted = await test.step('save', async () => {
      // Listens before the click, since the window may close before a listener added afterwards
      // would be in place.
      const closed = page.waitForEvent('close');
      await page.getByRole('button', { name: '保存' }).click();
      await closed;
      const posts = backendCalls(emu, '/settings', 'POST');
      expect(posts).toHaveLength(1);
      // The page posts the complete settings object, not only the changed part. Compared with the
      // snapshot, only the region and isEnable may differ, so a field dropped by the page would
      // fail here.
      expect(posts[0].body).toEqual({ ...before, international: { ...before.international, region: 'HK', isEnable: true } });
      expect(settingsNow().international).toEqual({ region: 'HK', language: 'zh_Hans', isEnable: true });
      return posts[0];
    });

    await test.step('the primary page is told and reads the settings again', async () => {
      await expect.poll(heardChanges).toBe(1);
      // The settings page made its reads when it opened; a later read is the primary page's.
      await expect.poll(() => backendCalls(emu, '/settings', 'GET').filter((r) => r.at >= posted.at).length).toBeGreaterThan(0);
    });
  });

  test('a save the backend refuses keeps the window open with an error, and the edits stay for another try', async () => {
    const page = await openSettings();
    // The save of the previous test is still on record, so this test counts from here instead of
    // from zero.
    const postsBefore = backendCalls(emu, '/settings', 'POST').length;
    // Limited to one POST: the reads of the settings stay unaffected, and the second save further
    // down goes through without the fault having to be lifted.
    await emu.control('fault', { path: '/settings', method: 'POST', status: 500, count: 1 });
    await page.getByText('直接退出程序').click();

    await test.step('the refused save', async () => {
      await page.getByRole('button', { name: '保存' }).click();
      await expect(page.getByRole('alert').filter({ hasText: '保存失败' })).toBeVisible();
      expect(await stillOpen(page)).toBe(true);
      const posts = backendCalls(emu, '/settings', 'POST');
      expect(posts).toHaveLength(postsBefore + 1);
      // The edit did reach the backend as 2, yet the stored value is still 1 and the event count
      // still that of the first test, so a refused save changes nothing and is not announced.
      expect((posts.at(-1)!.body as any).basic.onClickCloseButton).toBe(2);
      expect(settingsNow().basic.onClickCloseButton).toBe(1);
      expect(await heardChanges()).toBe(1);
    });

    await test.step('saving again goes through and closes the window', async () => {
      const closed = page.waitForEvent('close');
      await page.getByRole('button', { name: '保存' }).click();
      await closed;
      // The option was not chosen again before this save, so the 2 can only come from the edit
      // that the window kept after the refusal.
      expect(settingsNow().basic.onClickCloseButton).toBe(2);
      await expect.poll(heardChanges).toBe(2);
    });
  });

  test('the library-folder dialog lists, sets the default, refuses to delete it and adds folders through the folder picker', async () => {
    const page = await openSettings();
    expect(await linesOf(page.locator('.line > .el-link'))).toEqual([1, 1]);
    await page.getByText('管理', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '欧泽游戏库' });
    await expect(dialog).toBeVisible();
    // Finds a row by the complete text of one of its cells. The locator is evaluated anew at each
    // use, so it still finds the right row after the table has been redrawn.
    const rowOf = (folder: string) => dialog.getByRole('row').filter({ has: page.getByRole('cell', { name: folder, exact: true }) });
    const restartHint = dialog.getByText('需重启客户端后才能生效');

    await test.step('the seeded folders with their free space', async () => {
      await expect.poll(() => cellsOf(rowOf('D:\\OxelLibrary'))).toEqual(['D:\\OxelLibrary', '400GB', '默认']);
      // Only a folder that is not the default offers links. The default row shows a plain 默认 and
      // no way to delete it, which the next steps rely on.
      expect(await cellsOf(rowOf('E:\\OxelLib'))).toEqual(['E:\\OxelLib', '2GB', '设为默认 删除']);
      expect(await linesOf(rowOf('E:\\OxelLib').locator('.el-link'))).toEqual([1, 1]);
      await expect(restartHint).toHaveCount(0);
    });

    await test.step('make the second folder the default', async () => {
      const others = settingsNow();
      const posts = backendCalls(emu, '/settings', 'POST').length;
      await rowOf('E:\\OxelLib').getByText('设为默认').click();
      // The index counts from 0, so 1 is E:\OxelLib. Choosing the default saves at once, without
      // the page's save button, so the backend is polled before the recorded request is examined.
      await expect.poll(() => settingsNow().download.defaultPathIndex).toBe(1);
      const body = backendCalls(emu, '/settings', 'POST').at(-1)!.body as Record<string, any>;
      expect(backendCalls(emu, '/settings', 'POST')).toHaveLength(posts + 1);
      expect(body).toEqual({ ...others, download: { ...others.download, downloadPath: ['D:\\OxelLibrary', 'E:\\OxelLib'], defaultPathIndex: 1 } });
      await expect.poll(() => cellsOf(rowOf('E:\\OxelLib'))).toEqual(['E:\\OxelLib', '2GB', '默认']);
      expect(await cellsOf(rowOf('D:\\OxelLibrary'))).toEqual(['D:\\OxelLibrary', '400GB', '设为默认 删除']);
      // A new default needs no restart.
      await expect(restartHint).toHaveCount(0);
    });

    await test.step('deleting the folder that has become the default meanwhile is refused', async () => {
      // Another opener of the dialog makes the first folder the default again behind this one's back.
      const other = settingsNow();
      // Changed past the dialog, which still shows E:\OxelLib as the default and therefore still
      // offers to delete D:\OxelLibrary. The refusal must come from the current settings, not from
      // the rows on screen.
      other.download.defaultPathIndex = 0;
      const r = await fetch(`${emu.backend.url}/settings`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(other) });
      expect(r.status).toBe(200);
      // Counted after the direct request above, which is on record too. The unchanged count then
      // shows that the refused deletion sent no save.
      const posts = backendCalls(emu, '/settings', 'POST').length;
      await rowOf('D:\\OxelLibrary').getByText('删除').click();
      await expect(page.getByRole('alert').filter({ hasText: '不能删除默认库目录' })).toBeVisible();
      expect(backendCalls(emu, '/settings', 'POST')).toHaveLength(posts);
      expect(settingsNow().download.downloadPath).toEqual(['D:\\OxelLibrary', 'E:\\OxelLib']);
      await expect(restartHint).toHaveCount(0);
    });

    const add = page.getByText('+添加目录');
    await test.step('folders the backend refuses, each with its message', async () => {
      // Each path is meant to meet one rule. C:\Program Files\Oxel has a space just like D:\My
      // Games, yet expects its own message, so the order in which the rules are tried matters.
      const refused: Array<[string, string]> = [
        ['X:\\Games', '无效的路径'],
        ['D:\\My Games', '库目录只允许使用数字和英文字符'],
        ['C:\\Program Files\\Oxel', '不允许使用ProgramFiles文件夹'],
        ['D:\\', '不允许使用磁盘根目录'],
        ['E:\\OxelLib', '库目录已存在'],
        ['F:\\Games', '库目录仅支持NTFS格式磁盘'],
      ];
      for (const [folder, message] of refused) {
        await add.click();
        await answerFolderPicker(client, { path: folder });
        // The alert is picked by its text, because those of earlier rounds may still be on screen.
        // The folder serves as the message of a failure.
        await expect(page.getByRole('alert').filter({ hasText: message }), folder).toBeVisible();
        expect(backendCalls(emu, '/applibs', 'POST').at(-1)!.body).toEqual({ path: folder });
      }
      // Three rows are the header and the two folders, so none of the six refused paths was added.
      await expect(dialog.getByRole('row')).toHaveCount(3);
      await expect(restartHint).toHaveCount(0);
    });

    await test.step('a cancelled picker asks for a folder and sends nothing', async () => {
      const adds = backendCalls(emu, '/applibs', 'POST').length;
      await add.click();
      await answerFolderPicker(client, 'cancel');
      await expect(page.getByRole('alert').filter({ hasText: '请选择一个目录' })).toBeVisible();
      expect(backendCalls(emu, '/applibs', 'POST')).toHaveLength(adds);
    });

    await test.step('an accepted folder joins the table with the restart hint', async () => {
      await add.click();
      await answerFolderPicker(client, { path: 'C:\\OxelGames' });
      await expect.poll(() => cellsOf(rowOf('C:\\OxelGames'))).toEqual(['C:\\OxelGames', '60GB', '设为默认 删除']);
      await expect(restartHint).toBeVisible();
      await expect(dialog.getByText('立即重启')).toBeVisible();
      // The new folder goes to the end of the list. That keeps the default index pointing at the
      // same folder, as the index is a position and not a path.
      expect(settingsNow().download.downloadPath).toEqual(['D:\\OxelLibrary', 'E:\\OxelLib', 'C:\\OxelGames']);
    });

    await test.step('a later save of the page keeps the folders the dialog changed', async () => {
      await dialog.getByRole('button', { name: /close|关闭/i }).click();
      await expect(dialog).toBeHidden();
      const closed = page.waitForEvent('close');
      await page.getByRole('button', { name: '保存' }).click();
      await closed;
      const body = backendCalls(emu, '/settings', 'POST').at(-1)!.body as Record<string, any>;
      // The page was opened before the dialog changed anything. Had it saved the copy it loaded
      // then, C:\OxelGames would be lost; the index 0 is the one set by the direct request
      // earlier.
      expect(body.download).toMatchObject({ downloadPath: ['D:\\OxelLibrary', 'E:\\OxelLib', 'C:\\OxelGames'], defaultPathIndex: 0 });
      expect(settingsNow().download.downloadPath).toEqual(['D:\\OxelLibrary', 'E:\\OxelLib', 'C:\\OxelGames']);
    });
  });
});
