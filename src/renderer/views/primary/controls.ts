// The window buttons, the main menu, and the page's two timers: the once-a-second refresh of
// the action button and task lists, and the 15-second poll that keeps the machine awake.
import { primaryBridge } from '../../bridges-primary';
import { utilBridge } from '../../bridges';
import * as request from '../../model/request';
import { sameId } from '../../model/applibrary';
import { oxelurls } from '../../model/oxelurls';
import { appPageUrl } from '../loginwnd/promo';
import { showConfirm } from './prompts';
import { quitApp, quitClient } from './quitFlow';
import { basicSettings, primaryState } from './state';
import { onClickLibraryButton } from './game-list';

export const ACTION_BUTTON_PERIOD_MS = 1000;
export const PREVENT_SLEEP_PERIOD_MS = 15000;

export function onClickMinButton(): void {
  primaryBridge()?.windowMin?.();
}

/**
 * `isWindowMax` is flipped here without asking the window, and the same `windowMax` call serves
 * both directions: two clicks make two calls and leave the flag false.
 */
export function onClickMaxButton(): void {
  const state = primaryState();
  state.isWindowMax = !state.isWindowMax;
  primaryBridge()?.windowMax?.();
}

export function onClickCloseButton(): void {
  // Only the value 1 goes to the tray. A missing setting becomes `NaN`, which equals nothing, so
  // it quits like any other value.
  if (Number(basicSettings()?.onClickCloseButton) === 1) {
    primaryBridge()?.minToTray?.();
    return;
  }
  quitClient();
}

/**
 * Quitting waits for the callback, because leaving earlier could cut off the request. The update
 * and cache entries follow the same pattern once confirmed, and none of the three looks at the
 * reply, so a failed request quits too.
 */
export function onClickSwitchUserMenu(): void {
  void request.switchUser(() => quitApp());
}

export function onClickUpdateMenu(): void {
  showConfirm({
    title: '提示',
    textLine1: '更新已就绪，是否立即更新?',
    confirmButtonText: '更新',
    cancelButtonText: '取消',
    warning: true,
    confirmCallback: () => { void request.updateClient(() => quitApp()); },
    cancelCallback: () => {},
  });
}

export function onClickClearMenu(): void {
  showConfirm({
    title: '提示',
    textLine1: '清理数据后将自动重启客户端, 是否继续?',
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    warning: true,
    confirmCallback: () => { void request.clearSettings(() => quitApp()); },
    cancelCallback: () => {},
  });
}

export function onClickDownloadTaskButton(): void {
  primaryState().isDownloadManagerShow = true;
}

export function onClickGotoOxelAppUrl(): void {
  primaryBridge()?.openExternalLink?.(appPageUrl());
}

function openOutside(address: string): void {
  utilBridge()?.openExternalLink?.(address);
}

export const MAIN_MENU: ReadonlyArray<{ command: string; text: string }> = [
  { command: 'settings', text: '基本设置' },
  { command: 'lib', text: '我的游戏库' },
  { command: 'custom', text: '客服帮助' },
  { command: 'help', text: '用户指南' },
  { command: 'develpor', text: '开发者' },
  { command: 'switch', text: '切换账号' },
  { command: 'update', text: '更新' },
  { command: 'clear', text: '清空本地缓存' },
  { command: 'about', text: '关于' },
  { command: 'exit', text: '退出' },
];

export function handleMainMenu(command: string): void {
  switch (command) {
    case 'settings': primaryBridge()?.openSettingsWindow?.(); break;
    case 'lib': onClickLibraryButton(); break;
    case 'custom': openOutside(oxelurls.customUrl); break;
    case 'help': openOutside(oxelurls.helpUrl); break;
    case 'develpor': openOutside(oxelurls.developerUrl); break;
    case 'switch': onClickSwitchUserMenu(); break;
    // The entry does nothing until an update is ready, so the confirm box cannot offer one that is
    // not there.
    case 'update': if (primaryState().updateInfo.isUpdateReady) onClickUpdateMenu(); break;
    case 'clear': onClickClearMenu(); break;
    case 'about': primaryState().isAboutShow = true; break;
    case 'exit': quitClient(); break;
    default: break;
  }
}

// --- the action button ---

export function refreshCurrentAppActionButtonText(now: number = Date.now()): void {
  const state = primaryState();
  const app = state.currentApp;
  // Without a current game the button stays busy and no status is asked for.
  if (!app) {
    state.appRunLoading = true;
    return;
  }
  // During a hold neither the busy look nor the status is touched. The comparison is strict, so a
  // call exactly at the hold time goes through, while a hold of `Infinity` lasts until it is
  // released.
  if (now < state.appRunLoadingHoldUntil) return;
  state.appRunLoading = false;
  void request.appStatus(Number(app.id), (reply) => {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
    // The game is read again because the user may have switched while the request was under way.
    // If game 1 was asked about and game 2 is now current, the answer is dropped instead of giving
    // game 2 a wrong status.
    const current = state.currentApp;
    if (!current || !sameId(reply.id, current.id)) return;
    if (reply.status !== undefined) current.status = reply.status;
    state.currentAppStatusText = state.appLibraryAndTags.appStatusString(reply) || '';
  });
}

/**
 * Holds the busy look with no time limit; `releaseAppRunLoading` has to end it, or the timer will
 * not refresh the button again.
 */
export function holdAppRunLoading(): void {
  const state = primaryState();
  state.isAppRunLoadingHeld = true;
  state.appRunLoadingHoldUntil = Infinity;
  state.appRunLoading = true;
}

export function releaseAppRunLoading(): void {
  const state = primaryState();
  // Only a hold taken by `holdAppRunLoading` is ended here; a busy look set in another way, with
  // its own hold time, is left as it is.
  if (!state.isAppRunLoadingHeld) return;
  state.isAppRunLoadingHeld = false;
  state.appRunLoadingHoldUntil = 0;
  state.appRunLoading = false;
}

// --- timers ---

let actionButtonTimer: ReturnType<typeof setInterval> | null = null;
let preventSleepTimer: ReturnType<typeof setInterval> | null = null;
/**
 * The last value sent to the main process, starting at false, so a first poll that finds no tasks
 * sends nothing.
 */
let reportedHasTasks = false;

export function mainWindowTimerFunc(): void {
  const state = primaryState();
  // Nobody is signed in yet, so no request is sent, but the timer keeps running and picks up after
  // the sign-in.
  if (!state.userinfo.oxelId) return;
  refreshCurrentAppActionButtonText();
  void state.appLibraryAndTags.requestTasks();
}

export function setAppActionButtonTimer(): void {
  // Starting again replaces the running timer; otherwise two would tick side by side and double
  // the requests. The first tick comes one full period later.
  if (actionButtonTimer !== null) clearInterval(actionButtonTimer);
  actionButtonTimer = setInterval(mainWindowTimerFunc, ACTION_BUTTON_PERIOD_MS);
}

function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

export function preventSleepPoll(): Promise<void> {
  return request.getTasks((reply) => {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
    // Download and update tasks are added up, and a missing list counts as 0. Answers of no tasks,
    // one download, one download with one update, then none give 0, 1, 2 and 0, so only true and
    // later false are reported.
    const hasTasks = countOf(reply.downloadTasks) + countOf(reply.updateTasks) > 0;
    if (hasTasks === reportedHasTasks) return;
    reportedHasTasks = hasTasks;
    primaryBridge()?.setPreventSleep?.(hasTasks);
  });
}

export function setPreventSleepTimer(): void {
  if (preventSleepTimer !== null) clearInterval(preventSleepTimer);
  // Polls at once, so that a download already running does not wait 15 seconds for its protection
  // from sleep.
  void preventSleepPoll();
  preventSleepTimer = setInterval(() => { void preventSleepPoll(); }, PREVENT_SLEEP_PERIOD_MS);
}

/** Stops both timers; a hold on sleep that this page reported is given back. */
export function stopTimers(): void {
  if (actionButtonTimer !== null) clearInterval(actionButtonTimer);
  if (preventSleepTimer !== null) clearInterval(preventSleepTimer);
  actionButtonTimer = null;
  preventSleepTimer = null;
  // Clearing the flag along with the report makes a second call harmless: it finds false and sends
  // nothing more.
  if (reportedHasTasks) {
    reportedHasTasks = false;
    primaryBridge()?.setPreventSleep?.(false);
  }
}

/** The last value reported to the main process (for tests and the tear-down). */
export function lastReportedHasTasks(): boolean {
  return reportedHasTasks;
}
