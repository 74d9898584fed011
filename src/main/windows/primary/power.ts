import { getShell } from '../../shell';

// At most one blocker per process; it ends with the process when nothing switched it off.
let blockerId: number | null = null;

export function setPreventSleep(on: boolean): void {
  const blocker = getShell().powerSaveBlocker;
  const held = blockerId !== null && blocker.isStarted(blockerId);
  if (on) {
    if (!held) blockerId = blocker.start('prevent-app-suspension');
  } else if (held) {
    blocker.stop(blockerId!);
    blockerId = null;
  } else {
    blockerId = null;
  }
}
