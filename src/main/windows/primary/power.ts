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

/** The hold belongs to the page that asked for it: it ends when that page reloads, crashes or goes. */
export function releaseWhenPageEnds(contents: { on(event: string, listener: (...args: unknown[]) => void): unknown }): void {
  for (const event of ['did-start-loading', 'render-process-gone', 'destroyed']) contents.on(event, () => setPreventSleep(false));
}
