/*
 * Drives `Pages` and real `ChromiumWindow` objects against a fake browser connection: a test plays
 * the browser by sending target and page events, then reads back the commands that were sent.
 * `shell` builds the connection and a stub host, `started` brings it to the usual state, and
 * `windowOn` makes windows whose pages come from the `Pages` under test. The order matters:
 * `start` gets the first page, that page is asked for the keeper, and the keeper is then asked for
 * popups one at a time. Session ids tell the commands apart: F is the first page, K the keeper, S1
 * and up the popups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CdpMessage } from './cdp/connection';
import type { CdpPage } from './cdp/page';
import { fakeBrowser, type Answer } from './cdp/testing';
import { KEEPER_URL } from './browser-start';
import { Pages, type PagesHost } from './pages';
import { ChromiumWindow, type WindowHost } from './window';
import { motifHints, type X11Desktop } from './x11-desktop';
import type { WindowOptions } from '../types';

type XWindow = { id: number; title: string };
type OpenHandler = (d: { url: string; features: string }) => { action: 'allow' | 'deny' };

/**
 * `Pages` gets this through a function, and the desktop tests check that the display is asked for
 * the windows of this process and no other.
 */
const BROWSER_PID = 4242;

/**
 * An address of the app's own origin. Tests that pass it as `firstPage` have the browser start on
 * it with its answer held back; without it the first page shows `KEEPER_URL`.
 */
const FIRST_PAGE = 'http://app.test/#/first';

// The shell's pages over a fake browser; `first`, `keeper` and `popup` attach targets as the
// browser would, held at their start. The desktop is seen once the keeper is open.
function shell(o: { desktop?: Pick<X11Desktop, 'topWindows' | 'windowsOf' | 'setMotifHints' | 'watch' | 'heldWindows' | 'holding'>; handler?: OpenHandler; answers?: Record<string, Answer>; firstPage?: string } = {}) {
  // A test's own answers are spread last, so they replace these defaults. Window id 7 is given for
  // whichever target is asked about, and context 99 marks what is evaluated in the shell's
  // isolated world, which `keeperAsks` filters on.
  const b = fakeBrowser({ 'Browser.getWindowForTarget': () => ({ windowId: 7 }), 'Page.createIsolatedWorld': () => ({ executionContextId: 99 }), ...o.answers });
  // Null until `seeDesktop` is called, so that opening the keeper and taking the first page use up
  // none of the looks a test has prepared.
  let desktop: typeof o.desktop | null = null;
  const host = {
    appOrigin: () => 'http://app.test',
    firstPage: o.firstPage,
    releaseFirstPage: vi.fn(),
    binding: '__shell',
    onBinding: vi.fn(),
    notices: { binding: '__notices', script: () => 'NOTICES', onMessage: vi.fn() },
    interception: { paused: vi.fn(async () => {}) },
    // Reads the variable at each call, so the same `Pages` object finds the desktop once
    // `seeDesktop` has set it.
    desktop: () => desktop,
    pollUnwatched: vi.fn(),
    // The place expected of a visible window that names no x and y: see the centred case, which
    // must end up at 300, 200.
    centered: () => ({ x: 300, y: 200 }),
    // A marker rather than a working script, like NOTICES above: the tests look for these words
    // among the scripts a page was given and check their order.
    initScript: () => 'INIT',
    openHandlerOf: vi.fn(() => o.handler ?? null),
    log: vi.fn(),
  };
  // The stub has only the host members these tests reach, hence the cast through `unknown`.
  const pages = new Pages(b.conn, host as unknown as PagesHost, () => BROWSER_PID);
  // `info` is spread last, so a test can change the type, the address or the opener. The target
  // counts as waiting, so it stands still until `Runtime.runIfWaitingForDebugger` is sent on its
  // session.
  const attach = (sessionId: string, targetId: string, info: { url?: string; openerId?: string; type?: string } = {}) =>
    b.event('Target.attachedToTarget', { sessionId, targetInfo: { targetId, type: 'page', url: 'about:blank', ...info }, waitingForDebugger: true });
  // Has no opener, which together with the start address is what lets `start` take it for the
  // browser's first page.
  const first = (url = o.firstPage ?? KEEPER_URL) => attach('F', 'FIRST', { url });
  // The opener FIRST ties this page to the ask made in the first page.
  const keeper = () => attach('K', 'KEEPER', { openerId: 'FIRST' });
  // `popup(1)` attaches target T1 on session S1, opened by the keeper. The number only makes the
  // names; which waiting popup gets the page depends on the order of the asks.
  const popup = (n: number) => attach(`S${n}`, `T${n}`, { openerId: 'KEEPER' });
  // Counts over the whole life of the shell, so after one popup was asked for, the next one makes
  // the length 2.
  const asks = () => b.commands('Runtime.evaluate', 'K');
  // The first page's asks for the keeper, from the shell's own world.
  const keeperAsks = () => b.commands('Runtime.evaluate', 'F').filter((m) => m.params.contextId === 99);
  // The commands of one session in the order they were sent, which the tests on set-up order rely
  // on.
  const on = (sessionId: string) => b.sent.filter((m) => m.sessionId === sessionId);
  const seeDesktop = () => { desktop = o.desktop ?? null; };
  return { ...b, host, pages, attach, first, keeper, popup, asks, keeperAsks, on, seeDesktop };
}
type Shell = ReturnType<typeof shell>;

/** Started, the keeper open, and the browser's first page taken by a first window (unless `firstFree`). */
async function started(o: Parameters<typeof shell>[0] & { firstFree?: boolean } = {}) {
  const s = shell(o);
  // Not awaited yet: the promise settles with the first page, which comes only with the event on
  // the next line. Awaiting here would hang.
  const first = s.pages.start();
  s.first();
  await first;
  const keeper = s.pages.openKeeper();
  // Lets the ask go out before the keeper attaches, in the order a browser would do it. The
  // promise of `openKeeper` is awaited only after that, for the same reason as with `start`.
  await turn();
  s.keeper();
  await keeper;
  // Uses up the first page. If it stayed free, the next window would take FIRST, no popup would be
  // asked of the keeper, and a test that then attaches T1 would wait for nothing.
  if (!o.firstFree) await windowOn(s, { show: false }).ready;
  // Comes last, so that the first look at the display a test sees belongs to its own first popup.
  s.seeDesktop();
  return s;
}

// Real, also where a test fakes the timers.
const realImmediate = setImmediate;
/**
 * Promise callbacks that are already queued run before this resolves. A faked `setImmediate` would
 * fire only when the test moves the clock, so the real one is kept from before any test runs.
 */
const turn = () => new Promise((r) => realImmediate(r));

// What the keeper's script does: the arguments it gives window.open.
function opened(ask: CdpMessage): unknown[] {
  const open = vi.fn();
  new Function('window', ask.params.expression)({ open });
  return open.mock.calls[0];
}

// A window of the shell whose page comes from these pages.
function windowOn(s: Shell, options: WindowOptions, extra: Partial<WindowHost> = {}): ChromiumWindow {
  // `extra` is spread first, so it can add a host member such as `moveMinimized` but cannot
  // replace the ones listed here.
  const host = {
    ...extra,
    browserSession: s.conn.root,
    // This, `forget` and `goto` lead back into the same `Pages`, so a window and its page go
    // through the real hand-over; the other members are stubs.
    openPage: (w: ChromiumWindow) => s.pages.openPage(w, s.conn.root),
    deliverName: '__deliver',
    forget: (w: ChromiumWindow) => s.pages.forget(w),
    evaluate: async () => {},
    firstLoad: async () => {},
    goto: (w: ChromiumWindow, p: CdpPage, url: string) => s.pages.goto(w, p, url),
    screenOrigin: async () => null,
    log: vi.fn(),
  };
  // Each window gets id 1, so the tests tell windows apart by object or by target id.
  return new ChromiumWindow(1, host as WindowHost, options);
}

// Runs after a failed test as well. Faked timers left on would stall later tests that wait on real
// ones, such as the 1300 ms settling wait.
afterEach(() => { vi.useRealTimers(); });

describe('Pages: attaching', () => {
  it('has every page attached held at its start, and lets the first page and workers go at once', async () => {
    const s = shell();
    const first = s.pages.start();
    // Must be the very first command: a target that attaches before this is in force would not be
    // held at its start. The next check, that it has no session id, shows that it goes to the
    // browser itself and not to a page.
    expect(s.sent[0]).toMatchObject({ method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });
    expect(s.sent[0].sessionId).toBeUndefined();
    s.attach('W', 'WORKER', { type: 'service_worker' });
    s.first();
    expect((await first).targetId).toBe('FIRST');
    // An exact list: a worker is let go and given nothing else. The first page is checked with
    // `toContain`, since other commands may go to it too.
    expect(s.on('W').map((m) => m.method)).toEqual(['Runtime.runIfWaitingForDebugger']);
    expect(s.on('F').map((m) => m.method)).toContain('Runtime.runIfWaitingForDebugger');
  });

  // Each row attaches one decoy that fails a single condition: the address, the lack of an opener,
  // or the type. The third column sets the start address, and undefined leaves it at `KEEPER_URL`.
  it.each([
    ['a page of another address', [{ url: 'https://elsewhere.test/' }], undefined],
    ['a popup showing the start address', [{ url: KEEPER_URL, openerId: 'X' }], undefined],
    ['a worker at the start address', [{ url: FIRST_PAGE, type: 'worker' }], FIRST_PAGE],
  ])('takes for the first page the first one without opener at the start address (or a data one), not %s', async (_n, before, firstPage) => {
    const s = shell({ firstPage });
    const first = s.pages.start();
    before.forEach((info: { url?: string; openerId?: string; type?: string }, i) => s.attach(`A${i}`, `TA${i}`, info));
    s.first();
    // A second page that meets every condition, sent after the right one: the first match must
    // stay.
    s.attach('B', 'TB', { url: firstPage ?? KEEPER_URL });
    expect((await first).targetId).toBe('FIRST');
  });
});

describe('Pages: the browser\'s first page', () => {
  it('asks it for the keeper once, from a world of the shell\'s own, parks the keeper, and asks the keeper for every popup then', async () => {
    const s = shell();
    void s.pages.start();
    s.first();
    // Both are asked for before the keeper exists. They must wait for it and share one ask, not
    // cause one each.
    const popups = [s.pages.popup('about:blank', 'popup,width=300', () => {}), s.pages.popup('about:blank', 'popup', () => {})];
    await vi.waitFor(() => expect(s.keeperAsks()).toHaveLength(1));
    const [ask] = s.keeperAsks();
    expect(s.commands('Page.createIsolatedWorld', 'F').map((m) => m.params.frameId)).toEqual(['FIRST']);
    // The slice leaves out the window features, which this test does not fix. Context 99 shows the
    // ask ran in the isolated world and not among the page's own scripts.
    expect([ask.params.contextId, ask.params.userGesture, opened(ask).slice(0, 2)]).toEqual([99, true, ['about:blank', '_blank']]);
    expect(s.asks()).toHaveLength(0);
    s.keeper();
    await vi.waitFor(() => expect(s.asks()).toHaveLength(1));
    // The keeper is moved off the screen and then minimised in two commands, because the protocol
    // does not take a position together with the minimised state.
    expect(s.commands('Browser.setWindowBounds').map((m) => m.params.bounds)).toEqual([
      { left: -32000, top: -32000, width: 200, height: 100 }, { windowState: 'minimized' },
    ]);
    expect(opened(s.asks()[0])).toEqual(['about:blank', '_blank', 'popup,width=300']);
    s.popup(1);
    await vi.waitFor(() => expect(s.asks()).toHaveLength(2));
    s.popup(2);
    // 0 stands for no window manager window found; here there is no desktop to look at.
    await expect(Promise.all(popups)).resolves.toEqual([0, 0]);
    expect(s.keeperAsks()).toHaveLength(1);
  });

  it('is taken by the first window, with no popup; the keeper is asked for once that window has loaded', async () => {
    const s = await started({ firstFree: true });
    // The keeper is already open at this point, so the count is taken first and must be the same
    // after the window is made.
    const asked = s.keeperAsks().length;
    const win = windowOn(s, { show: false });
    const page = await win.ready;
    expect([page.targetId, s.pages.byTarget.get('FIRST'), s.asks()]).toEqual(['FIRST', win, []]);
    expect(s.on('F').filter((m) => m.method === 'Page.addScriptToEvaluateOnNewDocument').map((m) => m.params.source)).toContain('INIT');
    expect(s.commands('Fetch.enable', 'F')).toHaveLength(1);
    expect(s.keeperAsks()).toHaveLength(asked);
  });

  // The last two columns are the addresses navigated to and whether the held answer goes out
  // before the commit. For the start address it does, as the document could not arrive without it;
  // for another address it goes only after the new document has committed.
  it.each([
    ['its start address: the held answer is let go, and its document waited for', FIRST_PAGE, [], true],
    ['another address: navigated there, then the held answer let go', 'http://app.test/#/other', ['http://app.test/#/other'], false],
  ])('loads, in the first window, %s', async (_n, url, navigated, waitsForCommit) => {
    // L1 is also the loader id in the `frameNavigated` events below, so those events read as the
    // commit of this very navigation.
    const s = shell({ firstPage: FIRST_PAGE, answers: { 'Page.navigate': () => ({ frameId: 'FIRST', loaderId: 'L1' }) } });
    const first = s.pages.start();
    s.first();
    await first;
    const win = windowOn(s, { show: false });
    const page = await win.ready;
    let done = false;
    const loaded = s.pages.goto(win, page, url).then(() => { done = true; });
    await turn();
    expect(s.commands('Page.navigate', 'F').map((m) => m.params.url)).toEqual(navigated);
    expect(s.host.releaseFirstPage.mock.calls.length).toBe(waitsForCommit ? 1 : 0);
    s.event('Page.frameNavigated', { frame: { id: 'FIRST', loaderId: 'L1', url: 'http://app.test/' } }, 'F');
    await loaded;
    // One release in both cases by now: made before the commit for the start address, after it for
    // the other one.
    expect([done, s.host.releaseFirstPage.mock.calls.length]).toEqual([true, 1]);
    // Later loads navigate as any window's do.
    const again = s.pages.goto(win, page, FIRST_PAGE);
    await turn();
    s.event('Page.frameNavigated', { frame: { id: 'FIRST', loaderId: 'L1', url: 'http://app.test/' } }, 'F');
    await again;
    // The second load of the start address must navigate, as the held answer can be used only
    // once. That makes 0 + 1 commands in the first case and 1 + 1 in the second.
    expect(s.commands('Page.navigate', 'F')).toHaveLength(navigated.length + 1);
  });

  it('lets the held answer go once the window has its scripts, before it is placed, when the window asked for the start address', async () => {
    // Keeps the answer to the placing command open, so the test can look at the moment when the
    // window is being placed but is not yet in place.
    let placed!: () => void;
    const placing = new Promise<object>((r) => { placed = () => r({}); });
    const s = shell({ firstPage: FIRST_PAGE, answers: { 'Browser.setWindowBounds': () => placing } });
    const first = s.pages.start();
    s.first();
    await first;
    // What the page had been given when its answer went.
    let given: unknown[] = [];
    // Copies the list at the moment of the release, since commands sent later would hide a wrong
    // order. Scripts are noted by their source, other commands by their method.
    s.host.releaseFirstPage.mockImplementation(() => { given = s.on('F').map((m) => m.params?.source ?? m.method); });
    const win = windowOn(s, { show: false });
    const loaded = win.webContents.loadURL(FIRST_PAGE);
    await vi.waitFor(() => expect(s.commands('Browser.setWindowBounds')).toHaveLength(1));
    await turn();
    // Placing is still unanswered here, so the release cannot have waited for it.
    expect(s.host.releaseFirstPage).toHaveBeenCalledTimes(1);
    expect(given).toEqual(expect.arrayContaining(['INIT', 'Fetch.enable']));
    placed();
    await win.ready;
    s.event('Page.frameNavigated', { frame: { id: 'FIRST', loaderId: 'L1', url: 'http://app.test/' } }, 'F');
    await loaded;
    expect([s.commands('Page.navigate', 'F'), s.host.releaseFirstPage.mock.calls.length]).toEqual([[], 1]);
  });

  it('asks for the keeper once the first window has loaded its page', async () => {
    const s = shell();
    void s.pages.start();
    s.first();
    const win = windowOn(s, { show: false });
    await win.ready;
    // Gives an ask made too early the chance to go out, so the zero on the next line means that a
    // ready window alone is not enough: the load event has to come.
    await turn();
    expect(s.keeperAsks()).toHaveLength(0);
    s.event('Page.loadEventFired', {}, 'F');
    await vi.waitFor(() => expect(s.keeperAsks()).toHaveLength(1));
    expect(opened(s.keeperAsks()[0]).slice(0, 2)).toEqual(['about:blank', '_blank']);
  });
});

describe('Pages: popups of the keeper', () => {
  it('asks the keeper for one at a time and hands each over before it goes on, not a page\'s own popup', async () => {
    const s = await started();
    const took: Array<[string, string[]]> = [];
    // Notes what had been sent to the page at the moment of the hand-over. The check further down
    // then shows that the page was still held while its new owner took it.
    const take = (p: CdpPage) => { took.push([p.targetId, s.on(p.session.id).map((m) => m.method!)]); };
    // Both kinds of quote in the address show that it comes through the script text unchanged.
    const first = s.pages.popup('http://app.test/a?q="x"&r=\'y\'', 'popup,width=300', take);
    const second = s.pages.popup('about:blank', 'noopener,popup', take);
    await turn();
    expect(s.asks()).toHaveLength(1);
    expect(s.asks()[0].params.userGesture).toBe(true);
    expect(opened(s.asks()[0])).toEqual(['http://app.test/a?q="x"&r=\'y\'', '_blank', 'popup,width=300']);

    s.attach('S9', 'T9', { openerId: 'T5' }); // a window's page opened it
    s.popup(1);
    // Read without a turn in between: the hand-over happens while the attach event is handled. T9
    // came first but is skipped, as its opener is T5 and not the keeper.
    expect(took.map(([t]) => t)).toEqual(['T1']);
    expect(took[0][1]).not.toContain('Runtime.runIfWaitingForDebugger');
    expect(s.on('S1').map((m) => m.method)).toContain('Runtime.runIfWaitingForDebugger');
    s.event('Page.frameStartedNavigating', { frameId: 'T1', url: 'http://app.test/a', loaderId: 'L', navigationType: 'differentDocument' }, 'S1');
    // A popup of the keeper is the shell's own, so its first navigation asks no open handler and
    // closes nothing.
    expect([s.host.openHandlerOf.mock.calls.length, s.commands('Target.closeTarget')]).toEqual([0, []]);
    await expect(first).resolves.toBe(0);

    await turn();
    expect(s.asks().map(opened)).toEqual([expect.anything(), ['about:blank', '_blank', 'noopener,popup']]);
    s.popup(2);
    await expect(second).resolves.toBe(0);
    expect(took.map(([t]) => t)).toEqual(['T1', 'T2']);
  });

  it('fails a popup that never comes after a while, and gives it none that comes later', async () => {
    vi.useFakeTimers();
    const s = await started();
    const late = vi.fn();
    // The catch is attached at once because the promise rejects while the clock is being moved,
    // before anything awaits it.
    const first = s.pages.popup('about:blank', 'popup', late).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await first).toBe('window did not open');
    const take = vi.fn();
    const second = s.pages.popup('about:blank', 'popup', take);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.asks()).toHaveLength(2);
    // Attached after the first popup was given up. It must go to the second one, and `late` must
    // stay uncalled.
    s.popup(2);
    await expect(second).resolves.toBe(0);
    expect([late.mock.calls.length, take.mock.calls.map(([p]) => p.targetId)]).toEqual([0, ['T2']]);
  });

  it.each([
    ['the keeper\'s script throws', () => ({ result: {}, exceptionDetails: { text: 'Uncaught' } })],
    ['the keeper is gone', () => { throw new Error('No session with given id'); }],
  ])('fails a popup at once when %s, and gives it none that comes later', async (_n, answer) => {
    vi.useFakeTimers();
    // Counts only the keeper's evaluations. Asks 0 and 2 fail and ask 1 succeeds, so the first and
    // third popups of this test fail and the one between them opens.
    let asked = 0;
    // Every other ask fails.
    const s = await started({ answers: { 'Runtime.evaluate': (p, sid) => (sid === 'K' && asked++ % 2 === 0 ? answer() : {}) } });
    const failed = vi.fn();
    await expect(s.pages.popup('about:blank', 'popup', failed)).rejects.toThrow();
    const take = vi.fn();
    let next: unknown = 'pending';
    s.pages.popup('about:blank', 'popup', take).then((x) => { next = x; }, (e: Error) => { next = e.message; });
    await vi.advanceTimersByTimeAsync(0);
    s.popup(2);
    // Longer than the 15 seconds after which a popup is given up, so a timer left over from the
    // failed one would show itself here.
    await vi.advanceTimersByTimeAsync(20000);
    expect([failed.mock.calls.length, take.mock.calls.map(([p]) => p.targetId), next]).toEqual([0, ['T2'], 0]);
    // Nothing is left waiting for a failed one: its time runs out unheard (an unhandled rejection fails the run).
    await expect(s.pages.popup('about:blank', 'popup', failed)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(20000);
    expect(failed).not.toHaveBeenCalled();
  });
});

describe('Pages: a page\'s own popups', () => {
  it.each([
    ['lets one its opener\'s handler allows go on', { action: 'allow' as const }, []],
    ['closes one its opener\'s handler denies', { action: 'deny' as const }, [{ targetId: 'T5' }]],
    ['closes one whose opener has no handler', null, [{ targetId: 'T5' }]],
  ])('%s', async (_n, verdict, closes) => {
    const handler = vi.fn(() => verdict!);
    const s = await started({ handler: verdict ? handler : undefined });
    s.attach('S5', 'T5', { openerId: 'TW' });
    // The address is first known here, as the attach event said about:blank. The handler is
    // therefore given this one, with empty features.
    s.event('Page.frameStartedNavigating', { frameId: 'T5', url: 'https://site.test/x', loaderId: 'L', navigationType: 'differentDocument' }, 'S5');
    await turn();
    expect(s.host.openHandlerOf.mock.calls).toEqual([['TW']]);
    if (verdict) expect(handler.mock.calls).toEqual([[{ url: 'https://site.test/x', features: '' }]]);
    expect(s.commands('Target.closeTarget').map((m) => m.params)).toEqual(closes);
  });
});

describe('Pages: the window manager\'s window of a popup', () => {
  // The browser's windows as the desktop lists them: `before` until the popup comes, then each
  // look at the top windows takes the next of `after` (the last one stays); what the process
  // made is told of the look taken last.
  const desktop = (before: XWindow[]) => {
    // A queue of looks. With [K1], [K1], [K1, w(5)] the first two looks show only the keeper's
    // window, and the third and later ones show window 5 too.
    let looks = [before];
    let seen = before;
    const d = {
      topWindows: vi.fn(async () => { seen = looks.length > 1 ? looks.shift()! : looks[0]; return seen.map((x) => x.id); }),
      windowsOf: vi.fn(async (_pid: number, top?: number[]) => [...seen, ...held].filter((x) => !top || top.includes(x.id))),
      setMotifHints: vi.fn(async () => {}),
      watch: vi.fn((_xid: number, _changed: () => void) => () => {}),
      // Held off the screen, a window is out of the manager's list: only the hold knows it.
      heldWindows: () => held.map((x) => x.id),
      holding: false,
    };
    // Declared after `d`, whose functions read it only when they are called, by which time it is
    // set.
    let held: XWindow[] = [];
    // Copies the list because each look shifts an entry off it, and the rows of the table should
    // stay as written.
    return { d, show: (after: XWindow[][], holding: XWindow[] = []) => { looks = [...after]; held = holding; } };
  };
  // The same, each look at the top windows answered by the test.
  const heldDesktop = () => {
    // One entry for each look, in order. Calling `answers[i]` with a list sets what `windowsOf`
    // reports and lets look i finish, so a test can stop between two looks.
    const answers: Array<(l: XWindow[]) => void> = [];
    let seen: XWindow[] = [];
    const d = {
      topWindows: vi.fn(() => new Promise<number[]>((r) => answers.push((l) => { seen = l; r(l.map((x) => x.id)); }))),
      windowsOf: vi.fn(async (_pid: number, top?: number[]) => seen.filter((x) => !top || top.includes(x.id))),
      setMotifHints: vi.fn(async () => {}),
      watch: vi.fn(() => () => {}),
      heldWindows: () => [],
      holding: false,
    };
    return { d, answers };
  };
  const K1 = { id: 1, title: 'keeper' };
  const w = (id: number) => ({ id, title: 'Oxel' });

  // The columns are the windows before the ask, the looks after it, the id expected, the
  // milliseconds allowed, and the windows held off the screen. In the third row 1 and 3 were there
  // before, so 4 is the popup's. An id of 0 means none was found: settled within 300 ms when the
  // process shows no window, and within 5100 ms when only the keeper's shows.
  it.each([
    ['the one new since it was asked for', [K1], [[K1, w(2)]], 2, 100],
    ['not the keeper\'s, even when it shows only after', [], [[K1, w(2)]], 2, 100],
    ['not one there before it was asked for', [K1, w(3)], [[w(3), K1, w(4)]], 4, 100],
    ['one that shows a few looks later', [K1], [[K1], [K1], [K1, w(5)]], 5, 100],
    ['none, soon, when no window of the browser\'s process shows at all', [], [[]], 0, 300],
    ['none, in the end, when only the keeper\'s shows', [K1], [[K1]], 0, 5100],
    ['one held off the screen as it came (out of the manager\'s list)', [K1], [[K1]], 6, 100, [w(6)]],
    ['not the keeper\'s, held as well', [], [[]], 7, 100, [K1, w(7)]],
  ])('is %s', async (_n, before, after, xid, within, held: XWindow[] = []) => {
    vi.useFakeTimers();
    const { d, show } = desktop(before);
    const s = await started({ desktop: d });
    // Starts as null so that a search still going on is not mistaken for one that ended with 0.
    let found: number | null = null;
    void s.pages.popup('about:blank', 'popup', () => {}).then((x) => { found = x; });
    // Lets the look at the windows there before take place while the display still shows `before`;
    // only then may `show` change it.
    await vi.advanceTimersByTimeAsync(0);
    show(after, held);
    s.popup(1);
    await vi.advanceTimersByTimeAsync(within);
    expect(found).toBe(xid);
    expect(new Set(d.windowsOf.mock.calls.map(([pid]) => pid))).toEqual(new Set([BROWSER_PID]));
  });

  // The looks come in pairs, one before and one after each popup. Two popups searched for at once
  // would both appear new, and neither could be matched to its page.
  it('asks for the next popup only once the one before has come and its window was looked for', async () => {
    const { d, answers } = heldDesktop();
    const s = await started({ desktop: d });
    const first = s.pages.popup('about:blank', 'popup', () => {});
    const second = s.pages.popup('about:blank', 'popup', () => {});
    await turn();
    // The display is asked for the windows there before as the keeper is asked, not after its answer.
    expect(d.topWindows).toHaveBeenCalledTimes(1);
    expect(s.asks()).toHaveLength(1);
    answers[0]([K1]);
    s.popup(1);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    await turn();
    // The popup has come but its window is not known yet, so the second must still wait.
    expect(s.asks()).toHaveLength(1);
    answers[1]([K1, w(2)]);
    await expect(first).resolves.toBe(2);
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[2]([K1, w(2)]);
    await vi.waitFor(() => expect(s.asks()).toHaveLength(2));
    s.popup(2);
    await vi.waitFor(() => expect(answers).toHaveLength(4));
    // Window 2 was in the third answer, the list taken before the second popup, so only 3 is new
    // now. The changed order shows that ids are compared, not positions.
    answers[3]([w(2), K1, w(3)]);
    await expect(second).resolves.toBe(3);
  });

  it.each([
    ['a frameless fixed-size window tells the window manager so', { frame: false, resizable: false }, 1],
    ['a framed resizable window tells it nothing', {}, 0],
  ])('%s', async (_n, options, hinted) => {
    const { d, show } = desktop([K1]);
    const s = await started({ desktop: d });
    const win = windowOn(s, options);
    await turn();
    show([[K1, w(2)]]);
    s.popup(1);
    await win.ready;
    // Waited for separately, since a window may be ready before its window manager window has been
    // found.
    await vi.waitFor(() => expect(win.xid).toBe(2));
    expect(d.setMotifHints.mock.calls).toEqual(hinted ? [[2, motifHints(options)]] : []);
  });

  it('takes what the window manager did from the browser once the desktop tells of it, and asks nothing every second', async () => {
    // The answer reads this variable at each ask, so assigning it anew is how the test changes
    // what the browser reports.
    let bounds = { left: 300, top: 200, width: 400, height: 300, windowState: 'normal' };
    const { d, show } = desktop([K1]);
    const s = await started({ desktop: d, answers: { 'Browser.getWindowBounds': () => ({ bounds }) } });
    const win = windowOn(s, { width: 400, height: 300 });
    await turn();
    show([[K1, w(2)]]);
    s.popup(1);
    await win.ready;
    await vi.waitFor(() => expect(d.watch).toHaveBeenCalledWith(2, expect.any(Function)));
    expect(win.watched).toBe(true);
    const asked = () => s.commands('Browser.getWindowBounds').length;
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(0), { timeout: 2000 });
    // Settled: nothing more is asked while nothing happens.
    await new Promise((r) => setTimeout(r, 1300));
    const settled = asked();
    await new Promise((r) => setTimeout(r, 600));
    expect(asked()).toBe(settled);

    // The callback the window gave to `watch`. Calling it plays the desktop's notice that
    // something changed; the new bounds are then asked of the browser.
    const changed = d.watch.mock.calls[0][1];
    const events: string[] = [];
    for (const e of ['move', 'maximize']) win.on(e, () => events.push(e));
    bounds = { left: 320, top: 210, width: 400, height: 300, windowState: 'normal' };
    changed();
    await vi.waitFor(() => expect(events).toEqual(['move']));
    // Only the state differs from the last report, so one `maximize` is expected and no second
    // `move`.
    bounds = { ...bounds, windowState: 'maximized' };
    changed();
    await vi.waitFor(() => expect(events).toEqual(['move', 'maximize']));
    expect(s.host.pollUnwatched).not.toHaveBeenCalled();
  });

  it('asks every second for a window whose window manager window is not found', async () => {
    const { d, show } = desktop([]);
    const s = await started({ desktop: d });
    const win = windowOn(s, {});
    await turn();
    // No look shows a window of the browser's process, so the search ends with 0 and there is
    // nothing to watch; the host's polling takes over.
    show([[]]);
    s.popup(1);
    await win.ready;
    await vi.waitFor(() => expect(s.host.pollUnwatched).toHaveBeenCalled());
    expect(win.watched).toBe(false);
    expect(d.watch).not.toHaveBeenCalled();
  });
});

describe('Pages: a window\'s page', () => {
  // Gives each script a short name for comparing order. The world's name is checked first, then
  // the two quoted binding names together, then the visibility property; a script that matches
  // none, such as INIT, stands for itself.
  const scriptOf = (m: CdpMessage) => {
    const source = String(m.params.source);
    if (m.params.worldName === 'shell-guard') return 'guard';
    if (source.includes('"__shell"') && source.includes('"__notices"')) return 'bindings';
    return source.includes('visibilityState') ? 'visibility' : source;
  };

  it.each([
    ['the client\'s own window: the shell\'s scripts, then its own and its calls seen', {}, ['bindings', 'guard', 'visibility', 'NOTICES', 'INIT', 'Fetch.enable']],
    ['an outside window: the shell\'s scripts, then its own', { url: 'https://site.test/' }, ['bindings', 'guard', 'visibility', 'NOTICES', 'INIT']],
  ])('is set up before it goes on, %s', async (_n, options, order) => {
    const s = await started();
    const win = windowOn(s, options);
    await turn();
    s.popup(1);
    await win.ready;
    const onPage = s.on('S1');
    // Only what is sent before this command is sure to be in place when the page's own scripts
    // run. The check that it is above 0 matters: a -1 would make the slice below keep nearly the
    // whole list.
    const until = onPage.findIndex((m) => m.method === 'Runtime.runIfWaitingForDebugger');
    const named = onPage.slice(0, until).flatMap((m) => {
      if (m.method === 'Page.addScriptToEvaluateOnNewDocument') return [scriptOf(m)];
      return m.method === 'Fetch.enable' ? [m.method] : [];
    });
    expect([until > 0, named]).toEqual([true, order]);
    expect(s.pages.byTarget.get('T1')).toBe(win);
  });

  it.each([
    ['a hidden window: put away (parked, then minimised) as soon as its window is known, and not moved after', { show: false, x: 50, y: 60, width: 400, height: 300 }, [
      ['Browser.setWindowBounds', { windowId: 7, bounds: { left: -32000, top: -32000 } }],
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'minimized' } }],
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'minimized' } }],
    ], { x: 50, y: 60 }],
    ['a visible window: moved, then activated', { x: 50, y: 60, width: 400, height: 300 }, [
      ['Browser.setWindowBounds', { windowId: 7, bounds: { left: 50, top: 60, width: 400, height: 300 } }],
      ['Target.activateTarget', { targetId: 'T1' }],
    ], { x: 50, y: 60 }],
    ['a visible window without a place: centred', { width: 400, height: 300 }, [
      ['Browser.setWindowBounds', { windowId: 7, bounds: { left: 300, top: 200, width: 400, height: 300 } }],
      ['Target.activateTarget', { targetId: 'T1' }],
    ], { x: 300, y: 200 }],
  ])('places %s', async (_n, options, placing, at) => {
    const s = await started();
    // Leaves out the commands `started` caused, such as the parking of the keeper.
    const from = s.sent.length;
    const win = windowOn(s, options);
    await turn();
    s.popup(1);
    await win.ready;
    const placed = s.sent.slice(from).filter((m) => !m.sessionId && ['Browser.setWindowBounds', 'Target.activateTarget'].includes(m.method!));
    expect(placed.map((m) => [m.method, m.params])).toEqual(placing);
    // The hidden window reports 50, 60 although the browser was told to put it at -32000: the
    // parking place does not show in the window's bounds.
    expect([win.targetId, win.windowId, win.getBounds().x, win.getBounds().y]).toEqual(['T1', 7, at.x, at.y]);
  });

  it.each([
    ['hidden: it is only minimised (a move would bring it back)', { show: false, x: 50, y: 60, width: 400, height: 300 }, [
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'minimized' } }],
    ]],
    ['visible: it is restored before it is moved', { x: 50, y: 60, width: 400, height: 300 }, [
      ['Browser.setWindowBounds', { windowId: 7, bounds: { windowState: 'normal' } }],
      ['Browser.setWindowBounds', { windowId: 7, bounds: { left: 50, top: 60, width: 400, height: 300 } }],
      ['Target.activateTarget', { targetId: 'FIRST' }],
    ]],
  ])('takes the browser\'s first window, put away as the browser started; taken by a window %s', async (_n, options, placing) => {
    // Uses `shell` and not `started`, so no keeper is opened and the only placing commands are
    // those for the first window.
    const s = shell();
    const first = s.pages.start();
    s.first();
    await first;
    const win = windowOn(s, options);
    await win.ready;
    const placed = s.sent.filter((m) => !m.sessionId && ['Browser.setWindowBounds', 'Target.activateTarget'].includes(m.method!));
    expect(placed.map((m) => [m.method, m.params])).toEqual(placing);
  });

  it('moves a parked window on the desktop while it is still minimised, then restores it there', async () => {
    const s = await started({ answers: { 'Browser.getWindowBounds': () => ({ bounds: { left: 50, top: 60, width: 400, height: 300, windowState: 'normal' } }) } });
    let from = s.sent.length;
    // Reads `from` at call time. It is moved forward just before `show`, so restores from the
    // opening of the window do not count.
    const restores = () => s.sent.slice(from).filter((m) => m.method === 'Browser.setWindowBounds' && m.params.bounds.windowState === 'normal').length;
    const steps: unknown[] = [];
    const win = windowOn(s, { show: false, x: 50, y: 60, width: 400, height: 300 }, {
      // How many restores the browser was asked for by the time the desktop moves the window.
      moveMinimized: async (_w, b) => { steps.push([b, restores()]); },
    });
    await turn();
    s.popup(1);
    await win.ready;
    from = s.sent.length;
    win.show();
    await vi.waitFor(() => expect(s.sent.slice(from).some((m) => m.method === 'Browser.getWindowBounds')).toBe(true));
    // The 0 is the number of restores asked for when the desktop moved the window. Restored first,
    // it would come back at the parking place and then jump.
    expect([steps, restores() > 0]).toEqual([[[{ x: 50, y: 60, width: 400, height: 300 }, 0]], true]);
  });

  it.each([
    ['an address of the app: the popup opens at it, and the load waits for its commit with no navigation of its own', 'http://app.test/#/primary', {}, 'http://app.test/#/primary', 0],
    ['an outside address: a blank popup, then a navigation', 'https://site.test/', {}, 'about:blank', 1],
    ['a window made for an outside address', 'http://app.test/#/x', { url: 'http://app.test/#/x' }, 'about:blank', 1],
  ])('opens a window asked to load %s', async (_n, address, options, openedAt, navigations) => {
    const s = await started();
    const win = windowOn(s, options);
    let loaded = false;
    // Called straight after the window is made, before its popup is asked for, so the address can
    // still go into the ask.
    void win.webContents.loadURL(address).then(() => { loaded = true; });
    await vi.waitFor(() => expect(s.asks()).toHaveLength(1));
    expect(opened(s.asks()[0])[0]).toBe(openedAt);
    s.popup(1);
    await win.ready;
    await vi.waitFor(() => expect(s.commands('Page.navigate', 'S1')).toHaveLength(navigations));
    if (!navigations) {
      await turn();
      expect(loaded).toBe(false);
      // The protocol reports the fragment apart from the address. The load settles on this commit
      // although the shell sent no navigation itself.
      s.event('Page.frameNavigated', { frame: { id: 'T1', url: 'http://app.test/', urlFragment: '#/primary', loaderId: 'L1' } }, 'S1');
      await vi.waitFor(() => expect(loaded).toBe(true));
    }
  });

  it('keeps a maximise of the window manager that came while its shown place was still being asked for again', async () => {
    // Counts the moves to x = 50, the shown place. The bounds answer turns on it: parked after the
    // first move, maximised from the second on.
    let moves = 0;
    const s = await started({
      answers: {
        // Still parked after the first move; the window manager maximises it after the second.
        'Browser.getWindowBounds': () => ({ bounds: moves >= 2
          ? { left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' }
          : { left: -32000, top: -32000, width: 400, height: 300, windowState: 'normal' } }),
        'Browser.setWindowBounds': (p) => { if (p.bounds.left === 50) moves++; return {}; },
      },
    });
    const win = windowOn(s, { show: false, x: 50, y: 60, width: 400, height: 300 });
    await turn();
    s.popup(1);
    await win.ready;
    const events: string[] = [];
    win.on('maximize', () => events.push('maximize'));
    const from = s.sent.length;
    win.show();
    await vi.waitFor(() => expect(win.isMaximized()).toBe(true), { timeout: 2000 });
    // Time for a further retry to show up. One would send bounds after the last move and undo the
    // maximise.
    await new Promise((r) => setTimeout(r, 300));
    const bounds = s.sent.slice(from).filter((m) => m.method === 'Browser.setWindowBounds').map((m) => m.params.bounds);
    // Nothing asked after the move that the maximise followed: no step aside, no normal state.
    expect(bounds.slice(bounds.findLastIndex((b) => b.left === 50) + 1)).toEqual([]);
    expect(moves).toBe(2);
    expect([win.isMaximized(), events]).toEqual([true, ['maximize']]);
  });

  it('stays hidden when hidden while its shown place was still being asked for again', async () => {
    // Declared before the window is made because the answers refer to it. They already run while
    // `started` places its own window, hence the `?.` there.
    let win: ChromiumWindow | null = null;
    const s = await started({
      answers: {
        // The window manager has not let it leave the parking place yet: the shell asks again, stepping aside first.
        'Browser.getWindowBounds': () => ({ bounds: { left: -32000, top: -32000, width: 400, height: 300, windowState: 'normal' } }),
        'Browser.setWindowBounds': (p) => { if (p.bounds.left === 51) win?.hide(); return {}; },
      },
    });
    const from = s.sent.length;
    win = windowOn(s, { show: false, x: 50, y: 60, width: 400, height: 300 });
    await turn();
    s.popup(1);
    await win.ready;
    win.show();
    await vi.waitFor(() => expect(win!.isVisible()).toBe(false), { timeout: 2000 });
    await new Promise((r) => setTimeout(r, 150));
    const bounds = s.sent.slice(from).filter((m) => m.method === 'Browser.setWindowBounds').map((m) => m.params.bounds);
    expect(bounds.at(-1)).toEqual({ windowState: 'minimized' });
    // The retry steps aside to 51 and would then go to 50. The hide lands between the two, so the
    // second half must be dropped or the window would come back.
    expect(bounds.slice(bounds.findIndex((b) => b.left === 51) + 1).some((b) => b.left === 50)).toBe(false);
  });
});

describe('Pages: what the browser opens by itself', () => {
  it.each([
    ['a new tab', 'chrome://newtab/'],
    ['a new window', 'about:blank'],
    ['its history', 'chrome://history/'],
    ['its downloads', 'chrome://downloads/'],
  ])('%s (no opener) is closed before it goes on', async (_n, url) => {
    // The first page is already taken by now, so a page without an opener can no longer be
    // mistaken for it.
    const s = await started();
    s.attach('N1', 'TN1', { url });
    await turn();
    expect(s.commands('Target.closeTarget').map((m) => m.params)).toEqual([{ targetId: 'TN1' }]);
    expect(s.on('N1').map((m) => m.method)).not.toContain('Runtime.runIfWaitingForDebugger');
  });

  it('gives a framed site of another process the guard before it goes on', async () => {
    const s = await started();
    const win = windowOn(s, {});
    await turn();
    s.popup(1);
    await win.ready;
    // Arrives on the window's own session S1, as a frame in another process attaches through the
    // page that holds it.
    s.event('Target.attachedToTarget', { sessionId: 'C1', targetInfo: { targetId: 'FR1', type: 'iframe', url: '' }, waitingForDebugger: true }, 'S1');
    await turn();
    const child = s.on('C1');
    const guard = child.findIndex((m) => m.method === 'Page.addScriptToEvaluateOnNewDocument' && m.params.worldName === 'shell-guard');
    const run = child.findIndex((m) => m.method === 'Runtime.runIfWaitingForDebugger');
    expect([guard >= 0, run > guard]).toEqual([true, true]);
    // Its own frames are held the same way.
    expect(child.find((m) => m.method === 'Target.setAutoAttach')?.params).toMatchObject({ waitForDebuggerOnStart: true });
  });
});

describe('Pages: the unload question of a window', () => {
  // A close and a navigation bring this same question, with nothing in it to tell them apart. The
  // events before it have to decide which it is.
  const dialog = { type: 'beforeunload', frameId: 'T1', url: 'http://app.test/', message: '' };
  // Keyed by the words used in the table below, so each case reads as the sequence of events it
  // sends.
  const steps: Record<string, (s: Shell) => void> = {
    // A framed site's script, in its own process, sets the top document's address.
    'a framed site navigates the top': (s) => {
      s.event('Target.attachedToTarget', { sessionId: 'C1', targetInfo: { targetId: 'FR1', type: 'iframe', url: '' }, waitingForDebugger: false }, 'S1');
      // Comes on the frame's session C1 but names T1, the top frame. That makes it a navigation of
      // the window and not of the frame.
      s.event('Page.frameRequestedNavigation', { frameId: 'T1', reason: 'scriptInitiated', url: 'https://site.test/', disposition: 'currentTab' }, 'C1');
    },
    'the browser reloads it': (s) => {
      s.event('Page.frameStartedNavigating', { frameId: 'T1', url: 'http://app.test/', loaderId: 'L2', navigationType: 'reload' }, 'S1');
    },
    'the question comes': (s) => s.event('Page.javascriptDialogOpening', dialog, 'S1'),
    'it is answered no': (s) => s.event('Page.javascriptDialogClosed', { frameId: 'T1', result: false, userInput: '' }, 'S1'),
    'the page opens a popup': (s) => {
      // Names T1 as the frame that asks, but the new window disposition means that the page itself
      // stays where it is.
      s.event('Page.frameRequestedNavigation', { frameId: 'T1', reason: 'scriptInitiated', url: 'about:blank', disposition: 'newWindow' }, 'S1');
    },
    'the page goes to an anchor of its own': (s) => {
      s.event('Page.frameRequestedNavigation', { frameId: 'T1', reason: 'anchorClick', url: 'http://app.test/#x', disposition: 'currentTab' }, 'S1');
      // Says that the step requested above stayed within the document, so it no longer counts as a
      // navigation under way.
      s.event('Page.navigatedWithinDocument', { frameId: 'T1', url: 'http://app.test/#x' }, 'S1');
    },
    'a frame inside navigates': (s) => {
      // FR2 is not the window's top frame, so a question that follows is still about a close.
      s.event('Page.frameStartedNavigating', { frameId: 'FR2', url: 'https://site.test/', loaderId: 'L3', navigationType: 'differentDocument' }, 'S1');
    },
  };
  // The columns are the events, the answers given to the question, and how often the window emits
  // `close`. In the fourth row the first question is refused as a navigation; its closing with
  // false ends that navigation, so the second question is a close: false, then true, and one
  // `close`.
  it.each([
    ['a close: the window\'s owner is asked, and the close goes on', ['the question comes'], [true], 1],
    ['a framed site\'s navigation of the window: refused, no close', ['a framed site navigates the top', 'the question comes'], [false], 0],
    ['a reload the shell did not start: refused, no close', ['the browser reloads it', 'the question comes'], [false], 0],
    ['a close after a refused navigation is a close', ['a framed site navigates the top', 'the question comes', 'it is answered no', 'the question comes'], [false, true], 1],
    ['a navigation inside a frame does not make a close one', ['a frame inside navigates', 'the question comes'], [true], 1],
    ['a popup the page opened does not make a close one', ['the page opens a popup', 'the question comes'], [true], 1],
    ['a step within the page\'s own document does not make a close one', ['the page goes to an anchor of its own', 'the question comes'], [true], 1],
  ])('%s', async (_n, what, answers, closes) => {
    const s = await started();
    const win = windowOn(s, {});
    await turn();
    s.popup(1);
    await win.ready;
    const asked = vi.fn();
    // The listener does not prevent anything, so a close that is asked about goes on and the
    // question is accepted.
    win.on('close', asked);
    for (const step of what) {
      steps[step](s);
      // Lets each event be dealt with before the next one, since the meaning of the question
      // depends on what came earlier.
      await turn();
    }
    await turn();
    expect(s.commands('Page.handleJavaScriptDialog', 'S1').map((m) => m.params.accept)).toEqual(answers);
    expect(asked).toHaveBeenCalledTimes(closes);
  });
});
