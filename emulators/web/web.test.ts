import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initOxelUrls, oxelurls, DEFAULT_WEB_HOSTS } from '../../src/renderer/model/oxelurls';
import { PLATFORM_LOGO_URL } from '../../src/renderer/model/notify';
import { appPageUrl, appQrCodeUrl, promoRequestUrl } from '../../src/renderer/views/loginwnd/promo';
import { DEFAULT_EMULATED_HOSTS, spkiHash, startWebEmulator, type WebEmulator } from './index';
import { SITE_TITLES } from './pages';
import { pngSize } from './png';

let web: WebEmulator;

beforeAll(async () => {
  web = await startWebEmulator({ port: 0, hosts: { ...DEFAULT_EMULATED_HOSTS } });
});
afterAll(() => web?.close());
beforeEach(() => {
  web.clearRequests();
  web.setInfoReply();
});

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  peerSpki?: string;
}

/** Requests a site address the way the client's browser would after the host rules: here. */
function get(address: string, o: { cookie?: string; method?: string; trust?: 'ca' | 'none' } = {}): Promise<Got> {
  const u = new URL(address);
  const secure = u.protocol === 'https:';
  const options: https.RequestOptions = {
    host: '127.0.0.1',
    port: web.port,
    method: o.method ?? 'GET',
    path: u.pathname + u.search,
    headers: { host: u.host, ...(o.cookie ? { cookie: o.cookie } : {}) },
    ...(secure ? { servername: u.hostname, ...(o.trust === 'none' ? { rejectUnauthorized: false } : { ca: web.cert }), agent: false } : {}),
  };
  return new Promise((resolve, reject) => {
    const req = (secure ? https : http).request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const sock = res.socket as TLSSocket;
        const raw = secure ? sock.getPeerCertificate?.()?.raw : undefined;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8'), peerSpki: raw ? spkiHash(raw) : undefined });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function unescape(s: string): string {
  return s.replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n)));
}

function cookiesShown(page: string): Array<[string, string]> {
  const list = /<ul data-testid="cookies">(.*?)<\/ul>/s.exec(page)?.[1] ?? '';
  return [...list.matchAll(/<code class="name">(.*?)<\/code>=<code class="value">(.*?)<\/code>/g)].map((m) => [unescape(m[1]), unescape(m[2])]);
}

function field(page: string, testid: string): string | undefined {
  const m = new RegExp(`data-testid="${testid}">(.*?)</`).exec(page);
  return m ? unescape(m[1]) : undefined;
}

function title(page: string): string | undefined {
  const m = /<title>(.*?)<\/title>/.exec(page);
  return m ? unescape(m[1]) : undefined;
}

describe('certificate and host rules', () => {
  it('serves one certificate, for every site host, whose public-key hash is spki', async () => {
    const x = new crypto.X509Certificate(web.cert);
    const san = x.subjectAltName ?? '';
    for (const h of Object.values(DEFAULT_WEB_HOSTS)) {
      for (const name of [h, `hk${h}`, `tw${h}`]) expect(san).toContain(`DNS:${name}`);
    }
    expect(san).toContain('IP Address:127.0.0.1');
    const r = await get(`https://${DEFAULT_WEB_HOSTS.store}/`, { trust: 'none' });
    expect(r.peerSpki).toBe(web.spki);
  });

  it('fails verification for a host name outside the certificate', async () => {
    await expect(get('https://elsewhere.example.com/')).rejects.toThrow(/altnames|Hostname/i);
  });

  it('maps every plain and regional host to this port, one MAP rule each', () => {
    const rules = web.hostRules.split(',');
    const mapped = new Map(rules.map((r) => {
      const [kw, name, target, ...rest] = r.split(' ');
      expect([kw, rest.length]).toEqual(['MAP', 0]);
      return [name, target];
    }));
    for (const h of [...Object.values(DEFAULT_EMULATED_HOSTS), `hk${DEFAULT_WEB_HOSTS.account}`, `tw${DEFAULT_WEB_HOSTS.help}`]) {
      expect(mapped.get(h)).toBe(`127.0.0.1:${web.port}`);
    }
    expect(mapped.size).toBe(web.hostnames.length);
  });

  it.each([
    ['a space', { store: 'store.example.com 127.0.0.2' }],
    ['a rule separator', { store: 'a.example.com,MAP b.example.com' }],
    ['a path', { store: 'store.example.com/x' }],
    ['a single label', { store: 'localhost' }],
  ])('refuses a host name with %s', async (_, hosts) => {
    await expect(startWebEmulator({ port: 0, hosts })).rejects.toThrow(/bad host name/);
  });

  it('keeps the port of an override out of the rules and the table', async () => {
    const w = await startWebEmulator({ port: 0, hosts: { store: 'Store.Example.NET:8443' } });
    try {
      expect(w.hostnames).toEqual(['store.example.net', 'hkstore.example.net', 'twstore.example.net']);
      expect(w.hostRules).toBe(['store.example.net', 'hkstore.example.net', 'twstore.example.net'].map((h) => `MAP ${h} 127.0.0.1:${w.port}`).join(','));
    } finally {
      await w.close();
    }
  });
});

describe('site pages', () => {
  const sites = Object.entries(DEFAULT_EMULATED_HOSTS);

  it.each(sites)('%s answers its home page with its title and the cookies it was sent', async (site, host) => {
    const r = await get(`https://${host}/`, { cookie: `idphonemail=token=t1&userNumber=42; AllCookie=t1|x|y` });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(title(r.text)).toBe(`${SITE_TITLES[site]}: /`);
    expect(field(r.text, 'site')).toBe(site);
    expect(cookiesShown(r.text)).toEqual([['idphonemail', 'token=t1&userNumber=42'], ['AllCookie', 't1|x|y']]);
  });

  it.each(['hk', 'tw'])('a %s regional host is the same site, marked with its region', async (region) => {
    const r = await get(`https://${region}${DEFAULT_WEB_HOSTS.news}/html/ch/news/boxnewslist/list.html`);
    expect(r.status).toBe(200);
    expect(field(r.text, 'site')).toBe('news');
    expect(field(r.text, 'region')).toBe(region);
    expect(field(r.text, 'host')).toBe(`${region}${DEFAULT_WEB_HOSTS.news}`);
  });

  it('shows cookie values byte for byte, escaped in the markup', async () => {
    const value = 'a%20b|c&d=<script>"x"</script>';
    const r = await get(`https://${DEFAULT_WEB_HOSTS.developer}/index.html`, { cookie: `idphonemaildev=${value}; dev=1` });
    expect(r.text).not.toContain('<script>"x"');
    expect(cookiesShown(r.text)).toEqual([['idphonemaildev', value], ['dev', '1']]);
  });

  it('says so when no cookie came', async () => {
    const r = await get(`https://${DEFAULT_WEB_HOSTS.account}/BUsers/UserInfo`);
    expect(cookiesShown(r.text)).toEqual([]);
    expect(r.text).toContain('data-testid="no-cookies"');
  });

  it('escapes the path and query it shows', async () => {
    const r = await get(`https://${DEFAULT_WEB_HOSTS.store}/html/en/store/boxsearchgoods/search.html?search=%3Cimg%20src%3Dx%3E`);
    expect(r.status).toBe(200);
    expect(r.text).not.toContain('<img');
    expect(field(r.text, 'search')).toBe('<img src=x>');
  });

  it('allows framing and records each request with its cookies', async () => {
    const r = await get(`https://${DEFAULT_WEB_HOSTS.store}/`, { cookie: 'AllCookie=v' });
    expect(r.headers['x-frame-options']).toBeUndefined();
    expect(r.headers['content-security-policy']).toBeUndefined();
    expect(web.requests).toEqual([expect.objectContaining({
      host: DEFAULT_WEB_HOSTS.store, site: 'store', path: '/', cookies: { AllCookie: 'v' }, status: 200, secure: true,
    })]);
  });

  it('answers HEAD without a body and refuses POST', async () => {
    const head = await get(`https://${DEFAULT_WEB_HOSTS.help}/help.html`, { method: 'HEAD' });
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
    expect((await get(`https://${DEFAULT_WEB_HOSTS.help}/help.html`, { method: 'POST' })).status).toBe(405);
  });

  it.each([
    ['an unknown host (certificate not checked)', 'https://nowhere.example.org/', 'none'],
    ['an unknown path', `https://${DEFAULT_WEB_HOSTS.store}/no/such/page.html`, 'ca'],
    ['another site\'s path', `https://${DEFAULT_WEB_HOSTS.store}/box/12.html`, 'ca'],
    ['a path in the wrong case', `https://${DEFAULT_WEB_HOSTS.account}/html/register.html`, 'ca'],
    ['an unknown language segment', `https://${DEFAULT_WEB_HOSTS.news}/html/fr/news/boxnewslist/list.html`, 'ca'],
    ['a store redirect without a game number', `http://${DEFAULT_EMULATED_HOSTS.info}/Box/RedirectStoreUrl?area=2`, 'ca'],
  ] as const)('answers 404 for %s', async (_, address, trust) => {
    const r = await get(address, { trust });
    expect(r.status).toBe(404);
    expect(title(r.text)).toBe('Not found');
  });
});

describe('every address the client builds has a page', () => {
  const hosts = DEFAULT_EMULATED_HOSTS;
  function tableAddresses(): string[] {
    const u = oxelurls;
    return [
      u.startupUrl, u.storeUrl, u.storeDetailUrl.replace('{0}', '123'), u.h5Url, u.communityUrl, u.eventUrl, u.userCentre,
      `${u.launcherUrl}77.html`, u.customUrl, u.helpUrl, u.developerUrl, u.feedbackUrl, u.registerUrl, u.forgetPwdUrl,
      u.officalUrl, `${u.globalSearchUrl}${encodeURIComponent('星际 game')}`,
    ];
  }
  const regions: Array<[string, string[]]> = [];
  for (const region of ['CN', 'HK', 'TW']) {
    initOxelUrls({ region, startupType: region === 'TW' ? 1 : 0 });
    regions.push([region, tableAddresses()]);
  }
  initOxelUrls();
  const others = [
    `https://${hosts.webgame}/wg/h5game?gameid=5`,
    `https://${hosts.developer}/index.html#!/appinfo/5/${encodeURIComponent('游戏')}/runInfo`,
    `https://${hosts.news}/html/en/news/newsdetail/detail1586.html`,
    ...[972, 496, 963, 150].map((n) => `https://${hosts.news}/html/en/store/gamenewsdetail/detail${n}.html`),
    `https://${hosts.custom}/problem/platform.html`,
    `https://${hosts.help}/feedback/new`,
    `https://${hosts.trade}/page/orderdetail.html?orderid=9&client=box`,
    PLATFORM_LOGO_URL,
    appPageUrl(),
    appQrCodeUrl(),
    promoRequestUrl(),
  ];

  it.each(regions)('web address table for region %s', async (_, addresses) => {
    for (const address of addresses) {
      const r = await get(address);
      expect([address, r.status]).toEqual([address, 200]);
    }
  });

  it.each(others)('%s', async (address) => {
    expect((await get(address)).status).toBe(200);
  });

  it('the plain-http store redirect leads to the game\'s store page', async () => {
    const r = await get(`http://${hosts.info}/Box/RedirectStoreUrl?gameid=321&area=2`);
    expect(r.status).toBe(302);
    const next = await get(r.headers.location!);
    expect(next.status).toBe(200);
    expect(field(next.text, 'detail-id')).toBe('321');
  });
});

describe('game pages', () => {
  it.each([['1234', '1234'], ['abc', 'abc'], ['%E6%B8%B8', '游']])('launch page of game %s shows its id', async (id, shown) => {
    const r = await get(`${oxelurls.launcherUrl}${id}.html`);
    expect(r.status).toBe(200);
    expect(field(r.text, 'game-id')).toBe(shown);
    expect(field(r.text, 'site')).toBe('launcher');
  });

  it('store pages link to launch pages, store pages and two developer-site paths that all answer', async () => {
    for (const start of [oxelurls.storeUrl, `https://${DEFAULT_WEB_HOSTS.store}/html/en/store/boxgoodsdetail/detail1001.html`]) {
      const links = [...(await get(start)).text.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
      expect(links).toContain(`${oxelurls.launcherUrl}1001.html`);
      expect(links).toContain(oxelurls.developerUrl);
      expect(links.filter((l) => l.startsWith(`https://${DEFAULT_WEB_HOSTS.developer}/`))).toHaveLength(2);
      for (const link of links) expect([link, (await get(link)).status]).toEqual([link, 200]);
    }
    const launch = (await get(`${oxelurls.launcherUrl}1001.html`)).text;
    expect(launch).toContain(`href="https://${DEFAULT_WEB_HOSTS.store}/`);
  });

  it('a web-game page shows the game and has no script unless asked', async () => {
    const r = await get(`https://${DEFAULT_WEB_HOSTS.webgame}/wg/h5game?gameid=88`);
    expect(field(r.text, 'game-id')).toBe('88');
    expect(r.text).not.toContain('<script');
  });

  it.each([
    ['an outside address', 'https://news.oxelgame.com/html/en/news/boxnewslist/list.html?a=1&b=2', 'https://news.oxelgame.com/html/en/news/boxnewslist/list.html?a=1&b=2'],
    ['a flag alone (the official site)', '1', `https://${DEFAULT_WEB_HOSTS.official}/`],
    ['a script address (replaced)', 'javascript:alert(1)', `https://${DEFAULT_WEB_HOSTS.official}/`],
    ['an address that would end the script', 'https://x.example.com/</script><b>', 'https://x.example.com/%3C/script%3E%3Cb%3E'],
  ])('asked to open %s, it opens a window on it at load', async (_, open, target) => {
    const r = await get(`https://${DEFAULT_WEB_HOSTS.webgame}/wg/h5game?gameid=7&open=${encodeURIComponent(open)}`);
    expect(field(r.text, 'open-target')).toBe(target);
    const script = /<script>(.*?)<\/script>/s.exec(r.text)?.[1] ?? '';
    expect(script).toContain(`const target = ${JSON.stringify(target)};`);
    expect(script).toContain("window.open(target, '_blank');");
    expect(r.text.match(/<\/script>/g)).toHaveLength(1);
  });

  it('the online-games page links web-game pages that exist', async () => {
    const r = await get(oxelurls.h5Url);
    const links = [...r.text.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    expect(links.length).toBeGreaterThan(0);
    for (const l of links) expect((await get(new URL(l, oxelurls.h5Url).href)).status).toBe(200);
  });
});

describe('information service', () => {
  it('answers the login picture request with a picture it serves and a link that exists', async () => {
    const r = await get(promoRequestUrl());
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe('*');
    const reply = JSON.parse(r.text);
    expect(reply.resultCode).toBe(1);
    const pic = await get(reply.result.PictureCN);
    expect([pic.status, pic.headers['content-type']]).toEqual([200, 'image/png']);
    expect(pngSize(pic.body)).toEqual({ width: 540, height: 360 });
    expect((await get(reply.result.UrlCN)).status).toBe(200);
  });

  it.each([
    ['another code', JSON.stringify({ Code: '1' })],
    ['a JsonData that is not JSON', '{Code'],
    ['no JsonData', null],
  ])('gives no picture for %s', async (_, data) => {
    const q = data === null ? '' : `?JsonData=${encodeURIComponent(data)}`;
    const r = await get(`https://${DEFAULT_EMULATED_HOSTS.info}/data.ashx${q}`);
    const reply = JSON.parse(r.text);
    expect(reply.resultCode).not.toBe(1);
    expect(reply.result).toBeUndefined();
  });

  it('answers a set reply until it is cleared', async () => {
    web.setInfoReply({ body: { resultCode: '1', result: { PictureCN: 'https://x/p.png', UrlCN: '' } } });
    expect(JSON.parse((await get(promoRequestUrl())).text).resultCode).toBe('1');
    web.setInfoReply({ status: 500, body: 'down' });
    const down = await get(promoRequestUrl());
    expect([down.status, down.text]).toEqual([500, 'down']);
    web.setInfoReply();
    expect(JSON.parse((await get(promoRequestUrl())).text).resultCode).toBe(1);
  });

  it.each([
    ['the phone-app QR code', appQrCodeUrl(), { width: 140, height: 160 }],
    ['the platform logo', PLATFORM_LOGO_URL, { width: 64, height: 64 }],
  ])('serves %s as a PNG', async (_, address, size) => {
    const r = await get(address);
    expect(r.headers['content-type']).toBe('image/png');
    expect(pngSize(r.body)).toEqual(size);
  });
});

describe('close', () => {
  it('ends open connections and frees the port', async () => {
    const w = await startWebEmulator({ port: 0, hosts: { store: 'store.example.com' } });
    const agent = new https.Agent({ keepAlive: true, ca: w.cert });
    const once = () => new Promise<number>((resolve, reject) => {
      https.get({ host: '127.0.0.1', port: w.port, servername: 'store.example.com', headers: { host: 'store.example.com' }, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
    expect(await once()).toBe(200);
    await w.close();
    await expect(once()).rejects.toThrow();
    agent.destroy();
  });
});
