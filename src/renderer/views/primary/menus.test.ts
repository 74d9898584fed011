/*
 * Checks the pure menu functions: which menu type a game gets, which entries follow from that
 * type, where the menu opens and which store address is built. The tables go through the functions
 * in the order they depend on each other, since both entry builders choose their list by the type
 * functions tested first. No DOM and no shared state are involved, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '../../model/applibrary';
import { appLibraryMenuType, appMenuType, contextMenuEntries, menuPlacement, regionNumber, storeRedirectUrl, tileMenuEntries, type MenuEntry } from './menus';

/**
 * The given fields are spread last and win over the defaults. There is no default status, so a row
 * that omits it tests a record whose status is undefined.
 */
const g = (fields: Partial<GameRecord>): GameRecord => ({ id: 1, name: 'x', ...fields }) as GameRecord;
/**
 * Reduces a menu tree to its texts: a plain entry becomes a string, and an entry with children
 * becomes an object with one key, its text, holding the list of child texts. Commands are dropped.
 */
const texts = (list: MenuEntry[]): unknown[] => list.map((e) => (e.children ? { [e.text]: texts(e.children) } : e.text));

describe('menu types', () => {
  // The last two columns are the context type and the tile type. They differ in two situations:
  // without a game (2 against -1), and under the filter hide, where the tile type is 4 whatever
  // the status.
  it.each([
    ['none', null, 'all', 2, -1],
    ['web game', g({ isWebGame: true, status: 'installed' }), 'all', 3, 3],
    ['not installed', g({ status: 'noInstall' }), 'all', 0, 0],
    ['broken off', g({ status: 'installedButHasError' }), 'all', 0, 0],
    ['installed', g({ status: 'installed' }), 'all', 1, 1],
    ['downloading', g({ status: 'taskDownloading' }), 'all', 2, 2],
    ['running', g({ status: 'running' }), 'all', 2, 2],
    ['installed, filter hide', g({ status: 'installed' }), 'hide', 1, 4],
    ['web game, filter hide', g({ isWebGame: true }), 'hide', 3, 4],
  ] as const)('%s: context %s, tile %s', (_n, game, filter, ctx, tile) => {
    expect(appMenuType(game)).toBe(ctx);
    expect(appLibraryMenuType(game, filter)).toBe(tile);
  });
});

const plainCtx = { ownGame: false, developer: false, downloadOpen: true };
const DEV = { 开发者: ['主页', '版本管理', '包管理', '上传包', '校验完整性'] };

describe('context menu entries', () => {
  it.each([
    ['installed with a configuration program', g({ status: 'installed', configExePath: 'cfg.exe' }), plainCtx,
      ['运行游戏', '访问商店', '游戏设置', '打开游戏目录', '检查更新', { 管理: ['从最近中移除', '修复运行环境', '创建快捷方式', '卸载游戏'] }, '属性']],
    ['installed, a developer, not his own', g({ status: 'installed' }), { ...plainCtx, developer: true },
      ['运行游戏', '访问商店', '打开游戏目录', '检查更新', { 管理: ['校验完整性', '从最近中移除', '修复运行环境', '创建快捷方式', '卸载游戏'] }, '属性']],
    ["the developer's own, not installed", g({ status: 'noInstall' }), { ownGame: true, developer: true, downloadOpen: true },
      [DEV, '安装游戏', '访问商店', '从最近中移除', '隐藏']],
    ['not installed, download not open', g({ status: 'noInstall', torrentURL: '' }), { ...plainCtx, downloadOpen: false }, ['访问商店', '从最近中移除', '隐藏']],
    ['web game', g({ isWebGame: true }), plainCtx, ['运行游戏', '从最近中移除']],
    ["the developer's own web game", g({ isWebGame: true }), { ...plainCtx, ownGame: true }, ['开发者', '运行游戏', '从最近中移除']],
    ['downloading', g({ status: 'taskDownloading' }), plainCtx, []],
  ] as const)('%s', (_n, game, ctx, expected) => {
    // Compares texts and their order only, so a changed command would pass here.
    expect(texts(contextMenuEntries(game, ctx))).toEqual(expected);
  });

  it('gives the web game developer entry no command', () => {
    // The entry has neither a command nor children, unlike the developer entry of the other game
    // types, which opens a submenu.
    expect(contextMenuEntries(g({ isWebGame: true }), { ...plainCtx, ownGame: true })[0]).toEqual({ text: '开发者' });
  });
});

describe('tile menu entries', () => {
  it.each([
    ['installed', g({ status: 'installed' }), 'all', ['runApp', 'gotoStore', 'openDir', 'checkupdate', 'createLink', 'uninstallApp', 'property', 'hideApp']],
    ['installed with a configuration program', g({ status: 'installed', configExePath: 'c' }), 'all',
      ['runApp', 'gotoStore', 'config', 'openDir', 'checkupdate', 'createLink', 'uninstallApp', 'property', 'hideApp']],
    ['not installed', g({ status: 'noInstall' }), 'all', ['runApp', 'gotoStore', 'hideApp']],
    ['web game', g({ isWebGame: true }), 'all', ['runApp', 'removeApp']],
    ['any game under the filter hide', g({ status: 'taskDownloading' }), 'hide', ['unHideApp']],
    ['downloading', g({ status: 'taskDownloading' }), 'all', []],
  ] as const)('%s', (_n, game, filter, commands) => {
    // Compares commands rather than texts, because the install and the run entry share runApp.
    expect(tileMenuEntries(game, filter, { downloadOpen: true }).map((e) => e.command)).toEqual(commands);
  });

  it('offers no install while the download is not open', () => {
    // Texts are compared here because the missing entry is told apart by its text.
    expect(tileMenuEntries(g({ status: 'noInstall' }), 'all', { downloadOpen: false }).map((e) => e.text)).toEqual(['访问商店', '隐藏']);
  });
});

describe('context menu placement', () => {
  // The exactly fitting row is the boundary: 1120 + 160 is 1280, which equals the window width and
  // must not flip.
  it.each([
    ['near the top left', 10, 10, { left: false, up: false }],
    ['near the bottom right', 1250, 780, { left: true, up: true }],
    ['near the right edge', 1250, 100, { left: true, up: false }],
    ['exactly fitting', 1280 - 160, 800 - 300, { left: false, up: false }],
  ])('%s', (_n, x, y, placement) => {
    expect(menuPlacement(x, y, 160, 300, 1280, 800)).toEqual(placement);
  });
});

describe('store redirect', () => {
  // Text that is a number is converted, while 'x' becomes NaN and falls back to 2.
  it.each([[undefined, 2], [null, 2], [1, 1], ['3', 3], ['x', 2]])('region %s gives area %s', (regionInt, area) => {
    expect(regionNumber(regionInt)).toBe(area);
  });

  // The site is passed with https and comes out with http: only its host is taken over.
  it('is a plain-http address of the information site', () => {
    expect(storeRedirectUrl('https://info.oxelgame.com', 1001, 2)).toBe('http://info.oxelgame.com/Box/RedirectStoreUrl?gameid=1001&area=2');
  });
});
