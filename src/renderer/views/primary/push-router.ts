// What the primary page does with each backend push. Pushes come from any local process,
// so every field is checked before it is used and a failing branch never stops the router.
import { toRaw } from 'vue';
import { primaryBridge } from '../../bridges-primary';
import { utilBridge } from '../../bridges';
import * as request from '../../model/request';
import { sameId, type GameRecord } from '../../model/applibrary';
import { orderPageUrl, webGamePageUrl } from './addresses';
import { doAppAction, onDoAppAcation } from './app-action';
import { openGameDialog } from './dialog-games';
import { repairAfterRecheck } from './dialogs-actions';
import { refreshCurrentAppActionButtonText } from './controls';
import { onClickLeftAppList } from './game-list';
import { onNoBindIdCard, onRefuseServicesByAge, showConfirm } from './prompts';
import { quitClient } from './quitFlow';
import { basicSettings, primaryState } from './state';
import type { NoticeKind } from './useNotify';
import { loadUrl } from './web-area';

export type PushPayload = unknown;
export type PushRow = (payload: PushPayload) => void;

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function gameOf(value: unknown): GameRecord | null {
  return isRecord(value) && value.id !== undefined && value.id !== null ? (value as GameRecord) : null;
}

function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function plainCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(toRaw(value) ?? null));
}

/** A pushed text field; a number is taken as its digits, anything else as the empty text. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Where notices go; the page sets it to its notice display. */
export const routerHooks: { onShowNotify: (kind: NoticeKind, payload: unknown) => void } = {
  onShowNotify: () => {},
};

const UPDATE_FAILED_REDOWNLOAD: ReadonlySet<string> = new Set([
  'unzipFailed', 'userQuitInstallTask', 'punPatchExeFailed', 'patchFolderNotFound', 'processFileNotFound',
  'processReadFaild', 'patchListFileNotFound', 'patchListFileCanNotOpen', 'patchListFileInvalid',
]);

function copyStatusToHeldGames(app: GameRecord, status: unknown): void {
  const s = primaryState();
  for (const held of [s.toActionApp, s.currentApp, s.rclickApp, ...Object.values(s.dialogGames)]) {
    if (held && sameId(held.id, app.id)) held.status = status as GameRecord['status'];
  }
}

export function onNotify(payload: PushPayload): void {
  if (!isRecord(payload)) return;
  const s = primaryState();
  const lib = s.appLibraryAndTags;
  const type = payload.notifyType;
  const app = gameOf(payload.app);
  if (type === 60) {
    const pieces = String(payload.content ?? '').split(',');
    if (pieces.length === 3) {
      s.userinfo.avatar = 'https:' + pieces[0];
      s.userinfo.nickname = pieces[1];
    }
    return;
  }
  if (type === 34) {
    lib.onRemoveApp(payload.app);
    return;
  }
  if ((type === 32 || type === 33 || type === 50) && app) lib.onAddNewApp(app);
  if (type === 52 && app) {
    lib.onUpdateApp(app);
    const i = s.developerApps.findIndex((d) => sameId(d.id, app.id));
    if (i >= 0) {
      s.developerApps[i] = app;
      s.selectedDeveloperApp = app;
    }
  }
  routerHooks.onShowNotify('notify', payload);
}

export function onAppUpdateFinish(payload: PushPayload): void {
  if (!isRecord(payload)) return;
  const s = primaryState();
  const code = payload.resultCode;
  const app = gameOf(payload.app);
  if (code === 'allSucceed') {
    routerHooks.onShowNotify('appUpdateFinish', payload);
    if (app && s.currentApp && sameId(s.currentApp.id, app.id)) s.isShowAppUpdateFlag = false;
  } else if (code === 'hasFileFailed') {
    routerHooks.onShowNotify('appUpdateFinish', payload);
  } else if (typeof code === 'string' && UPDATE_FAILED_REDOWNLOAD.has(code)) {
    routerHooks.onShowNotify('appUpdateFinish', payload);
    if (app) void request.createRedownloadTask({ ...app, id: Number(app.id) });
  }
}

/** A record, or a text of JSON or of bare key-value pairs. */
export function readRefund(payload: PushPayload): Record<string, any> | null {
  if (typeof payload === 'string') {
    for (const text of [payload, `{${payload}}`]) {
      try {
        const parsed = JSON.parse(text);
        if (isRecord(parsed)) return parsed;
      } catch {
        // try the next reading
      }
    }
    return null;
  }
  return isRecord(payload) ? payload : null;
}

export function onRefundResponse(payload: PushPayload): void {
  const refund = readRefund(payload);
  if (!refund) return;
  const orderId = refund.orderId;
  if (orderId === undefined || orderId === null || orderId === '') return;
  const address = orderPageUrl(orderId);
  if (isTrue(refund.isAppRunning)) {
    showConfirm({
      textLine1: '游戏正在运行, 无法退款',
      textLine2: '请关闭游戏后重新申请退款',
      confirmButtonText: '好的',
      confirmCallback: () => loadUrl(address),
    });
    return;
  }
  loadUrl(address);
}

export const PUSH_ROUTES: Record<string, PushRow> = {
  noBindCard: () => onNoBindIdCard(),
  antiAddiction: (p) => {
    if (!isRecord(p) || !isRecord(p.antiAddiction)) return;
    const { ageLevel, text } = p.antiAddiction;
    if (Number(ageLevel) === 6) {
      onRefuseServicesByAge();
      return;
    }
    if (!isRecord(text)) return;
    const cancel = typeof text.cancelButton === 'string' && text.cancelButton !== '' ? text.cancelButton : '';
    showConfirm({
      title: typeof text.title === 'string' ? text.title : undefined,
      textLine1: typeof text.content === 'string' ? text.content : '',
      confirmButtonText: typeof text.confirmButton === 'string' ? text.confirmButton : undefined,
      cancelButtonText: cancel || undefined,
      cancelCallback: cancel ? () => {} : undefined,
    });
  },
  appinfohasupdate: () => {},
  friendfeed: () => {},
  advertWindowClose: () => {},
  loadurl: (p) => {
    if (isRecord(p) && isWebUrl(p.url)) loadUrl(p.url);
  },
  openuri: (p) => {
    if (typeof p === 'string' && p) utilBridge()?.openExternalLink?.(p);
  },
  newwindow: (p) => {
    if (typeof p === 'string' && p) primaryBridge()?.openNewUriWindow?.(p);
  },
  uploadpackage: (p) => {
    const app = gameOf(p);
    if (!app) return;
    const s = primaryState();
    s.selectedDeveloperApp = app;
    primaryBridge()?.openPackageManageWindow?.(plainCopy(app), plainCopy(s.userinfo));
  },
  installlocal: (p) => {
    const app = gameOf(p);
    if (!app) return;
    const s = primaryState();
    s.selectedDeveloperApp = app;
    s.isDeveloperInstallAppWindowShow = true;
    primaryBridge()?.windowRestore?.();
  },
  relogin: (p) => {
    if (!isRecord(p) || !isRecord(p.data)) return;
    const u = primaryState().userinfo;
    const { avatar, nickname, sex } = p.data;
    if (avatar !== undefined) u.avatar = String(avatar);
    if (nickname !== undefined) u.nickname = String(nickname);
    if (sex !== undefined) u.sex = sex;
  },
  deletetask: (p) => {
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (app) primaryState().appLibraryAndTags.onUpdateApp(app);
  },
  unInstallAppFinish: (p) => {
    // The dialog waits for this push whatever it carries; only the library needs the record.
    const s = primaryState();
    s.isUnInstallAppShow = false;
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (app) s.appLibraryAndTags.onAppUnInstalled(app);
  },
  quitClient: () => quitClient(),
  appStart: (p) => {
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (!app) return;
    const s = primaryState();
    s.appLibraryAndTags.onAppStart(app);
    if (s.currentApp && sameId(s.currentApp.id, app.id)) {
      refreshCurrentAppActionButtonText();
      setTimeout(() => { s.appRunLoading = false; }, 1500);
    } else {
      s.appRunLoading = false;
    }
    primaryBridge()?.jumplist?.(plainCopy(s.appLibraryAndTags.recentApps));
  },
  appQuit: (p) => {
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (!app) return;
    const s = primaryState();
    s.appRunLoading = false;
    s.appLibraryAndTags.onAppQuit(app);
    if (Number(basicSettings(s)?.onRunApp) === 1) primaryBridge()?.windowRestore?.();
  },
  installAppFinish: (p) => {
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (!app || !isRecord(p)) return;
    const s = primaryState();
    if (Number(p.error_code) === 1) {
      copyStatusToHeldGames(app, app.status);
      s.appLibraryAndTags.onAppInstalled(app);
      routerHooks.onShowNotify('installAppFinish', p);
      return;
    }
    // A failed install keeps the status the backend gave it; it must not read "运行游戏".
    const status = typeof app.status === 'string' && app.status ? app.status : 'installedButHasError';
    copyStatusToHeldGames(app, status);
    s.appLibraryAndTags.updateAppStatus(app, status);
    openGameDialog('isInstallHasErrorWindowShow', app);
  },
  appExitsAbnormally: (p) => {
    if (!isRecord(p) || Number(p.exitCode) === 0 || !Number.isFinite(Number(p.exitCode))) return;
    const app = gameOf(p.app);
    if (app) {
      openGameDialog('isRunAppHasErrorWindowShow', app);
      return;
    }
    // No record to name: the box still tells of the abnormal end, for no game.
    const s = primaryState();
    if (!s.isRunAppHasErrorWindowShow) delete s.dialogGames.isRunAppHasErrorWindowShow;
    s.isRunAppHasErrorWindowShow = true;
  },
  clientUpdateReady: (p) => {
    if (!isRecord(p)) return;
    const info = primaryState().updateInfo;
    info.version = textOf(p.version);
    info.whatIsNew = textOf(p.whatIsNew);
    info.isUpdateReady = true;
    routerHooks.onShowNotify('clientUpdateReady', p);
  },
  recheckAppResult: (p) => {
    if (!isRecord(p)) return;
    // Without a usable id the check has still ended: the dialog closes, and no request names a task.
    const id = p.id === undefined || p.id === null || p.id === '' ? NaN : Number(p.id);
    const known = Number.isFinite(id);
    const s = primaryState();
    if (p.status === 'taskAppCheckingFilesFinish') {
      s.isRecheckAppFilesShow = false;
      if (known) void request.deleteTask(id, () => {});
    } else if (p.status === 'taskAppCheckingFilesFinishHasLostFiles') {
      const wasOpen = s.isRecheckAppFilesShow;
      s.isRecheckAppFilesShow = false;
      if (known) repairAfterRecheck(id, wasOpen);
    }
  },
  cmdline: (p) => {
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (!app || !isRecord(p)) return;
    switch (Number(p.cmd)) {
      case 20:
        onClickLeftAppList(app);
        break;
      case 21:
        if (app.isWebGame) doAppAction(app);
        else onDoAppAcation(app);
        break;
      case 22:
        openGameDialog('isUnInstallAppShow', app);
        break;
      default:
        break;
    }
  },
  createupdatetask: (p) => {
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (!app || !isRecord(p)) return;
    showConfirm({
      textLine1: '发现' + String(app.name ?? '') + '有新的更新, 需要' + String(p.s ?? '') + 'MB磁盘空间, 但当前磁盘空间不足',
      textLine2: '请清理磁盘空间后重试',
      confirmButtonText: '知道了',
    });
  },
  refundresponse: onRefundResponse,
  chatmsg: (p) => {
    if (isRecord(p)) routerHooks.onShowNotify('chatmsg', p);
  },
  openwebgame: (p) => {
    const app = isRecord(p) ? gameOf(p.app) : null;
    if (!app) return;
    primaryBridge()?.openWebGame?.(Number(app.id), webGamePageUrl(app.id), false);
  },
  showClient: () => primaryBridge()?.windowShow?.(),
  notify: onNotify,
  appUpdateFinish: onAppUpdateFinish,
};

export function handleServerEvent(name: string, payload: PushPayload): void {
  if (typeof name !== 'string' || !Object.hasOwn(PUSH_ROUTES, name)) return;
  try {
    PUSH_ROUTES[name](payload);
  } catch (e) {
    console.error(`push ${name} failed`, e);
  }
}

/** The removal of the one registered push handler; it outlives a re-created page. */
const slot: { __offPrimaryServerEvent: (() => void) | null } = { __offPrimaryServerEvent: null };

export function registerServerEventListener(): void {
  slot.__offPrimaryServerEvent?.();
  slot.__offPrimaryServerEvent = null;
  const bridge = primaryBridge();
  if (typeof bridge?.onServerEvent !== 'function') return;
  const off = bridge.onServerEvent((name, payload) => handleServerEvent(name, payload));
  slot.__offPrimaryServerEvent = typeof off === 'function' ? off : null;
}

export function unregisterServerEventListener(): void {
  const off = slot.__offPrimaryServerEvent;
  slot.__offPrimaryServerEvent = null;
  off?.();
}
