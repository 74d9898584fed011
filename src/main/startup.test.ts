/*
 * Drives startup on a fake shell with counting parts, from the single-instance lock through the
 * login window and the handover to the primary window, to a quit by failure, closed window or
 * signal. The harness keeps the callbacks that startup gives its parts, so a test fires them when
 * it chooses and reads the effect from the counters and the fake. Both appState and entry are
 * shared by the whole module, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from './app-state';
import { setShell } from './shell';
import { createFakeShell, type FakeShell, type FakeWindow } from './shell/fake';
import { EventEmitter } from 'node:events';
import { entry, QUIT_SIGNALS, SIGNAL_EXIT_LIMIT_MS, SIGNAL_QUIT_LIMIT_MS, startup, type StartupParts } from './startup';

/**
 * The start and the handover run over several promise continuations; this lets them settle. The
 * fake timers below leave setImmediate real, so it also returns under them.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); await new Promise((r) => setImmediate(r)); };

/**
 * The ready promise is what handOver waits for: true opens the primary window, false quits.
 * Entries in over replace the default parts.
 */
function harness(over: Partial<StartupParts> = {}, ready: Promise<boolean> = Promise.resolve(true)) {
  const calls = { register: 0, withdraw: 0, listenerClosed: 0, primary: 0, tray: 0, reconnect: 0 };
  let onListening: () => void = () => {};
  let failRegistration: () => void = () => {};
  let acceptRegistration: () => void = () => {};
  let quitRefused: () => void = () => {};
  const parts: StartupParts = {
    startListener: (cb) => { onListening = cb; return { close: () => { calls.listenerClosed++; }, ready }; },
    beginRegistration: (onFailed, onAccepted) => {
      failRegistration = onFailed;
      acceptRegistration = onAccepted ?? (() => {});
      calls.register++;
      // Counts the repeated registrations in the same counter as the first. The stop returned
      // below ends up in entry.stopRegistration.
      const t = setInterval(() => { calls.register++; }, 60_000);
      return () => clearInterval(t);
    },
    withdraw: () => { calls.withdraw++; },
    register: () => { calls.register++; },
    onQuitRefused: (fn) => { quitRefused = fn; },
    createPrimary: () => {
      calls.primary++;
      const w = fake.createWindow({ title: '欧泽游戏' });
      return { browserWindow: w, valid: true };
    },
    createTray: () => { calls.tray++; return fake.createTray('tray.png'); },
    onChatReconnect: () => { calls.reconnect++; },
    ...over,
  };
  // The wrappers read the variables when called. Startup fills them in later, so returning the
  // variables themselves would hand out the empty functions.
  return {
    parts, calls, listening: () => onListening(), failRegistration: () => failRegistration(),
    acceptRegistration: () => acceptRegistration(), quitRefused: () => quitRefused(),
  };
}

let fake: FakeShell;

beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
  process.env.OXEL_LOG_CONSOLE = '0';
  // A leftover allowExitApp would make handOver return early, and a leftover handingOver would
  // make window-all-closed ignore the last window.
  Object.assign(appState, { loginwndWindow: null, primaryWindow: null, tray: null, allowExitApp: false });
  Object.assign(entry, { listener: null, listenerReady: null, stopRegistration: null, handingOver: false });
});
afterEach(() => {
  vi.useRealTimers();
  // A test that ends without a quit still has its 60 s interval; after will-quit this is already
  // null.
  entry.stopRegistration?.();
  setShell(null);
});

const loginWindow = () => appState.loginwndWindow!.browserWindow as FakeWindow;

describe('start-up', () => {
  it('ends a second start without any window when the lock is refused', async () => {
    // A refused lock ends the start only together with onlyAllowSingleInstance. Startup then
    // returns before it attaches a handler or waits for whenReady.
    fake = createFakeShell({ lockRefused: true });
    setShell(fake);
    const h = harness();
    startup(fake, h.parts);
    await flush();
    expect(fake.app.quitRequests).toBe(1);
    expect(fake.windows.size).toBe(0);
    expect(h.calls.register).toBe(0);
  });

  it('sets the identity, opens the login window and registers at once and every 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = harness();
    startup(fake, h.parts);
    await flush();
    expect(fake.app.getAppUserModelId()).toBe('com.tandrel.box');
    expect(fake.app.getName()).toBe('欧泽游戏');
    expect(loginWindow().webContents.getURL()).toContain('#/loginwnd');
    expect(h.calls.register).toBe(0);
    h.listening();
    expect(h.calls.register).toBe(1);
    vi.advanceTimersByTime(60_000 * 2);
    // One registration at once and one for each of the two minutes: 1 + 2 = 3. The quit then stops
    // the interval, so three more minutes leave it at 3.
    expect(h.calls.register).toBe(3);
    fake.quit();
    expect(h.calls.withdraw).toBe(1);
    vi.advanceTimersByTime(60_000 * 3);
    expect(h.calls.register).toBe(3);
    expect(h.calls.listenerClosed).toBe(1);
  });

  it('registers again at once when the primary window refused a quit', async () => {
    const h = harness();
    startup(fake, h.parts);
    await flush();
    h.listening();
    const before = h.calls.register;
    // No failed registration is being handled, so quittingForFailure is false and the callback
    // reaches parts.register: 1 becomes 2.
    h.quitRefused();
    expect(h.calls.register).toBe(before + 1);
  });

  it('requests the quit when a registration fails', async () => {
    const h = harness();
    startup(fake, h.parts);
    await flush();
    h.listening();
    h.failRegistration();
    expect(fake.app.quitRequests).toBe(1);
  });

  it('a quit refused after a failed registration waits for the next run; one failure streak asks once', async () => {
    const h = harness();
    startup(fake, h.parts);
    await flush();
    appState.loginwndWindow!.browserWindow!.destroy();
    await flush();
    // The primary window refuses every quit while the client is not quitting.
    const primary = [...fake.windows.values()].find((w) => !w.isDestroyed())!;
    let refusals = 0;
    // The refusal has to be reported inside the close event: quittingForFailure is true only while
    // app.quit runs, and it keeps this refusal from registering again.
    primary.on('close', (e) => { e.preventDefault(); refusals++; h.quitRefused(); });
    h.listening();
    const registered = h.calls.register;
    // The first failure sets failing and asks for the quit; the other four only log. An accepted
    // registration clears the flag, so the failure after it asks a second time.
    for (let i = 0; i < 5; i++) h.failRegistration();
    expect(fake.app.quitRequests).toBe(1);
    expect(refusals).toBe(1);
    expect(h.calls.register).toBe(registered);
    h.acceptRegistration();
    h.failRegistration();
    expect(fake.app.quitRequests).toBe(2);
  });

  it.each([
    ['only hidden windows are left', false, true],
    ['a visible window is left', true, false],
  ])('when the primary window is gone and %s, the client ends: %s', async (_n, visible, ends) => {
    const h = harness();
    startup(fake, h.parts);
    await flush();
    appState.loginwndWindow!.browserWindow!.destroy();
    await flush();
    const other = fake.createWindow({ show: visible });
    // This guard gives way only once allowExitApp is true, so the hidden window closes only if
    // quitIfOnlyHiddenLeft sets the flag before it quits.
    other.on('close', (e) => { if (!appState.allowExitApp) e.preventDefault(); });
    (appState.primaryWindow!.browserWindow as FakeWindow).destroy();
    await flush();
    expect(fake.app.ended).toBe(ends);
    expect(other.isDestroyed()).toBe(ends);
  });

  it('hands over to the primary window and the tray after a sign-in, and relays the resume notice', async () => {
    const h = harness();
    startup(fake, h.parts);
    await flush();
    appState.loginwndWindow!.browserWindow!.destroy();
    await flush();
    expect(h.calls.primary).toBe(1);
    expect(h.calls.tray).toBe(1);
    expect(appState.loginwndWindow).toBeNull();
    // Zero shows that handingOver held back window-all-closed while no window was open.
    expect(fake.app.quitRequests).toBe(0);
    // The resume listener is attached during the handover, and it relays only while the primary
    // window is valid, as the harness's is.
    fake.powerMonitor.emit('resume');
    expect(h.calls.reconnect).toBe(1);
  });

  it.each([
    ['the listener failed', Promise.resolve(false)],
    ['the listener timed out', new Promise<boolean>((r) => setTimeout(() => r(false), 20))],
  ])('quits instead of opening the primary window when %s', async (_n, ready) => {
    const h = harness({}, ready);
    startup(fake, h.parts);
    await flush();
    loginWindow().destroy();
    // The 20 ms timer starts when the table is built, not when the test begins; awaiting the
    // promise works whether it is pending or settled.
    await ready;
    await flush();
    expect(h.calls.primary).toBe(0);
    expect(fake.app.quitRequests).toBeGreaterThanOrEqual(1);
  });

  it('quits without a primary window when the login window closed without a sign-in', async () => {
    const h = harness();
    startup(fake, h.parts);
    await flush();
    // Closed the user's way, not with destroy() as after a sign-in: allowExitApp is then true and
    // handOver returns before it creates a primary window.
    fake.userClose(loginWindow());
    await flush();
    expect(appState.allowExitApp).toBe(true);
    expect(h.calls.primary).toBe(0);
    expect(fake.app.ended).toBe(true);
    expect(h.calls.withdraw).toBeGreaterThanOrEqual(1);
  });

  it('brings the login window up on a second start, then the primary window', async () => {
    const h = harness();
    startup(fake, h.parts);
    await flush();
    loginWindow().hide();
    fake.app.emit('second-instance', {}, []);
    expect(loginWindow().isVisible()).toBe(true);
    loginWindow().destroy();
    await flush();
    const primary = appState.primaryWindow!.browserWindow as FakeWindow;
    primary.hide();
    // The handover has set loginwndWindow to null, so the same handler now falls through to the
    // primary window.
    fake.app.emit('second-instance', {}, []);
    expect(primary.isVisible()).toBe(true);
  });

  it('shows the error box and exits when the state cannot initialise', async () => {
    // With this path the state does not initialise, and ready goes no further: no listener is
    // started and no window opened.
    fake.app.getAppPath = () => '/nonexistent';
    const h = harness();
    startup(fake, h.parts);
    await flush();
    expect(fake.dialog.errorBoxes).toEqual([{ title: 'App initialization failed', content: 'The program will exit after click the OK button.' }]);
    expect(fake.app.exitCode).toBe(1);
    expect(fake.windows.size).toBe(0);
  });
});

describe('quit signals', () => {
  /** Signed in: the primary window refuses a quit while the client is not quitting, as its close guard does. */
  async function signedIn(signals: EventEmitter, refuseAlways = false) {
    const h = harness({ signals: signals as StartupParts['signals'] });
    startup(fake, h.parts);
    await flush();
    loginWindow().destroy();
    await flush();
    h.listening();
    const primary = appState.primaryWindow!.browserWindow as FakeWindow;
    let asked = 0;
    primary.on('close', (e) => {
      // Only refusals are counted; a close that allowExitApp permits returns first, unless
      // refuseAlways is set.
      if (appState.allowExitApp && !refuseAlways) return;
      e.preventDefault();
      asked++;
    });
    return { h, primary, asked: () => asked };
  }

  it.each(QUIT_SIGNALS)('%s before the sign-in: the registration is withdrawn, the listener closed, the client ends', async (signal) => {
    // Takes the place of the process as the source of signals, so the test run itself receives
    // none.
    const signals = new EventEmitter();
    const h = harness({ signals: signals as StartupParts['signals'] });
    startup(fake, h.parts);
    await flush();
    h.listening();
    signals.emit(signal);
    await flush();
    expect(h.calls.withdraw).toBe(1);
    expect(h.calls.listenerClosed).toBe(1);
    expect(fake.app.ended).toBe(true);
    expect(h.calls.primary).toBe(0);
  });

  it('the primary page gets its quit sequence first, and its own quit ends the client', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signals = new EventEmitter();
    const { h, primary, asked } = await signedIn(signals);
    signals.emit('SIGTERM');
    expect(asked()).toBe(1);
    expect(h.calls.withdraw).toBe(1);
    expect(fake.app.ended).toBe(false);
    // The page's quit, as its quit sequence ends.
    appState.allowExitApp = true;
    fake.app.quit();
    expect(primary.isDestroyed()).toBe(true);
    expect(fake.app.ended).toBe(true);
    expect(h.calls.listenerClosed).toBe(1);
    // 8000 + 7000 = 15000 ms passes both limits. The quit event has cleared the timer, so neither
    // the second step nor app.exit(0) follows.
    vi.advanceTimersByTime(SIGNAL_QUIT_LIMIT_MS + SIGNAL_EXIT_LIMIT_MS);
    expect(fake.app.exitCode).toBeNull();
  });

  it('when the page does not end it in time, the windows close without asking and the listener closes; more signals do not hurry it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signals = new EventEmitter();
    const { h, primary, asked } = await signedIn(signals);
    signals.emit('SIGINT');
    signals.emit('SIGTERM');
    // At 7999 ms the client is still in the first step: SIGTERM found the quit under way and was
    // only logged, so there is one request and one refusal.
    vi.advanceTimersByTime(SIGNAL_QUIT_LIMIT_MS - 1);
    expect(primary.isDestroyed()).toBe(false);
    expect([asked(), fake.app.quitRequests]).toEqual([1, 1]);
    // At 8000 ms the second step sets allowExitApp before it quits again, so the guard lets the
    // window close.
    vi.advanceTimersByTime(1);
    expect(primary.isDestroyed()).toBe(true);
    expect(fake.app.ended).toBe(true);
    expect(h.calls.listenerClosed).toBe(1);
  });

  it('a window that never lets itself close: the process ends after the second limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signals = new EventEmitter();
    await signedIn(signals, true);
    signals.emit('SIGHUP');
    // The second step ran at 8000 ms without effect, as this window ignores allowExitApp. Its own
    // timer is due at 15000 ms, so at 14999 nothing has exited yet.
    vi.advanceTimersByTime(SIGNAL_QUIT_LIMIT_MS + SIGNAL_EXIT_LIMIT_MS - 1);
    expect(fake.app.exitCode).toBeNull();
    vi.advanceTimersByTime(1);
    expect(fake.app.exitCode).toBe(0);
  });
});
