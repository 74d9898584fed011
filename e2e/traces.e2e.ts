// What a session leaves where others could read it: the page's address in what its pages load,
// and the session token and the chat credential in the browser's profile.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Request } from '@playwright/test';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { clickThatCloses, PLAYER, signIn } from './helpers';

let emu: TestEmulators;
let client: RunningClient;

test.beforeAll(async () => {
  emu = await startEmulators();
  client = startClient({ env: emu.clientEnv() });
});

test.afterAll(async () => {
  // Either variable is still unset if the set-up failed before reaching it; the error to report is
  // then that one, not one from here.
  await client?.stop();
  await emu?.close();
});

/** The files of `folder` that hold `text`, as bytes anywhere in them. */
function filesHolding(folder: string, text: string): string[] {
  try {
    // `-F` takes the text literally, so a `+` or `.` in a token is no pattern, and `-a` searches
    // binary files such as the browser's databases like text.
    return execFileSync('grep', ['-r', '-a', '-l', '-F', text, folder], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch (e) {
    // grep ends with 1 when nothing matches, which `execFileSync` throws as an error; here it is
    // the empty answer. Other failures, such as a missing folder, are thrown on, so that a search
    // that could not be made does not look like one that found nothing.
    if ((e as { status?: number }).status === 1) return [];
    throw e;
  }
}

test('sign-in, chat and sign-out: no page request carries a referrer, the profile keeps neither token nor chat credential', async () => {
  test.setTimeout(120_000);
  const browser = await client.attach();
  const context = browser.contexts()[0];
  const sent: Array<{ url: string; referrer: string; frame: string }> = [];
  const secrets: { token?: string; userSig?: string } = {};
  // Listening on the context covers the windows opened later as well, the chat among them.
  context.on('request', (r: Request) => {
    let frame = '';
    // `frame()` throws for a request that has no frame at hand, such as a service worker's. Its
    // frame stays empty, and its referrer is still compared with the app's origin.
    try { frame = r.frame().url(); } catch {}
    void r.allHeaders().then((h) => { sent.push({ url: r.url(), referrer: h.referer ?? '', frame }); }, () => {});
  });
  context.on('response', (res) => {
    const u = new URL(res.url());
    // This one exchange shows both values: the session token in the query, the chat credential in
    // the answer.
    if (u.pathname !== '/chattoken' || res.request().method() !== 'GET') return;
    secrets.token = u.searchParams.get('userToken') ?? undefined;
    void res.json().then((b) => { secrets.userSig = b?.result?.userSig; }, () => {});
  });

  const login = await client.window('/loginwnd');
  const appOrigin = new URL(login.url()).origin;
  await test.step('sign in and open the chat with its pictures', async () => {
    await signIn(login, PLAYER.username, PLAYER.password);
    const primary = await client.window('/primary');
    await expect(primary.locator('[data-test=user]')).toContainText(PLAYER.nickname);
    const button = primary.locator('[data-test=message]');
    await expect(button).not.toHaveClass(/greyed/);
    await button.click();
    const chat = await client.window('/chatwnd');
    await chat.locator('.entry .name', { hasText: '星海车队' }).click();
    await expect(chat.locator('img').first()).toBeVisible();
    await chat.waitForLoadState('networkidle').catch(() => {});
    // Switching accounts ends the client. The profile is searched after that, when the browser no
    // longer writes to it.
    await primary.locator('[data-test=main-menu]').click();
    await clickThatCloses(primary.locator('.el-dropdown-menu__item:visible', { hasText: '切换账号' }));
    expect(await client.exited).toBe(0);
  });

  await test.step('no request names the page\'s address', async () => {
    // An empty list of offenders proves something only if requests were recorded, some of them to
    // hosts outside.
    expect(sent.length).toBeGreaterThan(10);
    expect(sent.filter((r) => r.url.startsWith('https://')).length).toBeGreaterThan(0);
    // A referrer may not name the app's origin, whichever frame sent it. A frame of the app itself
    // may send no referrer at all, while a foreign frame may name its own address.
    expect(sent.filter((r) => r.referrer.includes(appOrigin) || (r.frame.startsWith(appOrigin) && r.referrer !== ''))).toEqual([]);
  });

  await test.step('the profile holds neither the session token nor the chat credential', async () => {
    expect(secrets.token, 'the sign-in\'s token was seen').toBeTruthy();
    expect(secrets.userSig, 'the chat credential was seen').toBeTruthy();
    const profile = path.join(client.userData, 'profile');
    expect(filesHolding(profile, secrets.token!)).toEqual([]);
    expect(filesHolding(profile, secrets.userSig!)).toEqual([]);
  });
});
