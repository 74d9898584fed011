/// <reference types="node" />
// Dates are local: pin the zone (UTC+8, no daylight saving) before any date is made.
const savedTz = process.env.TZ;
// Imports are evaluated before this line, so it governs only dates made later; `formatDate` makes
// its dates when called and is therefore covered.
process.env.TZ = 'Asia/Shanghai';

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../Lang';
import { PLATFORM_LOGO_URL, formatDate, notificationText, preprocessNotifications } from './notify';
import type { NotificationRecord } from './notify';

afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to an environment variable would
  // store the text "undefined".
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
// The locale is state shared by the whole module graph, and one test below switches it to zh_Hant.
afterEach(() => {
  i18n.global.locale = 'zh_Hans';
});

// 5 March 2026, 00:00 and 23:59:59 in UTC+8
const MARCH_5_START = Date.UTC(2026, 2, 4, 16, 0, 0) / 1000;
/**
 * Both moments lie on the same local day, while the start is still 4 March in UTC. Code reading
 * UTC fields would therefore give 2026-3-4 for the start.
 */
const MARCH_5_END = Date.UTC(2026, 2, 5, 15, 59, 59) / 1000;

/**
 * Shared by many rows. Shaping writes into the record itself and only reads the sender and the
 * game, so no row can spoil another.
 */
const from = { nickname: 'Alice', avatarUrl: 'https://img.test/a.png' };
const app = { id: 7, name: '星海', iconUrl: 'https://img.test/g.png' };
/**
 * The values written into a record before its type is looked at. Summary and content are absent
 * because the reset leaves them as they came; rows spread this first and then override what their
 * type sets.
 */
const DEFAULTS = { noButton: '', yesButton: '', iconUrl: '', isShowUnread: false };

describe('preprocessNotifications: shaping by type', () => {
  // The last column says whether the record stays in the list, which depends on its yes button
  // alone. Type 32 without a game has its summary cleared but keeps content 'c', and is dropped
  // because its button stays empty. Type 61 tolerates a missing or unusable time and is kept with
  // the date left out: 1e300 seconds makes an invalid date, so the text ends after 有效期至.
  it.each<[string, NotificationRecord, Partial<NotificationRecord>, boolean]>([
    [
      '10 friend request',
      { notifyType: 10, from },
      { summary: '好友申请', content: 'Alice 申请添加您为好友', noButton: '忽略', yesButton: '接受', iconUrl: from.avatarUrl, isShowUnread: true },
      true,
    ],
    [
      '11 new friend',
      { notifyType: 11, from },
      { summary: '好友申请', content: 'Alice 已经是您的好友啦', noButton: '', yesButton: '聊天', iconUrl: from.avatarUrl, isShowUnread: true },
      true,
    ],
    [
      '13 request accepted',
      { notifyType: 13, from },
      { summary: '好友申请', content: 'Alice 接受了您的好友申请', noButton: '', yesButton: '聊天', iconUrl: from.avatarUrl, isShowUnread: true },
      true,
    ],
    [
      '10 with a type sent as text',
      { notifyType: '10' as never, from },
      { summary: '好友申请', yesButton: '接受' },
      true,
    ],
    [
      '10 whose sender has no nickname or picture',
      { notifyType: 10, from: {} },
      { content: ' 申请添加您为好友', iconUrl: '' },
      true,
    ],
    ...[32, 33, 50].map((notifyType): [string, NotificationRecord, Partial<NotificationRecord>, boolean] => [
      `${notifyType} game added`,
      { notifyType, app },
      { ...DEFAULTS, summary: '恭喜', content: '星海 已成功加入您的游戏库', yesButton: '安装游戏', iconUrl: app.iconUrl },
      true,
    ]),
    ['32 without a game', { notifyType: 32, summary: 's', content: 'c' }, { ...DEFAULTS, summary: '', content: 'c' }, false],
    ['50 with game id 0', { notifyType: 50, app: { ...app, id: 0 } }, { ...DEFAULTS, summary: '' }, false],
    [
      '52 game news',
      { notifyType: 52, app, content: 'x' },
      { ...DEFAULTS, summary: '系统通知', content: '星海 信息已修改', yesButton: '忽略', iconUrl: app.iconUrl },
      true,
    ],
    ['52 without a game', { notifyType: 52, summary: 's', content: 'c' }, { ...DEFAULTS, summary: '', content: 'c' }, false],
    ['52 with a null game', { notifyType: 52, app: null, content: 'c' }, { ...DEFAULTS, summary: '', content: 'c' }, false],
    ['52 with game id 0', { notifyType: 52, app: { ...app, id: 0 }, content: 'c' }, { ...DEFAULTS, summary: '', content: 'c' }, false],
    [
      '61 membership',
      { notifyType: 61, content: JSON.stringify({ expiretime: MARCH_5_START }) },
      { ...DEFAULTS, summary: '会员开通成功', content: '有效期至2026-3-5', yesButton: '忽略', iconUrl: PLATFORM_LOGO_URL },
      true,
    ],
    [
      '61 with the time as numeric text',
      { notifyType: 61, content: JSON.stringify({ expiretime: String(MARCH_5_END) }) },
      { content: '有效期至2026-3-5' },
      true,
    ],
    ['61 without expiretime', { notifyType: 61, content: '{}' }, { summary: '会员开通成功', content: '有效期至', yesButton: '忽略' }, true],
    ['61 with a non-number expiretime', { notifyType: 61, content: '{"expiretime":"soon"}' }, { content: '有效期至' }, true],
    ['61 with a null expiretime', { notifyType: 61, content: '{"expiretime":null}' }, { content: '有效期至' }, true],
    ['61 with JSON that is not a record', { notifyType: 61, content: 'null' }, { content: '有效期至' }, true],
    ['61 with an out-of-range time', { notifyType: 61, content: '{"expiretime":1e300}' }, { content: '有效期至' }, true],
    ['12 friendship ended', { notifyType: 12, summary: 's', content: 'c', from }, { ...DEFAULTS, summary: 's', content: 'c' }, false],
    ['99 without a rule', { notifyType: 99, summary: 's', content: 'c' }, { ...DEFAULTS, summary: 's', content: 'c' }, false],
    [
      'a rule-less record loses its own display fields',
      { notifyType: 99, noButton: 'n', yesButton: 'y', iconUrl: 'i', isShowUnread: true },
      DEFAULTS,
      false,
    ],
    ['11 loses its own no button', { notifyType: 11, from, noButton: 'n' }, { noButton: '', yesButton: '聊天' }, true],
  ])('%s', (_label, record, expected, kept) => {
    const result = preprocessNotifications([record]);
    // Records are changed in place, so even a dropped one can be checked here. `toMatchObject`
    // compares only the listed fields, which lets short rows name just the ones they are about.
    expect(record).toMatchObject(expected);
    expect(result).toEqual(kept ? [record] : []);
  });

  // Type 12 has no shaping rule, so after the reset nothing gives it a yes button and it falls out
  // from between the two others.
  it('keeps the order and the records themselves, dropping those without a yes button', () => {
    const friend = { notifyType: 10, from, summary: 'x' };
    const ended = { notifyType: 12, summary: '旧标题', content: '旧内容' };
    const news = { notifyType: 52, app };
    const result = preprocessNotifications([friend, ended, news]);
    expect(result).toHaveLength(2);
    // `toBe` checks identity: the list holds the caller's own objects, not copies.
    expect(result[0]).toBe(friend);
    expect(result[1]).toBe(news);
    expect(ended).toMatchObject({ summary: '旧标题', content: '旧内容' });
  });

  it('takes its words from the current locale', () => {
    // Set after the module was loaded, so this also shows that words are looked up at the time of
    // the call and not fixed at import.
    i18n.global.locale = 'zh_Hant';
    const [record] = preprocessNotifications([{ notifyType: 10, from }]);
    expect(record).toMatchObject({ summary: '好友申請', content: 'Alice 申請添加您為好友' });
  });
});

describe('preprocessNotifications: malformed records', () => {
  // Two paths lead to a drop. Entries that aren't plain records (null, a number, an array) are
  // skipped before anything is written to them; records that lack a sender or JSON text throw
  // while being shaped, and the loop catches that and goes on. Compare type 61 with content '{}'
  // above, which parses and is kept.
  it.each<[string, unknown]>([
    ['10 without a sender', { notifyType: 10 }],
    ['11 with a null sender', { notifyType: 11, from: null }],
    ['13 with a text as sender', { notifyType: 13, from: 'Alice' }],
    ['61 with content that is not JSON', { notifyType: 61, content: '有效期 2026' }],
    ['61 without content', { notifyType: 61 }],
    ['61 with non-text content', { notifyType: 61, content: 5 }],
    ['a null entry', null],
    ['a number entry', 3],
    ['an array entry', [{ notifyType: 10, from }]],
  ])('drops %s and keeps the rest of the list', (_label, bad) => {
    // Good records stand on both sides of the bad one, so an error that ended the loop early would
    // lose `after`.
    const before = { notifyType: 10, from };
    const after = { notifyType: 52, app };
    expect(preprocessNotifications([before, bad, after])).toEqual([before, after]);
  });
});

describe('notificationText', () => {
  // Unlike the list, a single event isn't filtered by its yes button: type 12 comes back with its
  // own summary. An update result without a `resultCode` falls to the last branch, the failed
  // download. Events without a rule keep their summary and content but lose any buttons and icon
  // they brought, as 'chatmsg' does with 'y'.
  it.each<[string, Record<string, unknown> | undefined, Partial<NotificationRecord>]>([
    [
      'appUpdateFinish',
      { resultCode: 'allSucceed', app },
      { ...DEFAULTS, summary: '成功', content: '星海 更新已完成', yesButton: '运行', iconUrl: app.iconUrl },
    ],
    [
      'appUpdateFinish',
      { resultCode: 'hasFileFailed', app },
      { ...DEFAULTS, summary: '错误', content: '星海 更新失败, 已自动启动修复任务', yesButton: '是', iconUrl: app.iconUrl },
    ],
    [
      'appUpdateFinish',
      { resultCode: 'downloadFailed', app },
      { ...DEFAULTS, summary: '错误', content: '星海 更新失败, 且无法修复, 已自动启动重新下载', yesButton: '是', iconUrl: app.iconUrl },
    ],
    ['appUpdateFinish', { app }, { summary: '错误', content: '星海 更新失败, 且无法修复, 已自动启动重新下载' }],
    [
      'installAppFinish',
      { app, yesButton: 'old', noButton: 'old' },
      { ...DEFAULTS, summary: '成功', content: '星海 安装已完成', yesButton: '运行', iconUrl: app.iconUrl },
    ],
    [
      'clientUpdateReady',
      { version: '1.0.2' },
      { summary: '更新', content: '版本1.0.2 已就绪，是否立即安装', noButton: '否', yesButton: '是', iconUrl: PLATFORM_LOGO_URL, isShowUnread: false, notifyType: 102 },
    ],
    ['notify', { notifyType: 13, from }, { summary: '好友申请', content: 'Alice 接受了您的好友申请', yesButton: '聊天', isShowUnread: true }],
    ['notify', { notifyType: 52, summary: 's', content: 'c' }, { ...DEFAULTS, summary: '', content: 'c' }],
    ['notify', { notifyType: 12, summary: 's', content: 'c' }, { ...DEFAULTS, summary: 's', content: 'c' }],
    ['chatmsg', { summary: 's', content: 'c', yesButton: 'y' }, { ...DEFAULTS, summary: 's', content: 'c' }],
    ['friendfeed', { summary: 's', iconUrl: 'i' }, { ...DEFAULTS, summary: 's' }],
    ['somethingElse', { summary: 's' }, { ...DEFAULTS, summary: 's' }],
  ])('%s %j', (event, payload, expected) => {
    const shaped = notificationText(event, payload);
    // The payload itself is returned, so whoever still holds it sees the display texts too.
    expect(shaped).toBe(payload);
    expect(shaped).toMatchObject(expected);
  });

  // Each payload brings a summary of its own, so the empty one expected below proves that it was
  // cleared, not merely never set.
  it.each<[string, unknown]>([
    ['appUpdateFinish', { resultCode: 'allSucceed', summary: 's' }],
    ['installAppFinish', { app: null, summary: 's' }],
    ['installAppFinish', { app: '星海', summary: 's' }],
    ['notify', { notifyType: 10, summary: 's' }],
    ['notify', { notifyType: 61, content: 'oops', summary: 's' }],
  ])('gives malformed %s %j an empty summary and no buttons', (event, payload) => {
    // The shaping error is caught inside `notificationText`; an empty summary is how the caller
    // learns not to show the notice.
    expect(notificationText(event, payload)).toMatchObject({ ...DEFAULTS, summary: '' });
  });

  it('gives a missing payload a record with the defaults', () => {
    // A fresh object stands in for the missing payload. It has no summary at all, which means "do
    // not show" just as an empty one does.
    expect(notificationText('chatmsg', undefined)).toEqual(DEFAULTS);
  });
});

describe('formatDate', () => {
  // Takes seconds, unlike the function of the same name in the developer requests, which takes a
  // Date or milliseconds. Zero is a real time and gives 1970-1-1. 1e13 seconds is 1e16
  // milliseconds, beyond the 8.64e15 a Date can hold, so the result is empty, as for NaN and
  // infinity.
  it.each([
    ['the start of a local day', MARCH_5_START, '2026-3-5'],
    ['the end of a local day', MARCH_5_END, '2026-3-5'],
    ['the second before local midnight', MARCH_5_START - 1, '2026-3-4'],
    ['no leading zeros', Date.UTC(2026, 0, 5, 3) / 1000, '2026-1-5'],
    ['a local new year that is still 31 December in UTC', Date.UTC(2026, 11, 31, 16) / 1000, '2027-1-1'],
    ['the epoch', 0, '1970-1-1'],
    ['a fractional time', MARCH_5_START + 0.5, '2026-3-5'],
    ['NaN', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
    ['a time past the date range', 1e13, ''],
  ])('%s', (_label, seconds, expected) => {
    expect(formatDate(seconds)).toBe(expected);
  });
});
