/*
 * Exercises the primary window's features from the outside: messages go in through the fake shell
 * as if from a page, and the tests look at what reaches the other pages and windows. The chat
 * window's calls travel to the primary page as requests with an id and come back as responses,
 * with time-outs in between, so many tests run on a fake clock. Other groups cover the secondary
 * windows, the chat window made ahead of the first click, the tracking of the embedded web frame
 * with its back steps, and the developer cookies. A shared set-up builds a new primary window for
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHAT_EVENT, CHAT_INVOKE, CHAT_INVOKE_ACCEPTED, CHAT_INVOKE_REQUEST, CHAT_INVOKE_RESPONSE, CHAT_SHOWN, CLOSE_WINDOW, GET_CURRENT_USER_ID, GET_NEW_URI_DATA,
  GET_PACKAGE_MANAGE_DATA, IFRAME_BACK, IFRAME_NAVIGATED, IFRAME_RELOAD, OPEN_CHAT_WINDOW, OPEN_NEW_PACKAGE_DIALOG,
  OPEN_NEW_TEST_WINDOW, OPEN_NEW_URI_WINDOW, OPEN_PACKAGE_MANAGE_WINDOW, OPEN_SETTINGS_WINDOW, PRIMARY_WINDOW_MAX,
  SEND_CHAT_EVENT, WRITE_DEVELOPER_COOKIE,
} from '../../../lib/ipc-channels';
import { appState } from '../../app-state';
import { setAppOrigin } from '../../own-page';
import { setShell } from '../../shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake';
import { CHAT_AHEAD_DELAY_MS, CHAT_HOST_GONE_ERROR, CHAT_REQUEST_TIMEOUT_MS, CHAT_TIMEOUT_ERROR, makeChatRequestId } from './features';
import type { ChildFrame } from './shell-extras';
import { WEB_AREA_FRAME_NAME } from '../../../lib/web-area-frame';
import { PrimaryWindow } from '.';

let fake: FakeShell;
let dir: string;
let primary: PrimaryWindow;
let win: FakeWindow;

/**
 * A child frame that records what is done to it. Its script call stores the code and then rejects,
 * so every back step in these tests also shows that a failing frame script does no harm. A process
 * id and routing id together identify the frame in navigation events, and its name defaults to
 * that of the web page area.
 */
class FixtureFrame implements ChildFrame {
  destroyed = false;
  scripts: string[] = [];
  reloads = 0;
  constructor(readonly processId: number, readonly routingId: number, public url = '', readonly name: string | undefined = WEB_AREA_FRAME_NAME) {}
  isDestroyed() { return this.destroyed; }
  async executeJavaScript(code: string) { this.scripts.push(code); throw new Error('frame script failed'); }
  reload() { this.reloads++; }
}

let frames: FixtureFrame[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'features-'));
  fake = createFakeShell({ userData: dir });
  setShell(fake);
  setAppOrigin(fake.appOrigin);
  appState.loginUser = null;
  appState.allowExitApp = false;
  // The state file lies in the test's own temporary folder, so one test's window state cannot leak
  // into the next.
  primary = new PrimaryWindow({ stateFile: path.join(dir, 'state.json') });
  appState.primaryWindow = primary;
  win = primary.browserWindow as FakeWindow;
  frames = [];
  // The function reads the variable at each call, so a test may assign a new list at any time and
  // the window sees it.
  (win.webContents as any).childFrames = () => frames;
});

afterEach(() => {
  vi.useRealTimers();
  appState.primaryWindow = null;
  setAppOrigin('');
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The argument lists of the messages a page received on one channel, in sending order; a message
 * without arguments shows as an empty list.
 */
const sentOn = (w: FakeWindow, channel: string) => w.webContents.sent.filter((m) => m.channel === channel).map((m) => m.args);
/**
 * Relies on the fake listing its windows in order of creation.
 */
const newestWindow = () => fake.getAllWindows().at(-1)!;

/**
 * Acts as the user's click, so a second call on an existing chat window reveals that one instead
 * of making another.
 */
function openChat(): FakeWindow {
  fake.pageSend(win, OPEN_CHAT_WINDOW);
  return primary.features.chatwndWindow!.browserWindow as FakeWindow;
}

/** The chat page's call, and the request the primary page received for it. */
function chatCall(chat: FakeWindow, method: string, args: unknown[] = []) {
  // Earlier calls leave their requests in the list, so the count taken here is the index of the
  // new one. The request is read without waiting, which requires the relay to send it within the
  // call itself. The answer stays a promise for the test to await when it has responded.
  const before = sentOn(win, CHAT_INVOKE_REQUEST).length;
  const answer = fake.pageInvoke(chat, CHAT_INVOKE, [method, args]);
  const request = sentOn(win, CHAT_INVOKE_REQUEST)[before]?.[0] as { id: string; method: string; args: unknown[] };
  return { answer, request };
}

describe('chat relay', () => {
  it('matches answers to requests by id, in any order, and ignores unknown ids', async () => {
    const chat = openChat();
    const a = chatCall(chat, 'getConversationList');
    const b = chatCall(chat, 'sendText', ['c1', 'hello']);
    expect(a.request).toMatchObject({ method: 'getConversationList', args: [] });
    expect(b.request).toMatchObject({ method: 'sendText', args: ['c1', 'hello'] });
    expect(a.request.id).not.toBe(b.request.id);
    // An id that nobody waits for must neither settle a call nor throw.
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: 'no-such-id', result: 'stray' }]);
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: b.request.id, result: { sent: true } }]);
    // A response without a result still settles the call, with null in its place. It comes after
    // the answer to the later request, so order cannot be what matches them.
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: a.request.id }]);
    expect(await b.answer).toEqual({ result: { sent: true } });
    expect(await a.answer).toEqual({ result: null });
    expect(primary.features.pendingChatCount).toBe(0);
  });

  it('fails with the primary page\'s error text', async () => {
    const chat = openChat();
    const c = chatCall(chat, 'setRead');
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: c.request.id, error: 'not signed in' }]);
    expect(await c.answer).toEqual({ error: 'not signed in' });
  });

  // The fake clock stands still, so the time-out cannot settle the request while the false answers
  // are tried. One comes from the chat page, one from a frame inside the primary page; the count
  // of 1 shows that the request survived both.
  it('takes answers only from the primary window\'s own page', async () => {
    vi.useFakeTimers();
    const chat = openChat();
    const c = chatCall(chat, 'getState');
    fake.pageSend(chat, CHAT_INVOKE_RESPONSE, [{ id: c.request.id, result: 'forged' }]);
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: c.request.id, result: 'forged' }], { isMainFrame: false });
    expect(primary.features.pendingChatCount).toBe(1);
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: c.request.id, result: 'real' }]);
    expect(await c.answer).toEqual({ result: 'real' });
  });

  it('fails a request left unanswered for 30 s', async () => {
    vi.useFakeTimers();
    const chat = openChat();
    const c = chatCall(chat, 'getState');
    let outcome: unknown = 'waiting';
    // The outcome is noted on the side because awaiting the answer here would never return while
    // the clock stands still.
    void c.answer.then((o) => { outcome = o; });
    // Checks both sides of the limit: still waiting one millisecond before it, failed exactly on
    // it.
    await vi.advanceTimersByTimeAsync(CHAT_REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ error: CHAT_TIMEOUT_ERROR });
    // The request was dropped when it timed out, so a late response finds nothing and leaves the
    // count at 0.
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: c.request.id, result: 'late' }]);
    expect(primary.features.pendingChatCount).toBe(0);
  });

  // The senders are given as functions because neither window exists while the table is built.
  it.each([
    // Taken by the primary page's host: the service decides, however long it takes.
    ['the primary page', () => win, {}, 'answered'],
    ['the chat page', () => primary.features.chatwndWindow!.browserWindow as FakeWindow, {}, 'timed out'],
    ['a frame of the primary page', () => win, { isMainFrame: false }, 'timed out'],
  ])('a request whose taking %s reports is answered after 35 s only from the primary page', async (_n, from, opts, want) => {
    vi.useFakeTimers();
    const chat = openChat();
    const c = chatCall(chat, 'sendText', ['慢慢发', 'C2C20001', 'local-1']);
    let outcome: unknown = 'waiting';
    void c.answer.then((o) => { outcome = o; });
    fake.pageSend(from(), CHAT_INVOKE_ACCEPTED, [c.request.id], opts);
    // 35 s is past the 30 s limit. If the report of taking counted, the time-out is off and the
    // response still gets through; otherwise the call failed 5 s earlier and the response comes
    // too late.
    await vi.advanceTimersByTimeAsync(35_000);
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: c.request.id, result: { sent: true } }]);
    // Advancing by nothing lets the waiting promise callbacks run, so the outcome is noted before
    // it is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual(want === 'answered' ? { result: { sent: true } } : { error: CHAT_TIMEOUT_ERROR });
    expect(primary.features.pendingChatCount).toBe(0);
  });

  it('an upload\'s progress gives a request the primary page took no time-out again', async () => {
    vi.useFakeTimers();
    const chat = openChat();
    const upload = chatCall(chat, 'sendImage', [{ name: 'a.png' }, 'C2C20001']);
    let outcome: unknown = 'waiting';
    void upload.answer.then((o) => { outcome = o; });
    fake.pageSend(win, CHAT_INVOKE_ACCEPTED, [upload.request.id]);
    // Progress normally starts the time-out again, so here it must notice that the request has
    // none left to restart. Twice the limit then passes without an outcome.
    fake.pageSend(win, SEND_CHAT_EVENT, ['uploadProgress', { conversationID: 'C2C20001', percent: 10 }]);
    await vi.advanceTimersByTimeAsync(CHAT_REQUEST_TIMEOUT_MS * 2);
    expect(outcome).toBe('waiting');
  });

  // The clock moves three times by 29 s, with progress after each. The upload's limit therefore
  // shifts from 30 s to 59 s, 88 s and 117 s, and it is still waiting at 87 s. The upload to
  // another conversation and the plain call get no extension and fail at 30 s.
  it('starts an upload\'s time-out again at each progress of its conversation, and no other call\'s', async () => {
    vi.useFakeTimers();
    const chat = openChat();
    const upload = chatCall(chat, 'sendImage', [{ name: 'a.png' }, 'C2C20001']);
    const other = chatCall(chat, 'sendImage', [{ name: 'b.png' }, 'C2C20003']);
    const plain = chatCall(chat, 'getFriendList');
    const outcomes: Record<string, unknown> = {};
    void upload.answer.then((o) => { outcomes.upload = o; });
    void other.answer.then((o) => { outcomes.other = o; });
    void plain.answer.then((o) => { outcomes.plain = o; });
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(CHAT_REQUEST_TIMEOUT_MS - 1000);
      fake.pageSend(win, SEND_CHAT_EVENT, ['uploadProgress', { conversationID: 'C2C20001', percent: 10 * (i + 1) }]);
    }
    expect(outcomes).toEqual({ other: { error: CHAT_TIMEOUT_ERROR }, plain: { error: CHAT_TIMEOUT_ERROR } });
    fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id: upload.request.id, result: null }]);
    expect(await upload.answer).toEqual({ result: null });
  });

  it.each([
    ['reloads', () => win.webContents.reload()],
    ['crashes', () => win.webContents.emit('render-process-gone', {}, { reason: 'crashed' })],
  ])('fails every waiting request at once when the primary page %s', async (_n, event) => {
    const chat = openChat();
    const a = chatCall(chat, 'getState');
    const b = chatCall(chat, 'getFriendList');
    // Also one that the page took: its host is gone with it.
    fake.pageSend(win, CHAT_INVOKE_ACCEPTED, [b.request.id]);
    // Neither the clock nor a response moves the calls on from here; the event alone has to settle
    // both.
    event();
    expect(await a.answer).toEqual({ error: CHAT_HOST_GONE_ERROR });
    expect(await b.answer).toEqual({ error: CHAT_HOST_GONE_ERROR });
  });

  // Tried before a chat window exists and again while one is open: in both cases the caller is the
  // primary page, so the answer is null and no request goes out.
  it('answers null to a chat request from any page but the chat window\'s, and relays nothing', async () => {
    expect(await fake.pageInvoke(win, CHAT_INVOKE, ['getState', []])).toBeNull();
    openChat();
    expect(await fake.pageInvoke(win, CHAT_INVOKE, ['getState', []])).toBeNull();
    expect(sentOn(win, CHAT_INVOKE_REQUEST)).toEqual([]);
  });

  // The first event comes before there is a chat window and is not delivered later. The last is
  // sent by the chat page itself and must not come back to it. Only the middle one arrives.
  it('forwards the primary page\'s chat events to the chat page only from the primary page', () => {
    fake.pageSend(win, SEND_CHAT_EVENT, ['ready', {}]);
    const chat = openChat();
    fake.pageSend(win, SEND_CHAT_EVENT, ['unreadChanged', 3]);
    fake.pageSend(chat, SEND_CHAT_EVENT, ['unreadChanged', 99]);
    expect(sentOn(chat, CHAT_EVENT)).toEqual([['unreadChanged', 3]]);
  });

  it('makes identifiers of time and a random part, distinct within one millisecond', async () => {
    expect(makeChatRequestId(1700000000000, 0.25)).toBe('1700000000000-0.25');
    // Only Date is faked, so both calls carry the same millisecond while promises and timers work
    // as usual. The ids can then differ only in their random part.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000000);
    const chat = openChat();
    const calls = [chatCall(chat, 'getState'), chatCall(chat, 'getState')];
    const ids = calls.map((c) => c.request.id);
    expect(ids[0]).not.toBe(ids[1]);
    for (const id of ids) expect(id.startsWith('1700000000000-')).toBe(true);
    for (const id of ids) fake.pageSend(win, CHAT_INVOKE_RESPONSE, [{ id, result: id }]);
    expect(await Promise.all(calls.map((c) => c.answer))).toEqual(ids.map((id) => ({ result: id })));
  });

  // The chat page gets text in every case: the number 12345 becomes '12345', and a missing user or
  // number becomes an empty string rather than null.
  it.each([
    ['nobody signed in', null, ''],
    ['a numeric user number', { oxelId: 12345 }, '12345'],
    ['a record without the number', { token: 't' }, ''],
  ])('current chat user id with %s', async (_n, user, want) => {
    appState.loginUser = user;
    const chat = openChat();
    expect(await fake.pageInvoke(chat, GET_CURRENT_USER_ID)).toBe(want);
  });
});

describe('secondary windows', () => {
  it('opens the settings window once and focuses it the second time', () => {
    fake.pageSend(win, OPEN_SETTINGS_WINDOW);
    const first = primary.features.settingswndWindow!;
    const count = fake.windows.size;
    // Focus is taken away by hand, so finding it again proves that the second request gave it
    // back. Closing the window afterwards must make the next request build a new one.
    (first.browserWindow as FakeWindow).focused = false;
    fake.pageSend(win, OPEN_SETTINGS_WINDOW);
    expect(primary.features.settingswndWindow).toBe(first);
    expect(fake.windows.size).toBe(count);
    expect(first.browserWindow!.isFocused()).toBe(true);
    first.browserWindow!.close();
    fake.pageSend(win, OPEN_SETTINGS_WINDOW);
    expect(primary.features.settingswndWindow).not.toBe(first);
  });

  // The close message from the chat page only hides its window. Comparing the page object as well
  // as the window shows that nothing was loaded anew.
  it('shows the same chat page again after the page hid its window', () => {
    const chat = openChat();
    const page = chat.webContents;
    fake.pageSend(chat, CLOSE_WINDOW);
    expect(chat.isVisible()).toBe(false);
    expect(chat.isDestroyed()).toBe(false);
    fake.pageSend(win, OPEN_CHAT_WINDOW);
    expect(primary.features.chatwndWindow!.browserWindow).toBe(chat);
    expect(chat.webContents).toBe(page);
    expect(chat.isVisible()).toBe(true);
    expect(chat.isFocused()).toBe(true);
  });

  // The first request sets the flag in the record, which the new page fetches for itself, so no
  // event is sent. The second finds the window open but does not ask for the dialog. Only the
  // third, with the window open and the flag set, sends the event, once and without arguments.
  it('a new package window opens the dialog from its record; an open one gets one event', async () => {
    const game = { id: 3, name: 'G', iconUrl: 'i' };
    const user = { oxelId: 7, token: 't' };
    fake.pageSend(win, OPEN_PACKAGE_MANAGE_WINDOW, [game, user, true]);
    const pkg = primary.features.packagemanagewndWindow!.browserWindow as FakeWindow;
    expect(await fake.pageInvoke(pkg, GET_PACKAGE_MANAGE_DATA)).toEqual({ app: game, userinfo: user, openNewPackageDialog: true });
    expect(sentOn(pkg, OPEN_NEW_PACKAGE_DIALOG)).toEqual([]);
    fake.pageSend(win, OPEN_PACKAGE_MANAGE_WINDOW, [game, user]);
    expect(sentOn(pkg, OPEN_NEW_PACKAGE_DIALOG)).toEqual([]);
    fake.pageSend(win, OPEN_PACKAGE_MANAGE_WINDOW, [game, user, true]);
    expect(sentOn(pkg, OPEN_NEW_PACKAGE_DIALOG)).toEqual([[]]);
    expect(primary.features.packagemanagewndWindow!.browserWindow).toBe(pkg);
  });

  it('opens one more new-link window per web address and none for others', async () => {
    const before = fake.windows.size;
    fake.pageSend(win, OPEN_NEW_URI_WINDOW, ['https://a.example.com/x']);
    const first = newestWindow();
    fake.pageSend(win, OPEN_NEW_URI_WINDOW, ['http://b.example.com/']);
    const second = newestWindow();
    // An empty string, two addresses of other schemes and a number: none may open a window, so the
    // total rises by just the two web addresses.
    for (const bad of ['', 'file:///etc/passwd', 'javascript:alert(1)', 42]) fake.pageSend(win, OPEN_NEW_URI_WINDOW, [bad]);
    expect(fake.windows.size).toBe(before + 2);
    // The second window registered the shared handler again, yet the first must still get its own
    // link.
    expect(await fake.pageInvoke(first, GET_NEW_URI_DATA)).toBe('https://a.example.com/x');
    expect(await fake.pageInvoke(second, GET_NEW_URI_DATA)).toBe('http://b.example.com/');
  });

  it('opens a plain window with no bridge only for a web address', () => {
    const before = fake.windows.size;
    fake.pageSend(win, OPEN_NEW_TEST_WINDOW, ['file:///etc/passwd']);
    expect(fake.windows.size).toBe(before);
    fake.pageSend(win, OPEN_NEW_TEST_WINDOW, ['https://www.example.com/']);
    const plain = newestWindow();
    // The empty bridge list matters here: the window shows an outside site, which must not get at
    // the client's functions.
    expect(plain.options).toMatchObject({ width: 1200, height: 680, show: true, frame: true, bridges: [] });
    expect(plain.webContents.getURL()).toBe('https://www.example.com/');
  });

  // The settings page is one of the client's own pages, yet its requests count for nothing: the
  // sender must be the primary page. The same maximise message then works from there, and a second
  // one restores the window.
  it('ignores open requests from other pages', () => {
    fake.pageSend(win, OPEN_SETTINGS_WINDOW);
    const settings = primary.features.settingswndWindow!.browserWindow as FakeWindow;
    const before = fake.windows.size;
    fake.pageSend(settings, OPEN_CHAT_WINDOW);
    fake.pageSend(settings, OPEN_NEW_URI_WINDOW, ['https://a.example.com/']);
    fake.pageSend(settings, PRIMARY_WINDOW_MAX);
    expect(fake.windows.size).toBe(before);
    expect(win.isMaximized()).toBe(false);
    fake.pageSend(win, PRIMARY_WINDOW_MAX);
    expect(win.isMaximized()).toBe(true);
    fake.pageSend(win, PRIMARY_WINDOW_MAX);
    expect(win.isMaximized()).toBe(false);
  });
});

describe('the chat window made ahead', () => {
  // The ready event of the chat client is what starts the delay for the window made ahead.
  const signedIn = () => fake.pageSend(win, SEND_CHAT_EVENT, ['ready', {}]);
  // Matches the route in the address, so it finds windows made by a click as well as those made
  // ahead.
  const chatWindows = () => fake.getAllWindows().filter((w) => /#\/chatwnd/.test(w.webContents.getURL()));
  // The two events in the order the window code expects: ready-to-show marks the page as ready or
  // runs a waiting reveal, and dom-ready matters only to a page loaded again.
  const pageLoaded = (w: FakeWindow) => { w.emit('ready-to-show'); w.webContents.emit('dom-ready'); };

  // A second sign-in event comes 1 ms before the delay ends. It must neither lead to a second
  // window nor does a third event, sent once the window exists. The hidden page is not told that
  // it was shown.
  it('is made hidden, on its route, a while after the chat client is signed in; once', () => {
    vi.useFakeTimers();
    signedIn();
    vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS - 1);
    expect(chatWindows()).toEqual([]);
    signedIn();
    vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS);
    expect(chatWindows()).toHaveLength(1);
    const chat = chatWindows()[0];
    expect(chat.isVisible()).toBe(false);
    expect(chat.webContents.getURL()).toMatch(/#\/chatwnd\?ahead=1$/);
    expect(sentOn(chat, CHAT_SHOWN)).toEqual([]);
    signedIn();
    vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS * 2);
    expect(chatWindows()).toEqual([chat]);
  });

  // The two flags say whether the delay has passed and whether the page has loaded before the
  // click. The route tells which window the user got: with ahead=1 it is the one made early,
  // without it the one made by the click.
  it.each([
    ['before the spell: the click makes it, shown, and none comes later', false, false, '#/chatwnd'],
    ['once it is made and loaded: the click shows that one', true, true, '#/chatwnd?ahead=1'],
    ['once it is made, before its page came: shown with its page', true, false, '#/chatwnd?ahead=1'],
  ])('a click %s', (_name, made, loaded, route) => {
    vi.useFakeTimers();
    signedIn();
    if (made) vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS);
    const early = chatWindows()[0];
    if (early && loaded) pageLoaded(early);
    const chat = openChat();
    // Runs well past the delay after the click, so a pending timer that still made a window would
    // show up in the list.
    vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS * 2);
    expect(chatWindows()).toEqual([chat]);
    expect(chat.webContents.getURL().endsWith(route)).toBe(true);
    // With the page still to come, the click only leaves a reveal waiting, and ready-to-show then
    // carries it out.
    if (made && !loaded) {
      expect(chat.isVisible()).toBe(false);
      pageLoaded(chat);
    }
    expect(chat.isVisible()).toBe(true);
    expect(chat.isFocused()).toBe(true);
    // Exactly one message in all three cases, even where loading and click overlap.
    expect(sentOn(chat, CHAT_SHOWN)).toHaveLength(1);
  });

  it('a click before its page came shows it all the same once that page has crashed', () => {
    vi.useFakeTimers();
    signedIn();
    vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS);
    const chat = openChat();
    expect(chat.isVisible()).toBe(false);
    // ready-to-show will not come from a crashed page, so the reveal waits on this event as well.
    chat.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    expect(chat.isVisible()).toBe(true);
    expect(chatWindows()).toEqual([chat]);
  });

  it('tells its page each time it is shown, and a page loaded again while shown', () => {
    vi.useFakeTimers();
    signedIn();
    vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS);
    const chat = chatWindows()[0];
    pageLoaded(chat);
    // A reload raises did-start-loading, where the window code notes whether it has been revealed
    // before; dom-ready then decides whether to tell the page.
    const loadAgain = () => { chat.webContents.reload(); chat.webContents.emit('dom-ready'); };
    // Loaded again while still hidden: nobody has seen it.
    loadAgain();
    expect(sentOn(chat, CHAT_SHOWN)).toHaveLength(0);
    openChat();
    fake.pageSend(chat, CLOSE_WINDOW);
    openChat();
    // One message for each of the two reveals; hiding in between sends none.
    expect(sentOn(chat, CHAT_SHOWN)).toHaveLength(2);
    loadAgain();
    expect(sentOn(chat, CHAT_SHOWN)).toHaveLength(3);
    // The window has been revealed before but is hidden now, so the reloaded page is told nothing
    // and the count stays at 3.
    fake.pageSend(chat, CLOSE_WINDOW);
    loadAgain();
    expect(sentOn(chat, CHAT_SHOWN)).toHaveLength(3);
  });

  it('is not made once the primary page has gone', () => {
    vi.useFakeTimers();
    signedIn();
    // The delay is already running when the primary page goes, so the pending timer must come to
    // nothing.
    win.webContents.emit('destroyed');
    vi.advanceTimersByTime(CHAT_AHEAD_DELAY_MS * 2);
    expect(chatWindows()).toEqual([]);
  });
});

describe('embedded frame tracking', () => {
  // Both helpers emit the events with Electron's order of arguments. The process and routing ids
  // at the end are what links a navigation to one of the child frames.
  const navigate = (url: string, pid: number, rid: number, main = false) => win.webContents.emit('did-frame-navigate', {}, url, 200, 'OK', main, pid, rid);
  const inPage = (url: string, pid: number, rid: number) => win.webContents.emit('did-navigate-in-page', {}, url, false, pid, rid);

  // Only the pair 4 and 10 is in the list of direct children. The repeated address is reported
  // once, the changed fragment counts as a new address, and routing id 11 is a frame nested
  // deeper. The last navigation is flagged as the main frame's own.
  it('reports each new address of the embedded frame once, fragment changes too, never nested or main frames', () => {
    frames = [new FixtureFrame(4, 10)];
    navigate('https://store.example.com/', 4, 10);
    navigate('https://store.example.com/', 4, 10);
    inPage('https://store.example.com/#detail', 4, 10);
    navigate('https://ads.example.com/', 4, 11);
    navigate('http://127.0.0.1:5173/#/primary', 1, 1, true);
    expect(sentOn(win, IFRAME_NAVIGATED)).toEqual([['https://store.example.com/'], ['https://store.example.com/#detail']]);
  });

  // Both frames are direct children in the same process, so only the name tells them apart. The
  // other one navigates first, and a reload sent then must reach neither; once the area has
  // navigated, the reload goes to it alone.
  it('follows only the frame of the web page area\'s name when the shell tells names', () => {
    const other = new FixtureFrame(4, 12, '', 'promo');
    const area = new FixtureFrame(4, 10);
    frames = [other, area];
    navigate('https://ads.example.com/', 4, 12);
    fake.pageSend(win, IFRAME_RELOAD);
    expect(other.reloads).toBe(0);
    navigate('https://store.example.com/', 4, 10);
    expect(sentOn(win, IFRAME_NAVIGATED)).toEqual([['https://store.example.com/']]);
    fake.pageSend(win, IFRAME_RELOAD);
    expect([area.reloads, other.reloads]).toEqual([1, 0]);
  });

  /** Where each back press sent the web page area, read by running its script against a stand-in location. */
  function backTargets(frame: FixtureFrame): string[] {
    // The script is run with a parameter called location, which hides the global of that name and
    // catches the address given to replace.
    return frame.scripts.map((script) => {
      let target = '';
      new Function('location', script)({ replace: (address: string) => { target = address; } });
      return target;
    });
  }

  // The advert moves three times after the area's second page. One press must still lead from the
  // box page to the store page, by a script run in the area and none in the advert.
  it('an advert frame that navigates inside itself is neither reported nor stepped back, and back skips its steps', () => {
    const area = new FixtureFrame(4, 10);
    const advert = new FixtureFrame(4, 12, '', 'advertWindowBrowser');
    frames = [area, advert];
    navigate('https://store.example.com/', 4, 10);
    navigate('https://launcher.example.com/box/1004.html', 4, 10);
    navigate('http://127.0.0.1:9133/assets/ad/1004.html', 4, 12);
    inPage('http://127.0.0.1:9133/assets/ad/1004.html#playing', 4, 12);
    navigate('http://127.0.0.1:9133/assets/ad/1004.html?step=2', 4, 12);
    fake.pageSend(win, IFRAME_BACK);
    expect(sentOn(win, IFRAME_NAVIGATED)).toEqual([['https://store.example.com/'], ['https://launcher.example.com/box/1004.html']]);
    expect(backTargets(area)).toEqual(['https://store.example.com/']);
    expect(advert.scripts).toEqual([]);
  });

  it('steps back through the web page area\'s own pages only; reloads, blank passes and arrivals add none', () => {
    const area = new FixtureFrame(4, 10);
    frames = [area];
    // Presses back and, unless told otherwise, lets the requested page arrive as a real frame
    // would. That arrival must not count as a new step.
    const back = (arrive = true) => {
      fake.pageSend(win, IFRAME_BACK);
      const target = backTargets(area).at(-1)!;
      if (arrive) navigate(target, 4, 10);
    };
    // The trail kept from these seven navigations is store, 1001, 1001#news, search. Blank pages
    // are left out and the repeated 1001 counts as a reload.
    navigate('about:blank', 4, 10);
    navigate('https://store.example.com/', 4, 10);
    navigate('about:blank', 4, 10);
    navigate('https://launcher.example.com/box/1001.html', 4, 10);
    navigate('https://launcher.example.com/box/1001.html', 4, 10);
    inPage('https://launcher.example.com/box/1001.html#news', 4, 10);
    navigate("https://store.example.com/search?q=it's%20\"C#\"", 4, 10);
    back();
    back();
    back();
    // The fourth press has no earlier page to go to, so three targets are recorded for four
    // presses.
    back();
    expect(backTargets(area)).toEqual([
      'https://launcher.example.com/box/1001.html#news', 'https://launcher.example.com/box/1001.html', 'https://store.example.com/',
    ]);
    // Presses quicker than the pages arrive still go one page each.
    navigate('https://launcher.example.com/box/1002.html', 4, 10);
    navigate('https://launcher.example.com/box/1003.html', 4, 10);
    // No page arrives between the two presses, so the position must move with the press itself:
    // from 1003 to 1002, then to the store page.
    back(false);
    back(false);
    expect(backTargets(area).slice(3)).toEqual(['https://launcher.example.com/box/1002.html', 'https://store.example.com/']);
  });

  it('keeps the newest pages when the history grows long, and starts afresh when the page loads again', () => {
    const area = new FixtureFrame(4, 10);
    frames = [area];
    // Of the 60 pages the newest 50 are kept, 11 to 60. The current one is 60, which leaves 49
    // steps back, from 59 down to 11, and the other 11 presses do nothing.
    for (let i = 1; i <= 60; i++) navigate(`https://store.example.com/${i}`, 4, 10);
    for (let i = 0; i < 60; i++) fake.pageSend(win, IFRAME_BACK);
    const targets = backTargets(area);
    expect([targets.length, targets[0], targets.at(-1)]).toEqual([49, 'https://store.example.com/59', 'https://store.example.com/11']);
    area.scripts = [];
    navigate('https://store.example.com/a', 4, 10);
    // Loading the primary page again drops the trail. Page b is then the first one known, so back
    // has no target although page a came before it.
    win.webContents.reload();
    navigate('https://store.example.com/b', 4, 10);
    fake.pageSend(win, IFRAME_BACK);
    expect(area.scripts).toEqual([]);
  });

  it('moves the tracked frame back and reloads it; does nothing without one or once it is gone', () => {
    // Nothing has navigated yet, so both messages find no tracked frame and must pass quietly.
    fake.pageSend(win, IFRAME_BACK);
    fake.pageSend(win, IFRAME_RELOAD);
    const frame = new FixtureFrame(4, 10);
    frames = [frame];
    navigate('https://store.example.com/', 4, 10);
    navigate('https://store.example.com/detail', 4, 10);
    fake.pageSend(win, IFRAME_BACK);
    fake.pageSend(win, IFRAME_RELOAD);
    expect(backTargets(frame)).toEqual(['https://store.example.com/']);
    expect(frame.reloads).toBe(1);
    // Two ways for a frame to vanish: still listed but destroyed, then missing from the list. The
    // reload count stays at 1 after both, and the tracked frame reads as null.
    frame.destroyed = true;
    fake.pageSend(win, IFRAME_RELOAD);
    frames = [];
    fake.pageSend(win, IFRAME_RELOAD);
    expect(frame.reloads).toBe(1);
    expect(primary.features.getTrackedFrame()).toBeNull();
  });
});

describe('developer cookies', () => {
  it('writes the developer site cookies from the own page, and survives a bad record', async () => {
    // '%E4' is an escape for an incomplete UTF-8 sequence, which makes this record bad. The good
    // record sent right after it must still be written.
    fake.pageSend(win, WRITE_DEVELOPER_COOKIE, [{ token: 'tk', oxelId: 5, encode_id: '%E4' }]);
    fake.pageSend(win, WRITE_DEVELOPER_COOKIE, [{ token: 'tk', oxelId: 5, encode_id: 'e' }]);
    // The write finishes later than the message, so the test polls until the three cookies are
    // there.
    await vi.waitFor(() => expect(fake.session.cookieJar.size).toBe(3));
    const names = [...fake.session.cookieJar.values()].map((c) => c.name).sort();
    expect(names).toContain('idphonemaildev');
    // A page of the client's own, but not the primary one, so its request to write cookies must be
    // refused.
    const settings = new (await import('../settingswnd')).SettingswndWindow();
    // The write starts before its first wait, so a refusal shows at once.
    const set = vi.spyOn(fake.session.cookies, 'set');
    fake.pageSend(settings.browserWindow as FakeWindow, WRITE_DEVELOPER_COOKIE, [{ token: 'x' }]);
    expect(set).not.toHaveBeenCalled();
  });
});
