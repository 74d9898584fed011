/*
 * Checks that SingletonBase keeps one object per class. C extends A, whose object already exists
 * when C asks, so a lookup that followed inheritance would fail.
 */
import { describe, expect, it } from 'vitest';
import { SingletonBase } from './singleton-base';

class A extends SingletonBase { tag = 'a'; }
class B extends SingletonBase { tag = 'b'; }
class C extends A { other = 1; }

describe('SingletonBase', () => {
  it('keeps one object per class and never hands one class the other\'s', () => {
    expect(A.instance()).toBe(A.instance());
    expect(B.instance().tag).toBe('b');
    expect(A.instance().tag).toBe('a');
    expect(C.instance()).not.toBe(A.instance());
    expect(C.instance()).toBeInstanceOf(C);
  });
});
