// Articles and help pages that the game dialogs open outside the client.
import { utilBridge } from '../bridges';
import { oxelurls, webHosts } from '../model/oxelurls';

export const ARTICLE = Object.freeze({
  downloadSource: '/html/en/news/newsdetail/detail1586.html',
  gameDoesNotRun: '/html/en/store/gamenewsdetail/detail496.html',
  refund: '/html/en/store/gamenewsdetail/detail972.html',
  badSectors: '/html/en/store/gamenewsdetail/detail963.html',
  antivirus: '/html/en/store/gamenewsdetail/detail150.html',
});

export function newsArticleUrl(path: string): string {
  return `https://${webHosts.news}${path}`;
}

export function platformProblemsUrl(): string {
  return `${oxelurls.customUrl}/problem/platform.html`;
}

/** Without the utility bridge the link does nothing. */
export function openOutside(address: string): void {
  utilBridge()?.openExternalLink?.(address);
}

export function openArticle(path: string): void {
  openOutside(newsArticleUrl(path));
}
