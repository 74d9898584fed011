// Picture addresses from outside that name the client's own servers (the page server, the push
// listener) load nothing from them, in the real client: a pushed avatar and chat pictures.
import { expect, test, type Request } from '@playwright/test';
import { DEFAULT_WEB_HOSTS } from '../src/renderer/model/oxelurls';
import { startClient, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { backendCalls, signInToPrimary } from './helpers';

let emu: TestEmulators;
let client: RunningClient;

test.beforeAll(async () => {
  emu = await startEmulators();
  client = startClient({ env: emu.clientEnv() });
});

// The optional calls let this run when beforeAll failed before both were set. The client stops
// first, while the emulators it was started against are still up.
test.afterAll(async () => {
  await client?.stop();
  await emu?.close();
});

const push = (event: string, payload: unknown) => emu.control('push', { event, payload });

test('a pushed avatar and chat pictures at the client\'s own servers load nothing from them', async () => {
  test.setTimeout(120_000);
  const primary = await signInToPrimary(client);
  // Filled by the listeners from here on, so requests made during sign-in are not in it; the two
  // checks at the end read it.
  const seen: string[] = [];
  const browser = await client.attach();
  for (const c of browser.contexts()) c.on('request', (r: Request) => { seen.push(r.url()); });
  const pageOrigin = new URL(primary.url()).origin;
  const pagePort = new URL(pageOrigin).port;
  // The port is read from the body of the first recorded /listener call, so the test waits until
  // there is one; without the wait, index 0 could be undefined.
  await expect.poll(() => backendCalls(emu, '/listener').length).toBeGreaterThan(0);
  const listenerPort = (backendCalls(emu, '/listener')[0].body as { port: number }).port;
  // The page server under three loopback names and the listener under two. The numbered file names
  // let one pattern find them all in the recorded requests, whatever the host.
  const own = [
    `${pageOrigin}/own-1.png`,
    `http://localhost:${pagePort}/own-2.png`,
    `http://[::1]:${pagePort}/own-3.png`,
    `http://127.0.0.1:${listenerPort}/own-4.png`,
    `http://localhost:${listenerPort}/own-5.png`,
  ];
  const web = `https://${DEFAULT_WEB_HOSTS.static}/avatar/10001.png`;
  const avatar = primary.locator('[data-test=avatar] img');

  await test.step('relogin pushes: an avatar at the client\'s own servers is not shown, a web one is', async () => {
    for (const [i, address] of own.entries()) {
      await push('relogin', { data: { avatar: address, nickname: `头像${i}` } });
      // Each push carries a new nickname (头像0, 头像1 and so on), so this text shows that the push
      // has been applied. Without it, the count of 0 below could pass on the state before the
      // push.
      await expect(primary.locator('[data-test=user]')).toHaveText(`头像${i}`);
      await expect(avatar).toHaveCount(0);
    }
    await push('relogin', { data: { avatar: web, nickname: '网上头像' } });
    await expect(primary.locator('[data-test=user]')).toHaveText('网上头像');
    await expect(avatar).toHaveAttribute('src', web);
    if (process.env.OXEL_E2E_SHOTS) await primary.screenshot({ path: `${process.env.OXEL_E2E_SHOTS}/outside-pictures-primary.png` });
  });

  await test.step('chat picture messages: one at the client\'s own servers shows no picture, a web one does', async () => {
    await expect(primary.locator('[data-test=message]')).not.toHaveClass(/greyed/);
    for (const address of own) await emu.chatControl('send', { from: '20001', conversationID: 'C2C10001', type: 'image', content: address });
    await emu.chatControl('send', { from: '20001', conversationID: 'C2C10001', type: 'image', content: web });
    // A text sent after the six pictures: once it is the last row, the list can be read without
    // missing one still on its way.
    await emu.chatControl('send', { from: '20001', conversationID: 'C2C10001', content: '最后一条' });
    await primary.locator('[data-test=message]').click();
    const chat = await client.window('/chatwnd');
    // A request may be recorded twice if the context's listener hears it too; the final checks ask
    // only whether an address occurs.
    chat.on('request', (r) => { seen.push(r.url()); });
    await chat.locator('[data-test=entry-C2C20001]').click();
    await expect(chat.locator('.message-list .row').last()).toContainText('最后一条');
    const pictures = chat.locator('.message-list img.picture');
    await expect(pictures.last()).toHaveAttribute('src', web);
    // The refused ones stay picture messages, without an address.
    if (process.env.OXEL_E2E_SHOTS) await chat.screenshot({ path: `${process.env.OXEL_E2E_SHOTS}/outside-pictures-chat.png` });
    // The last six pictures are the five own addresses and then the web one, so the expected list
    // is five nulls followed by `web`; pictures already in the conversation are cut off.
    expect(await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src')).slice(-6))).toEqual([...own.map(() => null), web]);
  });

  expect(seen.filter((u) => /\/own-\d\.png/.test(u))).toEqual([]);
  // Proves that the recorder was listening, so the empty result above means something.
  expect(seen.some((u) => u === web)).toBe(true);
});
