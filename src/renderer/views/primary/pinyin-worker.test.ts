/*
 * Tests the worker's message handler by calling it directly with a function that collects the
 * reply, so no real worker runs. Names go in as a batch and one reply comes back with the keys in
 * the same order, which is how the page can match them by position. The first test uses the real
 * dictionary, the second a converter that fails on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { makeConverter, searchKeysOf, type KeysReply } from './pinyin-keys';
import { answerKeysRequest } from './pinyin-worker';

/**
 * Includes an empty name, a Latin one and a duplicate; each must keep its own place in the reply.
 */
const NAMES = ['长风问剑', '重返星海', '星河纪元', 'Cyber Race', '', '乐游', '单车远征 X', '长风问剑'];

describe('the pinyin worker\'s answer', () => {
  it('gives each name of a batch, in order, the keys that makeConverter makes', () => {
    const post = vi.fn<(reply: KeysReply) => void>();
    answerKeysRequest({ id: 7, names: NAMES }, post);
    expect(post).toHaveBeenCalledTimes(1);
    const reply = post.mock.calls[0][0];
    const converter = makeConverter(pinyin as never);
    expect(reply).toEqual({ id: 7, keys: NAMES.map((name) => searchKeysOf(converter, name)) });
    expect(reply.keys.slice(0, 3)).toEqual([
      { pinyin: 'changfengwenjian', firstLetter: 'cfwj,zfwj' },
      { pinyin: 'chongfanxinghai', firstLetter: 'zfxh,cfxh' },
      { pinyin: 'xinghejiyuan', firstLetter: 'xhjy' },
    ]);
    // Initials multiply: the count is the product of the choices for each character, here 6.
    expect(reply.keys[6].firstLetter.split(',')).toHaveLength(6);
  });

  it('a name the dictionary fails on gets empty keys, and the rest of the batch still comes', () => {
    // Throws for one name only, so the test shows that the failure stays with that name and the
    // positions do not shift.
    const converter = { full: (t: string) => { if (t === 'bad') throw new Error('no'); return `f${t}`; }, initials: (t: string) => [t, 'z'] };
    const post = vi.fn<(reply: KeysReply) => void>();
    answerKeysRequest({ id: 1, names: ['a', 'bad', 'b'] }, post, converter);
    expect(post.mock.calls[0][0].keys).toEqual([
      { pinyin: 'fa', firstLetter: 'a,z' }, { pinyin: '', firstLetter: '' }, { pinyin: 'fb', firstLetter: 'b,z' },
    ]);
  });

  it.each([
    ['nothing', undefined],
    ['no id', { names: ['a'] }],
    ['no names', { id: 1 }],
    ['names not a list', { id: 1, names: 'a' }],
  ])('answers nothing to a message of %s', (_n, data) => {
    // A malformed message gets no reply at all, not an empty one.
    const post = vi.fn();
    answerKeysRequest(data, post);
    expect(post).not.toHaveBeenCalled();
  });
});
