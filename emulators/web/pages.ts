// What each emulated site answers, by site and path. Pages are placeholders that tell a test
// where the browser landed and which cookies came along; addresses no site has give 404.
import { escapeHtml } from '../html';
import { pictures } from './png';

/**
 * Built by the server for a GET or HEAD on a known host; other methods and unknown hosts are
 * answered before this point.
 */
export interface SiteRequest {
  /** Key of the site in the host table (`store`, `launcher`, ...). */
  site: string;
  /** The host name the browser asked for (possibly a regional one). */
  hostname: string;
  /** "hk" or "tw" on a regional host, else empty. */
  region: string;
  method: string;
  /**
   * Still percent-encoded, as URL.pathname leaves it; a handler that wants plain text decodes its
   * capture itself.
   */
  path: string;
  query: URLSearchParams;
  /**
   * Pairs rather than a record, so repeated names survive in order. A cookie without '=' has an
   * empty name.
   */
  cookies: Array<[string, string]>;
  /** Plain host names of all sites, by key. */
  hosts: Record<string, string>;
  /** A set reply of the information service (see `setInfoReply`). */
  infoReply?: InfoReply;
}

export interface InfoReply {
  /**
   * 200 when left out.
   */
  status?: number;
  /** Sent as JSON; a text is sent as it stands. */
  body: unknown;
}

/**
 * The server adds Content-Length from the body and, for HEAD, sends the headers without the body.
 */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

/**
 * A name serves as both the visible label and the data-testid. One that equals a standard row,
 * such as page, replaces that row's value.
 */
type Fields = Record<string, string>;
/**
 * The pattern sees the path without the query, and its captures reach the handler as m[1], m[2].
 */
type Route = [RegExp, (r: SiteRequest, m: RegExpMatchArray) => Answer];

export const SITE_TITLES: Record<string, string> = {
  official: 'Official site',
  store: 'Store',
  webgame: 'Web games',
  news: 'News',
  event: 'Events',
  account: 'Account',
  wallet: 'Wallet',
  launcher: 'Game launcher',
  custom: 'Customer service',
  help: 'Help',
  developer: 'Developer site',
  static: 'Static content',
  info: 'Information service',
  app: 'Phone app site',
  trade: 'Trade site',
};

/**
 * A site without a title shows its key: imassets gives 'Site imassets'.
 */
export function siteTitle(site: string): string {
  return SITE_TITLES[site] ?? `Site ${site}`;
}

/** For text put inside an inline script: no way out of the script element. */
function scriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Makes a repeat visit reach the server again, so that it is recorded too.
 */
const NO_STORE = { 'Cache-Control': 'no-store' };

/**
 * The body goes out as given; escaping is up to the caller.
 */
export function html(status: number, body: string): Answer {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8', ...NO_STORE }, body };
}

/**
 * A string passes through unquoted, so a set reply can also be text that is not valid JSON, still
 * labelled as JSON.
 */
function json(status: number, body: unknown): Answer {
  return {
    status,
    // Read by the client's own pages, which live on another origin.
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*', ...NO_STORE },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/**
 * A picture is drawn on its first request and the same Buffer is sent from then on, so it must not
 * be modified.
 */
const pictureCache = new Map<string, Buffer>();
function png(name: keyof typeof pictures): Answer {
  let body = pictureCache.get(name);
  if (!body) pictureCache.set(name, (body = pictures[name]()));
  return { status: 200, headers: { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*', ...NO_STORE }, body };
}

function redirect(location: string): Answer {
  return { status: 302, headers: { Location: location, ...NO_STORE }, body: '' };
}

/**
 * The server also uses this for host names it does not know. The text comes from the request,
 * hence the escaping.
 */
export function notFound(what: string): Answer {
  return html(404, `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head>`
    + `<body><h1 data-testid="title">Not found</h1><p data-testid="path">${escapeHtml(what)}</p></body></html>`);
}

function cookieList(cookies: Array<[string, string]>): string {
  // The text of an item reads name=value, which is what the browser test compares, for example
  // idphonemail=token=t&userNumber=42.
  const items = cookies.map(([n, v]) => `<li data-name="${escapeHtml(n)}"><code class="name">${escapeHtml(n)}</code>=<code class="value">${escapeHtml(v)}</code></li>`);
  return `<ul data-testid="cookies">${items.join('')}</ul>${cookies.length ? '' : '<p data-testid="no-cookies">No cookies.</p>'}`;
}

function address(r: SiteRequest): string {
  // The query is written anew from its parsed form, so the spelling can differ from the one sent:
  // search=a%20b is shown as search=a+b.
  const q = r.query.toString();
  return q ? `${r.path}?${q}` : r.path;
}

/** The placeholder page; `extra` is trusted markup, `fields` are shown escaped. */
function page(r: SiteRequest, name: string, fields: Fields = {}, extra = ''): Answer {
  const title = `${siteTitle(r.site)}: ${r.path}`;
  // The standard rows come first and the page's own fields after them. An empty region still gets
  // its row, with no text.
  const rows = Object.entries({ site: r.site, host: r.hostname, region: r.region, page: name, address: address(r), ...fields })
    .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd data-testid="${escapeHtml(k)}">${escapeHtml(v)}</dd>`)
    .join('');
  return html(200, `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>`
    + `<body data-site="${escapeHtml(r.site)}"><h1 data-testid="title">${escapeHtml(title)}</h1><dl>${rows}</dl>`
    + `<h2>Cookies</h2>${cookieList(r.cookies)}${extra}</body></html>`);
}

/**
 * Makes a handler that ignores the captures and shows the named query values, empty when absent.
 * With the keys orderid and client, ?orderid=7 shows orderid as 7 and client as blank.
 */
const fixed = (name: string, keys: string[] = []): Route[1] => (r) =>
  page(r, name, Object.fromEntries(keys.map((k) => [k, r.query.get(k) ?? ''])));

function webGamePage(r: SiteRequest): Answer {
  const gameId = r.query.get('gameid') ?? '';
  const open = r.query.get('open');
  // A missing and an empty open parameter both give the plain page, which opens nothing.
  if (!open) return page(r, 'Web game', { 'game-id': gameId });
  // Asked for by tests of the client's rule for windows that a web game opens.
  let target = `https://${r.hosts.official ?? Object.values(r.hosts)[0]}/`;
  // Only an absolute http or https address replaces the default. A javascript: address parses but
  // is passed over, and text that does not parse throws, so both leave the official site as the
  // target.
  try {
    const u = new URL(open);
    if (u.protocol === 'https:' || u.protocol === 'http:') target = u.href;
  } catch {}
  // Tries to open the window once while the page loads, without a user gesture, and again on each
  // click of the button.
  const script = `<button type="button" data-testid="open-window">Open window</button><script>`
    + `const target = ${scriptJson(target)};`
    + `document.querySelector('[data-testid="open-window"]').addEventListener('click', () => window.open(target, '_blank'));`
    + `window.open(target, '_blank');</script>`;
  return page(r, 'Web game', { 'game-id': gameId, 'open-target': target }, script);
}

function webGameList(r: SiteRequest): Answer {
  // The links have no host, so a page reached on a regional host name stays on it.
  const links = [1001, 1002, 1003].map((id) => `<li><a data-testid="web-game-${id}" href="/wg/h5game?gameid=${id}">Web game ${id}</a></li>`);
  return page(r, 'Online games', {}, `<ul data-testid="web-games">${links.join('')}</ul>`);
}

/**
 * A set reply wins over everything else. Otherwise failures are also sent with HTTP 200 and are
 * told apart by resultCode 0.
 */
function infoService(r: SiteRequest): Answer {
  if (r.infoReply) return json(r.infoReply.status ?? 200, r.infoReply.body);
  let code: unknown;
  try {
    // A missing JsonData becomes the empty string, which does not parse and lands in the catch.
    // The text null does parse, and the optional access then leaves the code undefined.
    code = (JSON.parse(r.query.get('JsonData') ?? '') as { Code?: unknown })?.Code;
  } catch {
    return json(200, { resultCode: 0, message: 'JsonData is not JSON' });
  }
  // Compared as text, so the number 20150 and the string "20150" are both accepted.
  if (String(code) !== '20150') return json(200, { resultCode: 0, message: `unknown code ${String(code)}` });
  const official = r.hosts.official ?? r.hostname;
  return json(200, {
    resultCode: 1,
    result: {
      PictureCN: `https://${r.hostname}/promo/login.png`,
      UrlCN: `https://${official}/wwwbox/`,
    },
  });
}

function redirectToStore(r: SiteRequest): Answer {
  const gameId = r.query.get('gameid') ?? '';
  // The id becomes part of a URL, so only digits pass; an absent id is empty and fails too.
  // gameid=1001 leads to detail1001.html, a page the store routes serve.
  if (!/^\d+$/.test(gameId) || !r.hosts.store) return notFound(address(r));
  return redirect(`https://${r.hosts.store}/html/en/store/boxgoodsdetail/detail${gameId}.html`);
}

// Links inside the store, so that navigations in the client's frame are real ones.
const LINKED_GAMES = [1001, 1002, 1007, 1013];

/**
 * Each group appears only if its site is in the host table; with launcher, store and developer
 * present there are ten links. They use the plain host names, so following one from a regional
 * page leaves the region.
 */
function storeLinks(r: SiteRequest): string {
  const launcher = r.hosts.launcher;
  const store = r.hosts.store;
  const items: string[] = [];
  if (launcher) {
    for (const id of LINKED_GAMES) items.push(`<li><a data-testid="launch-${id}" href="https://${launcher}/box/${id}.html">Launch page ${id}</a></li>`);
  }
  if (store) {
    for (const id of LINKED_GAMES) items.push(`<li><a data-testid="detail-${id}" href="https://${store}/html/en/store/boxgoodsdetail/detail${id}.html">Store page ${id}</a></li>`);
  }
  if (r.hosts.developer) {
    // The part after '#' stays in the browser; the server is asked for /index.html alone.
    items.push(`<li><a data-testid="developer-home" href="https://${r.hosts.developer}/index.html#!/box">Developer home</a></li>`);
    items.push(`<li><a data-testid="developer-docs" href="https://${r.hosts.developer}/docs/guide.html">Developer guide</a></li>`);
  }
  return `<ul data-testid="links">${items.join('')}</ul>`;
}

function launchPage(r: SiteRequest, m: RegExpMatchArray): Answer {
  const store = r.hosts.store;
  const back = store ? `<p><a data-testid="store-link" href="https://${store}/html/en/store/boxgoodsdetail/detail1001.html">Store page 1001</a></p>` : '';
  // A malformed escape, as in /box/%zz.html, makes decodeURIComponent throw a URIError, which
  // answer() turns into a 404.
  return page(r, 'Game launch page', { 'game-id': decodeURIComponent(m[1]) }, back);
}

/**
 * The parentheses capture, so in the patterns using it m[1] is the language and an id that follows
 * is m[2].
 */
const LANG = '(en|ch)';

/**
 * Keyed by site, so plain and regional hosts share their routes. Patterns are anchored at both
 * ends, and those built from strings need the doubled backslash for a literal dot. A site without
 * an entry, such as wallet, serves only its home page.
 */
const ROUTES: Record<string, Route[]> = {
  official: [[/^\/wwwbox\/$/, (r) => page(r, 'Store home', {}, storeLinks(r))]],
  store: [
    [new RegExp(`^/html/${LANG}/store/boxgoodsdetail/detail([^/]+)\\.html$`), (r, m) => page(r, 'Game detail', { lang: m[1], 'detail-id': m[2] }, storeLinks(r))],
    [new RegExp(`^/html/${LANG}/store/boxsearchgoods/search\\.html$`), (r, m) => page(r, 'Search', { lang: m[1], search: r.query.get('search') ?? '' })],
  ],
  webgame: [
    [/^\/page\/webgame\/box\/webgame\.html$/, webGameList],
    [/^\/wg\/h5game$/, webGamePage],
  ],
  news: [
    [new RegExp(`^/html/${LANG}/news/boxnewslist/list\\.html$`), (r, m) => page(r, 'News list', { lang: m[1] })],
    [new RegExp(`^/html/${LANG}/news/newsdetail/detail(\\d+)\\.html$`), (r, m) => page(r, 'News article', { lang: m[1], 'article-id': m[2] })],
    [new RegExp(`^/html/${LANG}/store/gamenewsdetail/detail(\\d+)\\.html$`), (r, m) => page(r, 'Game article', { lang: m[1], 'article-id': m[2] })],
  ],
  event: [[/^\/home\/boxredirect$/, fixed('Events')]],
  account: [
    [/^\/BUsers\/UserInfo$/, fixed('User centre')],
    [/^\/Html\/Register\.html$/, fixed('Registration')],
    [/^\/ForgetPw\/Index$/, fixed('Password reset')],
  ],
  launcher: [[/^\/box\/([^/]+)\.html$/, launchPage]],
  custom: [[/^\/problem\/platform\.html$/, fixed('Platform problems')]],
  help: [
    [/^\/help\.html$/, fixed('User guide')],
    [/^\/feedback\/new$/, fixed('Feedback')],
  ],
  developer: [
    [/^\/index\.html$/, fixed('Developer home')],
    [/^\/docs\/guide\.html$/, fixed('Developer guide')],
  ],
  static: [
    [/^\/box\/logo\.png$/, () => png('logo')],
    [/^\/avatar\/\d+\.png$/, () => png('avatar')],
  ],
  info: [
    [/^\/data\.ashx$/, infoService],
    [/^\/promo\/login\.png$/, () => png('promo')],
    [/^\/Box\/RedirectStoreUrl$/, redirectToStore],
  ],
  app: [
    [/^\/pc\.html$/, fixed('Phone app')],
    [/^\/qrcode\.png$/, () => png('qrCode')],
  ],
  trade: [[/^\/page\/orderdetail\.html$/, fixed('Order', ['orderid', 'client'])]],
};

export function answer(r: SiteRequest): Answer {
  // Comes before the table, so every site has a home page without a route of its own.
  if (r.path === '/') return page(r, 'Home');
  // The first matching pattern decides, and a site without routes falls through to the 404.
  for (const [re, handler] of ROUTES[r.site] ?? []) {
    const m = re.exec(r.path);
    if (m) {
      try {
        return handler(r, m);
      } catch (err) {
        // Only a badly encoded address counts as not found; other errors go on to the server,
        // which logs them and answers 500.
        if (err instanceof URIError) return notFound(address(r));
        throw err;
      }
    }
  }
  return notFound(`${r.hostname}${address(r)}`);
}
