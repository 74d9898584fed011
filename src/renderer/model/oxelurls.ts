// Addresses of the platform's web sites, adapted to the user's region and start-up type.
// No DOM here: the main process imports this module with the backend operations.
import { pageConfig } from '../../lib/api-config';

/**
 * Host names of the platform's sites. These are settings:
 * - the defaults below are used unless overridden;
 * - the shell may set `globalThis.__oxelConfig = { webHosts: { store: 'store.example.net', ... } }`
 *   before page scripts run; each valid entry replaces its default, others are ignored.
 * A host is a bare name with an optional port (no scheme, path or blank). A site's "head"
 * is its host without the last label, so it also matches the regional host ("hk" + host).
 *
 * official  official site; store home (/wwwbox/) and the official-site link
 * store     store site; game detail pages and store search
 * webgame   web-game site; the online-games page
 * news      news site
 * event     event site
 * account   account site; user centre, registration, password reset
 * wallet    wallet site (its head is the whole host name)
 * launcher  game launch pages
 * custom    customer service (also the feedback address)
 * help      help pages
 * developer developer site
 * static    static content server; holds the platform logo used by notices
 */
export interface WebHosts {
  official: string;
  store: string;
  webgame: string;
  news: string;
  event: string;
  account: string;
  wallet: string;
  launcher: string;
  custom: string;
  help: string;
  developer: string;
  static: string;
}

export const DEFAULT_WEB_HOSTS: Readonly<WebHosts> = Object.freeze({
  official: 'www.oxelgame.com',
  store: 'store.oxelgame.com',
  webgame: 'h5.oxelgame.com',
  news: 'news.oxelgame.com',
  event: 'event.oxelgame.com',
  account: 'account.oxelgame.com',
  wallet: 'wallet.oxelgame.com',
  launcher: 'launcher.oxelgame.com',
  custom: 'service.oxelgame.com',
  help: 'help.oxelgame.com',
  developer: 'dev.oxelgame.com',
  static: 'static.oxelgame.com',
});

// Host names only: an override must not be able to smuggle in a path, query or scheme.
const HOST_RE = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+(?::\d{1,5})?$/;

export function resolveWebHosts(overrides: unknown): WebHosts {
  const hosts: WebHosts = { ...DEFAULT_WEB_HOSTS };
  if (typeof overrides !== 'object' || overrides === null) return hosts;
  for (const name of Object.keys(DEFAULT_WEB_HOSTS) as Array<keyof WebHosts>) {
    if (!Object.hasOwn(overrides, name)) continue;
    const value = (overrides as Record<string, unknown>)[name];
    if (typeof value === 'string' && HOST_RE.test(value)) hosts[name] = value;
  }
  return hosts;
}

export const webHosts: Readonly<WebHosts> = Object.freeze(
  resolveWebHosts(pageConfig().webHosts),
);

function head(host: string): string {
  const hostname = host.replace(/:\d+$/, '');
  const dot = hostname.lastIndexOf('.');
  return dot < 0 ? hostname : hostname.slice(0, dot);
}

export interface OxelUrls {
  startupUrl: string;
  storeUrlHead: string;
  storeUrl: string;
  /** "{0}" stands for the game's detail number. */
  storeDetailUrl: string;
  h5Url: string;
  communityUrlHead: string;
  communityUrl: string;
  eventUrlHdad: string;
  eventUrl: string;
  accountUrlHead: string;
  myWalletUrlHead: string;
  userCentre: string;
  launcherUrlHead: string;
  /** A game's launch page is this, then its id, then ".html". */
  launcherUrl: string;
  customUrl: string;
  helpUrl: string;
  developerUrl: string;
  feedbackUrl: string;
  registerUrl: string;
  forgetPwdUrl: string;
  officalUrl: string;
  /** Ends in its query key; the caller appends the search words. */
  globalSearchUrl: string;
}

export interface OxelUrlsOptions {
  region?: unknown;
  startupType?: unknown;
}

const h = webHosts;

function regional(prefix: string, lang: string): Pick<OxelUrls, 'storeDetailUrl' | 'communityUrl' | 'userCentre' | 'helpUrl' | 'globalSearchUrl'> {
  return {
    storeDetailUrl: `https://${prefix}${h.store}/html/en/store/boxgoodsdetail/detail{0}.html`,
    communityUrl: `https://${prefix}${h.news}/html/${lang}/news/boxnewslist/list.html`,
    userCentre: `https://${prefix}${h.account}/BUsers/UserInfo`,
    helpUrl: `https://${prefix}${h.help}/help.html`,
    globalSearchUrl: `https://${h.store}/html/${lang}/store/boxsearchgoods/search.html?search=`,
  };
}

const storeUrl = `https://${h.official}/wwwbox/`;
const customUrl = `https://${h.custom}`;

export const oxelurls: OxelUrls = {
  startupUrl: storeUrl,
  storeUrlHead: head(h.store),
  storeUrl,
  h5Url: `https://${h.webgame}/page/webgame/box/webgame.html`,
  communityUrlHead: head(h.news),
  eventUrlHdad: head(h.event),
  eventUrl: `https://${h.event}/home/boxredirect`,
  accountUrlHead: head(h.account),
  myWalletUrlHead: h.wallet,
  launcherUrlHead: head(h.launcher),
  launcherUrl: `https://${h.launcher}/box/`,
  customUrl,
  developerUrl: `https://${h.developer}/index.html#!/box`,
  feedbackUrl: customUrl,
  registerUrl: `https://${h.account}/Html/Register.html`,
  forgetPwdUrl: `https://${h.account}/ForgetPw/Index`,
  officalUrl: `https://${h.official}`,
  ...regional('', 'en'),
};

/** Applies the shared object's region and start-up type; other entries never change. */
export function initOxelUrls(sharedObject?: OxelUrlsOptions | null): void {
  let prefix = '';
  let lang = 'en';
  const region = sharedObject?.region;
  if (region === 'HK' || region === 'TW') {
    prefix = 'hk';
    lang = 'ch';
  }
  const startupType = Number(sharedObject?.startupType ?? 0);
  oxelurls.startupUrl = startupType === 0 ? oxelurls.storeUrl : oxelurls.h5Url;
  Object.assign(oxelurls, regional(prefix, lang));
}
