/*
 * Checks that an event counts as the client's own only when its frame is the top one and its
 * origin equals the one set, port included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getAppOrigin, isOwnPage, setAppOrigin } from './own-page';

const APP = 'http://127.0.0.1:5173';
const ev = (origin: string, isMainFrame: boolean) => ({ senderFrame: { origin, isMainFrame, url: origin + '/' } });

// The origin is module state: without this reset, one set by a table row would still hold in the
// last test.
afterEach(() => setAppOrigin(''));

describe('isOwnPage', () => {
  it.each([
    ['the top document of the app origin', ev(APP, true), true],
    ['a frame of the app origin', ev(APP, false), false],
    ['a site shown in a window', ev('https://www.example.com', true), false],
    ['another port on the same host', ev('http://127.0.0.1:5174', true), false],
    ['an event without a frame', { senderFrame: null as any }, false],
  ])('%s', (_n, event, own) => {
    setAppOrigin(APP);
    expect(getAppOrigin()).toBe(APP);
    expect(isOwnPage(event)).toBe(own);
  });

  it('refuses every page while the origin is not known', () => {
    expect(isOwnPage(ev('', true))).toBe(false);
  });
});
