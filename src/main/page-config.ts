// The page settings the client was started with (OXEL_PAGE_CONFIG, a JSON object). Read
// where they are needed, which is on every site-cookie write, so each text is parsed once.
import { getLogger } from './logger';

const log = getLogger('page-config');

type Config = Readonly<Record<string, unknown>>;

const EMPTY: Config = Object.freeze({});
let lastText: string | undefined;
let lastConfig: Config = EMPTY;

function parse(text: string | undefined): Config {
  if (!text) return EMPTY;
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return Object.freeze(value as Record<string, unknown>);
  } catch {}
  log.warn('OXEL_PAGE_CONFIG is not a JSON object; ignored');
  return EMPTY;
}

/** The settings as an object; empty when none were given or they are not a JSON object. */
export function pageConfigOverrides(env: NodeJS.ProcessEnv = process.env): Config {
  const text = env.OXEL_PAGE_CONFIG;
  if (text !== lastText) {
    lastText = text;
    lastConfig = parse(text);
  }
  return lastConfig;
}
