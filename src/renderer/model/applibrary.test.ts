/*
 * Pins down how the library turns replies, game events and task refreshes into shelves, a record
 * table and status texts. The request module is swapped for a fake: a test starts an operation,
 * picks up the recorded call with lastCall or callsOf, and delivers the answer by hand with reply,
 * so the state before and after an answer can both be checked. A new library is built before each
 * test. The last two groups wrap it in a reactive proxy and count effect runs to fix what may
 * redraw.
 */
import { reactive, watchEffect } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { callsOf, lastCall, resetCalls } from './request-fake';

// Vitest hoists this call above the imports, so the library below receives the fake although it is
// imported later. The factory loads the fake with its own dynamic import because it cannot rely on
// the static imports of this module.
vi.mock('./request', async () => (await import('./request-fake')).fakeRequest);

import { AppLibrary, type GameRecord } from './applibrary';

let lib: AppLibrary;
beforeEach(() => {
  resetCalls();
  lib = new AppLibrary();
});

/**
 * Each call makes a new object, so two game(2) values are equal under toEqual but differ under
 * toBe. Shelves filled by separate calls therefore hold separate records of one game.
 */
const game = (id: number, extra: Partial<GameRecord> = {}): GameRecord => ({ id, name: `G${id}`, status: 'installed', ...extra });
const ids = (list: GameRecord[]) => list.map((g) => g.id);

describe('status texts', () => {
  // Below 0.09 percent a plain download shows the disk allocation text: 0.08 gives that text with
  // toFixed(1), hence 0.1%. Zero prints no number but keeps the trailing space, a missing percent
  // stays with the download text, and a diff pack never switches. Install steps truncate, so 37.9
  // reads 37%. For torrentURL, only an empty string closes an unlocked game; an absent one does
  // not.
  it.each([
    ['taskDownloading at 0', { status: 'taskDownloading', percent: 0 }, '磁盘分配 '],
    ['taskDownloading at 0.08', { status: 'taskDownloading', percent: 0.08 }, '磁盘分配 0.1%'],
    ['taskDownloading at 45.34', { status: 'taskDownloading', percent: 45.34 }, '下载中 45.3%'],
    ['taskDownloading without percent', { status: 'taskDownloading' }, '下载中 '],
    ['taskDownloadDiffPack at 0.05', { status: 'taskDownloadDiffPack', percent: 0.05 }, '下载中 0.1%'],
    ['taskInstalling at 37.9', { status: 'taskInstalling', percent: 37.9 }, '安装中 37%'],
    ['taskUnziping at 0', { status: 'taskUnziping', percent: 0 }, '解压中 '],
    ['noInstall unlocked with empty torrentURL', { status: 'noInstall', isUnlocked: true, torrentURL: '' }, '尚未开放'],
    ['noInstall unlocked without torrentURL', { status: 'noInstall', isUnlocked: true }, '安装游戏'],
    ['noInstall locked', { status: 'noInstall', isUnlocked: false, torrentURL: 'x' }, '尚未开放'],
    ['installedButHasError', { status: 'installedButHasError' }, '安装游戏'],
    ['task7ZipFileNotFoundError', { status: 'task7ZipFileNotFoundError' }, ''],
    ['an unknown status', { status: 'somethingElse' }, ''],
    ['running', { status: 'running' }, '运行中'],
  ])('%s reads %j', (_n, record, text) => {
    expect(lib.statusToString(record)).toBe(text);
  });

  it('a web game is installed for its effective status, while its text follows its record', () => {
    const web = game(3, { isWebGame: true, status: 'noInstall', isUnlocked: true, torrentURL: 'x' });
    // appStatus answers for a web game before looking at tasks or the record, while
    // appStatusString goes straight to the record's noInstall.
    expect(lib.appStatus(web)).toBe('installed');
    expect(lib.appStatusString(web)).toBe('安装游戏');
  });

  it('a game with a download and an update task takes the download task, matched by value', () => {
    // The index is keyed by the text of the id, so 7 and '7' meet in one entry, and the download
    // list is indexed first, so its task wins.
    lib.tasks = { downloadTasks: [{ id: 7, status: 'taskDownloading', percent: 12.34 }], updateTasks: [{ id: '7' as any, status: 'taskPatchInstalling', percent: 50 }] };
    expect(lib.appStatus(game(7))).toBe('taskDownloading');
    expect(lib.appStatusString(game(7))).toBe('下载中 12.3%');
    // A new array is assigned on purpose: the index is rebuilt only when a list's identity
    // changes, so emptying the old array in place would leave the old task in use.
    lib.tasks.downloadTasks = [];
    expect(lib.appStatusString(game(7))).toBe('数据写入 50%');
  });
});

describe('filing tag replies', () => {
  // Position decides the shelf. For setTagApps slots 0 and 1 feed favourites, 2 recent, 3 hidden
  // and 4 the library; the sixth entry lies past the slot table and reaches only the record table.
  const reply = () => [
    { apps: [game(1), game(2)] },
    { apps: [game(2)] },
    { apps: [game(3), { id: 9, name: '' }] },
    { apps: [game(4)] },
    { apps: [game(1), game(2), game(3)] },
    { apps: [game(8)] },
  ];

  it('setTagApps fills each shelf from its slot, keeps duplicates and skips nameless records', () => {
    lib.setTagApps(reply());
    // Game 2 sits in slots 0 and 1, and filing appends without comparing ids, so it appears twice.
    expect(ids(lib.favoriteApps)).toEqual([1, 2, 2]);
    expect(ids(lib.recentApps)).toEqual([3]);
    expect(ids(lib.hideApps)).toEqual([4]);
    expect(ids(lib.unclassifiedApps)).toEqual([1, 2, 3]);
    expect(lib.sortedAndFiltedAllApps).toEqual([]);
    // Game 8 is known though no shelf shows it; game 9 is dropped for its empty name.
    expect(Object.keys(lib.appMap).sort()).toEqual(['1', '2', '3', '4', '8']);
  });

  it('setTagAppsWithoutRecent fills the drawer list and favourites, never the recent list or library', () => {
    // Here slot 0 feeds both the drawer list and favourites, while slots 2 and 4 feed no shelf,
    // which leaves recent and library empty.
    lib.setTagAppsWithoutRecent(reply());
    expect(ids(lib.sortedAndFiltedAllApps)).toEqual([1, 2]);
    expect(ids(lib.favoriteApps)).toEqual([1, 2, 2]);
    expect(ids(lib.hideApps)).toEqual([4]);
    expect([lib.recentApps, lib.unclassifiedApps]).toEqual([[], []]);
  });

  // The first three are not arrays and are refused whole. The last is an array, but a null entry
  // and an apps value that is not a list both count as holding no games.
  it.each([[null], ['error'], [{}], [[null, { apps: 'x' }]]])('files nothing from %j', (bad) => {
    lib.setTagApps(bad);
    expect(lib.appMap).toEqual({});
  });

  it('requestAppsWithoutRecent files the reply, then calls done; a failure calls nothing', () => {
    const done = vi.fn();
    void lib.requestAppsWithoutRecent(done);
    expect(done).not.toHaveBeenCalled();
    lastCall('getAppTagsWithoutRecent').reply([{ apps: [game(5)] }]);
    // Filing comes before the callback, so done can already read the new drawer list.
    expect(ids(lib.sortedAndFiltedAllApps)).toEqual([5]);
    expect(done).toHaveBeenCalledWith();
  });
});

describe('game events', () => {
  beforeEach(() => {
    // Recent and library both start as [1, 2] but with separate records. The drawer list is set by
    // hand because setTagApps does not feed it; it holds only game 2, so a wrongly added game
    // would show.
    lib.setTagApps([{ apps: [] }, { apps: [] }, { apps: [game(1), game(2)] }, { apps: [] }, { apps: [game(1), game(2)] }]);
    lib.sortedAndFiltedAllApps = [game(2)];
  });

  it('onAddNewApp of a known recent game keeps the order; of a new game puts it first and last', () => {
    // Each shelf is checked on its own by id. Game 2 is found in both and nothing moves; game 5 is
    // found in neither, so it goes to the front of recent and the end of the library.
    lib.onAddNewApp(game(2));
    expect(ids(lib.recentApps)).toEqual([1, 2]);
    lib.onAddNewApp(game(5));
    expect(ids(lib.recentApps)).toEqual([5, 1, 2]);
    expect(ids(lib.unclassifiedApps)).toEqual([1, 2, 5]);
    expect(ids(lib.sortedAndFiltedAllApps)).toEqual([2]);
  });

  it('onUpdateApp replaces the game in its place everywhere, and never adds it to the drawer list', () => {
    const renamed = game(2, { name: 'new' });
    lib.onUpdateApp(renamed);
    // toBe proves the very object was put in place, not a merged copy. It works because this
    // library is not wrapped in a reactive proxy, which would hand back proxies instead.
    expect(lib.recentApps[1]).toBe(renamed);
    expect(lib.unclassifiedApps[1]).toBe(renamed);
    expect(lib.sortedAndFiltedAllApps[0]).toBe(renamed);
    expect(lib.appMap['2']).toBe(renamed);
    lib.onUpdateApp(game(6));
    expect(ids(lib.recentApps)).toEqual([6, 1, 2]);
    expect(ids(lib.unclassifiedApps)).toEqual([1, 2, 6]);
    expect(ids(lib.sortedAndFiltedAllApps)).toEqual([2]);
  });

  it('an uninstall of an unknown game adds it nowhere; a start of one adds it to the table, recent first and library last', () => {
    // Only the noInstall status skips the adding step. Any other status first adds the game, then
    // writes the status, which is why the record passed in as installed ends up as running.
    lib.onAppUnInstalled(game(9));
    expect(lib.appMap['9']).toBeUndefined();
    expect(ids(lib.recentApps)).toEqual([1, 2]);
    lib.onAppStart(game(9, { status: 'installed' }));
    expect(lib.appMap['9'].status).toBe('running');
    expect(ids(lib.recentApps)).toEqual([9, 1, 2]);
    expect(ids(lib.unclassifiedApps).at(-1)).toBe(9);
  });

  it('a status change reaches every record of the game in every shelf', () => {
    lib.hideApps.push(game(2));
    // The string id checks matching by value, and the noInstall in the argument must lose to the
    // status the event stands for. The shelves hold separate objects, so updating the table record
    // alone would leave the others stale.
    lib.onAppInstalled({ id: '2' as any, name: 'G2', status: 'noInstall' });
    const records = [lib.appMap['2'], lib.recentApps[1], lib.unclassifiedApps[1], lib.hideApps[0], lib.sortedAndFiltedAllApps[0]];
    expect(records.map((r) => r.status)).toEqual(['installed', 'installed', 'installed', 'installed', 'installed']);
  });

  it('a status change reaches the favourites too', () => {
    lib.setTagApps([{ apps: [game(2, { status: 'noInstall' })] }]);
    // the table and the other shelves now hold another record of the game
    lib.onUpdateApp(game(2, { status: 'noInstall' }));
    // onUpdateApp does not touch favourites, so that shelf still holds its older object; only the
    // walk over the favourites shelf itself can change its status.
    lib.onAppInstalled(game(2));
    expect(lib.favoriteApps.map((r) => [r.id, r.status])).toEqual([[2, 'installed']]);
  });

  it('onRemoveApp leaves every shelf as it was', () => {
    // The JSON text covers the shelves, the table and the tasks in one comparison, including their
    // order.
    const before = JSON.stringify(lib);
    lib.onRemoveApp(game(1));
    expect(JSON.stringify(lib)).toBe(before);
  });
});

describe('shelf operations', () => {
  beforeEach(() => {
    // Recent, library and drawer each start as [1, 3] and hidden as [4]. Game 3 is the web game,
    // whose removal also clears its table record.
    lib.setTagApps([{ apps: [] }, { apps: [] }, { apps: [game(1), game(3, { isWebGame: true })] }, { apps: [game(4)] }, { apps: [game(1), game(3, { isWebGame: true })] }]);
    lib.sortedAndFiltedAllApps = [game(1), game(3, { isWebGame: true })];
  });

  it('hideApp of a game already hidden adds no second record; the recent list still loses it', () => {
    const done = vi.fn();
    lib.hideApp(game(4), done);
    expect(ids(lib.hideApps)).toEqual([4]);
    // No reply is delivered here: the shelves change and done runs at once. Game 1 leaves recent
    // as [3], so done receives game 3, the new first entry.
    lib.hideApp(game(1), done);
    expect(ids(lib.hideApps)).toEqual([4, 1]);
    expect(ids(lib.recentApps)).toEqual([3]);
    expect(ids(lib.unclassifiedApps)).toEqual([3]);
    expect(done).toHaveBeenLastCalledWith(expect.objectContaining({ id: 3 }));
    expect(lastCall('taggingApp').args).toEqual(['hide', 1]);
  });

  it.each([
    ['a game', game(1), { drawer: [3], known: true }],
    ['a web game', game(3, { isWebGame: true }), { drawer: [1], known: false }],
  ])('hideApp takes %s out of the drawer at once; only a web game leaves the record table', (_n, hidden, want) => {
    // An ordinary game stays in the record table after hiding, so getAppById still finds it; a web
    // game's entry is deleted.
    lib.hideApp(hidden);
    expect({ drawer: ids(lib.sortedAndFiltedAllApps), known: lib.getAppById(hidden.id) !== undefined }).toEqual(want);
  });

  it.each([
    ['hideApp', (l: AppLibrary): void => l.hideApp(game(1)), 'taggingApp', ['hide', 1]],
    ['unHideApp', (l: AppLibrary): void => l.unHideApp(game(4)), 'unTaggingApp', ['hide', 4]],
    ['favoriteApp', (l: AppLibrary): void => l.favoriteApp('5'), 'taggingApp', ['favorite', 5]],
    ['unFavoriteApp', (l: AppLibrary): void => l.unFavoriteApp(5), 'unTaggingApp', ['favorite', 5]],
    ['removeRecent', (l: AppLibrary): void => void l.removeRecent(game(1)), 'unTaggingApp', ['recent', 1]],
  ] as const)('%s sends its tag', (_n, act, op, args) => {
    act(lib);
    expect(callsOf(op).map((c) => c.args)).toEqual([args]);
  });

  it('updateRecentApps takes the reply as the recent list and hands it on; a reply that is not a list changes nothing', () => {
    const done = vi.fn();
    void lib.updateRecentApps(done);
    expect(lastCall('getAppTag').args).toEqual(['recent']);
    lastCall('getAppTag').reply([game(4), game(1)]);
    expect(ids(lib.recentApps)).toEqual([4, 1]);
    expect(done).toHaveBeenCalledWith([expect.objectContaining({ id: 4 }), expect.objectContaining({ id: 1 })]);
    void lib.updateRecentApps(done);
    // An Error is not an array, so the handler returns early: the list stays [4, 1] and done keeps
    // its single call.
    lastCall('getAppTag').reply(new Error('500'));
    expect([ids(lib.recentApps), done.mock.calls.length]).toEqual([[4, 1], 1]);
  });

  it('removeRecent waits for its reply, also a failure; a web game then leaves the library too', () => {
    void lib.removeRecent(game(1));
    expect(ids(lib.recentApps)).toEqual([1, 3]);
    // The removal ignores what the reply holds, so an Error takes game 1 off the recent list just
    // as a success would.
    lastCall('unTaggingApp').reply(new Error('500'));
    expect(ids(lib.recentApps)).toEqual([3]);
    expect(ids(lib.unclassifiedApps)).toEqual([1, 3]);
    const done = vi.fn();
    void lib.removeRecent(game(3, { isWebGame: true }), done);
    lastCall('unTaggingApp').reply(1);
    expect(ids(lib.unclassifiedApps)).toEqual([1]);
    expect(ids(lib.sortedAndFiltedAllApps)).toEqual([1]);
    expect(lib.appMap['3']).toBeUndefined();
    // Removing game 3 empties the recent list, and done is called only when a first game remains
    // to hand over.
    expect(done).not.toHaveBeenCalled();
  });

  it('unHideApp returns the game to the library but not to the recent list', () => {
    // Seeded with the hidden game to show that unhiding also takes it out of the drawer list; it
    // then joins the library at the end.
    lib.sortedAndFiltedAllApps = [game(4)];
    lib.unHideApp(game(4));
    expect([ids(lib.hideApps), ids(lib.sortedAndFiltedAllApps), ids(lib.unclassifiedApps), ids(lib.recentApps)]).toEqual([[], [], [1, 3, 4], [1, 3]]);
  });
});

describe('sort and filter', () => {
  it('sends nothing for name and all right after sign-in', () => {
    // A new library already holds this pair as current, so the call resolves without a request.
    void lib.sortAndFilterApps('name', 'all');
    expect(callsOf('sortAndFilterApps')).toEqual([]);
  });

  it('applies a reply only while its pair is still the current one', () => {
    void lib.sortAndFilterApps('name', 'installed');
    const installed = lastCall('sortAndFilterApps');
    void lib.sortAndFilterApps('name', 'console');
    // The replies arrive out of order. The console answer fills the list with game 2; the late
    // installed answer finds its pair replaced and is dropped.
    lastCall('sortAndFilterApps').reply([game(2)]);
    installed.reply([game(1)]);
    expect(ids(lib.sortedAndFiltedAllApps)).toEqual([2]);
  });

  it('a failure keeps the list, and the asked pair stays current', () => {
    lib.sortedAndFiltedAllApps = [game(5)];
    void lib.sortAndFilterApps('name_desc', 'all');
    lastCall('sortAndFilterApps').reply(new Error('500'));
    expect(ids(lib.sortedAndFiltedAllApps)).toEqual([5]);
    // The pair is stored before the request goes out, so after a failure the same question counts
    // as already asked and sends nothing.
    void lib.sortAndFilterApps('name_desc', 'all');
    expect(callsOf('sortAndFilterApps')).toHaveLength(1);
  });
});

describe('records for the launch page', () => {
  it('gives the table record, carrying its task status; the bare task only for a game the table lacks', () => {
    lib.onAddNewApp(game(1, { cloudArchiveAuthority: 0, configExePath: '' }));
    lib.tasks = { downloadTasks: [{ id: 1, status: 'taskDownloading', percent: 3 }, { id: 2, status: 'taskWaiting' }], updateTasks: [] };
    const found = lib.getAppById('1')!;
    expect(found).toMatchObject({ id: 1, status: 'taskDownloading', percent: 3, cloudArchiveAuthority: 0 });
    // The status and percent of the task go onto a copy, so the table record keeps installed for
    // the time when the task ends.
    expect(lib.appMap['1'].status).toBe('installed');
    expect(lib.getAppById(2)).toMatchObject({ id: 2, status: 'taskWaiting' });
    expect(lib.getAppById(99)).toBeUndefined();
  });
});

describe('runs and tasks', () => {
  it('a run reply replaces the recent list and adds the game; a reply without the list leaves it', () => {
    lib.onAddNewApp(game(1));
    const done = vi.fn();
    void lib.runAppByMulti(game(2), 1, 0, done);
    expect(lastCall('runApp').args).toEqual([expect.objectContaining({ id: 2 }), 1, 0]);
    // The reply's list replaces recent first, giving [1], and then the started game goes in front,
    // giving [2, 1]. In the reverse order the replacement would drop game 2.
    lastCall('runApp').reply({ result: 1, data: { recentApps: [game(1)] } });
    expect(ids(lib.recentApps)).toEqual([2, 1]);
    expect(done).toHaveBeenCalledWith({ result: 1, data: { recentApps: [game(1)] } });
    void lib.runApp(game(1), -1);
    // runApp passes -1 as the multi-run index. The reply without data leaves the recent list
    // alone, and game 1 is already in it, so the order holds.
    expect(lastCall('runApp').args[1]).toBe(-1);
    lastCall('runApp').reply({ result: 0 });
    expect(ids(lib.recentApps)).toEqual([2, 1]);
  });

  it('a task reply replaces both lists; a missing list counts as empty', () => {
    void lib.requestTasks();
    lastCall('getTasks').reply({ downloadTasks: [{ id: 1 }] });
    expect(lib.tasks).toEqual({ downloadTasks: [{ id: 1 }], updateTasks: [] });
    expect(lib.hasTask()).toBe(true);
    void lib.requestTasks();
    lastCall('getTasks').reply({ downloadTasks: [], updateTasks: [] });
    expect(lib.hasTask()).toBe(false);
  });

  it('the same task lists again leave the held lists as they are; any change replaces them', () => {
    // Builds new objects each time, so the held lists survive only because the comparison goes by
    // content rather than identity.
    const answer = () => ({ downloadTasks: [{ id: 1, status: 'taskDownloading', percent: 10 }], updateTasks: [] });
    void lib.requestTasks();
    lastCall('getTasks').reply(answer());
    const held = lib.tasks;
    void lib.requestTasks();
    lastCall('getTasks').reply(answer());
    expect(lib.tasks).toBe(held);
    void lib.requestTasks();
    lastCall('getTasks').reply({ ...answer(), downloadTasks: [{ id: 1, status: 'taskDownloading', percent: 11 }] });
    expect(lib.tasks).not.toBe(held);
    expect(lib.getAppById(1)?.percent).toBe(11);
  });
});

// A view reads a per-game mark along with its task, and a refresh raises only the marks of games
// whose task text differs. The lists themselves are read past the proxy, so replacing them does
// not wake the tiles.
describe('the task refresh redraws only the games whose task changed', () => {
  const task = (id: number, percent: number, status = 'taskDownloading') => ({ id, status, percent });
  const refresh = (downloadTasks: unknown[], updateTasks: unknown[] = []) => {
    void shared.requestTasks();
    lastCall('getTasks').reply({ downloadTasks, updateTasks });
  };
  let shared: AppLibrary;
  let runs: Record<number, number>;
  let texts: Record<number, string>;
  beforeEach(() => {
    // Dependencies are tracked only through the proxy, so the views and the refresh must both go
    // through shared.
    shared = reactive(new AppLibrary()) as AppLibrary;
    runs = {};
    texts = {};
    // One view per game, as a tile reads its game.
    for (const id of [1, 2, 3]) {
      runs[id] = 0;
      // With sync flush the effect runs inside the reply, so counts and texts can be read right
      // after refresh without waiting for a tick.
      watchEffect(() => { runs[id]++; texts[id] = shared.appStatusString(game(id)); }, { flush: 'sync' });
    }
    refresh([task(1, 10), task(2, 20)], [task(3, 5, 'taskPatchInstalling')]);
  });

  it.each([
    ['one game moves on', [task(1, 11), task(2, 20)], [task(3, 5, 'taskPatchInstalling')], [1], { 1: '下载中 11.0%', 2: '下载中 20.0%' }],
    ['a task ends', [task(2, 20)], [task(3, 5, 'taskPatchInstalling')], [1], { 1: '运行游戏' }],
    ['an update task moves on', [task(1, 10), task(2, 20)], [task(3, 6, 'taskPatchInstalling')], [3], { 3: '数据写入 6%' }],
    ['a download task comes before the update task of the same game', [task(1, 10), task(2, 20), task(3, 1)], [task(3, 5, 'taskPatchInstalling')], [3], { 3: '下载中 1.0%' }],
  ] as const)('%s', (_n, downloads, updates, redrawn, shown) => {
    // Copied because the effects keep counting in the same object; the expected difference is
    // exactly one run for a changed game and none for the others.
    const before = { ...runs };
    refresh([...downloads], [...updates]);
    for (const id of [1, 2, 3]) expect(runs[id] - before[id], `game ${id}`).toBe(redrawn.includes(id as never) ? 1 : 0);
    expect(texts).toMatchObject(shown);
  });

  it('the download badge follows the lists', () => {
    let badge = true;
    // Unlike the tiles, hasTask reads the tasks property through the proxy, so it follows the
    // replacement of the lists and also sees game 4, which has no tile.
    watchEffect(() => { badge = shared.hasTask(); }, { flush: 'sync' });
    refresh([], []);
    expect(badge).toBe(false);
    refresh([task(4, 1)]);
    expect(badge).toBe(true);
  });

  it('the same lists again redraw nothing', () => {
    const before = { ...runs };
    refresh([task(1, 10), task(2, 20)], [task(3, 5, 'taskPatchInstalling')]);
    expect(runs).toEqual(before);
  });
});

describe('filing a large tag reply', () => {
  it('changes each shelf and the record table once, however many games it holds', () => {
    const shared = reactive(new AppLibrary()) as AppLibrary;
    const many = Array.from({ length: 500 }, (_, i) => game(i + 1));
    let shelfRuns = 0;
    let tableRuns = 0;
    watchEffect(() => { shelfRuns++; void shared.unclassifiedApps.length; }, { flush: 'sync' });
    watchEffect(() => { tableRuns++; void shared.appMap['250']; }, { flush: 'sync' });
    shared.setTagApps([{ apps: many }, { apps: [] }, { apps: [] }, { apps: [] }, { apps: many }]);
    // One run when the effect is created and one for the reply. Adding the 500 games to the
    // reactive list one by one would run it again for each.
    expect(shelfRuns).toBe(2);
    expect(tableRuns).toBe(2);
    expect(shared.unclassifiedApps).toHaveLength(500);
    expect(shared.appMap['250'].name).toBe('G250');
  });
});
