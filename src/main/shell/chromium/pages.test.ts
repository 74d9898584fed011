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

const BROWSER_PID = 4242;

// The shell's pages over a fake browser; `keeper` and `popup` attach targets as the browser
// would, held at their start.
function shell(o: { desktop?: Pick<X11Desktop, 'topWindows' | 'windowsOf' | 'setMotifHints'>; handler?: OpenHandler; answers?: Record<string, Answer> } = {}) {
  const b = fakeBrowser({ 'Browser.getWindowForTarget': () => ({ windowId: 7 }), ...o.answers });
  const host = {
    appOrigin: () => 'http://app.test',
    binding: '__shell',
    onBinding: vi.fn(),
    notices: { binding: '__notices', script: () => 'NOTICES', onMessage: vi.fn() },
    interception: { paused: vi.fn(async () => {}) },
    desktop: () => o.desktop ?? null,
    centered: () => ({ x: 300, y: 200 }),
    initScript: () => 'INIT',
    openHandlerOf: vi.fn(() => o.handler ?? null),
    log: vi.fn(),
  };
  const pages = new Pages(b.conn, host as unknown as PagesHost, () => BROWSER_PID);
  const attach = (sessionId: string, targetId: string, info: { url?: string; openerId?: string; type?: string } = {}) =>
    b.event('Target.attachedToTarget', { sessionId, targetInfo: { targetId, type: 'page', url: 'about:blank', ...info }, waitingForDebugger: true });
  const keeper = () => attach('K', 'KEEPER', { url: KEEPER_URL });
  const popup = (n: number) => attach(`S${n}`, `T${n}`, { openerId: 'KEEPER' });
  const asks = () => b.commands('Runtime.evaluate', 'K');
  const on = (sessionId: string) => b.sent.filter((m) => m.sessionId === sessionId);
  return { ...b, host, pages, attach, keeper, popup, asks, on };
}
type Shell = ReturnType<typeof shell>;

async function started(o: Parameters<typeof shell>[0] = {}) {
  const s = shell(o);
  const keeper = s.pages.start();
  s.keeper();
  await keeper;
  return s;
}

const turn = () => new Promise((r) => setImmediate(r));

// What the keeper's script does: the arguments it gives window.open.
function opened(ask: CdpMessage): unknown[] {
  const open = vi.fn();
  new Function('window', ask.params.expression)({ open });
  return open.mock.calls[0];
}

// A window of the shell whose page comes from these pages.
function windowOn(s: Shell, options: WindowOptions): ChromiumWindow {
  const host = {
    browserSession: s.conn.root,
    openPage: (w: ChromiumWindow) => s.pages.openPage(w, s.conn.root),
    deliverName: '__deliver',
    forget: (w: ChromiumWindow) => s.pages.forget(w),
    evaluate: async () => {},
    firstLoad: async () => {},
    screenOrigin: async () => null,
    log: vi.fn(),
  };
  return new ChromiumWindow(1, host as WindowHost, options);
}

afterEach(() => { vi.useRealTimers(); });

describe('Pages: attaching', () => {
  it('has every page attached held at its start, and lets the keeper and workers go at once', async () => {
    const s = shell();
    const keeper = s.pages.start();
    expect(s.sent[0]).toMatchObject({ method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } });
    expect(s.sent[0].sessionId).toBeUndefined();
    s.attach('W', 'WORKER', { type: 'service_worker' });
    s.keeper();
    expect((await keeper).id).toBe('K');
    expect([s.on('W'), s.on('K')].map((l) => l.map((m) => m.method))).toEqual([['Runtime.runIfWaitingForDebugger'], ['Runtime.runIfWaitingForDebugger']]);
  });

  it.each([
    ['a page of another address', [{ url: 'about:blank' }]],
    ['a popup showing a data address', [{ url: KEEPER_URL, openerId: 'X' }]],
    ['a worker with a data address', [{ url: KEEPER_URL, type: 'worker' }]],
  ])('takes for the keeper the first page without opener at a data address, not %s', async (_n, before) => {
    const s = shell();
    const keeper = s.pages.start();
    before.forEach((info: { url?: string; openerId?: string; type?: string }, i) => s.attach(`A${i}`, `TA${i}`, info));
    s.keeper();
    s.attach('B', 'TB', { url: KEEPER_URL });
    expect((await keeper).id).toBe('K');
    s.pages.popup('about:blank', 'popup', () => {}).catch(() => {});
    await turn();
    expect(s.asks()).toHaveLength(1);
  });
});

describe('Pages: popups of the keeper', () => {
  it('asks the keeper for one at a time and hands each over before it goes on, not a page\'s own popup', async () => {
    const s = await started();
    const took: Array<[string, string[]]> = [];
    const take = (p: CdpPage) => { took.push([p.targetId, s.on(p.session.id).map((m) => m.method!)]); };
    const first = s.pages.popup('http://app.test/a?q="x"&r=\'y\'', 'popup,width=300', take);
    const second = s.pages.popup('about:blank', 'noopener,popup', take);
    await turn();
    expect(s.asks()).toHaveLength(1);
    expect(s.asks()[0].params.userGesture).toBe(true);
    expect(opened(s.asks()[0])).toEqual(['http://app.test/a?q="x"&r=\'y\'', '_blank', 'popup,width=300']);

    s.attach('S9', 'T9', { openerId: 'T5' }); // a window's page opened it
    s.popup(1);
    expect(took.map(([t]) => t)).toEqual(['T1']);
    expect(took[0][1]).not.toContain('Runtime.runIfWaitingForDebugger');
    expect(s.on('S1').map((m) => m.method)).toContain('Runtime.runIfWaitingForDebugger');
    s.event('Page.frameStartedNavigating', { frameId: 'T1', url: 'http://app.test/a', loaderId: 'L', navigationType: 'differentDocument' }, 'S1');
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
    const first = s.pages.popup('about:blank', 'popup', late).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await first).toBe('window did not open');
    const take = vi.fn();
    const second = s.pages.popup('about:blank', 'popup', take);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.asks()).toHaveLength(2);
    s.popup(2);
    await expect(second).resolves.toBe(0);
    expect([late.mock.calls.length, take.mock.calls.map(([p]) => p.targetId)]).toEqual([0, ['T2']]);
  });

  it.each([
    ['the keeper\'s script throws', () => ({ result: {}, exceptionDetails: { text: 'Uncaught' } })],
    ['the keeper is gone', () => { throw new Error('No session with given id'); }],
  ])('fails a popup at once when %s, and gives it none that comes later', async (_n, answer) => {
    vi.useFakeTimers();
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
    let looks = [before];
    let seen = before;
    const d = {
      topWindows: vi.fn(async () => { seen = looks.length > 1 ? looks.shift()! : looks[0]; return seen.map((x) => x.id); }),
      windowsOf: vi.fn(async (_pid: number, top?: number[]) => seen.filter((x) => !top || top.includes(x.id))),
      setMotifHints: vi.fn(async () => {}),
    };
    return { d, show: (after: XWindow[][]) => { looks = [...after]; } };
  };
  // The same, each look at the top windows answered by the test.
  const heldDesktop = () => {
    const answers: Array<(l: XWindow[]) => void> = [];
    let seen: XWindow[] = [];
    const d = {
      topWindows: vi.fn(() => new Promise<number[]>((r) => answers.push((l) => { seen = l; r(l.map((x) => x.id)); }))),
      windowsOf: vi.fn(async (_pid: number, top?: number[]) => seen.filter((x) => !top || top.includes(x.id))),
      setMotifHints: vi.fn(async () => {}),
    };
    return { d, answers };
  };
  const K1 = { id: 1, title: 'keeper' };
  const w = (id: number) => ({ id, title: 'Oxel' });

  it.each([
    ['the one new since it was asked for', [K1], [[K1, w(2)]], 2, 100],
    ['not the keeper\'s, even when it shows only after', [], [[K1, w(2)]], 2, 100],
    ['not one there before it was asked for', [K1, w(3)], [[w(3), K1, w(4)]], 4, 100],
    ['one that shows a few looks later', [K1], [[K1], [K1], [K1, w(5)]], 5, 100],
    ['none, soon, when no window of the browser\'s process shows at all', [], [[]], 0, 300],
    ['none, in the end, when only the keeper\'s shows', [K1], [[K1]], 0, 5100],
  ])('is %s', async (_n, before, after, xid, within) => {
    vi.useFakeTimers();
    const { d, show } = desktop(before);
    const s = await started({ desktop: d });
    let found: number | null = null;
    void s.pages.popup('about:blank', 'popup', () => {}).then((x) => { found = x; });
    await vi.advanceTimersByTimeAsync(0);
    show(after);
    s.popup(1);
    await vi.advanceTimersByTimeAsync(within);
    expect(found).toBe(xid);
    expect(new Set(d.windowsOf.mock.calls.map(([pid]) => pid))).toEqual(new Set([BROWSER_PID]));
  });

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
    expect(s.asks()).toHaveLength(1);
    answers[1]([K1, w(2)]);
    await expect(first).resolves.toBe(2);
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    answers[2]([K1, w(2)]);
    await vi.waitFor(() => expect(s.asks()).toHaveLength(2));
    s.popup(2);
    await vi.waitFor(() => expect(answers).toHaveLength(4));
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
    await vi.waitFor(() => expect(win.xid).toBe(2));
    expect(d.setMotifHints.mock.calls).toEqual(hinted ? [[2, motifHints(options)]] : []);
  });
});

describe('Pages: a window\'s page', () => {
  const scriptOf = (m: CdpMessage) => {
    const source = String(m.params.source);
    if (source.includes('"__shell"') && source.includes('"__notices"')) return 'bindings';
    return source.includes('visibilityState') ? 'visibility' : source;
  };

  it.each([
    ['the client\'s own window: the shell\'s scripts, then its own and its calls seen', {}, ['bindings', 'visibility', 'NOTICES', 'INIT', 'Fetch.enable']],
    ['an outside window: the shell\'s scripts, then its own', { url: 'https://site.test/' }, ['bindings', 'visibility', 'NOTICES', 'INIT']],
  ])('is set up before it goes on, %s', async (_n, options, order) => {
    const s = await started();
    const win = windowOn(s, options);
    await turn();
    s.popup(1);
    await win.ready;
    const onPage = s.on('S1');
    const until = onPage.findIndex((m) => m.method === 'Runtime.runIfWaitingForDebugger');
    const named = onPage.slice(0, until).flatMap((m) => {
      if (m.method === 'Page.addScriptToEvaluateOnNewDocument') return [scriptOf(m)];
      return m.method === 'Fetch.enable' ? [m.method] : [];
    });
    expect([until > 0, named]).toEqual([true, order]);
    expect(s.pages.byTarget.get('T1')).toBe(win);
  });

  it.each([
    ['a hidden window: parked, then minimised', { show: false, x: 50, y: 60, width: 400, height: 300 }, [
      ['Browser.setWindowBounds', { windowId: 7, bounds: { left: -32000, top: -32000, width: 400, height: 300 } }],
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
    const win = windowOn(s, options);
    await turn();
    s.popup(1);
    await win.ready;
    const placed = s.sent.filter((m) => !m.sessionId && ['Browser.setWindowBounds', 'Target.activateTarget'].includes(m.method!));
    expect(placed.map((m) => [m.method, m.params])).toEqual(placing);
    expect([win.targetId, win.windowId, win.getBounds().x, win.getBounds().y]).toEqual(['T1', 7, at.x, at.y]);
  });
});
