/*
 * Opens the store's real https address in an installed Chromium and checks that the emulated page,
 * its cookies and the request record agree. The emulator has to start first, because the resolver
 * rules and the key hash in the browser's switches come from it.
 */
import fs from 'node:fs';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_WEB_HOSTS } from '../../src/renderer/model/oxelurls';
import { DEFAULT_EMULATED_HOSTS, startWebEmulator } from './index';

const CHROMIUM = '/usr/bin/chromium';

describe('in Chromium', () => {
  it.skipIf(!fs.existsSync(CHROMIUM))('a site\'s real https address loads the emulated page, trusted by its key hash, with its cookies', async () => {
    const web = await startWebEmulator({ port: 0, hosts: { ...DEFAULT_EMULATED_HOSTS } });
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: [`--host-resolver-rules=${web.hostRules}`, `--ignore-certificate-errors-spki-list=${web.spki}`],
    });
    try {
      const context = await browser.newContext();
      const store = DEFAULT_WEB_HOSTS.store;
      // Browsers accept SameSite=None only on a secure cookie.
      await context.addCookies([
        { name: 'idphonemail', value: 'token=t&userNumber=42', domain: store, path: '/', secure: true, sameSite: 'None' },
      ]);
      const page = await context.newPage();
      const res = await page.goto(`https://${store}/`);
      expect(res?.status()).toBe(200);
      expect(await page.title()).toBe('Store: /');
      expect(await page.locator('[data-testid="cookies"] li').allTextContents()).toEqual(['idphonemail=token=t&userNumber=42']);
      // Looks for one matching record, since the browser may request more than the page.
      expect(web.requests.map((r) => [r.host, r.path, r.secure])).toContainEqual([store, '/', true]);
    } finally {
      await browser.close();
      await web.close();
    }
  });
});
