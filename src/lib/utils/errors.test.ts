/*
 * Checks how any failure value becomes an error with a text: error-like values pass through,
 * others get their JSON text, or a String() form where JSON gives none.
 */
import { describe, expect, it } from 'vitest';
import { getErrorText, isErrorLike, toError } from './errors';

const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;

describe('isErrorLike', () => {
  it.each([
    [new Error('x'), true],
    [{ message: 'x' }, true],
    [{ message: 5 }, false],
    [{}, false],
    [null, false],
    ['message', false],
    [undefined, false],
  ])('%j -> %s', (v, ok) => {
    expect(isErrorLike(v)).toBe(ok);
  });
});

describe('getErrorText', () => {
  // A thrown text keeps its JSON quotes. For 10n JSON.stringify throws, so String() supplies '10'.
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ['a thrown text', 'boom', '"boom"'],
    ['a number', 42, '42'],
    ['an absent value', undefined, ''],
    ['null', null, 'null'],
    ['a record without a text message', { message: 5, code: 'E' }, '{"message":5,"code":"E"}'],
    ['a cycle', cyclic, '[object Object]'],
    ['a bigint', 10n, '10'],
    ['a record without prototype', Object.create(null), '{}'],
  ])('%s', (_n, v, text) => {
    expect(getErrorText(v)).toBe(text);
  });

  it('falls back when a value has neither a JSON nor a String() form', () => {
    // The cycle defeats JSON.stringify, and without a prototype there is no toString for String()
    // either, which leaves Object.prototype.toString.
    const weird = Object.create(null);
    weird.self = weird;
    expect(getErrorText(weird)).toBe('[object Object]');
  });
});

describe('toError', () => {
  it('gives an error-like value back as it is', () => {
    const e = { message: 'x', code: 1 };
    // Identity matters: a copy or wrapper would lose extra fields such as code.
    expect(toError(e)).toBe(e);
  });
  it('wraps anything else in an Error', () => {
    const e = toError(['a']);
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('["a"]');
  });
});
