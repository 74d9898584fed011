// Addresses of the platform's sites that the primary page builds itself. The sites are
// settings (`globalThis.__oxelConfig`): `tradeSiteUrl`, `webGameSiteUrl`; these are the defaults.
import { pageConfig } from '../../../lib/api-config';

export const DEFAULT_TRADE_SITE_URL = 'https://trade.oxelgame.com';
export const DEFAULT_WEB_GAME_SITE_URL = 'https://play.oxelgame.com';

function siteOrigin(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value) {
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
    } catch {
      // an unusable setting falls back to the default
    }
  }
  return fallback;
}

export function tradeSiteUrl(): string {
  return siteOrigin(pageConfig().tradeSiteUrl, DEFAULT_TRADE_SITE_URL);
}

export function webGameSiteUrl(): string {
  return siteOrigin(pageConfig().webGameSiteUrl, DEFAULT_WEB_GAME_SITE_URL);
}

/** The order page of an order; the order number is a query value and cannot add keys. */
export function orderPageUrl(orderId: unknown): string {
  const url = new URL('/page/orderdetail.html', tradeSiteUrl());
  url.searchParams.set('orderid', String(orderId));
  url.searchParams.set('client', 'box');
  return url.href;
}

export function webGamePageUrl(gameId: unknown): string {
  const url = new URL('/wg/h5game', webGameSiteUrl());
  url.searchParams.set('gameid', String(gameId));
  return url.href;
}
