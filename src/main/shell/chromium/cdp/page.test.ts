/*
 * Drives CdpPage over a fake browser connection: protocol events go in, and the tests read back
 * the commands the page sent, the frames it holds and the events it emits. A binding call travels
 * from a raised event to a handler and returns as a Runtime.evaluate command, whose script the
 * tests run to see the answers. Handlers and answers settle asynchronously, so most tests let a
 * turn of the event loop pass between raising an event and checking its effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptValue } from '../page-script';
import { CdpPage, type BindingHandler, type BindingSource } from './page';
import { fakeBrowser, type Answer } from './testing';

// The page 'MAIN' on session 'P' of a fake browser.
function browser(answers: Record<string, Answer> = {}) {
  const b = fakeBrowser(answers);
  // The page and the test share this map. The page looks a handler up at each call, so tests may
  // register handlers after the page exists; start() reads the names once, so they must be in the
  // map before it runs.
  const handlers = new Map<string, BindingHandler>();
  // The target id is also the id of the main frame: the constructor enters a frame 'MAIN' at once,
  // before any event arrives.
  const page = new CdpPage(b.conn, b.conn.session('P'), 'MAIN', undefined, { raw: '__raw', reply: '__reply', handlers }, scriptValue);
  const event = (method: string, params: unknown, sessionId = 'P') => b.event(method, params, sessionId);
  // The wrapper stands after the spread so that it replaces the fake's own event function and
  // defaults to session 'P'.
  return { ...b, page, handlers, event };
}

type Browser = ReturnType<typeof browser>;
/**
 * Context 1 is the main frame's default context in framedPage().
 */
const destroyed = (b: Browser) => b.event('Runtime.executionContextDestroyed', { executionContextId: 1 });
const cleared = (b: Browser) => b.event('Runtime.executionContextsCleared', {});
/**
 * Here the ended session is named in the parameters. The page hears of it through the session's
 * 'detached' event, which marks it closed.
 */
const closed = (b: Browser) => b.event('Target.detachedFromTarget', { sessionId: 'P' }, '');

/**
 * setImmediate fires after the pending promise callbacks have run, so handlers that only await
 * settled promises are through by then.
 */
const turn = () => new Promise((r) => setImmediate(r));

/**
 * The page reads the frame id, the origin and isDefault; isDefault is what separates a page world
 * from an isolated one.
 */
const context = (id: number, frameId: string, origin: string, isDefault = true) =>
  ({ context: { id, origin, name: '', auxData: { frameId, isDefault, type: isDefault ? 'default' : 'isolated' } } });

// The main frame with one framed page of another site in it; a script context for each, and an
// isolated world in the main frame.
function framedPage(answers: Record<string, Answer> = {}) {
  const b = browser(answers);
  b.event('Page.frameAttached', { frameId: 'CHILD', parentFrameId: 'MAIN' });
  b.event('Page.frameNavigated', { frame: { id: 'MAIN', loaderId: 'L0', url: 'http://app.test/index.html', urlFragment: '#/home' } });
  b.event('Page.frameNavigated', { frame: { id: 'CHILD', parentId: 'MAIN', loaderId: 'L1', url: 'https://site.test/' } });
  // The contexts have to be reported before any call is made: an answer to a context the page does
  // not know is dropped.
  b.event('Runtime.executionContextCreated', context(1, 'MAIN', 'http://app.test'));
  b.event('Runtime.executionContextCreated', context(2, 'MAIN', 'http://app.test', false));
  b.event('Runtime.executionContextCreated', context(3, 'CHILD', 'https://site.test'));
  return b;
}

/**
 * The payload is a JSON text of function name, call number and argument. Another `name` stands for
 * a different protocol binding, which the page must not take for its own.
 */
const call = (b: Browser, contextId: number, n: string, id: unknown, a: unknown, name = '__raw') =>
  b.event('Runtime.bindingCalled', { name, executionContextId: contextId, payload: JSON.stringify({ n, id, a }) });

// What the batched reply script does in a page: the calls it makes to the reply function
// (run in the test's own realm, so that what it builds compares strictly).
function runReplies(expression: string): unknown[][] {
  const got: unknown[][] = [];
  // The parameter called window shadows any global, so the script finds this recording function.
  // Each entry is call number, 1 for a result or 0 for an error, then the value or message.
  new Function('window', expression)({ __reply: (...args: unknown[]) => got.push(args) });
  return got;
}

describe('CdpPage bindings', () => {
  // The main frame counts only with its default context: context 2 fails on isDefault, context 3
  // on its frame id, and 42 has no entry, which leaves an empty origin and no frame.
  it.each([
    ['the main frame\'s page world', 1, { isMainFrame: true, origin: 'http://app.test', frame: 'MAIN' }],
    ['an isolated world of the main frame', 2, { isMainFrame: false, origin: 'http://app.test', frame: 'MAIN' }],
    ['a framed site', 3, { isMainFrame: false, origin: 'https://site.test', frame: 'CHILD' }],
    ['a script context the browser never reported', 42, { isMainFrame: false, origin: '', frame: null }],
  ])('tells a handler a call from %s for what it is', async (_n, contextId, expected) => {
    const b = framedPage();
    const seen: BindingSource[] = [];
    b.handlers.set('probe', (source) => { seen.push(source); });
    call(b, contextId, 'probe', 1, null);
    await turn();
    expect(seen.map((s) => ({ isMainFrame: s.isMainFrame, origin: s.origin, frame: s.frame?.id ?? null }))).toEqual([expected]);
  });

  // The frame itself is still in the page's map here. It is found only through the context, so
  // losing the context loses frame and origin too, though the handler still runs.
  it.each([
    ['destroyed', destroyed],
    ['cleared with all the others', cleared],
  ])('knows nothing of a script context once it is %s', async (_n, end) => {
    const b = framedPage();
    const seen: BindingSource[] = [];
    b.handlers.set('probe', (source) => { seen.push(source); });
    end(b);
    call(b, 1, 'probe', 1, null);
    await turn();
    expect(seen.map((s) => [s.isMainFrame, s.origin, s.frame])).toEqual([[false, '', null]]);
  });

  it('answers the first call of a turn at once and the rest of that turn in one evaluate per script context; a handler that throws answers an error', async () => {
    const b = framedPage();
    b.handlers.set('echo', (_s, a) => a);
    b.handlers.set('later', async (_s, a) => { await Promise.resolve(); return { got: a }; });
    b.handlers.set('fails', () => { throw new Error('no such app'); });
    b.handlers.set('rejects', async () => { throw new Error('offline'); });
    call(b, 1, 'echo', 1, { u: { __oxU: 1 }, l: [1, { __oxU: 1 }] }); // as the page marks undefined
    // Call number 1 is used in both contexts on purpose: numbers count per context, and answers
    // are queued per context, so the two must not mix.
    call(b, 3, 'echo', 1, 'framed');
    call(b, 1, 'later', 2, 7);
    call(b, 1, 'fails', 3, null);
    call(b, 1, 'rejects', 4, null);
    await turn();
    await turn();
    const evaluates = b.commands('Runtime.evaluate');
    // Context 1's first answer, context 3's first answer, then the remaining three of context 1
    // together.
    expect(evaluates.map((m) => [m.sessionId, m.params.contextId])).toEqual([['P', 1], ['P', 3], ['P', 1]]);
    // Whichever answer of the first context came first went alone.
    expect(runReplies(evaluates[0].params.expression)).toHaveLength(1);
    expect(runReplies(evaluates[1].params.expression)).toEqual([[1, 1, 'framed']]);
    // Sorted by call number because the order in which handlers finish is not part of the rule.
    // The strict comparison tells a key holding undefined from a missing key. A synchronous throw
    // and a rejection both end as flag 0 with the error's message.
    expect([...runReplies(evaluates[0].params.expression), ...runReplies(evaluates[2].params.expression)].sort((x, y) => Number(x[0]) - Number(y[0])))
      .toStrictEqual([[1, 1, { u: undefined, l: [1, undefined] }], [2, 1, { got: 7 }], [3, 0, 'no such app'], [4, 0, 'offline']]);
    // A document without the reply function must not get an exception from the answers.
    expect(() => new Function('window', evaluates[2].params.expression)({})).not.toThrow();
  });

  // Each case stops at a different check: the binding's name, the handler lookup, and the call
  // number, where 'x' becomes NaN and is no safe integer.
  it.each([
    ['another binding of the page', 'other', 'echo', 1],
    ['an unknown function', '__raw', 'nope', 1],
    ['a call without a number', '__raw', 'echo', 'x'],
  ])('ignores a call to %s', async (_n, name, n, id) => {
    const b = framedPage();
    const echo = vi.fn();
    b.handlers.set('echo', echo);
    call(b, 1, n, id, null, name);
    // A payload that does not parse is dropped as well, without an error answer.
    b.event('Runtime.bindingCalled', { name: '__raw', executionContextId: 1, payload: '{not json' });
    await turn();
    expect(echo).not.toHaveBeenCalled();
    expect(b.commands('Runtime.evaluate')).toEqual([]);
  });

  it.each([
    ['its script context is destroyed', destroyed],
    ['the page\'s document is replaced', cleared],
    ['the page closes', closed],
  ])('drops the answers when %s before they go', async (_n, end) => {
    const b = framedPage();
    let release!: () => void;
    // The handler runs during the call itself, so `release` is set before it is used below.
    b.handlers.set('slow', () => new Promise<void>((r) => { release = r; }));
    b.handlers.set('echo', (_s, a) => a);
    call(b, 1, 'echo', 1, 'first of the turn');
    call(b, 1, 'echo', 2, 'queued behind it');
    call(b, 1, 'slow', 3, null);
    // Only promise callbacks may run here. They bring both echo answers to the reply step, one
    // sent and one queued, while the turn is still open; waiting with turn() could let the queued
    // one go.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    end(b);
    // The slow handler finishes after the end, so its answer meets the check at the reply step,
    // while the queued one is lost with its batch.
    release();
    await turn();
    await turn();
    const evaluates = b.commands('Runtime.evaluate');
    expect(evaluates).toHaveLength(1);
    expect(runReplies(evaluates[0].params.expression)).toEqual([[1, 1, 'first of the turn']]);
  });

  it('gives the page the wrapper of its bindings before it runs, and lets a waiting page go', async () => {
    // start() finishes by asking for the frame tree, so the fake has to give one.
    const b = browser({ 'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'MAIN', url: 'about:blank' } } }) });
    b.handlers.set('first', () => 1);
    b.handlers.set('second', () => 2);
    await b.page.start();
    expect(b.sent.every((m) => m.sessionId === 'P')).toBe(true);
    expect(b.commands('Runtime.addBinding').map((m) => m.params)).toEqual([{ name: '__raw' }]);
    const [script] = b.commands('Page.addScriptToEvaluateOnNewDocument');
    expect(script.params.source).toContain('["first","second"]');
    const order = b.sent.map((m) => m.method);
    // Once let go, the page begins to run its scripts; a wrapper registered later would miss that
    // document.
    expect(order.indexOf('Page.addScriptToEvaluateOnNewDocument')).toBeLessThan(order.indexOf('Runtime.runIfWaitingForDebugger'));
  });
});

describe('CdpPage frames', () => {
  it('takes the frame tree and tracks navigations, fragments included', async () => {
    const b = browser({
      'Page.getFrameTree': () => ({ frameTree: {
        frame: { id: 'MAIN', url: 'http://app.test/', urlFragment: '#a' },
        childFrames: [{ frame: { id: 'F1', parentId: 'MAIN', name: 'ad', url: 'https://ads.test/' }, childFrames: [{ frame: { id: 'F2', parentId: 'F1', url: 'https://ads.test/inner' } }] }],
      } }),
    });
    await b.page.start();
    expect([...b.page.frames.values()].map((f) => [f.id, f.parentId, f.name, f.url])).toEqual([
      ['MAIN', undefined, '', 'http://app.test/#a'], ['F1', 'MAIN', 'ad', 'https://ads.test/'], ['F2', 'F1', '', 'https://ads.test/inner'],
    ]);
    const navigated: string[] = [];
    b.page.on('framenavigated', (f) => navigated.push(`${f.id} ${f.url}`));
    b.event('Page.frameNavigated', { frame: { id: 'MAIN', loaderId: 'L2', url: 'http://app.test/next', urlFragment: '#b' } });
    b.event('Page.navigatedWithinDocument', { frameId: 'MAIN', url: 'http://app.test/next#c' });
    // An unknown frame causes no event and no new entry.
    b.event('Page.navigatedWithinDocument', { frameId: 'GONE', url: 'http://x.test/' });
    expect(navigated).toEqual(['MAIN http://app.test/next#b', 'MAIN http://app.test/next#c']);
    expect(b.page.url()).toBe('http://app.test/next#c');
    expect(b.page.childFrames().map((f) => f.id)).toEqual(['F1']);
  });

  it('forgets a removed frame with the frames inside it', () => {
    const b = browser();
    // A11 lies two levels below A, so removing A has to work down the whole chain.
    for (const [id, parent] of [['A', 'MAIN'], ['A1', 'A'], ['A11', 'A1'], ['B', 'MAIN']]) b.event('Page.frameAttached', { frameId: id, parentFrameId: parent });
    expect(b.page.childFrames().map((f) => f.id)).toEqual(['A', 'B']);
    b.event('Page.frameDetached', { frameId: 'A', reason: 'remove' });
    expect([...b.page.frames.keys()]).toEqual(['MAIN', 'B']);
    expect(b.page.childFrames().map((f) => f.id)).toEqual(['B']);
  });

  it('keeps a framed site that moved to its own process, and runs scripts there over its session', async () => {
    // The answer spells out session, context and expression, so the result shows where the script
    // ran.
    const b = framedPage({
      'Page.getFrameTree': (_p, sid) => (sid === 'C' ? { frameTree: { frame: { id: 'CHILD', parentId: 'MAIN', url: 'https://site.test/moved' } } } : {}),
      'Runtime.evaluate': (p, sid) => ({ result: { value: `${sid}:${p.contextId ?? '-'}:${p.expression}` } }),
    });
    expect(await b.page.evaluateInFrame('CHILD', 'here')).toBe('P:3:here');

    // A swap announces a move to another process, so the entry has to survive it, unlike the
    // 'remove' above.
    b.event('Page.frameDetached', { frameId: 'CHILD', reason: 'swap' });
    expect(b.page.childFrames().map((f) => f.id)).toEqual(['CHILD']);
    // The target id of a framed site equals its frame id; that is how the new session finds its
    // frame.
    b.event('Target.attachedToTarget', { sessionId: 'C', targetInfo: { targetId: 'CHILD', type: 'iframe', url: 'https://site.test/' }, waitingForDebugger: true });
    await turn();
    expect(b.sent.filter((m) => m.sessionId === 'C').map((m) => m.method))
      .toEqual(['Page.enable', 'Target.setAutoAttach', 'Runtime.runIfWaitingForDebugger', 'Page.getFrameTree']);
    const child = b.page.frames.get('CHILD');
    expect([child?.url, child?.parentId, child?.session.id]).toEqual(['https://site.test/moved', 'MAIN', 'C']);
    expect(b.page.childFrames().map((f) => f.id)).toEqual(['CHILD']);
    // Over the site's own session no context id is sent, hence the dash.
    expect(await b.page.evaluateInFrame('CHILD', 'there')).toBe('C:-:there');

    // The framed site's own session reports its navigations; the page's session no longer knows it.
    b.event('Page.frameNavigated', { frame: { id: 'CHILD', parentId: 'MAIN', loaderId: 'L5', url: 'https://site.test/again' } }, 'C');
    expect([b.page.frames.get('CHILD')?.url, b.page.frames.get('CHILD')?.session.id]).toEqual(['https://site.test/again', 'C']);

    // When the site's session ends, the frame falls back to the session that reported the
    // attachment.
    b.event('Target.detachedFromTarget', { sessionId: 'C' });
    expect(b.page.frames.get('CHILD')?.session.id).toBe('P');
  });

  it('gives a framed site the session it was attached with, when the page hears of its frame only after', async () => {
    const b = browser({ 'Page.getFrameTree': (_p, sid) => ({ frameTree: { frame: { id: 'LATE', parentId: 'MAIN', url: `https://${sid}.test/` } } }) });
    b.event('Target.attachedToTarget', { sessionId: 'C', targetInfo: { targetId: 'LATE', type: 'iframe' }, waitingForDebugger: false });
    // The frame is first entered with the page's session, since no entry existed when C was
    // attached. The tree C answers afterwards moves it to C.
    b.event('Page.frameAttached', { frameId: 'LATE', parentFrameId: 'MAIN' });
    await turn();
    expect(b.sent.filter((m) => m.sessionId === 'C').map((m) => m.method)).toEqual(['Page.enable', 'Target.setAutoAttach', 'Page.getFrameTree']);
    expect([b.page.frames.get('LATE')?.session.id, b.page.frames.get('LATE')?.url]).toEqual(['C', 'https://C.test/']);
  });

  it.each([
    ['a frame it does not know', 'NOPE', 'frame gone'],
    ['a frame without a script context yet', 'CHILD', 'frame has no script context'],
  ])('refuses to run a script in %s', async (_n, frameId, message) => {
    const b = browser();
    b.event('Page.frameAttached', { frameId: 'CHILD', parentFrameId: 'MAIN' });
    await expect(b.page.evaluateInFrame(frameId, '1')).rejects.toThrow(message);
  });

  it('throws the page\'s exception from a script that fails', async () => {
    // The exception's description is preferred to the bare text 'Uncaught'.
    const b = browser({ 'Runtime.evaluate': () => ({ result: {}, exceptionDetails: { text: 'Uncaught', exception: { description: 'ReferenceError: x is not defined' } } }) });
    await expect(b.page.evaluate('x')).rejects.toThrow('ReferenceError: x is not defined');
  });
});

describe('CdpPage navigation', () => {
  // Both same-document types are left out by one match that ignores case. The framed page fails on
  // its frame id, whatever its type.
  it.each([
    ['a new document', 'MAIN', 'differentDocument', true],
    ['a reload', 'MAIN', 'reload', true],
    ['going back to another document', 'MAIN', 'historyDifferentDocument', true],
    ['a fragment change', 'MAIN', 'sameDocument', false],
    ['going back within the document', 'MAIN', 'historySameDocument', false],
    ['a framed page', 'CHILD', 'differentDocument', false],
  ])('reports the start of %s: %s', (_n, frameId, navigationType, reported) => {
    const b = browser();
    const starts: string[] = [];
    b.page.on('navigation-start', (url) => starts.push(url));
    b.event('Page.frameStartedNavigating', { frameId, url: 'http://app.test/x', loaderId: 'L', navigationType });
    expect(starts).toEqual(reported ? ['http://app.test/x'] : []);
  });

  const navigating = (answer: unknown) => {
    const b = browser({ 'Page.navigate': () => answer });
    let state = 'pending';
    // Failure is recorded too, so `done` never rejects and `state()` can be read at any moment.
    const done = b.page.goto('http://app.test/next').then(() => { state = 'done'; }, (e: Error) => { state = e.message; });
    return { b, done, state: () => state };
  };

  it('settles only when the main frame commits the document it asked for', async () => {
    const { b, state } = navigating({ frameId: 'MAIN', loaderId: 'L7' });
    // goto() learns its loader id from the command's answer; a commit raised before that would
    // find nobody waiting.
    await turn();
    // Right loader in the wrong frame, then the main frame with another loader: neither may settle
    // the call.
    b.event('Page.frameNavigated', { frame: { id: 'CHILD', parentId: 'MAIN', loaderId: 'L7', url: 'https://site.test/' } });
    b.event('Page.frameNavigated', { frame: { id: 'MAIN', loaderId: 'L6', url: 'http://app.test/other' } });
    await turn();
    expect(state()).toBe('pending');
    b.event('Page.frameNavigated', { frame: { id: 'MAIN', loaderId: 'L7', url: 'http://app.test/next' } });
    await turn();
    expect(state()).toBe('done');
  });

  // The error is checked before the loader id, so L8 does not make goto() wait. Without a loader
  // id there is no new document to wait for.
  it.each([
    ['fails with the browser\'s error', { frameId: 'MAIN', loaderId: 'L8', errorText: 'net::ERR_CONNECTION_REFUSED' }, 'net::ERR_CONNECTION_REFUSED at http://app.test/next'],
    ['settles at once within the document', { frameId: 'MAIN' }, 'done'],
  ])('%s', async (_n, answer, outcome) => {
    const { done, state } = navigating(answer);
    await done;
    expect(state()).toBe(outcome);
  });

  it('settles when the page closes on the way', async () => {
    const { b, done, state } = navigating({ frameId: 'MAIN', loaderId: 'L9' });
    // goto() must already be listening for the close, or only its timeout would settle it.
    await turn();
    closed(b);
    await done;
    expect([state(), b.page.isClosed()]).toEqual(['done', true]);
  });
});

describe('CdpPage events', () => {
  it('reports dialogs with their answer, crashes and its close once', async () => {
    const b = browser();
    const got: unknown[] = [];
    b.page.on('dialog', (d) => { got.push(['dialog', d.type]); void d.dismiss(); });
    b.page.on('crash', () => got.push(['crash']));
    b.page.on('close', () => got.push(['close']));
    b.event('Page.javascriptDialogOpening', { type: 'beforeunload', message: '' });
    b.event('Inspector.targetCrashed', {});
    closed(b);
    // A second close, after the session's end already marked the page closed, must emit nothing.
    b.page.markClosed();
    await turn();
    expect(got).toEqual([['dialog', 'beforeunload'], ['crash'], ['close']]);
    expect(b.commands('Page.handleJavaScriptDialog').map((m) => m.params)).toEqual([{ accept: false }]);
  });
});
