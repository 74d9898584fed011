// The primary window's page in the real client against the emulators: start-up, the web page
// area, the library drawer and its search, a failed first install, the developer's start and
// the ways the client quits. The download journey is in download.e2e.ts.
import { expect, test, type Locator } from '@playwright/test';
import { shellControl } from './client';
import type { TestEmulators } from './emulators';
import { backendCalls, clickThatCloses, linesOf, replyHandled } from './helpers';
import { answerBox, frame, framePage, messageBox, primaryRig } from './primary-rig';

// Bounds each single action, such as a click or fill, at 15 s, so a control that never becomes
// usable fails at its own line instead of using up the whole test's time.
test.use({ actionTimeout: 15_000 });

const rig = primaryRig();
/**
 * These three can be taken out once at load, but emu cannot: destructuring copies the value of
 * that moment, so a later assignment to rig.emu would go unseen. It is therefore read again before
 * each test.
 */
const { start, post, tasks } = rig;
let emu: TestEmulators;
test.beforeEach(() => { emu = rig.emu; });

/**
 * Reads the texts once, without waiting. A caller has to wait for the list first or wrap the call
 * in expect.poll, or it may compare a list that is still being drawn.
 */
const names = (l: Locator) => l.allInnerTexts();

test('player journey: start-up, web page area, library drawer, a failed first install and its desktop notice', async () => {
  // The steps below share one client and one page, and each starts where the previous one left
  // off, so the limit covers the entire journey and a step cannot be run or moved on its own.
  test.setTimeout(180_000);
  const { client, page: p } = await start();

  await test.step('start-up: two tabs, the spinner for at least 3 s, the recent games, the library count, the store home', async () => {
    // Has to come before the wait for the first recent item, because the spinner is a passing
    // state that the list replaces.
    await expect(p.locator('[data-test=recent-loading]')).toBeVisible();
    await expect(p.locator('[data-test=recent-item]').first()).toBeVisible({ timeout: 15_000 });
    // The page's clock starts before the page is created, so it has run at least 3 s by now.
    expect(await p.evaluate(() => performance.now())).toBeGreaterThan(3000);
    expect(await names(p.locator('.tabs .tab'))).toEqual(['单机', '网游']);
    expect(await names(p.locator('[data-test=recent-item]'))).toEqual(['行者无疆', '重返星海', '乐游江湖', '星河纪元']);
    await expect(p.locator('[data-test=library-button]')).toHaveText('我的游戏库 (11)');
    await expect(framePage(p)).toHaveText('Store home');
    for (const path of ['/tags', '/appTagsWithoutRecent', '/notifications', '/settings', '/censorship', '/tasks']) {
      // At least one request per path is enough, since start-up may ask more than once. The path
      // is passed as the message so that a failure names it.
      expect(backendCalls(emu, path, 'GET').length, path).toBeGreaterThan(0);
    }
    // The header's top 50 px move the window, its last 10 px do not.
    const regions = await p.evaluate(() => [25, 55].map((y) => {
      // Climbs from the topmost element at the point to the nearest ancestor that sets a drag
      // region, and gives 'none' when the root is passed without one. The point lies 90 px right
      // of the centre; y = 25 falls in the top 50 px and y = 55 in the last 10.
      for (let e = document.elementFromPoint(innerWidth / 2 + 90, y); e; e = e.parentElement) {
        const region = getComputedStyle(e).getPropertyValue('-webkit-app-region').trim();
        if (region === 'drag' || region === 'no-drag') return region;
      }
      return 'none';
    }));
    expect(regions).toEqual(['drag', 'none']);
  });

  await test.step('a recent game: its launch page, "运行游戏", six links, the cloud tip for 5 s, the new-version mark', async () => {
    await p.locator('[data-test=recent-item]', { hasText: '重返星海' }).click();
    await expect(frame(p).locator('[data-testid=game-id]')).toHaveText('1001');
    await expect(p.locator('[data-test=action-button]')).toHaveText('运行游戏');
    await expect(p.locator('.bar-link')).toHaveText(['更多设置', '运行环境', '文件修复', '游戏设置', '版本更新', '云存档']);
    expect(await linesOf(p.locator('.bar-link > span'))).toEqual([1, 1, 1, 1, 1, 1]);
    await expect(p.locator('[data-test=update-mark]')).toBeVisible();
    const tip = p.locator('[data-test=cloud-tip]');
    await expect(tip).toContainText('此游戏支持云存档，可手动上传');
    // The clock starts only once the tip has been seen, so the measured time is shorter than the
    // real display time. A 5 s tip therefore has to pass a lower bound of 3.5 s and an upper one
    // of 8 s.
    const shown = Date.now();
    await expect(tip).toBeHidden({ timeout: 8000 });
    expect(Date.now() - shown).toBeGreaterThan(3500);
  });

  await test.step('navigation inside the frame is classified: a launch-page link shows its bar, a store page hides it', async () => {
    await p.locator('[data-test=tab-store]').click();
    await expect(framePage(p)).toHaveText('Store home');
    await expect(p.locator('[data-test=launch-bar]')).toBeHidden();
    // From here the step builds the history that the next one walks back through: Store home,
    // launch page 1007, Game detail, Developer guide. An extra navigation here would shift each of
    // those back clicks.
    await frame(p).locator('[data-testid=launch-1007]').click();
    await expect(frame(p).locator('[data-testid=game-id]')).toHaveText('1007');
    await expect(p.locator('[data-test=action-button]')).toHaveText('运行游戏');
    await frame(p).locator('[data-testid=store-link]').click();
    await expect(framePage(p)).toHaveText('Game detail');
    await expect(p.locator('[data-test=launch-bar]')).toBeHidden();
    await frame(p).locator('[data-testid=developer-docs]').click();
    await expect(framePage(p)).toHaveText('Developer guide');
    // The guide was reached through a link in the frame, not through a tab, so the lit tab stays
    // the one of the store.
    await expect(p.locator('.tab.lit')).toHaveText('单机');
  });

  await test.step('store search reaches the search page exactly; back and refresh work', async () => {
    // The query holds characters with a meaning in URLs: an unescaped # would cut off the rest as
    // a fragment, and a bare + in a query string is commonly read as a space. The exact text comes
    // back only if both were encoded.
    await p.locator('[data-test=global-search]').fill('C#+乐');
    await p.locator('[data-test=global-search]').press('Enter');
    await expect(frame(p).locator('[data-testid=search]')).toHaveText('C#+乐');
    // The marker lives on the frame's window object, which a reload replaces. The poll below reads
    // 1 until the new document is there and 'reloaded' afterwards; without the marker, an
    // unchanged page would pass as a refreshed one.
    await frame(p).locator('body').evaluate(() => { (window as any).marker = 1; });
    await p.locator('[data-test=refresh]').click();
    await expect.poll(() => frame(p).locator('body').evaluate(() => (window as any).marker ?? 'reloaded')).toBe('reloaded');
    await expect(frame(p).locator('[data-testid=search]')).toHaveText('C#+乐');
    // One step back leads to the guide, so the refresh must not have added a history entry of its
    // own.
    await p.locator('[data-test=back]').click();
    await expect(framePage(p)).toHaveText('Developer guide');
    // Further back retraces the pages the frame's own links led to, launch bar included.
    await p.locator('[data-test=back]').click();
    await expect(framePage(p)).toHaveText('Game detail');
    await p.locator('[data-test=back]').click();
    await expect(frame(p).locator('[data-testid=game-id]')).toHaveText('1007');
    await expect(p.locator('[data-test=action-button]')).toHaveText('运行游戏');
    await p.locator('[data-test=back]').click();
    await expect(framePage(p)).toHaveText('Store home');
    await expect(p.locator('[data-test=launch-bar]')).toBeHidden();
  });

  const tiles = p.locator('[data-test=tile-name]');
  // Asks the backend directly for the expected names, in its order, so the drawer is compared with
  // the real reply instead of a list written down here. It sends a request to the same path as the
  // drawer, so it is kept out of the stretch between setting the delay and the arrival of the late
  // reply.
  const listOf = async (filter: string, sortBy = 'name') => ((await post('/sortfliterapps', { sortBy, filter })) as Array<{ name: string }>).map((g) => g.name);
  async function choose(select: string, label: string) {
    await p.locator(`[data-test=${select}]`).click();
    // Lists of other drop-downs can stay in the document while hidden, so only visible items are
    // considered. The label is matched as a part of the item's text.
    await p.locator('.el-select-dropdown__item:visible', { hasText: label }).click();
  }

  await test.step('drawer: a late first sort-and-filter reply does not win over the current choice', async () => {
    await p.locator('[data-test=library-button]').click();
    await expect(tiles).toHaveCount(11);
    expect(await names(tiles)).toEqual(await listOf('all'));
    await emu.control('fault', { path: '/sortfliterapps', delayMs: 1500 });
    // Starts listening before the choice is made, so the reply cannot be missed, and picks the
    // request by the filter in its body, since both choices go to the same path.
    const late = replyHandled(p, '/sortfliterapps', 'POST', (sent) => sent?.filter === 'installed');
    await choose('filter', '已安装');
    await choose('filter', '单机');
    // Waits until the page has dealt with the older reply. Comparing sooner would pass even if
    // that reply were about to overwrite the list of the second choice, so the names are then read
    // once, without polling.
    await late;
    expect(await names(tiles)).toEqual(await listOf('console'));
  });

  await test.step('drawer: sort, filters from the backend, search by name, pinyin and initials', async () => {
    await choose('filter', '全部');
    await choose('sort', '名称↓');
    await expect.poll(() => names(tiles)).toEqual(await listOf('all', 'name_desc'));
    // The check above compares the drawer with the backend's own descending order; this one also
    // holds it against the ascending list turned round, so a backend that ignored the sort would
    // be noticed.
    expect(await names(tiles)).toEqual([...(await listOf('all'))].reverse());
    await choose('filter', '已安装');
    await expect.poll(() => names(tiles)).toEqual(await listOf('installed', 'name_desc'));
    await choose('filter', '隐藏');
    await expect.poll(() => names(tiles)).toEqual(await listOf('hide', 'name_desc'));
    await expect(p.locator('[data-test=library-title]')).toHaveText('我的游戏库 (11)');
    const box = p.locator('[data-test=library-search]');
    // 'cfwj' holds the initials of chang feng wen jian. 'ZFWJ' finds the same game by the other
    // reading of its first character, zhang, and in capitals. 'xh' matches inside 重返星海 as well as
    // at the start of 星河纪元, so a match need not begin the name.
    for (const [query, found] of [['cfwj', ['长风问剑']], ['ZFWJ', ['长风问剑']], ['长风', ['长风问剑']], ['xh', ['重返星海', '星河纪元']]] as const) {
      await box.fill(query);
      await expect.poll(() => names(tiles), { message: query }).toEqual(found);
    }
    await box.fill('');
    await expect(tiles).toHaveCount(11);
    // Escape closes the drawer also when a drop-down was the last thing used.
    await choose('filter', '全部');
    await expect.poll(() => names(tiles)).toEqual(await listOf('all', 'name_desc'));
    await p.keyboard.press('Escape');
    await expect(p.locator('[data-test=library]')).toBeHidden();
  });

  await test.step('a failed first install leaves the tile "安装游戏", grey', async () => {
    await post('/task', { appId: 1013, libraryFolderIndex: 0, version: '' });
    // An empty task list says only that the install has ended, not how. The failure itself shows
    // in the dialog and in the tile, which still offers the install.
    await expect.poll(async () => (await tasks()).downloadTasks.length, { timeout: 20_000 }).toBe(0);
    // The failed install shows the install error dialog first.
    const installError = p.locator('.install-error-dlg').filter({ visible: true });
    await installError.getByRole('button', { name: '我知道了' }).click();
    await expect(installError).toBeHidden();
    await p.locator('[data-test=library-button]').click();
    const tile = p.locator('[data-test=tile][data-id="1013"]');
    await expect(tile.locator('[data-test=tile-action]')).toHaveText('安装游戏');
    await expect(tile.locator('.cover')).toHaveClass(/app-grey/);
    await p.locator('[data-test=library-close]').click();
  });

  await test.step('minimised, a finished install is a desktop notice whose click shows the window on the game', async () => {
    await p.locator('[data-test=win-min]').click();
    // Minimising takes effect a little after the click. The install must not start before the page
    // is hidden, or its end could be announced inside the window instead of on the desktop.
    await expect.poll(() => p.evaluate(() => document.visibilityState)).toBe('hidden');
    await post('/reinstall', { appId: 1013 });
    // The poll waits for the newest notice to carry the expected text but yields no value itself,
    // so the notices are read a second time to get the object whose title and id are used below.
    const notice = await expect.poll(async () => (await shellControl(client.userData, { op: 'notices' })).notices.at(-1)?.body, { timeout: 20_000 })
      .toBe('乐动节拍 安装已完成').then(async () => (await shellControl(client.userData, { op: 'notices' })).notices.at(-1));
    expect(notice.title).toBe('成功');
    // Counted once, while the window is still minimised: the finished install must not have
    // produced a notice inside the page as well.
    expect(await p.locator('.primary-notice', { hasText: '乐动节拍' }).count()).toBe(0);
    expect(await shellControl(client.userData, { op: 'notice-click', id: notice.id })).toEqual({ ok: true });
    await expect.poll(() => p.evaluate(() => document.visibilityState)).toBe('visible');
    await expect(frame(p).locator('[data-testid=game-id]')).toHaveText('1013');
    await expect(p.locator('[data-test=action-button]')).toHaveText('运行游戏');
  });
});

test('developer start-up, then clearing the local cache quits also when the request fails', async () => {
  const { client, page: p } = await start('dev1@oxel.test');
  await test.step('the developer tab, the recent list 21 px lower, the developer games and cookies', async () => {
    await expect(p.locator('.tabs .tab')).toHaveText(['单机', '网游', '开发者']);
    await expect(p.locator('[data-test=recent]')).toHaveCSS('top', '196px');
    // Expects exactly one request, so a page that asked twice for the developer games would be
    // caught if the second came before the poll looked.
    await expect.poll(() => backendCalls(emu, '/developerapps', 'POST').length).toBe(1);
    await p.locator('[data-test=tab-developer]').click();
    await expect(framePage(p)).toHaveText('Developer home');
    await expect(frame(p).locator('[data-testid=cookies] li[data-name=idphonemaildev]')).toContainText('token=');
    await expect(p.locator('.tab.lit')).toHaveText('开发者');
  });
  await test.step('"清空本地缓存", "确定": POST /clearsettings, then the client quits although it answered 500', async () => {
    // Set before the menu is opened, so the request meets the error. The exit code 0 below then
    // shows that quitting does not depend on a successful answer, and the single recorded call
    // that the request was not repeated.
    await emu.control('fault', { path: '/clearsettings', status: 500 });
    await p.locator('[data-test=main-menu]').click();
    await p.locator('.el-dropdown-menu__item:visible', { hasText: '清空本地缓存' }).click();
    await expect(messageBox(p)).toContainText('清理数据后将自动重启客户端, 是否继续?');
    await answerBox(p, '确定', { quits: true });
    expect(await client.exited).toBe(0);
    expect(backendCalls(emu, '/clearsettings', 'POST')).toHaveLength(1);
  });
});

test('the client update: its box\'s "更新" sends /updateclient and quits', async () => {
  const { client, page: p } = await start();
  // Waits until the page has finished starting before the update is announced, so that the
  // announcement does not arrive ahead of the page.
  await expect(p.locator('[data-test=recent-item]').first()).toBeVisible({ timeout: 15_000 });
  await emu.control('client-update', { version: '2.0.0', whatIsNew: '' });
  await p.locator('.primary-notice .notice-yes').click();
  await expect(messageBox(p)).toContainText('更新已就绪，是否立即更新?');
  // Pressing the notice's button has only opened the box; no answer to the notice has reached the
  // backend. The update is asked for solely by the /updateclient call counted at the end.
  expect(await emu.control<any[]>('notice-answers')).toEqual([]);
  await answerBox(p, '更新', { quits: true });
  expect(await client.exited).toBe(0);
  expect(backendCalls(emu, '/updateclient', 'GET')).toHaveLength(1);
});

test('switching the account sends /switchuser and quits', async () => {
  const { client, page: p } = await start();
  await p.locator('[data-test=main-menu]').click();
  // The window goes away as a result of this very click, so an ordinary click could fail while
  // waiting on a page that no longer exists.
  await clickThatCloses(p.locator('.el-dropdown-menu__item:visible', { hasText: '切换账号' }));
  expect(await client.exited).toBe(0);
  expect(backendCalls(emu, '/switchuser', 'GET')).toHaveLength(1);
});

test('closing quits after 5 s when the quit check hangs, and at once when the backend is gone', async () => {
  // Saved before the first client starts, so both clients below run with it. The settings test
  // shows that 2 is what the page stores for 直接退出程序, so the close button quits.
  await post('/settings', { basic: { onClickCloseButton: 2, onRunApp: 0, isAutoRun: false } });
  const first = await start();
  await expect(first.page.locator('[data-test=recent-item]').first()).toBeVisible({ timeout: 15_000 });
  await emu.control('fault', { path: '/prequit', hang: true });
  const clicked = Date.now();
  await first.page.locator('[data-test=win-close]').click();
  expect(await first.client.exited).toBe(0);
  // The quit check never answers, so exiting at all shows that the client gives up on it. The
  // bound of 4.5 s leaves half a second of slack below the 5 s wait and fails if the client quits
  // without waiting.
  expect(Date.now() - clicked).toBeGreaterThan(4500);

  const second = await start();
  await expect(second.page.locator('[data-test=recent-item]').first()).toBeVisible({ timeout: 15_000 });
  // Closed only after the second client has drawn its recent games, because start-up needs the
  // backend. From here on the quit check finds nobody listening instead of a request left hanging.
  await emu.backend.close();
  await clickThatCloses(second.page.locator('[data-test=win-close]'));
  expect(await second.client.exited).toBe(0);
});
