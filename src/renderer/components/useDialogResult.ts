// The host's `result` flag mirrored into a dialog's own visibility. Every close, the user's or the
// host's clearing of `result`, runs `onClose` once, so the dialog can give its close answer.
import { ref, watch, type Ref } from 'vue';

export interface DialogResult {
  visible: Ref<boolean>;
  /** Hides the dialog; runs `onClose` only when it was showing. */
  close(): void;
}

export function useDialogResult(result: () => boolean, onOpen: () => void, onClose: () => void): DialogResult {
  const visible = ref(false);
  function close(): void {
    if (!visible.value) return;
    visible.value = false;
    onClose();
  }
  function open(): void {
    visible.value = true;
    onOpen();
  }
  watch(result, (shown) => (shown ? open() : close()));
  if (result()) open();
  return { visible, close };
}
