/*
 * Pins the region numbers and the defaults of the shared start-up record.
 */
import { describe, expect, it } from 'vitest';
import { regionToInt, sharedObject } from './shared-object';

describe('regionToInt', () => {
  // Matching is exact, without trimming or case folding: 'tw' falls to the default 1, not TW's 3.
  it.each([
    ['CN', 2],
    ['HK', 1],
    ['TW', 3],
    ['cn', 1],
    ['tw', 1],
    [' CN', 1],
    ['', 1],
    ['US', 1],
  ])('%j gives %i', (region, expected) => {
    expect(regionToInt(region)).toBe(expected);
  });
});

describe('sharedObject defaults', () => {
  it('holds the defaults, with the region number matching the default region', () => {
    expect(sharedObject).toEqual({
      argv: [],
      appPath: '',
      exePath: '',
      notifications: [],
      region: 'CN',
      regionInt: 2,
      isDebugMode: false,
      startupType: 0,
      listenerHost: '127.0.0.1',
      listenerPort: 9134,
    });
    // The default number is a literal, not computed, so changing only the default region to 'HK'
    // fails here.
    expect(sharedObject.regionInt).toBe(regionToInt(sharedObject.region));
  });
});
