/*
 * Drives small derived windows on a fake shell to check which page messages reach a window's
 * handlers, when those handlers stop, and which address a route loads at. TestWindow registers on
 * ipcMain directly and checks the sender itself; OwnWindow goes through onOwn, which does the
 * check and removes the listener on close. The shell must be set before a window is constructed,
 * because the base constructor creates the shell window and registers the handlers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setShell } from '../shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../shell/fake';
import { routerAddress, WindowBase } from './window-base';

class TestWindow extends WindowBase {
  heard: string[] = [];
  constructor(readonly shell: FakeShell, readonly name: string) {
    super({ width: 300, height: 200, frame: false, show: false });
    this.openRouter(`/${name}`);
  }
  protected registerIpcMainHandler(): void {
    // Runs before the derived fields exist: only the shell window and globals.
    this.browserWindow!.webContents.getURL();
    // Uses getFake rather than this.shell, which is assigned only after super returns. This
    // listener is not removed on close; the sender check alone silences it.
    getFake().ipcMain.on('close-request', (e) => {
      if (this.isIpcMainEventBelongMe(e)) this.heard.push('close');
    });
  }
}

class OwnWindow extends WindowBase {
  heard: unknown[] = [];
  constructor() {
    super({ width: 300, height: 200, frame: false, show: false });
  }
  protected registerIpcMainHandler(): void {
    this.onOwn('ping', (...args) => this.heard.push(args));
    // The third argument replaces the default check, so the main frame of another window's page is
    // heard too.
    this.onOwn('any-main-frame', () => this.heard.push('any'), (e) => e.senderFrame.isMainFrame);
  }
}

let fake: FakeShell;
const getFake = () => fake;

beforeEach(() => {
  fake = createFakeShell();
  setShell(fake);
});
afterEach(() => setShell(null));

describe('WindowBase', () => {
  it('serves only its own page, main frame only, and nothing after it closed', () => {
    const a = new TestWindow(fake, 'a');
    const b = new TestWindow(fake, 'b');
    const wa = a.browserWindow as FakeWindow;
    const wb = b.browserWindow as FakeWindow;
    fake.pageSend(wb, 'close-request');
    expect(a.heard).toEqual([]);
    expect(b.heard).toEqual(['close']);
    fake.pageSend(wa, 'close-request', [], { isMainFrame: false, origin: 'https://store.example.com' });
    expect(a.heard).toEqual([]);
    wa.close();
    expect(a.valid).toBe(false);
    expect(a.browserWindow).toBeNull();
    // The old listener still runs, but its window is null by now, so isIpcMainEventBelongMe gives
    // false.
    fake.pageSend(wa, 'close-request');
    const again = new TestWindow(fake, 'a');
    fake.pageSend(again.browserWindow as FakeWindow, 'close-request');
    expect(a.heard).toEqual([]);
    expect(again.heard).toEqual(['close']);
  });

  it('hands own listeners the arguments of its own page only, and drops them when it closes', () => {
    const windows = Array.from({ length: 5 }, () => new OwnWindow());
    expect(fake.ipcMain.listenerCount('ping')).toBe(5);
    const [first, second] = windows;
    fake.pageSend(second.browserWindow as FakeWindow, 'ping', [1, 'two']);
    fake.pageSend(second.browserWindow as FakeWindow, 'ping', [3], { isMainFrame: false });
    expect(first.heard).toEqual([]);
    expect(second.heard).toEqual([[1, 'two']]);
    // A test of its own replaces the window check.
    fake.pageSend(second.browserWindow as FakeWindow, 'any-main-frame');
    expect(first.heard).toEqual(['any']);
    for (const w of windows) (w.browserWindow as FakeWindow).close();
    expect(fake.ipcMain.listenerCount('ping')).toBe(0);
    expect(fake.ipcMain.listenerCount('any-main-frame')).toBe(0);
  });

  it('loads its route at the development server address', () => {
    // Set before construction, as the constructor opens the route and reads the environment then.
    process.env.OXEL_DEV_SERVER_URL = 'http://127.0.0.1:5173';
    const w = new TestWindow(fake, 'loginwnd');
    expect(w.browserWindow!.webContents.getURL()).toBe('http://127.0.0.1:5173/#/loginwnd');
    // Deleted, because assigning undefined to a process.env entry would store the text
    // "undefined".
    delete process.env.OXEL_DEV_SERVER_URL;
  });
});

describe('routerAddress', () => {
  beforeEach(() => setShell(createFakeShell()));
  // Row one loses its trailing slash before /# is added, so no double slash appears. Row two has
  // an empty environment and takes argv[2] as the port.
  it.each([
    ['dev server from the environment', false, { OXEL_DEV_SERVER_URL: 'http://127.0.0.1:4000/' }, ['node', 'main'], 'http://127.0.0.1:4000/#/primary'],
    ['fixed prefix and argument 2 without it', false, {}, ['node', 'main', '5173'], 'http://localhost:5173/#/primary'],
  ])('%s', (_n, packaged, env, argv, want) => {
    expect(routerAddress('/primary', packaged, env, argv)).toBe(want);
  });
  // Environment and arguments play no part here; the pattern leaves the app path open, as it comes
  // from the shell.
  it('puts the route into the fragment of the entry document when packaged', () => {
    const u = routerAddress('/primary', true, {}, []);
    expect(u).toMatch(/^file:\/\/.*\/dist\/renderer\/index\.html#\/primary$/);
  });
});
