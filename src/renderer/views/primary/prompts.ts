// The page's confirmation box and the small prompts that several areas of the page share.
import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import { t } from '../../Lang';
import { DOWNLOAD_STATES, type GameStatus } from '../../model/applibrary';
import { oxelurls } from '../../model/oxelurls';
import { primaryState } from './state';
import { loadUrl } from './web-area';

export interface ConfirmOptions {
  title?: string;
  textLine1?: string;
  textLine2?: string;
  confirmButtonText?: string;
  cancelButtonText?: string;
  confirmCallback?: () => void;
  cancelCallback?: () => void;
  /** The warning look of the box. */
  warning?: boolean;
}

function run(action: (() => void) | undefined): void {
  try {
    action?.();
  } catch (e) {
    console.error('confirmation box action failed', e);
  }
}

/** Lines of the box; texts are shown as text, never as markup. */
export function confirmLines(options: ConfirmOptions): string[] {
  const first = typeof options.textLine1 === 'string' ? options.textLine1 : '';
  const second = options.textLine2;
  return typeof second === 'string' && second !== '' ? [first, second] : [first];
}

/**
 * A modal box with a corner close control; clicks beside it and Escape do not close it.
 * The close control is the cancel answer. Returns at once.
 */
export function showConfirm(options: ConfirmOptions = {}): void {
  const withCancel = typeof options.cancelCallback === 'function';
  const lines = confirmLines(options);
  ElMessageBox.confirm(h('div', { class: 'confirm-lines' }, lines.map((line) => h('p', line))), options.title || t('home.提示'), {
    type: options.warning ? 'warning' : undefined,
    confirmButtonText: options.confirmButtonText || undefined,
    cancelButtonText: options.cancelButtonText ?? '',
    showCancelButton: withCancel,
    showClose: true,
    closeOnClickModal: false,
    closeOnPressEscape: false,
    distinguishCancelAndClose: false,
  }).then(() => run(options.confirmCallback), () => run(options.cancelCallback));
}

export function isDownloading(status: GameStatus | null | undefined): boolean {
  return status !== undefined && status !== null && DOWNLOAD_STATES.includes(status);
}

/** Opens the download centre on list 0 (downloads) or 1 (updates). */
export function showDownloadCentre(listType: number): void {
  const state = primaryState();
  state.downloadManagerTaskListType = listType;
  state.isDownloadManagerShow = true;
}

export function onNoBindIdCard(): void {
  showConfirm({
    textLine1: t('home.依据网络游戏管理及防沉迷政策要求'),
    textLine2: t('home.请您完成身份证实名验证'),
    confirmButtonText: t('home.立即补充'),
    cancelButtonText: t('home.以后再说'),
    confirmCallback: () => loadUrl(oxelurls.userCentre),
    cancelCallback: () => {},
  });
}

export function onRefuseServicesByAge(): void {
  showConfirm({
    title: '提示',
    textLine1: '亲爱的玩家，根据本游戏规则，仅适合年满18周岁的用户游玩，未满18周岁将无法进入游戏，请谅解。',
    confirmButtonText: '知道了',
  });
}
