/*
 * Checks the settings page's plain rules on literal values, without a DOM or mocks: accepted cache
 * folders, the apps path, the default library folder and the editable record.
 */
import { describe, expect, it } from 'vitest';
import { appsPathOf, defaultLibraryPath, isAcceptedCachePath, toSettingsRecord } from './settings';

describe('download cache folder', () => {
  // Space, "(", "-", "." and "/" all sort below "0", and Chinese characters above "~"; ":", "\",
  // "_" and "~" are within the range.
  it.each([
    ['D:\\Games\\Cache', true],
    ['C:\\steam_lib\\tmp~1', true],
    ['D:\\Game Cache', false],
    ['D:\\games-cache', false],
    ['D:\\Games.old', false],
    ['D:/Games', false],
    ['D:\\游戏', false],
    ['D:\\(x86)', false],
  ])('%s accepted: %s', (path, ok) => {
    expect(isAcceptedCachePath(path)).toBe(ok);
  });
});

it.each([
  ['D:\\Lib', 'D:\\Lib/apps'],
  ['D:/Lib/', 'D:/Lib/apps'],
])('the library restored from %s must hold %s', (folder, apps) => {
  expect(appsPathOf(folder)).toBe(apps);
});

describe('default library folder', () => {
  const rec = (downloadPath: unknown, defaultPathIndex: unknown) => toSettingsRecord({ download: { downloadPath, defaultPathIndex } });
  // Index 1 of a one-folder list is already past the end; a bad index, a non-list or no record
  // gives an empty text, not undefined.
  it.each([
    [rec(['C:\\A', 'D:\\B'], 1), 'D:\\B'],
    [rec(['C:\\A'], 1), ''],
    [rec(['C:\\A'], -1), ''],
    [rec('C:\\A', 0), ''],
    [null, ''],
  ])('%j shows %j', (record, shown) => {
    expect(defaultLibraryPath(record)).toBe(shown);
  });
});

describe('settings record', () => {
  it('is a copy with the missing sections added and every other field kept', () => {
    const reply = { basic: { onRunApp: 1 }, startupType: 1, other: { x: [1] } };
    const rec = toSettingsRecord(reply)!;
    expect(rec).toEqual({ basic: { onRunApp: 1 }, download: {}, international: {}, startupType: 1, other: { x: [1] } });
    // Writes into a nested section, since a shallow copy would share it and change the reply too.
    rec.basic.onRunApp = 0;
    expect(reply.basic.onRunApp).toBe(1);
  });

  // Arrays and Errors are objects too, so a bare typeof check would let them through.
  it.each(['error', null, [], new Error('failed')])('%j is no record', (reply) => {
    expect(toSettingsRecord(reply)).toBeNull();
  });
});
