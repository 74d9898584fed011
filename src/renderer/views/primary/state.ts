// The primary page's one state record. Every module of the page reads and writes this one
// record (`primaryState()`); the page creates it afresh when it is set up.
import { reactive } from 'vue';
import { AppLibrary, type GameRecord } from '../../model/applibrary';
import type { PublicLoginUser, SharedObjectCopy } from '../../bridges-primary';
import type { ShapedNotification } from '../../model/notify';

export interface UserInfo extends PublicLoginUser {
  oxelId: number;
  token: string;
  username: string;
  avatar: string;
  isDeveloper: boolean;
  encode_id: string;
  nickname: string;
  sex: unknown;
  desUserId: string;
}

export interface AdsRecord {
  width: number;
  height: number;
  isShowAds: boolean;
  url: string;
  showtime: number;
  [field: string]: unknown;
}

/** Settings as the backend gave them; the text "error" after a failed request. */
export type SettingsValue = { basic?: { onClickCloseButton?: unknown; onRunApp?: unknown; [field: string]: unknown }; [field: string]: unknown } | string | null;

/** One flag per game dialog; each shows its dialog while true. */
export const DIALOG_FLAGS = [
  'isAboutShow', 'isStartTaskShow', 'isRecheckAppFilesShow', 'isInstallRedistShow', 'isAdvertWindowShow',
  'isTooMoreDownloadWindowShow', 'isMultiRunWindowShow', 'isDownloadManagerShow', 'isUnInstallAppShow',
  'isAppUpdateTipsShow', 'isAppPropertyWindowShow', 'isAppRunTipsShow', 'isRemoteSavedateWindowShow',
  'isAgeTipDlgShow', 'isRunAppHasErrorWindowShow', 'isInstallHasErrorWindowShow', 'isSaveRecordDlgShow',
  'isLibraryManageShow', 'isDeveloperInstallAppWindowShow',
] as const;
export type DialogFlag = (typeof DIALOG_FLAGS)[number];

/** The dialogs that act on one game: each keeps the game it was opened with (`dialog-games.ts`). */
export const GAME_DIALOG_FLAGS = [
  'isStartTaskShow', 'isTooMoreDownloadWindowShow', 'isAppUpdateTipsShow', 'isInstallRedistShow', 'isRecheckAppFilesShow',
  'isAdvertWindowShow', 'isAppRunTipsShow', 'isMultiRunWindowShow', 'isRunAppHasErrorWindowShow', 'isInstallHasErrorWindowShow',
  'isUnInstallAppShow', 'isAppPropertyWindowShow', 'isRemoteSavedateWindowShow', 'isSaveRecordDlgShow',
] as const satisfies readonly DialogFlag[];
export type GameDialogFlag = (typeof GAME_DIALOG_FLAGS)[number];

/** An opening that waits until its dialog, open for another game, has closed. */
export interface QueuedOpening {
  flag: GameDialogFlag;
  game: GameRecord;
  prepare?: () => void;
}

export const ASIDE_WIDTH = 180;
export const HEADER_HEIGHT = 60;
/** One event tab of 32 px with its 5 px gap, left out while the event tab is off. */
const EVENT_TAB_SPACE = 37;

function initialState() {
  const isEventTabShown = false;
  const eventSpace = isEventTabShown ? 0 : EVENT_TAB_SPACE;
  return {
    userinfo: {
      oxelId: 0, token: '', username: '', avatar: '', isDeveloper: false, encode_id: '', nickname: '', sex: 0, desUserId: '',
    } as UserInfo,
    sharedObject: null as SharedObjectCopy | null,
    settings: null as SettingsValue,
    updateInfo: { version: '', whatIsNew: '', isUpdateReady: false },
    notifications: [] as ShapedNotification[],
    isCensorshipOfThePress: false,
    developerApps: [] as GameRecord[],
    selectedDeveloperApp: { id: 0 } as GameRecord,
    appLibraryAndTags: new AppLibrary(),
    currentApp: null as GameRecord | null,
    toActionApp: null as GameRecord | null,
    rclickApp: null as GameRecord | null,
    libraryCurrentSelectApp: null as GameRecord | null,

    startupUrl: 'about:blank',
    browserLoading: false,
    isAppLauncherPage: false,
    footerHeight: 0,
    tabSelected: 0,
    globalsearchKeyword: '',
    globalsearchTipText: '搜索商店',

    currentAppStatusText: '检查中',
    appRunLoading: false,
    appRunLoadingHoldUntil: 0,
    isAppRunLoadingHeld: false,
    isWindowMax: false,
    isChatReady: false,
    unreadCount: 0,
    isRecentAppListLoading: true,
    isAppLibraryShow: false,
    isAppLibraryLoaded: false,
    isAppLibraryWarming: false,
    appSearchKeyword: '',
    lastAppSearchKeyword: '',
    appSortbyValue: 'name',
    appFilterValue: 'all',
    rclickMenuVisible: false,
    rclickMenuLeft: 0,
    rclickMenuTop: 0,
    isShowAppUpdateFlag: false,
    isShowCloudTip: false,
    toActionAppNoInstallRedists: [] as unknown[],
    isInstallAppAfterClose: false,
    ads: { width: 800, height: 600, isShowAds: false, url: '', showtime: 0 } as AdsRecord,
    appRunTips: [] as unknown[],
    appRunRes: null as unknown,
    downloadManagerTaskListType: 0,
    isUserDevelopThisApp: false,
    libraryManageNext: 0,
    /** The game of each game dialog's latest opening. */
    dialogGames: {} as Partial<Record<GameDialogFlag, GameRecord>>,
    queuedOpenings: [] as QueuedOpening[],

    ...(Object.fromEntries(DIALOG_FLAGS.map((flag) => [flag, false])) as Record<DialogFlag, boolean>),

    isEventTabShown,
    winHeight: 0,
    winWidth: 0,
    asideWidth: ASIDE_WIDTH,
    mainWidth: 0,
    tabsHeight: 280 - eventSpace,
    developerOffset: 0,
    recentAppListHeight: 0,
    /** The recent list's top edge before the developer offset. */
    recentAppListBaseTop: 212 - eventSpace,
    createdAt: 0,
  };
}

export type PrimaryState = ReturnType<typeof initialState>;

let current: PrimaryState = reactive(initialState()) as PrimaryState;

/** The page's state record. */
export function primaryState(): PrimaryState {
  return current;
}

/** A fresh record, made when the page is set up (and by tests). */
export function resetPrimaryState(): PrimaryState {
  current = reactive(initialState()) as PrimaryState;
  return current;
}

export function recentAppListTop(s: PrimaryState = current): number {
  return s.recentAppListBaseTop + s.developerOffset;
}

/** Recomputes the sizes that follow the window's inner size. */
export function applyWindowSize(s: PrimaryState, innerWidth: number, innerHeight: number): void {
  s.winHeight = innerHeight;
  s.winWidth = innerWidth;
  s.recentAppListHeight = innerHeight - s.tabsHeight - 10 + 54;
  s.mainWidth = innerWidth - s.asideWidth;
}

/** `settings.basic`, or nothing while the settings are missing or their request failed. */
export function basicSettings(s: PrimaryState = current): Record<string, unknown> | null {
  const settings = s.settings;
  if (typeof settings !== 'object' || settings === null) return null;
  const basic = settings.basic;
  return typeof basic === 'object' && basic !== null ? basic : null;
}
