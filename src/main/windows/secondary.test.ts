/*
 * Checks the settings, package management, new-link and chat windows against the fake shell, above
 * all that a message acts only on the window whose page sent it. The windows listen on one shared
 * ipcMain, so the tests keep several open at once, send from one page and look at the others too.
 * Shell and primary window are module-wide and are set and cleared around each test. The picture
 * tests fetch from a real loopback server and write into the test's own folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_WINDOW, GET_NEW_URI_DATA, GET_PACKAGE_MANAGE_DATA, SAVE_IMAGE, SETTINGS_CHANGED, SETTINGS_SAVED } from '../../lib/ipc-channels';
import { appState } from '../app-state';
import { setShell } from '../shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../shell/fake';
import { ChatwndWindow, proposedImageName } from './chatwnd';
import { NewuriwndWindow } from './newuriwnd';
import { PackagemanagewndWindow } from './packagemanagewnd';
import { SettingswndWindow } from './settingswnd';

let fake: FakeShell;
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secondary-'));
  fake = createFakeShell({ userData: dir });
  setShell(fake);
  appState.primaryWindow = null;
});

afterEach(() => {
  appState.primaryWindow = null;
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The windows are typed by the shell's port; the cast gives access to what only the fake has, such
 * as its options and sent messages.
 */
const fw = (w: { browserWindow: unknown }) => w.browserWindow as FakeWindow;

/**
 * Opens all four side by side, so that a handler answering another window's message is noticed.
 */
function openAll() {
  return {
    settings: new SettingswndWindow(),
    packages: new PackagemanagewndWindow(),
    newuri: new NewuriwndWindow(),
    chat: new ChatwndWindow(),
  };
}

describe('the shared close request', () => {
  it.each(['settings', 'packages', 'newuri', 'chat'] as const)('from the %s page acts on that window only', (who) => {
    const all = openAll();
    const wins = Object.fromEntries(Object.entries(all).map(([n, w]) => [n, fw(w)]));
    fake.pageSend(wins[who], CLOSE_WINDOW);
    for (const [name, win] of Object.entries(wins)) {
      // The name is part of the compared object so that a failure says which window was wrongly
      // touched.
      if (name !== who) expect({ name, destroyed: win.isDestroyed(), visible: win.isVisible() }).toEqual({ name, destroyed: false, visible: true });
    }
    const target = wins[who];
    // The chat window is only hidden when its page asks to close and can be shown again; the other
    // three are destroyed.
    if (who === 'chat') expect({ destroyed: target.isDestroyed(), visible: target.isVisible() }).toEqual({ destroyed: false, visible: false });
    else expect(target.isDestroyed()).toBe(true);
  });

  it.each([
    ['settings', () => new SettingswndWindow(), [CLOSE_WINDOW, SETTINGS_SAVED]],
    ['package management', () => new PackagemanagewndWindow(), [CLOSE_WINDOW]],
    ['new-link', () => new NewuriwndWindow(), [CLOSE_WINDOW]],
    ['chat', () => new ChatwndWindow(), [CLOSE_WINDOW, SAVE_IMAGE]],
  ] as const)('%s windows opened and closed again and again leave no listener behind', (_n, open, channels) => {
    // Counted before the first window opens. Four rounds must come back to this number, and one
    // live window adds exactly one listener per channel.
    const before = channels.map((c) => fake.ipcMain.listenerCount(c));
    for (let i = 0; i < 4; i++) fake.userClose(fw(open()));
    expect(channels.map((c) => fake.ipcMain.listenerCount(c))).toEqual(before);
    const live = open();
    expect(channels.map((c) => fake.ipcMain.listenerCount(c))).toEqual(before.map((n) => n + 1));
    // The last window is closed as well, so it does not keep its listeners after the check.
    fake.userClose(fw(live));
  });

  it('the system close destroys the chat window', () => {
    const chat = new ChatwndWindow();
    // Unlike the page's own close request, which only hides this window, a close from the system
    // is not turned into a hide.
    fake.userClose(fw(chat));
    expect(chat.valid).toBe(false);
  });

  it('the options follow each window', () => {
    const all = openAll();
    expect(fw(all.settings).options).toMatchObject({ width: 760, height: 520, resizable: false, frame: false, show: true, bridges: ['settingswnd'] });
    expect(fw(all.packages).options).toMatchObject({ width: 1080, height: 600, resizable: false, bridges: ['packagemanagewnd'] });
    expect(fw(all.newuri).options).toMatchObject({ width: 1000, height: 800, resizable: true, bridges: ['newuriwnd'] });
    expect(fw(all.chat).options).toMatchObject({ width: 870, height: 580, resizable: false, bridges: ['chatwnd'] });
    for (const w of Object.values(all)) expect(fw(w).options.title).toBeUndefined();
    expect(fw(all.chat).webContents.getURL()).toMatch(/#\/chatwnd$/);
  });
});

describe('settings window', () => {
  it('tells the primary page that the settings changed, and drops it without a primary window', () => {
    const settings = new SettingswndWindow();
    // There is no primary window yet, so this notice is dropped: it must neither throw nor be kept
    // for later.
    fake.pageSend(fw(settings), SETTINGS_SAVED);
    const primary = fake.createWindow({ title: '欧泽游戏' });
    // Set after the settings window was built, so the handler has to look it up when the message
    // comes. Two fields are enough for it.
    appState.primaryWindow = { browserWindow: primary, valid: true };
    const other = new PackagemanagewndWindow();
    fake.pageSend(fw(other), SETTINGS_SAVED);
    fake.pageSend(fw(settings), SETTINGS_SAVED);
    // Of three notices just one arrives: the first had no primary window and the second came from
    // a page that is not the settings page.
    expect(primary.webContents.sent).toEqual([{ channel: SETTINGS_CHANGED, args: [] }]);
  });
});

describe('package management window', () => {
  it('answers an empty record before one is set, the record after, null to other pages', async () => {
    const pkg = new PackagemanagewndWindow();
    const other = new SettingswndWindow();
    expect(await fake.pageInvoke(fw(pkg), GET_PACKAGE_MANAGE_DATA)).toEqual({});
    const record = { app: { id: 1 }, userinfo: { oxelId: 2 }, openNewPackageDialog: true };
    pkg.setPackageManageData(record);
    // toBe asks for the very object that was set, not for an equal copy.
    expect(await fake.pageInvoke(fw(pkg), GET_PACKAGE_MANAGE_DATA)).toBe(record);
    expect(await fake.pageInvoke(fw(other), GET_PACKAGE_MANAGE_DATA)).toBeNull();
  });
});

describe('new-link windows', () => {
  it('each window answers with its own address, also after a newer one opened', async () => {
    const a = new NewuriwndWindow();
    a.setUri('https://a.example.com/');
    const b = new NewuriwndWindow();
    // The second window has no address yet and must answer an empty text, not the address of the
    // first.
    expect(await fake.pageInvoke(fw(b), GET_NEW_URI_DATA)).toBe('');
    b.setUri('https://b.example.com/');
    // Asked again after the newer window got its address, which would show the two sharing one
    // value.
    expect(await fake.pageInvoke(fw(a), GET_NEW_URI_DATA)).toBe('https://a.example.com/');
    expect(await fake.pageInvoke(fw(b), GET_NEW_URI_DATA)).toBe('https://b.example.com/');
    // Taken before the close, so that the closed window's page can still be asked afterwards;
    // nobody answers for it then.
    const aWin = fw(a);
    aWin.close();
    expect(await fake.pageInvoke(aWin, GET_NEW_URI_DATA)).toBeNull();
    expect(await fake.pageInvoke(fw(new SettingswndWindow()), GET_NEW_URI_DATA)).toBeNull();
  });
});

describe('saving a chat picture', () => {
  let server: http.Server;
  let base: string;
  // The paths asked for, in order. An empty list proves that nothing was fetched.
  let hits: string[];
  // The first byte is not valid UTF-8 on its own, so a save that passed through text would change
  // the bytes.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  beforeEach(async () => {
    hits = [];
    server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      if (req.url === '/pic.png') res.end(PNG);
      else {
        // The error answer has a body, so a save that ignored the status would leave that page in
        // the picture's file.
        res.statusCode = 404;
        res.end('<html>not found</html>');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => server.close(() => r())));

  it('writes the fetched bytes to the chosen file, replacing what was there', async () => {
    const chat = new ChatwndWindow();
    const target = path.join(dir, 'saved.png');
    // Longer content is not needed: bytes added after the old text, instead of replacing it, would
    // already fail the comparison.
    fs.writeFileSync(target, 'old');
    fake.dialog.nextSave = target;
    await chat.saveImage(`${base}/pic.png`);
    expect(fs.readFileSync(target)).toEqual(PNG);
  });

  it('writes nothing when the address answers with an error page', async () => {
    const chat = new ChatwndWindow();
    const target = path.join(dir, 'saved.png');
    fake.dialog.nextSave = target;
    await chat.saveImage(`${base}/gone.png`);
    // Shows that the request was really made, so the missing file is due to the 404 and not to a
    // fetch that never began.
    expect(hits).toEqual(['/gone.png']);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('fetches nothing when the dialog is cancelled', async () => {
    const chat = new ChatwndWindow();
    // null stands for a cancelled dialog. The file is chosen before the fetch, so cancelling costs
    // no request.
    fake.dialog.nextSave = null;
    await chat.saveImage(`${base}/pic.png`);
    expect(hits).toEqual([]);
  });

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['an empty address', ''],
    ['no text', 42],
  ])('opens no dialog for %s', async (_n, address) => {
    const chat = new ChatwndWindow();
    const dialog = vi.spyOn(fake.dialog, 'showSaveDialog');
    // A target is ready, so if a dialog did open, the save could go on and both checks would
    // notice.
    fake.dialog.nextSave = path.join(dir, 'x.png');
    await chat.saveImage(address);
    expect(dialog).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(dir, 'x.png'))).toBe(false);
  });

  it('serves only the chat page\'s own request', async () => {
    const chat = new ChatwndWindow();
    const settings = new SettingswndWindow();
    // Cancelled, so the one served request fetches nothing; the dialog opens before any wait.
    fake.dialog.nextSave = null;
    const dialog = vi.spyOn(fake.dialog, 'showSaveDialog');
    fake.pageSend(fw(settings), SAVE_IMAGE, [`${base}/pic.png`]);
    // The right page but not its main frame, so this one is refused as well.
    fake.pageSend(fw(chat), SAVE_IMAGE, [`${base}/pic.png`], { isMainFrame: false });
    expect(dialog).not.toHaveBeenCalled();
    fake.pageSend(fw(chat), SAVE_IMAGE, [`${base}/pic.png`]);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  // In the first row the last path part is decoded, the query dropped and the capital extension
  // accepted. In the second, "get" has no picture extension, so the time makes the name. In the
  // third, %5C decodes to a backslash, which becomes an underscore.
  it.each([
    ['the picture\'s own name', 'https://img.example.com/a/b/cat%20photo.JPG?x=1', 'cat photo.JPG'],
    ['a dated name without a picture extension', 'https://img.example.com/get?id=3', 'image_20240102_030405.png'],
    ['separators made harmless', 'https://img.example.com/%2E%2E%5Cevil.png', '.._evil.png'],
  ])('proposes %s', (_n, address, want) => {
    // The time is passed in, so the dated name is the same on every run.
    expect(proposedImageName(address, new Date('2024-01-02T03:04:05Z'))).toBe(want);
  });
});
