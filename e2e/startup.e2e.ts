/*
 * Runs the real client against emulators that are started afresh for each test, and looks at what
 * a start does. The first test follows a registration from the client's window to the backend's
 * request list, then starts again on the same user data folder. The second takes the backend away
 * before the client starts. Both tests put their clients into `clients`, which the hook after them
 * empties before it closes the emulators those clients talk to.
 */
import { expect, test } from '@playwright/test';
import { startClient, tempDir, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { pushToListener } from './helpers';

let emu: TestEmulators;
const clients: RunningClient[] = [];

test.beforeEach(async () => {
  emu = await startEmulators();
});

test.afterEach(async () => {
  for (const c of clients.splice(0)) await c.stop();
  await emu.close();
});

function listenerRegistrations() {
  return emu.backend.backend.requests.list('/listener');
}

test('the listener registers its real address, and a second start hands over and ends', async () => {
  const userData = tempDir('oxel-e2e-single-');
  const first = startClient({ userData, env: emu.clientEnv() });
  clients.push(first);
  await first.window('/loginwnd');
  await expect.poll(() => listenerRegistrations().length).toBeGreaterThan(0);
  // The request list belongs to this test's own emulators, so the first entry is this client's
  // registration.
  const body = listenerRegistrations()[0].body as { url: string; port: number };
  expect(body.url).toBe('http://127.0.0.1');
  expect(body.port).toBeGreaterThan(0);
  // The registered address really is the client's listener.
  expect(await pushToListener(body.port, '/appStart?appId=3')).toBe(200);

  const second = startClient({ userData, env: emu.clientEnv() });
  clients.push(second);
  expect(await second.exited).toBe(0);
  expect(second.output).not.toContain('test channel open');
  expect(first.hasExited).toBe(false);
  expect((await first.window('/loginwnd')).isClosed()).toBe(false);
});

test('with the backend stopped the client ends while its login window is shown', async () => {
  // The address is read before the close, so the client is given one that did answer and now
  // refuses.
  const url = emu.backend.url;
  await emu.backend.close();
  const client = startClient({ env: { OXEL_API_URL: url } });
  clients.push(client);
  // It quits too fast to attach to; its output tells what it showed.
  await client.waitForOutput(/\[openRouter\] \S+#\/loginwnd/);
  expect(await client.exited).toBe(0);
  expect(client.output).toContain('listener registration failed');
});
