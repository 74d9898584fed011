// The one handler of every game menu command, and its four callers: the recent list's context
// menu, the library tiles' menus, the launch page bar's links and the property dialog.
import { toRaw } from 'vue';
import { t } from '../../Lang';
import { sameId, type GameRecord } from '../../model/applibrary';
import * as request from '../../model/request';
import { primaryBridge } from '../../bridges-primary';
import { infoServiceUrl } from '../loginwnd/promo';
import { displayRedists, doAppAction, isDeveloperOwned, isDownloadOpening, onLoadAppDeveloperUrl } from './app-action';
import { contextMenuEntries, regionNumber, storeRedirectUrl, tileMenuEntries, type MenuEntry } from './menus';
import { openGameDialog } from './dialog-games';
import { showConfirm } from './prompts';
import { primaryState, type GameDialogFlag } from './state';
import { loadUrl } from './web-area';

/** A plain copy for the bridge: no reactive wrapper crosses to the main process. */
function plain<T>(value: T): T {
  // `toRaw` unwraps the outer proxy and the JSON round trip flattens whatever is nested inside, so
  // the result shares no object with the state. The `?? null` matters because
  // `JSON.stringify(undefined)` gives `undefined`, on which `JSON.parse` would throw. Members that
  // are undefined or functions are dropped on the way.
  return JSON.parse(JSON.stringify(toRaw(value) ?? null)) as T;
}

export function onClickAgeTipDlgBtn(): void {
  primaryState().isAgeTipDlgShow = true;
}

export function onClickCloudTipHide(): void {
  primaryState().isShowCloudTip = false;
}

/**
 * Shared by the commands that only need a dialog: the target goes into `toActionApp` before the
 * dialog's flag is raised, so the dialog does not open on the previous game.
 */
function openDialogFor(game: GameRecord, flag: GameDialogFlag): void {
  primaryState().toActionApp = game;
  openGameDialog(flag, game);
}

/**
 * Acts on the reply's `updateCheckResult`: 0 is up to date, 1 opens the update tips, 2 offers the
 * repair download. A failed request is mapped to undefined, so like a code of 7 or an empty reply
 * it matches no branch and shows nothing. The comparisons are strict, so a code sent as text would
 * match none either.
 */
function checkUpdate(game: GameRecord): void {
  void request.checkAppUpdate(Number(game.id), (reply: unknown) => {
    const s = primaryState();
    const code = request.isRequestFailure(reply) ? undefined : (reply as { updateCheckResult?: unknown } | null)?.updateCheckResult;
    if (code === 0) {
      showConfirm({ textLine1: t('home.此游戏已经是最新版本了'), confirmButtonText: t('home.确定') });
      // `currentApp` is read when the reply arrives, not when the menu was clicked. Checking game
      // 1004 while 1001 is current still shows the box, but leaves the mark of 1001 alone.
      if (s.currentApp && sameId(s.currentApp.id, game.id)) s.isShowAppUpdateFlag = false;
    } else if (code === 1) {
      openDialogFor(game, 'isAppUpdateTipsShow');
    } else if (code === 2) {
      showConfirm({
        textLine1: '抱歉，发现本机文件与最新版相差了三个或更多版本。为加快更新效率，本次更新将采用一次性完整对比修复方式（下载差异文件），请耐心等候！',
        textLine2: '提醒：固态硬盘会获得更快速度。',
        confirmButtonText: '修复更新',
        cancelButtonText: '放弃更新',
        // The spread builds a new object with a numeric id, leaving the record in the state
        // untouched.
        confirmCallback: () => { void request.createRedownloadTask({ ...game, id: Number(game.id) }); },
        cancelCallback: () => {},
      });
    }
  });
}

function recheckRedist(game: GameRecord): void {
  void request.getAppRedist(Number(game.id), (reply: unknown) => {
    // A failed request opens nothing: an empty list would claim every component is in place.
    if (request.isRequestFailure(reply)) return;
    const s = primaryState();
    s.toActionApp = game;
    // The list is filled in the callback handed to `openGameDialog`. `displayRedists` turns sizes
    // into texts, for example 98304 into "96MB", and gives an empty list for a reply that is not
    // one. `isInstallAppAfterClose` is reset because this check was asked for on its own and no
    // game install follows it.
    openGameDialog('isInstallRedistShow', game, () => {
      s.toActionAppNoInstallRedists = displayRedists(reply);
      s.isInstallAppAfterClose = false;
    });
  });
}

function openPackageManage(game: GameRecord, newPackage: boolean): void {
  const s = primaryState();
  onLoadAppDeveloperUrl(game, newPackage ? 'devPackageUpload' : 'devAppPackageManage');
  // The developer's own entry is preferred over the record the menu was opened on, since it can
  // carry more, such as `packages`. Without an entry of the same id, the given record is sent
  // instead.
  const own = s.developerApps.find((g) => sameId(g.id, game.id)) ?? game;
  primaryBridge()?.openPackageManageWindow?.(plain(own), plain(s.userinfo), newPackage);
}

/**
 * Without a game no command runs, and an unknown command falls through to `default`. Requests are
 * started with `void`, so the caller gets control back before they are answered. Ids go through
 * `Number` so that the request layer gets a number even where a record holds its id as text.
 */
export function handleAppMenu(command: string, game: GameRecord | null | undefined): void {
  if (!game) return;
  const s = primaryState();
  const lib = s.appLibraryAndTags;
  switch (command) {
    case 'runApp': doAppAction(game); break;
    case 'gotoStore':
      s.isAppLibraryShow = false;
      // The library drawer is closed above so that it does not cover the store page. Without a
      // region in `sharedObject` the address ends in `area=2`.
      loadUrl(storeRedirectUrl(infoServiceUrl(), game.id, regionNumber(s.sharedObject?.regionInt)));
      break;
    case 'config':
      // The callback ignores its reply, so the window is minimised after a failure as well as
      // after a success.
      void request.openAppConfig({ ...game, id: Number(game.id) }, () => primaryBridge()?.windowMin?.());
      break;
    case 'openDir': void request.openAppDir({ ...game, id: Number(game.id) }, () => {}); break;
    case 'checkupdate': checkUpdate(game); break;
    case 'createLink': void request.createLink({ ...game, id: Number(game.id) }, () => {}); break;
    case 'recheckApp': openDialogFor(game, 'isRecheckAppFilesShow'); break;
    case 'recheckAppRedist': recheckRedist(game); break;
    // Both commands only take the game off the recent list; removing its files is left to
    // `uninstallApp`.
    case 'removerecent':
    case 'removeApp': void lib.removeRecent(game); break;
    case 'hideApp': lib.hideApp(game); break;
    case 'unHideApp': lib.unHideApp(game); break;
    case 'uninstallApp': openDialogFor(game, 'isUnInstallAppShow'); break;
    case 'property': openDialogFor(game, 'isAppPropertyWindowShow'); break;
    case 'remotesavedate': openDialogFor(game, 'isRemoteSavedateWindowShow'); break;
    case 'devAppHome':
    case 'devAppVersionManage': onLoadAppDeveloperUrl(game, command); break;
    case 'devAppPackageManage': openPackageManage(game, false); break;
    case 'devPackageUpload': openPackageManage(game, true); break;
    case 'testAppHash': void request.testAppHash(Number(game.id), () => {}); break;
    default: break;
  }
}

// ---- the callers

export function onRClickLeftAppList(game: GameRecord, event: { clientX: number; clientY: number }): void {
  const s = primaryState();
  s.rclickApp = game;
  // `rclickApp` is what `onCtxMenuClick` acts on later; `toActionApp` is set to the same game for
  // dialogs.
  s.toActionApp = game;
  s.rclickMenuLeft = event.clientX;
  s.rclickMenuTop = event.clientY;
  s.rclickMenuVisible = true;
}

/**
 * The menu is hidden even when the click carried no command. `rclickApp` survives the hiding, so
 * it can still be read for the command.
 */
export function onCtxMenuClick(command: string | undefined): void {
  const s = primaryState();
  s.rclickMenuVisible = false;
  if (command) handleAppMenu(command, s.rclickApp);
}

export function handleApplibraryAppMenu(command: string): void {
  handleAppMenu(command, primaryState().libraryCurrentSelectApp);
}

export function onClickBottomButtons(command: string): void {
  handleAppMenu(command, primaryState().currentApp);
}

/**
 * Closing comes first because the command may open a dialog itself. With the order reversed, a
 * `property` command would raise the flag and have it cleared at once.
 */
export function handleAppProperty(command: string, game: GameRecord): void {
  primaryState().isAppPropertyWindowShow = false;
  handleAppMenu(command, game);
}

/** The context menu's entries for `rclickApp`, recomputed whenever a status changes. */
export function rclickMenuEntries(): MenuEntry[] {
  const s = primaryState();
  const game = s.rclickApp;
  // With no game right-clicked, `ownGame` is false and `isDeveloperOwned` is not called.
  // `isDeveloper` must be exactly true, so a missing value counts as no developer.
  return contextMenuEntries(game, {
    ownGame: !!game && isDeveloperOwned(game.id),
    developer: s.userinfo.isDeveloper === true,
    downloadOpen: isDownloadOpening(game),
  });
}

/** A tile's menu follows the status its button shows: a task's before the record's own. */
export function tileMenu(game: GameRecord): MenuEntry[] {
  const s = primaryState();
  const status = s.appLibraryAndTags.appStatus(game) ?? game.status;
  // The status is overlaid on a copy, so the record keeps its own. An `installed` game with an
  // update task in `taskPiecesDownloading` is therefore judged by the task and offers no entries.
  return tileMenuEntries({ ...game, status }, s.appFilterValue, { downloadOpen: isDownloadOpening(game) });
}
