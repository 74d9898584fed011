// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinyin } from 'pinyin-pro';

vi.mock('../../model/request', async () => (await import('../../model/request-fake')).fakeRequest);
vi.mock('./app-action', () => ({ doAppAction: vi.fn(), onDoAppAcation: vi.fn() }));

import type { GameRecord } from '../../model/applibrary';
import { asyncSearchApp, resetGameList, warmUpAppLibrary } from './game-list';
import { makeConverter, NAMES_PER_MESSAGE, PINYIN_WORKER_IDLE_MS, pinyinWorkerRunning, searchKeysOf, setPinyinDictionary, setPinyinWorker } from './pinyin';
import { installFakePinyinWorker } from './pinyin-fake';
import { resetPrimaryState, type PrimaryState } from './state';

let s: PrimaryState;
let workers: ReturnType<typeof installFakePinyinWorker>;
const game = (id: number, name: string, extra: Partial<GameRecord> = {}): GameRecord => ({ id, name, status: 'installed', ...extra });
const LIBRARY = [game(1, '长风问剑'), game(2, '重返星海'), game(3, '星河纪元'), game(4, 'Cyber Race')];
// The library as a refresh leaves it: fresh records, none with keys unless given.
const setLibrary = (games: GameRecord[]) => { s.appLibraryAndTags.unclassifiedApps = games; };
const records = () => s.appLibraryAndTags.unclassifiedApps;
const askedNames = () => workers.started.flatMap((w) => w.posted.flatMap((m) => m.names));
const ids = (list: GameRecord[]) => list.map((g) => g.id);
// Replies are messages: the page's promises settle after them.
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

/** Types the text into the box and runs its search, as the box does after its wait. */
function search(text: string, deliver = vi.fn()) {
  s.appSearchKeyword = text;
  asyncSearchApp(text, deliver);
  return deliver;
}

beforeEach(() => {
  s = resetPrimaryState();
  resetGameList();
  workers = installFakePinyinWorker();
  setLibrary(LIBRARY.map((g) => ({ ...g })));
});
afterEach(() => {
  resetGameList();
  workers.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('search keys from the worker', () => {
  it('the warm-up asks for the whole library at once and fills the records a slice per task with the keys makeConverter gives', async () => {
    vi.useFakeTimers();
    const many = Array.from({ length: NAMES_PER_MESSAGE + 500 }, (_, i) => game(i + 1, `${'长风问剑星河'[i % 6]}游${i}`));
    setLibrary([game(0, '长风问剑', { pinyin: 'kept', firstLetter: 'k' }), ...many]);
    warmUpAppLibrary();
    expect(workers.started).toHaveLength(1);
    expect(workers.latest().posted.map((m) => m.names.length)).toEqual([NAMES_PER_MESSAGE, 500]);
    expect(askedNames()).toEqual(many.map((g) => g.name));
    workers.latest().answer();
    await settle();
    const withKeys = () => records().filter((g) => g.pinyin).length;
    expect(withKeys()).toBe(10);
    vi.advanceTimersByTime(0);
    expect(withKeys()).toBe(110);
    vi.runAllTimers();
    const converter = makeConverter(pinyin as never);
    expect(records().slice(1).map((g) => ({ pinyin: g.pinyin, firstLetter: g.firstLetter })))
      .toEqual(many.map((g) => searchKeysOf(converter, g.name as string)));
    expect(records()[0]).toMatchObject({ pinyin: 'kept', firstLetter: 'k' });
  });

  it('a search while the warm-up\'s keys are on their way asks for none again', () => {
    warmUpAppLibrary();
    search('xh');
    search('xhj');
    expect(askedNames()).toEqual(LIBRARY.map((g) => g.name));
  });

  it.each([
    ['still in the box', 'xh', [2, 3]],
    ['changed since', 'cf', null],
  ])('a search by names is run again when the keys come, if its text is %s', async (_n, boxAtArrival, again) => {
    const deliver = search('xh');
    expect(ids(deliver.mock.calls[0][0])).toEqual([]);
    s.appSearchKeyword = boxAtArrival;
    workers.latest().answer();
    await settle();
    if (again) {
      expect(deliver).toHaveBeenCalledTimes(2);
      expect(ids(deliver.mock.calls[1][0])).toEqual(again);
      expect(ids(s.appLibraryAndTags.sortedAndFiltedAllApps)).toEqual(again);
    } else {
      expect(deliver).toHaveBeenCalledTimes(1);
    }
  });

  it('only the latest of the searches waiting for keys is run again, also when both have the text in the box', async () => {
    const first = search('xh');
    const second = search('xh');
    workers.latest().answer();
    await settle();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });

  it('a search finds by the keys already there while others are on their way', async () => {
    search('');
    workers.latest().answer();
    await settle();
    setLibrary([...LIBRARY.map((g) => ({ ...g })), game(5, '星海行者')]);
    const deliver = search('xh');
    expect(ids(deliver.mock.calls[0][0])).toEqual([2, 3]);
    expect(workers.latest().posted.at(-1)!.names).toEqual(['星海行者']);
    workers.latest().answer();
    await settle();
    expect(ids(deliver.mock.calls[1][0])).toEqual([2, 3, 5]);
  });

  it('games of a refresh get their keys at the next search: new names are asked for, known ones filled at once', async () => {
    warmUpAppLibrary();
    workers.latest().answer();
    await settle();
    setLibrary([...LIBRARY.map((g) => ({ ...g })), game(6, '乐游')]);
    const deliver = search('ly');
    expect(records().slice(0, 4).map((g) => g.firstLetter)).toEqual(['cfwj,zfwj', 'zfxh,cfxh', 'xhjy', 'Cyber Race']);
    expect(askedNames()).toEqual([...LIBRARY.map((g) => g.name), '乐游']);
    workers.latest().answer();
    await settle();
    expect(ids(deliver.mock.calls[1][0])).toEqual([6]);
    expect(records()[4]).toMatchObject({ pinyin: 'leyou', firstLetter: 'ly,yy' });
  });
});

describe('a worker that fails', () => {
  it.each([
    ['cannot start', () => setPinyinWorker(() => { throw new ReferenceError('Worker is not defined'); }), false],
    ['fails to load', () => {}, true],
  ])('that %s: the dictionary is loaded in the page, the waiting search is run again with its keys, logged once', async (_n, arrange, crashes) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    arrange();
    warmUpAppLibrary();
    const deliver = search('xh');
    if (crashes) workers.latest().crash();
    await vi.waitFor(() => expect(deliver).toHaveBeenCalledTimes(2));
    expect(ids(deliver.mock.calls[0][0])).toEqual([]);
    expect(ids(deliver.mock.calls[1][0])).toEqual([2, 3]);
    expect(ids(search('星').mock.calls[0][0])).toEqual([2, 3]);
    expect(records()[0]).toMatchObject({ pinyin: 'changfengwenjian', firstLetter: 'cfwj,zfwj' });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(workers.started).toHaveLength(crashes ? 1 : 0);
  });

  it('with the dictionary unloadable too, the search goes by names and nothing throws', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    setPinyinDictionary(() => Promise.reject(new Error('chunk not found')));
    try {
      const deliver = search('xh');
      workers.latest().crash();
      await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
      await settle();
      expect(deliver).toHaveBeenCalledTimes(1);
      expect(ids(search('星').mock.calls[0][0])).toEqual([2, 3]);
      expect(ids(search('xh').mock.calls[0][0])).toEqual([]);
      expect(records().some((g) => g.pinyin)).toBe(false);
    } finally {
      setPinyinDictionary(null);
    }
  });

  it('a reply that does not fit its request leaves its names to be asked again', async () => {
    const deliver = search('xh');
    workers.latest().onmessage!({ data: { id: workers.latest().posted[0].id, keys: [] } });
    await settle();
    expect(deliver).toHaveBeenCalledTimes(1);
    search('xh');
    expect(workers.latest().posted).toHaveLength(2);
  });
});

describe('the worker\'s idle end', () => {
  it('ends the worker once idle a while, keeps the keys, and starts another for new names', async () => {
    vi.useFakeTimers();
    search('xh');
    const first = workers.latest();
    vi.advanceTimersByTime(PINYIN_WORKER_IDLE_MS * 2);
    expect(first.ended).toBe(false);
    first.answer();
    await settle();
    vi.advanceTimersByTime(PINYIN_WORKER_IDLE_MS - 1);
    expect([first.ended, pinyinWorkerRunning()]).toEqual([false, true]);
    vi.advanceTimersByTime(1);
    expect([first.ended, pinyinWorkerRunning()]).toEqual([true, false]);
    expect(ids(search('xh').mock.calls[0][0])).toEqual([2, 3]);
    expect(workers.started).toHaveLength(1);
    setLibrary([...LIBRARY.map((g) => ({ ...g })), game(6, '乐游')]);
    const deliver = search('ly');
    expect(workers.started).toHaveLength(2);
    workers.latest().answer();
    await settle();
    expect(ids(deliver.mock.calls[1][0])).toEqual([6]);
  });

  it('a request during the idle wait keeps the same worker and starts the wait anew', async () => {
    vi.useFakeTimers();
    search('');
    workers.latest().answer();
    await settle();
    vi.advanceTimersByTime(PINYIN_WORKER_IDLE_MS - 1);
    setLibrary([...LIBRARY.map((g) => ({ ...g })), game(6, '乐游')]);
    search('ly');
    vi.advanceTimersByTime(PINYIN_WORKER_IDLE_MS);
    expect(workers.started).toHaveLength(1);
    expect(workers.latest().ended).toBe(false);
    workers.latest().answer();
    await settle();
    vi.advanceTimersByTime(PINYIN_WORKER_IDLE_MS);
    expect(workers.latest().ended).toBe(true);
  });
});
