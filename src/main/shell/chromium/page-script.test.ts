/*
 * Tests the two functions that turn values into script text by evaluating that text and looking at
 * the result. scriptValue must give back an equal value, and deliveryScript must call a named
 * function on `window` once per message, in order.
 */
import { describe, expect, it } from 'vitest';
import { deliveryScript, scriptValue } from './page-script';

// The scripts run in a page; here they run in the test's own engine, which reads them alike.
const back = (text: string) => new Function(`return (${text});`)();

describe('scriptValue', () => {
  // Plain JSON would not bring several of these back: -0 turns into 0, NaN and the infinities into
  // null, and a BigInt throws.
  it.each([
    ['text with quotes, a line break and a script end', 'a"b\'c\n</script>\u2028'],
    ['Chinese text', '欧泽游戏'],
    ['negative zero', -0],
    ['NaN', NaN],
    ['infinities', [Infinity, -Infinity]],
    ['undefined, also inside a record', { a: undefined, b: [undefined, null] }],
    ['a date', new Date(1_700_000_000_000)],
    ['nested records and lists', { app: { id: 7, tags: ['x', { y: true }] }, '': 0, 'key with "quote"': 1 }],
    ['a big integer', 12n],
  ])('%s comes back as it was', (_n, v) => {
    // toStrictEqual tells `{ a: undefined }` from `{}`, which toEqual does not.
    expect(back(scriptValue(v))).toStrictEqual(v);
  });

  it('refuses a value that holds itself, but not one seen twice', () => {
    const shared = { n: 1 };
    expect(back(scriptValue([shared, shared]))).toEqual([{ n: 1 }, { n: 1 }]);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => scriptValue(loop)).toThrow(TypeError);
  });
});

describe('deliveryScript', () => {
  it('hands each message to the delivery function in order, and does nothing without one', () => {
    const got: unknown[] = [];
    const script = deliveryScript('__deliver', [['a', ['x', 1]], ['b', [{ k: 'v' }]]]);
    // `window` is a parameter here, so the script sees the object passed in; an empty one has no
    // `__deliver`, and the script must not throw.
    expect(() => new Function('window', script)({})).not.toThrow();
    new Function('window', script)({ __deliver: (c: string, args: unknown[]) => got.push([c, args]) });
    expect(got).toEqual([['a', ['x', 1]], ['b', [{ k: 'v' }]]]);
  });
});
