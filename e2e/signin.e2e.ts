/*
 * Takes the client from the login window to the primary window by typed password, remembered
 * credential and one-time code, and ends it through the tray in the first two cases. Each test has
 * its own emulators, while a user data folder passed to two clients in turn carries the credential
 * over a restart. The test process also opens that folder itself and decrypts the stored password
 * with the application's own storage class, to compare it with what was typed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { FileKeySafeStorage } from '../src/main/shell/chromium/safe-storage';
import { shellControl, startClient, tempDir, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { backendCalls, signIn } from './helpers';

let emu: TestEmulators;
let client: RunningClient | null = null;

test.beforeEach(async () => {
  emu = await startEmulators();
});

test.afterEach(async () => {
  // The client is still null when a test fails before starting one, and it may already have ended
  // by itself through the tray.
  await client?.stop();
  client = null;
  await emu.close();
});

async function quitFromTray(userData: string) {
  // The tray may not have a menu yet. The empty list lets the poll go on until the quit entry
  // appears, and only then is it chosen.
  await expect.poll(async () => (await shellControl(userData, { op: 'tray' })).menu ?? []).toContain('退出');
  expect(await shellControl(userData, { op: 'tray-choose', label: '退出' })).toEqual({ ok: true });
}

function readCredential(userData: string) {
  const saved = JSON.parse(fs.readFileSync(path.join(userData, 'login.json'), 'utf8'));
  // The key is read from the same user data folder, so the password can be decrypted here without
  // the running client.
  const safe = new FileKeySafeStorage(path.join(userData, 'keys', 'local-state.key'));
  return { saved, password: saved.passwordEnc ? safe.decryptString(Buffer.from(saved.passwordEnc, 'base64')) : '' };
}

test('a person signs in, the primary window takes over, and the tray quit ends the client in order', async () => {
  const userData = tempDir('oxel-e2e-signin-');
  client = startClient({ userData, env: emu.clientEnv() });
  const login = await client.window('/loginwnd');

  await test.step('sign in with the plain account, remembered', async () => {
    // Waited for from before the click: the window may be gone before the checks below are done.
    const closed = login.waitForEvent('close');
    await signIn(login, 'player1@oxel.test', 'oxel1234', { remember: true });
    await expect.poll(() => backendCalls(emu, '/login').length).toBe(1);
    const body = backendCalls(emu, '/login')[0].body as Record<string, unknown>;
    // Comparing the key list fixes both the set of fields and their order, so an extra field in
    // the sign-in request would fail.
    expect(Object.keys(body)).toEqual(['username', 'password', 'otp', 'isRememberMe', 'isAutoLogin']);
    expect(body).toMatchObject({ username: 'player1@oxel.test', isRememberMe: true, isAutoLogin: false });
    await closed;
  });

  const primary = await client.window('/primary');
  await test.step('the primary window shows the user and the start page with the site cookies', async () => {
    await expect(primary.locator('[data-test=user]')).toContainText('星海旅人');
    const frame = primary.frameLocator('[data-test=frame]');
    await expect(frame.locator('[data-testid=cookies]')).toContainText('token');
    const { saved, password } = readCredential(userData);
    expect(saved.username).toBe('player1@oxel.test');
    expect(JSON.stringify(saved)).not.toContain('oxel1234');
    expect(password).toBe('oxel1234');
    // The mask removes the file type bits: a regular file with mode 0o100600 gives 0o600, readable
    // and writable by its owner alone.
    const mode = fs.statSync(path.join(userData, 'login.json')).mode & 0o777;
    expect(mode).toBe(0o600);
    // The page never sees the password.
    const user = await primary.evaluate(() => (window as any).primaryWindowAPI.getLoginUser());
    expect(user.password).toBeUndefined();
    expect(user.pwd).toBeUndefined();
  });

  await test.step('the tray exists; its quit runs the page quit flow and the client ends', async () => {
    // Listeners may already have been removed earlier in the run, so only a rise above this count
    // shows that the quit did it.
    const before = backendCalls(emu, '/dellistener').length;
    await quitFromTray(userData);
    expect(await client!.exited).toBe(0);
    expect(backendCalls(emu, '/prequit').length).toBeGreaterThan(0);
    expect(backendCalls(emu, '/dellistener').length).toBeGreaterThan(before);
  });
});

test('a remembered credential with automatic sign-in signs in without typing after a restart', async () => {
  const userData = tempDir('oxel-e2e-auto-');
  await test.step('sign in once with remember and automatic sign-in', async () => {
    client = startClient({ userData, env: emu.clientEnv() });
    await signIn(await client.window('/loginwnd'), 'player1@oxel.test', 'oxel1234', { remember: true, auto: true });
    // The page hears the quit request once it has started.
    await expect((await client.window('/primary')).locator('[data-test=user]')).toContainText('星海旅人');
    await quitFromTray(userData);
    // The first client has to be gone before the second starts on the same folder, or both would
    // use its files at once.
    await client.exited;
  });

  // Drops the first sign-in from the record, so that entry 0 below is the one made after the
  // restart.
  emu.backend.backend.requests.clear();
  client = startClient({ userData, env: emu.clientEnv() });
  // Nobody types: the remembered credential signs in by itself (perhaps before we attach).
  const primary = await test.step('restart', () => client!.window('/primary'));
  const body = backendCalls(emu, '/login')[0]?.body as Record<string, unknown>;
  expect(body).toMatchObject({ username: 'player1@oxel.test', isAutoLogin: true, isRememberMe: true });
  await expect(primary.locator('[data-test=user]')).toContainText('星海旅人');
  // The output shows that the login route was opened on this start too: the automatic sign-in
  // passes through the login window instead of skipping it.
  expect(client.output).toMatch(/\[openRouter\] \S+#\/loginwnd/);
});

test('the account of a new device signs in with the one-time code', async () => {
  client = startClient({ env: emu.clientEnv() });
  const login = await client.window('/loginwnd');
  await signIn(login, 'newdevice@oxel.test', 'oxel1234');
  // Checked first, because the label shows 60 only at the start of the countdown; the later check
  // accepts any number of seconds.
  await expect(login.getByText('60秒后获取')).toBeVisible();
  await expect(login.getByText('登录新设备，为确保账户安全')).toBeVisible();
  // The backend sent a code with its answer; asking again is possible only after the countdown.
  await expect(login.getByRole('button', { name: /秒后获取/ })).toBeDisabled();
  // The poll only waits for a code to exist and does not hand it over, so it is fetched again on
  // the next line.
  await expect.poll(async () => (await emu.control<{ code: string | null }>('otp')).code).not.toBeNull();
  const { code } = await emu.control<{ code: string }>('otp');
  await login.getByPlaceholder('请输入验证码').fill(code);
  const closed = login.waitForEvent('close');
  await login.getByRole('button', { name: '允许登录' }).click();
  await closed;
  expect(backendCalls(emu, '/otplogin')).toHaveLength(1);
  await client.window('/primary');
});
