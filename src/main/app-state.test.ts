/*
 * Checks the environment choice, the rules for forwarding page console lines, and the life of
 * `AppState` from initialisation to the error box. The `AppState` cases install a fake shell
 * through `setShell` before they use the state, and `afterEach` takes it away again. They build
 * their own `new AppState()`, so version, flags and listeners of one case do not leak into the
 * shared `appState`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppEnv, appState, AppState, decideAppEnv, isLocalSource, mapConsoleLevel, redactSecrets } from './app-state';
import { setShell } from './shell';
import { createFakeShell } from './shell/fake';

// APP_ENV is compared exactly while the argument is lower-cased first: 'TEST' in the variable
// gives Production even with 'test' as the fourth argument, but 'Test' as the argument gives Test.
// An empty variable counts as unset.
describe('decideAppEnv', () => {
  it.each([
    ['test', ['exe', 'main', 'x', 'development'], AppEnv.Test],
    ['TEST', ['exe', 'main', 'x', 'test'], AppEnv.Production],
    ['development', [], AppEnv.Development],
    ['production', [], AppEnv.Production],
    [undefined, ['exe', 'main', 'x', 'Test'], AppEnv.Test],
    ['', ['exe', 'main', 'x', 'DEVELOPMENT'], AppEnv.Development],
    [undefined, ['exe', 'main', 'x'], AppEnv.Production],
    [undefined, ['exe', 'main', 'x', 'staging'], AppEnv.Production],
  ])('APP_ENV %j with %j', (env, argv, want) => {
    expect(decideAppEnv(env, argv)).toBe(want);
  });
});

describe('console forwarding rules', () => {
  it.each([
    ['error', 'error'], ['warn', 'warn'], ['warning', 'warn'], ['debug', 'debug'],
    ['log', 'info'], ['info', 'info'], [undefined, 'info'], ['verbose', 'info'],
  ])('level %j → %s', (level, want) => {
    expect(mapConsoleLevel(level)).toBe(want);
  });

  it.each([
    ['file:///app/index.html', true],
    ['http://localhost:5173/assets/a.js', true],
    ['https://127.0.0.1/x', true],
    ['http://127.0.0.1:9/', true],
    ['http://localhost', false],
    ['http://localhost:abc/', false],
    ['https://store.example.com/app.js', false],
  ])('source %s local: %s', (src, want) => {
    expect(isLocalSource(src)).toBe(want);
  });

  // The second column is the value that must vanish. The rows cover double-quoted, single-quoted
  // and bare values.
  it.each([
    ['{"username":"a","password":"hunter2"}', 'hunter2'],
    ["login {pwd: 'abc123', token: xyz}", 'abc123'],
    ['token=tok-1&x=2', 'tok-1'],
    ['{"accessKeySecret":"S3CR3T","securityToken":"STS"}', 'S3CR3T'],
    ['{"securityToken":"STS-VALUE"}', 'STS-VALUE'],
  ])('redacts secret fields in %s', (line, secret) => {
    const out = redactSecrets(line);
    expect(out).not.toContain(secret);
    expect(out).toContain('[redacted]');
  });

  it('keeps ordinary lines as they are', () => {
    expect(redactSecrets('loaded 3 games for user 42')).toBe('loaded 3 games for user 42');
  });
});

describe('AppState', () => {
  afterEach(() => setShell(null));

  it('is one object however often it is asked for, the one the client shares', () => {
    expect(AppState.instance()).toBe(appState);
  });

  it('reports failure instead of throwing when the version cannot be read', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-state-'));
    const fake = createFakeShell({ userData: dir });
    fake.app.getAppPath = () => dir; // no manifest there
    setShell(fake);
    const s = new AppState();
    // Both values are still empty because only `initialize` fills them; the constructor reads no
    // manifest.
    expect(s.appVersion).toBe('');
    expect(s.mainStaticPath).toBe('');
    expect(s.initialize()).toBe(false);
    expect(s.isInit).toBe(false);
  });

  it('initialises with the version of the manifest and stops cleanly', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-state-'));
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version: '3.2.1' }));
    const fake = createFakeShell({ userData: dir });
    fake.app.getAppPath = () => dir;
    setShell(fake);
    // Makes `initLogger` pass false as the second argument of `openLogFile`.
    process.env.OXEL_LOG_CONSOLE = '0';
    const s = new AppState();
    expect(s.initialize()).toBe(true);
    expect(s.appVersion).toBe('3.2.1');
    expect(s.mainStaticPath.endsWith('static')).toBe(true);
    expect(s.isInit).toBe(true);
    // Also removes the process-wide error listeners that `initialize` added; left in place, they
    // would react to errors of later cases.
    s.uninitialize();
    expect(s.isInit).toBe(false);
  });

  it('shows the error box for main-process errors only, and quits on its third button', async () => {
    const fake = createFakeShell();
    setShell(fake);
    const s = new AppState();
    s.onUnexpectedError(new Error('page broke'), 'renderer');
    // The 'renderer' kind returns right after logging, so no box is requested and there is nothing
    // to wait for.
    expect(fake.dialog.messageBoxes).toHaveLength(0);
    // Responses are button indexes: 1 opens the report address, 2 quits.
    fake.dialog.nextResponse = 1;
    s.onUnexpectedError(new Error('main broke'), 'browser');
    // `onUnexpectedError` returns before the box is answered. One timer turn lets the pending
    // promise callbacks run, so their effects can be checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.dialog.messageBoxes[0]).toMatchObject({ type: 'error', buttons: ['忽略', '报告问题', '退出'] });
    expect(fake.opened).toHaveLength(1);
    expect(fake.app.quitRequests).toBe(0);
    fake.dialog.nextResponse = 2;
    s.onUnexpectedError(new Error('again'), 'browser');
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.app.quitRequests).toBe(1);
  });
});
