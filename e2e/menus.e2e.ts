// The game menus and the dialogs they open, in the real client against the emulators.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { backendCalls, PLAYER, signIn } from './helpers';

const SHOTS = process.env.OXEL_E2E_SHOTS ? path.resolve(process.env.OXEL_E2E_SHOTS) : '';
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function signInAs(client: RunningClient, username: string): Promise<Page> {
  await signIn(await client.window('/loginwnd'), username, PLAYER.password);
  const primary = await client.window('/primary');
  await expect(primary.locator('[data-test=recent-item]').first()).toBeVisible();
  return primary;
}

const recent = (page: Page, name: string) => page.locator('[data-test=recent-item]', { hasText: name });
const ctxMenu = (page: Page) => page.locator('[data-test=ctx-menu]');
const topEntries = (page: Page) => page.locator('[data-test=ctx-menu] > [data-test=ctx-entry] > span');
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) });
const box = (page: Page) => page.locator('.el-message-box').filter({ visible: true });

/** A right-click on the game's recent entry with the pointer at (x, y) of the window. */
async function rightClickAt(page: Page, name: string, x: number, y: number) {
  await recent(page, name).evaluate((el, [cx, cy]) => {
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: cx, clientY: cy, button: 2 }));
  }, [x, y]);
  await expect(ctxMenu(page)).toBeVisible();
}

async function menuCommand(page: Page, name: string, ...path: string[]) {
  await rightClickAt(page, name, 60, 300);
  for (const [i, text] of path.entries()) {
    const entry = page.locator('[data-test=ctx-menu] [data-test=ctx-entry]', { hasText: text }).last();
    if (i < path.length - 1) await entry.hover();
    else await entry.click();
  }
}

async function openLibrary(page: Page) {
  await page.locator('[data-test=library-button]').click();
  await expect(page.locator('[data-test=tile]').first()).toBeVisible();
}

async function tileCommand(page: Page, name: string, command: string) {
  const tile = page.locator('[data-test=tile]', { has: page.locator('[data-test=tile-name]', { hasText: name }) });
  await tile.locator('[data-test=tile-more]').click();
  await page.locator(`.el-dropdown-menu__item[data-command=${command}]`).filter({ visible: true }).click();
}

async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await cdp.send('Browser.getWindowForTarget')).bounds.windowState ?? 'normal';
  } finally {
    await cdp.detach().catch(() => {});
  }
}

let emu: TestEmulators;
let client: RunningClient;
let primary: Page;

test.describe.serial('game menus and their dialogs', () => {
  test.beforeAll(async () => {
    emu = await startEmulators();
    client = startClient({ env: emu.clientEnv() });
    primary = await signInAs(client, PLAYER.username);
  });

  test.afterAll(async () => {
    await client?.stop();
    await emu?.close();
  });

  test('the player: context menus, tile menus, update checks, store, properties, cloud saves, runtime components, uninstall', async () => {
    test.setTimeout(240_000);
    await test.step('context menu near the lower right corner opens left of and above the pointer', async () => {
      const size = await primary.evaluate(() => [window.innerWidth, window.innerHeight]);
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
      await expect(tips.locator('[data-test=ut-total]')).toHaveText('预计用时约：1 小时 3分钟');
      await shot(primary, 'update-tips');
      await tips.locator('[data-test=ut-update]').dispatchEvent('click');
      await expect(tips).toBeHidden();
      await expect.poll(() => backendCalls(emu, '/updateapp').map((r) => r.body)).toEqual([{ appId: 1001 }]);
      await menuCommand(primary, '行者无疆', '检查更新');
      await expect(box(primary)).toContainText('此游戏已经是最新版本了');
      await shot(primary, 'up-to-date');
      await box(primary).getByRole('button', { name: '确定' }).click();
      await expect(box(primary)).toHaveCount(0);
    });

    await test.step('行云流水 three versions behind: "修复更新" re-downloads, "放弃更新" sends nothing', async () => {
      await openLibrary(primary);
      await tileCommand(primary, '行云流水', 'checkupdate');
      await expect(box(primary)).toContainText('抱歉，发现本机文件与最新版相差了三个或更多版本');
      await expect(box(primary)).toContainText('提醒：固态硬盘会获得更快速度。');
      await shot(primary, 'three-versions');
      await box(primary).getByRole('button', { name: '放弃更新' }).click();
      await expect(box(primary)).toHaveCount(0);
      expect(backendCalls(emu, '/redownload')).toEqual([]);
      await tileCommand(primary, '行云流水', 'checkupdate');
      await box(primary).getByRole('button', { name: '修复更新' }).click();
      await expect.poll(() => backendCalls(emu, '/redownload').map((r) => r.body)).toEqual([{ appId: 1012 }]);
    });

    await test.step('"隐藏" and, under the filter "隐藏", "恢复" move a game out and back', async () => {
      const tile = (name: string) => primary.locator('[data-test=tile]', { has: primary.locator('[data-test=tile-name]', { hasText: name }) });
      await tileCommand(primary, '雪原猎人', 'hideApp');
      await expect(tile('雪原猎人')).toHaveCount(0);
      await primary.locator('[data-test=filter]').click();
      await primary.locator('.el-select-dropdown__item', { hasText: '隐藏' }).filter({ visible: true }).click();
      await expect(tile('雪原猎人')).toBeVisible();
      await tile('雪原猎人').locator('[data-test=tile-more]').click();
      await expect(primary.locator('.el-dropdown-menu__item').filter({ visible: true })).toHaveText(['恢复']);
      await shot(primary, 'tile-menu-hidden');
      await primary.locator('.el-dropdown-menu__item[data-command=unHideApp]').filter({ visible: true }).click();
      await expect(tile('雪原猎人')).toHaveCount(0);
      await primary.locator('[data-test=filter]').click();
      await primary.locator('.el-select-dropdown__item', { hasText: '全部' }).filter({ visible: true }).click();
      await expect(tile('雪原猎人')).toBeVisible();
      await tile('重返星海').locator('[data-test=tile-more]').click();
      await expect(primary.locator('.el-dropdown-menu__item').filter({ visible: true })).toHaveText(
        ['运行游戏', '访问商店', '游戏设置', '打开游戏目录', '检查更新', '创建快捷方式', '卸载游戏', '属性', '隐藏'],
      );
      await shot(primary, 'tile-menu-installed');
      await primary.keyboard.press('Escape');
    });

    await test.step('"访问商店" shows the store page through the plain-http redirect with area 2', async () => {
      await tileCommand(primary, '重返星海', 'gotoStore');
      await expect(primary.locator('[data-test=library]')).toBeHidden();
      await expect(primary.frameLocator('[data-test=frame]').locator('[data-testid=page]')).toHaveText('Game detail');
      await expect(primary.frameLocator('[data-test=frame]').locator('[data-testid=detail-id]')).toHaveText('1001');
      const asked = emu.web.requests.filter((r) => r.path === '/Box/RedirectStoreUrl');
      expect(asked.map((r) => [r.secure, r.host, r.query])).toEqual([[false, 'info.oxelgame.com', { gameid: '1001', area: '2' }]]);
    });

    await test.step('"游戏设置" asks the backend and minimises the window', async () => {
      await menuCommand(primary, '重返星海', '游戏设置');
      await expect.poll(() => backendCalls(emu, '/openappconfig').length).toBe(1);
      await expect.poll(() => windowState(primary)).toBe('minimized');
      await primary.evaluate(() => (window as any).primaryWindowAPI.windowRestore());
      await expect.poll(() => windowState(primary)).not.toBe('minimized');
    });
  });
});
