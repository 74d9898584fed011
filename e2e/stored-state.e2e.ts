// What the client keeps in its user data folder, damaged or across runs, and how a signal ends
// it: the real client against the emulators, each test with a folder of its own.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startClient, tempDir, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { answerFolderPicker, backendCalls, PLAYER, shellDialog, signIn } from './helpers';

let emu: TestEmulators;
const clients: RunningClient[] = [];

test.beforeEach(async () => {
  emu = await startEmulators();
});

test.afterEach(async () => {
  for (const c of clients.splice(0)) await c.stop();
  await emu.close();
});

/**
 * Puts the client on the list for the after-hook, so that a test failing halfway still has its
 * client stopped.
 */
function start(userData: string): RunningClient {
  const c = startClient({ userData, env: emu.clientEnv() });
  clients.push(c);
  return c;
}

const logOf = (userData: string) => fs.readFileSync(path.join(userData, 'logs', 'main.log'), 'utf8');

/**
 * Waits for the login button as well as the window: the tests then look at a form that is drawn,
 * and at files the start has already dealt with.
 */
async function loginForm(c: RunningClient): Promise<Page> {
  const login = await c.window('/loginwnd');
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  return login;
}

test('browser preferences of null: the client starts, the file kept beside under another name', async () => {
  const userData = tempDir('oxel-e2e-prefs-');
  const prefs = path.join(userData, 'profile', 'Default', 'Preferences');
  // The client has not run in this folder yet, so the profile's folders are made here. The content
  // `null` is valid JSON, so parsing it succeeds and the trouble comes after that, when an object
  // is expected.
  fs.mkdirSync(path.dirname(prefs), { recursive: true });
  fs.writeFileSync(prefs, 'null');
  const c = start(userData);
  await loginForm(c);
  // The new name ends in something the test cannot know beforehand, hence the search by prefix.
  // One match with the old content shows that the file was moved aside once and not rewritten.
  const aside = fs.readdirSync(path.dirname(prefs)).filter((n) => n.startsWith('Preferences.unreadable-'));
  expect(aside).toHaveLength(1);
  expect(fs.readFileSync(path.join(path.dirname(prefs), aside[0]), 'utf8')).toBe('null');
  expect(logOf(userData)).toContain(`kept as ${aside[0]}`);
});

test('a start that fails before the shell is ready: the cause on the terminal and in the log, exit status 1', async () => {
  const userData = tempDir('oxel-e2e-nobrowser-');
  // Started directly because `start` takes no extra environment. The path lies in a folder made a
  // moment ago, so nothing can be there, and standing after the spread it wins over a value from
  // `clientEnv()`.
  const c = startClient({ userData, env: { ...emu.clientEnv(), OXEL_CHROMIUM: path.join(userData, 'no-such-browser') } });
  clients.push(c);
  expect(await c.exited).toBe(1);
  expect(c.output).toContain('start-up failed: No Chromium found');
  // The dot matches no line break, so the level, the cause and the message have to stand in one
  // log line, in this order.
  expect(logOf(userData)).toMatch(/"level":50.*No Chromium found.*"msg":"start-up failed"/);
});

// The first text breaks off inside a string, so it does not parse at all. The second parses, but
// its fields have the wrong types: `'true'` and `1` both count as true in a plain condition, so
// code that does not check the type would tick the two boxes.
for (const [name, stored] of [
  ['cut short', '{\n  "username": "player1@oxel.test",\n  "passwordEnc": "AQ'],
  ['with fields of the wrong kinds', JSON.stringify({ username: { name: 'player1' }, passwordEnc: 5, isAutoLogin: 'true', isRememberChecked: 1, passwordSavedAt: 'now' })],
] as const) {
  test(`a remembered sign-in ${name}: the login form shows, empty`, async () => {
    const userData = tempDir('oxel-e2e-cred-');
    fs.writeFileSync(path.join(userData, 'login.json'), stored);
    const login = await loginForm(start(userData));
    await expect(login.getByPlaceholder('请输入手机号或邮箱')).toHaveValue('');
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');
    await expect(login.locator('[data-test=remember]')).not.toHaveClass(/is-checked/);
    await expect(login.locator('[data-test=auto]')).not.toHaveClass(/is-checked/);
    // This is what the stored `username` object would turn into if it were put into the page as
    // text.
    await expect(login.locator('body')).not.toContainText('[object Object]');
    // Pictures are taken on request alone. Runs of other characters in the name become a dash, so
    // "cut short" gives `login-cut-short.png`.
    if (process.env.OXEL_E2E_SHOTS) await login.screenshot({ path: path.join(process.env.OXEL_E2E_SHOTS, `login-${name.replace(/\W+/g, '-')}.png`) });
  });
}

test('a key file of the wrong length is kept beside under another name and logged; the name stays, the password is asked', async () => {
  const userData = tempDir('oxel-e2e-key-');
  fs.mkdirSync(path.join(userData, 'keys'), { recursive: true });
  // 16 bytes where the client wants 32. They are compared with the file kept aside further down,
  // to show that its content was left as it was.
  const bad = Buffer.alloc(16, 9);
  fs.writeFileSync(path.join(userData, 'keys', 'local-state.key'), bad);
  // The name is stored readable and so outlives the loss of the key, while the password, stored
  // encoded under `passwordEnc`, cannot be had back and has to be typed again.
  fs.writeFileSync(path.join(userData, 'login.json'), JSON.stringify({
    username: PLAYER.username, passwordEnc: Buffer.alloc(40, 1).toString('base64'), isAutoLogin: false, isRememberChecked: true, passwordSavedAt: Date.now(),
  }));
  const login = await loginForm(start(userData));
  await expect(login.getByPlaceholder('请输入手机号或邮箱')).toHaveValue(PLAYER.username);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');
  const aside = fs.readdirSync(path.join(userData, 'keys')).filter((n) => n.startsWith('local-state.key.bad-'));
  expect(aside).toHaveLength(1);
  expect(fs.readFileSync(path.join(userData, 'keys', aside[0]))).toEqual(bad);
  // Polled, as the line may reach the log file a little after the form is on the screen.
  await expect.poll(() => logOf(userData)).toContain(`key file 16 bytes, not 32; kept as ${aside[0]}`);
});

test('SIGTERM takes the quit road; the next run has the same page origin and the upload folder of the last', async () => {
  test.setTimeout(120_000);
  const userData = tempDir('oxel-e2e-restart-');
  const folder = 'D:\\DevBuilds\\CloudGarden';
  // Both runs use the same emulators, so the second finds the first one's registrations in the
  // list. The count is taken before signing in, and the wait is for a higher one; on return the
  // backend knows the listener of this run.
  const signInAsDeveloper = async (c: RunningClient) => {
    const registrations = backendCalls(emu, '/listener').length;
    await signIn(await c.window('/loginwnd'), 'dev1@oxel.test', 'oxel1234');
    const p = await c.window('/primary');
    await expect(p.locator('[data-test=tab-developer]')).toBeVisible();
    await expect.poll(() => backendCalls(emu, '/listener').length).toBeGreaterThan(registrations);
    return p;
  };
  // The package window is opened by an event from the backend, not by a click in the client. The
  // event needs a registered listener to go to, which is why `signInAsDeveloper` waits for one
  // first.
  const openNewPackage = async (c: RunningClient) => {
    await emu.control('devpush', { event: 'uploadpackage', appId: 2001 });
    const pkg = await c.window('/packagemanagewnd');
    await pkg.getByRole('button', { name: '+ 上传包' }).click();
    const dialog = pkg.locator('.new-package-dlg');
    await expect(dialog).toBeVisible();
    return dialog;
  };
  const listeners = () => [...emu.backend.backend.pushes.listeners.keys()];

  const first = start(userData);
  const primary = await signInAsDeveloper(first);
  // Browsers keep a page's storage by origin, which includes the port. With another port in the
  // next run, the pages would no longer find what they had stored.
  const origin = new URL(primary.url()).origin;
  await test.step('the first run: maximised, an upload folder picked', async () => {
    // Maximised here so that the state file read after the signal has something other than a plain
    // window to show.
    await primary.locator('[data-test=win-max]').click();
    await expect(primary.locator('[data-test=win-max]')).toHaveAttribute('data-max', 'true');
    const dialog = await openNewPackage(first);
    await dialog.locator('[data-test=pick-folder]').click();
    await answerFolderPicker(first, { path: folder });
    await expect(dialog.locator('input[data-test=src-dir]')).toHaveValue(folder);
    expect(listeners()).toHaveLength(1);
  });

  await test.step('SIGTERM: the page\'s quit sequence runs, the window state is written, the listener withdrawn', async () => {
    // Counted before the signal, so that a withdrawal made earlier cannot pass for the one the
    // quit makes.
    const withdrawn = backendCalls(emu, '/dellistener').length;
    const stateFile = path.join(userData, 'primary-window-state.json');
    first.proc.kill('SIGTERM');
    // A process that a signal ends outright has no exit code of its own, so 0 shows that the
    // client handled the signal and went through its own exit. The tail of the output is the
    // message if it did not.
    expect(await first.exited, first.output.slice(-4000)).toBe(0);
    expect(first.output).toContain('quitting on a signal');
    expect(backendCalls(emu, '/dellistener').length).toBeGreaterThan(withdrawn);
    expect(listeners()).toEqual([]);
    expect(JSON.parse(fs.readFileSync(stateFile, 'utf8')).isMaximized).toBe(true);
  });

  await test.step('the next run: the same origin, and the folder picker starts at the last upload folder', async () => {
    const again = start(userData);
    const p = await signInAsDeveloper(again);
    expect(new URL(p.url()).origin).toBe(origin);
    const dialog = await openNewPackage(again);
    await dialog.locator('[data-test=pick-folder]').click();
    // The picker is the shell's dialog and not part of the package page, so it is looked up
    // through the client. Nothing is typed before the check: the path has to be filled in already.
    await expect((await shellDialog(again)).getByLabel('路径')).toHaveValue(folder);
  });
});
