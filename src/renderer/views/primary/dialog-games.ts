// Each game dialog keeps the game it was opened with until it closes. The page's `toActionApp`
// moves with menus, selections and pushes; an open dialog (and its answers) must not follow it,
// or "卸载" would remove another game. An opening for another game while the dialog is open
// waits for its close.
import { watch } from 'vue';
import { sameId, type GameRecord } from '../../model/applibrary';
import { GAME_DIALOG_FLAGS, primaryState, type GameDialogFlag } from './state';

/**
 * Shows the dialog for `game`; `prepare` sets the dialog's other inputs just before it shows.
 * Open already for the same game: nothing changes. Open for another: the opening waits.
 */
export function openGameDialog(flag: GameDialogFlag, game: GameRecord | null | undefined, prepare?: () => void): void {
  if (!game) return;
  const s = primaryState();
  if (s[flag]) {
    const held = s.dialogGames[flag];
    const waiting = s.queuedOpenings.some((q) => q.flag === flag && sameId(q.game.id, game.id));
    if ((!held || !sameId(held.id, game.id)) && !waiting) s.queuedOpenings.push({ flag, game, prepare });
    return;
  }
  prepare?.();
  s.dialogGames[flag] = game;
  s[flag] = true;
}

/** The game the dialog was opened with. */
export function dialogGame(flag: GameDialogFlag): GameRecord | null {
  return primaryState().dialogGames[flag] ?? null;
}

/** Opens a waiting opening once its dialog has closed and the page has drawn the close. */
export function watchQueuedOpenings(): () => void {
  const s = primaryState();
  return watch(() => GAME_DIALOG_FLAGS.filter((flag) => !s[flag] && s.queuedOpenings.some((q) => q.flag === flag)), (free) => {
    for (const flag of free) {
      if (s[flag]) continue;
      const i = s.queuedOpenings.findIndex((q) => q.flag === flag);
      if (i < 0) continue;
      const [next] = s.queuedOpenings.splice(i, 1);
      openGameDialog(next.flag, next.game, next.prepare);
    }
  }, { flush: 'post' });
}
