// What both cloud save dialogs share with the page: the push subscription and the message boxes.
import { ElMessageBox } from 'element-plus';
import { primaryBridge } from '../bridges-primary';
import { DialogPushes } from './cloudSave';

export function dialogPushes(): DialogPushes {
  return new DialogPushes((handler) => {
    const bridge = primaryBridge();
    return typeof bridge?.onServerEvent === 'function' ? bridge.onServerEvent(handler) : undefined;
  });
}

/** A one-button box that holds nothing up. */
export function notice(title: '提示' | '错误', message: string): void {
  void ElMessageBox.alert(message, title, { confirmButtonText: '确定', type: title === '错误' ? 'error' : 'success' }).catch(() => {});
}

/** True on the confirm button; false on cancel or the box's own close. */
export function ask(message: string, confirmButtonText: string, cancelButtonText: string): Promise<boolean> {
  return ElMessageBox.confirm(message, '提示', { confirmButtonText, cancelButtonText, type: 'warning', distinguishCancelAndClose: true })
    .then(() => true, () => false);
}
