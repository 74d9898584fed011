// A library of N games for player1: the seed's 13 and generated ones made the same way, with
// icons, tags, statuses, installed and running games, so the client can be measured at a
// real player's size. The same N always gives the same games.
import type { Backend } from './context';
import { LIBRARY_D } from './seed';
import type { Game, VersionDef } from './types';

export const SIZED_ACCOUNT = 10001;
/** Generated games have ids from here on; the seed's stay below. */
export const FIRST_SIZED_ID = 100001;
export const MAX_LIBRARY_GAMES = 20000;
/** A tag of the player's own, besides recent, favourite and hide. */
export const OWN_TAG = '冒险';

const CHARS = '长风问剑重返星海乐游江湖行者无疆单车远征朝歌异闻录河纪元幻城铁血战线雪原猎人暗影迷踪云流水动节拍端花园机甲工坊传奇王者天地英雄三国志大话西游梦仙侠情缘龙八部神雕侣';
const LATIN = ['Online', 'HD', 'X', 'Pro', '3D', 'Remastered'];
const COLORS = ['#3b6fd8', '#b5482a', '#d89b2b', '#2f9e6b', '#7a4fc9', '#8c2f39', '#1c8fa8', '#c2417a', '#5a5a5a', '#4a86b8'];
const DAY = 86400;
const T0 = 1767225600;

function nameOf(i: number): string {
  // A fixed walk through the characters: distinct names, two to five characters, a number on some.
  let x = (i * 2654435761) >>> 0;
  const length = 2 + (x % 4);
  let name = '';
  for (let k = 0; k < length; k++) {
    name += CHARS[x % CHARS.length];
    x = ((x ^ (x >>> 13)) * 1103515245 + 12345) >>> 0;
  }
  if (i % 9 === 4) name += ` ${LATIN[i % LATIN.length]}`;
  return `${name}${i}`;
}

function generated(i: number): Game {
  const id = FIRST_SIZED_ID + i;
  const web = i % 50 === 5;
  const installed = !web && i % 3 === 0;
  const version = `1.${i % 4}.0.${100 + (i % 50)}`;
  const sizeMB = 256 + (i % 40) * 128;
  const versions: VersionDef[] = [{
    version, externalVersion: version.split('.').slice(0, 3).join('.'), packageId: id * 10,
    packageSizeMB: web ? 0 : sizeMB, installDiskSpaceMB: web ? 0 : sizeMB * 2, lastUpdatedTime: T0 - (i % 200) * DAY,
    versionContent: web ? '网页版' : '修复若干已知问题',
  }];
  return {
    id, name: nameOf(i), color: COLORS[i % COLORS.length],
    isWebGame: web, isUnlocked: i % 29 !== 7,
    torrentURL: web ? '' : `https://cdn.oxel.test/torrent/${id}.torrent`,
    isForceUpdate: false, multiRunConfigs: [], configExePath: '', cloudArchiveAuthority: 0,
    versions, redists: [], preActionCode: 'noError', antiAddiction: null, tips: [], ads: null, developerId: null,
    realRunExe: `Game${id}.exe`, packages: [],
    installedVersion: installed ? version : null, installPath: installed ? LIBRARY_D : null,
    downloaded: false, installError: i % 53 === 11, installFailsRemaining: 0, filesMissing: false, apiDllMissing: false,
    frozen: false, banned: false, shortcut: false,
    manifest: { auto_update_behavior: 0, cloud_storage: 0, run_tip: 1, cloud_storage_tip: 0 },
    cloud: { local: { time: 0, valid: false, sizeKB: 0 }, records: [], broken: false },
  };
}

const isSized = (id: number) => id >= FIRST_SIZED_ID;

/**
 * Gives player1 a library of `total` games (at least the seed's own): the generated games of a
 * previous size leave first, with their tags and jobs. Answers how many games were added.
 */
export function sizeLibrary(b: Backend, total: number): number {
  const acc = b.s.accounts.find((a) => a.oxelId === SIZED_ACCOUNT);
  if (!acc) throw new Error('the sized account is missing');
  for (const key of Object.keys(b.s.games)) if (isSized(Number(key))) delete b.s.games[key];
  acc.library = acc.library.filter((id) => !isSized(id));
  for (const tag of Object.keys(acc.tags)) acc.tags[tag] = acc.tags[tag].filter((id) => !isSized(id));
  b.s.jobs = b.s.jobs.filter((j) => !isSized(j.appId));
  const count = Math.max(0, Math.min(MAX_LIBRARY_GAMES, Math.floor(total)) - acc.library.length);
  const tag = (name: string, id: number) => (acc.tags[name] ??= []).push(id);
  for (let i = 0; i < count; i++) {
    const g = generated(i);
    b.s.games[String(g.id)] = g;
    acc.library.push(g.id);
    if (i % 10 === 3) tag('favorite', g.id);
    if (i % 40 === 21) tag('hide', g.id);
    if (i % 5 === 1) tag(OWN_TAG, g.id);
    // Web games show in the library only while recent; a few other games are recent too.
    if (g.isWebGame || i % 150 === 2) tag('recent', g.id);
  }
  if (acc.tags[OWN_TAG]?.length === 0) delete acc.tags[OWN_TAG];
  // One in a hundred installed games is running, for as long as the emulator runs.
  for (let i = 0; i < count; i += 300) {
    const id = FIRST_SIZED_ID + i;
    if (b.s.games[String(id)]?.installedVersion) b.machines.create('run', id, 'running', { runMs: 365 * DAY * 1000 });
  }
  b.changed();
  return count;
}
