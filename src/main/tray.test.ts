/*
 * Checks the tray from CreateAppTray against a fake shell and a PrimaryWindow that starts hidden:
 * its picture, its menu, and how it shows the window. The quit item has two roads: a page that
 * answers is sent quitClient and decides itself, while a crashed, hanging or absent one makes the
 * tray end the client. The tests share appState, so its window and exit flag are set before and
 * cleared after each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LISTENER_CHANNEL } from '../lib/ipc-channels';
import { appState } from './app-state';
import { setShell } from './shell';
import { createFakeShell, type FakeShell, type FakeWindow } from './shell/fake';
import { CreateAppTray, TRAY_QUIT_LABEL, TRAY_SHOW_LABEL, TRAY_TOOLTIP, trayIconPath } from './tray';
import { PrimaryWindow } from './windows/primary';

let fake: FakeShell;
let dir: string;
let win: FakeWindow;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tray-'));
  fake = createFakeShell({ userData: dir });
  // PrimaryWindow is given no shell, so the fake has to be installed before it is constructed.
  setShell(fake);
  appState.allowExitApp = false;
  const primary = new PrimaryWindow({ stateFile: path.join(dir, 'state.json') });
  appState.primaryWindow = primary;
  win = primary.browserWindow as FakeWindow;
});

afterEach(() => {
  appState.primaryWindow = null;
  appState.allowExitApp = false;
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Menu items are looked up at the call, not here, so a test sees the menu as it is after its own
 * changes; a missing label throws.
 */
function tray() {
  const t = CreateAppTray();
  const item = (label: string) => () => t.getContextMenu().find((m) => m.label === label)!.click!();
  return { t, show: item(TRAY_SHOW_LABEL), quit: item(TRAY_QUIT_LABEL) };
}

const quitPushes = () => win.webContents.sent.filter((m) => m.channel === LISTENER_CHANNEL && m.args[0] === 'quitClient');

describe('tray icon', () => {
  it('bears the product title and two menu items in order', () => {
    const { t } = tray();
    expect(fake.trays).toEqual([t]);
    expect(fake.trays[0].tooltip).toBe(TRAY_TOOLTIP);
    // The quit label is written out, so a change to the constant fails here.
    expect(t.getContextMenu().map((m) => m.label)).toEqual([TRAY_SHOW_LABEL, '退出']);
  });

  it.each([
    ['win32', 'tray.ico'],
    ['linux', 'tray.png'],
  ] as const)('takes its picture for %s', (platform, file) => {
    expect(path.basename(trayIconPath(platform))).toBe(file);
  });

  it.each(['click', 'double-click'])('a %s on the icon shows and focuses the hidden window', (n) => {
    const { t } = tray();
    t.emit(n);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it.each([
    ['hidden in the tray', { visible: false, minimized: false }, { visible: true, minimized: false }],
    ['minimised', { visible: true, minimized: true }, { visible: true, minimized: false }],
    ['shown', { visible: true, minimized: false }, { visible: true, minimized: false }],
  ])('the first item with the window %s', (_n, start, want) => {
    const { show } = tray();
    win.visible = start.visible;
    win.minimized = start.minimized;
    const events: string[] = [];
    for (const e of ['show', 'restore']) win.on(e, () => events.push(e));
    show();
    expect({ visible: win.isVisible(), minimized: win.isMinimized() }).toEqual(want);
    // A window already on view must be neither shown nor restored again; the other rows check the
    // end state only.
    if (start.visible && !start.minimized) expect(events).toEqual([]);
  });

  it('"退出" shows the hidden window first and hands the quit to the page, without quitting', () => {
    const { quit } = tray();
    quit();
    expect(win.isVisible()).toBe(true);
    expect(quitPushes()).toEqual([{ channel: LISTENER_CHANNEL, args: ['quitClient', ''] }]);
    expect(appState.allowExitApp).toBe(false);
    expect(fake.app.quitRequests).toBe(0);
  });

  it.each([
    ['crashed', () => { win.webContents.isCrashed = () => true; }],
    ['not answering', () => { win.webContents.emit('unresponsive'); }],
  ])('"退出" quits the client directly when the primary page is %s', (_n, breakPage) => {
    const { quit } = tray();
    // The page breaks after the tray exists, so its state has to count at the click. A crash is
    // read from isCrashed, a hang is known only from its event.
    breakPage();
    quit();
    expect(appState.allowExitApp).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    expect(fake.app.ended).toBe(true);
  });

  it('a page that answers again is asked again', () => {
    const { quit } = tray();
    win.webContents.emit('unresponsive');
    // The later event cancels the earlier one, so the quit goes to the page again and the client
    // keeps running.
    win.webContents.emit('responsive');
    quit();
    expect(quitPushes()).toHaveLength(1);
    expect(fake.app.ended).toBe(false);
  });

  it('without a primary window, showing does nothing and "退出" ends the client, hidden windows and all', () => {
    const { t, show, quit } = tray();
    const hiddenChat = fake.createWindow({ show: false });
    // Refuses to close until allowExitApp is set, so its destruction below shows that the quit
    // item set the flag.
    hiddenChat.on('close', (e) => { if (!appState.allowExitApp) e.preventDefault(); });
    // Only the reference is dropped; the window still exists, so the test can see that it stays
    // hidden.
    appState.primaryWindow = null;
    show();
    t.emit('click');
    expect(win.isVisible()).toBe(false);
    quit();
    expect(quitPushes()).toEqual([]);
    expect(fake.app.ended).toBe(true);
    expect(hiddenChat.isDestroyed()).toBe(true);
  });
});
