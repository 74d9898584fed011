// The game menus without the DOM: which menu a game gets and its entries.
import type { GameRecord } from '../../model/applibrary';

/**
 * One line of a menu. The texts are what the user reads, and the command is the key by which the
 * chosen action is named.
 */
export interface MenuEntry {
  text: string;
  /** Absent on an entry that holds a submenu, and on the web game's developer entry. */
  command?: string;
  children?: MenuEntry[];
}

/**
 * An empty path counts as no configuration program, as does a missing game or a value that is not
 * a string.
 */
export function isAppHasConfig(game: GameRecord | null | undefined): boolean {
  return typeof game?.configExePath === 'string' && game.configExePath !== '';
}

/** The context menu's type, from the game record's own status. */
export function appMenuType(game: GameRecord | null | undefined): 0 | 1 | 2 | 3 {
  // Type 2 is also the answer without a game, and contextMenuEntries gives an empty list for it.
  if (!game) return 2;
  // Must come before the status checks: a web game with status 'installed' would otherwise get
  // type 1 and entries such as uninstall.
  if (game.isWebGame) return 3;
  if (game.status === 'noInstall' || game.status === 'installedButHasError') return 0;
  if (game.status === 'installed') return 1;
  // Every other status, such as 'running' or 'taskDownloading', and a missing one end here.
  return 2;
}

/**
 * The type of the menu on a library tile. It adds two cases to appMenuType: -1 without a game and
 * 4 in the list of hidden games.
 */
export function appLibraryMenuType(game: GameRecord | null | undefined, filter: string): -1 | 0 | 1 | 2 | 3 | 4 {
  if (!game) return -1;
  // Comes before the game's own type, so even a downloading game, which has no entries otherwise,
  // can be restored from the hidden list.
  if (filter === 'hide') return 4;
  return appMenuType(game);
}

export interface MenuContext {
  /** The game is the developer's own. */
  ownGame: boolean;
  /** The signed-in user is a developer. */
  developer: boolean;
  /**
   * Decides only whether a type 0 game is offered its install entry.
   */
  downloadOpen: boolean;
}

const DEVELOPER_ENTRIES: MenuEntry[] = [
  { text: '主页', command: 'devAppHome' },
  { text: '版本管理', command: 'devAppVersionManage' },
  { text: '包管理', command: 'devAppPackageManage' },
  { text: '上传包', command: 'devPackageUpload' },
  { text: '校验完整性', command: 'testAppHash' },
];

/**
 * Copies each entry, so a caller that changes a returned menu leaves the shared constant as it
 * was. A shallow copy is enough because these entries have no children.
 */
const developerMenu = (): MenuEntry => ({ text: '开发者', children: DEVELOPER_ENTRIES.map((e) => ({ ...e })) });

/**
 * Builds the context menu in display order by pushing onto one list. Type 2 matches no branch, so
 * a busy or missing game yields an empty list rather than null.
 */
export function contextMenuEntries(game: GameRecord | null | undefined, ctx: MenuContext): MenuEntry[] {
  const type = appMenuType(game);
  const list: MenuEntry[] = [];
  if (type === 0) {
    if (ctx.ownGame) list.push(developerMenu());
    // Installing uses the same command as running; only the text differs.
    if (ctx.downloadOpen) list.push({ text: '安装游戏', command: 'runApp' });
    list.push({ text: '访问商店', command: 'gotoStore' }, { text: '从最近中移除', command: 'removerecent' }, { text: '隐藏', command: 'hideApp' });
  } else if (type === 1) {
    if (ctx.ownGame) list.push(developerMenu());
    list.push({ text: '运行游戏', command: 'runApp' }, { text: '访问商店', command: 'gotoStore' });
    if (isAppHasConfig(game)) list.push({ text: '游戏设置', command: 'config' });
    list.push({ text: '打开游戏目录', command: 'openDir' }, { text: '检查更新', command: 'checkupdate' });
    const manage: MenuEntry[] = [];
    // Depends on the user being a developer, not on owning the game. For an own game the same
    // command also stands in the developer submenu.
    if (ctx.developer) manage.push({ text: '校验完整性', command: 'testAppHash' });
    manage.push(
      { text: '从最近中移除', command: 'removerecent' },
      { text: '修复运行环境', command: 'recheckAppRedist' },
      { text: '创建快捷方式', command: 'createLink' },
      { text: '卸载游戏', command: 'uninstallApp' },
    );
    list.push({ text: '管理', children: manage }, { text: '属性', command: 'property' });
  } else if (type === 3) {
    if (ctx.ownGame) list.push({ text: '开发者' });
    list.push({ text: '运行游戏', command: 'runApp' }, { text: '从最近中移除', command: 'removerecent' });
  }
  return list;
}

/**
 * Builds the tile's menu from the tile type. Unlike the context menu it has no submenus and no
 * developer entries, so only downloadOpen is needed from the context.
 */
export function tileMenuEntries(game: GameRecord | null | undefined, filter: string, ctx: Pick<MenuContext, 'downloadOpen'>): MenuEntry[] {
  switch (appLibraryMenuType(game, filter)) {
    case 0:
      return [
        ...(ctx.downloadOpen ? [{ text: '安装游戏', command: 'runApp' }] : []),
        { text: '访问商店', command: 'gotoStore' },
        { text: '隐藏', command: 'hideApp' },
      ];
    case 1:
      return [
        { text: '运行游戏', command: 'runApp' },
        { text: '访问商店', command: 'gotoStore' },
        ...(isAppHasConfig(game) ? [{ text: '游戏设置', command: 'config' }] : []),
        { text: '打开游戏目录', command: 'openDir' },
        { text: '检查更新', command: 'checkupdate' },
        { text: '创建快捷方式', command: 'createLink' },
        { text: '卸载游戏', command: 'uninstallApp' },
        { text: '属性', command: 'property' },
        { text: '隐藏', command: 'hideApp' },
      ];
    case 3:
      return [{ text: '运行游戏', command: 'runApp' }, { text: '移出游戏库', command: 'removeApp' }];
    case 4:
      return [{ text: '恢复', command: 'unHideApp' }];
    // Covers -1 and 2: no game, or one that is neither installed nor installable at the moment.
    default:
      return [];
  }
}

/**
 * Which way the menu opens from the pointer; both false means to the right and downwards.
 */
export interface MenuPlacement {
  left: boolean;
  up: boolean;
}

/** Flipped left or up where the menu drawn at the pointer would leave the window. */
export function menuPlacement(x: number, y: number, width: number, height: number, innerWidth: number, innerHeight: number): MenuPlacement {
  // The comparison is strict, so a menu ending exactly at the edge is not flipped. With x 1250,
  // width 160 and a window of 1280, 1410 is greater and left becomes true.
  return { left: x + width > innerWidth, up: y + height > innerHeight };
}

/** The region number of the shared object; 2 when it has none. */
export function regionNumber(regionInt: unknown): number {
  // The empty string and null need this check because Number turns both into 0, which is finite
  // and would be returned as a region.
  if (regionInt === undefined || regionInt === null || regionInt === '') return 2;
  const n = Number(regionInt);
  return Number.isFinite(n) ? n : 2;
}

/** The store redirect of the information site, over plain http. */
export function storeRedirectUrl(infoSite: string, gameId: unknown, area: number): string {
  // Kept when infoSite cannot be parsed, for example because it has no scheme, and when the parsed
  // address has an empty host.
  let host = 'info.oxelgame.com';
  try {
    // host includes a port that is not the scheme's default, while the scheme and path of infoSite
    // are dropped.
    host = new URL(infoSite).host || host;
  } catch {
    // the default site
  }
  const url = new URL(`http://${host}/Box/RedirectStoreUrl`);
  // Setting the values through searchParams encodes them, so a game id with reserved characters
  // cannot break the query.
  url.searchParams.set('gameid', String(gameId));
  url.searchParams.set('area', String(area));
  return url.href;
}
