/*
 * Writes a cookie into the browser's storage with one protocol command, filling in from the
 * cookie's URL what the caller left out. The browser session is fetched anew for each call, and a
 * failure of the URL, the session or the command rejects the promise.
 */
import type { CdpSession } from './cdp/connection';
import type { Cookie, CookieDetails, Cookies } from '../types';

type SameSite = 'Strict' | 'Lax' | 'None';

function toBrowser(s?: Cookie['sameSite']): SameSite | undefined {
  return s === 'strict' ? 'Strict' : s === 'lax' ? 'Lax' : s === 'no_restriction' ? 'None' : undefined;
}

/** The shell's cookie store: the browser profile's own, which every frame shares. */
export class ContextCookies implements Cookies {
  constructor(private readonly browser: () => Promise<CdpSession>) {}

  async set(d: CookieDetails): Promise<void> {
    const u = new URL(d.url);
    const sameSite = toBrowser(d.sameSite);
    await (await this.browser()).send('Storage.setCookies', {
      cookies: [{
        name: d.name, value: d.value, domain: d.domain ?? u.hostname, path: d.path ?? '/',
        secure: d.secure ?? u.protocol === 'https:', httpOnly: d.httpOnly ?? false,
        ...(sameSite ? { sameSite } : {}), ...(d.expirationDate !== undefined ? { expires: d.expirationDate } : {}),
      }],
    });
  }
}
