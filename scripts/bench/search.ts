// Library search over generated names, one keystroke at a time, as the drawer's search box
// runs it (after its 150 ms wait). Run by scripts/bench-search.mjs.
import { pinyin } from 'pinyin-pro';
import { asyncSearchApp, prepareSearchKeys, resetGameList, SEARCH_KEYS_PER_TASK } from '../../src/renderer/views/primary/game-list';
import { makeConverter, setPinyinConverter } from '../../src/renderer/views/primary/pinyin';
import { resetPrimaryState } from '../../src/renderer/views/primary/state';

const COUNT = Number(process.env.BENCH_GAMES || 5000);
const CHARS = '长风问剑重返星海乐游江湖行者无疆单车远征朝歌异闻录河纪元幻城铁血战线雪原猎人暗影迷踪云流水动节拍端花园机甲工坊传奇王者荣耀天地英雄三国志大话西游梦幻仙侠剑侠情缘天龙八部神雕侠侣';
const LATIN = ['Cyber', 'Race', 'Pro', 'HD', 'Online', 'X', '2', '3D'];

// A fixed seed: every run searches the same library.
let seed = 20261231;
const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const pick = <T>(list: ArrayLike<T>): T => list[Math.floor(random() * list.length)];

function nameOf(i: number): string {
  const length = 2 + Math.floor(random() * 5);
  let name = Array.from({ length }, () => pick(CHARS)).join('');
  if (random() < 0.15) name += ' ' + pick(LATIN);
  return `${name}${i % 7 === 0 ? i : ''}`;
}

const library = () => {
  seed = 20261231;
  const state = resetPrimaryState();
  state.appLibraryAndTags.setTagApps([{ apps: [] }, { apps: [] }, { apps: [] }, { apps: [] },
    { apps: Array.from({ length: COUNT }, (_, i) => ({ id: i + 1, name: nameOf(i), status: 'installed' })) }]);
};

// The keys made ahead, a slice per task, by a converter in the process: the work the page's
// worker does for the whole library (the page's own slices only copy the keys it received).
library();
const converter = makeConverter(pinyin as never);
resetGameList();
const slices: number[] = [];
const queued: Array<() => void> = [];
const realSetTimeout = globalThis.setTimeout;
(globalThis as any).setTimeout = (fn: () => void) => { queued.push(fn); return 0; };
const timed = (fn: () => void) => { const t = performance.now(); fn(); slices.push(performance.now() - t); };
timed(() => prepareSearchKeys(converter));
while (queued.length) timed(queued.shift()!);
globalThis.setTimeout = realSetTimeout;
resetGameList();

library();
setPinyinConverter(converter);

const queries = ['xinghe', 'cfwj', '长风问剑', 'ZFWJ', 'cyber r', 'tlbb'];
const timeOf = (query: string): number => {
  const t0 = performance.now();
  let found = 0;
  asyncSearchApp(query, (list) => { found = list.length; });
  void found;
  return performance.now() - t0;
};

const first = timeOf('x');
const times: number[] = [];
for (const query of queries) {
  for (let i = 1; i <= query.length; i++) times.push(timeOf(query.slice(0, i)));
  for (let i = query.length - 1; i >= 0; i--) times.push(timeOf(query.slice(0, i)));
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const worst = times[times.length - 1];
console.log(`library search over ${COUNT} games, ${times.length} keystrokes`);
const bySize = [...slices].sort((a, b) => a - b);
console.log(`search keys made ahead: ${slices.length} tasks of ${SEARCH_KEYS_PER_TASK} games, median ${bySize[bySize.length >> 1].toFixed(1)} ms, longest ${bySize.at(-1)!.toFixed(1)} ms (the first ${slices[0].toFixed(1)} ms)`);
console.log(`first keystroke with no keys made ahead (pinyin computed and kept): ${first.toFixed(1)} ms`);
console.log(`per keystroke after that: median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms (target under 16 ms)`);
