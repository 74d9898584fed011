/*
 * Pins the numbering of the emoji pictures, the addresses built from them and the way a message
 * text is cut into pieces. The counts and four sample names guard the table as a whole, since one
 * name added or lost in the middle shifts the number of the names sorted after it. The address
 * tests pass the site explicitly, so they do not depend on the page's settings.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_ORDER, EMOJI_TABLE, emojiUrl, faceUrl, splitText } from './emoji';

describe('emoji table', () => {
  it('holds 142 names, numbered by character-code order, and the panel offers 138 of them', () => {
    expect(Object.keys(EMOJI_TABLE)).toHaveLength(142);
    expect(new Set(Object.values(EMOJI_TABLE)).size).toBe(142);
    expect(EMOJI_ORDER).toHaveLength(138);
    expect(EMOJI_ORDER.every((n) => n in EMOJI_TABLE)).toBe(true);
    // Both lists are sorted because only the set of names left out of the panel matters.
    expect(Object.keys(EMOJI_TABLE).filter((n) => !EMOJI_ORDER.includes(n)).sort()).toEqual(['[删除]', '[汽车]', '[睡觉]', '[药]'].sort());
  });

  it.each([
    ['[NO]', 'emoji_0@2x.png'],
    ['[OK]', 'emoji_1@2x.png'],
    ['[微笑]', 'emoji_49@2x.png'],
    ['[龇牙]', 'emoji_141@2x.png'],
  ])('%s is %s', (name, file) => {
    expect(EMOJI_TABLE[name]).toBe(file);
  });

  it('builds picture addresses on the asset site', () => {
    expect(emojiUrl('[微笑]', 'https://im.example/')).toBe('https://im.example/im/assets/emoji/emoji_49@2x.png');
    expect(emojiUrl('[nope]', 'https://im.example/')).toBe('');
    expect(faceUrl('yellow_face', 'https://im.example/')).toBe('https://im.example/im/assets/face-elem/yellow_face@2x.png');
    expect(faceUrl('yellow_face@2x', 'https://im.example/')).toBe('https://im.example/im/assets/face-elem/yellow_face@2x.png');
  });
});

describe('splitText', () => {
  const t = (text: string) => ({ kind: 'text', text });
  const e = (name: string) => ({ kind: 'emoji', name, file: EMOJI_TABLE[name] });
  // An unknown '[' becomes a piece of its own and the text behind it another, so '[x]' is expected
  // as '[' and 'x]', not as one piece.
  it.each([
    ['a[b]c[微笑]', [t('a'), t('['), t('b]c'), e('[微笑]')]],
    ['[abc', [t('[abc')]],
    ['[微笑][x]', [e('[微笑]'), t('['), t('x]')]],
    ['[', [t('[')]],
    ['plain', [t('plain')]],
    ['', []],
    ['[微笑][微笑]', [e('[微笑]'), e('[微笑]')]],
  ])('%j', (text, pieces) => {
    expect(splitText(text)).toEqual(pieces);
  });
});
