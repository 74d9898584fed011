// The page's handlers of the property, uninstall, cloud save and notice dialogs' answers.
// Each clears its dialog's flag at once; an answer that arrives while the flag is already
// clear is the close that follows an answer (or the page's own close): a plain close.
import { dialogGame, openGameDialog } from './dialog-games';
import { primaryState, type DialogFlag } from './state';

/** Clears the flag; false when it was clear already, so the answer is a plain close. */
function take(flag: DialogFlag): boolean {
  const s = primaryState();
  if (!s[flag]) return false;
  s[flag] = false;
  return true;
}

export function unInstallAppCallback(): void {
  take('isUnInstallAppShow');
}

export function appPropertyWindowCallback(): void {
  take('isAppPropertyWindowShow');
}

export function remoteSavedateWindowCallback(answer: 'onDownload' | 'onCancel'): void {
  if (!take('isRemoteSavedateWindowShow')) return;
  if (answer === 'onDownload') openGameDialog('isSaveRecordDlgShow', dialogGame('isRemoteSavedateWindowShow'));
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
