// Small readings of a game that the game menus and the game action flow share.
import { oxelurls } from '../../model/oxelurls';
import { sameId, type GameRecord } from '../../model/applibrary';
import { primaryState } from './state';
import { loadUrl } from './web-area';

/** False only for a game not installed whose download address is the empty text. */
export function isDownloadOpening(game: GameRecord | null | undefined): boolean {
  if (!game) return false;
  return !(game.status === 'noInstall' && game.torrentURL === '');
}

export function isDeveloperOwned(id: unknown): boolean {
  return primaryState().developerApps.some((g) => sameId(g.id, id));
}

/** 512 gives 512KB, 2048 gives 2MB, 1048576 gives 1.0GB. */
export function humanDisplay(kb: unknown): string {
  const n = Number(kb);
  const v = Number.isFinite(n) ? n : 0;
  if (v < 1024) return `${v}KB`;
  if (v < 1048576) return `${Math.floor(v / 1024)}MB`;
  return `${(v / 1048576).toFixed(1)}GB`;
}

/** The developer site's page of the developer's own game; empty for a command without one. */
export function developerPageUrl(game: GameRecord, command: string): string {
  const tail = command === 'devAppHome' ? '/runInfo'
    : ['devAppVersionManage', 'devAppPackageManage', 'devPackageUpload'].includes(command) ? '/version' : '';
  if (!tail) return '';
  const site = oxelurls.developerUrl.split('#')[0];
  return `${site}#!/appinfo/${game.id}/${encodeURIComponent(String(game.name ?? ''))}${tail}`;
}

export function onLoadAppDeveloperUrl(game: GameRecord, command: string): void {
  const s = primaryState();
  const address = developerPageUrl(game, command);
  s.tabSelected = 5;
  s.isAppLauncherPage = false;
  s.footerHeight = 0;
  s.currentApp = null;
  if (address) loadUrl(address);
}
