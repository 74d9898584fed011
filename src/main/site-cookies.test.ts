/*
 * Checks how a user record becomes cookie values and how those reach the cookie store. Each test
 * runs against a new fake shell, whose jar shows what was written, with the date held still and
 * standard output captured. The value and domain functions are called directly, while the writing
 * functions return before their writes settle, so their tests wait with `flush` before they look.
 * Failures are played by replacing the store's `set`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_WEB_HOSTS } from '../renderer/model/oxelurls';
import { setShell } from './shell';
import { createFakeShell, type FakeShell } from './shell/fake';
import {
  buildLoginCookies, cookieDomainOf, mainSite, siteHosts, writeDeveloperCookies, writeLoginCookies,
} from './site-cookies';

/**
 * The 750 ms are there to show the rounding: the expiry counts from the whole second, so `EXPIRY`
 * is 604,800 seconds (7 days) after 12:00:00.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 750);
const EXPIRY = Math.floor(NOW / 1000) + 604_800;

let fake: FakeShell;
let logged: string[];

beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
  logged = [];
  // Captures output so that tests can search the log text; returning true tells the writer that
  // the stream takes more.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => { logged.push(String(chunk)); return true; });
  // Only `Date` is faked. Faking the timers too would leave `setImmediate`, and with it `flush`,
  // waiting forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Leaves no shell behind, so code that asks for one outside a test throws instead of using the
  // last test's jar.
  setShell(null);
});

/**
 * `setImmediate` fires after the pending promise callbacks have run, so both the writes and the
 * logging of their failures are done by then.
 */
const flush = () => new Promise((r) => setImmediate(r));
/**
 * Takes the values out of the pair text; 'a=b=c' gives 'b=c', since only the part before the first
 * '=' is the name. It fits only values without a raw '&'.
 */
const pairs = (v: string) => v.split('&').map((p) => p.split('=').slice(1).join('='));

describe('buildLoginCookies', () => {
  it('an empty record gives eight empty pairs and seven bars', () => {
    const v = buildLoginCookies({});
    expect(v.idphonemail.startsWith('token=&')).toBe(true);
    expect(v.idphonemail.split('&')).toHaveLength(8);
    expect(pairs(v.idphonemail).every((x) => x === '')).toBe(true);
    expect(v.allCookie).toBe('|||||||');
  });

  it('keeps the order, names and forms of both values', () => {
    const v = buildLoginCookies({
      token: 'a b/c', encode_id: 'E%20X', username: 'me&you=us', nickname: '小 明&', avatar: 'https://x/y.png?a=1',
      sex: '男', desUserId: 'd=1', oxelId: 12345, password: 'never', extra: 'ignored',
    });
    // The names are read from an empty record, because the raw '&' in the full record's username
    // would add a false pair to the split.
    const names = buildLoginCookies({}).idphonemail.split('&').map((p) => p.split('=')[0]);
    expect(names.join('&')).toBe('token&encodeid&username&usernickname&userhead&usersex&desuserid&userNumber');
    expect(names[0]).toBe('token');
    expect(names[3].startsWith('usernickna')).toBe(true);
    expect([names[4], names[6], names[7]]).toEqual(['userhead', 'desuserid', 'userNumber']);
    // The raw username holds "&" and "=", so it is checked on the whole text.
    expect(v.idphonemail).toBe(
      `token=a b/c&${names[1]}=E X&${names[2]}=me&you=us&${names[3]}=${encodeURIComponent('小 明&')}` +
      `&userhead=${encodeURIComponent('https://x/y.png?a=1')}&${names[5]}=${encodeURIComponent('男')}&desuserid=d%3D1&userNumber=12345`,
    );
    // The two values encode different fields: here the token and username are escaped and the last
    // three are plain, the reverse of the pair text. No field holds a bar, so splitting on it is
    // exact.
    expect(v.allCookie.split('|')).toEqual([
      'a%20b%2Fc', 'E X', 'me%26you%3Dus', encodeURIComponent('小 明&'), encodeURIComponent('https://x/y.png?a=1'), '男', 'd=1', '12345',
    ]);
    // Fields outside the eight must not leak into a cookie; the password stands for them.
    expect(v.idphonemail + v.allCookie).not.toContain('never');
  });

  it.each([
    ['a lone percent', '%'],
    ['a percent without hex digits', '%zz'],
    ['an escape that is not UTF-8', '%C3'],
  ])('fails on %s in encode_id', (_n, id) => {
    // `decodeURIComponent` throws on each of these; '%C3' is well-formed hex but opens a two-byte
    // character whose second byte is missing.
    expect(() => buildLoginCookies({ encode_id: id })).toThrow(URIError);
  });

  it('takes null fields and a record that is no object as empty', () => {
    // Null and undefined turn into empty text, not into the words 'null' or 'undefined'.
    expect(buildLoginCookies({ token: null, oxelId: undefined }).allCookie).toBe('|||||||');
    expect(buildLoginCookies(null).allCookie).toBe('|||||||');
  });
});

describe('writeLoginCookies', () => {
  it('writes both cookies of the main site, secure, same-site none, 7 days from now to the second', async () => {
    const user = { token: 'tk', encode_id: 'e', username: 'u', oxelId: 7 };
    writeLoginCookies(user);
    await flush();
    const site = mainSite();
    const jar = [...fake.session.cookieJar.values()];
    expect(jar.map((c) => c.name).sort()).toEqual(['AllCookie', 'idphonemail']);
    const v = buildLoginCookies(user);
    for (const c of jar) {
      expect(c).toEqual({
        url: site.url, domain: site.domain, name: c.name, value: c.name === 'AllCookie' ? v.allCookie : v.idphonemail,
        path: '/', secure: true, sameSite: 'no_restriction', expirationDate: EXPIRY,
      });
    }
    expect(site).toEqual({ url: `https://${DEFAULT_WEB_HOSTS.official}/`, domain: cookieDomainOf(DEFAULT_WEB_HOSTS.official) });
  });

  it('writes nothing when encode_id is bad', async () => {
    // The values are built before the first write, so a bad escape leaves the jar empty rather
    // than half filled.
    expect(() => writeLoginCookies({ token: 't', encode_id: '%zz' })).toThrow();
    await flush();
    expect(fake.session.cookieJar.size).toBe(0);
  });

  it('a write the store refuses is logged by name without its value; the other still lands', async () => {
    // The real `set` is kept before the spy replaces it; calling it through the store inside the
    // mock would call the mock again.
    const set = fake.session.cookies.set.bind(fake.session.cookies);
    vi.spyOn(fake.session.cookies, 'set').mockImplementation(async (d) => {
      if (d.name === 'idphonemail') throw new Error('refused by the store');
      return set(d);
    });
    writeLoginCookies({ token: 'very-secret-token' });
    await flush();
    expect([...fake.session.cookieJar.values()].map((c) => c.name)).toEqual(['AllCookie']);
    const lines = logged.filter((l) => l.includes('writing a site cookie failed'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('idphonemail');
    expect(lines[0]).toContain('refused by the store');
    // Looks through all captured output, not just the failure line, since the cookie value carries
    // the token.
    expect(logged.join('')).not.toContain('very-secret-token');
  });

  it('a store that throws at once does not stop the other write', async () => {
    const set = fake.session.cookies.set.bind(fake.session.cookies);
    // Not async, unlike the mock in the test before: the error leaves `set` itself instead of
    // arriving as a rejected promise, so it must be caught around the call.
    vi.spyOn(fake.session.cookies, 'set').mockImplementation((d) => {
      if (d.name === 'idphonemail') throw new Error('sync failure');
      return set(d);
    });
    expect(() => writeLoginCookies({})).not.toThrow();
    await flush();
    expect([...fake.session.cookieJar.values()].map((c) => c.name)).toEqual(['AllCookie']);
  });
});

describe('writeDeveloperCookies', () => {
  it('writes the developer pair and the flag cookie "1" for the developer site', async () => {
    // The port shows the split: the address keeps ':8443', while the cookie domains drop it.
    writeDeveloperCookies({ token: 'tk' }, { ...DEFAULT_WEB_HOSTS, developer: 'dev.example.net:8443' });
    await flush();
    const jar = [...fake.session.cookieJar.values()];
    expect(jar.map((c) => c.name).sort()).toEqual(['AllCookieDev', 'idphonemaildev', 'isdeveloper']);
    for (const c of jar) {
      expect(c).toMatchObject({ url: 'https://dev.example.net:8443/', path: '/', secure: true, sameSite: 'no_restriction', expirationDate: EXPIRY });
    }
    // The flag belongs to the developer host alone, whereas the pair below goes to the parent
    // domain with its leading dot.
    expect(jar.find((c) => c.name === 'isdeveloper')).toMatchObject({ value: '1', domain: 'dev.example.net' });
    expect(jar.find((c) => c.name === 'idphonemaildev')).toMatchObject({ domain: '.example.net', value: buildLoginCookies({ token: 'tk' }).idphonemail });
  });
});

describe('site hosts and cookie domains', () => {
  it.each([
    ['www.oxelgame.com', '.oxelgame.com'],
    ['www.oxel.test:8443', '.oxel.test'],
    ['a.b.example.org', '.b.example.org'],
    ['oxelgame.com', 'oxelgame.com'],
    ['127.0.0.1:8443', '127.0.0.1'],
  ])('%s shares its cookies under %s', (host, domain) => {
    // Three or more labels lose the first and gain a dot; two labels stay as they are, as
    // 'oxelgame.com' has no parent to share under. A numeric address is kept whole, since cutting
    // it would give '.0.0.1'.
    expect(cookieDomainOf(host)).toBe(domain);
  });

  it.each([
    ['no setting', {}, DEFAULT_WEB_HOSTS.official],
    ['an override', { OXEL_PAGE_CONFIG: JSON.stringify({ webHosts: { official: 'www.oxel.test:8443' } }) }, 'www.oxel.test:8443'],
    ['an override with a path in it', { OXEL_PAGE_CONFIG: JSON.stringify({ webHosts: { official: 'evil.test/x' } }) }, DEFAULT_WEB_HOSTS.official],
    ['a setting that is not JSON', { OXEL_PAGE_CONFIG: '{' }, DEFAULT_WEB_HOSTS.official],
  ])('%s gives the official host', (_n, env, official) => {
    // The environment is passed in, so the result does not depend on the one the tests run in. An
    // unusable override falls back to the default host instead of failing.
    expect(siteHosts(env as NodeJS.ProcessEnv).official).toBe(official);
  });
});
