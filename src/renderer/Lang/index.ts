// Text lookup shared by the pages and the main process: no DOM and no runtime Vue here.
import type { App } from 'vue';
import type { LangTable } from './types';
import { zh_Hans } from './zh_Hans';
import { zh_Hant } from './zh_Hant';
import { en_US } from './en_US';

export type { LangSection, LangTable, LangShape } from './types';
export { zh_Hans, zh_Hant, en_US };

export type LocaleName = 'zh_Hans' | 'zh_Hant' | 'en_US';

export const DEFAULT_LOCALE: LocaleName = 'zh_Hans';

function freezeTable<T extends LangTable>(table: T): T {
  for (const section of Object.values(table)) Object.freeze(section);
  return Object.freeze(table);
}

export const messages: Readonly<Record<LocaleName, LangTable>> = Object.freeze({
  zh_Hans: freezeTable(zh_Hans),
  zh_Hant: freezeTable(zh_Hant),
  en_US: freezeTable(en_US),
});

// Only own members of plain records count, so `home.constructor` or `toString`
// never reach Object.prototype.
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Text of a dotted key in the current locale; the key itself when there is none. */
export function t(key: string): string {
  const locale = i18n.global.locale;
  let node: unknown = Object.hasOwn(messages, locale) ? messages[locale as LocaleName] : undefined;
  if (node === undefined) return key;
  for (const step of String(key).split('.')) {
    if (!isPlainRecord(node) || !Object.hasOwn(node, step)) return key;
    node = node[step];
  }
  return typeof node === 'string' ? node : key;
}

/** Lookup bound to one section, for modules that take all their texts from it. */
export function sectionLookup(section: string): (text: string) => string {
  return (text) => t(`${section}.${text}`);
}

export const i18n = {
  t,
  // Read afresh by every lookup; a name without a table makes every lookup give its key.
  global: { t, locale: DEFAULT_LOCALE as string },
};

export const i18nPlugin = {
  install(app: App): void {
    app.config.globalProperties.$t = t;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t;
  }
}
