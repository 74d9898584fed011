// Outside addresses of the login page: the promotional picture's information service and the
// phone-app site. Both are settings (`globalThis.__oxelConfig`), with these defaults.
import { pageConfig } from '../../../lib/api-config';
import { isWebAddress } from '../../../lib/web-address';
import { outsidePicture } from '../../model/outside-address';

export const DEFAULT_INFO_SERVICE_URL = 'https://info.oxelgame.com';
export const DEFAULT_APP_SITE_URL = 'https://app.oxelgame.com';

/**
 * Gives null for a non-string, an empty or unparsable value, or a scheme outside the list. Entries
 * need the trailing colon, as URL.protocol includes it.
 */
function parse(value: unknown, protocols: string[]): URL | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    const url = new URL(value);
    return protocols.includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

export function infoServiceUrl(): string {
  return parse(pageConfig().infoServiceUrl, ['https:'])?.origin ?? DEFAULT_INFO_SERVICE_URL;
}

function appSite(): string {
  return parse(pageConfig().appSiteUrl, ['https:', 'http:'])?.origin ?? DEFAULT_APP_SITE_URL;
}

export function appPageUrl(): string {
  return `${appSite()}/pc.html`;
}

export function appQrCodeUrl(): string {
  const configured = pageConfig().appQrCodeUrl;
  // A configured address is used whole, path included; otherwise the picture is looked for on the
  // app site.
  return isWebAddress(configured) ? configured : `${appSite()}/qrcode.png`;
}

export function promoRequestUrl(base: string = infoServiceUrl()): string {
  // The leading slash makes this path replace whatever path the base has.
  const url = new URL('/data.ashx', base);
  url.searchParams.set('JsonData', JSON.stringify({ Code: '20150' }));
  return url.href;
}

/**
 * Either field may be '' while the other is set.
 */
export interface Promo {
  pic: string;
  url: string;
}

type FetchLike = (input: string) => Promise<{ json(): Promise<unknown> }>;

/** The picture and its link; null when the service gives none. Failures go to the console. */
export async function fetchPromo(fetchFn: FetchLike = (u) => fetch(u), base?: string): Promise<Promo | null> {
  let reply: any;
  try {
    // An undefined base lets promoRequestUrl apply its own default. Awaiting json() inside the
    // same try means a malformed body is handled like a failed request.
    const res = await fetchFn(promoRequestUrl(base));
    reply = await res.json();
  } catch (err) {
    console.error('promotional picture request failed', err);
    return null;
  }
  // The code may arrive as a number or a string; any other value is an ordinary "nothing to show"
  // and is not logged.
  if (!reply || (reply.resultCode !== 1 && reply.resultCode !== '1')) return null;
  const result = reply.result;
  if (!result || typeof result !== 'object') {
    console.error('promotional picture reply without result');
    return null;
  }
  const pic = outsidePicture(result.PictureCN);
  // A missing or non-string link becomes '', so the picture can still be shown without one.
  const url = typeof result.UrlCN === 'string' ? result.UrlCN : '';
  return { pic, url };
}
