// The game action flow: install, update, repair or run a game. Its callers are the launch
// page's action button, the library tiles, a notice's yes and the command-line push.
import type { GameRecord } from '../../model/applibrary';

export function doAppAction(game: GameRecord | null | undefined): void {
  console.warn('game action flow is not built yet: doAppAction', game?.id);
}

export function onDoAppAcation(game: GameRecord | null | undefined): void {
  console.warn('game action flow is not built yet: onDoAppAcation', game?.id);
}
