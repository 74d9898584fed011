// The converter from Chinese names to pinyin for the library search. Its dictionary is large,
// so it is fetched on first use; until it has arrived the search goes by names alone.

export interface PinyinConverter {
  /** Every character's reading without tone marks, joined with `separator`. */
  full(text: string, separator: string): string;
  /** The initials; every combination when characters have several readings. */
  initials(text: string): string | string[];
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

let converter: PinyinConverter | null = null;
let loading: Promise<PinyinConverter | null> | null = null;

export function loadPinyin(): Promise<PinyinConverter | null> {
  loading ??= import('pinyin-pro').then(
    (mod) => (converter = makeConverter(mod.pinyin as unknown as PinyinFn)),
    (e) => {
      console.error('pinyin converter could not be loaded', e);
      loading = null;
      return null;
    },
  );
  return loading;
}

/** The converter when it has arrived; asks for it otherwise. */
export function pinyinConverter(): PinyinConverter | null {
  if (!converter) void loadPinyin();
  return converter;
}

/** For tests: the converter to use, or none. */
export function setPinyinConverter(value: PinyinConverter | null): void {
  converter = value;
}
