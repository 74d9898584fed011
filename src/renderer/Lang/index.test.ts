/*
 * Pins the shape and texts of the three language tables and the behaviour of the lookup built on
 * them. The table tests flatten the tables with rows and compare sections, keys and texts, mostly
 * against zh_Hans, so adding, moving or rewording an entry can break the counts here. The lookup
 * tests set the shared i18n.global.locale, which t reads on each call, and afterEach puts it back
 * to zh_Hans.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { en_US, i18n, i18nPlugin, messages, sectionLookup, t, zh_Hans, zh_Hant } from './index';
import type { LangTable } from './index';

/**
 * Sections in table order with their key counts; the counts add up to the 266 rows checked below.
 */
const SECTIONS: Array<[string, number]> = [
  ['home', 103],
  ['status', 30],
  ['task', 18],
  ['settings', 21],
  ['dm', 6],
  ['property', 5],
  ['cloud', 6],
  ['redist', 9],
  ['lib', 11],
  ['login', 21],
  ['notifywnd', 2],
  ['notify', 19],
  ['recheckapp', 4],
  ['recheckappresult', 6],
  ['uninstall', 5],
];

/**
 * zh_Hans must stay first: slice(1) below leaves it out as the table the others are compared with.
 */
const TABLES: Array<[string, LangTable]> = [
  ['zh_Hans', zh_Hans],
  ['zh_Hant', zh_Hant],
  ['en_US', en_US],
];

function rows(table: LangTable): Array<[string, string, string]> {
  return Object.entries(table).flatMap(([s, sec]) => Object.entries(sec).map(([k, v]): [string, string, string] => [s, k, v]));
}

afterEach(() => {
  i18n.global.locale = 'zh_Hans';
});

describe('language tables', () => {
  it.each(TABLES)('%s has the 15 sections in order with their key counts', (_name, table) => {
    // Compared as a list of pairs, since toEqual on objects would ignore the order of the
    // sections.
    expect(Object.entries(table).map(([s, sec]) => [s, Object.keys(sec).length])).toEqual(SECTIONS);
    expect(rows(table)).toHaveLength(266);
  });

  it.each(TABLES.slice(1))('%s has the keys of zh_Hans in the same order', (_name, table) => {
    expect(rows(table).map(([s, k]) => `${s}/${k}`)).toEqual(rows(zh_Hans).map(([s, k]) => `${s}/${k}`));
  });

  it.each(TABLES)('%s holds only non-empty texts under keys reachable by a dotted key', (_name, table) => {
    for (const [s, k, v] of rows(table)) {
      expect(typeof v, `${s}.${k}`).toBe('string');
      expect(v, `${s}.${k}`).not.toBe('');
      // t splits its key at dots, so a table key with a dot in it could never be found.
      expect(k, `${s}.${k}`).not.toMatch(/[.\s]/);
    }
  });

  it('keeps 204 keys that are their own simplified-Chinese text', () => {
    // The other 62 of the 266 have a text unlike their key, such as home.statecode100 with 已完成.
    expect(rows(zh_Hans).filter(([, k, v]) => k === v)).toHaveLength(204);
  });

  it('gives en_US the zh_Hans texts except two rows that take the zh_Hant text', () => {
    const differing = rows(en_US).filter(([s, k, v]) => v !== zh_Hans[s as keyof typeof zh_Hans][k as never]);
    expect(differing.map(([s, k]) => `${s}.${k}`)).toEqual(['home.statecode100', 'task.获取游戏信息失败']);
    for (const [s, k, v] of differing) expect(v).toBe(zh_Hant[s as keyof typeof zh_Hant][k as never]);
  });

  it('leaves 123 zh_Hant rows as their zh_Hans text', () => {
    const same = rows(zh_Hant).filter(([s, k, v]) => v === zh_Hans[s as keyof typeof zh_Hans][k as never]);
    expect(same).toHaveLength(123);
  });

  it('cannot be changed at run time', () => {
    // The cast gets past the read-only type; the section is frozen and modules run in strict mode,
    // so the write throws instead of being ignored.
    expect(() => {
      (messages.zh_Hans.home as Record<string, string>)['提示'] = 'x';
    }).toThrow(TypeError);
    expect(t('home.提示')).toBe('提示');
  });
});

describe('t', () => {
  // A miss gives the key back unchanged. For home.提示.更多 the walk reaches the text at 提示, which is
  // no record to step into; for home it ends on a section, which is no text.
  it.each([
    ['zh_Hans', 'login.网络访问超时', '网络访问超时'],
    ['zh_Hant', 'settings.最小化至任务栏', '最小化至系統託盤'],
    ['zh_Hans', 'home.statecode100', '已完成'],
    ['zh_Hant', 'home.statecode100', '构建全部完成'],
    ['en_US', 'home.statecode100', '构建全部完成'],
    ['en_US', 'status.taskDownloading', '下载中'],
    ['zh_Hant', 'task.获取游戏信息失败', '游戏下载地址获取失败，您可尝试修复DNS设置'],
    ['zh_Hans', 'cloud.本地备份', '本地备份: '],
    ['zh_Hans', 'home.加载中', '加载中…'],
    ['zh_Hans', 'lib.title', '欧泽游戏库'],
    // missing key in an existing section, unknown package state
    ['zh_Hans', 'home.没有这个词', 'home.没有这个词'],
    ['zh_Hans', 'home.statecode42', 'home.statecode42'],
    ['zh_Hans', 'nosuchsection.提示', 'nosuchsection.提示'],
    // a section alone, a path past a text, a top-level key that only exists in sections
    ['zh_Hans', 'home', 'home'],
    ['zh_Hans', 'home.提示.更多', 'home.提示.更多'],
    ['zh_Hans', '提示', '提示'],
    ['zh_Hans', '', ''],
    ['zh_Hans', 'home.', 'home.'],
    ['zh_Hans', '.提示', '.提示'],
    // exact comparison, no trimming or case folding
    ['zh_Hans', 'HOME.提示', 'HOME.提示'],
    ['zh_Hans', 'home.提示 ', 'home.提示 '],
    // nothing inherited from Object.prototype is reachable
    ['zh_Hans', 'home.constructor', 'home.constructor'],
    ['zh_Hans', 'constructor', 'constructor'],
    ['zh_Hans', '__proto__.constructor', '__proto__.constructor'],
    ['zh_Hans', 'home.__proto__', 'home.__proto__'],
    ['zh_Hans', 'home.toString', 'home.toString'],
    // a locale without a table never falls back to zh_Hans
    ['en', 'login.登录', 'login.登录'],
    ['constructor', 'home.提示', 'home.提示'],
    ['toString', 'home', 'home'],
  ])('with locale %s, %j gives %j', (locale, key, expected) => {
    i18n.global.locale = locale;
    expect(t(key)).toBe(expected);
  });

  it('starts in zh_Hans and reads the locale afresh on each lookup', () => {
    expect(i18n.global.locale).toBe('zh_Hans');
    expect(t('home.网络已断开')).toBe('网络已断开');
    i18n.global.locale = 'zh_Hant';
    expect(i18n.t('home.网络已断开')).toBe('網路已斷開');
    expect(i18n.global.t('home.网络已断开')).toBe('網路已斷開');
  });

  it('offers one lookup under t, global.t and $t', () => {
    // install touches only config.globalProperties, so a bare object can take the place of the
    // app.
    const app = { config: { globalProperties: {} as Record<string, unknown> } };
    i18nPlugin.install(app as never);
    expect(app.config.globalProperties.$t).toBe(t);
    expect(i18n.t).toBe(t);
    expect(i18n.global.t).toBe(t);
  });
});

describe('sectionLookup', () => {
  // Made once outside the tests, yet it follows the locale, because t reads that at each call.
  const tr = sectionLookup('notify');

  // A miss shows the prefixed key, not the bare text: 不存在的词 comes back as notify.不存在的词.
  it.each([
    ['好友申请', '好友申请'],
    ['不存在的词', 'notify.不存在的词'],
    ['', 'notify.'],
  ])('%j gives %j', (text, expected) => {
    expect(tr(text)).toBe(expected);
  });
});
