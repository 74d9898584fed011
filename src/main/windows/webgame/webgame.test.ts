/*
 * Opens web games through the primary window's page on a fake shell and checks which posts the
 * backend gets over a window's life. Every test starts with a new shell, recording client and
 * primary window. The start call stays open until the test answers or fails it, and fake timers
 * then carry the report interval forward. An answer takes effect only once promises have run, so
 * tests await advanceTimersByTimeAsync after it; posts made on opening or closing are recorded at
 * once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpReply } from '../../../lib/http-client';
import { OPEN_WEB_GAME } from '../../../lib/ipc-channels';
import { appState } from '../../app-state';
import { setShell } from '../../shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake';
import { PrimaryWindow } from '../primary';
import { SettingswndWindow } from '../settingswnd';
import { APP_QUIT_PATH, REPORT_INTERVAL_MS, WEB_GAME_REPORT_PATH, WEB_GAME_START_PATH, webGameDeps } from '.';

const API = 'http://127.0.0.1:9133';

/** Records every post; the start call answers what the test decides, when it decides. */
class RecordingClient implements HttpClient {
  posts: Array<{ path: string; body: any }> = [];
  /**
   * One entry per start call in call order, so index 0 is the first game opened in the test.
   */
  private starts: Array<{ resolve(r: HttpReply): void; reject(e: Error): void }> = [];
  async get(): Promise<HttpReply> { throw new Error('unexpected GET'); }
  post(url: string, body: unknown): Promise<HttpReply> {
    const p = url.slice(API.length);
    this.posts.push({ path: p, body });
    // Left pending, so a test can close the window before the answer comes. The executor runs at
    // once, so the entry is there when openGame returns.
    if (p === WEB_GAME_START_PATH) return new Promise((resolve, reject) => this.starts.push({ resolve, reject }));
    return Promise.resolve({ status: 200, data: {} });
  }
  answerStart(i: number, data: unknown) { this.starts[i].resolve({ status: 200, data }); }
  failStart(i: number) { this.starts[i].reject(new Error('no answer')); }
  of(p: string) { return this.posts.filter((x) => x.path === p).map((x) => x.body); }
}

let fake: FakeShell;
let dir: string;
let client: RecordingClient;
let primaryWin: FakeWindow;
const saved = { ...webGameDeps };

/**
 * Finds the new window by comparing the window list before and after the message. When nothing
 * opens, the result is undefined despite the type, so the refusal cases send their message
 * themselves.
 */
function openGame(appId: unknown, url = `https://h5.example.com/game/${appId}`, devTools = false): FakeWindow {
  const before = new Set(fake.getAllWindows());
  fake.pageSend(primaryWin, OPEN_WEB_GAME, [appId, url, devTools]);
  return fake.getAllWindows().find((w) => !before.has(w))!;
}

beforeEach(() => {
  // Must precede the opening of a game, or its setInterval would run on the real clock.
  vi.useFakeTimers();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webgame-'));
  fake = createFakeShell({ userData: dir });
  setShell(fake);
  client = new RecordingClient();
  webGameDeps.http = client;
  webGameDeps.apiUrl = API;
  const primary = new PrimaryWindow({ stateFile: path.join(dir, 'state.json') });
  appState.primaryWindow = primary;
  primaryWin = primary.browserWindow as FakeWindow;
});

afterEach(() => {
  vi.useRealTimers();
  Object.assign(webGameDeps, saved);
  appState.primaryWindow = null;
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('web-game window', () => {
  it('opens maximised and shown on the address, with no bridge, and announces the start', () => {
    const game = openGame(12);
    expect(game.options).toMatchObject({ show: false, minimizable: false, frame: true, bridges: [], parent: primaryWin });
    expect(game.isMaximized()).toBe(true);
    expect(game.isVisible()).toBe(true);
    expect(game.webContents.getURL()).toBe('https://h5.example.com/game/12');
    expect(game.webContents.devToolsOpened).toBe(false);
    expect(client.of(WEB_GAME_START_PATH)).toEqual([{ appId: 12 }]);
  });

  it('opens the developer tools only when asked', () => {
    expect(openGame(1, 'https://h5.example.com/g', true).webContents.devToolsOpened).toBe(true);
  });

  it('reports at 5 and 10 minutes after the start answer, then the game quit and the last report on close', async () => {
    const game = openGame(12);
    client.answerStart(0, { sessionId: 's-1' });
    // Ticks fall at 300,000 and 600,000 ms; 660,000 ms is short of the third at 900,000, hence two
    // running reports.
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    expect(client.of(WEB_GAME_REPORT_PATH)).toEqual([
      { appId: 12, t: 5, sessionId: 's-1', status: 'running' },
      { appId: 12, t: 5, sessionId: 's-1', status: 'running' },
    ]);
    game.close();
    expect(client.of(APP_QUIT_PATH)).toEqual([{ appId: 12 }]);
    expect(client.of(WEB_GAME_REPORT_PATH).at(-1)).toEqual({ appId: 12, t: 5, sessionId: 's-1', status: 'quit' });
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 3);
    // Two running reports and one quit; a timer left alive would have added three more.
    expect(client.of(WEB_GAME_REPORT_PATH)).toHaveLength(3);
  });

  it('closed within 5 minutes: no running report, only the game quit and the last report', async () => {
    const game = openGame(3);
    // The answer has no sessionId, so the report carries it as undefined, which toEqual treats
    // like an absent field.
    client.answerStart(0, {});
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS - 1);
    game.close();
    // The quit post comes before the last report because its closed listener is registered on
    // opening, the report's only after the start answer.
    expect(client.posts.map((p) => p.path)).toEqual([WEB_GAME_START_PATH, APP_QUIT_PATH, WEB_GAME_REPORT_PATH]);
    // No session in the answer: none is sent.
    expect(client.of(WEB_GAME_REPORT_PATH)).toEqual([{ appId: 3, t: 5, status: 'quit' }]);
  });

  // The rejection handler does nothing, so neither the interval nor the second closed listener is
  // set up; only the listener from opening posts.
  it('with a failed start: no report ever, the game quit on close', async () => {
    const game = openGame(4);
    client.failStart(0);
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    game.close();
    expect(client.posts.map((p) => p.path)).toEqual([WEB_GAME_START_PATH, APP_QUIT_PATH]);
  });

  it('a start answer after the window closed starts no timer', async () => {
    const game = openGame(5);
    game.close();
    // The closed flag is already set when this answer arrives, so one quit report goes out with
    // the late session and setInterval is never reached.
    client.answerStart(0, { sessionId: 'late' });
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 3);
    expect(client.of(WEB_GAME_REPORT_PATH)).toEqual([{ appId: 5, t: 5, sessionId: 'late', status: 'quit' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('two games report with their own sessions; closing one stops only its reports', async () => {
    const a = openGame(1);
    openGame(2);
    client.answerStart(0, { sessionId: 'sa' });
    client.answerStart(1, { sessionId: 'sb' });
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    a.close();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    // In the first interval both games report. After `a` closes, the second adds only 2:sb, giving
    // three entries.
    const running = client.of(WEB_GAME_REPORT_PATH).filter((r) => r.status === 'running').map((r) => `${r.appId}:${r.sessionId}`);
    expect(running).toEqual(['1:sa', '2:sb', '2:sb']);
  });

  it('sends a window the game asks for to the browser when it is a web address, and opens nothing else', () => {
    const game = openGame(9);
    const handler = game.webContents.windowOpenHandler!;
    const count = fake.windows.size;
    expect(handler({ url: 'https://pay.example.com/', features: '' })).toEqual({ action: 'deny' });
    expect(handler({ url: 'file:///etc/passwd', features: '' })).toEqual({ action: 'deny' });
    expect(fake.opened).toEqual(['https://pay.example.com/']);
    expect(fake.windows.size).toBe(count);
  });

  // Each row holds a function, since the windows it uses exist only once beforeEach has run.
  it.each([
    ['another page', () => fake.pageSend(new SettingswndWindow().browserWindow as FakeWindow, OPEN_WEB_GAME, [1, 'https://h5.example.com/', false])],
    ['an empty address', () => fake.pageSend(primaryWin, OPEN_WEB_GAME, [1, '', false])],
    ['a local file', () => fake.pageSend(primaryWin, OPEN_WEB_GAME, [1, 'file:///tmp/x.html', false])],
  ])('opens nothing for %s', (_n, send) => {
    send();
    // minimizable false singles out game windows; the primary window, and the settings window of
    // the first row, are open too and must not count.
    expect(fake.getAllWindows().filter((w) => (w.options as { minimizable?: boolean }).minimizable === false)).toEqual([]);
    expect(client.posts).toEqual([]);
  });
});
