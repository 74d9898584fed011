// The game menus and the dialogs they open, in the real client against the emulators.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { animationsDone, backendCalls, pageSettled, PLAYER, replyHandled, signIn } from './helpers';

/**
 * Unset or empty, OXEL_E2E_SHOTS turns the screenshots off and shot returns at once. A relative
 * path is resolved here, once, against the working directory of the test process.
 */
const SHOTS = process.env.OXEL_E2E_SHOTS ? path.resolve(process.env.OXEL_E2E_SHOTS) : '';
/**
 * Waits for running animations before the picture, so half-faded dialogs don't get into it. That
 * wait happens only with screenshots on, so no step may count on shot to let the page settle: with
 * them off it returns at once.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // With recursive set, a folder that exists already is no error, so each call can ask for it
  // without a check.
  fs.mkdirSync(SHOTS, { recursive: true });
  await animationsDone(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Signs in with PLAYER's password whatever the username, so an account passed here must share it.
 * It returns only once a recent entry is drawn, because the steps start with clicks on those
 * entries.
 */
async function signInAs(client: RunningClient, username: string): Promise<Page> {
  await signIn(await client.window('/loginwnd'), username, PLAYER.password);
  const primary = await client.window('/primary');
  await expect(primary.locator('[data-test=recent-item]').first()).toBeVisible();
  return primary;
}

/**
 * hasText matches part of the text. A name contained in another game's name would find two
 * entries, and a click on two elements fails in Playwright.
 */
const recent = (page: Page, name: string) => page.locator('[data-test=recent-item]', { hasText: name });
const ctxMenu = (page: Page) => page.locator('[data-test=ctx-menu]');
/**
 * The child combinators keep to entries directly under the menu and to the span directly in each.
 * Entries nested deeper, such as those of a submenu, stay out of the compared list.
 */
const topEntries = (page: Page) => page.locator('[data-test=ctx-menu] > [data-test=ctx-entry] > span');
/**
 * A locator looks the page up anew each time it is used, so it can be made before the dialog
 * exists and serve again after it was closed and reopened. The title is matched by part of its
 * text.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) });
/** The message box that shows the text; one closing fades out beside the next for a moment. */
const box = (page: Page, text?: string) => {
  // Without a text this stands for whichever message box is visible, and the steps use it with
  // toHaveCount(0) to state that none is open. Boxes left hidden in the page don't count.
  const shown = page.locator('.el-message-box').filter({ visible: true });
  return text ? shown.filter({ hasText: text }) : shown;
};

/** A right-click on the game's recent entry with the pointer at (x, y) of the window. */
async function rightClickAt(page: Page, name: string, x: number, y: number) {
  // The event is sent to the entry itself while its coordinates may lie anywhere in the window. A
  // real mouse click would have to be over the entry, and the menu could not be tried near a far
  // corner. It bubbles, so a listener on a parent element gets it too.
  await recent(page, name).evaluate((el, [cx, cy]) => {
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: cx, clientY: cy, button: 2 }));
  }, [x, y]);
  await expect(ctxMenu(page)).toBeVisible();
}

/**
 * Walks a path of entry texts: each but the last is hovered to open its submenu, the last is
 * clicked. For '开发者', '主页' the first (i = 0) is hovered and the second (i = 1) clicked; a single
 * text is clicked right away.
 */
async function menuCommand(page: Page, name: string, ...path: string[]) {
  await rightClickAt(page, name, 60, 300);
  for (const [i, text] of path.entries()) {
    // The text may match several entries, for it is compared with everything inside an entry and
    // by part: '管理' is also in '包管理'. last() takes the latest in document order, so that hover and
    // click get exactly one element.
    const entry = page.locator('[data-test=ctx-menu] [data-test=ctx-entry]', { hasText: text }).last();
    if (i < path.length - 1) await entry.hover();
    else await entry.click();
  }
}

/**
 * Can be called with the drawer open or closed: the button is clicked only if the drawer isn't
 * visible at that moment. It then waits for a first tile, so it fails under a filter or search
 * that leaves the list empty.
 */
async function openLibrary(page: Page) {
  if (!(await page.locator('[data-test=library]').isVisible())) await page.locator('[data-test=library-button]').click();
  await expect(page.locator('[data-test=tile]').first()).toBeVisible();
}

/**
 * Picks the entry by its data-command, not its label, and only among visible menus, as other menus
 * may be in the page at the same time. The game must be in the list as currently filtered. The
 * drawer is not closed here.
 */
async function tileCommand(page: Page, name: string, command: string) {
  await openLibrary(page);
  const tile = page.locator('[data-test=tile]', { has: page.locator('[data-test=tile-name]', { hasText: name }) });
  await tile.locator('[data-test=tile-more]').click();
  await page.locator(`.el-dropdown-menu__item[data-command=${command}]`).filter({ visible: true }).click();
}

/**
 * Asks the browser over the DevTools protocol, since the page itself can't read whether its window
 * is minimised. The steps poll this, so each call detaches the session it opened; a failing detach
 * is swallowed and doesn't replace the result.
 */
async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await cdp.send('Browser.getWindowForTarget')).bounds.windowState ?? 'normal';
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The address the web page area's frame shows. */
function frameUrl(page: Page, name: string): string {
  // Frames already detached are passed over and, of several with the same name, the last is taken.
  // With none the result is an empty string, so a poll on the address simply goes on until the
  // frame is there.
  return page.frames().filter((f) => !f.isDetached() && f.name() === name).at(-1)?.url() ?? '';
}

function webAreaUrl(page: Page): string {
  return frameUrl(page, 'oxel-web-area');
}

/**
 * Does nothing to a drawer already closed, and otherwise waits until it is gone, so that it
 * doesn't cover what the next step clicks.
 */
async function closeLibrary(page: Page) {
  if (await page.locator('[data-test=library]').isVisible()) await page.locator('[data-test=library-close]').click();
  await expect(page.locator('[data-test=library]')).toBeHidden();
}

// Limits each click, fill or hover to 15 seconds, so a missing element fails at its own line and
// doesn't use up the test's whole time. The waits of expect have their own limits.
test.use({ actionTimeout: 15_000 });

/**
 * Shared by both player groups and filled by startPlayer in beforeAll. They are still undefined
 * while the describe bodies run, so locators on primary have to be made inside a test.
 */
let emu: TestEmulators;
let client: RunningClient;
let primary: Page;

/**
 * The order matters: the client's environment comes from the running emulators, and signing in
 * needs the running client.
 */
async function startPlayer() {
  emu = await startEmulators();
  client = startClient({ env: emu.clientEnv() });
  primary = await signInAs(client, PLAYER.username);
}

/**
 * The optional calls cover a start that broke off halfway, when one of the two may not have been
 * set. The client is stopped first, so it doesn't outlive the emulators it talks to.
 */
async function stopPlayer() {
  await client?.stop();
  await emu?.close();
}

test.describe.serial('game menus and their dialogs', () => {
  test.beforeAll(startPlayer);
  test.afterAll(stopPlayer);

  test('the player: context menus, tile menus, update checks, store, properties, cloud saves', async () => {
    // Four minutes for all steps together. The steps run in one client and build on one another:
    // settings written, calls recorded and filters chosen by one are still there for the next, so
    // their order can't be changed freely.
    test.setTimeout(240_000);
    await test.step('context menu near the lower right corner opens left of and above the pointer', async () => {
      const size = await primary.evaluate(() => [window.innerWidth, window.innerHeight]);
      // In a window of 1280 by 720 the pointer is at (1270, 710), ten pixels from either edge,
      // where a menu has no room to the right or below. Its right edge must then be at 1271 or
      // less and its lower edge at 711 or less, the one pixel allowing for fractions.
      const [x, y] = [size[0] - 10, size[1] - 10];
      await rightClickAt(primary, '重返星海', x, y);
      await expect(topEntries(primary)).toHaveText(['运行游戏', '访问商店', '游戏设置', '打开游戏目录', '检查更新', '管理', '属性']);
      const b = (await ctxMenu(primary).boundingBox())!;
      expect(b.x + b.width).toBeLessThanOrEqual(x + 1);
      expect(b.y + b.height).toBeLessThanOrEqual(y + 1);
      await primary.locator('[data-test=ctx-menu] [data-test=ctx-entry]', { hasText: '管理' }).hover();
      await expect(primary.locator('[data-test=ctx-sub] [data-test=ctx-entry]')).toHaveText(['从最近中移除', '修复运行环境', '创建快捷方式', '卸载游戏']);
      await shot(primary, 'ctx-menu-corner');
      await primary.mouse.click(700, 30);
      // Waiting for the old menu to go matters for the next right-click: rightClickAt only checks
      // that a menu is visible, and one still open would satisfy it too early.
      await expect(ctxMenu(primary)).toBeHidden();
      await rightClickAt(primary, '乐游江湖', 40, 260);
      await expect(topEntries(primary)).toHaveText(['运行游戏', '从最近中移除']);
      await shot(primary, 'ctx-menu-webgame');
      await primary.mouse.click(600, 400);
      await expect(ctxMenu(primary)).toBeHidden();
    });

    await test.step('"检查更新": the update tips for 重返星海, up to date for 行者无疆', async () => {
      await menuCommand(primary, '重返星海', '检查更新');
      const tips = dialog(primary, '更新提示');
      await expect(tips).toBeVisible();
      await expect(tips.locator('[data-test=ut-version]')).toContainText('最新版本：1.3.0');
      await expect(tips.locator('[data-test=ut-version]')).toContainText('发布日期：');
      await expect(tips.locator('[data-test=ut-times]')).toContainText('18分钟');
      await expect(tips.locator('[data-test=ut-times]')).toContainText('45分钟');
      await expect(tips.locator('[data-test=ut-size]')).toContainText('9.18GB');
      await expect(tips.locator('[data-test=ut-line]')).toHaveCount(3);
      // The sum of the two times above: 18 and 45 minutes are 63, shown as 1 hour and 3 minutes.
      await expect(tips.locator('[data-test=ut-total]')).toHaveText('预计用时约：1 小时 3分钟');
      await shot(primary, 'update-tips');
      await tips.locator('[data-test=ut-update]').click();
      await expect(tips).toBeHidden();
      // Polled because the request may reach the backend after the dialog has closed. The whole
      // list is compared, so it must hold this one body and nothing before it.
      await expect.poll(() => backendCalls(emu, '/updateapp').map((r) => r.body)).toEqual([{ appId: 1001 }]);
      await menuCommand(primary, '行者无疆', '检查更新');
      await expect(box(primary, '此游戏已经是最新版本了')).toBeVisible();
      await shot(primary, 'up-to-date');
      await box(primary, '此游戏已经是最新版本了').getByRole('button', { name: '确定' }).click();
      await expect(box(primary)).toHaveCount(0);
    });

    await test.step('行云流水 three versions behind: "修复更新" re-downloads, "放弃更新" sends nothing', async () => {
      await openLibrary(primary);
      await tileCommand(primary, '行云流水', 'checkupdate');
      await expect(box(primary, '抱歉，发现本机文件与最新版相差了三个或更多版本')).toBeVisible();
      await expect(box(primary, '提醒：固态硬盘会获得更快速度。')).toBeVisible();
      await shot(primary, 'three-versions');
      await box(primary, '提醒：固态硬盘会获得更快速度。').getByRole('button', { name: '放弃更新' }).click();
      await expect(box(primary)).toHaveCount(0);
      // This first round must leave the list empty, so that the single call expected at the end of
      // the step can only come from "修复更新" in the second round.
      expect(backendCalls(emu, '/redownload')).toEqual([]);
      await tileCommand(primary, '行云流水', 'checkupdate');
      await box(primary, '提醒：固态硬盘会获得更快速度。').getByRole('button', { name: '修复更新' }).click();
      await expect.poll(() => backendCalls(emu, '/redownload').map((r) => r.body)).toEqual([{ appId: 1012 }]);
    });

    await test.step('"隐藏" and, under the filter "隐藏", "恢复" move a game out and back', async () => {
      const tile = (name: string) => primary.locator('[data-test=tile]', { has: primary.locator('[data-test=tile-name]', { hasText: name }) });
      await tileCommand(primary, '雪原猎人', 'hideApp');
      await expect(tile('雪原猎人')).toHaveCount(0);
      await primary.locator('[data-test=filter]').click();
      // Several select lists share this item class, so the visible filter keeps to the one just
      // opened.
      await primary.locator('.el-select-dropdown__item', { hasText: '隐藏' }).filter({ visible: true }).click();
      await expect(tile('雪原猎人')).toBeVisible();
      await tile('雪原猎人').locator('[data-test=tile-more]').click();
      await expect(primary.locator('.el-dropdown-menu__item').filter({ visible: true })).toHaveText(['恢复']);
      await shot(primary, 'tile-menu-hidden');
      await primary.locator('.el-dropdown-menu__item[data-command=unHideApp]').filter({ visible: true }).click();
      // Restored, the game drops out of the list of hidden ones. The filter then goes back to
      // "全部", to see the game there and because later steps look for their tiles in whatever list
      // the drawer shows.
      await expect(tile('雪原猎人')).toHaveCount(0);
      await primary.locator('[data-test=filter]').click();
      await primary.locator('.el-select-dropdown__item', { hasText: '全部' }).filter({ visible: true }).click();
      await expect(tile('雪原猎人')).toBeVisible();
      await tile('重返星海').locator('[data-test=tile-more]').click();
      await expect(primary.locator('.el-dropdown-menu__item').filter({ visible: true })).toHaveText(
        ['运行游戏', '访问商店', '游戏设置', '打开游戏目录', '检查更新', '创建快捷方式', '卸载游戏', '属性', '隐藏'],
      );
      await shot(primary, 'tile-menu-installed');
      await primary.locator('[data-test=library-title]').click();
      await expect(primary.locator('.el-dropdown-menu__item').filter({ visible: true })).toHaveCount(0);
    });

    await test.step('"访问商店" shows the store page through the plain-http redirect with area 2', async () => {
      await tileCommand(primary, '重返星海', 'gotoStore');
      await expect(primary.locator('[data-test=library]')).toBeHidden();
      // The store's detail page comes after the redirect. Once it has been asked for, the redirect
      // request is already recorded and can be read below without polling.
      await expect.poll(() => emu.web.requests.some((r) => r.path.endsWith('/store/boxgoodsdetail/detail1001.html'))).toBe(true);
      await shot(primary, 'store-page');
      const asked = emu.web.requests.filter((r) => r.path === '/Box/RedirectStoreUrl');
      // Exactly one request is expected, not secure, and its query values are compared as strings,
      // '1001' and '2'.
      expect(asked.map((r) => [r.secure, r.host, r.query])).toEqual([[false, 'info.oxelgame.com', { gameid: '1001', area: '2' }]]);
    });

    await test.step('"游戏设置" asks the backend and minimises the window', async () => {
      await menuCommand(primary, '重返星海', '游戏设置');
      await expect.poll(() => backendCalls(emu, '/openappconfig').length).toBe(1);
      await expect.poll(() => windowState(primary)).toBe('minimized');
      // The later steps need the window back. Afterwards any state but minimised is accepted,
      // since the window may come back normal or maximised.
      await primary.evaluate(() => (window as any).primaryWindowAPI.windowRestore());
      await expect.poll(() => windowState(primary)).not.toBe('minimized');
    });

    const property = dialog(primary, '属性');
    // Only the POSTs, because the properties dialog also reads the manifest from the same path.
    // The list keeps growing through the test, and the steps below count on what earlier ones
    // wrote.
    const manifestWrites = () => backendCalls(emu, '/manifest', 'POST').map((r) => r.body as any);

    await test.step('"属性" of 重返星海: its commands and lines; "关闭" writes the record as read with the box cleared', async () => {
      // Read before the dialog opens, as the base for the expected write: the same record with
      // only cloud_storage set to 0. A write that lost or changed another field would fail the
      // comparison.
      const read = await fetch(`${emu.backend.url}/manifest?appId=1001`).then((r) => r.json());
      await menuCommand(primary, '重返星海', '属性');
      await expect(property).toBeVisible();
      await expect(property.locator('[data-test^=cmd-]')).toHaveText(['打开游戏目录', '修复运行环境', '创建快捷方式', '卸载游戏', '游戏设置']);
      await expect(property.locator('[data-test=cloud-check]')).toHaveText('自动将 重返星海 的游戏存档备份至云端');
      await expect(property.locator('[data-test=cloud-check] input')).toBeChecked();
      await expect(property.locator('[data-test=backup-time]')).toHaveText(/^最新备份时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      await expect(property.locator('[data-test=app-id]')).toHaveText('App ID: 1001');
      // Month, day, hour and minute may have one digit here, while the backup time above must have
      // two in each place and seconds as well.
      await expect(property.locator('[data-test=release-time]')).toHaveText(/^发布时间: \d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2} \(\d+\)$/);
      await shot(primary, 'property');
      await property.locator('[data-test=cloud-check]').click();
      await property.locator('[data-test=close]').click();
      await expect(property).toBeHidden();
      await expect.poll(manifestWrites).toEqual([{ ...read, user_custom_config: { ...read.user_custom_config, cloud_storage: 0 } }]);
    });

    await test.step('the corner writes nothing, nor does "关闭" before the manifest has come', async () => {
      await menuCommand(primary, '重返星海', '属性');
      await expect(property.locator('[data-test=cloud-check] input')).not.toBeChecked();
      // Ticks the box again, so there is a change that the corner has to throw away.
      await property.locator('[data-test=cloud-check]').click();
      await property.locator('.el-dialog__headerbtn').click();
      await expect(property).toBeHidden();
      // Holds the manifest back for 1.5 seconds, which leaves time to press "关闭" while the dialog
      // is open without its record.
      await emu.control('fault', { path: '/manifest', method: 'GET', delayMs: 1500 });
      // Set up before the menu command, so the reply can't be missed, and awaited only after the
      // dialog is closed.
      const late = replyHandled(primary, '/manifest');
      await menuCommand(primary, '重返星海', '属性');
      await expect(property).toBeVisible();
      await property.locator('[data-test=close]').click();
      await expect(property).toBeHidden();
      await late;
      // Still the one write from the step before. It is counted after the late reply was handled,
      // because a write set off by that reply would not show up any earlier.
      expect(manifestWrites()).toHaveLength(1);
    });

    await test.step('"云存档" of 重返星海: "手动找回" lists the stored copies and restores one', async () => {
      await recent(primary, '重返星海').click();
      await expect(primary.locator('[data-test=bar-remotesavedate]')).toBeVisible();
      await primary.locator('[data-test=bar-remotesavedate]').click();
      const cloud = dialog(primary, '重返星海 云存档');
      await expect(cloud).toBeVisible();
      // The expected time is taken from the backend itself, so the check doesn't depend on when
      // the emulators were started.
      const info = await fetch(`${emu.backend.url}/remotestorage?appId=1001&fileType=save`).then((r) => r.json());
      await expect(cloud.locator('[data-test=cloud-time]')).toHaveText(info.remote.timestamp);
      await shot(primary, 'cloud-save');
      await cloud.locator('[data-test=download]').click();
      const records = dialog(primary, '选择存档');
      await expect(records).toBeVisible();
      await expect(cloud).toBeHidden();
      await expect(records.locator('[data-test=record-size]')).toHaveText(['2.2MB', '2.1MB', '900KB']);
      await shot(primary, 'save-records');
      // nth counts from 0, so this is the second row, the copy of 2.1MB. The backend call at the
      // end of the step must name save_1001_2.zip for it.
      await records.locator('[data-test=restore]').nth(1).click();
      await expect(box(primary, '下载云存档将覆盖本地存档')).toBeVisible();
      await shot(primary, 'restore-question');
      await box(primary, '下载云存档将覆盖本地存档').getByRole('button', { name: '确定' }).click();
      await expect(box(primary, '存档下载成功')).toBeVisible();
      await expect(records).toBeHidden();
      await shot(primary, 'restored');
      await box(primary, '存档下载成功').getByRole('button', { name: '确定' }).click();
      expect(backendCalls(emu, '/remotestoragedown').map((r) => r.body)).toEqual([{ appId: 1001, objFileName: 'save_1001_2.zip', fileType: 'save' }]);
    });

    await test.step('"手动上传" ends in "存档备份成功" with a new time; the sync asks first; a push for another game changes nothing', async () => {
      const cloud = dialog(primary, '重返星海 云存档');
      await primary.locator('[data-test=bar-remotesavedate]').click();
      await expect(cloud).toBeVisible();
      const before = await cloud.locator('[data-test=cloud-time]').textContent();
      // Reports a finished upload, but for game 1004 while the open dialog belongs to 1001. The
      // check for no message box comes only after the page has settled, as it would pass at once
      // if made before the push was dealt with.
      await emu.control('push', { event: 'remoteStorageTaskProcess', payload: { task: { statusStr: 'UploadCompleted', appId: 1004, fileType: 'save' } } });
      // The push reached the page before the emulator's call ended; a box it opened has faded in.
      await pageSettled(primary);
      await animationsDone(primary);
      await expect(box(primary)).toHaveCount(0);
      await cloud.locator('[data-test=upload]').click();
      await expect(box(primary, '存档备份成功')).toBeVisible();
      await box(primary, '存档备份成功').getByRole('button', { name: '确定' }).click();
      await expect(cloud.locator('[data-test=cloud-time]')).not.toHaveText(before ?? '');
      const sync = cloud.locator('[data-test=sync]');
      await sync.click();
      await expect(box(primary, '开启后，平台会自动同步本机和云端存档，但有丢档风险哦')).toBeVisible();
      await shot(primary, 'sync-question');
      // Refused first, to see the box stay clear, then accepted. The question has to come both
      // times, so a refusal isn't remembered as an answer.
      await box(primary, '开启后，平台会自动同步本机和云端存档，但有丢档风险哦').getByRole('button', { name: '放弃' }).click();
      await expect(sync.locator('input')).not.toBeChecked();
      await sync.click();
      await box(primary, '开启后，平台会自动同步本机和云端存档，但有丢档风险哦').getByRole('button', { name: '接受并开启' }).click();
      await expect(sync.locator('input')).toBeChecked();
      await cloud.locator('.el-dialog__headerbtn').click();
      await expect(cloud).toBeHidden();
      // The last write so far held 0, from the properties step, so a 1 at the end of the list can
      // only come from the sync accepted here.
      await expect.poll(() => manifestWrites().at(-1)?.user_custom_config?.cloud_storage).toBe(1);
    });

    await test.step('a restore set to fail shows its state name under "错误"', async () => {
      await emu.control('game', { appId: 1001, set: { cloudFailState: 'RestoreUnzipFailed' } });
      await primary.locator('[data-test=bar-remotesavedate]').click();
      await dialog(primary, '重返星海 云存档').locator('[data-test=download]').click();
      const records = dialog(primary, '选择存档');
      await records.locator('[data-test=restore]').first().click();
      await box(primary, '下载云存档将覆盖本地存档').getByRole('button', { name: '确定' }).click();
      await expect(box(primary, 'RestoreUnzipFailed')).toBeVisible();
      await expect(box(primary, 'RestoreUnzipFailed').locator('.el-message-box__title')).toHaveText('错误');
      await shot(primary, 'restore-failed');
      await box(primary, 'RestoreUnzipFailed').getByRole('button', { name: '确定' }).click();
      // After a failure the button must work again, so that another restore can be tried without
      // reopening the dialog.
      await expect(records.locator('[data-test=restore]').first()).toBeEnabled();
      await records.locator('.el-dialog__headerbtn').click();
      await expect(records).toBeHidden();
    });
  });
});

// The player's runtime components, installs, adverts and uninstall, on a client of their own.
test.describe.serial('game menus and their dialogs, further on', () => {
  // Starts new emulators and a new client and puts them into the shared variables. Recorded calls
  // and game states begin afresh, so the counts in this group take in nothing from the group
  // above.
  test.beforeAll(startPlayer);
  test.afterAll(stopPlayer);

  test('the player: runtime components, an install beside another launch page, adverts, uninstall', async () => {
    test.setTimeout(240_000);
    const property = dialog(primary, '属性');
    await test.step('"运行环境" of 单车远征: its components; a failing one, then all installed; with /redists failing nothing opens', async () => {
      const redist = dialog(primary, '安装游戏运行环境');
      // Goes through the properties each time, since their command closes them and opens the
      // components dialog. It doesn't wait for that dialog, because the last round expects none to
      // come.
      const openRedists = async () => {
        await openLibrary(primary);
        await tileCommand(primary, '单车远征', 'property');
        await property.locator('[data-test=cmd-recheckAppRedist]').click();
        await expect(property).toBeHidden();
      };
      await emu.control('redists', { failing: ['DirectX 9.0c'] });
      await openRedists();
      await expect(redist).toBeVisible();
      // A row's text is that of its cells run together, perhaps with white space between them,
      // which \s* allows for. The list also fixes the number of rows at two.
      await expect(redist.locator('.el-table__body tr')).toHaveText([/DirectX 9\.0c\s*96MB/, /\.NET Framework 4\.8\s*115MB/]);
      await shot(primary, 'redists');
      await redist.locator('[data-test=rd-install]').click();
      await expect(box(primary, '运行环境安装失败')).toBeVisible();
      await shot(primary, 'redists-failed');
      await box(primary, '运行环境安装失败').getByRole('button', { name: '确定' }).click();
      await emu.control('redists', { failing: [] });
      await openRedists();
      await redist.locator('[data-test=rd-install]').click();
      await expect(box(primary, '运行环境已安装完成')).toBeVisible();
      await box(primary, '运行环境已安装完成').getByRole('button', { name: '确定' }).click();
      await emu.control('fault', { path: '/redists', method: 'GET', status: 500 });
      const failed = replyHandled(primary, '/redists');
      await openRedists();
      // A dialog that is merely late would pass as hidden too. Only once the failed reply has been
      // handled do the two checks below mean that nothing opens.
      await failed;
      await expect(redist).toBeHidden();
      await expect(box(primary)).toHaveCount(0);
    });

    await test.step('"安装游戏" on 长风问剑 beside 重返星海\'s launch page: after the library folders the start-task dialog is 长风问剑\'s again', async () => {
      await closeLibrary(primary);
      await recent(primary, '重返星海').click();
      // Taken after the click on the recent entry, so that slice leaves only the calls made from
      // the tile's button on.
      const runsBefore = backendCalls(emu, '/preappaction').length;
      await openLibrary(primary);
      const tile = primary.locator('[data-test=tile]', { has: primary.locator('[data-test=tile-name]', { hasText: '长风问剑' }) });
      await tile.locator('[data-test=tile-action]').click();
      // 长风问剑 lacks a runtime component: that dialog comes first and leads on to the start-task dialog.
      const redist = dialog(primary, '安装游戏运行环境');
      await redist.locator('[data-test=rd-install]').click();
      const start = dialog(primary, '下载');
      await expect(start.locator('[data-test=st-title]')).toContainText('长风问剑');
      await start.locator('[data-test=st-manage]').click();
      const folders = primary.locator('.library-manage-dlg');
      await expect(folders).toBeVisible();
      await folders.locator('.el-dialog__headerbtn').click();
      await expect(start.locator('[data-test=st-title]')).toContainText('长风问剑');
      const asked = backendCalls(emu, '/preappaction').slice(runsBefore).map((r) => (r.body as any).appId);
      // Both calls must be for 1002, 长风问剑. A 1001 among them would mean that the game of the
      // launch page behind the drawer had taken its place when the folders dialog closed.
      expect(asked).toEqual([1002, 1002]);
      await shot(primary, 'start-task-again');
      expect(backendCalls(emu, '/runapp')).toEqual([]);
      await start.locator('.el-dialog__headerbtn').click();
      await expect(start).toBeHidden();
    });

    await test.step('行者无疆\'s advert moves on inside its frame: the launch page and its bar stay, back and refresh act on the web page area', async () => {
      await recent(primary, '重返星海').click();
      await expect.poll(() => webAreaUrl(primary)).toMatch(/\/box\/1001\.html$/);
      // Kept to compare after going back: the bar must then show the first game's action again and
      // not only its page.
      const firstGameAction = await primary.locator('[data-test=action-button]').textContent();
      await recent(primary, '行者无疆').click();
      await expect.poll(() => webAreaUrl(primary)).toMatch(/\/box\/1004\.html$/);
      await expect(primary.locator('[data-test=action-button]')).toBeEnabled();
      await primary.locator('[data-test=action-button]').click();
      const advert = primary.locator('.advert-dlg');
      await expect(advert).toBeVisible();
      // The step=2 in the address shows that the advert has moved on within its own frame. The web
      // page area must still be at 1004's launch page afterwards.
      await expect.poll(() => frameUrl(primary, 'advertWindowBrowser')).toMatch(/\/assets\/ad\/1004\.html\?step=2$/);
      await expect(advert.locator('[data-test=advert-count]')).toHaveText(/^[0-3]$/);
      await shot(primary, 'advert');
      expect(webAreaUrl(primary)).toMatch(/\/box\/1004\.html$/);
      await expect(primary.locator('[data-test=launch-bar] [data-test=action-button]')).toBeVisible();
      await expect(primary.locator('[data-test=bar-property]')).toBeVisible();
      const multiRun = dialog(primary, '请选择游戏的运行方式');
      // This dialog comes only after the advert's count has run down, hence the longer wait.
      await expect(multiRun).toBeVisible({ timeout: 8000 });
      await expect(advert).toBeHidden();
      await multiRun.locator('[data-test=mr-run]').click();
      await expect.poll(() => backendCalls(emu, '/runapp').map((r) => (r.body as any).id)).toEqual([1004]);
      const launchLoads = () => emu.web.requests.filter((r) => r.path === '/box/1004.html').length;
      // A count from just before the refresh, so the poll can ask for exactly one load more: with
      // 1 load so far it waits for 2.
      const loads = launchLoads();
      await primary.locator('[data-test=refresh]').click();
      await expect.poll(launchLoads).toBe(loads + 1);
      // The advert frame is gone with its dialog, its own steps with it: back leaves this
      // launch page for the one before at the first press.
      await expect(primary.locator('#advertWindowBrowser')).toHaveCount(0);
      await expect(primary.locator('[data-test=launch-bar] [data-test=action-button]')).toBeVisible();
      await primary.locator('[data-test=back]').click();
      await expect.poll(() => webAreaUrl(primary)).toMatch(/\/box\/1001\.html$/);
      await expect(primary.locator('[data-test=action-button]')).toHaveText(firstGameAction!);
      const firstLoads = () => emu.web.requests.filter((r) => r.path === '/box/1001.html').length;
      // Counted after going back, which may itself have loaded the page again. Only what the
      // refresh adds is compared.
      const shownLoads = firstLoads();
      await primary.locator('[data-test=refresh]').click();
      await expect.poll(firstLoads).toBe(shownLoads + 1);
      expect(webAreaUrl(primary)).toMatch(/\/box\/1001\.html$/);
    });

    await test.step('a javascript: advert address leaves the frame empty, and the game still runs after the count', async () => {
      // The game still counts as running from the step before. It has to quit first, or the button
      // would not read "运行游戏" as expected below.
      await emu.control('appquit', { appId: 1004 });
      await emu.control('game', { appId: 1004, set: { adsUrl: 'javascript:parent.document.title="advert ran"' } });
      await recent(primary, '行者无疆').click();
      await expect.poll(() => webAreaUrl(primary)).toMatch(/\/box\/1004\.html$/);
      await expect(primary.locator('[data-test=action-button]')).toHaveText('运行游戏');
      await primary.locator('[data-test=action-button]').click();
      const advert = primary.locator('.advert-dlg');
      await expect(advert).toBeVisible();
      // Called without a value, this asks that the attribute be absent altogether, not just empty.
      await expect(advert.locator('#advertWindowBrowser')).not.toHaveAttribute('src');
      const multiRun = dialog(primary, '请选择游戏的运行方式');
      await expect(multiRun).toBeVisible({ timeout: 8000 });
      await multiRun.locator('[data-test=mr-run]').click();
      // Two in all: the run from the step before and this one.
      await expect.poll(() => backendCalls(emu, '/runapp').length).toBe(2);
      // The script in the address would rename the page around the frame, so an unchanged title
      // shows that it did not run.
      expect(await primary.title()).not.toBe('advert ran');
      await emu.control('appquit', { appId: 1004 });
    });

    await test.step('"卸载游戏" from the properties: the uninstall waits and cannot be closed; the backend\'s end closes it', async () => {
      // A low speed draws the uninstall out, so that the loading button, the missing corner and
      // the disabled cancel can be seen before it ends. The speed is raised again afterwards.
      await emu.control('speed', { speed: 1 });
      await menuCommand(primary, '重返星海', '属性');
      await property.locator('[data-test=cmd-uninstallApp]').click();
      await expect(property).toBeHidden();
      const uninstall = dialog(primary, '卸载游戏');
      await expect(uninstall.locator('[data-test=uninstall-name]')).toHaveText('即将卸载 重返星海');
      await shot(primary, 'uninstall');
      await uninstall.locator('[data-test=uninstall]').click();
      await expect(uninstall.locator('[data-test=uninstall]')).toHaveClass(/is-loading/);
      await expect(uninstall.locator('.el-dialog__headerbtn')).toHaveCount(0);
      await expect(uninstall.locator('[data-test=cancel]')).toBeDisabled();
      await shot(primary, 'uninstall-waiting');
      await primary.keyboard.press('Escape');
      await expect(uninstall).toBeVisible();
      // Nothing is pressed between the Escape and this wait, so what closes the dialog is the end
      // of the uninstall.
      await expect(uninstall).toBeHidden({ timeout: 10_000 });
      await emu.control('speed', { speed: 20 });
      await recent(primary, '重返星海').click();
      await expect(primary.locator('[data-test=action-button]')).toHaveText('安装游戏');
    });
  });
});

test.describe.serial('the developer\'s game menus, with the content-review switch on', () => {
  // Variables of its own, apart from those of the player groups, since this group needs another
  // account and a switch set on its emulators.
  let devEmu: TestEmulators;
  let devClient: RunningClient;
  let page: Page;

  test.beforeAll(async () => {
    devEmu = await startEmulators();
    // Set before the client starts, so the client meets the switch already on and never has to
    // take in a change while running.
    await devEmu.control('censorship', { on: true });
    devClient = startClient({ env: devEmu.clientEnv() });
    page = await signInAs(devClient, 'dev1@oxel.test');
  });

  test.afterAll(async () => {
    await devClient?.stop();
    await devEmu?.close();
  });

  test('developer entries, the developer site and the package window; the age tip; about', async () => {
    await test.step('"开发者" with five entries on 云端花园, "校验完整性" under "管理" on 重返星海', async () => {
      await rightClickAt(page, '云端花园', 60, 250);
      await expect(topEntries(page).first()).toHaveText('开发者');
      await page.locator('[data-test=ctx-menu] [data-test=ctx-entry]', { hasText: '开发者' }).hover();
      await expect(page.locator('[data-test=ctx-sub] [data-test=ctx-entry]')).toHaveText(['主页', '版本管理', '包管理', '上传包', '校验完整性']);
      await shot(page, 'ctx-menu-developer');
      await page.mouse.click(700, 30);
      await rightClickAt(page, '重返星海', 60, 250);
      await expect(topEntries(page).first()).toHaveText('运行游戏');
      await page.locator('[data-test=ctx-menu] [data-test=ctx-entry]', { hasText: '管理' }).hover();
      await expect(page.locator('[data-test=ctx-sub] [data-test=ctx-entry]').first()).toHaveText('校验完整性');
      await page.locator('[data-test=ctx-sub] [data-test=ctx-entry]').first().click();
      await expect.poll(() => backendCalls(devEmu, '/testAppHash').map((r) => r.body)).toEqual([{ appId: 1001 }]);
    });

    await test.step('"主页" loads the game\'s page of the developer site with the developer tab lit', async () => {
      await menuCommand(page, '云端花园', '开发者', '主页');
      await expect(page.locator('[data-test=tab-developer]')).toHaveClass(/lit/);
      await expect.poll(() => devEmu.web.requests.some((r) => r.host.startsWith('dev') && r.path === '/index.html')).toBe(true);
      // The escaped part is 云端花园 in UTF-8 percent encoding. What follows the # is not sent to a
      // server, so the request above shows only /index.html, and the game's own page can be told
      // from the frame's address alone.
      await expect.poll(() => webAreaUrl(page)).toMatch(/\/index\.html#!\/appinfo\/2001\/%E4%BA%91%E7%AB%AF%E8%8A%B1%E5%9B%AD\/runInfo$/);
      await shot(page, 'developer-home');
    });

    await test.step('"上传包" opens the package management window with its new-package flag', async () => {
      await menuCommand(page, '云端花园', '开发者', '上传包');
      const pkg = await devClient.window('/packagemanagewnd');
      // Reads what the new window was handed through its own API. toMatchObject compares just the
      // fields named below and lets others be.
      const data = await pkg.evaluate(() => (window as any).PackagemanagewndWindowAPI.getPackageManageData());
      expect(data).toMatchObject({ app: { id: 2001, name: '云端花园' }, userinfo: { oxelId: 10004 }, openNewPackageDialog: true });
    });

    await test.step('with the content-review switch on, the bar shows only the age-rating button; "温馨提示" shows both paragraphs', async () => {
      // The step before opened a second window; this brings the main one back to the front before
      // it is used again.
      await page.bringToFront();
      await recent(page, '重返星海').click();
      await expect(page.locator('[data-test=age-rating]')).toBeVisible();
      // The prefix covers the bar's other buttons, such as bar-property and bar-remotesavedate.
      // The age-rating button has been waited for first, so the count isn't taken before the bar
      // is drawn.
      await expect(page.locator('[data-test^=bar-]')).toHaveCount(0);
      await page.locator('[data-test=age-rating]').click();
      const tip = dialog(page, '温馨提示');
      // Two paragraphs exactly, in this order: the first is checked by its beginning, the second
      // by its whole text.
      await expect(tip.locator('[data-test=age-tip] p')).toHaveText([/^本游戏是一款集动作、冒险为一体的3D角色扮演类游戏/, '本游戏不涉及内购，无游戏内消费，不提供充值服务。']);
      await shot(page, 'age-tip');
      await tip.locator('[data-test=close]').click();
      await expect(tip).toBeHidden();
    });

    await test.step('"关于" shows the version', async () => {
      await page.locator('[data-test=main-menu]').click();
      await page.locator('[data-test=menu-about]').click();
      // Given a string, toHaveText collapses runs of white space, so the two spaces here match one
      // or several on the page.
      await expect(page.locator('[data-test=about-version]')).toHaveText('版本:  v1.0.0');
      await shot(page, 'about');
      await page.locator('.about-dlg .el-dialog__headerbtn').click();
      await expect(page.locator('[data-test=about-version]')).toBeHidden();
    });
  });
});
