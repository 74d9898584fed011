// Shared by the pages and the main process: no DOM and no Node here.

/** True for http and https addresses only: anything else must not reach a browser or the system's opener. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !value) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
