import type { BrowserContext } from 'playwright-core';
import type { Cookie, CookieDetails, Cookies } from '../types';

type SameSite = 'Strict' | 'Lax' | 'None';

function toBrowser(s?: Cookie['sameSite']): SameSite | undefined {
  return s === 'strict' ? 'Strict' : s === 'lax' ? 'Lax' : s === 'no_restriction' ? 'None' : undefined;
}

function fromBrowser(s: SameSite): Cookie['sameSite'] {
  return s === 'None' ? 'no_restriction' : s === 'Lax' ? 'lax' : 'strict';
}

function bareDomain(d: string): string {
  return d.replace(/^\./, '');
}

/** The shell's cookie store: the browser context's own, which every frame shares. */
export class ContextCookies implements Cookies {
  constructor(private readonly context: () => Promise<BrowserContext>) {}

  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    const all = await (await this.context()).cookies(filter.url ? [filter.url] : undefined);
    return all
      .filter((c) => (!filter.name || c.name === filter.name) && (!filter.domain || bareDomain(c.domain).endsWith(bareDomain(filter.domain))))
      .map((c) => ({
        name: c.name, value: c.value, domain: c.domain, path: c.path, secure: c.secure, httpOnly: c.httpOnly,
        sameSite: fromBrowser(c.sameSite), expirationDate: c.expires > 0 ? c.expires : undefined,
      }));
  }

  async set(d: CookieDetails): Promise<void> {
    const u = new URL(d.url);
    await (await this.context()).addCookies([{
      name: d.name, value: d.value, domain: d.domain ?? u.hostname, path: d.path ?? '/',
      secure: d.secure ?? u.protocol === 'https:', httpOnly: d.httpOnly ?? false,
      sameSite: toBrowser(d.sameSite), expires: d.expirationDate ?? -1,
    }]);
  }

  async remove(url: string, name: string): Promise<void> {
    await (await this.context()).clearCookies({ name, domain: new URL(url).hostname });
  }
}
