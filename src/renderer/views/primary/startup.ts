// Creation, attachment, start-up after sign-in and tear-down of the primary page.
import { primaryBridge, type PublicLoginUser } from '../../bridges-primary';
import * as request from '../../model/request';
import { initOxelUrls, oxelurls } from '../../model/oxelurls';
import { initChat, registerChatInvokeHandler, relogin } from './chat-host';
import { setAppActionButtonTimer, setPreventSleepTimer, stopTimers } from './controls';
import { getDeveloperApps } from './developer-apps';
import { registerServerEventListener, unregisterServerEventListener } from './push-router';
import { applyWindowSize, primaryState } from './state';
import { loadUrl, onBrowserUrlChanged } from './web-area';

export const RECENT_SPINNER_MIN_MS = 3000;
/**
 * This limit runs from the timer armed in createPrimary, so the spinner goes even if the tag
 * request never answers; the lower limit counts from createdAt.
 */
export const RECENT_SPINNER_MAX_MS = 10000;

let spinnerFallback: ReturnType<typeof setTimeout> | null = null;
let spinnerHidden = false;
let focusListener: (() => void) | null = null;
let resizeListener: (() => void) | null = null;
let clickListener: (() => void) | null = null;

/** Acts once: hides the recent list's spinner, but not before 3 s after creation. */
export function hideRecentAppListLoading(now: number = Date.now()): void {
  // The latch is set before any waiting, so once a hide is scheduled, a later call such as the
  // fallback timer's schedules no second one.
  if (spinnerHidden) return;
  spinnerHidden = true;
  const s = primaryState();
  // With createdAt 1000 and now 2200 the wait is 1800 ms; with now 4500 the difference is -500,
  // raised to 0, and the spinner goes at once.
  const wait = Math.max(0, s.createdAt + RECENT_SPINNER_MIN_MS - now);
  if (wait === 0) s.isRecentAppListLoading = false;
  else setTimeout(() => { s.isRecentAppListLoading = false; }, wait);
}

/** Step one of the page's life: note the time, size the regions, arm the spinner's fallback. */
export function createPrimary(now: number = Date.now()): void {
  const s = primaryState();
  s.createdAt = now;
  spinnerHidden = false;
  // A timer left from an earlier creation would otherwise hide the new spinner too soon.
  if (spinnerFallback) clearTimeout(spinnerFallback);
  spinnerFallback = setTimeout(() => hideRecentAppListLoading(), RECENT_SPINNER_MAX_MS);
  if (typeof window !== 'undefined') {
    applyWindowSize(s, window.innerWidth, window.innerHeight);
    // Kept in a module variable because removeEventListener needs the very same function object at
    // tear-down.
    resizeListener = () => applyWindowSize(s, window.innerWidth, window.innerHeight);
    window.addEventListener('resize', resizeListener);
  }
}

/**
 * Turns the id into a finite number, with 0 for no user: '12' gives 12, while null, 'abc' and
 * Infinity give 0.
 */
function asOxelId(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Accepts true, non-zero numbers and non-empty strings; NaN, null and objects count as false.
 */
function asDeveloperFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return typeof value === 'string' && value !== '';
}

/**
 * Reads the user from the state record, so it must run after initAfterLogin has merged and
 * normalised the user there.
 */
export function initDeveloper(): void {
  const s = primaryState();
  const u = s.userinfo;
  if (!u.isDeveloper) return;
  // Moves the recent list down through recentAppListTop: a base top of 212 - 37 = 175 becomes 196.
  s.developerOffset = 21;
  primaryBridge()?.writeDeveloperCookie?.({
    token: u.token, encode_id: u.encode_id, username: u.username, nickname: u.nickname,
    avatar: u.avatar, sex: u.sex, desUserId: u.desUserId, oxelId: u.oxelId,
  });
  void getDeveloperApps(u.oxelId, String(u.token ?? ''), (apps) => {
    // An answer that is not an array leaves the earlier list in place.
    if (Array.isArray(apps)) s.developerApps = apps;
  });
}

/**
 * Without a user nothing starts: no requests, no page load, no chat and no timers. attachPrimary
 * passes null when the user could not be fetched.
 */
export function initAfterLogin(user: PublicLoginUser | null | undefined): void {
  if (!user || typeof user !== 'object') return;
  const s = primaryState();
  Object.assign(s.userinfo, user);
  // These two assignments must follow the merge, which has just copied the raw values over the
  // same fields.
  s.userinfo.oxelId = asOxelId(user.oxelId);
  s.userinfo.isDeveloper = asDeveloperFlag(user.isDeveloper);
  const lib = s.appLibraryAndTags;
  // The tags, the spinner and the rest of the library follow one another inside this callback,
  // while the requests below start without waiting for it.
  void request.getAppTags((tags) => {
    lib.setTagApps(tags);
    hideRecentAppListLoading();
    void lib.requestAppsWithoutRecent(() => { s.isAppLibraryLoaded = true; });
  });
  loadUrl(oxelurls.startupUrl);
  void request.getNotifications((list) => { s.notifications = list; });
  void request.getSettings((settings) => { s.settings = settings; });
  void request.getCensorshipOfThePress((answer) => {
    s.isCensorshipOfThePress = answer === 1 || answer === true || answer === '1';
  });
  initDeveloper();
  initChat();
  setAppActionButtonTimer();
  setPreventSleepTimer();
}

/** Step two: ask for the user and the shared object, and subscribe to the main process. */
export async function attachPrimary(): Promise<void> {
  const s = primaryState();
  const bridge = primaryBridge();
  if (!bridge) return;
  // Both questions are sent before either is awaited, so their waits overlap. A rejected answer
  // becomes null, which lets start-up go on.
  const userAnswer = typeof bridge.getLoginUser === 'function' ? bridge.getLoginUser().catch(() => null) : Promise.resolve(null);
  const sharedAnswer = typeof bridge.getSharedObject === 'function' ? bridge.getSharedObject().catch(() => null) : Promise.resolve(null);
  // The subscriptions are made before the first await, so events that arrive while the answers are
  // pending already have handlers.
  bridge.onIframeNavigated?.((address) => onBrowserUrlChanged(address));
  bridge.onSettingsChanged?.(() => { void request.getSettings((settings) => { s.settings = settings; }); });
  registerServerEventListener();
  registerChatInvokeHandler();
  bridge.onChatReconnect?.(() => relogin());
  if (typeof window !== 'undefined') {
    clickListener = () => { s.rclickMenuVisible = false; };
    window.addEventListener('click', clickListener);
    focusListener = () => primaryBridge()?.flashWindow?.(false);
    window.addEventListener('focus', focusListener);
  }
  // The start page depends on the shared object's start-up type, so it is applied first.
  const shared = await sharedAnswer;
  s.sharedObject = shared;
  initOxelUrls(shared);
  initAfterLogin(await userAnswer);
}

/**
 * Stops the timers and takes back the window listeners that createPrimary and attachPrimary added.
 */
export function tearDownPrimary(): void {
  stopTimers();
  unregisterServerEventListener();
  if (spinnerFallback) clearTimeout(spinnerFallback);
  spinnerFallback = null;
  if (typeof window !== 'undefined') {
    if (focusListener) window.removeEventListener('focus', focusListener);
    if (resizeListener) window.removeEventListener('resize', resizeListener);
    if (clickListener) window.removeEventListener('click', clickListener);
  }
  // With the references cleared, a repeated tear-down finds no window listeners to remove.
  focusListener = resizeListener = clickListener = null;
}
