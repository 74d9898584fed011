// The page's handlers of the game dialogs' answers. Each clears its dialog's flag at once; an
// answer that arrives while the flag is already clear is the close that follows an answer
// (or the page's own close) and is a plain close.
import type { GameRecord } from '../../model/applibrary';
import * as request from '../../model/request';
import { doAppAction } from './app-action';
import { onClickLeftAppList } from './game-list';
import { showConfirm } from './prompts';
import { quitApp } from './quitFlow';
import { primaryState, type DialogFlag } from './state';

/** Clears the flag; false when it was clear already, so the answer is a plain close. */
function take(flag: DialogFlag): boolean {
  const s = primaryState();
  if (!s[flag]) return false;
  s[flag] = false;
  return true;
}

const box = (line: string) => showConfirm({ textLine1: line, confirmButtonText: '确定' });
const idArg = (game: GameRecord) => ({ ...game, id: Number(game.id) });

/** The game whose start-task dialog sent the user to the library folder dialog. */
let libraryManageGame: GameRecord | null = null;

export function resetDialogWiring(): void {
  libraryManageGame = null;
}

export type StartTaskAnswer = 'onOk' | 'onLibraryManage' | 'onTooMore' | 'onCancel';

export function startTaskCallback(answer: StartTaskAnswer): void {
  if (!take('isStartTaskShow')) return;
  const s = primaryState();
  if (answer === 'onOk') {
    void s.appLibraryAndTags.updateRecentApps(() => onClickLeftAppList(primaryState().toActionApp));
  } else if (answer === 'onLibraryManage') {
    libraryManageGame = s.toActionApp;
    s.libraryManageNext = 1;
    s.isLibraryManageShow = true;
  } else if (answer === 'onTooMore') {
    s.isTooMoreDownloadWindowShow = true;
  }
}

export function libraryManageCallback(answer: 'onSaved' | 'onCancel' | 'onRestart'): void {
  if (!take('isLibraryManageShow')) return;
  const s = primaryState();
  if (s.libraryManageNext === 1 && libraryManageGame) doAppAction(libraryManageGame);
  if (answer === 'onRestart') void request.switchUser(() => quitApp());
}

function reinstall(game: GameRecord | null, withSpaceBoxes: boolean): void {
  if (!game) return;
  void request.createReInstallTask(idArg(game), (code: unknown) => {
    const s = primaryState();
    if (code === 18) s.isTooMoreDownloadWindowShow = true;
    else if (code === 19) s.isStartTaskShow = true;
    else if (withSpaceBoxes && code === 5) box('安装目录所在磁盘剩余空间不足');
    else if (withSpaceBoxes && code === 20) box('下载目录所在磁盘剩余空间不足');
  });
}

export function tooMoreDownloadWindowCallback(answer: 'onOk' | 'onCancel'): void {
  if (!take('isTooMoreDownloadWindowShow')) return;
  const game = primaryState().toActionApp;
  if (!game) return;
  if (answer === 'onOk') void request.banTask(Number(game.id), () => { game.status = 'installedButHasError'; });
  else reinstall(game, true);
}

export function recheckAppFilesCallback(): void {
  take('isRecheckAppFilesShow');
}

/** `allInstalled`: what the dialog says of the components when it answered. */
export function installRedistCallback(answer: 'onOk' | 'onCancel' | 'onClose', allInstalled: boolean): void {
  if (!take('isInstallRedistShow')) return;
  const s = primaryState();
  const game = s.toActionApp;
  if (game) void request.deleteInstallAppRedistTask(Number(game.id), () => {});
  if (answer !== 'onClose') {
    if (game?.status === 'installed') box(allInstalled ? '运行环境已安装完成' : '运行环境安装失败');
    else s.isStartTaskShow = true;
  }
  s.isInstallAppAfterClose = false;
}

export function downloadWindowCallback(): void {
  if (take('isDownloadManagerShow')) void primaryState().appLibraryAndTags.updateRecentApps();
}

export function unInstallAppCallback(): void {
  take('isUnInstallAppShow');
}

export function appUpdateTipsWindowCallback(answer: 'onOk' | 'onCancel'): void {
  if (!take('isAppUpdateTipsShow')) return;
  const game = primaryState().toActionApp;
  if (answer === 'onOk' && game) void request.updateApp(Number(game.id), () => {});
}

export function appPropertyWindowCallback(): void {
  take('isAppPropertyWindowShow');
}

export function remoteSavedateWindowCallback(answer: 'onDownload' | 'onCancel'): void {
  if (!take('isRemoteSavedateWindowShow')) return;
  if (answer === 'onDownload') primaryState().isSaveRecordDlgShow = true;
}

export function saveRecordDlgCallback(): void {
  take('isSaveRecordDlgShow');
}

export function ageTipDlgCallback(): void {
  take('isAgeTipDlgShow');
}

export function aboutDlgCallback(): void {
  take('isAboutShow');
}

export function runAppHasErrorWindowCallback(): void {
  take('isRunAppHasErrorWindowShow');
}

export function installHasErrorWindowCallback(answer: 'onOk' | 'onCancel' | 'onClearDownload'): void {
  if (!take('isInstallHasErrorWindowShow')) return;
  const game = primaryState().toActionApp;
  if (answer === 'onCancel') reinstall(game, true);
  else if (answer === 'onClearDownload' && game) void request.clearAppDownloadFiles(Number(game.id), () => {});
}
