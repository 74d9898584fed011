// The game dialogs of the primary page against pushes for other games, the library folders shared
// with the settings window, the start-task dialog's openings, and the progress bars' texts.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { answerFolderPicker, backendCalls, openLaunchPage, PLAYER, shot, signIn } from './helpers';

/**
 * Both are assigned anew for each test. The helpers below read them when called, so they reach the
 * current test's emulators even though they are defined once at load.
 */
let emu: TestEmulators;
let client: RunningClient;

test.use({ actionTimeout: 15_000 });

test.beforeEach(async () => {
  emu = await startEmulators();
  client = startClient({ env: emu.clientEnv() });
});

// The client stops before the emulators it was started against. The optional calls let the cleanup
// run when the setup failed before either was assigned.
test.afterEach(async () => {
  await client?.stop();
  await emu?.close();
});

/**
 * Signs in through the login window and returns the primary one. It returns only after a recent
 * game is visible, so callers can click a tile at once. The password is PLAYER's whatever the
 * username, so an account with another password has to sign in by itself.
 */
async function signInAs(username: string): Promise<Page> {
  await signIn(await client.window('/loginwnd'), username, PLAYER.password);
  const primary = await client.window('/primary');
  await expect(primary.locator('[data-test=recent-item]').first()).toBeVisible();
  return primary;
}

/**
 * A locator is resolved again at each use, so one made before its dialog opens, or kept across two
 * openings, still works. The visible filter leaves out closed dialogs that remain in the page,
 * which would otherwise make the match ambiguous.
 */
const dialog = (page: Page, cls: string) => page.locator(`.${cls}`).filter({ visible: true });
const box = (page: Page) => page.locator('.el-message-box').filter({ visible: true });
const push = (event: string, payload: unknown) => emu.control('push', { event, payload });
/**
 * Gives a detached snapshot, so a later change in the backend can't alter a value already being
 * compared. Call it inside a poll to see new writes.
 */
const settingsNow = () => structuredClone(emu.backend.backend.s.settings) as Record<string, any>;

/**
 * Opens the game's context menu with the right button and walks down it: each entry before the
 * last is hovered to open its submenu, and the last is clicked. With '管理', '卸载游戏' the first is
 * hovered (0 < 1) and the second clicked.
 */
async function contextCommand(primary: Page, name: string, ...path: string[]) {
  await primary.locator('[data-test=recent-item]', { hasText: name }).click({ button: 'right' });
  for (const [i, text] of path.entries()) {
    // hasText also matches longer texts that contain the wanted one, so last() settles on the
    // latest match in the document.
    const entry = primary.locator('[data-test=ctx-menu] [data-test=ctx-entry]', { hasText: text }).last();
    if (i < path.length - 1) await entry.hover();
    else await entry.click();
  }
}

/**
 * What moves the page to 行者无疆 while a dialog is open: the command line selects it, then it
 * ends abnormally; the run error is answered like a person would.
 */
async function pushesFor1004(primary: Page) {
  const walker = { id: 1004, name: '行者无疆', status: 'installed', torrentURL: 'x' };
  await push('cmdline', { cmd: 20, app: walker });
  await push('appExitsAbnormally', { app: walker, exitCode: 3 });
  const error = dialog(primary, 'run-error-dlg');
  await expect(error).toContainText('行者无疆 似乎未能正常运行');
  // The error has to be answered and gone before returning, since the caller goes on clicking in
  // the dialog that was open before it.
  await error.getByRole('button', { name: '我知道了' }).click();
  await expect(error).toBeHidden();
}

/**
 * Lists the game of each recorded call in order, one entry per call, so comparing with [1001]
 * proves both the right game and that there was no second request. GET calls carry the id as query
 * text, hence Number; POST bodies name it appId or id. A call with neither shows up as NaN instead
 * of vanishing.
 */
const appIdsOf = (path: string, method: 'GET' | 'POST') =>
  backendCalls(emu, path, method).map((r) => Number(method === 'GET' ? r.query.appId : (r.body as any)?.appId ?? (r.body as any)?.id));

// Each step opens a dialog for one game, lets pushesFor1004 select another, then uses the dialog
// and checks the ids the backend received. The steps share one backend whose record of calls keeps
// growing, so their order matters to the expected lists.
test('an open game dialog sends every request for its own game while pushes move the page to another', async () => {
  test.setTimeout(180_000);
  const primary = await signInAs(PLAYER.username);

  await test.step('cloud saves of 重返星海: "手动上传" and the close write for it', async () => {
    await primary.locator('[data-test=recent-item]', { hasText: '重返星海' }).click();
    await primary.locator('[data-test=bar-remotesavedate]').click();
    const cloud = dialog(primary, 'remote-savedate-dlg');
    await expect(cloud.locator('.el-dialog__title')).toHaveText('重返星海 云存档');
    // Waits until the dialog has finished loading for 1001, so the pushes arrive at a dialog that
    // is ready for use.
    await expect(cloud.getByRole('button', { name: '手动上传' })).toBeEnabled();
    await pushesFor1004(primary);
    await expect(cloud.locator('.el-dialog__title')).toHaveText('重返星海 云存档');
    await cloud.getByRole('button', { name: '手动上传' }).click();
    await expect(box(primary)).toContainText('存档备份成功', { timeout: 20_000 });
    await box(primary).getByRole('button').last().click();
    await cloud.locator('.el-dialog__headerbtn').click();
    await expect(cloud).toBeHidden();
    // The success box already proved that the upload was answered, so this is read once. The
    // manifest write follows the close without any visible sign and is therefore polled.
    expect(appIdsOf('/remotestorageup', 'POST')).toEqual([1001]);
    await expect.poll(() => appIdsOf('/manifest', 'POST')).toEqual([1001]);
  });

  await test.step('properties of 重返星海: its save folder and its manifest', async () => {
    await contextCommand(primary, '重返星海', '属性');
    const property = dialog(primary, 'app-property-dlg');
    await expect(property.locator('[data-test=app-id]')).toHaveText('App ID: 1001');
    await pushesFor1004(primary);
    await expect(property.locator('[data-test=app-id]')).toHaveText('App ID: 1001');
    await property.getByRole('button', { name: '打开存档目录' }).click();
    await expect.poll(() => appIdsOf('/openappsavedir', 'GET')).toEqual([1001]);
    await property.getByRole('button', { name: '关闭' }).click();
    await expect(property).toBeHidden();
    // The list continues from the cloud save step: its first 1001 came from closing that dialog,
    // the second from closing this one.
    await expect.poll(() => appIdsOf('/manifest', 'POST')).toEqual([1001, 1001]);
  });

  await test.step('run tips of 单车远征: "继续运行" runs it', async () => {
    // Fetches the backend's own answer first, so the fault below changes two fields and leaves the
    // rest as they are. Once the fault is set, this request could receive the altered answer
    // instead.
    const pre = await (await fetch(`${emu.backend.url}/preappaction`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ appId: 1005 }) })).json();
    await openLaunchPage(primary, 1005);
    // Its components count as installed for this run.
    await emu.control('fault', { path: '/preappaction', method: 'POST', body: { ...pre, isHasNoInstallRedist: 0, redists: [] } });
    await primary.locator('[data-test=action-button]').click();
    const tips = dialog(primary, 'run-tips-dlg');
    await expect(tips.locator('[data-test=run-tip]').first()).toBeVisible();
    await pushesFor1004(primary);
    await tips.getByRole('button', { name: '继续运行' }).click();
    await expect.poll(() => appIdsOf('/runapp', 'POST')).toEqual([1005]);
  });

  await test.step('install errors of 乐动节拍 and then 长风问剑: each answers for its own game', async () => {
    await push('installAppFinish', { app: { id: 1013, name: '乐动节拍', status: 'noInstall' }, error_code: 3 });
    const error = dialog(primary, 'install-error-dlg');
    await expect(error).toBeVisible();
    // This failure arrives while the first dialog is still open, and 1004 is then selected on top
    // of it. The retry below must still name 1013, which is neither the latest failure nor the
    // selected game.
    await push('installAppFinish', { app: { id: 1002, name: '长风问剑', status: 'noInstall' }, error_code: 3 });
    await pushesFor1004(primary);
    // The reinstall's answer opens nothing more.
    await emu.control('fault', { path: '/reinstall', method: 'POST', body: 0 });
    await error.getByRole('button', { name: '重试安装' }).click();
    await expect.poll(() => appIdsOf('/reinstall', 'POST')).toEqual([1013]);
    // The second failure waited for the first dialog's close.
    await expect(error).toBeVisible();
    // The same locator now finds the dialog of the second failure, so the cleared files must be
    // those of 1002.
    await error.getByText('删除安装文件').click();
    await expect(error).toBeHidden();
    expect(appIdsOf('/clearappdownloadfiles', 'POST')).toEqual([1002]);
    // Checked again to show that the second dialog's answer started no further reinstall.
    expect(appIdsOf('/reinstall', 'POST')).toEqual([1013]);
  });

  await test.step('uninstall of 重返星海: "卸载" removes it, not the game of the push', async () => {
    // 卸载游戏 sits in the submenu of 管理, so the helper hovers one entry and clicks the next.
    await contextCommand(primary, '重返星海', '管理', '卸载游戏');
    const uninstall = dialog(primary, 'uninstall-dlg');
    await expect(uninstall.locator('[data-test=uninstall-name]')).toHaveText('即将卸载 重返星海');
    await pushesFor1004(primary);
    await expect(uninstall.locator('[data-test=uninstall-name]')).toHaveText('即将卸载 重返星海');
    await shot(primary, 'uninstall-after-push');
    await uninstall.getByRole('button', { name: '卸载' }).click();
    await expect(uninstall).toBeHidden({ timeout: 15_000 });
    expect(appIdsOf('/uninstallapp', 'POST')).toEqual([1001]);
  });
});

// The three steps form one chain: the settings window adds a folder, the primary page changes the
// default without losing it, and the start-task dialog then picks it. Each step relies on the
// folders and the open dialog left by the one before.
test('a library folder added in the settings window is listed and kept by "管理", and the start-task dialog keeps the folder the player chose', async () => {
  test.setTimeout(180_000);
  const primary = await signInAs(PLAYER.username);
  const start = dialog(primary, 'start-task-dlg');
  const button = primary.locator('[data-test=action-button]');

  await test.step('a folder is added in the settings window', async () => {
    await primary.evaluate(() => (window as any).primaryWindowAPI.openSettingsWindow());
    const settings = await client.window('/settingswnd');
    // Without exact, getByText would also match longer texts that contain 管理.
    await settings.getByText('管理', { exact: true }).click();
    await settings.getByText('+添加目录').click();
    await answerFolderPicker(client, { path: 'C:\\OxelGames' });
    const library = settings.getByRole('dialog', { name: '欧泽游戏库' });
    await expect(library.getByRole('cell', { name: 'C:\\OxelGames', exact: true })).toBeVisible();
    await library.locator('.el-dialog__headerbtn').click();
    await expect(library).toBeHidden();
    // The wait is set up before the click, so a window that closes at once can't slip past it.
    // Leaving by "取消" doesn't undo the added folder: the next step expects to find it listed.
    const closed = settings.waitForEvent('close');
    await settings.getByRole('button', { name: '取消' }).click();
    await closed;
  });

  const library = primary.getByRole('dialog', { name: '欧泽游戏库' });
  // The inner cell locator is matched within each row, although it is built from the page. The
  // exact name keeps a folder from matching another whose path merely contains it.
  const rowOf = (folder: string) => library.getByRole('row').filter({ has: primary.getByRole('cell', { name: folder, exact: true }) });
  await test.step('"管理" of the start-task dialog lists it, and "设为默认" keeps it', async () => {
    await openLaunchPage(primary, 1013);
    await button.click();
    await expect(start).toBeVisible();
    await start.getByText('管理', { exact: true }).click();
    await expect(rowOf('C:\\OxelGames')).toBeVisible();
    await rowOf('E:\\OxelLib').getByText('设为默认').click();
    // The index counts from 0, so 1 is E:\OxelLib. The array must match in full: a save made from
    // a list older than the settings window's change would drop C:\OxelGames and fail here. Other
    // download settings are ignored by toMatchObject.
    await expect.poll(() => settingsNow().download).toMatchObject({ downloadPath: ['D:\\OxelLibrary', 'E:\\OxelLib', 'C:\\OxelGames'], defaultPathIndex: 1 });
    await expect(rowOf('C:\\OxelGames')).toBeVisible();
    await shot(primary, 'library-after-default');
    await library.locator('.el-dialog__headerbtn').click();
  });

  await test.step('the folder the player chose is kept at the next opening', async () => {
    // Closing the folder manager goes on with the game's action: the start-task dialog again.
    await expect(start).toBeVisible();
    await start.locator('[data-test=st-folder]').click();
    // Element Plus renders the option list outside the dialog, so it is looked up from the page.
    // The visible filter passes over the lists of closed selects.
    await primary.locator('.el-select-dropdown__item').filter({ visible: true, hasText: 'C:\\OxelGames' }).click();
    // The dialog is closed without starting a task, so the next opening can show the folder only
    // if the choice itself was remembered.
    await start.locator('.el-dialog__headerbtn').click();
    await expect(start).toBeHidden();
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await button.click();
    await expect(start.locator('[data-test=st-folder]')).toContainText('C:\\OxelGames');
    // The forced answer makes the page raise a message box, which is confirmed below, after the
    // request has been recorded.
    await emu.control('fault', { path: '/task', method: 'POST', body: 5 });
    await start.getByRole('button', { name: '确定' }).click();
    await box(primary).getByRole('button', { name: '确定' }).click();
    // Index 2 is C:\OxelGames in the three-folder list above, while the default is still 1, so the
    // request follows the player's choice and not the default. Comparing the whole list also shows
    // that one task was requested.
    expect(backendCalls(emu, '/task', 'POST').map((r) => r.body)).toEqual([{ appId: 1013, libraryFolderIndex: 2, version: '' }]);
  });
});

// The first game is opened with a quick reply, to leave a size of 640MB that could linger. The
// second game's reply is then held back, and the dialog is read both before and after it arrives.
test('a slow versions reply shows no version or size of the game opened before', async () => {
  await signIn(await client.window('/loginwnd'), 'dev1@oxel.test', 'oxel1234');
  const primary = await client.window('/primary');
  await expect(primary.locator('[data-test=recent-item]').first()).toBeVisible();
  const start = dialog(primary, 'start-task-dlg');
  const button = primary.locator('[data-test=action-button]');
  const space = start.locator('[data-test=st-space]');

  await primary.locator('[data-test=recent-item]', { hasText: '云端花园' }).click();
  await button.click();
  await expect(space).toHaveText('所需空间: 640MB');
  await start.locator('.el-dialog__headerbtn').click();
  await expect(start).toBeHidden();

  // Set only after the first game was read, so just the second one waits. The 2.5 seconds leave
  // time to check the empty state.
  await emu.control('fault', { path: '/appversions', method: 'GET', delayMs: 2500 });
  await openLaunchPage(primary, 2002);
  await expect(button).toBeEnabled({ timeout: 20_000 });
  await button.click();
  await expect(start.locator('[data-test=st-title]')).toHaveText('准备下载安装机甲工坊');
  // A string given to toHaveText must match the whole text, so the label has to stand without any
  // size after it.
  await expect(space).toHaveText('所需空间:');
  await expect(start.locator('[data-test=st-versions]')).toHaveCount(0);
  await shot(primary, 'start-task-waiting-versions');
  await expect(space).toHaveText('所需空间: 4.0GB', { timeout: 10_000 });
  await start.locator('[data-test=st-version]').click();
  // Given an array, toHaveText also demands the same number of elements, so one leftover version
  // of the first game would fail this.
  await expect(primary.locator('.el-select-dropdown__item').filter({ visible: true })).toHaveText(['0.1.0.1']);
});

/**
 * The percentage inside a bar can be read: its glyphs are not cut off by the bar, and its colour
 * stands out from what is behind each end and the middle of it (contrast of at least 4.5).
 */
async function readability(bar: Locator): Promise<{ text: string; clipped: boolean; contrast: number }> {
  // The callback runs inside the page, where nothing of this module exists, so its helpers are
  // defined within it.
  return bar.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node: Text | null = null;
    // Keeps the last text node that holds a percent sign, in case the bar contains other texts.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (/%/.test(n.textContent ?? '')) node = n as Text;
    // A bar without a percentage gets values that fail both checks of the caller, so a missing
    // text can't pass as readable.
    if (!node) return { text: '', clipped: true, contrast: 0 };
    // A range around the text node measures the glyphs themselves; the box of the parent element
    // could be wider or narrower than its text.
    const range = document.createRange();
    range.selectNodeContents(node);
    const glyphs = range.getBoundingClientRect();
    let clipped = false;
    // Climbs from the text's parent up to and including the bar itself. Only elements that don't
    // let their content overflow can cut the text, so the others are skipped.
    for (let el: Element | null = node.parentElement; el && el !== root.parentElement; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflow === 'visible' && style.overflowX === 'visible') continue;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for rounding: with a right edge at 100, glyphs ending at 100.4
      // pass and at 100.6 count as clipped. Text of no width counts as clipped too.
      if (glyphs.left < r.left - 0.5 || glyphs.right > r.right + 0.5 || glyphs.width === 0) clipped = true;
    }
    // Takes the numbers out of a computed colour: "rgb(64, 158, 255)" gives [64, 158, 255], and
    // the rgba form adds the alpha as a fourth.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
    // linear before the three are weighted.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const textColour = lum(rgb(getComputedStyle(node.parentElement!).color));
    let contrast = Infinity;
    const y = glyphs.top + glyphs.height / 2;
    // The edge of the filled part may run beneath the text, so its two ends can lie on different
    // colours. The points at the ends are moved in by one pixel to stay within the glyphs.
    for (const x of [glyphs.left + 1, (glyphs.left + glyphs.right) / 2, glyphs.right - 1]) {
      // The elements come topmost first, so this finds the nearest background that is more than
      // half opaque. A transparent one, "rgba(0, 0, 0, 0)", is passed over; a colour without alpha
      // counts as opaque.
      const under = document.elementsFromPoint(x, y).find((el) => {
        const c = rgb(getComputedStyle(el).backgroundColor);
        return c.length >= 3 && (c.length < 4 || c[3] > 0.5);
      });
      // White stands in when no element at the point has such a background.
      const back = lum(under ? rgb(getComputedStyle(under).backgroundColor) : [255, 255, 255]);
      // The worst of the three points decides. White on black gives (1 + 0.05) / (0 + 0.05) = 21,
      // and equal colours give 1.
      contrast = Math.min(contrast, (Math.max(textColour, back) + 0.05) / (Math.min(textColour, back) + 0.05));
    }
    return { text: node.textContent!.trim(), clipped, contrast };
  });
}

test('the percentage inside the progress bars reads at every value', async () => {
  test.setTimeout(120_000);
  const primary = await signInAs(PLAYER.username);
  // The count is checked first, so an extra or missing bar fails before any is measured.
  // Readability is then measured once without retrying, so a bar whose text may still change has
  // to be awaited beforehand.
  const readable = async (bars: Locator, texts: string[]) => {
    await expect(bars).toHaveCount(texts.length);
    for (const [i, text] of texts.entries()) {
      const seen = await readability(bars.nth(i));
      expect(seen, text).toMatchObject({ text, clipped: false });
      expect(seen.contrast, text).toBeGreaterThanOrEqual(4.5);
    }
  };

  await test.step('download centre', async () => {
    const task = (id: number, name: string, percent: number) => ({
      id, name, packageId: id * 10, iconUrl: '', status: 'taskDownloading', percent, speedKB: 100, downloadedKB: 1024, packageSizeMB: 2048,
    });
    const tasks = [task(1002, '长风问剑', 0), task(1013, '乐动节拍', 3.6), task(1006, '朝歌异闻录', 57.2), task(1009, '铁血战线', 100)];
    // The page may ask for the tasks repeatedly, so the answer is set for 1000 requests and holds
    // until the faults are cleared at the end of the step.
    await emu.control('fault', { path: '/tasks', method: 'GET', count: 1000, body: { downloadTasks: tasks, updateTasks: [] } });
    await primary.locator('[data-test=download]').click();
    const centre = dialog(primary, 'download-centre-dlg');
    await readable(centre.getByRole('progressbar'), ['0%', '3.6%', '57.2%', '100%']);
    await shot(primary, 'download-centre-bars');
    await centre.locator('.el-dialog__headerbtn').click();
    await emu.control('faults/clear', {});
  });

  await test.step('file recheck', async () => {
    await emu.control('fault', { path: '/recheckapptask', method: 'GET', count: 1000, body: { percent: 3.6 } });
    // The check would end before its first poll.
    await emu.control('speed', { speed: 0.01 });
    await primary.locator('[data-test=recent-item]', { hasText: '重返星海' }).click();
    await primary.locator('[data-test=bar-recheckApp]').click();
    const recheck = dialog(primary, 'recheck-dlg');
    // Waits for the forced value to arrive, since the measurement on the next line doesn't retry.
    await expect(recheck.getByRole('progressbar')).toHaveText('3.6%');
    await readable(recheck.getByRole('progressbar'), ['3.6%']);
    await shot(primary, 'recheck-bar');
    // The side column stays in place: its blurred backdrop, larger than it, gives it nothing to scroll.
    expect(await primary.locator('aside').evaluate((a) => a.scrollTop)).toBe(0);
    await recheck.getByRole('button', { name: '取消' }).click();
    await expect(recheck).toBeHidden();
    await emu.control('faults/clear', {});
    await emu.control('speed', { speed: 20 });
  });

  await test.step('runtime components', async () => {
    await emu.control('fault', { path: '/rediststask', method: 'GET', count: 1000, body: { result: 1, data: { status: 'downloading', name: 'DirectX 9.0c', percent: 3.6 } } });
    await openLaunchPage(primary, 1005);
    await primary.locator('[data-test=action-button]').click();
    const redist = dialog(primary, 'redist-dlg');
    await redist.getByRole('button', { name: '一键安装' }).click();
    await expect(redist.getByRole('progressbar')).toHaveText('3.6%');
    await readable(redist.getByRole('progressbar'), ['3.6%']);
    await shot(primary, 'redist-bar');
    // With the fault gone the page sees the backend's real progress again, so the installation can
    // finish and bring up the box awaited below.
    await emu.control('faults/clear', {});
    await expect(box(primary)).toContainText('运行环境已安装完成', { timeout: 20_000 });
    await box(primary).getByRole('button', { name: '确定' }).click();
    await expect(redist).toBeHidden();
  });

  await test.step('cloud saves, while an upload waits for the backend', async () => {
    // The upload stays unanswered, which keeps the bar on screen at 0% for as long as the
    // measurement needs. This must remain the last step, because the dialog is left open.
    await emu.control('fault', { path: '/remotestorageup', method: 'POST', hang: true });
    await primary.locator('[data-test=recent-item]', { hasText: '重返星海' }).click();
    await primary.locator('[data-test=bar-remotesavedate]').click();
    const cloud = dialog(primary, 'remote-savedate-dlg');
    await cloud.getByRole('button', { name: '手动上传' }).click();
    await readable(cloud.getByRole('progressbar'), ['0%']);
    await shot(primary, 'cloud-bar');
    // The upload never answers; its fallback is far away, so the page is left as it is.
  });
});
