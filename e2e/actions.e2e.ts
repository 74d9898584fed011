// The game action flow in the real client: installs, the download centre and the task dialogs.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startClient, tempDir, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { PLAYER, animationsDone, backendCalls, openLaunchPage, pageSettled, replyHandled, shot, signIn } from './helpers';

/**
 * These three are assigned anew before each test, so a test starts with its own emulators, client
 * and opener record. The helpers below read them when called, not when defined, which is why they
 * work although nothing is assigned at load time.
 */
let emu: TestEmulators;
let client: RunningClient;
let openedFile: string;

test.beforeEach(async () => {
  emu = await startEmulators();
  // The desktop's opener is a recorder, so the test sees which pages went outside.
  const dir = tempDir('oxel-e2e-opener-');
  // The file is not created here. It first exists once the client has handed a page to the opener,
  // and opened() treats its absence as an empty list.
  openedFile = path.join(dir, 'opened.txt');
  const opener = path.join(dir, 'opener.sh');
  // The script appends its first argument as one line, so several opened pages add up instead of
  // replacing one another. The doubled backslash leaves a \n for the shell's printf, while the
  // single ones become real line breaks in the script. The mode sets the execute bits, without
  // which the client could not start it.
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
  // The emulators have to be up first, because their clientEnv() gives the client its settings.
  // OXEL_OPENER is spread in last, so it wins over an entry of the same name.
  client = startClient({ env: { ...emu.clientEnv(), OXEL_OPENER: opener } });
});

/** The addresses handed to the desktop's opener so far. */
function opened(): string[] {
  // A file holding "a\n" splits into "a" and an empty string; filter(Boolean) drops the latter, so
  // the list holds one entry per opened page.
  return fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [];
}

// This also runs when beforeEach failed, hence the optional calls: in the first test client or emu
// may still be undefined. The client is stopped before the emulators so that it does not run on
// without its servers. After the cache-clearing test, stop() meets a client that has already
// exited.
test.afterEach(async () => {
  await client?.stop();
  await emu?.close();
});

/**
 * Signs in and waits for the first entry of the recent list, so a test that goes on to click games
 * there finds the list drawn. The developer's test signs in by itself because it needs another
 * account.
 */
async function signInToPrimary(c: RunningClient): Promise<Page> {
  await signIn(await c.window('/loginwnd'), PLAYER.username, PLAYER.password);
  const primary = await c.window('/primary');
  await expect(primary.locator('[data-test=recent-item]').first()).toBeVisible();
  return primary;
}

/**
 * Asks the emulated backend directly instead of reading the page, so quitGame can tell the end of
 * the run from the page's later reaction to it.
 */
const backendStatus = async (appId: number) => (await (await fetch(`${emu.backend.url}/appstatus?id=${appId}`)).json()).status;

/** Ends the game's run and waits until the save backup after it is done too. */
async function quitGame(primary: Page, appId: number) {
  await emu.control('appquit', { appId });
  // The backend has to report the end first, then the page has to follow. The button's text alone
  // is not enough: it can read "运行游戏" while the button is still disabled, and a click made then
  // would not start the next action.
  await expect.poll(() => backendStatus(appId)).toBe('installed');
  const button = primary.locator('[data-test=action-button]');
  await expect(button).toHaveText('运行游戏');
  await expect(button).toBeEnabled({ timeout: 20_000 });
}

/**
 * A locator is looked up again at each use, so one made before its dialog exists stays good
 * through several openings. The visible filter leaves out dialogs that are closed but still in the
 * DOM; toBeHidden() also passes when nothing matches.
 */
const dialog = (primary: Page, cls: string) => primary.locator(`.${cls}`).filter({ visible: true });
/**
 * Matches whichever message box is showing. Playwright's checks and clicks on a single element
 * fail when two match, so a box has to be gone before the next one is looked at through this.
 */
const box = (primary: Page) => primary.locator('.el-message-box').filter({ visible: true });
// The method is named, so the browser's preflight of the call does not use the fault up.
const fault = (body: Record<string, unknown>) => emu.control('fault', { method: 'POST', ...body });

// The steps form one story on one client and cannot be reordered: the component dialog leads to
// the start-task dialog, a refused folder comes before an accepted one, and the task created then
// is watched, paused and finished in the download centre. backendCalls() goes on counting across
// the steps, so later checks include earlier requests.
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
    // The emulator's speed is lowered before the click so that the downloading and installing
    // texts last long enough to be seen one after the other. It is raised again below, once both
    // have been caught.
    await emu.control('speed', { speed: 2 });
    await redist.getByRole('button', { name: '一键安装' }).click();
    await expect(redist).toContainText('正在下载  VC++ 2015-2022 x64');
    await shot(primary, 'redist-progress');
    await expect(redist).toContainText('正在安装  VC++ 2015-2022 x64');
    await expect(redist.getByRole('progressbar')).toBeVisible();
    await emu.control('speed', { speed: 20 });
  });

  // Nothing is clicked between the component dialog and this one: the end of the component
  // installation has to open it by itself as part of the same action.
  const start = dialog(primary, 'start-task-dlg');
  await test.step('the start-task dialog shows the game, both folders with D: chosen, and the needed space', async () => {
    await expect(start).toContainText('准备下载安装长风问剑');
    await expect(start.locator('[data-test=st-folder]')).toContainText('D:\\OxelLibrary');
    await expect(start.locator('[data-test=st-space]')).toHaveText('所需空间: 18.9GB');
    await start.locator('[data-test=st-folder]').click();
    // The options are looked up in the whole page, not inside the dialog, because Element Plus
    // places a select's dropdown outside it. Given an array, toHaveText checks the number and the
    // order too, and the order matters: the position is what is sent, 0 for D: and 1 for E:.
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

  await test.step('E: stays chosen at the next opening; D: starts the task; the button follows the download states', async () => {
    await expect(button).toBeEnabled();
    // Slowed before the task is created, since the states checked below follow one another and at
    // a high speed one could pass between two looks at the button.
    await emu.control('speed', { speed: 0.4 });
    await button.click();
    await expect(start).toBeVisible();
    // Opened by the flow for a game not installed, the dialog keeps the button busy.
    await expect(button).toBeDisabled();
    // The folder picked at the last opening stays chosen.
    await expect(start.locator('[data-test=st-folder]')).toContainText('E:\\OxelLib');
    await start.locator('[data-test=st-folder]').click();
    await primary.locator('.el-select-dropdown__item').filter({ visible: true, hasText: 'D:\\OxelLibrary' }).click();
    await start.getByRole('button', { name: '确定' }).click();
    await expect(start).toBeHidden();
    // The list covers the whole test, so the refused request for E: (index 1) still comes first
    // and the accepted one for D: (index 0) second. A request sent twice would show here as an
    // extra entry.
    expect(backendCalls(emu, '/task', 'POST').map((r) => r.body)).toEqual([
      { appId: 1002, libraryFolderIndex: 1, version: '' }, { appId: 1002, libraryFolderIndex: 0, version: '' },
    ]);
    // Each check retries until its text appears, so the three in a row require the states in this
    // order. The last pattern asks for exactly one decimal, as in "下载中 3.4%".
    await expect(button).toHaveText('获取下载信息');
    await expect(button).toHaveText('磁盘分配');
    await expect(button).toHaveText(/^下载中 \d+\.\d%$/);
    const first = primary.locator('[data-test=recent-item]').first();
    await expect(first).toContainText('长风问剑');
    await expect(first).toHaveClass(/selected/);
    expect(backendCalls(emu, '/tag', 'GET').some((r) => r.query?.tag === 'recent')).toBe(true);
  });

  const centre = dialog(primary, 'download-centre-dlg');
  await test.step('the download centre shows the download with its speed, sizes and bar', async () => {
    await button.click();
    await expect(centre).toBeVisible();
    await expect(centre.locator('[data-test=dm-downloads]')).toHaveText('下载 (1)');
    await expect(centre.locator('[data-test=dm-title]')).toHaveText('长风问剑10022');
    await expect(centre.locator('[data-test=dm-state]')).toHaveText(/^\d+\.\d\dMB \/ S$/);
    // The loaded part may be in whole megabytes or in gigabytes with two decimals: both "512MB /
    // 15.82GB" and "1.25GB / 15.82GB" match. The total is fixed.
    await expect(centre.locator('[data-test=dm-size]')).toHaveText(/^(\d+MB|\d+\.\d\dGB) \/ 15\.82GB$/);
    await expect(centre.getByRole('progressbar')).toBeVisible();
    await shot(primary, 'download-centre');
  });

  await test.step('pause keeps the progress and offers resume; resume goes on', async () => {
    await centre.locator('[data-test=dm-pause]').click();
    await expect(centre.locator('[data-test=dm-state]')).toHaveText('等待');
    await expect(centre.locator('[data-test=dm-resume]')).toBeVisible();
    // Read after the state shows "等待" and resume is offered, so the text is that of the paused
    // task. It is compared again below after further task replies, which would have moved it if
    // the download were still running.
    const held = await centre.locator('[data-test=dm-size]').textContent();
    // Three task replies in a row hold one of the centre's own (it polls faster than the page's timer).
    for (let i = 0; i < 3; i++) await replyHandled(primary, '/tasks');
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

// Most replies are forced with fault(), and the steps hand their end state on: a step that starts
// by clicking "确定" relies on the one before having left the start-task dialog open, while those
// calling openStartTask() need it closed. The last step ends the client, so nothing that uses the
// page can follow it.
test('start-task result codes, held-back replies and the too-many-failures road', async () => {
  const primary = await signInToPrimary(client);
  const button = primary.locator('[data-test=action-button]');
  const start = dialog(primary, 'start-task-dlg');
  const tooMore = dialog(primary, 'too-more-dlg');

  // For steps that begin with the dialog closed. An open start-task dialog can keep the action
  // button busy, so waiting for it to be enabled also shows that the previous round has let go of
  // it.
  const openStartTask = async () => {
    await expect(button).toBeEnabled();
    await button.click();
    await expect(start).toBeVisible();
  };

  await test.step('every createTask code gives its message, answer or dialog', async () => {
    await openLaunchPage(primary, 1013);
    // Each row holds the code, the message expected for it and the button that answers the box.
    // Row 4 is the one with another button, "查看详情", whose page is looked for in the opener's
    // record after the loop. Codes 17 and 18 open dialogs of their own and have their own steps.
    const CODES: [number, string, string][] = [
      [1, '获取游戏信息失败或凭据失效', '确定'],
      [3, '无法创建缓存', '确定'],
      [4, '抱歉，暂时没找到下载源，请检查您的网络或稍3分钟重启平台再试！', '查看详情'],
      [5, '安装目录所在磁盘剩余空间不足', '确定'],
      [9, '创建下载任务失败，请检查网络或防火墙设置', '确定'],
      [20, '下载目录所在磁盘剩余空间不足', '确定'],
      [2, '创建任务时发生意外错误', '确定'],
    ];
    for (const [code, message, label] of CODES) {
      await openStartTask();
      // Set once the dialog is open and before "确定", so the request caused by that click is the
      // one that gets the code. For code 5, the task request is answered with a bare 5, the box
      // tells of the full disk, and its "确定" has to close the start-task dialog as well.
      await fault({ path: '/task', body: code });
      await start.getByRole('button', { name: '确定' }).click();
      await expect(box(primary)).toContainText(message);
      if (code === 4) await shot(primary, 'start-task-code-4');
      await box(primary).getByRole('button', { name: label }).click();
      await expect(start).toBeHidden();
    }
    // Polled because the opener is a process of its own and may write its line after the dialog
    // has already closed.
    await expect.poll(opened).toContain('https://news.oxelgame.com/html/en/news/newsdetail/detail1586.html');
  });

  await test.step('17: "设置库目录" opens the library manager, whose close acts on the game again', async () => {
    await openStartTask();
    await fault({ path: '/task', body: 17 });
    await start.getByRole('button', { name: '确定' }).click();
    await expect(box(primary)).toContainText('没有足够的权限创建文件，请改用管理员权限运行或更换库目录后重试');
    await box(primary).getByRole('button', { name: '设置库目录' }).click();
    const library = dialog(primary, 'library-manage-dlg');
    await expect(library).toBeVisible();
    await library.locator('.el-dialog__headerbtn').click();
    // The dialog is back without a click on the action button, which shows that closing the
    // library manager acted on the game. It is left open for the next step.
    await expect(start).toBeVisible();
  });

  await test.step('a reply held back past the close shows and opens nothing', async () => {
    // The 1500 ms leave time to close the dialog while the request is still under way. The wait
    // for the reply is set up before the click so that it cannot be missed, and the checks for no
    // box and no dialog come after it: made earlier, they would pass simply because the answer had
    // not arrived.
    await fault({ path: '/task', body: 18, delayMs: 1500 });
    const late = replyHandled(primary, '/task', 'POST');
    await start.getByRole('button', { name: '确定' }).click();
    await start.locator('.el-dialog__headerbtn').click();
    await expect(start).toBeHidden();
    await late;
    await expect(box(primary)).toHaveCount(0);
    await expect(tooMore).toHaveCount(0);
  });

  await test.step('18 opens the too-many-failures dialog; it has no close control and ignores Escape', async () => {
    await openStartTask();
    await fault({ path: '/task', body: 18 });
    await start.getByRole('button', { name: '确定' }).click();
    await expect(tooMore).toContainText('发现多次下载异常失败，任务已冻结');
    await expect(tooMore.locator('.el-dialog__headerbtn')).toHaveCount(0);
    await primary.keyboard.press('Escape');
    // A close would have started its fade by now and ended it after the animations.
    await pageSettled(primary);
    await animationsDone(primary);
    await expect(tooMore).toBeVisible();
    await shot(primary, 'too-many-failures');
  });

  await test.step('铁血战线: the anti-addiction tip, then the frozen task answers 18', async () => {
    await tooMore.getByRole('button', { name: '重试安装' }).click();
    await expect(start).toBeVisible();
    await start.locator('.el-dialog__headerbtn').click();
    await openLaunchPage(primary, 1009);
    await button.click();
    await expect(box(primary)).toContainText('健康游戏提示');
    await expect(box(primary)).toContainText('您今日已累计游戏2小时，请注意休息。');
    await shot(primary, 'anti-addiction-tip');
    await box(primary).getByRole('button', { name: '继续游戏' }).click();
    await expect(start).toContainText('准备下载安装铁血战线');
    // No fault is set for this request, unlike in the steps around it: the emulated backend's own
    // state for this game leads to the too-many-failures dialog.
    await start.getByRole('button', { name: '确定' }).click();
    await expect(tooMore).toBeVisible();
  });

  await test.step('"我知道了" bans the task; the next action asks for one reinstall, answered 19', async () => {
    // Earlier steps may already have asked for reinstalls, so this step counts from here. Once the
    // ban's reply is handled the count must be unchanged, and the click on the action button must
    // raise it by exactly one: the reinstall belongs to the next action, not to the ban.
    const before = backendCalls(emu, '/reinstall', 'POST').length;
    const banned = replyHandled(primary, '/bantask', 'POST');
    await tooMore.getByRole('button', { name: '我知道了' }).click();
    await expect(tooMore).toBeHidden();
    await expect.poll(() => backendCalls(emu, '/bantask', 'POST').map((r) => r.body)).toEqual([{ appId: 1009 }]);
    await banned;
    expect(backendCalls(emu, '/reinstall', 'POST')).toHaveLength(before);
    await expect(button).toHaveText('安装游戏');
    await button.click();
    await expect(start).toContainText('准备下载安装铁血战线');
    expect(backendCalls(emu, '/reinstall', 'POST')).toHaveLength(before + 1);
  });

  await test.step('"重试安装" sends exactly one reinstall', async () => {
    await fault({ path: '/task', body: 18 });
    await start.getByRole('button', { name: '确定' }).click();
    await expect(tooMore).toBeVisible();
    const before = backendCalls(emu, '/reinstall', 'POST').length;
    const reinstalled = replyHandled(primary, '/reinstall', 'POST');
    await tooMore.getByRole('button', { name: '重试安装' }).click();
    await expect(start).toBeVisible();
    await reinstalled;
    expect(backendCalls(emu, '/reinstall', 'POST')).toHaveLength(before + 1);
  });

  await test.step('"清理缓存信息", "确定": the cache is cleared, then the client ends', async () => {
    await fault({ path: '/task', body: 18 });
    await start.getByRole('button', { name: '确定' }).click();
    await tooMore.locator('[data-test=tm-clear]').click();
    await expect(box(primary)).toContainText('清理数据后将自动重启客户端, 是否继续?');
    await shot(primary, 'clear-cache-confirm');
    await box(primary).getByRole('button', { name: '确定' }).click();
    // Waits for the client's process to end and expects exit code 0. The page is gone from here
    // on, but the emulators still run, so their record of requests can be read afterwards.
    expect(await client.exited).toBe(0);
    expect(backendCalls(emu, '/clearsettings', 'POST')).toHaveLength(1);
  });
});

// The steps work through several games on one client, and a started game is ended before the next
// run, since the button reads "运行中" until then. Changes made through emu.control stay in force for
// later steps: the failing component is cleared explicitly, and the cloud conflict is set again
// after a run has used it up.
test('runs: advert and run options, run tips, runtime components, cloud conflicts and an abnormal end', async () => {
  const primary = await signInToPrimary(client);
  const button = primary.locator('[data-test=action-button]');
  // All run requests of the test so far, in the order sent. Later steps therefore look at the last
  // entries or compare lengths instead of the whole list.
  const runs = () => backendCalls(emu, '/runapp', 'POST').map((r) => r.body as { id: number; sync: number; multiRunIndex: number });
  const quit = (appId: number) => quitGame(primary, appId);
  const multi = dialog(primary, 'multi-run-dlg');

  await test.step('行者无疆: the advert counts down, then the run options; "安全模式" runs index 2 with sync -1', async () => {
    await primary.locator('[data-test=recent-item]', { hasText: '行者无疆' }).click();
    await expect(button).toHaveText('运行游戏');
    await button.click();
    const count = primary.locator('[data-test=advert-count]').filter({ visible: true });
    // Each number has to be caught while it is showing, so nothing slow may be put between these
    // three checks.
    await expect(count).toHaveText('3');
    await expect(count).toHaveText('2');
    await expect(count).toHaveText('1');
    await expect(multi).toBeVisible({ timeout: 5000 });
    await expect(multi.locator('[data-test=mr-option]')).toHaveText(['DirectX 11 模式', 'DirectX 12 模式', '安全模式']);
    await multi.getByText('安全模式').click();
    await shot(primary, 'multi-run');
    await multi.getByRole('button', { name: '运行游戏' }).click();
    await expect(multi).toBeHidden();
    // The index counts from 0, so "安全模式", third in the list, is 2. A sync of -1 marks a run sent
    // without a decision on a conflict; the later steps show 2 for "跳过" and 1 for "覆盖本地存档".
    await expect.poll(runs).toEqual([{ id: 1004, sync: -1, multiRunIndex: 2 }]);
  });

  await test.step('a game that ends with exit code 3 shows the run error; "查看帮助" opens the article outside', async () => {
    // The game has to be running before it is told to quit. The exit code is what brings up the
    // run error; quitGame() sends none, and its callers go on without that dialog.
    await expect(button).toHaveText('运行中');
    await emu.control('appquit', { appId: 1004, exitCode: 3 });
    const error = dialog(primary, 'run-error-dlg');
    await expect(error).toContainText('行者无疆 似乎未能正常运行');
    await shot(primary, 'run-error');
    await error.getByRole('button', { name: '查看帮助' }).click();
    await expect.poll(opened).toContain('https://news.oxelgame.com/html/en/store/gamenewsdetail/detail496.html');
    await error.getByRole('button', { name: '我知道了' }).click();
    await expect(error).toBeHidden();
  });

  const redist = dialog(primary, 'redist-dlg');
  await test.step('单车远征: a failing component ends the dialog and is not reported as installed', async () => {
    await openLaunchPage(primary, 1005);
    await emu.control('redists', { failing: ['DirectX 9.0c'] });
    await button.click();
    await expect(redist).toContainText('DirectX 9.0c');
    await redist.getByRole('button', { name: '一键安装' }).click();
    await expect(box(primary)).toContainText('运行环境安装失败');
    await shot(primary, 'redist-failed');
    await box(primary).getByRole('button', { name: '确定' }).click();
    await expect(redist).toBeHidden();
    expect(backendCalls(emu, '/delrediststask', 'POST').map((r) => r.body)).toEqual([{ appId: 1005 }]);
  });

  await test.step('with the components installed the run shows the tips; a failing manifest read writes nothing', async () => {
    // The failure stays set until it is cleared here. Because the failed component was not taken
    // as installed, the same button brings the component dialog up again instead of starting the
    // game.
    await emu.control('redists', { failing: [] });
    await button.click();
    await redist.getByRole('button', { name: '一键安装' }).click();
    await expect(box(primary)).toContainText('运行环境已安装完成', { timeout: 20_000 });
    await box(primary).getByRole('button', { name: '确定' }).click();
    await emu.control('fault', { path: '/manifest', method: 'GET', status: 500 });
    await button.click();
    const tips = dialog(primary, 'run-tips-dlg');
    await expect(tips.locator('[data-test=run-tip]')).toHaveText(['本游戏需要联网验证，首次启动可能较慢。', '建议关闭后台录屏软件以获得更好的体验。']);
    await tips.getByText('不再提示').click();
    await tips.getByRole('button', { name: '继续运行' }).click();
    await expect.poll(() => runs().at(-1)).toEqual({ id: 1005, sync: -1, multiRunIndex: 0 });
    // Waits until the manifest has been asked for, then expects no write. Storing the "no more
    // tips" choice starts with this read, so after a failed one the manifest must be left as it
    // was and the tips come up again in the next step.
    await expect.poll(() => backendCalls(emu, '/manifest', 'GET').length).toBe(1);
    expect(backendCalls(emu, '/manifest', 'POST')).toHaveLength(0);
    await quit(1005);
  });

  await test.step('"不再提示" + "继续运行" stores run_tip 0; the next run shows no tips', async () => {
    await button.click();
    const tips = dialog(primary, 'run-tips-dlg');
    await expect(tips).toBeVisible();
    await shot(primary, 'run-tips');
    // The box stays ticked from the last showing.
    await expect(tips.getByRole('checkbox', { name: '不再提示' })).toBeChecked();
    await tips.getByRole('button', { name: '继续运行' }).click();
    await expect.poll(() => backendCalls(emu, '/manifest', 'POST').map((r) => (r.body as any).run_result?.run_tip)).toEqual([0]);
    await quit(1005);
    const before = runs().length;
    await button.click();
    // The new run request is waited for first. Checking for hidden tips straight after the click
    // would pass before they had a chance to open.
    await expect.poll(() => runs().length).toBe(before + 1);
    await expect(tips).toBeHidden();
    await quit(1005);
  });

  const conflictBox = () => primary.locator('.el-message-box').filter({ visible: true, hasText: '云存档同步冲突' });
  await test.step('星河纪元: the conflict box shows both times; its corner runs nothing and keeps the local save', async () => {
    // The emulator's own times are read before the run: their text forms build the expected
    // message, and the local value is what the save must still have at the end.
    const saves = await emu.control<any>('saves?appId=1007');
    await primary.locator('[data-test=recent-item]', { hasText: '星河纪元' }).click();
    await expect(button).toHaveText('运行游戏');
    const before = runs().length;
    await button.click();
    await expect(conflictBox()).toContainText(`云端存档时间(${saves.remoteText})早于本地存档时间(${saves.localText})`);
    await expect(conflictBox()).toContainText('是否跳过本次同步?');
    await shot(primary, 'cloud-conflict');
    await conflictBox().locator('.el-message-box__headerbtn').click();
    await expect(conflictBox()).toHaveCount(0);
    await pageSettled(primary);
    // The one extra request is the run sent by the button, the one that met the conflict. Closing
    // the box by its corner must not send a second, and pageSettled() before this gives a wrong
    // rerun time to show up.
    expect(runs()).toHaveLength(before + 1);
    expect((await emu.control<any>('saves?appId=1007')).local).toBe(saves.local);
  });

  await test.step('"跳过" reruns with sync 2; "覆盖本地存档" with sync 1, and the local save takes the cloud time', async () => {
    const saves = await emu.control<any>('saves?appId=1007');
    await button.click();
    await conflictBox().getByRole('button', { name: '跳过' }).click();
    await expect.poll(() => runs().at(-1)).toEqual({ id: 1007, sync: 2, multiRunIndex: -1 });
    await quit(1007);
    // The run saved anew and backed it up; the local save is made the newer one again.
    await emu.control('game', { appId: 1007, set: { cloudConflict: true } });
    // Read again after the conflict has been set anew, because the run in between changed the
    // saves. The local save must take this cloud time; the remote value read at the start of the
    // step is out of date by now.
    const newer = await emu.control<any>('saves?appId=1007');
    await button.click();
    await conflictBox().getByRole('button', { name: '覆盖本地存档' }).click();
    await expect.poll(() => runs().at(-1)).toEqual({ id: 1007, sync: 1, multiRunIndex: -1 });
    expect(saves.remote).toBeLessThan(saves.local);
    expect((await emu.control<any>('saves?appId=1007')).local).toBe(newer.remote);
    await quit(1007);
  });

  await test.step('with run options, the rerun after the conflict repeats the chosen option', async () => {
    await emu.control('game', { appId: 1007, set: { multiRunConfigs: ['标准', '低画质'], cloudConflict: true } });
    // Going to another game and back makes the page take up the run options that were just added
    // to this one.
    await primary.locator('[data-test=recent-item]', { hasText: '行者无疆' }).click();
    await primary.locator('[data-test=recent-item]', { hasText: '星河纪元' }).click();
    await expect(button).toHaveText('运行游戏');
    await button.click();
    await multi.getByText('低画质').click();
    await multi.getByRole('button', { name: '运行游戏' }).click();
    await expect(conflictBox()).toBeVisible();
    await conflictBox().getByRole('button', { name: '跳过' }).click();
    // Both requests carry index 1, the second option "低画质". The first has sync -1 and meets the
    // conflict, the second has sync 2 from "跳过"; a rerun that forgot the option would differ in
    // its index.
    await expect.poll(() => runs().slice(-2)).toEqual([{ id: 1007, sync: -1, multiRunIndex: 1 }, { id: 1007, sync: 2, multiRunIndex: 1 }]);
  });
});

// Covers what can come between a click on the action button and the run or install: missing files,
// update prompts, refusals sent by the backend, and an install that breaks off. Speeds are lowered
// where a passing state must be seen and raised so that work left over from one step does not hold
// up the next.
test('file repair, update prompts, pre-action codes and a failed install', async () => {
  const primary = await signInToPrimary(client);
  const button = primary.locator('[data-test=action-button]');

  await test.step('雪原猎人: the missing-files box, "修复", the check with its progress; the push closes it', async () => {
    await openLaunchPage(primary, 1010);
    await expect(button).toHaveText('运行游戏');
    await emu.control('speed', { speed: 1 });
    // The check's delete is slow to answer: the repair must still come after it.
    await fault({ path: '/deltask', delayMs: 700 });
    await button.click();
    await expect(box(primary)).toContainText('发现游戏文件丢失，可能由安全软件阻拦、误删导致。');
    await expect(box(primary)).toContainText('为保障运行，请您在安全软件中选择手动还原文件，同时请将该文件加入信任名单。');
    await shot(primary, 'files-missing');
    await box(primary).getByRole('button', { name: '修复' }).click();
    const recheck = dialog(primary, 'recheck-dlg');
    await expect(recheck).toContainText('正在校验 雪原猎人 文件完整性');
    await expect(recheck.getByRole('progressbar')).not.toHaveText('0%');
    await shot(primary, 'recheck');
    await expect(recheck).toBeHidden({ timeout: 10_000 });
    const centre = dialog(primary, 'download-centre-dlg');
    await expect(centre.locator('[data-test=dm-updates]')).toHaveText('更新 (1)');
    await expect(centre.locator('[data-test=dm-updates]')).toHaveClass(/el-link--primary/);
    await expect(centre.locator('[data-test=dm-title]')).toHaveText(/^雪原猎人/);
    await shot(primary, 'download-centre-repair');
    const del = backendCalls(emu, '/deltask', 'POST')[0];
    const repair = backendCalls(emu, '/repairapp', 'POST')[0];
    // The delete's reply is held back for 700 ms, so a repair sent after that reply is recorded at
    // least 700 ms later: with the delete at 1000, the repair comes at 1700 or after. A smaller
    // gap would mean that the repair did not wait.
    expect(repair.at - del.at).toBeGreaterThanOrEqual(700);
    await emu.control('speed', { speed: 20 });
    await centre.locator('.el-dialog__headerbtn').click();
  });

  await test.step('重返星海: "跳过" and the corner go on to the run about 200 ms later', async () => {
    await primary.locator('[data-test=recent-item]', { hasText: '重返星海' }).click();
    await expect(button).toHaveText('运行游戏');
    const prompt = () => primary.locator('.el-message-box').filter({ visible: true, hasText: '此游戏有新版本，是否更新？' });
    // Both ways of declining go through the same round. Neither installs the update, so the prompt
    // comes up again for the second, and quitGame() brings the button back to "运行游戏" in between.
    for (const answer of ['skip', 'corner']) {
      const before = backendCalls(emu, '/runapp', 'POST').length;
      await expect(button).toBeEnabled({ timeout: 20_000 });
      await button.click();
      await expect(prompt()).toBeVisible();
      if (answer === 'skip') {
        await shot(primary, 'update-prompt');
        await prompt().getByRole('button', { name: '跳过' }).click();
      } else {
        await prompt().locator('.el-message-box__headerbtn').click();
      }
      await expect.poll(() => backendCalls(emu, '/runapp', 'POST').length).toBe(before + 1);
      await quitGame(primary, 1001);
    }
  });

  await test.step('"更新" asks for the update and runs nothing', async () => {
    const before = backendCalls(emu, '/runapp', 'POST').length;
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await button.click();
    const updated = replyHandled(primary, '/updateapp', 'POST');
    await primary.locator('.el-message-box').filter({ visible: true }).getByRole('button', { name: '更新' }).click();
    await expect.poll(() => backendCalls(emu, '/updateapp', 'POST').map((r) => r.body)).toEqual([{ appId: 1001 }]);
    await updated;
    expect(backendCalls(emu, '/runapp', 'POST')).toHaveLength(before);
  });

  await test.step('行云流水: a forced update offers only "更新" and "退出"; neither runs the game', async () => {
    await openLaunchPage(primary, 1012);
    await button.click();
    const prompt = primary.locator('.el-message-box').filter({ visible: true });
    // The array has to match completely, so a third button such as "跳过" would fail here.
    await expect(prompt.locator('.el-message-box__btns .el-button')).toHaveText(['退出', '更新']);
    await prompt.getByRole('button', { name: '退出' }).click();
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await button.click();
    const updated = replyHandled(primary, '/updateapp', 'POST');
    await prompt.getByRole('button', { name: '更新' }).click();
    await expect.poll(() => backendCalls(emu, '/updateapp', 'POST').map((r) => r.body)).toContainEqual({ appId: 1012 });
    await updated;
    // Filtered by game, as the runs of the game before this one are still on record.
    expect(backendCalls(emu, '/runapp', 'POST').filter((r) => (r.body as any).id === 1012)).toEqual([]);
  });

  await test.step('pre-action codes: "立即补充" loads the account page; the time-over tip and the age refusal only close', async () => {
    await primary.locator('[data-test=recent-item]', { hasText: '行者无疆' }).click();
    await expect(button).toHaveText('运行游戏');
    // Set while the game's page is already open, so the click has to pick up the new code and not
    // something read when the page was shown.
    await emu.control('game', { appId: 1004, set: { preActionCode: 'noBindIdCard' } });
    await button.click();
    const prompt = primary.locator('.el-message-box').filter({ visible: true });
    await expect(prompt).toContainText('依据网络游戏管理及防沉迷政策要求');
    await expect(prompt).toContainText('请您完成身份证实名验证');
    await prompt.getByRole('button', { name: '立即补充' }).click();
    await expect(primary.locator('[data-test=frame]')).toHaveAttribute('src', /account\.oxelgame\.com\/BUsers\/UserInfo/);
    // The account page has left the launch page before another one is shown.
    await expect(button).toBeHidden();

    await emu.control('game', { appId: 1009, set: { preActionCode: 'antiAddictionTimeOverTip' } });
    await openLaunchPage(primary, 1009);
    await button.click();
    await expect(prompt).toContainText('您今日已累计游戏2小时，请注意休息。');
    await prompt.getByRole('button', { name: '继续游戏' }).click();
    // Here "继续游戏" only closes the box. The same button and message led on to the start-task dialog
    // in the test of the result codes; this code must not, which the check for no such dialog at
    // the end of the step confirms.
    await expect(prompt).toHaveCount(0);

    await emu.control('game', { appId: 1009, set: { preActionCode: 'refuseServicesByAge' } });
    await expect(button).toBeEnabled();
    await button.click();
    await expect(prompt).toContainText('亲爱的玩家，根据本游戏规则，仅适合年满18周岁的用户游玩，未满18周岁将无法进入游戏，请谅解。');
    await prompt.getByRole('button', { name: '知道了' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(dialog(primary, 'start-task-dlg')).toHaveCount(0);
    expect(backendCalls(emu, '/runapp', 'POST').filter((r) => [1004, 1009].includes((r.body as any).id))).toEqual([]);
  });

  const installError = dialog(primary, 'install-error-dlg');
  // Goes from the action button through the start-task dialog to the failed install. It relies on
  // the launch page being open and on the emulated backend still having a failure in store for the
  // game; otherwise the last wait runs out.
  const install = async () => {
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await button.click();
    const start = dialog(primary, 'start-task-dlg');
    await start.getByRole('button', { name: '确定' }).click();
    await expect(installError).toBeVisible({ timeout: 20_000 });
  };
  await test.step('乐动节拍: the failed install; "删除安装文件" clears the files and asks for no reinstall', async () => {
    await openLaunchPage(primary, 1013);
    await install();
    await expect(installError).toContainText('抱歉！发现安装失败，请排查是否有以下问题?');
    await shot(primary, 'install-error');
    await installError.getByText('删除安装文件').click();
    await expect(installError).toBeHidden();
    await expect.poll(() => backendCalls(emu, '/clearappdownloadfiles', 'POST').map((r) => r.body)).toEqual([{ appId: 1013 }]);
    expect(backendCalls(emu, '/reinstall', 'POST')).toEqual([]);
  });

  await test.step('"重试安装" and the corner each ask for one reinstall', async () => {
    // Two failures are needed: install() uses the first and the retry by "重试安装" the second, which
    // brings the dialog back for the corner to be tried. None is left for the reinstall that the
    // corner asks for.
    await emu.control('game', { appId: 1013, set: { installFailsRemaining: 2 } });
    await install();
    // The action itself may have asked for one while the page still held the broken-off status.
    const before = backendCalls(emu, '/reinstall', 'POST').length;
    // The reinstall is held back, so the dialog is seen to go before the next failure brings it back.
    await emu.control('speed', { speed: 2 });
    await fault({ path: '/reinstall', delayMs: 2000 });
    await installError.getByRole('button', { name: '重试安装' }).click();
    await expect(installError).toBeHidden();
    await expect.poll(() => backendCalls(emu, '/reinstall', 'POST').length).toBe(before + 1);
    await expect(installError).toBeVisible({ timeout: 20_000 });
    const second = replyHandled(primary, '/reinstall', 'POST');
    await installError.locator('.el-dialog__headerbtn').click();
    await expect.poll(() => backendCalls(emu, '/reinstall', 'POST').length).toBe(before + 2);
    await second;
    // Checked again once the reply has been handled: the poll above stops as soon as the count is
    // reached and would not notice a further request sent after it.
    expect(backendCalls(emu, '/reinstall', 'POST')).toHaveLength(before + 2);
  });
});

// Signs in with a developer's account, for which the start-task dialog also offers a choice of
// versions. The second step opens the same game again, so the first has to end with the dialog
// closed and no task created.
test('the developer\'s own game offers its versions, newest first, and versions of an earlier opening never reach a later one', async () => {
  await signIn(await client.window('/loginwnd'), 'dev1@oxel.test', 'oxel1234');
  const primary = await client.window('/primary');
  const button = primary.locator('[data-test=action-button]');
  const start = dialog(primary, 'start-task-dlg');
  await expect(primary.locator('[data-test=recent-item]').first()).toBeVisible();

  await test.step('云端花园: both versions, newest first; the older one is sent and the space follows it', async () => {
    await primary.locator('[data-test=recent-item]', { hasText: '云端花园' }).click();
    await expect(button).toHaveText('安装游戏');
    await button.click();
    await expect(start.locator('[data-test=st-versions]')).toBeVisible();
    await expect(start.locator('[data-test=st-space]')).toHaveText('所需空间: 640MB');
    await start.locator('[data-test=st-version]').click();
    const options = primary.locator('.el-select-dropdown__item').filter({ visible: true });
    await expect(options).toHaveText(['0.9.1.2', '0.9.0.1']);
    await options.filter({ hasText: '0.9.0.1' }).click();
    await expect(start.locator('[data-test=st-space]')).toHaveText('所需空间: 620MB');
    await shot(primary, 'start-task-versions');
    // Answering with code 5 closes the dialog without a task, which leaves the game uninstalled
    // for the next step. The request is recorded all the same, so the chosen version can be
    // checked in it.
    await fault({ path: '/task', body: 5 });
    await start.getByRole('button', { name: '确定' }).click();
    await box(primary).getByRole('button', { name: '确定' }).click();
    expect(backendCalls(emu, '/task', 'POST').map((r) => r.body)).toEqual([{ appId: 2001, libraryFolderIndex: 0, version: '0.9.0.1' }]);
  });

  await test.step('a held-back versions reply of a closed opening is not shown in the next', async () => {
    // The held-back reply carries a version and a size that the game does not have. Should it
    // reach the second opening, the space would no longer read 640MB and the list would show
    // 9.9.9.9.
    await emu.control('fault', { path: '/appversions', method: 'GET', delayMs: 1500, body: { result: 1, data: [{ version: '9.9.9.9', installDiskSpaceMB: 1 }] } });
    await expect(button).toBeEnabled({ timeout: 20_000 });
    const late = replyHandled(primary, '/appversions');
    await button.click();
    // Its close control only stays put once the dialog's opening has played.
    await expect(start).toBeVisible();
    await animationsDone(primary);
    await start.locator('.el-dialog__headerbtn').click();
    await expect(start).toBeHidden();
    await expect(button).toBeEnabled({ timeout: 20_000 });
    await button.click();
    await expect(start.locator('[data-test=st-space]')).toHaveText('所需空间: 640MB');
    await late;
    // The same check stands on both sides of the wait: before it, this opening has its own
    // versions, and after it, nothing may have replaced them. The list of options is then opened
    // to check the versions themselves.
    await expect(start.locator('[data-test=st-space]')).toHaveText('所需空间: 640MB');
    await start.locator('[data-test=st-version]').click();
    await expect(primary.locator('.el-select-dropdown__item').filter({ visible: true })).toHaveText(['0.9.1.2', '0.9.0.1']);
  });
});
