/*
 * Covers how the promotional picture's service address is chosen, how the request is built and how
 * its reply is read. The fetch function is passed in as an argument, so no case touches the
 * network. Configuration is read from a global, which some cases set and the clean-up removes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_INFO_SERVICE_URL, fetchPromo, infoServiceUrl, promoRequestUrl } from './promo';

/**
 * Builds a fetch mock whose json() resolves to the given body.
 */
const replying = (body: unknown) => vi.fn(async () => ({ json: async () => body }));

describe('promotional picture', () => {
  afterEach(() => {
    // Left in place, a configured address or port would carry over into the next case.
    delete (globalThis as { __oxelConfig?: unknown }).__oxelConfig;
    vi.restoreAllMocks();
  });

  // The address is parsed back before comparing, so the test does not depend on how the JSON is
  // percent-encoded.
  it('asks /data.ashx with the one JsonData parameter', () => {
    const url = new URL(promoRequestUrl('https://info.example.net'));
    expect(url.origin + url.pathname).toBe('https://info.example.net/data.ashx');
    expect([...url.searchParams.keys()]).toEqual(['JsonData']);
    expect(url.searchParams.get('JsonData')).toBe('{"Code":"20150"}');
  });

  // Only the origin of a configured address is kept, and http falls back to the default just as
  // unparsable text does.
  it.each([
    [{ infoServiceUrl: 'https://promo.example.net/ignored/path' }, 'https://promo.example.net'],
    [{ infoServiceUrl: 'http://promo.example.net' }, DEFAULT_INFO_SERVICE_URL],
    [{ infoServiceUrl: 'not a url' }, DEFAULT_INFO_SERVICE_URL],
    [undefined, DEFAULT_INFO_SERVICE_URL],
  ])('service address from %j is %s', (config, expected) => {
    (globalThis as { __oxelConfig?: unknown }).__oxelConfig = config;
    expect(infoServiceUrl()).toBe(expected);
  });

  it.each([1, '1'])('resultCode %j gives the picture and its link', async (resultCode) => {
    const fetchFn = replying({ resultCode, result: { PictureCN: 'https://cdn/p.png', UrlCN: 'https://promo/x' } });
    await expect(fetchPromo(fetchFn, 'https://info.example.net')).resolves.toEqual({ pic: 'https://cdn/p.png', url: 'https://promo/x' });
  });

  // The configured port matches the first picture address. Picture and link are judged separately,
  // so a refused picture leaves the link intact.
  it.each([
    ['the listener', 'http://127.0.0.1:35123/p.png'],
    ['a relative address', '/assets/p.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
  ])('a picture at %s is not taken; its link still is', async (_n, picture) => {
    (globalThis as { __oxelConfig?: unknown }).__oxelConfig = { listenerPort: 35123 };
    const fetchFn = replying({ resultCode: 1, result: { PictureCN: picture, UrlCN: 'https://promo/x' } });
    await expect(fetchPromo(fetchFn, 'https://info.example.net')).resolves.toEqual({ pic: '', url: 'https://promo/x' });
  });

  it('another code gives nothing, silently', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(fetchPromo(replying({ resultCode: 0, result: { PictureCN: 'p' } }))).resolves.toBeNull();
    expect(err).not.toHaveBeenCalled();
  });

  // Unlike another result code, these two cases must log, and exactly once.
  it.each([
    ['a failed request', vi.fn(async () => { throw new TypeError('offline'); })],
    ['resultCode 1 without result', replying({ resultCode: 1 })],
  ])('%s gives nothing and goes to the console', async (_case, fetchFn) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(fetchPromo(fetchFn as any)).resolves.toBeNull();
    expect(err).toHaveBeenCalledTimes(1);
  });
});
