// The windows as a window manager and a person with a pointer see them, on a screen of its
// own (1600 x 1000, openbox): frames and hints, the drag strip, the refusable close, the kept
// maximised state, a kept position off the screen, the tray's quit with only hidden windows,
// and what the window manager itself does to a window.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ROOT, shellControl, startClient, tempDir, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { PLAYER, signIn, signInToPrimary, stillOpen } from './helpers';
import { askMaximised, connectScreen, treeReader, viewableTopLevels, Watcher, type Shown } from './x-screen';

const SCREEN = { width: 1600, height: 1000 };
let emu: TestEmulators;
let xvfb: ChildProcess | null = null;
let wm: ChildProcess | null = null;
let display = '';
/**
 * Later tests take their client from here by position, the first or the last one, so the order of
 * the starts matters. A client stays on the list after it has ended.
 */
const clients: RunningClient[] = [];

/**
 * Looks for a free display number, starts an X server on it and then the window manager, and
 * returns once the manager has announced itself. `x` and `start` read `display`, so neither can be
 * used before this.
 */
async function startScreen(): Promise<void> {
  // Starting from the process id keeps runs side by side from trying the same numbers at once:
  // process 12345 begins at 445.
  for (let n = 400 + (process.pid % 100); n < 600; n++) {
    // An X server leaves a socket and a lock file for its number; either one marks it as taken.
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Waits up to 100 times 50 ms, five seconds, for the server's socket. If it has not come by
    // then, this server is ended and the next number tried.
    for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
    if (!fs.existsSync(`/tmp/.X11-unix/X${n}`)) { xvfb.kill(); continue; }
    display = `:${n}`;
    const startWm = () => spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    wm = startWm();
    // A window manager that runs names itself on the root window; one that ended on a loaded
    // machine before it did is started again.
    await expect.poll(() => {
      if (wm && wm.exitCode !== null) wm = startWm();
      return x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK');
    }, { timeout: 20_000 }).toMatch(/window id # 0x/);
    return;
  }
  throw new Error('no free display');
}

/**
 * Runs a tool on the test's own screen and waits for its output; a tool that ends with an error
 * throws.
 */
function x(cmd: string, ...args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
}

/**
 * `xid` is the window's id on the X server, and what ties the shell's record to the tools that ask
 * the window manager. `shellWindow` waits until it is set.
 */
interface ShellWindow { id: number; url: string; xid: number; visible: boolean; maximized: boolean; fullScreen: boolean }

/** The shell's record of the window showing `route`, once it has its window manager window (and is shown, unless told). */
async function shellWindow(client: RunningClient, route: string, shown = true): Promise<ShellWindow> {
  // The record returned is a snapshot. To see `visible` or `maximized` change, the tests call this
  // function again, not read the old record.
  let found: ShellWindow | undefined;
  await expect.poll(async () => {
    const { windows } = await shellControl(client.userData, { op: 'windows' });
    found = (windows as ShellWindow[]).find((w) => w.url.includes(`#${route}`) && w.xid && (!shown || w.visible));
    return !!found;
  }, { message: `a window manager window for ${route}` }).toBe(true);
  return found!;
}

/** The window manager's view of a window: its position on the screen and its properties. */
function geometry(xid: number): { x: number; y: number; width: number; height: number } {
  const out = x('xwininfo', '-id', String(xid));
  // The minus sign is allowed because a window can lie partly left of or above the screen. A label
  // missing from the output gives NaN, which fails the comparisons made with it.
  const n = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
  return { x: n('Absolute upper-left X'), y: n('Absolute upper-left Y'), width: n('Width'), height: n('Height') };
}

function prop(xid: number, name: string): string {
  return x('xprop', '-id', String(xid), name).trim();
}

function start(userData: string): RunningClient {
  const c = startClient({ userData, env: { ...emu.clientEnv(), DISPLAY: display } });
  clients.push(c);
  return c;
}

/**
 * Asks the browser for its own idea of the window state. That is a different source from the
 * shell's record in `shellWindow` and the window manager's in `prop`, and the three can disagree
 * for a moment. The session is detached each time, as polling would otherwise leave one open per
 * call.
 */
async function stateOf(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    return bounds.windowState ?? 'normal';
  } finally {
    await cdp.detach().catch(() => {});
  }
}

// The tests run in order and build on each other through one user data folder and the clients left
// running. In serial mode a failure skips the tests after it, which would otherwise start from a
// state nobody set up.
test.describe.serial('windows under a window manager', () => {
  const userData = tempDir('oxel-e2e-wm-');

  test.beforeAll(async () => {
    await startScreen();
    emu = await startEmulators();
  });

  test.afterAll(async () => {
    // Clients go first, as they need both the emulators and the screen. The X server goes last,
    // since the window manager is its client too.
    for (const c of clients) await c.stop();
    await emu?.close();
    wm?.kill();
    xvfb?.kill();
  });

  test('the login window: no frame, no resize or maximise, and its drag strip moves it', async () => {
    // This client keeps running for the next two tests, which find it as `clients[0]`.
    const client = start(userData);
    const login = await client.window('/loginwnd');
    await expect(login.getByPlaceholder('请输入密码')).toBeVisible();
    const w = await shellWindow(client, '/loginwnd');

    await test.step('the window manager hints', async () => {
      // flags: functions and decorations; functions: move, minimise, close; no decorations.
      expect(prop(w.xid, '_MOTIF_WM_HINTS')).toBe('_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x3, 0x2c, 0x0, 0x0, 0x0');
      await expect.poll(() => prop(w.xid, '_NET_FRAME_EXTENTS')).toBe('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
      const actions = prop(w.xid, '_NET_WM_ALLOWED_ACTIONS');
      expect(actions).toContain('_NET_WM_ACTION_MOVE');
      expect(actions).toContain('_NET_WM_ACTION_CLOSE');
      for (const no of ['_NET_WM_ACTION_RESIZE', '_NET_WM_ACTION_MAXIMIZE_HORZ', '_NET_WM_ACTION_MAXIMIZE_VERT']) {
        expect(actions).not.toContain(no);
      }
    });

    await test.step('it opens centred in the real screen', async () => {
      await expect.poll(() => {
        const g = geometry(w.xid);
        // (1600 - 1200) / 2 puts the left edge at 200, and 198 to 202 is accepted. Vertically the
        // window just has to lie inside the screen.
        return { width: g.width, centred: Math.abs(g.x - (SCREEN.width - 1200) / 2) <= 2, inside: g.y >= 0 && g.y + g.height <= SCREEN.height };
      }, { message: x('xwininfo', '-id', String(w.xid)) }).toEqual({ width: 1200, centred: true, inside: true });
    });

    await test.step('dragging the strip with the pointer moves the window', async () => {
      const before = geometry(w.xid);
      const strip = await login.locator('.login-drag').boundingBox();
      expect(strip).not.toBeNull();
      // The strip's box is measured in the page. As the window has no frame, the page starts at
      // the window's own corner, and adding the two gives the point on the screen.
      const sx = before.x + Math.round(strip!.x + 200);
      const sy = before.y + Math.round(strip!.y + 15);
      x('xdotool', 'mousemove', String(sx), String(sy), 'mousedown', '1');
      // Ten steps of 12 to the left and 8 down, 120 and 80 in all: a window at x = 200 ends near
      // 80. The pauses let the window follow the pointer as it would follow a hand.
      for (let i = 1; i <= 10; i++) {
        x('xdotool', 'mousemove', String(sx - i * 12), String(sy + i * 8));
        await new Promise((r) => setTimeout(r, 30));
      }
      await new Promise((r) => setTimeout(r, 300));
      x('xdotool', 'mouseup', '1');
      await expect.poll(() => {
        const g = geometry(w.xid);
        return [Math.abs(g.x - (before.x - 120)) <= 6, Math.abs(g.y - (before.y + 80)) <= 6];
      }).toEqual([true, true]);
      // A double click on a fixed window's strip does not maximise it.
      x('xdotool', 'mousemove', String(sx - 120), String(sy + 80), 'click', '--repeat', '2', '1');
      // There is no event to wait for when nothing should happen, so a wrong maximise is given
      // half a second to show itself.
      await new Promise((r) => setTimeout(r, 500));
      expect(geometry(w.xid).width).toBe(1200);
    });
  });

  test('a wrong password: the error in Chinese, and nothing of the browser\'s own on the screen', async () => {
    const client = clients[0];
    const login = await client.window('/loginwnd');
    await signIn(login, PLAYER.username, 'not-the-password');
    await expect(login.getByText('用户名或密码错误')).toBeVisible();
    // Glyphs, not boxes: a Chinese text draws differently from a character no font has.
    const drawsLikeBoxes = await login.evaluate(() => {
      // Draws the text on a fresh canvas in the page's own font and returns the pixels as one
      // string, so two equal results mean two identical pictures.
      const draw = (text: string) => {
        const c = document.createElement('canvas');
        c.width = 40; c.height = 40;
        const g = c.getContext('2d')!;
        g.font = `24px ${getComputedStyle(document.body).fontFamily}`;
        g.fillText(text, 4, 30);
        return Array.from(g.getImageData(0, 0, 40, 40).data).join(',');
      };
      // U+E000 is a private use character, which stands in for one without a glyph. The second
      // comparison covers fonts that draw their missing characters in some other uniform way: two
      // different characters must not look the same.
      return draw('错') === draw('\uE000') || draw('错') === draw('误');
    });
    expect(drawsLikeBoxes).toBe(false);
    // A bubble of the browser's would come a little after the failed sign-in; the pause gives it
    // time to be caught below.
    await new Promise((r) => setTimeout(r, 1500));
    // Every window on the screen holds a window of the client (a browser bubble would be one of its own).
    const { windows } = await shellControl(client.userData, { op: 'windows' });
    const ours = (windows as ShellWindow[]).filter((w) => w.visible).map((w) => w.xid);
    const shown = viewableTopLevels(display).filter((t) => !t.line.includes('"Openbox"'));
    expect(shown.length).toBeGreaterThan(0);
    // A window manager may put a window inside one of its own, so the client's window is accepted
    // either as the top-level one or as one within it.
    for (const t of shown) expect(ours.some((id) => id === t.id || t.inside.includes(id)), t.line).toBe(true);
  });

  test('the primary window: the window manager\'s close asks the page, maximised is kept for the next run', async () => {
    const client = clients[0];
    const primary = await signInToPrimary(client);
    const w = await shellWindow(client, '/primary');
    // The flags are 0x2 here, not 0x3: the decorations field alone is given, and it is zero. The
    // window has no frame, like the login window, but its functions are not restricted, so
    // maximise is allowed.
    expect(prop(w.xid, '_MOTIF_WM_HINTS')).toBe('_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0');
    const actions = prop(w.xid, '_NET_WM_ALLOWED_ACTIONS');
    expect(actions).toContain('_NET_WM_ACTION_MAXIMIZE_HORZ');

    await test.step('closed by the window manager while a game runs: the question shows, the window stays', async () => {
      // The session is put straight into the backend's store, so a game counts as running without
      // one being started.
      emu.backend.backend.webSessions.set('wm-test', { appId: 1003, sessionId: 'wm-test', startedAt: Date.now(), lastReport: 0, reports: 0 });
      x('xdotool', 'windowactivate', '--sync', String(w.xid));
      x('xdotool', 'key', '--window', String(w.xid), 'alt+F4');
      await expect(primary.getByText('有游戏正在运行，是否退出程序')).toBeVisible();
      await primary.getByRole('button', { name: '取消' }).click();
      expect(await stillOpen(primary)).toBe(true);
      expect(client.hasExited).toBe(false);
      // Taken out again, or the quit in the next step would meet the same question.
      emu.backend.backend.webSessions.delete('wm-test');
    });

    await test.step('maximised from the page, then quit', async () => {
      await primary.evaluate(() => (window as any).primaryWindowAPI.windowMax());
      // The quit has to come after the browser reports the new state, since it is this state that
      // the file should hold.
      await expect.poll(() => stateOf(primary)).toBe('maximized');
      // The page goes with the quit, maybe before the evaluation answers.
      await primary.evaluate(() => (window as any).primaryWindowAPI.quitApp()).catch(() => {});
      expect(await client.exited, client.output.slice(-6000)).toBe(0);
      const kept = JSON.parse(fs.readFileSync(path.join(userData, 'primary-window-state.json'), 'utf8'));
      expect(kept.isMaximized).toBe(true);
    });

    await test.step('the next run opens maximised', async () => {
      const again = start(userData);
      const p = await signInToPrimary(again);
      await expect.poll(() => stateOf(p), { message: again.output.slice(-4000) }).toBe('maximized');
      const mw = await shellWindow(again, '/primary');
      expect(mw.maximized).toBe(true);
      // The browser, the shell and the screen are each asked, so a window merely marked as
      // maximised but drawn smaller would fail here.
      await expect.poll(() => geometry(mw.xid).width).toBe(SCREEN.width);
      await p.evaluate(() => (window as any).primaryWindowAPI.quitApp()).catch(() => {});
      expect(await again.exited).toBe(0);
    });
  });

  test('a kept position off the real screen opens at the defaults', async () => {
    // From x = 700 a width of 1200 ends at 1900: within 1920, but 300 past the right edge of this
    // screen.
    const file = path.join(userData, 'primary-window-state.json');
    // Inside a 1920 x 1080 screen, not inside this 1600 x 1000 one.
    fs.writeFileSync(file, JSON.stringify({ x: 700, y: 200, width: 1200, height: 680, isMaximized: false, isFullScreen: false, displayBounds: { x: 0, y: 0, width: 1920, height: 1080 } }));
    // Both earlier clients on this folder have quit, so this is a first start and not a handover.
    // It stays up for the two tests after this one.
    const client = start(userData);
    await signInToPrimary(client);
    const w = await shellWindow(client, '/primary');
    await expect.poll(() => {
      const g = geometry(w.xid);
      return g.x >= 0 && g.x + g.width <= SCREEN.width && g.y + g.height <= SCREEN.height && g.width === 1200;
    }).toBe(true);
    expect(geometry(w.xid).x).not.toBe(700);
  });

  test('a second npm start leaves the running build and emulators alone, shows the running client and ends 0', async () => {
    const client = clients.at(-1)!;
    const primary = await client.window('/primary');
    // Put away first, so that the window coming back can be seen as the work of the second start.
    await primary.evaluate(() => (window as any).primaryWindowAPI.minToTray());
    await expect.poll(() => stateOf(primary)).toBe('minimized');
    // The emulators of this run, named where npm start looks for running ones.
    const emulatorData = tempDir('oxel-e2e-emu-');
    fs.writeFileSync(path.join(emulatorData, 'client-env.json'), JSON.stringify(emu.clientEnv()));
    // The time of the built file, compared after the second start, shows whether that start built
    // again.
    const built = fs.statSync(path.join(ROOT, 'dist/main/index.mjs')).mtimeMs;
    // Not spawnSync: the emulators live in this process and must go on answering.
    const second = await new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // The same user data folder makes the running client the one this start finds, and the
      // folder written above does the same for the emulators.
      const p = spawn(process.execPath, [path.join(ROOT, 'scripts/start.mjs')], {
        env: { ...process.env, DISPLAY: display, OXEL_USER_DATA: client.userData, OXEL_EMULATOR_DATA: emulatorData, OXEL_LISTENER_PORT: '0' },
      });
      let stdout = '';
      let stderr = '';
      p.stdout.on('data', (d) => { stdout += d; });
      p.stderr.on('data', (d) => { stderr += d; });
      p.on('exit', (status) => resolve({ status, stdout, stderr }));
    });
    expect(second.status, second.stdout + second.stderr).toBe(0);
    expect(second.stdout).toContain('a client runs already');
    expect(second.stdout).toContain('the emulators run already');
    expect(fs.statSync(path.join(ROOT, 'dist/main/index.mjs')).mtimeMs).toBe(built);
    await expect.poll(() => stateOf(primary)).toBe('normal');
    expect((await shellWindow(client, '/primary')).visible).toBe(true);
    expect(client.hasExited).toBe(false);
  });

  test('with the primary window gone and the chat window hidden, the tray\'s quit ends every process', async () => {
    const client = clients.at(-1)!;
    const primary = await client.window('/primary');
    // The settings window stays on the screen, so with the primary one two windows are shown once
    // the chat is hidden.
    await primary.evaluate(() => (window as any).primaryWindowAPI.openSettingsWindow());
    await client.window('/settingswnd');
    await primary.evaluate(() => (window as any).primaryWindowAPI.openChatWindow());
    const chat = await client.window('/chatwnd');
    await shellWindow(client, '/chatwnd');
    await chat.evaluate(() => (window as any).ChatwndWindowAPI.closeWindow());
    // With `false` the record is returned for a hidden window too; by default the call would wait
    // for it to be shown again.
    await expect.poll(async () => (await shellWindow(client, '/chatwnd', false)).visible).toBe(false);
    expect(chat.isClosed()).toBe(false);
    // The task bar (the manager's list of its windows) holds the shown windows alone: neither
    // the hidden chat window nor the window that keeps the browser open.
    const { windows } = await shellControl(client.userData, { op: 'windows' });
    const shown = (windows as ShellWindow[]).filter((w) => w.visible).map((w) => w.xid).sort();
    expect(shown).toHaveLength(2);
    // xprop lists the ids in hexadecimal, which `Number` reads as it stands: `0x10` gives 16. An
    // empty list would give a single 0, which the filter drops. The plain sort orders numbers as
    // text, which does no harm as both lists are sorted the same way.
    const listed = () => (/#\s*(.*)$/.exec(x('xprop', '-root', '_NET_CLIENT_LIST').trim())?.[1] ?? '').split(',').map((v) => Number(v.trim())).filter(Boolean).sort();
    await expect.poll(listed).toEqual(shown);
    // The primary page goes away without its quit sequence (as a crash would take it).
    await primary.close();
    await new Promise((r) => setTimeout(r, 500));
    expect(client.hasExited).toBe(false);
    // Collected while the client lives: once it has ended, its children can no longer be found by
    // their parent. The check at the end looks for these same ids under `/proc`.
    const browserPids = execFileSync('pgrep', ['-P', String(client.proc.pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
    expect(browserPids.length).toBeGreaterThan(0);
    expect(await shellControl(client.userData, { op: 'tray-choose', label: '退出' })).toEqual({ ok: true });
    expect(await client.exited).toBe(0);
    await expect.poll(() => browserPids.filter((p) => fs.existsSync(`/proc/${p}`)).length).toBe(0);
  });
  test('what the window manager does to the primary window, the shell sees: maximised and back, and moved', async () => {
    // A folder of its own, so that no window state kept by the earlier tests decides how this
    // window opens.
    const dir = tempDir('oxel-e2e-wm-moves-');
    const client = start(dir);
    const primary = await signInToPrimary(client);
    const w = await shellWindow(client, '/primary');
    const maximised = async () => (await shellWindow(client, '/primary')).maximized;
    // The window manager may pass over a request for a window it is still placing: asked again
    // until its own state says so.
    const windowManagerMaximises = (on: boolean) => expect.poll(async () => {
      const done = () => prop(w.xid, '_NET_WM_STATE').includes('_NET_WM_STATE_MAXIMIZED_HORZ') === on;
      if (!done()) await askMaximised(display, w.xid, on);
      return done();
    }, { intervals: [300], timeout: 30_000 }).toBe(true);

    await test.step('maximised by the window manager: the page\'s maximise button then takes it back', async () => {
      await windowManagerMaximises(true);
      await expect.poll(maximised).toBe(true);
      // `windowMax` is the call that maximised the window in an earlier test. Here it has to do
      // the reverse, which works if the shell has noticed a change it did not make itself.
      await primary.evaluate(() => (window as any).primaryWindowAPI.windowMax());
      await expect.poll(() => stateOf(primary)).toBe('normal');
      await expect.poll(maximised).toBe(false);
    });

    await test.step('maximised and taken back by the window manager', async () => {
      await windowManagerMaximises(true);
      await expect.poll(maximised).toBe(true);
      await windowManagerMaximises(false);
      await expect.poll(maximised).toBe(false);
    });

    await test.step('moved by the window manager: the place is kept for the next run', async () => {
      x('xdotool', 'windowmove', String(w.xid), '150', '120');
      await expect.poll(() => { const g = geometry(w.xid); return [g.x, g.y]; }).toEqual([150, 120]);
      // The place is kept a moment after the move; a quit right away keeps it too.
      await new Promise((r) => setTimeout(r, 1500));
      // The position is read from the file after the client has ended, when nothing can write to
      // it any more.
      await primary.evaluate(() => (window as any).primaryWindowAPI.quitApp()).catch(() => {});
      expect(await client.exited, client.output.slice(-4000)).toBe(0);
      const kept = JSON.parse(fs.readFileSync(path.join(dir, 'primary-window-state.json'), 'utf8'));
      expect({ x: kept.x, y: kept.y, isMaximized: kept.isMaximized }).toEqual({ x: 150, y: 120, isMaximized: false });
    });
  });

  test('once put away, a window comes back on screen only at its own place and size: the login window at start, the primary window at sign-in', async () => {
    const screen = await connectScreen(display);
    const watcher = new Watcher(screen);
    await watcher.init();
    let client: RunningClient | null = null;
    // The watching begins before the client exists, so the first appearance of a window is
    // recorded too. The process id is therefore passed as a function, to be asked for once there
    // is one.
    const watching = watcher.run(treeReader(() => client?.proc.pid, 20), performance.now(), Infinity);
    try {
      client = start(tempDir('oxel-e2e-wm-seen-'));
      const login = await client.window('/loginwnd');
      await shellWindow(client, '/loginwnd');
      await signIn(login, PLAYER.username, PLAYER.password);
      await client.window('/primary');
      const g = geometry((await shellWindow(client, '/primary')).xid);
      // Having a record at the right place is not enough: the window must also have something
      // painted in it.
      const painted = (s: Shown) => !s.blank && s.x === g.x && s.y === g.y && s.width === g.width && s.height === g.height;
      await expect.poll(() => watcher.shown.some(painted), { message: 'the primary window painted at its place' }).toBe(true);
    } finally {
      // In this order, the watcher has finished with the connection before it is closed. The
      // client is left to the hook after all tests.
      watcher.stop();
      await watching;
      screen.X.terminate();
    }
    const wrong: string[] = [];
    // Goes through the states of one window at a time, in the order they were recorded; a width of
    // 0 stands for a window that is put away. Its own place is the last one it was shown at. With
    // 1200x680 at 200,160, then away, then 300x200 at 0,0, then 1200x680 at 200,160 again, the
    // third state is reported.
    for (const id of new Set(watcher.shown.map((s) => s.id))) {
      const states = watcher.shown.filter((s) => s.id === id);
      // Undefined for a window that was never shown, but then every width is 0 and the comparison
      // below is not reached.
      const own = states.filter((s) => s.width > 0).at(-1)!;
      const away = states.findIndex((s) => s.width === 0);
      // A window that was never put away has no return to judge, and what came before the first
      // time away is not judged either.
      if (away < 0) continue;
      for (const s of states.slice(away + 1)) {
        if (s.width && (s.x !== own.x || s.y !== own.y || s.width !== own.width || s.height !== own.height)) {
          wrong.push(`${id}: ${s.width}x${s.height}+${s.x}+${s.y}, its own place ${own.width}x${own.height}+${own.x}+${own.y}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
