// The game action flow: install, update, repair or run a game. Its callers are the launch
// page's action button, the game menus, the library tiles, a notice's yes and the command-line push.
// Each later prompt comes only after the earlier ones were passed.
import { t } from '../../Lang';
import { primaryBridge } from '../../bridges-primary';
import { sameId, type GameRecord, type GameStatus, type RunReply } from '../../model/applibrary';
import { webHosts } from '../../model/oxelurls';
import * as request from '../../model/request';
import { holdAppRunLoading, refreshCurrentAppActionButtonText } from './controls';
import { dialogGame, openGameDialog } from './dialog-games';
import { isDownloading, onNoBindIdCard, onRefuseServicesByAge, showConfirm, showDownloadCentre } from './prompts';
import { basicSettings, primaryState } from './state';
import { loadAppLaunchUrl, loadUrl } from './web-area';

/** The action button stays busy at least this long after a pre-action request. */
export const RUN_LOADING_HOLD_MS = 3000;
/** An update prompt's skip goes on this long after the answer. */
export const SKIP_DELAY_MS = 200;
export const DEVELOPER_TAB = 5;

export const UPDATE_STATES: readonly GameStatus[] = [
  'taskAppUpdateCheckingFiles', 'taskPiecesDownloading', 'taskInReplacePiecesProcess', 'taskDownloadReplaced',
  'taskDownloadWaitReplace', 'taskUnziping', 'taskInstalling', 'taskPatchUnziping', 'taskDownloadDiffPack', 'taskPatchInstalling',
];

/** The backend's answer to a pre-action request. */
export interface PreActionReply {
  code?: unknown;
  app?: GameRecord | null;
  hasNewVersion?: unknown;
  isHasNoInstallRedist?: unknown;
  redists?: Array<{ name?: unknown; downloadDiskSpace?: unknown }>;
  ads?: Record<string, unknown>;
  isShowTips?: unknown;
  tips?: unknown[];
  antiAddiction?: { text?: { title?: unknown; content?: unknown; confirmButton?: unknown } | null };
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** False only for a game not installed whose download data is the empty text. */
export function isDownloadOpening(game: GameRecord | null | undefined): boolean {
  return !(game?.status === 'noInstall' && game.torrentURL === '');
}

export function isDeveloperOwned(id: unknown): boolean {
  return primaryState().developerApps.some((g) => sameId(g.id, id));
}

/** A size in KB: 512KB, 2MB (rounded down), 1.0GB. */
export function humanDisplay(kb: unknown): string {
  const n = Number(kb);
  if (n < 1024) return `${n}KB`;
  if (n < 1048576) return `${Math.floor(n / 1024)}MB`;
  return `${(n / 1048576).toFixed(1)}GB`;
}

/** Sizes as display text; an entry already shown as text stays as it is. */
export function displayRedists(list: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((r) => ({
    ...r,
    downloadDiskSpace: typeof r.downloadDiskSpace === 'number' ? humanDisplay(r.downloadDiskSpace) : r.downloadDiskSpace,
  }));
}

// --- entry points ---

export function doAppAction(game: GameRecord | null | undefined): void {
  if (!game || !isDownloadOpening(game)) return;
  const s = primaryState();
  s.toActionApp = game;
  if (game.isWebGame) {
    runWith(game, -1, 0);
    return;
  }
  if (isDownloading(game.status)) {
    showDownloadCentre(0);
    return;
  }
  if (game.status === 'installedButHasError') {
    void request.createReInstallTask(game, (code) => onReinstallAnswer(game, code, true));
    return;
  }
  onDoAppAcation(game);
}

/** What the reinstall answer for `game` opens; the disk-space boxes only where `withDiskBoxes`. */
export function onReinstallAnswer(game: GameRecord, code: unknown, withDiskBoxes: boolean): void {
  if (code === 18) openGameDialog('isTooMoreDownloadWindowShow', game);
  else if (code === 19) openStartTask(game);
  else if (withDiskBoxes && code === 5) showConfirm({ textLine1: '安装目录所在磁盘剩余空间不足' });
  else if (withDiskBoxes && code === 20) showConfirm({ textLine1: '下载目录所在磁盘剩余空间不足' });
}

export function onDoAppAcation(game: GameRecord | null | undefined): void {
  if (!game) return;
  const s = primaryState();
  s.appRunLoading = true;
  s.appRunLoadingHoldUntil = Date.now() + RUN_LOADING_HOLD_MS;
  void request.preAppAction(Number(game.id), (reply: unknown) => {
    // A failed request ends the action; the hold ends the busy look.
    if (!isRecord(reply) || request.isRequestFailure(reply)) return;
    onPreActionReply(reply as PreActionReply);
  });
}

function onPreActionReply(reply: PreActionReply): void {
  const s = primaryState();
  const app = isRecord(reply.app) ? (reply.app as GameRecord) : null;
  switch (reply.code) {
    case 'noBindIdCard':
      s.appRunLoading = false;
      onNoBindIdCard();
      return;
    case 'antiAddictionRunAppTip':
      if (Number(reply.hasNewVersion) === 1 && app) onAppHasNewVersion(app, () => onAntiAddictionRunAppTip(reply));
      else onAntiAddictionRunAppTip(reply);
      return;
    case 'antiAddictionTimeOverTip':
      s.appRunLoading = false;
      onAntiAddictionTimeOverTip(reply);
      return;
    case 'refuseServicesByAge':
      s.appRunLoading = false;
      onRefuseServicesByAge();
      return;
    default:
      break;
  }
  if (Number(reply.hasNewVersion) === 1 && app) {
    onAppHasNewVersion(app, () => _doAppAction(reply));
  } else if (Number(reply.isHasNoInstallRedist || 0) !== 0) {
    openRedistsBeforeInstall(app, reply);
    s.appRunLoading = false;
  } else {
    _doAppAction(reply);
  }
}

function openRedistsBeforeInstall(app: GameRecord | null, reply: PreActionReply): void {
  const s = primaryState();
  if (app) s.toActionApp = app;
  openGameDialog('isInstallRedistShow', app ?? s.toActionApp, () => {
    s.toActionAppNoInstallRedists = displayRedists(reply.redists);
    s.isInstallAppAfterClose = true;
  });
}

/** The start-task dialog for `game`, with the version choice when the user develops it. */
export function openStartTask(game: GameRecord | null | undefined): void {
  const s = primaryState();
  openGameDialog('isStartTaskShow', game, () => { s.isUserDevelopThisApp = !!game && isDeveloperOwned(game.id); });
}

export function _doAppAction(reply: PreActionReply): void {
  const s = primaryState();
  const app = isRecord(reply.app) ? (reply.app as GameRecord) : null;
  if (!app) return;
  reply.redists = displayRedists(reply.redists);
  const status = app.status;
  if (status === 'noInstall') {
    if (isDownloadOpening(app)) {
      holdAppRunLoading();
      if (Number(reply.isHasNoInstallRedist || 0) !== 0) {
        openRedistsBeforeInstall(app, reply);
      } else {
        s.toActionApp = app;
        openStartTask(app);
      }
    } else {
      s.appRunLoading = false;
      s.isShowAppUpdateFlag = false;
      s.isShowCloudTip = false;
      s.tabSelected = 0;
      s.isAppLauncherPage = true;
      s.footerHeight = 80;
      refreshCurrentAppActionButtonText();
      loadAppLaunchUrl(app);
    }
  } else if (status === 'installed') {
    const ads = { ...s.ads };
    if (isRecord(reply.ads)) {
      for (const key of ['width', 'height', 'url', 'showtime', 'isShowAds'] as const) {
        if (reply.ads[key] !== undefined) (ads as Record<string, unknown>)[key] = reply.ads[key];
      }
    }
    if (ads.isShowAds) {
      // An advert under way keeps its address and the run it ends in.
      openGameDialog('isAdvertWindowShow', app, () => {
        s.ads = ads;
        s.appRunRes = reply;
      });
    } else {
      s.ads = ads;
      runApp(reply, 0);
    }
  } else if (status === 'taskDownloading' || status === 'taskWaiting') {
    showDownloadCentre(0);
  } else if (status !== undefined && UPDATE_STATES.includes(status)) {
    showDownloadCentre(1);
  }
}

/** The update prompt; its skip goes on with `skip`, unless the update is forced. */
export function onAppHasNewVersion(game: GameRecord, skip: () => void): void {
  const forced = game.isForceUpdate === true;
  const later = forced ? () => {} : () => { setTimeout(skip, SKIP_DELAY_MS); };
  showConfirm({
    title: t('home.提示'),
    textLine1: t('home.此游戏有新版本，是否更新？'),
    confirmButtonText: t('home.更新'),
    cancelButtonText: forced ? '退出' : t('home.跳过'),
    confirmCallback: () => { void request.updateApp(Number(game.id), () => {}); },
    cancelCallback: later,
  });
}

// --- the run ---

/** The last step before the run request: run tips, the run option choice, or the run. */
export function runApp(reply: PreActionReply | null | undefined, syncFlag: number): void {
  if (!reply) return;
  const s = primaryState();
  const app = isRecord(reply.app) ? (reply.app as GameRecord) : null;
  if (reply.isShowTips) {
    const tips = Array.isArray(reply.tips) ? reply.tips : [];
    openGameDialog('isAppRunTipsShow', app ?? s.toActionApp, () => { s.appRunTips = tips; });
  } else if (app?.hasMultiRunConfigs) {
    // The dialog lists the options of the game as the backend sees it now.
    s.toActionApp = app;
    openGameDialog('isMultiRunWindowShow', app);
  } else if (app) {
    runWith(app, -1, syncFlag);
  }
}

/** Sends the run; its reply remembers the run option, so a rerun repeats it. */
export function runWith(game: GameRecord, multiRunIndex: number, syncFlag: number): void {
  void primaryState().appLibraryAndTags.runAppByMulti(game, multiRunIndex, syncFlag, (reply) => onAppRunResult(reply, multiRunIndex));
}

const SECURITY_LINE = '为保障运行，请您在安全软件中选择手动还原文件，同时请将该文件加入信任名单。';

export function onAppRunResult(reply: RunReply | null | undefined, multiRunIndex = -1): void {
  if (!isRecord(reply) || reply.result !== 1 || !isRecord(reply.data)) return;
  const s = primaryState();
  const data = reply.data;
  const app = isRecord(data.app) ? (data.app as GameRecord) : null;
  switch (Number(data.errorCode)) {
    case 10:
      s.appRunLoading = true;
      setTimeout(() => { s.appRunLoading = false; }, RUN_LOADING_HOLD_MS);
      if (Number(basicSettings(s)?.onRunApp) === 1 && app && !app.isWebGame) primaryBridge()?.windowMin?.();
      return;
    case 9:
      showConfirm({
        textLine1: '发现游戏文件丢失，可能由安全软件阻拦、误删导致。',
        textLine2: SECURITY_LINE,
        confirmButtonText: t('home.修复'),
        confirmCallback: () => {
          if (app) s.toActionApp = app;
          openGameDialog('isRecheckAppFilesShow', app ?? s.toActionApp);
        },
      });
      return;
    case 22:
      showConfirm({
        textLine1: '游戏文件oxel_api.dll丢失，可能由安全软件阻拦、误删导致。',
        textLine2: SECURITY_LINE,
        confirmButtonText: t('home.确定'),
      });
      return;
    case 23: {
      const check = isRecord(data.saveTimeCheck) ? data.saveTimeCheck : {};
      const local = text(check.local?.fileModifyTimeStr);
      const remote = text(check.remote?.fileModifyTimeStr);
      const rerun = (sync: number) => { if (app) runWith(app, multiRunIndex, sync); };
      showConfirm({
        title: '云存档同步冲突',
        textLine1: '云端存档时间({1})早于本地存档时间({0})'.replace('{0}', local).replace('{1}', remote),
        textLine2: '是否跳过本次同步?',
        confirmButtonText: '跳过',
        cancelButtonText: '覆盖本地存档',
        confirmCallback: () => rerun(2),
        cancelCallback: () => rerun(1),
        // A dismissal must not overwrite the newer local save.
        closeCallback: () => {},
      });
      return;
    }
    default:
      return;
  }
}

// --- the answers of the run-path dialogs ---

export type DialogAnswer = 'onOk' | 'onCancel';

export function advertWindowCallback(answer: DialogAnswer): void {
  const s = primaryState();
  if (!s.isAdvertWindowShow) return;
  s.isAdvertWindowShow = false;
  if (answer === 'onOk') runApp(s.appRunRes as PreActionReply, 0);
}

export function appRunTipsWindowCallback(answer: DialogAnswer, isSkip: boolean): void {
  const s = primaryState();
  if (!s.isAppRunTipsShow) return;
  s.isAppRunTipsShow = false;
  const game = dialogGame('isAppRunTipsShow');
  if (!game) return;
  if (answer === 'onOk') {
    if (game.hasMultiRunConfigs) openGameDialog('isMultiRunWindowShow', game);
    else runWith(game, 0, -1);
  }
  if (isSkip) stopRunTips(game);
}

function stopRunTips(game: GameRecord): void {
  void request.getAppManifest(Number(game.id), (manifest: unknown) => {
    if (!isRecord(manifest) || request.isRequestFailure(manifest)) return;
    const runResult = isRecord(manifest.run_result) ? manifest.run_result : {};
    void request.setAppManifestUserCustom({ ...manifest, run_result: { ...runResult, run_tip: 0 } }, () => {});
  });
}

export function multiRunWindowCallback(answer: DialogAnswer, runRadio: unknown): void {
  const s = primaryState();
  if (!s.isMultiRunWindowShow) return;
  s.isMultiRunWindowShow = false;
  const game = dialogGame('isMultiRunWindowShow');
  if (answer !== 'onOk' || !game) return;
  const index = Number.isInteger(runRadio) ? (runRadio as number) : 0;
  runWith(game, index, -1);
}

// --- the prompts of the pre-action reply ---

export function onAntiAddictionRunAppTip(reply: PreActionReply): void {
  const tip = reply.antiAddiction?.text ?? {};
  showConfirm({
    title: text(tip.title),
    textLine1: text(tip.content),
    confirmButtonText: text(tip.confirmButton),
    confirmCallback: () => _doAppAction(reply),
  });
}

export function onAntiAddictionTimeOverTip(reply: PreActionReply): void {
  const tip = reply.antiAddiction?.text ?? {};
  showConfirm({ title: text(tip.title), textLine1: text(tip.content), confirmButtonText: text(tip.confirmButton) });
}

// --- the developer site ---

const DEVELOPER_PAGES: Record<string, string> = {
  devAppHome: 'runInfo',
  devAppVersionManage: 'version',
  devAppPackageManage: 'version',
  devPackageUpload: 'version',
};

export function developerAppUrl(game: GameRecord, command: string): string {
  const page = Object.hasOwn(DEVELOPER_PAGES, command) ? DEVELOPER_PAGES[command] : '';
  if (!page) return '';
  return `https://${webHosts.developer}/index.html#!/appinfo/${String(game.id)}/${encodeURIComponent(text(game.name))}/${page}`;
}

export function onLoadAppDeveloperUrl(game: GameRecord, command: string): void {
  const s = primaryState();
  const address = developerAppUrl(game, command);
  s.tabSelected = DEVELOPER_TAB;
  s.isAppLauncherPage = false;
  s.footerHeight = 0;
  s.currentApp = null;
  loadUrl(address);
}
