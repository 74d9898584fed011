export type LangSection = Readonly<Record<string, string>>;
export type LangTable = Readonly<Record<string, LangSection>>;

import type { zh_Hans } from './zh_Hans';

// The other tables must carry exactly the sections and keys of zh_Hans.
export type LangShape = {
  readonly [S in keyof typeof zh_Hans]: { readonly [K in keyof (typeof zh_Hans)[S]]: string };
};
