/*
 * Checks that only text holding a JSON object gives settings, anything else an empty object, and
 * that the parsed result is kept for the latest text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageConfigOverrides } from './page-config';

afterEach(() => vi.restoreAllMocks());

describe('pageConfigOverrides', () => {
  it.each([
    ['no setting', undefined, {}],
    ['an object', '{"webHosts":{"official":"www.oxel.test"},"n":1}', { webHosts: { official: 'www.oxel.test' }, n: 1 }],
    ['text that is not JSON', '{', {}],
    ['a list', '[1,2]', {}],
    ['a bare string', '"abc"', {}],
    ['null', 'null', {}],
  ])('%s gives %j', (_n, text, want) => {
    expect(pageConfigOverrides({ OXEL_PAGE_CONFIG: text })).toEqual(want);
  });

  it('parses each text once, and a changed text again', () => {
    const parse = vi.spyOn(JSON, 'parse');
    const first = pageConfigOverrides({ OXEL_PAGE_CONFIG: '{"once":1}' });
    // toBe asks for the same object, not an equal one. A single text is remembered, so going back
    // to an earlier one would parse again.
    expect(pageConfigOverrides({ OXEL_PAGE_CONFIG: '{"once":1}' })).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(pageConfigOverrides({ OXEL_PAGE_CONFIG: '{"once":2}' })).toEqual({ once: 2 });
    expect(parse).toHaveBeenCalledTimes(2);
  });
});
