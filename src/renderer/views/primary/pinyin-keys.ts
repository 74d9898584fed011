// The library search's keys of a name, made by a converter on pinyin-pro's `pinyin`. Shared by
// the page and the worker that holds the dictionary; imports nothing of pinyin-pro itself.

export interface PinyinConverter {
  /** Every character's reading without tone marks, joined with `separator`. */
  full(text: string, separator: string): string;
  /** The initials; every combination when characters have several readings. */
  initials(text: string): string | string[];
}

/** What the search matches besides the name: `firstLetter` holds every combination, joined by ",". */
export interface SearchKeys {
  pinyin: string;
  firstLetter: string;
}

export interface KeysRequest {
  id: number;
  names: string[];
}

/** The keys of the request's names, in their order. */
export interface KeysReply {
  id: number;
  keys: SearchKeys[];
}

type PinyinFn = (text: string, options: Record<string, unknown>) => string | string[];

/** Per-character alternatives multiplied out: 长风 gives cf and zf. */
export function makeConverter(pinyin: PinyinFn): PinyinConverter {
  return {
    full: (text, separator) => String(pinyin(text, { toneType: 'none', separator, type: 'string' })),
    initials: (text) => {
      let combos: string[] = [''];
      for (const ch of Array.from(text)) {
        const found = pinyin(ch, { pattern: 'first', toneType: 'none', multiple: true, type: 'array' });
        const options = [...new Set((Array.isArray(found) ? found : [found]).filter((s) => typeof s === 'string' && s !== ''))];
        const choices = options.length > 0 ? options : [ch];
        combos = combos.flatMap((prefix) => choices.map((c) => prefix + c));
      }
      return combos.length === 1 ? combos[0] : combos;
    },
  };
}

export function searchKeysOf(converter: PinyinConverter, name: string): SearchKeys {
  const initials = converter.initials(name);
  return {
    pinyin: converter.full(name, ''),
    firstLetter: Array.isArray(initials) ? initials.join(',') : typeof initials === 'string' ? initials : '',
  };
}
