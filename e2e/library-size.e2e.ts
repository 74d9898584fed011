// The library drawer with 2,000 games: sorting, filtering, the search, the tile menus and a
// tile's states during a download, as with the seed's 13 games. The grid draws the rows on
// screen, so lists are compared at their top and, scrolled down, at their end.
import { expect, test, type Page } from '@playwright/test';
import { pinyin } from 'pinyin-pro';
import { libraryGames } from '../emulators/backend/library';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { PLAYER, signIn } from './helpers';

test.use({ actionTimeout: 15_000 });

const GAMES = 2000;
let emu: TestEmulators;
let client: RunningClient;

test.beforeEach(async () => {
  emu = await startEmulators({ games: GAMES });
});

test.afterEach(async () => {
  await client?.stop();
  await emu.close();
});

const post = (pathName: string, body: unknown) => fetch(`${emu.backend.url}${pathName}`, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
}).then((r) => r.json());
const listOf = async (filter: string, sortBy = 'name') => ((await post('/sortfliterapps', { sortBy, filter })) as Array<{ name: string }>).map((g) => g.name);

/** The player's library list in its own order, as the search goes through it. */
function libraryNames(): string[] {
  const b = emu.backend.backend;
  return libraryGames(b, b.account()!).map((g) => g.name);
}

/** Whether the search finds a name: in the name itself, its joined pinyin or any of its initials. */
function found(name: string, keyword: string): boolean {
  const full = String(pinyin(name, { toneType: 'none', separator: '', type: 'string' })).toLowerCase();
  let initials = [''];
  for (const ch of Array.from(name)) {
    const options = [...new Set((pinyin(ch, { pattern: 'first', toneType: 'none', multiple: true, type: 'array' }) as string[]).filter(Boolean))];
    initials = initials.flatMap((p) => (options.length ? options : [ch]).map((c) => p + c));
  }
  return [name.toLowerCase(), full, ...initials.map((x) => x.toLowerCase())].some((t) => t.includes(keyword));
}

test('the drawer with 2,000 games: sorting, filtering, searching, tile menus and a download', async () => {
  test.setTimeout(240_000);
  client = startClient({ env: emu.clientEnv() });
  await signIn(await client.window('/loginwnd'), PLAYER.username, PLAYER.password);
  const p: Page = await client.window('/primary');
  const tiles = p.locator('[data-test=tile-name]');
  const scroller = p.locator('.library-scroll');
  const library = libraryNames();
  const toEnd = () => scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  const toTop = () => scroller.evaluate((el) => { el.scrollTop = 0; });

  /** Each drawn tile with the place in the list that its row and column in the grid stand for. */
  const placed = () => scroller.evaluate((el) => {
    const grid = el.querySelector('.library-grid')!;
    const columns = getComputedStyle(grid).gridTemplateColumns.split(' ').length;
    const top = grid.getBoundingClientRect().top + parseFloat(getComputedStyle(grid).paddingTop);
    const first = Math.round(parseFloat(getComputedStyle(grid).paddingTop) / 170) * columns;
    return [...grid.querySelectorAll('[data-test=tile]')].map((tile, i) => ({
      name: tile.querySelector('[data-test=tile-name]')!.textContent!.trim(),
      at: first + Math.round((tile.getBoundingClientRect().top - top) / 170) * columns + (i % columns),
    }));
  });
  /** The grid shows the list: every drawn tile in its place, at the top, in the middle and at the end. */
  async function showsList(list: string[], what: string) {
    for (const [where, to] of [['top', 0], ['middle', 0.5], ['end', 1]] as const) {
      await scroller.evaluate((el, f) => { el.scrollTop = f * (el.scrollHeight - el.clientHeight); }, to);
      await expect.poll(async () => {
        const shown = await placed();
        const wrong = shown.filter((t) => list[t.at] !== t.name);
        return shown.length > 0 && wrong.length === 0 && (to < 1 || shown.at(-1)!.at === list.length - 1) ? 'ok' : JSON.stringify({ shown: shown.length, wrong: wrong.slice(0, 3) });
      }, { message: `${what}: ${where}` }).toBe('ok');
    }
    await toTop();
  }
  async function choose(select: string, label: string) {
    await p.locator(`[data-test=${select}]`).click();
    await p.locator('.el-select-dropdown__item:visible', { hasText: label }).click();
  }

  await test.step('the library count, and the drawer drawn for what is on screen', async () => {
    await expect(p.locator('[data-test=library-button]')).toHaveText(`我的游戏库 (${library.length})`, { timeout: 30_000 });
    await p.locator('[data-test=library-button]').click();
    await expect(p.locator('[data-test=library-title]')).toHaveText(`我的游戏库 (${library.length})`);
    // The grid's first fill comes a row a frame: a drawer opened just now may have none yet.
    await expect.poll(() => tiles.count()).toBeGreaterThan(3);
    expect(await tiles.count()).toBeLessThan(100);
    await showsList(await listOf('all'), 'name, all');
  });

  await test.step('sorting and filtering come from the backend', async () => {
    await choose('sort', '名称↓');
    await showsList(await listOf('all', 'name_desc'), 'name_desc, all');
    for (const [label, filter] of [['已安装', 'installed'], ['单机', 'console'], ['隐藏', 'hide']] as const) {
      await choose('filter', label);
      await showsList(await listOf(filter, 'name_desc'), `name_desc, ${filter}`);
    }
    await expect(p.locator('[data-test=library-title]')).toHaveText(`我的游戏库 (${library.length})`);
  });

  await test.step('searching "xh" finds the library games by name, pinyin and initials, in the library\'s order', async () => {
    const expected = library.filter((name) => found(name, 'xh'));
    expect(expected).toEqual(expect.arrayContaining(['重返星海', '星河纪元']));
    expect(expected.length).toBeGreaterThan(30);
    await p.locator('[data-test=library-search]').fill('xh');
    await showsList(expected, 'xh');
    await p.locator('[data-test=library-search]').fill('');
    await showsList(library, 'the search emptied');
  });

  await test.step('a tile menu far down the list hides its game; under "隐藏" its menu shows it again', async () => {
    await choose('filter', '全部');
    await choose('sort', '名称↑');
    const name = (await listOf('all')).at(-1)!;
    await toEnd();
    const tileOf = (n: string) => p.locator('[data-test=tile]', { has: p.getByText(n, { exact: true }) });
    const last = tileOf(name);
    await last.locator('[data-test=tile-more]').click();
    const menu = p.locator('[data-test=tile-menu]').filter({ visible: true });
    await expect(menu.locator('[data-test=tile-entry]').last()).toHaveText('隐藏');
    await menu.locator('[data-command=hideApp]').click();
    await expect(p.locator('[data-test=library-title]')).toHaveText(`我的游戏库 (${library.length - 1})`);
    await expect(tileOf(name)).toHaveCount(0);
    // The tag is sent without waiting for it: the backend has it a moment later.
    await expect.poll(async () => (await listOf('hide')).includes(name)).toBe(true);
    const hidden = await listOf('hide');
    await choose('filter', '隐藏');
    await showsList(hidden, 'hidden');
    // Scrolled to the row of the game just hidden.
    await scroller.evaluate((el, i) => {
      const columns = getComputedStyle(el.querySelector('.library-grid')!).gridTemplateColumns.split(' ').length;
      el.scrollTop = Math.floor(i / columns) * 170;
    }, hidden.indexOf(name));
    await tileOf(name).locator('[data-test=tile-more]').click();
    await expect(p.locator('[data-test=tile-menu]').filter({ visible: true }).locator('[data-test=tile-entry]')).toHaveText(['恢复']);
    await p.locator('[data-test=library-title]').click();
    await choose('filter', '全部');
  });

  await test.step('a download: its tile shows its states and progress without the pointer over it, then "运行游戏"', async () => {
    await emu.control('speed', { speed: 0.4 });
    await post('/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    await p.locator('[data-test=library-search]').fill('长风问剑');
    await expect(tiles).toHaveText(library.filter((n) => found(n, '长风问剑')));
    const action = p.locator('[data-test=tile][data-id="1002"] [data-test=tile-action]');
    await expect(action).toHaveText(/^下载中 \d+\.\d%$/, { timeout: 30_000 });
    await expect(p.locator('[data-test=tile][data-id="1002"] .tile-strip')).toHaveClass(/always/);
    await emu.control('speed', { speed: 20 });
    await expect(action).toHaveText('运行游戏', { timeout: 30_000 });
    await expect(p.locator('[data-test=tile][data-id="1002"] .tile-strip')).not.toHaveClass(/always/);
  });
});
