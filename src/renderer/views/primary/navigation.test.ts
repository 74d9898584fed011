// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { callsOf, lastCall, resetCalls } from '../../model/request-fake';

// Vitest hoists vi.mock above the imports, so the modules imported below already get the fake
// request, whose calls the tests inspect with lastCall and callsOf.
vi.mock('../../model/request', async () => (await import('../../model/request-fake')).fakeRequest);
const doAppAction = vi.fn();
// The arrow function reads doAppAction only when called. Passing the constant directly would read
// it while the hoisted factory runs, before it is initialised.
vi.mock('./app-action', () => ({ doAppAction: (g: unknown) => doAppAction(g), onDoAppAcation: vi.fn() }));

import { oxelurls } from '../../model/oxelurls';
import type { GameRecord } from '../../model/applibrary';
import { installPrimaryBridge } from './bridge-fake';
import {
  appSortAndFilterChange, asyncSearchApp, clearAppSearchKeyword, getAppActionButtonType, isCurrentSelectApp, libTitle,
  onClickLeftAppList, onClickLibraryAppActionButton, resetGameList, warmUpAppLibrary, onClickLibraryButton, prepareSearchKeys,
} from './game-list';
import { makeConverter, setPinyinConverter } from './pinyin';
import { installFakePinyinWorker } from './pinyin-fake';
import { resetPrimaryState, type PrimaryState } from './state';
import {
  globalSearchAddress, launchPageGameId, loadUrl, onBrowserUrlChanged, onClickAvatarborder, onClickDeveloper, onClickEventButton,
  onClickGlobalSearch, onClickStoreButton,
} from './web-area';

/**
 * Replaced before each test, so helpers must read these variables when called and not keep an
 * earlier state object.
 */
let s: PrimaryState;
let bridge: ReturnType<typeof installPrimaryBridge>;
let workers: ReturnType<typeof installFakePinyinWorker>;
/**
 * Installed unless extra says otherwise. Each call makes a new object, so the tests compare ids or
 * use deep equality, not identity.
 */
const game = (id: number, name = `G${id}`, extra: Partial<GameRecord> = {}): GameRecord => ({ id, name, status: 'installed', ...extra });

// The state, the game list's own module state and the fakes are all renewed here, since the
// imported modules live on across the tests of the file.
beforeEach(() => {
  resetCalls();
  s = resetPrimaryState();
  resetGameList();
  bridge = installPrimaryBridge();
  workers = installFakePinyinWorker();
  doAppAction.mockClear();
});
// Also undoes what single tests switch on, fake timers and a pinyin converter. A converter left
// behind would let the names-only test find games by their initials.
afterEach(() => {
  bridge.remove();
  workers.remove();
  vi.useRealTimers();
  setPinyinConverter(null);
});

describe('frame navigation', () => {
  const launch = (tail: string) => `${oxelurls.launcherUrl}${tail}`;

  // Runs after the outer beforeEach, so s is already the fresh state. Game 1234 is the one known
  // game, and tab 2 is a starting value that shows whether an address changes the tab.
  beforeEach(() => {
    s.appLibraryAndTags.onAddNewApp(game(1234));
    s.tabSelected = 2;
  });

  // In the app column a number is the game selected afterwards, null means the selection is
  // cleared, and 'kept' means the previous game stays. The launch bar shows on every launch page,
  // even for an unknown game. Only the exact developer start address lights tab 5; another path of
  // that site leaves the tab alone.
  it.each([
    ['a launch page of a known game', launch('1234.html'), { bar: true, app: 1234, tab: 2 }],
    ['a launch page of an unknown game', launch('77.html'), { bar: true, app: null, tab: 2 }],
    ['a launch page of letters', launch('abc.html'), { bar: true, app: 'kept', tab: 2 }],
    ['a launch page of no number', launch('.html'), { bar: true, app: null, tab: 2 }],
    ['a launch page with a query', launch('1234.html?x=1'), { bar: true, app: 'kept', tab: 2 }],
    ['a store page', `https://${new URL(oxelurls.storeUrl).host}/x`.replace('www.', 'store.'), { bar: false, app: null, tab: 2 }],
    ['the developer start address', oxelurls.developerUrl, { bar: false, app: null, tab: 5 }],
    ['another developer-site path', oxelurls.developerUrl.replace(/index\.html.*/, 'docs/guide.html'), { bar: false, app: null, tab: 2 }],
    ['any other page', 'https://www.example.com/', { bar: false, app: null, tab: 2 }],
  ])('%s', (_n, address, want) => {
    // Game 5 is not in the library, so it can remain selected only by being left untouched.
    const previous = game(5);
    s.currentApp = previous;
    onBrowserUrlChanged(address);
    // The footer height goes with the launch bar: 80 when it shows, 0 when it does not.
    expect([s.isAppLauncherPage, s.footerHeight, s.tabSelected]).toEqual([want.bar, want.bar ? 80 : 0, want.tab]);
    if (want.app === 'kept') expect(s.currentApp?.id).toBe(previous.id);
    else expect(s.currentApp?.id ?? null).toBe(want.app);
  });

  // Such addresses are no real page, so the launch bar must survive them. This matters because
  // loadUrl itself passes through about:blank on a reload.
  it.each([[''], ['about:blank'], [undefined]])('ignores %j', (address) => {
    s.isAppLauncherPage = true;
    onBrowserUrlChanged(address as string);
    expect(s.isAppLauncherPage).toBe(true);
  });

  // The number must be all digits directly before a final .html, so a query after it gives null
  // too. Null alone does not tell what happens to the selection: in the table above '.html' clears
  // it while 'abc.html' keeps it.
  it.each([['x/1234.html', 1234], ['x/.html', null], ['x/12a.html', null], ['x/1234.html?a', null]])('reads the game number of %s', (a, n) => {
    expect(launchPageGameId(a)).toBe(n);
  });

  // Setting Vue state to the value it already has triggers no watcher, so the same address would
  // not load again. The detour makes two real changes, the second one on the next tick.
  it('reloads the address already shown by passing through about:blank', async () => {
    s.startupUrl = 'https://x.test/';
    loadUrl('https://x.test/');
    expect([s.startupUrl, s.browserLoading]).toEqual(['about:blank', true]);
    await nextTick();
    expect(s.startupUrl).toBe('https://x.test/');
  });

  it('the tabs light themselves, leave the launch page and load their page', async () => {
    // Starts from an open launch page with a selected game, so the test shows that the tab button
    // clears both.
    s.isAppLauncherPage = true;
    s.currentApp = game(1);
    onClickStoreButton();
    await nextTick();
    expect([s.tabSelected, s.isAppLauncherPage, s.currentApp, s.startupUrl]).toEqual([1, false, null, oxelurls.storeUrl]);
    onClickDeveloper();
    // The address arrives a tick after the click, so each click needs its own wait before
    // startupUrl is read.
    await nextTick();
    expect([s.tabSelected, s.startupUrl]).toEqual([5, oxelurls.developerUrl]);
  });

  it('the events tab puts the user number into its address', async () => {
    const saved = oxelurls.eventUrl;
    oxelurls.eventUrl = 'https://event.test/{0}/x';
    s.userinfo.oxelId = 42;
    onClickEventButton();
    await nextTick();
    expect(s.startupUrl).toBe('https://event.test/42/x');
    oxelurls.eventUrl = saved;
  });

  // Tab 0 stands for no lit tab, so the store tab lit before goes out.
  it('the avatar lights no tab and loads the user centre', async () => {
    s.tabSelected = 1;
    onClickAvatarborder();
    await nextTick();
    expect([s.tabSelected, s.startupUrl]).toEqual([0, oxelurls.userCentre]);
  });

  // Unencoded, # would start the fragment, + would be read back as a space and & would begin
  // another parameter. Two spaces are sent as typed: only a truly empty keyword is refused.
  it.each([['C#+乐', 'C%23%2B%E4%B9%90'], ['a&b=c', 'a%26b%3Dc'], ['  ', '%20%20']])('the store search sends %j as one query value', async (typed, sent) => {
    s.globalsearchKeyword = typed;
    onClickGlobalSearch();
    await nextTick();
    expect(s.startupUrl).toBe(oxelurls.globalSearchUrl + sent);
    // Reads the value back the way a server would, which proves that the encoded text returns to
    // exactly what was typed.
    expect(new URL(globalSearchAddress(typed)).searchParams.get('search')).toBe(typed);
  });

  it('an empty store search does nothing', () => {
    onClickGlobalSearch();
    // Both values are those of a fresh state, so no load was started.
    expect([s.browserLoading, s.startupUrl]).toEqual([false, 'about:blank']);
  });
});

describe('recent list selection', () => {
  // One click has effects in two places: the page state changes at once, and two backend calls go
  // out with the game's id. The selection does not wait for their replies.
  it('selects a game, shows its launch page and asks for its newest record', async () => {
    s.tabSelected = 1;
    onClickLeftAppList(game(1));
    await nextTick();
    expect([s.tabSelected, s.isAppLauncherPage, s.footerHeight, s.currentApp?.id, s.toActionApp?.id]).toEqual([0, true, 80, 1, 1]);
    expect(s.startupUrl).toBe(`${oxelurls.launcherUrl}1.html`);
    expect(lastCall('fastCheckAppInfo').args).toEqual([1]);
    expect(lastCall('appStatus').args).toEqual([1]);
    expect(isCurrentSelectApp(game(1))).toBe(true);
  });

  it('clicking the current game only clears the new-version mark', () => {
    onClickLeftAppList(game(1));
    // Forgets the calls of the first click, so that the count below covers the second click alone.
    resetCalls();
    s.isShowAppUpdateFlag = true;
    onClickLeftAppList(game(1));
    expect([s.isShowAppUpdateFlag, callsOf('fastCheckAppInfo').length]).toEqual([false, 0]);
  });

  // Replies can arrive in any order. One for game 1 that comes after game 2 was selected must not
  // touch the marks or the selection, yet its record is still the newest one and belongs in the
  // library model.
  it('a late reply for a game no longer current leaves the current one alone, but the model takes the newer record', () => {
    onClickLeftAppList(game(1));
    // Taken before the second click, after which lastCall would return the call for game 2.
    const first = lastCall('fastCheckAppInfo');
    onClickLeftAppList(game(2));
    first.reply({ hasUpdate: true, app: game(1, 'newer'), manifest: { run_result: { cloud_storage_tip: 1 } } });
    expect([s.currentApp?.id, s.isShowAppUpdateFlag, s.isShowCloudTip]).toEqual([2, false, false]);
    expect(s.appLibraryAndTags.appMap['1'].name).toBe('newer');
  });

  // The reply replaces the record in both currentApp and toActionApp, hence the two 'newer' names.
  // The steps of 4999 ms and 1 ms pin the tip's end to exactly 5000 ms.
  it('shows the update mark and the cloud tip, which goes 5 s later unless another game is current', () => {
    vi.useFakeTimers();
    onClickLeftAppList(game(1));
    lastCall('fastCheckAppInfo').reply({ hasUpdate: true, app: game(1, 'newer'), manifest: { run_result: { cloud_storage_tip: 1 } } });
    expect([s.isShowAppUpdateFlag, s.isShowCloudTip, s.currentApp?.name, s.toActionApp?.name]).toEqual([true, true, 'newer', 'newer']);
    vi.advanceTimersByTime(4999);
    expect(s.isShowCloudTip).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.isShowCloudTip).toBe(false);
  });

  // The timer started for game 1 ends at 5000 ms, but game 2 was selected at 3000 ms. After 5500
  // ms the tip is still there, and it goes only when game 2's reply carries a cloud_storage_tip of
  // 0.
  it('the tip\'s end leaves the tip alone once another game is current: that game\'s reply decides', () => {
    vi.useFakeTimers();
    onClickLeftAppList(game(1));
    lastCall('fastCheckAppInfo').reply({ hasUpdate: false, app: game(1), manifest: { run_result: { cloud_storage_tip: 1 } } });
    vi.advanceTimersByTime(3000);
    onClickLeftAppList(game(2));
    const second = lastCall('fastCheckAppInfo');
    vi.advanceTimersByTime(2500);
    expect(s.isShowCloudTip).toBe(true);
    second.reply({ hasUpdate: false, app: game(2), manifest: { run_result: { cloud_storage_tip: 0 } } });
    expect(s.isShowCloudTip).toBe(false);
  });
});

describe('library drawer', () => {
  // The fifth list becomes unclassifiedApps, the one whose records carry the search keys. The
  // names are chosen to share initials and to include a character with two readings and a Latin
  // name.
  beforeEach(() => {
    s.appLibraryAndTags.setTagApps([{ apps: [] }, { apps: [] }, { apps: [] }, { apps: [] },
      { apps: [game(1, '长风问剑'), game(2, '重返星海'), game(3, '星河纪元'), game(4, 'Cyber Race')] }]);
  });

  // The grid holds one game here while the title still says 4, so the count must come from the
  // library and not from the filtered list.
  it('the title counts the library, whatever the drawer shows', () => {
    s.appLibraryAndTags.sortedAndFiltedAllApps = [game(9)];
    expect(libTitle()).toBe('我的游戏库 (4)');
  });

  it('a new sort or filter empties the search and asks the backend for the pair', () => {
    s.appSearchKeyword = 'x';
    s.lastAppSearchKeyword = 'x';
    s.appFilterValue = 'hide';
    // Not awaited: the search texts are emptied and the request is sent before any reply is
    // needed. The sort 'name' in the request is the fresh state's value.
    void appSortAndFilterChange();
    expect([s.appSearchKeyword, s.lastAppSearchKeyword]).toEqual(['', '']);
    expect(lastCall('sortAndFilterApps').args).toEqual(['name', 'hide']);
  });

  // Closing is immediate and the action waits, so at the moment of the click doAppAction has not
  // been called.
  it('a tile button closes the drawer and starts the action 200 ms later', () => {
    vi.useFakeTimers();
    s.isAppLibraryShow = true;
    onClickLibraryAppActionButton(game(2));
    expect([s.isAppLibraryShow, doAppAction.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(200);
    expect(doAppAction).toHaveBeenCalledWith(game(2));
  });

  // The warm-up opens the drawer with the warming flag set and closes it after a tick and 50 ms. A
  // second call does nothing until resetGameList clears the memory of the first. If the user opens
  // the drawer in between, the flag goes and the pending close must leave the drawer open.
  it('warms up once, invisibly; the user\'s opening keeps it open', async () => {
    vi.useFakeTimers();
    warmUpAppLibrary();
    expect([s.isAppLibraryShow, s.isAppLibraryWarming]).toEqual([true, true]);
    await nextTick();
    vi.advanceTimersByTime(50);
    expect(s.isAppLibraryShow).toBe(false);
    warmUpAppLibrary();
    expect(s.isAppLibraryShow).toBe(false);
    resetGameList();
    warmUpAppLibrary();
    onClickLibraryButton();
    await nextTick();
    vi.advanceTimersByTime(50);
    expect([s.isAppLibraryShow, s.isAppLibraryWarming]).toEqual([true, false]);
  });

  // Here the user comes first, so the warm-up must neither set its flag nor close the drawer
  // later.
  it('no warm-up while the user has the drawer open', async () => {
    vi.useFakeTimers();
    onClickLibraryButton();
    warmUpAppLibrary();
    expect(s.isAppLibraryWarming).toBe(false);
    await nextTick();
    vi.advanceTimersByTime(100);
    expect([s.isAppLibraryShow, s.isAppLibraryWarming]).toEqual([true, false]);
  });

  // Each row is a label, a query and the ids found. 长风问剑 has the initials cfwj and zfwj, so either
  // finds game 1. The query xh finds game 2 inside zfxh and game 3 at the start of xhjy, so a
  // match may begin anywhere in a key.
  const SEARCHES: Array<[string, string, number[]]> = [
    ['the initials of every reading', 'cfwj', [1]],
    ['the other reading of a polyphone', 'zfwj', [1]],
    ['upper-case initials', 'ZFWJ', [1]],
    ['the name', '长风', [1]],
    ['shared initials', 'xh', [2, 3]],
    ['joined pinyin', 'fengwen', [1]],
    ['a Latin name in any case', 'cyber r', [4]],
    ['nothing', 'qqq', []],
  ];

  // With a converter set on the page the keys are made during the call, so the first delivery
  // already holds the full result, in library order.
  it.each(SEARCHES)('finds games by %s (%s)', async (_n, query, found) => {
    const { pinyin } = await import('pinyin-pro');
    setPinyinConverter(makeConverter(pinyin as any));
    const deliver = vi.fn();
    asyncSearchApp(query, deliver);
    expect(deliver.mock.calls[0][0].map((g: GameRecord) => g.id)).toEqual(found);
    expect(s.appLibraryAndTags.sortedAndFiltedAllApps.map((g) => g.id)).toEqual(found);
  });

  // No converter is set, so the keys must come from the worker. The expected ids are the same as
  // above: where the keys are made may not change what is found.
  it.each(SEARCHES)('with the keys from the worker, finds games by %s (%s)', async (_n, query, found) => {
    s.appSearchKeyword = query;
    const deliver = vi.fn();
    asyncSearchApp(query, deliver);
    workers.latest().answer();
    // Lets the promise steps that follow the worker's reply run; they are microtasks, so no timer
    // is needed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The last delivery counts, because the search can deliver more than once: first by names
    // alone, then with the keys.
    expect(deliver.mock.calls.at(-1)![0].map((g: GameRecord) => g.id)).toEqual(found);
    expect(s.appLibraryAndTags.sortedAndFiltedAllApps.map((g) => g.id)).toEqual(found);
  });

  // Four games and two searches give four conversions, not eight, because the keys are stored on
  // the game records. Several initials are stored as one string joined by commas.
  it('keeps the keys it computed and never recomputes them', async () => {
    const converter = { full: vi.fn(() => 'x'), initials: vi.fn(() => ['a', 'b']) };
    setPinyinConverter(converter);
    asyncSearchApp('a', vi.fn());
    asyncSearchApp('b', vi.fn());
    expect(converter.full).toHaveBeenCalledTimes(4);
    expect(s.appLibraryAndTags.unclassifiedApps[0]).toMatchObject({ pinyin: 'x', firstLetter: 'a,b' });
  });

  // The search still answers at once in this state, with an empty list for initials and with real
  // matches for characters of the name.
  it('without the converter, finds by names only', () => {
    const deliver = vi.fn();
    asyncSearchApp('xh', deliver);
    expect(deliver).toHaveBeenCalledWith([]);
    asyncSearchApp('星', deliver);
    expect(deliver.mock.calls[1][0].map((g: GameRecord) => g.id)).toEqual([2, 3]);
  });

  // An empty query behaves in two ways. With no search before it, the grid keeps what it shows,
  // here game 7, though the callback gets all four games. After a real search it puts the whole
  // library back.
  it('an emptied box restores the whole library; focusing an empty box leaves the grid', () => {
    s.appLibraryAndTags.sortedAndFiltedAllApps = [game(7)];
    const deliver = vi.fn();
    asyncSearchApp('', deliver);
    expect(s.appLibraryAndTags.sortedAndFiltedAllApps.map((g) => g.id)).toEqual([7]);
    expect(deliver.mock.calls[0][0]).toHaveLength(4);
    asyncSearchApp('星', deliver);
    asyncSearchApp('', deliver);
    expect(s.appLibraryAndTags.sortedAndFiltedAllApps.map((g) => g.id)).toEqual([1, 2, 3, 4]);
    s.appLibraryAndTags.sortedAndFiltedAllApps = [];
    clearAppSearchKeyword();
    expect(s.appLibraryAndTags.sortedAndFiltedAllApps).toHaveLength(4);
  });

  // Busy states get 'info', states that lead to an install 'success'. A patch being installed
  // looks like an installed game, unlike unpacking.
  it.each([
    ['running', 'info'], ['savedateuploading', 'info'], ['taskUnziping', 'success'], ['noInstall', 'success'],
    ['installedButHasError', 'success'], ['installed', 'primary'], ['taskPatchInstalling', 'primary'],
  ])('a %s game gets the %s button look', (status, look) => {
    expect(getAppActionButtonType(status)).toBe(look);
  });
});

describe('search keys made ahead of the first search', () => {
  // Ids and names count from 1, so the game at index 249 is 游戏250.
  const many = (n: number) => Array.from({ length: n }, (_, i) => game(i + 1, `游戏${i + 1}`));
  const converter = () => ({ full: vi.fn((t: string) => `py${t}`), initials: vi.fn(() => ['y', 'x']) });
  // Counts the games that have keys, which shows how far the slices have come.
  const withKeys = () => s.appLibraryAndTags.unclassifiedApps.filter((g) => g.pinyin).length;

  // The first slice of 10 is made during the call, and the following ones take 100 per timer task:
  // 10, 110, 210 and then the remaining 40. Slicing leaves room for other work between the tasks.
  it('fills them in a slice per task, and the first search then computes none', () => {
    vi.useFakeTimers();
    s.appLibraryAndTags.setTagApps([{ apps: [] }, { apps: [] }, { apps: [] }, { apps: [] }, { apps: many(250) }]);
    const c = converter();
    prepareSearchKeys(c);
    expect(withKeys()).toBe(10);
    vi.advanceTimersByTime(0);
    expect(withKeys()).toBe(110);
    vi.runAllTimers();
    expect(withKeys()).toBe(250);
    expect(s.appLibraryAndTags.unclassifiedApps[249]).toMatchObject({ pinyin: 'py游戏250', firstLetter: 'y,x' });
    setPinyinConverter(c);
    const deliver = vi.fn();
    asyncSearchApp('py游戏25', deliver);
    // Still 250 calls after the search, so it used the prepared keys. The query matches 25 and 250
    // but not 125, whose key has a 1 before the 25.
    expect(c.full).toHaveBeenCalledTimes(250);
    expect(deliver.mock.calls[0][0].map((g: GameRecord) => g.id)).toEqual([25, 250]);
  });

  // A game that already has keys still takes its place in the slice: the count is 110 with the
  // kept game included. resetGameList after the second slice stops the rest, so the other 190 of
  // the 300 games never get keys.
  it('keeps keys a game already has, and stops for a fresh page', () => {
    vi.useFakeTimers();
    s.appLibraryAndTags.setTagApps([{ apps: [] }, { apps: [] }, { apps: [] }, { apps: [] }, { apps: [game(1, '甲', { pinyin: 'kept', firstLetter: 'k' }), ...many(300).slice(1)] }]);
    const c = converter();
    prepareSearchKeys(c);
    expect(s.appLibraryAndTags.unclassifiedApps[0]).toMatchObject({ pinyin: 'kept', firstLetter: 'k' });
    vi.advanceTimersByTime(0);
    resetGameList();
    vi.runAllTimers();
    expect(withKeys()).toBe(110);
  });
});
