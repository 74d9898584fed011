// The game action flow in the real client: installs, the download centre and the task dialogs.
import { expect, test, type Page } from '@playwright/test';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { backendCalls, signInToPrimary } from './helpers';

let emu: TestEmulators;
let client: RunningClient;

test.beforeEach(async () => {
  emu = await startEmulators();
  client = startClient({ env: emu.clientEnv() });
});

test.afterEach(async () => {
  await client?.stop();
  await emu?.close();
});

/** With OXEL_E2E_SHOTS set, keeps a picture of the window for a person to look at. */
async function shot(page: Page, name: string) {
  const dir = process.env.OXEL_E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Shows a game's launch page the way a link in the frame does. */
async function openLaunchPage(primary: Page, id: number) {
  const frame = primary.frames().find((f) => f.name() === 'oxel-web-area');
  expect(frame).toBeTruthy();
  await frame!.evaluate((address) => { location.href = address; }, `https://launcher.oxelgame.com/box/${id}.html`);
  await expect(primary.locator('[data-test=action-button]')).toBeVisible();
}

const dialog = (primary: Page, cls: string) => primary.locator(`.${cls}`).filter({ visible: true });
const box = (primary: Page) => primary.locator('.el-message-box').filter({ visible: true });
const fault = (body: Record<string, unknown>) => emu.control('fault', body);

test('installing a game: runtime components, the start-task dialog, the download centre and the end of the download', async () => {
  const primary = await signInToPrimary(client);
  const button = primary.locator('[data-test=action-button]');

  await test.step('the component dialog lists what the game lacks and installs it', async () => {
    await openLaunchPage(primary, 1002);
    await expect(button).toHaveText('安装游戏');
    await button.click();
    const redist = dialog(primary, 'redist-dlg');
    await expect(redist).toContainText('该游戏需要以下组件才能运行');
    await expect(redist.locator('.el-table')).toContainText('VC++ 2015-2022 x64');
    await expect(redist.locator('.el-table')).toContainText('25MB');
    await shot(primary, 'redist-list');
    await emu.control('speed', { speed: 2 });
    await redist.getByRole('button', { name: '一键安装' }).click();
    await expect(redist).toContainText('正在下载  VC++ 2015-2022 x64');
    await shot(primary, 'redist-progress');
    await expect(redist).toContainText('正在安装  VC++ 2015-2022 x64');
    await expect(redist.locator('.el-progress')).toBeVisible();
    await emu.control('speed', { speed: 20 });
  });

  const start = dialog(primary, 'start-task-dlg');
  await test.step('the start-task dialog shows the game, both folders with D: chosen, and the needed space', async () => {
    await expect(start).toContainText('准备下载安装长风问剑');
    await expect(start.locator('[data-test=st-folder]')).toContainText('D:\\OxelLibrary');
    await expect(start.locator('[data-test=st-space]')).toHaveText('所需空间: 18.9GB');
    await expect(button).toBeDisabled();
    await start.locator('[data-test=st-folder]').click();
    await expect(primary.locator('.el-select-dropdown__item').filter({ visible: true })).toHaveText(['D:\\OxelLibrary', 'E:\\OxelLib']);
    await shot(primary, 'start-task');
    expect(backendCalls(emu, '/delrediststask', 'POST')).toHaveLength(1);
  });

  await test.step('E: is too small: the message, then its button closes the dialog', async () => {
    await primary.locator('.el-select-dropdown__item').filter({ visible: true, hasText: 'E:\\OxelLib' }).click();
    await start.getByRole('button', { name: '确定' }).click();
    await expect(box(primary)).toContainText('安装目录所在磁盘剩余空间不足');
    await shot(primary, 'start-task-e-full');
    await box(primary).getByRole('button', { name: '确定' }).click();
    await expect(start).toBeHidden();
    expect(backendCalls(emu, '/task', 'POST').map((r) => r.body)).toEqual([{ appId: 1002, libraryFolderIndex: 1, version: '' }]);
  });

  await test.step('D: starts the task; the button follows the download states', async () => {
    await expect(button).toBeEnabled();
    await emu.control('speed', { speed: 0.4 });
    await button.click();
    await expect(start).toBeVisible();
    await start.getByRole('button', { name: '确定' }).click();
    await expect(start).toBeHidden();
    expect(backendCalls(emu, '/task', 'POST').map((r) => r.body)).toEqual([
      { appId: 1002, libraryFolderIndex: 1, version: '' }, { appId: 1002, libraryFolderIndex: 0, version: '' },
    ]);
    await expect(button).toHaveText('获取下载信息');
    await expect(button).toHaveText('磁盘分配');
    await expect(button).toHaveText(/^下载中 \d+\.\d%$/);
    await expect(primary.locator('[data-test=recent-item]').first()).toContainText('长风问剑');
  });

  const centre = dialog(primary, 'download-centre-dlg');
  await test.step('the download centre shows the download with its speed, sizes and bar', async () => {
    await button.click();
    await expect(centre).toBeVisible();
    await expect(centre.locator('[data-test=dm-downloads]')).toHaveText('下载 (1)');
    await expect(centre.locator('[data-test=dm-title]')).toHaveText('长风问剑10022');
    await expect(centre.locator('[data-test=dm-state]')).toHaveText(/^\d+\.\d\dMB \/ S$/);
    await expect(centre.locator('[data-test=dm-size]')).toHaveText(/^\d+MB \/ 15\.82GB$/);
    await expect(centre.locator('.el-progress')).toBeVisible();
    await shot(primary, 'download-centre');
  });

  await test.step('pause keeps the progress and offers resume; resume goes on', async () => {
    await centre.locator('[data-test=dm-pause]').click();
    await expect(centre.locator('[data-test=dm-state]')).toHaveText('等待');
    await expect(centre.locator('[data-test=dm-resume]')).toBeVisible();
    const held = await centre.locator('[data-test=dm-size]').textContent();
    await primary.waitForTimeout(1300);
    await expect(centre.locator('[data-test=dm-size]')).toHaveText(held!);
    await centre.locator('[data-test=dm-resume]').click();
    await expect(centre.locator('[data-test=dm-state]')).toHaveText(/MB \/ S$/);
  });

  await test.step('delete asks first; cancelling keeps the task', async () => {
    await centre.locator('[data-test=dm-delete]').click();
    const confirm = primary.locator('.dm-delete-confirm').filter({ visible: true });
    await expect(confirm).toContainText('是否删除该任务');
    await shot(primary, 'download-delete-confirm');
    await confirm.getByRole('button', { name: '取消' }).click();
    await expect(confirm).toBeHidden();
    expect(backendCalls(emu, '/deltask', 'POST')).toHaveLength(0);
  });

  await test.step('at the end the button reads "运行游戏"', async () => {
    await emu.control('speed', { speed: 40 });
    await expect(centre.locator('[data-test=dm-downloads]')).toHaveText('下载 (0)', { timeout: 20_000 });
    await centre.locator('.el-dialog__headerbtn').click();
    await expect(centre).toBeHidden();
    await expect(button).toHaveText('运行游戏', { timeout: 20_000 });
  });
});
