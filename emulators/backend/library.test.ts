/*
 * Exercises the backend emulator over real HTTP: library folders and settings, tags and game
 * lists, notifications with their pushes, and pictures. Each test gets its own signed-in emulator,
 * changes state through requests and reads it back through other requests. The expected ids,
 * folders and counts come from the seed data, so a change to the seed shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, type Started } from './testing';

/**
 * Replaced before each test, so no change carries over from one test to the next.
 */
let emu: Started;
beforeEach(async () => {
  emu = await startForTest();
  await emu.signIn();
});
afterEach(async () => { await emu.close(); });

/**
 * Reduces a list of games to ids in their given order, so `toEqual` on the result also checks
 * sorting.
 */
const ids = (list: any[]) => list.map((g) => g.id);

describe('library folders', () => {
  // Each row is one rule for a new folder. Forward slashes are accepted; a space, a hyphen or
  // Chinese characters give 2; a bare drive gives 4; a folder already listed gives 5 despite other
  // case and a trailing backslash. "C:\Program Files" also holds a space but answers 3, so that
  // rule comes before the one on characters.
  it.each([
    { path: 'C:\\Games\\Oxel2', code: 1 },
    { path: 'C:/Games/Oxel2', code: 1 },
    { path: 'relative\\dir', code: 0 },
    { path: 'Q:\\Games', code: 0 },
    { path: '', code: 0 },
    { path: 'D:\\Games Lib', code: 2 },
    { path: 'D:\\游戏', code: 2 },
    { path: 'D:\\Games-2', code: 2 },
    { path: 'C:\\Program Files\\Oxel', code: 3 },
    { path: 'C:\\ProgramFiles', code: 3 },
    { path: 'D:\\', code: 4 },
    { path: 'D:', code: 4 },
    { path: 'd:\\oxellibrary\\', code: 5 },
    { path: 'F:\\Games', code: 6 },
  ])('answers $code for "$path"', async ({ path, code }) => {
    const r = (await emu.call('POST', '/applibs', { path })).body;
    expect(r.result).toBe(code);
    const folders = (await emu.call('GET', '/applibs')).body;
    // The seed has two folders. Only code 1 may add a third; a refused path must leave the list as
    // it was.
    expect(folders.length).toBe(code === 1 ? 3 : 2);
    if (code === 1) expect(r.data).toEqual(folders);
  });

  it('follows the settings: default and order from download.downloadPath and defaultPathIndex', async () => {
    const s = (await emu.call('GET', '/settings')).body;
    // Swaps the seed's order and points the default at index 1, which is again the D: folder. This
    // shows that the list follows the stored order and the default follows the index.
    s.download.downloadPath = ['E:\\OxelLib', 'D:\\OxelLibrary'];
    s.download.defaultPathIndex = 1;
    const stored = (await emu.call('POST', '/settings', s)).body;
    expect(stored.download.defaultPathIndex).toBe(1);
    expect((await emu.call('GET', '/applibs')).body).toEqual([
      { path: 'E:\\OxelLib', freeSpace: 2048, isDefault: false },
      { path: 'D:\\OxelLibrary', freeSpace: 409600, isDefault: true },
    ]);
  });

  // Posts only `basic` and `startupType`, then expects the seed's download and international
  // sections to be still there. An array is not a settings record and gets a 400.
  it('keeps the sections a settings record leaves out', async () => {
    const stored = (await emu.call('POST', '/settings', { basic: { onClickCloseButton: 2, onRunApp: 1 }, startupType: 1 })).body;
    expect(stored.basic.onClickCloseButton).toBe(2);
    expect(stored.download.downloadPath).toEqual(['D:\\OxelLibrary', 'E:\\OxelLib']);
    expect(stored.international.region).toBe('CN');
    expect((await emu.call('POST', '/settings', [1, 2])).status).toBe(400);
  });

  // Changes one ordinary setting and one library setting before clearing. The first must fall back
  // to 1, while the default folder index must stay at 1.
  it('clears the settings but keeps the library folders, and thaws frozen downloads', async () => {
    const s = (await emu.call('GET', '/settings')).body;
    s.basic.onClickCloseButton = 2;
    s.download.defaultPathIndex = 1;
    await emu.call('POST', '/settings', s);
    await emu.call('POST', '/clearsettings', {});
    const after = (await emu.call('GET', '/settings')).body;
    expect(after.basic.onClickCloseButton).toBe(1);
    expect(after.download.defaultPathIndex).toBe(1);
    expect((await emu.call('POST', '/task', { appId: 1009, libraryFolderIndex: 0, version: '' })).body).toBe(0);
  });

  it('adds a restored library at the restart that follows', async () => {
    expect((await emu.call('POST', '/restorelib', { path: 'C:\\OldLib' })).body.result).toBe(1);
    // Still two folders: the restore is accepted but not yet visible.
    expect((await emu.call('GET', '/applibs')).body).toHaveLength(2);
    // Stands for the restart, after which the restored folder is listed.
    await emu.call('GET', '/switchuser');
    expect((await emu.call('GET', '/applibs')).body.map((f: any) => f.path)).toContain('C:\\OldLib');
  });
});

describe('tags and lists', () => {
  it('files the library into its tag slots', async () => {
    const tags = (await emu.call('GET', '/tags')).body;
    // Checked first because the lines below pick the tags by position.
    expect(tags.map((t: any) => t.tag)).toEqual(['all', 'favorite', 'recent', 'hide', 'library']);
    expect(ids(tags[1].apps)).toEqual([1001, 1004]);
    expect(ids(tags[2].apps)).toEqual([1004, 1001, 1003, 1007]);
    expect(ids(tags[3].apps)).toEqual([1011]);
    // Hidden games stay out; a web game is in the library only while it is recent.
    expect(ids(tags[4].apps)).not.toContain(1011);
    expect(ids(tags[4].apps)).toContain(1003);
    expect(ids(tags[4].apps)).not.toContain(1008);
  });

  it('hides and shows a game again', async () => {
    // Game 1004 is a favorite and recent in the seed, so hiding has to take effect on a game that
    // carries other tags.
    await emu.call('POST', '/taggingapp', { tag: 'hide', appId: 1004 });
    const list = (filter: string) => emu.call('POST', '/sortfliterapps', { sortBy: 'name', filter }).then((r) => ids(r.body));
    expect(await list('all')).not.toContain(1004);
    expect(await list('hide')).toEqual([1011, 1004]);
    await emu.call('POST', '/untaggingapp', { tag: 'hide', appId: 1004 });
    expect(await list('all')).toContain(1004);
  });

  // Checks membership only, not the full list, so further matching games in the seed do not break
  // a row.
  it.each([
    { filter: 'installed', has: [1001, 1004, 1005, 1007, 1010, 1012], lacks: [1002, 1003] },
    { filter: 'console', has: [1001, 1002, 1013], lacks: [1003] },
    { filter: 'web', has: [1003, 1008], lacks: [1001] },
  ])('filters $filter', async ({ filter, has, lacks }) => {
    const got = ids((await emu.call('POST', '/sortfliterapps', { sortBy: 'name', filter })).body);
    expect(got).toEqual(expect.arrayContaining(has));
    for (const id of lacks) expect(got).not.toContain(id);
  });

  // Compares the whole list with its mirror image, so a descending order that misplaces a single
  // game fails.
  it('sorts by name both ways', async () => {
    const up = ids((await emu.call('POST', '/sortfliterapps', { sortBy: 'name', filter: 'all' })).body);
    const down = ids((await emu.call('POST', '/sortfliterapps', { sortBy: 'name_desc', filter: 'all' })).body);
    expect(down).toEqual([...up].reverse());
  });

  it('moves a tagged recent game to the front and refuses games the user does not own', async () => {
    // 1007 is last among the recent games in the seed, so finding it first proves that it moved
    // and was not just added.
    await emu.call('POST', '/taggingapp', { tag: 'recent', appId: 1007 });
    expect(ids((await emu.call('GET', '/tag?tag=recent')).body)[0]).toBe(1007);
    // The refusal comes as result 0 in the body.
    expect((await emu.call('POST', '/taggingapp', { tag: 'favorite', appId: 2001 })).body.result).toBe(0);
  });
});

describe('notifications', () => {
  it('lists the user notifications oldest first, with their sender and game', async () => {
    const list = (await emu.call('GET', '/notifications')).body;
    expect(list.map((n: any) => n.notifyType)).toEqual([10, 12, 52, 61, 13]);
    // Built from `emu.url`, because the pictures are served by this same emulator instance.
    expect(list[0].from.avatarUrl).toBe(`${emu.url}/assets/avatar/20001.svg`);
    expect(list[2].app).toEqual({ id: 1002, name: '长风问剑', iconUrl: `${emu.url}/assets/icon/1002.svg` });
    // `content` is a JSON string inside the JSON answer and needs its own parse.
    expect(JSON.parse(list[3].content).expiretime).toEqual(expect.any(Number));
  });

  // The refused answer comes first: it must leave notification 1 in place, or the valid answer
  // after it could not succeed.
  it('removes an answered notification and refuses an unknown answer', async () => {
    expect((await emu.call('POST', '/notification', { id: 1, opt: 'maybe' })).body.result).toBe(0);
    expect((await emu.call('POST', '/notification', { id: 1, opt: 'yes' })).body.result).toBe(1);
    expect((await emu.call('GET', '/notifications')).body.map((n: any) => n.id)).toEqual([2, 3, 4, 5]);
  });

  it('keeps and pushes a new notification', async () => {
    const listener = await new TestListener().start();
    try {
      // Must come before the POST, or there would be no registered listener to receive the push.
      await listener.register(emu);
      const r = (await emu.call('POST', '/notify', { notifyType: 50, summary: '', content: '', app: { id: 1002 } })).body;
      const push = await listener.waitFor('notify');
      // The listener gets the same record that the caller got back, and the list then ends with
      // it, as the newest.
      expect(push.json).toEqual(r.data);
      expect(push.json.notifyType).toBe(50);
      expect((await emu.call('GET', '/notifications')).body.at(-1).id).toBe(r.data.id);
    } finally {
      // In `finally`, because `afterEach` closes only the emulator and a failed expectation would
      // leave the listener running.
      await listener.close();
    }
  });
});

describe('pictures', () => {
  // Uses plain `fetch` to read the headers and raw SVG text. Looking for a character of the game's
  // name shows that the picture is drawn for that game.
  it('serves an icon with the game name and a 404 for an unknown game', async () => {
    const icon = await fetch(`${emu.url}/assets/icon/1001.svg`);
    expect(icon.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await icon.text()).toContain('重');
    expect((await fetch(`${emu.url}/assets/icon/42.svg`)).status).toBe(404);
  });
});
