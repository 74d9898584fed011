/*
 * Checks the address table that initOxelUrls rewrites in place for a region and a start-up type,
 * and the host settings it is built from. The table is one shared object, so it is reset after
 * each test, and the expected values are split into FIXED, which no call changes, and the regional
 * CN and HK sets. The hosts are read once, when the module is evaluated; the last block therefore
 * puts its settings in place first and then imports a fresh instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_WEB_HOSTS, initOxelUrls, oxelurls, resolveWebHosts } from './oxelurls';
import type { OxelUrls } from './oxelurls';

const CN = {
  storeDetailUrl: 'https://store.oxelgame.com/html/en/store/boxgoodsdetail/detail{0}.html',
  communityUrl: 'https://news.oxelgame.com/html/en/news/boxnewslist/list.html',
  userCentre: 'https://account.oxelgame.com/BUsers/UserInfo',
  helpUrl: 'https://help.oxelgame.com/help.html',
  globalSearchUrl: 'https://store.oxelgame.com/html/en/store/boxsearchgoods/search.html?search=',
};
/**
 * The prefix hk goes straight before the host in four of the five addresses. The search keeps the
 * plain store host and changes only its language folder to ch, while the detail page stays under
 * en in both sets.
 */
const HK = {
  storeDetailUrl: 'https://hkstore.oxelgame.com/html/en/store/boxgoodsdetail/detail{0}.html',
  communityUrl: 'https://hknews.oxelgame.com/html/ch/news/boxnewslist/list.html',
  userCentre: 'https://hkaccount.oxelgame.com/BUsers/UserInfo',
  helpUrl: 'https://hkhelp.oxelgame.com/help.html',
  globalSearchUrl: 'https://store.oxelgame.com/html/ch/store/boxsearchgoods/search.html?search=',
};
const STORE = 'https://www.oxelgame.com/wwwbox/';
const H5 = 'https://h5.oxelgame.com/page/webgame/box/webgame.html';

/**
 * Typed as a part of OxelUrls, so each key has to be a field there. The start page and the
 * regional fields are left out because the cases supply them.
 */
const FIXED: Partial<OxelUrls> = {
  storeUrl: STORE,
  h5Url: H5,
  eventUrl: 'https://event.oxelgame.com/home/boxredirect',
  launcherUrl: 'https://launcher.oxelgame.com/box/',
  registerUrl: 'https://account.oxelgame.com/Html/Register.html',
  forgetPwdUrl: 'https://account.oxelgame.com/ForgetPw/Index',
  customUrl: 'https://service.oxelgame.com',
  feedbackUrl: 'https://service.oxelgame.com',
  officalUrl: 'https://www.oxelgame.com',
  developerUrl: 'https://dev.oxelgame.com/index.html#!/box',
  storeUrlHead: 'store.oxelgame',
  communityUrlHead: 'news.oxelgame',
  eventUrlHdad: 'event.oxelgame',
  accountUrlHead: 'account.oxelgame',
  launcherUrlHead: 'launcher.oxelgame',
  myWalletUrlHead: 'wallet.oxelgame.com',
};

// Without an argument the region falls back to the CN values and the start-up type to 0, which is
// the state the table has at load.
afterEach(() => initOxelUrls());

describe('oxelurls', () => {
  // Runs before the first reset, so it sees the values from module load and not those of an
  // initOxelUrls call.
  it('starts with the CN addresses and the store as start page', () => {
    expect(oxelurls).toMatchObject({ ...FIXED, ...CN, startupUrl: STORE });
  });

  // The region has to equal HK or TW exactly, hence hk counts as CN. The start-up type goes
  // through Number after null and undefined have become 0: '0' gives 0 and the store, while 'web'
  // gives NaN, which is not 0 and so gives the web games.
  it.each([
    ['CN', { region: 'CN', startupType: 0 }, CN, STORE],
    ['HK', { region: 'HK', startupType: 0 }, HK, STORE],
    ['TW like HK', { region: 'TW', startupType: 0 }, HK, STORE],
    ['an unknown region like CN', { region: 'US', startupType: 0 }, CN, STORE],
    ['a lower-case region like CN', { region: 'hk', startupType: 0 }, CN, STORE],
    ['no region like CN', { startupType: 0 }, CN, STORE],
    ['no shared object', undefined, CN, STORE],
    ['a null shared object', null, CN, STORE],
    ['start-up type 1: web games', { region: 'CN', startupType: 1 }, CN, H5],
    ['start-up type 2: web games', { region: 'HK', startupType: 2 }, HK, H5],
    ['a start-up type that is not a number: web games', { region: 'CN', startupType: 'web' }, CN, H5],
    ['start-up type "0" is the store', { region: 'CN', startupType: '0' }, CN, STORE],
    ['a missing start-up type is the store', { region: 'TW' }, HK, STORE],
    ['a null start-up type is the store', { region: 'CN', startupType: null }, CN, STORE],
  ])('%s', (_label, shared, regional, startupUrl) => {
    initOxelUrls(shared);
    expect(oxelurls).toMatchObject({ ...FIXED, ...regional, startupUrl });
  });

  // The regional addresses are built from the host settings, not from the current table, so the hk
  // of the first call can't stay behind or pile up.
  it('starts every call from the CN values', () => {
    initOxelUrls({ region: 'HK', startupType: 1 });
    initOxelUrls({ region: 'CN', startupType: 0 });
    expect(oxelurls).toMatchObject({ ...FIXED, ...CN, startupUrl: STORE });
  });

  it('recognises a regional store address by the store head', () => {
    initOxelUrls({ region: 'HK' });
    const detail = oxelurls.storeDetailUrl.replace('{0}', '123');
    // Heads are matched as substrings, not as the start of the host: hkstore.oxelgame.com contains
    // store.oxelgame but does not begin with it.
    expect(detail).toContain(oxelurls.storeUrlHead);
    expect(detail).not.toContain(oxelurls.launcherUrlHead);
    expect(oxelurls.userCentre).toContain(oxelurls.accountUrlHead);
  });
});

describe('web host settings', () => {
  // An entry that fails leaves its own default in place. A host needs at least two labels joined
  // by a dot, with an optional port of one to five digits. The name payment is not a key of the
  // defaults, so its value is not looked at.
  it.each([
    ['nothing', undefined, {}],
    ['a non-record', 'store.other.net', {}],
    ['a valid host', { store: 'shop.other.net' }, { store: 'shop.other.net' }],
    ['a host with a port', { webgame: 'h5.test.local:8443' }, { webgame: 'h5.test.local:8443' }],
    ['a path or scheme', { store: 'evil.net/x', help: 'https://help.net' }, {}],
    ['a blank or an empty text', { news: 'news .net', event: '' }, {}],
    ['a name without a dot', { account: 'localhost' }, {}],
    ['a non-text', { store: 42 }, {}],
    ['an unknown site', { payment: 'pay.other.net' }, {}],
  ])('keeps the defaults except for valid overrides: %s', (_label, overrides, changed) => {
    expect(resolveWebHosts(overrides)).toEqual({ ...DEFAULT_WEB_HOSTS, ...changed });
  });

  describe('given by the shell before the module loads', () => {
    beforeEach(() => {
      // Without this the import in the test would return the instance already loaded with the
      // default hosts.
      vi.resetModules();
      (globalThis as { __oxelConfig?: unknown }).__oxelConfig = {
        webHosts: { store: 'shop.other.net:8080', account: 'id.other.org', wallet: 'pay.other.org' },
      };
    });
    // The second reset drops the instance built from the overrides, so a later import cannot pick
    // it up.
    afterEach(() => {
      delete (globalThis as { __oxelConfig?: unknown }).__oxelConfig;
      vi.resetModules();
    });

    it('builds the addresses and heads from the overrides', async () => {
      const mod = await import('./oxelurls');
      // Goes through mod, because the oxelurls imported at the top is another object that still
      // holds the default hosts.
      mod.initOxelUrls({ region: 'HK' });
      // A head loses the port before its last label is cut: shop.other.net:8080 gives shop.other,
      // while the addresses keep :8080. storeUrl stays as it was because it lives on the official
      // host, which has no override here.
      expect(mod.oxelurls).toMatchObject({
        storeUrlHead: 'shop.other',
        storeDetailUrl: 'https://hkshop.other.net:8080/html/en/store/boxgoodsdetail/detail{0}.html',
        globalSearchUrl: 'https://shop.other.net:8080/html/ch/store/boxsearchgoods/search.html?search=',
        accountUrlHead: 'id.other',
        userCentre: 'https://hkid.other.org/BUsers/UserInfo',
        registerUrl: 'https://id.other.org/Html/Register.html',
        myWalletUrlHead: 'pay.other.org',
        storeUrl: STORE,
      });
    });
  });
});
