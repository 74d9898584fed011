// The backend's base address. Fixed at build time (OXEL_API_URL), overridable when the
// client is started: the main process reads its environment, and hands the same value to
// pages through the bridge bootstrap (globalThis.__oxelConfig).
declare const __OXEL_API_URL__: string | undefined;

export const DEFAULT_API_URL = 'http://127.0.0.1:9133';

function stripSlash(u: string): string {
  return u.replace(/\/+$/, '');
}

/** The settings the bridge bootstrap hands a page; empty elsewhere. */
export function pageConfig(): Record<string, unknown> {
  const c = (globalThis as { __oxelConfig?: unknown }).__oxelConfig;
  return typeof c === 'object' && c !== null ? (c as Record<string, unknown>) : {};
}

export function resolveApiUrl(): string {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const fromPage = pageConfig().apiUrl;
  const atStart = env?.OXEL_API_URL || (typeof fromPage === 'string' ? fromPage : '');
  const atBuild = typeof __OXEL_API_URL__ === 'string' ? __OXEL_API_URL__ : '';
  return stripSlash(atStart || atBuild || DEFAULT_API_URL);
}

export const apiConfig = { apiUrl: resolveApiUrl() };
export const API_URL = apiConfig.apiUrl;
