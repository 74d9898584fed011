// The one handler of every game menu command (recent list, library tiles, launch page bar).
import type { GameRecord } from '../../model/applibrary';

export function handleAppMenu(command: string, game: GameRecord | null | undefined): void {
  console.warn('game menus are not built yet:', command, game?.id);
}
