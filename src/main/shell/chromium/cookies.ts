import type { BrowserContext } from 'playwright-core';
import type { Cookie, CookieDetails, Cookies } from '../types';

type SameSite = 'Strict' | 'Lax' | 'None';

function toBrowser(s?: Cookie['sameSite']): SameSite | undefined {
  return s === 'strict' ? 'Strict' : s === 'lax' ? 'Lax' : s === 'no_restriction' ? 'None' : undefined;
}

/** The shell's cookie store: the browser context's own, which every frame shares. */
export class ContextCookies implements Cookies {
  constructor(private readonly context: () => Promise<BrowserContext>) {}

  async set(d: CookieDetails): Promise<void> {
    const u = new URL(d.url);
    await (await this.context()).addCookies([{
      name: d.name, value: d.value, domain: d.domain ?? u.hostname, path: d.path ?? '/',
      secure: d.secure ?? u.protocol === 'https:', httpOnly: d.httpOnly ?? false,
      sameSite: toBrowser(d.sameSite), expires: d.expirationDate ?? -1,
    }]);
  }
}
