/*
 * Checks what the store reads, records and writes, using a fake window and a state file in a
 * temporary folder. Changes reach the store by window events or direct record() calls, and the
 * file is written once the window has closed. Timer tests switch to fake timers, so teardown
 * restores the real ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShell } from './shell';
import { createFakeShell, type FakeShell, type FakeWindow } from './shell/fake';
import { RECORD_DELAY_MS, WindowPositionStore } from './window-position-store';

let fake: FakeShell;
let dir: string;
let file: string;
const DISPLAY = { x: 0, y: 0, width: 1920, height: 1080 };

const store = () => new WindowPositionStore({ file, defaultWidth: 1200, defaultHeight: 680, displays: () => [DISPLAY] });
const write = (state: unknown) => fs.writeFileSync(file, JSON.stringify(state));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wps-'));
  // The sub folder is not created here, so the first save has to make it.
  file = path.join(dir, 'sub', 'state.json');
  fake = createFakeShell({ userData: dir });
  setShell(fake);
});

afterEach(() => {
  vi.useRealTimers();
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('window position store', () => {
  it('round trip: the normal bounds and the flags come back at the next creation', () => {
    const s = store();
    expect(s.hasSavedState).toBe(false);
    const win = fake.createWindow({ width: s.state.width, height: s.state.height });
    s.track(win);
    win.setBounds({ x: 40, y: 30, width: 1300, height: 720 });
    // The close event records the normal bounds at once. The maximised size set below must then
    // change the flag but leave 40, 30, 1300 and 720 alone.
    win.emit('close', { preventDefault() {} });
    win.maximize();
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    win.destroy();
    // One entry means that the temporary file used for the atomic write has been renamed and not
    // left behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['state.json']);
    const again = store();
    expect(again.hasSavedState).toBe(true);
    expect(again.state).toMatchObject({ x: 40, y: 30, width: 1300, height: 720, isMaximized: true, isFullScreen: false });
    const next = fake.createWindow({});
    again.track(next);
    expect(next.isMaximized()).toBe(true);
  });

  it('records 100 ms after the last move', () => {
    vi.useFakeTimers();
    const s = store();
    const win = fake.createWindow({}) as FakeWindow;
    s.track(win);
    win.setBounds({ x: 10, y: 10, width: 1250, height: 700 });
    win.emit('move');
    vi.advanceTimersByTime(RECORD_DELAY_MS - 1);
    win.setBounds({ x: 20, y: 20 });
    win.emit('move');
    vi.advanceTimersByTime(RECORD_DELAY_MS - 1);
    // The second move restarted the 100 ms wait, so nothing is recorded although 99 + 99 = 198 ms
    // have passed since the first; one more millisecond completes the wait.
    expect(s.state.x).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(s.state).toMatchObject({ x: 20, y: 20, width: 1250, height: 700 });
  });

  // A kept window must lie wholly on a display, edges included: x 1900 plus width 1200 reaches
  // 3100, beyond 1920, and the whole state is dropped, maximised flag too. A flag alone is enough
  // to keep a state, with the default size.
  it.each([
    ['no file', null, false],
    ['not JSON', '{oops', false],
    ['fractional bounds and no flag', { x: 1.5, y: 2, width: 1200, height: 680 }, false],
    ['a zero width', { x: 1, y: 2, width: 0, height: 680 }, false],
    ['a window off every display', { x: 1900, y: 100, width: 1200, height: 680, isMaximized: true }, false],
    ['only the maximised flag', { isMaximized: true }, true],
    ['complete bounds on the display', { x: 0, y: 0, width: 1920, height: 1080 }, true],
  ])('%s', (_n, content, kept) => {
    if (content !== null) fs.mkdirSync(path.dirname(file), { recursive: true });
    if (typeof content === 'string') fs.writeFileSync(file, content);
    else if (content) write(content);
    const s = store();
    expect(s.hasSavedState).toBe(kept);
    if (!kept) expect(s.state).toEqual({ width: 1200, height: 680, isMaximized: false, isFullScreen: false });
  });

  it.each([
    ['maximize', (w: FakeWindow) => w.maximize(), { isMaximized: true }],
    ['full screen', (w: FakeWindow) => { w.setFullScreen(true); w.emit('enter-full-screen'); }, { isFullScreen: true }],
  ])('keeps a change to %s at once, before any timer', (_n, change, flags) => {
    vi.useFakeTimers();
    const s = store();
    const win = fake.createWindow({}) as FakeWindow;
    s.track(win);
    change(win);
    // The fake clock is never advanced, so the flag can only come from a record made inside the
    // event.
    expect(s.state).toMatchObject(flags);
  });

  it('keeps the last normal bounds when the window closes full screen or minimised', () => {
    const s = store();
    const win = fake.createWindow({});
    s.track(win);
    win.setBounds({ x: 5, y: 6, width: 1280, height: 700 });
    s.record(win);
    win.setFullScreen(true);
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    s.record(win);
    expect(s.state).toMatchObject({ x: 5, y: 6, width: 1280, height: 700, isFullScreen: true });
    win.setFullScreen(false);
    win.minimize();
    // Bounds reported while minimised must not replace the kept 5 and 6, though the full-screen
    // flag is still updated.
    win.setBounds({ x: -32000, y: -32000 });
    s.record(win);
    expect(s.state).toMatchObject({ x: 5, y: 6, isFullScreen: false });
  });
});
