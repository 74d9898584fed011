// A download created at the backend, followed in the primary page to its end; then, on the same
// client while the download's hold on sleep waits for the page's next poll, the pushes, the
// window controls and the quit flow. A file of its own so that this long journey starts early.
import { expect, test } from '@playwright/test';
import { DEFAULT_WEB_HOSTS, oxelurls } from '../src/renderer/model/oxelurls';
import { shellControl } from './client';
import type { TestEmulators } from './emulators';
import { backendCalls } from './helpers';
import { answerBox, frame, framePage, messageBox, primaryRig } from './primary-rig';

test.use({ actionTimeout: 15_000 });

const rig = primaryRig();
const { start, post, tasks, push, openedAddresses } = rig;
let emu: TestEmulators;
// Copied in a hook because a value read at load would date from before any test had started.
// Playwright runs such hooks in the order they are registered, so this one stays below
// primaryRig().
test.beforeEach(() => { emu = rig.emu; });

// All steps use one client and build on what the earlier ones left. The emulator's speed is
// lowered where a passing state must be seen and raised where the test only has to get past it.
test('player journey: a download created at the backend followed to its toast, pushes, the window controls and the quit flow', async () => {
  test.setTimeout(180_000);
  const { client, page: p } = await start();
  await expect(p.locator('[data-test=recent-item]').first()).toBeVisible({ timeout: 15_000 });

  await test.step('a download created at the backend, followed on its launch page and tile to a toast', async () => {
    // Slow while the launch page opens: its first two states must still be there to be seen.
    await emu.control('speed', { speed: 0.1 });
    await post('/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    await p.locator('[data-test=tab-store]').click();
    await frame(p).locator('[data-testid=launch-1002]').click();
    const button = p.locator('[data-test=action-button]');
    // The states are awaited in the order they occur. One that passed before its check would never
    // come back, and the check would time out.
    await expect(button).toHaveText('获取下载信息');
    await expect(p.locator('[data-test=download-dot] .el-badge__content')).toBeVisible();
    await expect(button).toHaveText('磁盘分配');
    await emu.control('speed', { speed: 0.4 });
    // The download shows exactly one decimal, such as 12.3%, while unpacking and installing below
    // show whole numbers.
    await expect(button).toHaveText(/^下载中 \d+\.\d%$/);
    // The sleep poll runs every 15 s; the download lasts long enough for one of them.
    await emu.control('speed', { speed: 1 });
    // The limit of 30 seconds has room for two of those polls, so missing one doesn't fail the
    // test.
    await client.waitForOutput(/power-save blocker on/, 30_000);
    await emu.control('speed', { speed: 5 });
    // Asks the backend every 50 ms instead of watching the page, because unpacking is short at
    // speed 5. As soon as it begins, the speed drops so that the page has time to show it.
    await expect.poll(async () => (await tasks()).downloadTasks[0]?.status, { timeout: 20_000, intervals: [50] }).toBe('taskUnziping');
    await emu.control('speed', { speed: 0.4 });
    await expect(button).toHaveText(/^解压中 \d+%$/);
    await p.locator('[data-test=library-button]').click();
    const installing = p.locator('[data-test=tile][data-id="1002"]');
    // Unpacking may give way to installing while the library opens, so either text is accepted.
    await expect(installing.locator('[data-test=tile-action]')).toHaveText(/^(解压中|安装中) \d+%$/);
    // A game being installed has no tile menu: no symbol, and its place opens nothing.
    await expect(installing.locator('[data-test=tile-more] svg')).toHaveCount(0);
    await installing.locator('[data-test=tile-more]').click();
    await expect(p.locator('.el-dropdown-menu__item').filter({ visible: true })).toHaveCount(0);
    await p.locator('[data-test=library-close]').click();
    await expect(button).toHaveText(/^安装中 \d+%$/);
    const toast = p.locator('.primary-notice', { hasText: '长风问剑 安装已完成' });
    await expect(toast).toBeVisible({ timeout: 20_000 });
    await expect(toast).toContainText('成功');
    await expect(toast.locator('.notice-yes')).toHaveText('运行');
    // Taken once the toast has been seen, so the time measured below can't be longer than the
    // toast was really up. More than 3000 ms here therefore means at least that on screen.
    const shown = Date.now();
    // Polled because the toast may still be moving into place. The pair is its distance from the
    // right and bottom edges: in a window 1280 wide, a toast ending at 1270 gives 10.
    await expect.poll(async () => {
      const [width, height] = await p.evaluate(() => [innerWidth, innerHeight]);
      const b = (await toast.boundingBox())!;
      return [Math.round(width - b.x - b.width), Math.round(height - b.y - b.height)];
    }).toEqual([10, 10]);
    // The pointer resting on the toast does not keep it.
    await toast.hover();
    await expect(toast).toBeHidden({ timeout: 8000 });
    expect(Date.now() - shown).toBeGreaterThan(3000);
    await expect(button).toHaveText('运行游戏');
    await emu.control('speed', { speed: 20 });
  });

  await test.step('pushes: addresses, the client update, the account, an added game, a refund, a command line, malformed payloads', async () => {
    const news = `https://${DEFAULT_WEB_HOSTS.news}/html/en/news/boxnewslist/list.html`;
    await push('loadurl', { url: news });
    await expect(framePage(p)).toHaveText('News list');
    // This address must leave the frame as it is. A check made at once would pass even if the push
    // had not been handled yet, so the frame is read only after the openuri below has had its
    // effect.
    await push('loadurl', { url: 'javascript:document.title="x"' });
    // The page takes pushes in order: the next one's effect shows the one before was handled.
    await push('openuri', 'https://help.oxelgame.com/help.html');
    await expect.poll(openedAddresses).toContain('https://help.oxelgame.com/help.html');
    await expect(framePage(p)).toHaveText('News list');
    await push('newwindow', news);
    const newUri = await client.window('/newuriwnd');
    await expect(newUri.frameLocator('[data-test=frame]').locator('[data-testid=page]')).toHaveText('News list');

    // Shows that the dot is absent beforehand, so its appearance below can be put down to the
    // update.
    await expect(p.locator('[data-test=menu-dot] .el-badge__content')).toBeHidden();
    await emu.control('client-update', { version: '2.0.0', whatIsNew: '新功能' });
    const update = p.locator('.primary-notice', { hasText: '版本2.0.0' });
    await expect(update).toBeVisible();
    await expect(p.locator('[data-test=menu-dot] .el-badge__content')).toBeVisible();
    await update.locator('.notice-no').click();
    // Polled because the answer reaches the backend after the click. The comparison also demands
    // exactly one answer, which makes reading the first one on the next line possible.
    await expect.poll(async () => (await emu.control<any[]>('notice-answers')).map((a) => [a.opt, a.known])).toEqual([['no', true]]);
    const id = (await emu.control<any[]>('notice-answers'))[0].id;
    expect(typeof id).toBe('number');
    await p.locator('[data-test=main-menu]').click();
    await expect(p.locator('[data-test=menu-update]')).not.toHaveClass(/is-disabled/);
    // Closes the menu again, so that it doesn't lie over the page during the following checks.
    await p.keyboard.press('Escape');

    await emu.control('account', { nickname: '新名字' });
    await expect(p.locator('[data-test=user]')).toHaveText('新名字');
    await expect(p.locator('[data-test=avatar] img')).toHaveAttribute('src', `https://${DEFAULT_WEB_HOSTS.static}/avatar/10001.png`);

    await emu.control('library', { appId: 1008, action: 'add' });
    await expect(p.locator('[data-test=recent-item]').first()).toHaveText('幻城');
    await expect(p.locator('[data-test=library-button]')).toHaveText('我的游戏库 (12)');
    await expect(p.locator('.primary-notice', { hasText: '恭喜' })).toBeVisible();

    // The order id contains & and = on purpose. Put into an address without escaping, it would
    // split into A-1 and a separate x=1; the frame has to show it whole.
    await push('refundresponse', { orderId: 'A-1&x=1', isAppRunning: true });
    await expect(messageBox(p)).toContainText('游戏正在运行, 无法退款');
    await answerBox(p, '好的');
    await expect(framePage(p)).toHaveText('Order');
    await expect(frame(p).locator('[data-testid=orderid]')).toHaveText('A-1&x=1');
    await expect(frame(p).locator('[data-testid=client]')).toHaveText('box');

    // Gives the malformed pushes a known starting point: the frame must still show 1005 after
    // them.
    await push('cmdline', { cmd: 20, app: { id: 1005, name: '单车远征' } });
    await expect(frame(p).locator('[data-testid=game-id]')).toHaveText('1005');

    // Each entry is an event, its payload and the method to push with; undefined leaves the method
    // to the helper's default. The payloads lack fields or have the wrong shape, and the page has
    // to carry on unchanged after each.
    for (const [event, payload, method] of [
      ['notify', { notifyType: 60, content: '//evil.test/x.png,坏名字,1' }, 'GET'],
      ['installAppFinish', { error_code: 1 }, undefined], ['cmdline', { cmd: 20 }, undefined], ['relogin', 'x', undefined],
      ['refundresponse', '{{{', undefined], ['appStart', { app: 'x' }, undefined], ['openwebgame', {}, undefined],
    ] as const) await push(event, payload, method);
    // A well-formed push goes last as a marker. Once its address has been opened, the malformed
    // ones are behind it, and the checks for no change and no message box mean something.
    await push('openuri', 'https://help.oxelgame.com/after.html');
    await expect.poll(openedAddresses).toContain('https://help.oxelgame.com/after.html');
    await expect(p.locator('[data-test=user]')).toHaveText('新名字');
    await expect(frame(p).locator('[data-testid=game-id]')).toHaveText('1005');
    await expect(messageBox(p)).toHaveCount(0);
    // The page must also still respond to a click, not just keep its old content.
    await p.locator('[data-test=recent-item]', { hasText: '重返星海' }).click();
    await expect(frame(p).locator('[data-testid=game-id]')).toHaveText('1001');
  });

  await test.step('window controls on the real shell: minimise, maximise, close to the tray, the outside links', async () => {
    await p.locator('[data-test=win-max]').click();
    await expect(p.locator('[data-test=win-max]')).toHaveAttribute('data-max', 'true');
    // A width of 1300 separates the two states: the maximised window must be wider, and the
    // restored one narrower again.
    await expect.poll(() => p.evaluate(() => window.outerWidth)).toBeGreaterThan(1300);
    await p.locator('[data-test=win-max]').click();
    await expect(p.locator('[data-test=win-max]')).toHaveAttribute('data-max', 'false');
    await expect.poll(() => p.evaluate(() => window.outerWidth)).toBeLessThan(1300);

    await p.locator('[data-test=win-close]').click();
    // The window is hidden, not destroyed, so the page can still be asked for its state and comes
    // back with a click on the tray icon.
    await expect.poll(() => p.evaluate(() => document.visibilityState)).toBe('hidden');
    await expect.poll(async () => (await shellControl(client.userData, { op: 'tray' })).balloons.length).toBeGreaterThan(0);
    await shellControl(client.userData, { op: 'tray-click' });
    await expect.poll(() => p.evaluate(() => document.visibilityState)).toBe('visible');

    for (const [label, address] of [['客服帮助', oxelurls.customUrl], ['用户指南', oxelurls.helpUrl], ['开发者', oxelurls.developerUrl]]) {
      await p.locator('[data-test=main-menu]').click();
      await p.locator('.el-dropdown-menu__item:visible', { hasText: label }).click();
      // URL.href puts the constant in normal form, for instance with a slash after a bare host, to
      // compare it with the recorded address.
      await expect.poll(openedAddresses).toContain(new URL(address).href);
    }
  });

  // The download's hold on sleep ends at the first sleep poll after its end; the steps above ran meanwhile.
  await test.step('the power-save blocker is off again after the download', async () => {
    await client.waitForOutput(/power-save blocker off/, 30_000);
  });

  await test.step('quit flow: a running game and a running update each ask first; the corner keeps things running; "退出" quits', async () => {
    await emu.control('speed', { speed: 1 });
    await post('/runapp', { id: 1007, sync: 2, multiRunIndex: -1 });
    // Waits until the backend counts the game as running; quitting before that would not bring up
    // the question about games.
    await expect.poll(async () => (await fetch(`${emu.backend.url}/prequit`)).json()).toBe(1);
    const exit = async () => {
      await p.locator('[data-test=main-menu]').click();
      await p.locator('.el-dropdown-menu__item:visible', { hasText: '退出' }).click();
    };
    await exit();
    await expect(messageBox(p)).toContainText('有游戏正在运行，是否退出程序');
    await expect(messageBox(p)).toContainText('正在运行的游戏也将自动退出');
    // The corner dismisses the question without quitting. The two checks after it confirm that the
    // client is alive and the backend still reports the game.
    await answerBox(p, 'corner');
    expect(client.hasExited).toBe(false);
    expect(await (await fetch(`${emu.backend.url}/prequit`)).json()).toBe(1);
    // The game has to end first, so that the next question is about the update alone. At speed
    // 0.05 the update then lasts through both of the following quit attempts.
    await emu.control('appquit', { appId: 1007 });
    await emu.control('speed', { speed: 0.05 });
    await post('/updateapp', { appId: 1001 });
    await exit();
    await expect(messageBox(p)).toContainText('有任务正在下载，是否关闭程序');
    await answerBox(p, 'corner');
    await exit();
    // The last answer ends the client, and quits tells the helper to expect that. An exit code of
    // 0 shows an orderly end.
    await answerBox(p, '退出', { quits: true });
    expect(await client.exited).toBe(0);
    // Three quits were tried, and the test's own requests go to the same path, so only a lower
    // bound can be given.
    expect(backendCalls(emu, '/prequit').length).toBeGreaterThanOrEqual(3);
  });
});
