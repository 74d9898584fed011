// The signed-in user's cookies for the platform's web sites shown in the client's frames.
// Cookie values carry the user's token: they are never logged, only the cookie names.
import { resolveWebHosts, type WebHosts } from '../renderer/model/oxelurls';
import { getLogger } from './logger';
import { pageConfigOverrides } from './page-config';
import { getShell } from './shell';

const log = getLogger('site-cookies');

export const COOKIE_LIFETIME_SECONDS = 604_800;

export const MAIN_SITE_COOKIE = 'idphonemail';
export const MAIN_SITE_ALL_COOKIE = 'AllCookie';
export const DEV_SITE_COOKIE = 'idphonemaildev';
export const DEV_SITE_ALL_COOKIE = 'AllCookieDev';
export const DEV_FLAG_COOKIE = 'isdeveloper';

/** Names of the eight pairs of the first cookie value, in their order. */
export const PAIR_NAMES = ['token', 'encodeid', 'username', 'usernickname', 'userhead', 'usersex', 'desuserid', 'userNumber'] as const;

// The frames are cross-site children of a local page: only None lets the cookies travel.
const SAME_SITE = 'no_restriction' as const;

export interface CookieSite {
  /** Cookie domain; a leading dot shares the cookie with the site's sibling hosts. */
  domain: string;
  /** An address of the site, for the cookie store. */
  url: string;
}

export interface LoginCookieValues {
  idphonemail: string;
  allCookie: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Throws when `encode_id` holds a bad percent-escape; nothing is written then. */
export function buildLoginCookies(user: unknown): LoginCookieValues {
  const u = (user !== null && typeof user === 'object' ? user : {}) as Record<string, unknown>;
  const values = [
    text(u.token),
    decodeURIComponent(text(u.encode_id)),
    text(u.username),
    text(u.nickname),
    text(u.avatar),
    text(u.sex),
    text(u.desUserId),
    text(u.oxelId),
  ];
  const enc = encodeURIComponent;
  const first = [values[0], values[1], values[2], enc(values[3]), enc(values[4]), enc(values[5]), enc(values[6]), enc(values[7])];
  const second = [enc(values[0]), values[1], enc(values[2]), enc(values[3]), enc(values[4]), values[5], values[6], values[7]];
  return {
    idphonemail: PAIR_NAMES.map((name, i) => `${name}=${first[i]}`).join('&'),
    allCookie: second.join('|'),
  };
}

function hostname(host: string): string {
  return host.replace(/:\d+$/, '');
}

/** A host's parent domain, so that every sibling site gets the cookie. */
export function cookieDomainOf(host: string): string {
  const name = hostname(host);
  if (/^\d+(\.\d+){3}$/.test(name)) return name;
  const labels = name.split('.');
  return labels.length > 2 ? `.${labels.slice(1).join('.')}` : name;
}

/** The sites' host names: the defaults, or the overrides the client was started with. */
export function siteHosts(env: NodeJS.ProcessEnv = process.env): WebHosts {
  return resolveWebHosts(pageConfigOverrides(env).webHosts);
}

export function mainSite(hosts: WebHosts = siteHosts()): CookieSite {
  return { domain: cookieDomainOf(hosts.official), url: `https://${hosts.official}/` };
}

export function developerSite(hosts: WebHosts = siteHosts()): CookieSite {
  return { domain: cookieDomainOf(hosts.developer), url: `https://${hosts.developer}/` };
}

export function expirySeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000) + COOKIE_LIFETIME_SECONDS;
}

function writeCookie(name: string, value: string, domain: string, url: string, expirationDate: number): void {
  let pending: Promise<void>;
  try {
    pending = getShell().session.cookies.set({
      url, name, value, domain, path: '/', secure: true, sameSite: SAME_SITE, expirationDate,
    });
  } catch (e) {
    pending = Promise.reject(e);
  }
  pending.catch((e: unknown) => {
    log.error({ cookie: name, domain, error: e instanceof Error ? e.message : String(e) }, 'writing a site cookie failed');
  });
}

/** Starts both writes and returns at once; throws (writing nothing) on a bad `encode_id`. */
export function setLoginCookiePair(user: unknown, firstName: string, secondName: string, domain: string, url: string): void {
  const values = buildLoginCookies(user);
  const expiry = expirySeconds();
  writeCookie(firstName, values.idphonemail, domain, url, expiry);
  writeCookie(secondName, values.allCookie, domain, url, expiry);
}

export function writeLoginCookies(user: unknown, site: CookieSite = mainSite()): void {
  setLoginCookiePair(user, MAIN_SITE_COOKIE, MAIN_SITE_ALL_COOKIE, site.domain, site.url);
}

export function writeDeveloperFlagCookie(domain: string, url: string): void {
  writeCookie(DEV_FLAG_COOKIE, '1', domain, url, expirySeconds());
}

export function writeDeveloperCookies(user: unknown, hosts: WebHosts = siteHosts()): void {
  const site = developerSite(hosts);
  setLoginCookiePair(user, DEV_SITE_COOKIE, DEV_SITE_ALL_COOKIE, site.domain, site.url);
  writeDeveloperFlagCookie(hostname(hosts.developer), site.url);
}
