// The recent list, the library drawer with its sort, filter and search, and how a game
// looks by its status.
import { nextTick, toRaw } from 'vue';
import { t } from '../../Lang';
import * as request from '../../model/request';
import { sameId, type GameRecord, type GameStatus } from '../../model/applibrary';
import { doAppAction } from './app-action';
import { refreshCurrentAppActionButtonText } from './controls';
import { keysOf, requestKeys, resetPinyin, searchKeysOf, type PinyinConverter, type SearchKeys } from './pinyin';
import { isDownloading } from './prompts';
import { primaryState } from './state';
import { loadAppLaunchUrl } from './web-area';

export const SEARCH_DELAY_MS = 150;
export const SEARCH_MAX_LENGTH = 16;
export const CLOUD_TIP_MS = 5000;
export const TILE_ACTION_DELAY_MS = 200;
/** Games whose search keys are filled in per task ahead of the first search. */
export const SEARCH_KEYS_PER_TASK = 100;
// A converter in the page readies its dictionary on its first use: the first task takes a few games only.
const FIRST_SEARCH_KEYS = 10;

export function appSortbyOptions(): Array<{ value: string; label: string }> {
  return [
    { value: 'name', label: t('home.name') },
    { value: 'name_desc', label: t('home.name_desc') },
  ];
}

export function appFilterOptions(): Array<{ value: string; label: string }> {
  return [
    { value: 'all', label: t('home.all') },
    { value: 'installed', label: t('home.installed') },
    { value: 'console', label: '单机' },
    { value: 'web', label: '网游' },
    { value: 'hide', label: '隐藏' },
  ];
}

export type ButtonLook = 'info' | 'success' | 'primary';

export function getAppActionButtonType(status: GameStatus | null | undefined): ButtonLook {
  if (status === 'running' || status === 'savedateuploading') return 'info';
  if (isDownloading(status) || status === 'noInstall' || status === 'installedButHasError') return 'success';
  return 'primary';
}

function isGrey(game: GameRecord): boolean {
  const status = primaryState().appLibraryAndTags.appStatus(game);
  return status === 'noInstall' || status === 'installedButHasError';
}

export function getRecentlistAppIconClass(game: GameRecord): string {
  return isGrey(game) ? 'app-grey' : 'app-colour';
}

export function getLibraryAppCoverClass(game: GameRecord): string {
  return isGrey(game) ? 'app-grey' : 'app-colour';
}

export function libTitle(): string {
  return `我的游戏库 (${primaryState().appLibraryAndTags.unclassifiedApps.length})`;
}

export function isCurrentSelectApp(game: GameRecord): boolean {
  const s = primaryState();
  return !!s.currentApp && s.isAppLauncherPage && s.tabSelected === 0 && sameId(game.id, s.currentApp.id);
}

let cloudTipTimer: ReturnType<typeof setTimeout> | null = null;

export function onClickLeftAppList(game: GameRecord | null | undefined): void {
  const s = primaryState();
  if (!game || typeof game !== 'object') return;
  s.isShowAppUpdateFlag = false;
  if (s.currentApp && sameId(s.currentApp.id, game.id)) return;
  s.appRunLoading = false;
  s.tabSelected = 0;
  s.isAppLauncherPage = true;
  s.footerHeight = 80;
  s.currentApp = game;
  s.toActionApp = game;
  refreshCurrentAppActionButtonText();
  loadAppLaunchUrl(game);
  void request.fastCheckAppInfo(Number(game.id), (reply) => onFastCheckReply(game, reply));
}

function onFastCheckReply(game: GameRecord, reply: any): void {
  const s = primaryState();
  if (typeof reply !== 'object' || reply === null) return;
  const app = reply.app && typeof reply.app === 'object' ? (reply.app as GameRecord) : null;
  const hasUpdate = reply.hasUpdate === true;
  if (hasUpdate && app) s.appLibraryAndTags.onUpdateApp(app);
  if (!s.currentApp || !sameId(s.currentApp.id, game.id)) return;
  if (app && sameId(app.id, s.currentApp.id)) s.isShowAppUpdateFlag = hasUpdate;
  if (hasUpdate && app) {
    s.currentApp = app;
    s.toActionApp = app;
  }
  const tip = reply.manifest?.run_result?.cloud_storage_tip;
  s.isShowCloudTip = Number(tip) === 1 && tip !== '' && tip !== null;
  if (s.isShowCloudTip) {
    const tipGame = s.currentApp?.id;
    if (cloudTipTimer) clearTimeout(cloudTipTimer);
    cloudTipTimer = setTimeout(() => {
      cloudTipTimer = null;
      if (s.currentApp && sameId(s.currentApp.id, tipGame)) s.isShowCloudTip = false;
    }, CLOUD_TIP_MS);
  }
}

// --- the drawer ---

export function onClickLibraryButton(): void {
  const s = primaryState();
  s.isAppLibraryWarming = false;
  s.isAppLibraryShow = true;
}

/** The end of the drawer's closing. */
export function onLibraryClosed(): void {
  primaryState().isAppLibraryWarming = false;
}

let warmedUp = false;
// A fresh page (or test) ends the search keys' filling of the one before.
let generation = 0;
let keysTimer: ReturnType<typeof setTimeout> | null = null;
// The latest search that went by names for want of keys: searched again once they have come.
let waitingSearch: object | null = null;

/**
 * Fills in the search keys of the library's games a slice per task once their keys have come (or
 * from the converter given), so that a keystroke does not write thousands of records in one go.
 * Games it has not reached yet get theirs at the search.
 */
export function prepareSearchKeys(converter?: PinyinConverter): void {
  const mine = generation;
  const lookup: KeysLookup = converter ? (name) => searchKeysOf(converter, name) : keysOf;
  let next = 0;
  const slice = (): void => {
    keysTimer = null;
    if (mine !== generation) return;
    // The records themselves: no view shows these keys, so filling them in redraws nothing.
    const games = toRaw(primaryState().appLibraryAndTags.unclassifiedApps);
    const end = Math.min(games.length, next + (next === 0 ? FIRST_SEARCH_KEYS : SEARCH_KEYS_PER_TASK));
    for (; next < end; next++) addSearchKeys(toRaw(games[next]), lookup);
    if (next < games.length) keysTimer = setTimeout(slice, 0);
  };
  slice();
}

/** Opens the drawer invisibly once, so its grid is laid out before the user first opens it. */
export function warmUpAppLibrary(): void {
  const s = primaryState();
  if (warmedUp) return;
  warmedUp = true;
  // The whole library's keys are asked for while the user has not opened the drawer yet.
  const mine = generation;
  const lacking = toRaw(s.appLibraryAndTags.unclassifiedApps).map((game) => toRaw(game)).filter((game) => !hasSearchKeys(game));
  const arriving = requestKeys(lacking.map(nameOf));
  if (arriving) void arriving.then((arrived) => { if (arrived && mine === generation) prepareSearchKeys(); });
  else prepareSearchKeys();
  if (s.isAppLibraryShow) return;
  s.isAppLibraryWarming = true;
  s.isAppLibraryShow = true;
  void nextTick(() => {
    setTimeout(() => {
      if (s.isAppLibraryWarming) s.isAppLibraryShow = false;
    }, 50);
  });
}

/** For tests and a fresh page. */
export function resetGameList(): void {
  warmedUp = false;
  generation += 1;
  waitingSearch = null;
  resetPinyin();
  if (keysTimer) clearTimeout(keysTimer);
  keysTimer = null;
  if (cloudTipTimer) clearTimeout(cloudTipTimer);
  cloudTipTimer = null;
}

export function appSortAndFilterChange(): Promise<void> {
  const s = primaryState();
  s.appSearchKeyword = '';
  s.lastAppSearchKeyword = '';
  return s.appLibraryAndTags.sortAndFilterApps(s.appSortbyValue, s.appFilterValue);
}

export function onClickLibraryAppActionButton(game: GameRecord): void {
  primaryState().isAppLibraryShow = false;
  setTimeout(() => doAppAction(game), TILE_ACTION_DELAY_MS);
}

export function onClickLibraryMoreButton(game: GameRecord): void {
  primaryState().libraryCurrentSelectApp = game;
}

// --- search ---

export type KeysLookup = (name: string) => SearchKeys | undefined;

const nameOf = (game: GameRecord): string => (typeof game.name === 'string' ? game.name : '');
const hasSearchKeys = (game: GameRecord): boolean => !!game.pinyin && !!game.firstLetter;

/** Fills in the search keys a record lacks; records that have them keep them. False while its keys have not come. */
export function addSearchKeys(game: GameRecord, lookup: KeysLookup): boolean {
  if (hasSearchKeys(game)) return true;
  const keys = lookup(nameOf(game));
  if (!keys) return false;
  if (!game.pinyin) game.pinyin = keys.pinyin;
  if (!game.firstLetter) game.firstLetter = keys.firstLetter;
  return true;
}

function contains(field: unknown, keyword: string): boolean {
  return typeof field === 'string' && field !== '' && field.toLowerCase().includes(keyword);
}

export function matchesSearch(game: GameRecord, keyword: string): boolean {
  return contains(game.name, keyword) || contains(game.pinyin, keyword) || contains(game.firstLetter, keyword);
}

export function asyncSearchApp(query: string, deliver: (suggestions: GameRecord[]) => void): void {
  const s = primaryState();
  const text = typeof query === 'string' ? query : '';
  const cleared = text === '' && s.lastAppSearchKeyword !== '';
  s.lastAppSearchKeyword = text;
  // The records themselves, read and written without their reactive wrappers: a keystroke goes
  // through thousands of them, and no view shows the keys or the label it writes.
  const candidates = toRaw(s.appLibraryAndTags.unclassifiedApps).map((game) => toRaw(game));
  const lacking: string[] = [];
  for (const game of candidates) if (!addSearchKeys(game, keysOf)) lacking.push(nameOf(game));
  searchAgainWhenKeysCome(text, deliver, lacking.length > 0 ? requestKeys(lacking) : null);
  const label = (games: GameRecord[]) => { for (const game of games) if (game.value !== game.name) game.value = game.name; };
  if (text !== '') {
    const keyword = text.toLowerCase();
    const matches = candidates.filter((game) => matchesSearch(game, keyword));
    label(matches);
    s.appLibraryAndTags.sortedAndFiltedAllApps = matches;
    deliver(matches);
    return;
  }
  label(candidates);
  if (cleared) s.appLibraryAndTags.sortedAndFiltedAllApps = [...candidates];
  deliver([...candidates]);
}

function searchAgainWhenKeysCome(text: string, deliver: (suggestions: GameRecord[]) => void, arriving: Promise<boolean> | null): void {
  const token = {};
  waitingSearch = arriving && text !== '' ? token : null;
  if (!waitingSearch) return;
  void arriving!.then((arrived) => {
    if (waitingSearch !== token) return;
    waitingSearch = null;
    if (arrived && primaryState().appSearchKeyword === text) asyncSearchApp(text, deliver);
  });
}

export function handleSelectSearchAppResult(game: GameRecord): void {
  primaryState().appLibraryAndTags.sortedAndFiltedAllApps = [game];
}

export function clearAppSearchKeyword(): void {
  const lib = primaryState().appLibraryAndTags;
  lib.sortedAndFiltedAllApps = [...lib.unclassifiedApps];
}
