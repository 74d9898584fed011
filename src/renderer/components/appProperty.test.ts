/*
 * Checks the release time text in a fixed time zone, and which command buttons a game gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { propertyCommands, releaseTimeText } from './appProperty';

describe('release time text', () => {
  let zone: string | undefined;
  beforeAll(() => { zone = process.env.TZ; process.env.TZ = 'Asia/Shanghai'; });
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // zone is deleted instead.
  afterAll(() => { if (zone === undefined) delete process.env.TZ; else process.env.TZ = zone; });

  // 1700000000 is 22:13 UTC on 14 November, so UTC+8 moves it to the next day.
  it.each([
    [0, '1970-1-1 8:0 (0)'],
    [1700000000, '2023-11-15 6:13 (1700000000)'],
    [1735660800, '2025-1-1 0:0 (1735660800)'],
    [undefined, '1970-1-1 8:0 (0)'],
  ])('%s gives %s', (seconds, text) => {
    expect(releaseTimeText(seconds)).toBe(text);
  });
});

describe('property commands', () => {
  // An empty configuration path counts as none, so 'config' is left out.
  it.each([
    [{ id: 1 }, ['openDir', 'recheckAppRedist', 'createLink', 'uninstallApp']],
    [{ id: 1, configExePath: '' }, ['openDir', 'recheckAppRedist', 'createLink', 'uninstallApp']],
    [{ id: 1, configExePath: 'C:\\g\\config.exe' }, ['openDir', 'recheckAppRedist', 'createLink', 'uninstallApp', 'config']],
  ])('%j offers %j', (app, commands) => {
    expect(propertyCommands(app).map((c) => c.command)).toEqual(commands);
  });
});
