/*
 * Runs the generated page script in separate vm contexts and checks both directions: what a named
 * function sends through the raw binding, and how a reply settles its promise. Payloads are kept
 * as JSON text and read back with decodeArg, so the encoder and the decoder are tested as a pair.
 * The raw binding has to be on the context before the script runs, because the script looks it up
 * at once and stops without it.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bindingScript, decodeArg } from './binding-script';

// A page of its own engine realm: its window is its global, with the browser's raw binding on it.
function page(names = ['call', 'other']) {
  const payloads: string[] = [];
  const ctx = vm.createContext({});
  // A bare context has no window; with this alias, what the script defines on window can also be
  // called by its plain name.
  vm.runInContext('window = globalThis', ctx);
  ctx.__raw = (text: string) => { payloads.push(text); };
  vm.runInContext(bindingScript('__raw', '__reply', names), ctx);
  const run = (code: string) => vm.runInContext(code, ctx);
  // Parsing here, outside the context, gives records and dates the test's own prototypes, which
  // toStrictEqual compares.
  const decoded = () => payloads.map((p) => JSON.parse(p, decodeArg));
  return { ctx, run, payloads, decoded };
}

describe('bindingScript', () => {
  it('takes the raw binding out of the page and puts the named functions and the reply in its place', () => {
    const { run } = page();
    // The in check tells a deleted property from one merely set to undefined, which typeof alone
    // cannot.
    expect(run(`[typeof window.__raw, '__raw' in window, typeof call, typeof other, typeof window.__reply]`))
      .toEqual(['undefined', false, 'function', 'function', 'function']);
  });

  it('does nothing in a page without the raw binding', () => {
    const ctx = vm.createContext({});
    vm.runInContext('window = globalThis', ctx);
    vm.runInContext(bindingScript('__raw', '__reply', ['call']), ctx);
    expect(vm.runInContext('[typeof call, typeof __reply]', ctx)).toEqual(['undefined', 'undefined']);
  });

  // JSON would write -0 as 0, so it travels as {"__oxN":"-0"} and Number turns it back. A function
  // encodes to nothing at all, and the script puts null in its place.
  it.each([
    ['undefined', 'undefined', undefined],
    ['undefined in a list', '[1, undefined, 3]', [1, undefined, 3]],
    ['undefined in a record', '({ a: undefined, b: 2 })', { a: undefined, b: 2 }],
    ['a date', 'new Date(1700000000000)', new Date(1_700_000_000_000)],
    ['an invalid date', 'new Date(NaN)', new Date(NaN)],
    ['NaN and the infinities', '[NaN, Infinity, -Infinity]', [NaN, Infinity, -Infinity]],
    ['negative zero, next to a zero', '[-0, 0]', [-0, 0]],
    ['plain values', '({ t: \'欧泽 "q"\', n: 1.5, z: null, b: false, l: [] })', { t: '欧泽 "q"', n: 1.5, z: null, b: false, l: [] }],
    ['all of them nested', '({ x: [{ d: new Date(5), n: -0, u: undefined }], y: { z: [NaN, undefined, [undefined]] } })',
      { x: [{ d: new Date(5), n: -0, u: undefined }], y: { z: [NaN, undefined, [undefined]] } }],
    ['a function, as null', '() => 1', null],
  ])('sends %s so that it decodes back as it was', (_n, code, value) => {
    const { run, decoded } = page();
    void run(`call(${code})`);
    const [msg] = decoded();
    // A strict comparison is needed: toEqual would accept a missing key where undefined was sent.
    expect(msg).toStrictEqual({ n: 'call', id: 1, a: value });
  });

  it('numbers the calls and settles each with its own reply; a stray or repeated reply does nothing', async () => {
    const { run, decoded } = page();
    const results = run(`[call('a'), other('b'), call('c')].map((p) => p.then((v) => ['ok', v], (e) => ['error', e.message]))`);
    expect(decoded().map((m) => [m.n, m.id, m.a])).toEqual([['call', 1, 'a'], ['other', 2, 'b'], ['call', 3, 'c']]);
    // Id 99 was never given out, and the second reply to 1 finds its entry already removed. The
    // second argument chooses between resolving (1) and rejecting (0) with the text as the error's
    // message.
    run(`__reply(99, 1, 'stray'); __reply(3, 0, 'refused'); __reply(1, 1, { v: [1] }); __reply(1, 0, 'again'); __reply(2, 1, undefined)`);
    expect(await Promise.all(results)).toEqual([['ok', { v: [1] }], ['ok', undefined], ['error', 'refused']]);
  });

  // The first case fails while encoding, before the raw binding is called, and the second inside
  // that call; one try covers both, removing the pending entry and rejecting.
  it.each([
    ['a value that holds itself', 'const o = {}; o.self = o; call(o)', false, /circular/],
    ['a raw binding that throws', 'call(1)', true, /binding gone/],
  ])('rejects the call for %s, sending nothing', async (_n, code, rawThrows, message) => {
    const payloads: string[] = [];
    const ctx = vm.createContext({});
    vm.runInContext('window = globalThis', ctx);
    ctx.__raw = (text: string) => { if (rawThrows) throw new Error('binding gone'); payloads.push(text); };
    vm.runInContext(bindingScript('__raw', '__reply', ['call']), ctx);
    const err = await vm.runInContext(code, ctx).catch((e: Error) => e);
    expect(String(err?.message)).toMatch(message);
    expect(payloads).toEqual([]);
    // The failed call leaves nothing behind that a later reply could settle.
    expect(() => vm.runInContext("__reply(1, 1, 'late')", ctx)).not.toThrow();
  });
});

describe('decodeArg', () => {
  it('leaves records that only look like marks alone', () => {
    // Each record misses one condition: a mark must be the only key, with exactly 1 for undefined,
    // a number for a date and a string for a special number.
    const text = JSON.stringify([{ __oxU: 2 }, { __oxD: 'x' }, { __oxN: 5 }, { __oxU: 1, other: 1 }]);
    expect(JSON.parse(text, decodeArg)).toStrictEqual([{ __oxU: 2 }, { __oxD: 'x' }, { __oxN: 5 }, { __oxU: 1, other: 1 }]);
  });
});
