// The embedded frame of the primary page: what it loads and how its navigations are read.
import { nextTick } from 'vue';
import { WEB_AREA_FRAME_NAME } from '../../../lib/web-area-frame';
import { primaryBridge } from '../../bridges-primary';
import type { GameRecord } from '../../model/applibrary';
import { oxelurls } from '../../model/oxelurls';
import { primaryState } from './state';

/** The frame's fixed name; the main process follows only the frame of this name. */
export const WEB_FRAME_NAME = WEB_AREA_FRAME_NAME;

export const GLOBAL_SEARCH_MAX_LENGTH = 30;

/** Loads the address afresh, also when it is the one shown: the frame passes through about:blank. */
export function loadUrl(address: string): void {
  const state = primaryState();
  state.browserLoading = true;
  state.startupUrl = 'about:blank';
  void nextTick(() => { state.startupUrl = address; });
}

export function launchUrlOf(game: { id: unknown }): string {
  return `${oxelurls.launcherUrl}${String(game.id)}.html`;
}

export function loadAppLaunchUrl(game: GameRecord): void {
  loadUrl(launchUrlOf(game));
}

export function onLoad(): void {
  primaryState().browserLoading = false;
}

function leaveLaunchPage(): void {
  const state = primaryState();
  state.isAppLauncherPage = false;
  state.footerHeight = 0;
  state.currentApp = null;
}

/** The text between a launch page address's last "/" and its last 5 characters. */
function launchPageText(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1, address.length - 5);
}

/** The game number of a launch page address, or null when that text is not a number. */
export function launchPageGameId(address: string): number | null {
  const text = launchPageText(address);
  if (text === '' || !/^\d+$/.test(text)) return null;
  return Number(text);
}

export function onBrowserUrlChanged(address: string): void {
  if (typeof address !== 'string' || address === '' || address === 'about:blank') return;
  const state = primaryState();
  if (address.includes(oxelurls.launcherUrlHead)) {
    const id = launchPageGameId(address);
    // A page of no number names no game; one of letters leaves the game as it was.
    if (id !== null) state.currentApp = state.appLibraryAndTags.getAppById(id) ?? null;
    else if (launchPageText(address) === '') state.currentApp = null;
    state.isAppLauncherPage = true;
    state.footerHeight = 80;
    return;
  }
  if (address.includes(oxelurls.eventUrlHdad) || address.includes(oxelurls.storeUrlHead)) {
    leaveLaunchPage();
    return;
  }
  leaveLaunchPage();
  if (address.includes(oxelurls.developerUrl)) state.tabSelected = 5;
}

function openTab(tab: number, address: string, searchTip?: string): void {
  const state = primaryState();
  state.tabSelected = tab;
  leaveLaunchPage();
  if (searchTip !== undefined) state.globalsearchTipText = searchTip;
  loadUrl(address);
}

export function onClickStoreButton(): void {
  openTab(1, oxelurls.storeUrl, '搜索商店');
}

export function onClickH5Button(): void {
  openTab(2, oxelurls.h5Url);
}

export function onClickEventButton(): void {
  openTab(3, oxelurls.eventUrl.replace('{0}', String(primaryState().userinfo.oxelId || 0)), '搜索商店');
}

export function onClickDeveloper(): void {
  openTab(5, oxelurls.developerUrl);
}

export function onClickBackButton(): void {
  primaryBridge()?.iframeBack?.();
}

export function onClickRefreshButton(): void {
  primaryBridge()?.iframeReload?.();
}

/** The store's search page for the keyword, sent as a query value so "C#" or "a&b" arrive as typed. */
export function globalSearchAddress(keyword: string): string {
  return oxelurls.globalSearchUrl + encodeURIComponent(keyword);
}

export function onClickGlobalSearch(): void {
  const state = primaryState();
  const keyword = state.globalsearchKeyword;
  if (!keyword) return;
  state.browserLoading = true;
  loadUrl(globalSearchAddress(keyword));
}

export function onClickAvatarborder(): void {
  const state = primaryState();
  state.tabSelected = 0;
  state.isAppLauncherPage = false;
  loadUrl(oxelurls.userCentre);
}
