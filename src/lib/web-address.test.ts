/*
 * Feeds `isWebAddress` links, file paths and non-strings, and expects true for http and https
 * strings only. An upper-case scheme passes because `URL` lower-cases it; a `URL` object fails,
 * being no string.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './web-address';

describe('isWebAddress', () => {
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['HTTPS://A.EXAMPLE', true],
    ['file:///C:/Windows/system32/calc.exe', false],
    ['C:\\Windows\\notepad.exe', false],
    ['javascript:alert(1)', false],
    ['ftp://a.example', false],
    ['not a link', false],
    ['', false],
    [null, false],
    [42, false],
    [new URL('https://a.example'), false],
  ])('%j is a web address: %s', (value, ok) => {
    expect(isWebAddress(value)).toBe(ok);
  });
});
