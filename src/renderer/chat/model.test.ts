/*
 * Table-driven checks of the chat window's rules that need no DOM. Most cases pass plain values or
 * small records straight to a function of `./model` and compare what comes back, so there are no
 * mocks and no timers. Where a result depends on the clock, the test hands in a fixed `now`
 * instead of reading the real one. Many cases sit on a boundary, with one value just inside a
 * limit and the next just past it.
 */
import { describe, expect, it } from 'vitest';
import { customText, enterAction, fileLinkOf, insertInto, listEntries, LocalIds, madeAhead, memberChanges, menuPlace, needsTimeLabel, timeLabel, unreadFromId } from './model';
import type { ConversationRecord, MessageRecord } from './types';

const msg = (id: string, time = 0): MessageRecord => ({ id, type: 'text', content: id, payload: {}, from: 'a', flow: 'in', time, status: 'success' });
/**
 * `mo` counts months from 1 while `Date` counts them from 0, hence `mo - 1`. The result is in
 * seconds, which `timeLabel` multiplies by 1000 again. Both build and read local time, so the
 * expected labels do not depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;

describe('time labels', () => {
  // Month 11 is December, so this is 10:00 on 31 December 2026, the same day as `at(2026, 12, 31,
  // …)`.
  const now = new Date(2026, 11, 31, 10, 0);
  it.each([
    ['no time', 0, ''],
    ['today', at(2026, 12, 31, 9, 5), '09:05'],
    ['yesterday 23:59', at(2026, 12, 30, 23, 59), '昨天 23:59'],
    ['yesterday 00:00', at(2026, 12, 30, 0, 0), '昨天 00:00'],
    ['the day before', at(2026, 12, 29, 23, 59), '2026-12-29 23:59'],
    ['another year', at(2025, 1, 2, 3, 4), '2025-01-02 03:04'],
  ])('%s', (_n, seconds, label) => {
    expect(timeLabel(seconds, now)).toBe(label);
  });

  // The limit is strict: 1120 - 1000 = 120 gives no label, 121 does. Index 0 gets one whatever its
  // time, as there is no message before it to compare with.
  it.each([
    [120, false],
    [121, true],
  ])('a message %i s after the one before gets a label: %s', (gap, label) => {
    const list = [msg('a', 1000), msg('b', 1000 + gap)];
    expect(needsTimeLabel(list, 0)).toBe(true);
    expect(needsTimeLabel(list, 1)).toBe(label);
  });
});

describe('unread divider', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => msg(`m${i}`));
  // The divider's index is the length less the unread count: 20 - 3 = 17, so `m17`. With 20 or 25
  // unread no read message is left above it in the list, and the id stays empty.
  it.each([
    [3, 'm17'],
    [20, ''],
    [0, ''],
    [25, ''],
  ])('%i unread of 20', (n, id) => {
    expect(unreadFromId(twenty, n)).toBe(id);
  });
});

// Both calls get the same `now`, so only the instance's counter, raised before each id is built,
// keeps them apart.
it('local ids made in one millisecond differ by their counter', () => {
  const ids = new LocalIds();
  expect([ids.next(1700000000000), ids.next(1700000000000)]).toEqual(['local-1700000000000-1', 'local-1700000000000-2']);
});

describe('list entries', () => {
  const conv = (conversationID: string): ConversationRecord => ({ conversationID, type: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C', name: '', avatar: '', unreadCount: 0, time: 0 });
  // `conv` leaves names empty, so the expected names prove that they come from the friend and
  // group records. An id is matched without its prefix: `GROUPg2` looks up `g2`, `C2C2` looks up
  // `2`. `C2Cstranger`, `C2Csysmsguser` and `GROUPgone` find no record and are dropped. `g1` and
  // friend `1` have no conversation and follow at the end.
  it('puts conversations first, then groups, then friends without one; strangers and the system stay out', () => {
    const entries = listEntries(
      [conv('C2C2'), conv('C2Cstranger'), conv('GROUPg2'), conv('C2Csysmsguser'), conv('GROUPgone')],
      [{ groupID: 'g1', name: 'G1', avatar: '' }, { groupID: 'g2', name: 'G2', avatar: '' }],
      [{ userID: '1', nick: 'One', avatar: '' }, { userID: '2', nick: 'Two', avatar: '' }],
    );
    expect(entries.map((e) => [e.id, e.name, e.kind])).toEqual([
      ['C2C2', 'Two', 'friend'], ['GROUPg2', 'G2', 'group'], ['GROUPg1', 'G1', 'group'], ['C2C1', 'One', 'friend'],
    ]);
  });

  // Two guards are covered. The look-up maps keep the first record of an id, giving 'First' and
  // 'Uno', and the `taken` set stops the later passes over groups and friends from adding the same
  // id again.
  it('a group or friend listed twice shows as the first of them, once', () => {
    const entries = listEntries(
      [conv('GROUPg1'), conv('C2C1')],
      [{ groupID: 'g1', name: 'First', avatar: '' }, { groupID: 'g1', name: 'Second', avatar: '' }],
      [{ userID: '1', nick: 'Uno', avatar: '' }, { userID: '2', nick: 'Two', avatar: '' }, { userID: '1', nick: 'Again', avatar: '' }],
    );
    expect(entries.map((e) => [e.id, e.name])).toEqual([['GROUPg1', 'First'], ['C2C1', 'Uno'], ['C2C2', 'Two']]);
  });
});

describe('member changes', () => {
  // Order matters in the comparison: `add` follows the order of `selected`, `remove` that of
  // `existing`. An id in both lists, such as 'stranger', appears in neither result.
  it.each([
    { existing: ['a', 'b'], selected: ['a', 'b'], add: [], remove: [] },
    { existing: ['a', 'b'], selected: ['b', 'c', 'd'], add: ['c', 'd'], remove: ['a'] },
    { existing: ['stranger', 'a'], selected: ['stranger', 'a', 'c'], add: ['c'], remove: [] },
    { existing: ['a', 'b', 'c'], selected: ['c'], add: [], remove: ['a', 'b'] },
  ])('$existing with $selected selected', ({ existing, selected, add, remove }) => {
    expect(memberChanges(existing, selected)).toEqual({ add, remove });
  });
});

describe('message input keys and limit', () => {
  // Key code 229 is what browsers report for a key the input method is handling, so it counts as
  // composing even without `isComposing`. Shift is not looked at, so Shift+Enter sends.
  it.each([
    [{ key: 'Enter' }, 'send'],
    [{ key: 'Enter', shiftKey: true }, 'send'],
    [{ key: 'Enter', ctrlKey: true }, 'newline'],
    [{ key: 'Enter', metaKey: true }, 'newline'],
    [{ key: 'Enter', isComposing: true }, 'none'],
    [{ key: 'Enter', keyCode: 229 }, 'none'],
    [{ key: 'a' }, 'default'],
  ])('%j: %s', (e, action) => {
    expect(enterAction(e)).toBe(action);
  });

  // '[微笑]' counts as 4 characters: 494 + 4 = 498 fits in 500, 497 + 4 = 501 does not. Replacing
  // positions 1 to 3 of 'abcdef' keeps 'a' and 'def' around the insert.
  it.each([
    ['fits', 'a'.repeat(494), 494, 494, '[微笑]', 'a'.repeat(494) + '[微笑]'],
    ['one too many', 'a'.repeat(497), 497, 497, '[微笑]', null],
    ['replaces the selection', 'abcdef', 1, 3, '\n', 'a\ndef'],
    ['line break at 500', 'a'.repeat(500), 500, 500, '\n', null],
  ])('%s', (_n, text, start, end, insert, result) => {
    expect(insertInto(text, start, end, insert)?.text ?? null).toBe(result);
  });
});

describe('file links and custom messages', () => {
  // The address is sought in `fileUrl`, then `url`, then `content`. A bare 'a.zip' does not parse
  // as a URL, while `javascript:` and `file:` addresses parse but fail the protocol check; both
  // ways end in an empty string.
  it.each([
    [{ content: 'a.zip', payload: { fileUrl: 'https://f.example/a.zip' } }, 'https://f.example/a.zip'],
    [{ content: 'a.zip', payload: { url: 'http://f.example/a.zip' } }, 'http://f.example/a.zip'],
    [{ content: 'https://f.example/b.zip', payload: {} }, 'https://f.example/b.zip'],
    [{ content: 'x', payload: { fileUrl: 'javascript:alert(1)' } }, ''],
    [{ content: 'x', payload: { fileUrl: 'file:///etc/passwd' } }, ''],
    [{ content: 'a.zip', payload: {} }, ''],
  ])('%j opens %j', (m, address) => {
    expect(fileLinkOf(m)).toBe(address);
  });

  // `businessID` must be the number 1, so the string "1" gets the general label. Text that is not
  // JSON makes the parser throw, which is caught and ends in the same label.
  it.each([
    ['{"businessID":1}', '[通话]'],
    ['{"businessID":"1"}', '[自定义消息]'],
    ['not json', '[自定义消息]'],
    ['[1]', '[自定义消息]'],
  ])('%s shows %s', (content, text) => {
    expect(customText(content)).toBe(text);
  });
});

describe('menu place', () => {
  const size = { width: 120, height: 160 };
  const view = { width: 900, height: 640 };
  // The furthest place is the view less the menu: 900 - 120 = 780 across and 640 - 160 = 480 down.
  // Each axis is limited on its own.
  it.each([
    ['inside the view', 300, 200, { x: 300, y: 200 }],
    ['near the right edge', 850, 200, { x: 780, y: 200 }],
    ['near the bottom edge', 300, 600, { x: 300, y: 480 }],
    ['in the bottom right corner', 899, 639, { x: 780, y: 480 }],
    ['exactly fitting', 780, 480, { x: 780, y: 480 }],
  ])('a pointer %s', (_n, x, y, want) => {
    expect(menuPlace(x, y, size, view)).toEqual(want);
  });

  // Here the differences are negative, 900 - 1000 = -100 and 640 - 700 = -60, so the lower bound
  // of 0 decides.
  it('a menu larger than the view starts at its top left corner', () => {
    expect(menuPlace(50, 50, { width: 1000, height: 700 }, view)).toEqual({ x: 0, y: 0 });
  });
});

describe('a chat window made ahead', () => {
  // The query is parsed, not searched as text, so `notahead=1` is a different key and does not
  // match.
  it.each([
    ['#/chatwnd?ahead=1', true],
    ['#/chatwnd?x=2&ahead=1', true],
    ['#/chatwnd', false],
    ['#/chatwnd?ahead=0', false],
    ['#/chatwnd?notahead=1', false],
    ['', false],
  ])('%s: %s', (hash, want) => {
    expect(madeAhead(hash)).toBe(want);
  });
});
