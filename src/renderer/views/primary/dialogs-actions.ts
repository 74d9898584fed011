// The page's answers to the task dialogs: start-task, too-many-failures, library folders,
// runtime components, file recheck, download centre, update tips, run and install errors.
// Each handler clears its dialog's flag first; a close answer that then arrives with the flag
// already clear is a plain close.
import { nextTick, watch } from 'vue';
import { recheckDeleteSettled } from '../../components/recheckAppFiles';
import type { GameRecord } from '../../model/applibrary';
import * as request from '../../model/request';
import { doAppAction, onReinstallAnswer, openStartTask } from './app-action';
import { releaseAppRunLoading } from './controls';
import { dialogGame, openGameDialog } from './dialog-games';
import { onClickLeftAppList } from './game-list';
import { showConfirm, showDownloadCentre } from './prompts';
import { quitApp } from './quitFlow';
import { primaryState } from './state';

export type StartTaskAnswer = 'onOk' | 'onCancel' | 'onLibraryManage' | 'onTooMore';

/** The game whose start-task dialog sent the user to the library folders; the action after them is its. */
let libraryManageGame: GameRecord | null = null;

export function startTaskCallback(answer: StartTaskAnswer): void {
  const s = primaryState();
  if (!s.isStartTaskShow) return;
  s.isStartTaskShow = false;
  const game = dialogGame('isStartTaskShow');
  if (answer === 'onOk') {
    void s.appLibraryAndTags.updateRecentApps(() => onClickLeftAppList(game));
  } else if (answer === 'onLibraryManage') {
    libraryManageGame = game;
    s.libraryManageNext = 1;
    s.isLibraryManageShow = true;
  } else if (answer === 'onTooMore') {
    openGameDialog('isTooMoreDownloadWindowShow', game);
  }
}

export function libraryManageCallback(answer: 'onSaved' | 'onCancel' | 'onRestart'): void {
  const s = primaryState();
  if (!s.isLibraryManageShow) return;
  s.isLibraryManageShow = false;
  if (s.libraryManageNext === 1 && libraryManageGame) doAppAction(libraryManageGame);
  if (answer === 'onRestart') void request.switchUser(() => quitApp());
}

export function tooMoreDownloadWindowCallback(answer: 'onOk' | 'onCancel'): void {
  const s = primaryState();
  if (!s.isTooMoreDownloadWindowShow) return;
  s.isTooMoreDownloadWindowShow = false;
  const game = dialogGame('isTooMoreDownloadWindowShow');
  if (!game) return;
  if (answer === 'onOk') {
    // Marked broken off also when the ban failed, so the next action asks for a reinstall.
    void request.banTask(Number(game.id), () => {
      game.status = 'installedButHasError';
      primaryState().appLibraryAndTags.updateAppStatus(game, 'installedButHasError');
    });
  } else {
    void request.createReInstallTask(game, (code) => onReinstallAnswer(game, code, true));
  }
}

export function recheckAppFilesCallback(): void {
  primaryState().isRecheckAppFilesShow = false;
}

/**
 * The repair after a check found lost files. While the recheck dialog was open, its close sends a
 * delete of the ended check; the repair is asked for only once that delete has ended.
 */
export function repairAfterRecheck(appId: number, dialogWasOpen: boolean): void {
  const ask = () => { void request.createRepairAppTask(appId, () => showDownloadCentre(1)); };
  if (!dialogWasOpen) {
    ask();
    return;
  }
  void nextTick().then(() => recheckDeleteSettled()).then(ask);
}

export const REDISTS_DONE_TEXT = '运行环境已安装完成';
export const REDISTS_FAILED_TEXT = '运行环境安装失败';

export function installRedistCallback(answer: 'onOk' | 'onCancel' | 'onClose', allInstalled: boolean): void {
  const s = primaryState();
  if (!s.isInstallRedistShow) return;
  s.isInstallRedistShow = false;
  const game = dialogGame('isInstallRedistShow');
  s.isInstallAppAfterClose = false;
  if (!game) return;
  void request.deleteInstallAppRedistTask(Number(game.id), () => {});
  if (answer === 'onClose') return;
  if (game.status === 'installed') showConfirm({ textLine1: allInstalled ? REDISTS_DONE_TEXT : REDISTS_FAILED_TEXT, confirmButtonText: '确定' });
  else openStartTask(game);
}

export function downloadWindowCallback(): void {
  const s = primaryState();
  if (!s.isDownloadManagerShow) return;
  s.isDownloadManagerShow = false;
  void s.appLibraryAndTags.updateRecentApps();
}

export function appUpdateTipsWindowCallback(answer: 'onOk' | 'onCancel'): void {
  const s = primaryState();
  if (!s.isAppUpdateTipsShow) return;
  s.isAppUpdateTipsShow = false;
  const game = dialogGame('isAppUpdateTipsShow');
  if (answer === 'onOk' && game) void request.updateApp(Number(game.id), () => {});
}

export function runAppHasErrorWindowCallback(): void {
  primaryState().isRunAppHasErrorWindowShow = false;
}

export function installHasErrorWindowCallback(answer: 'onOk' | 'onCancel' | 'onClearDownload'): void {
  const s = primaryState();
  if (!s.isInstallHasErrorWindowShow) return;
  s.isInstallHasErrorWindowShow = false;
  const game = dialogGame('isInstallHasErrorWindowShow');
  if (!game) return;
  if (answer === 'onCancel') void request.createReInstallTask(game, (code) => onReinstallAnswer(game, code, true));
  else if (answer === 'onClearDownload') void request.clearAppDownloadFiles(Number(game.id), () => {});
}

/** Ends the busy hold of the action button once neither the start-task nor the component dialog is open. */
export function watchRunLoadingRelease(): () => void {
  const s = primaryState();
  return watch(() => [s.isStartTaskShow, s.isInstallRedistShow], ([startTask, redists]) => {
    if (!startTask && !redists) releaseAppRunLoading();
  }, { flush: 'post' });
}
