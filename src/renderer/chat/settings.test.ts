/*
 * Checks how the page's `chat` configuration is turned into a client choice with its address, and
 * into the site for assets. Each case writes the global configuration first and then calls the
 * function, which must read it at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assetSite, DEFAULT_ASSET_SITE } from './emoji';
import { chatSettings } from './settings';

const setConfig = (chat: unknown) => { (globalThis as { __oxelConfig?: unknown }).__oxelConfig = { chat }; };
// The configuration is a global, so it is removed after each test to keep one case from leaking
// into the next.
afterEach(() => { delete (globalThis as { __oxelConfig?: unknown }).__oxelConfig; });

describe('chat settings', () => {
  // The emulator is chosen only together with a usable address; otherwise the vendor client is.
  // The address is cut to its origin, which drops the trailing slash, and is kept even when the
  // vendor client is chosen.
  it.each([
    [undefined, { client: 'vendor', url: '' }],
    [{ client: 'emulator', url: 'http://127.0.0.1:9145/' }, { client: 'emulator', url: 'http://127.0.0.1:9145' }],
    [{ client: 'emulator' }, { client: 'vendor', url: '' }],
    [{ client: 'emulator', url: 'javascript:alert(1)' }, { client: 'vendor', url: '' }],
    [{ client: 'other', url: 'http://127.0.0.1:1' }, { client: 'vendor', url: 'http://127.0.0.1:1' }],
  ])('%j', (chat, expected) => {
    setConfig(chat);
    expect(chatSettings()).toEqual(expected);
  });

  // A missing, unparsable or `file:` address falls back to the default, and an accepted one ends
  // in a single slash.
  it.each([
    [undefined, DEFAULT_ASSET_SITE],
    [{ assetUrl: 'https://cdn.example/x' }, 'https://cdn.example/x/'],
    [{ assetUrl: 'https://cdn.example/' }, 'https://cdn.example/'],
    [{ assetUrl: 'file:///tmp/' }, DEFAULT_ASSET_SITE],
    [{ assetUrl: 'not an address' }, DEFAULT_ASSET_SITE],
  ])('asset site of %j', (chat, site) => {
    setConfig(chat);
    expect(assetSite()).toBe(site);
  });
});
