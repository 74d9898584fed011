/*
 * Drives the utility handlers from the page's end: requests go through a fake shell as page
 * messages, so the sender check, the argument checks and the operations run together. Files are
 * real ones in a temporary folder, while opened links, dialogs and uploads are seen through the
 * fake shell and a mocked upload. Setup has to install the shell and the app origin before a page
 * can be served, and teardown clears both because they are shared module state. The last group
 * repeats the file operations with Windows paths mapped under a drive root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  UTIL_CHECK_PATH_EXIST, UTIL_DELETE_FILE, UTIL_GET_APP_VERSION, UTIL_GET_FILE_MD5, UTIL_GET_FOLDER_SIZE,
  UTIL_GET_STRING_MD5, UTIL_OPEN_DEV_TOOLS, UTIL_OPEN_DIRECTORY, UTIL_OPEN_EXTERNAL_LINK, UTIL_OSS_UPLOAD,
  UTIL_OSS_UPLOAD_PROGRESS, UTIL_SHOW_OPEN_DIALOG,
} from '../../lib/ipc-channels';
import { setAppOrigin } from '../own-page';
import { setShell } from '../shell';
import { createFakeShell, type FakeShell, type FakeWindow } from '../shell/fake';
import { EMPTY_PATH_ERROR, initUtilityBridge, REFUSED_ERROR, UTIL_BRIDGE, type UtilityDeps } from '.';

let dir: string;
let fake: FakeShell;
let page: FakeWindow;
let upload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'util-'));
  // Handlers are registered once per shell object, so a fresh fake is what lets this test's own
  // upload mock take effect.
  fake = createFakeShell({ userData: dir });
  setShell(fake);
  setAppOrigin(fake.appOrigin);
  upload = vi.fn();
  initUtilityBridge(fake, { upload: upload as unknown as UtilityDeps['upload'] });
  page = fake.createWindow({ show: true });
});

afterEach(() => {
  setShell(null);
  setAppOrigin('');
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * These three read fake and page when called, not when defined, so they act on the objects made
 * for the running test.
 */
const sync = (channel: string, ...args: unknown[]) => fake.pageSendSync(page, channel, args);
const invoke = (channel: string, ...args: unknown[]) => fake.pageInvoke(page, channel, args);
const send = (channel: string, ...args: unknown[]) => fake.pageSend(page, channel, args);

describe('attachment', () => {
  it('adds the bridge once to every own page, beside the ones already there, and registers once', () => {
    // Setup has already attached the bridge. Adding 'download' beside it and attaching again shows
    // that the list is extended without a second copy and without losing the other entry.
    fake.session.setPreloads(['download', ...fake.session.getPreloads().filter((b) => b !== 'download')]);
    expect(() => initUtilityBridge(fake)).not.toThrow();
    expect(fake.session.getPreloads().sort()).toEqual(['download', UTIL_BRIDGE].sort());
    // False, not null, proves that the request was served: null would mean a refusal.
    expect(sync(UTIL_CHECK_PATH_EXIST, '')).toBe(false);
  });
});

describe('refused for pages that are not the client\'s own', () => {
  // Each row overrides just the frame fields that make the sender foreign. The second keeps the
  // client's origin and is refused for not being the main frame, so a matching origin alone is not
  // enough.
  const FOREIGN = [
    ['a frame of another origin', { isMainFrame: false, origin: 'https://store.oxelgame.com' }],
    ['a frame of the client\'s origin', { isMainFrame: false }],
    ['a web site shown as a window\'s top document', { origin: 'https://evil.example' }],
  ] as const;

  it.each(FOREIGN)('%s: requests fail, synchronous requests answer null, messages do nothing', async (_n, frame) => {
    const file = path.join(dir, 'keep.txt');
    fs.writeFileSync(file, 'x');
    await expect(fake.pageInvoke(page, UTIL_GET_STRING_MD5, ['abc'], frame)).rejects.toThrow(REFUSED_ERROR);
    await expect(fake.pageInvoke(page, UTIL_OPEN_DIRECTORY, [path.join(dir, 'made')], frame)).rejects.toThrow(REFUSED_ERROR);
    await expect(fake.pageInvoke(page, UTIL_OSS_UPLOAD, [{}, 'o', file, ''], frame)).rejects.toThrow(REFUSED_ERROR);
    expect(fake.pageSendSync(page, UTIL_CHECK_PATH_EXIST, [dir], frame)).toBeNull();
    expect(fake.pageSendSync(page, UTIL_GET_APP_VERSION, [], frame)).toBeNull();
    fake.pageSend(page, UTIL_DELETE_FILE, [file], frame);
    fake.pageSend(page, UTIL_OPEN_EXTERNAL_LINK, ['https://www.oxelgame.com'], frame);
    // Messages give no answer to wait for, so one turn of the event loop passes before the checks,
    // giving a wrongly accepted message time to show its effect.
    await new Promise((r) => setImmediate(r));
    expect(fs.existsSync(file)).toBe(true);
    expect(fs.existsSync(path.join(dir, 'made'))).toBe(false);
    expect(fake.opened).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('refuses every page while the client\'s origin is unknown', async () => {
    // Undoes the origin from setup; page and arguments are otherwise those of a request that
    // succeeds.
    setAppOrigin('');
    await expect(invoke(UTIL_GET_STRING_MD5, 'abc')).rejects.toThrow(REFUSED_ERROR);
  });
});

describe('paths and digests', () => {
  // The paths are made by functions because the table is built while tests are being collected,
  // before beforeEach has given dir a value. The number 42 stands for an argument of the wrong
  // type, which answers false instead of throwing.
  it.each([
    ['an empty path', () => '', false],
    ['an existing folder', () => dir, true],
    ['an existing file', () => { const f = path.join(dir, 'f'); fs.writeFileSync(f, ''); return f; }, true],
    ['a missing path', () => path.join(dir, 'nope'), false],
    ['no text at all', () => 42, false],
  ])('checkPathExist with %s answers %s', (_n, make, expected) => {
    expect(sync(UTIL_CHECK_PATH_EXIST, make())).toBe(expected);
  });

  // The row with Chinese characters fixes the text encoding as well: the same characters in
  // another encoding would give other bytes and another digest.
  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('getStringMd5(%j) is %s', async (text, digest) => {
    expect(await invoke(UTIL_GET_STRING_MD5, text)).toBe(digest);
  });

  it('getFileMd5 digests the file and fails for one that cannot be read', async () => {
    const f = path.join(dir, 'a.bin');
    fs.writeFileSync(f, 'abc');
    expect(await invoke(UTIL_GET_FILE_MD5, f)).toBe('900150983cd24fb0d6963f7d28e17f72');
    await expect(invoke(UTIL_GET_FILE_MD5, path.join(dir, 'missing'))).rejects.toThrow();
    // Rejected by the operation itself before any file is touched, unlike the missing file above,
    // which fails when it is read.
    await expect(invoke(UTIL_GET_FILE_MD5, '')).rejects.toThrow();
  });

  it('getFolderSize sums the files at any depth, without following links', async () => {
    const root = path.join(dir, 'lib');
    fs.mkdirSync(path.join(root, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(root, 'one'), Buffer.alloc(10));
    fs.writeFileSync(path.join(root, 'a', 'two'), Buffer.alloc(200));
    fs.writeFileSync(path.join(root, 'a', 'b', 'three'), Buffer.alloc(3000));
    const big = path.join(dir, 'big');
    fs.mkdirSync(big);
    fs.writeFileSync(path.join(big, 'huge'), Buffer.alloc(100_000));
    // Two traps for a walk that follows links: this one would add the 100000 bytes of the big
    // folder, and the next leads back to the root and would never end.
    fs.symlinkSync(big, path.join(root, 'link'));
    fs.symlinkSync(root, path.join(root, 'a', 'loop'));
    // A link counts with its own size, as lstat reports it. That size depends on the temporary
    // folder's path, so it is measured here and not written as a constant.
    const links = fs.lstatSync(path.join(root, 'link')).size + fs.lstatSync(path.join(root, 'a', 'loop')).size;
    // The plain files give 10 + 200 + 3000 = 3210.
    expect(await invoke(UTIL_GET_FOLDER_SIZE, root)).toBe(3210 + links);
  });

  it.each([['a missing folder', 'missing'], ['an empty path', '']])('getFolderSize of %s is 0', async (_n, name) => {
    // The empty name is passed on as it is, since joining it to dir would give dir itself, a
    // folder that exists.
    expect(await invoke(UTIL_GET_FOLDER_SIZE, name ? path.join(dir, name) : '')).toBe(0);
  });

  it('getAppVersion answers at once', () => {
    expect(typeof sync(UTIL_GET_APP_VERSION)).toBe('string');
  });

  it('deleteFile removes the file and ignores a missing one', () => {
    const f = path.join(dir, 'gone.txt');
    fs.writeFileSync(f, 'x');
    send(UTIL_DELETE_FILE, f);
    expect(fs.existsSync(f)).toBe(false);
    expect(() => send(UTIL_DELETE_FILE, f)).not.toThrow();
  });
});

describe('folders, dialogs and links', () => {
  it('openDirectory creates the missing folders, opens the folder and answers an empty text', async () => {
    // None of x, y and z exists yet, so the whole chain has to be created before the shell is
    // asked to open it.
    const target = path.join(dir, 'x', 'y', 'z');
    expect(await invoke(UTIL_OPEN_DIRECTORY, target)).toBe('');
    expect(fs.statSync(target).isDirectory()).toBe(true);
    expect(fake.opened).toEqual([target]);
  });

  it('openDirectory with an empty path answers the fixed text and opens nothing', async () => {
    // The request resolves with this text and does not reject: openDirectory reports its failures
    // as a returned string, and an empty string means success.
    expect(await invoke(UTIL_OPEN_DIRECTORY, '')).toBe(EMPTY_PATH_ERROR);
    expect(EMPTY_PATH_ERROR).not.toBe('');
    expect(fake.opened).toEqual([]);
  });

  it('openDirectory passes the shell\'s error text on', async () => {
    // Replaces the fake's openPath with one that resolves to an error text, the way a shell
    // reports a failure without throwing.
    vi.spyOn(fake, 'openPath').mockResolvedValue('no file manager');
    expect(await invoke(UTIL_OPEN_DIRECTORY, dir)).toBe('no file manager');
  });

  it.each([
    ['https://www.oxelgame.com/a?b=1', true],
    ['http://help.oxelgame.com', true],
    ['mailto:service@oxelgame.com', true],
    ['HTTPS://STORE.OXELGAME.COM/', true],
    ['', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:privacy', false],
    ['smb://host/share', false],
    ['/home/user/games', false],
    ['C:\\Games', false],
    ['http://', false],
    ['not a link', false],
  ])('openExternalLink(%j) opens it: %s', async (address, opens) => {
    send(UTIL_OPEN_EXTERNAL_LINK, address);
    await new Promise((r) => setImmediate(r));
    expect(fake.opened.length).toBe(opens ? 1 : 0);
    // What gets opened is the parsed form, not the text as sent: an address with a bare host gains
    // a trailing slash, so the expected value goes through URL too.
    if (opens) expect(fake.opened[0].toLowerCase()).toBe(new URL(address).href.toLowerCase());
  });

  it('showOpenDialog passes the options through, over the asking window, and answers the choice or a cancel', async () => {
    const spy = vi.spyOn(fake.dialog, 'showOpenDialog');
    fake.dialog.nextOpen = ['/games/lib'];
    const options = { properties: ['openDirectory'], defaultPath: '/games' };
    expect(await invoke(UTIL_SHOW_OPEN_DIALOG, options)).toEqual({ canceled: false, filePaths: ['/games/lib'] });
    // The spy still calls the fake dialog; it is there to show that the handler found the asking
    // page's window and passed it as the parent.
    expect(spy).toHaveBeenCalledWith(page, options);
    // The fake dialog answers with nextOpen, and null there plays a user who cancels.
    fake.dialog.nextOpen = null;
    expect(await invoke(UTIL_SHOW_OPEN_DIALOG, options)).toEqual({ canceled: true, filePaths: [] });
  });

  it('openDevTools opens the focused window\'s tools, and nothing when none has the focus', () => {
    const other = fake.createWindow({});
    send(UTIL_OPEN_DEV_TOOLS);
    expect([page.webContents.devToolsOpened, other.webContents.devToolsOpened]).toEqual([false, false]);
    // Both messages come from page, yet the tools open on the other window: focus decides, not the
    // sender.
    other.focus();
    send(UTIL_OPEN_DEV_TOOLS);
    expect([page.webContents.devToolsOpened, other.webContents.devToolsOpened]).toEqual([false, true]);
  });
});

describe('ossUpload', () => {
  it('runs the upload with the four values and sends its progress to the asking page only', async () => {
    const other = fake.createWindow({});
    // Stands in for a running upload by reporting progress twice before it finishes, so both
    // reports are already sent when the request resolves.
    upload.mockImplementation(async (_c, _o, _f, _cp, onProgress: (p: number) => void) => {
      onProgress(12.5);
      onProgress(100);
      return { name: 'obj' };
    });
    const creds = { bucketName: 'b', ossEndpoint: 'e', accessKeyId: 'k', accessKeySecret: 's' };
    expect(await invoke(UTIL_OSS_UPLOAD, creds, 'dir/obj.zip', '/tmp/obj.zip', '/tmp/obj.cp')).toEqual({ name: 'obj' });
    // The fifth argument is the progress callback, made inside the handler, so the comparison
    // stops after four. These paths have no drive root set and arrive unchanged.
    expect(upload.mock.calls[0].slice(0, 4)).toEqual([creds, 'dir/obj.zip', '/tmp/obj.zip', '/tmp/obj.cp']);
    expect(page.webContents.sent).toEqual([
      { channel: UTIL_OSS_UPLOAD_PROGRESS, args: [12.5] },
      { channel: UTIL_OSS_UPLOAD_PROGRESS, args: [100] },
    ]);
    // The second window exists for this check: progress goes to the sender and is not broadcast.
    expect(other.webContents.sent).toEqual([]);
  });

  it('fails the request with the upload\'s error', async () => {
    upload.mockRejectedValue(new Error('NoSuchBucket: the bucket does not exist'));
    await expect(invoke(UTIL_OSS_UPLOAD, {}, 'o', '/tmp/f', '')).rejects.toThrow('NoSuchBucket');
  });

  // One row has an empty string and the other undefined, covering both halves of the handler's
  // test: the wrong type and the empty text.
  it.each([
    ['no object name', [{}, '', '/tmp/f', '']],
    ['no file path', [{}, 'o', undefined, '']],
  ])('refuses a call with %s without uploading', async (_n, args) => {
    await expect(invoke(UTIL_OSS_UPLOAD, ...args)).rejects.toThrow('Param error');
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('Windows paths under the drive root', () => {
  // Runs after the outer setup, when the handlers are already registered, so the drive root has to
  // be read when a path is mapped and not at registration.
  beforeEach(() => { vi.stubEnv('OXEL_DRIVE_ROOT', dir); });
  afterEach(() => { vi.unstubAllEnvs(); });

  it('every file operation reads X:\\a\\b as <root>/X/a/b', async () => {
    const folder = path.join(dir, 'D', 'Builds', 'Game');
    fs.mkdirSync(path.join(folder, 'data'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'Game.exe'), 'x'.repeat(10));
    fs.writeFileSync(path.join(folder, 'data', 'a.pak'), 'y'.repeat(5));
    expect(sync(UTIL_CHECK_PATH_EXIST, 'D:\\Builds\\Game\\Game.exe')).toBe(true);
    expect(sync(UTIL_CHECK_PATH_EXIST, 'D:\\Builds\\Game\\Other.exe')).toBe(false);
    // Game.exe has 10 bytes and data\a.pak has 5, giving 15. The size and the digest are asked for
    // before the deletion below, since both need a.pak.
    expect(await invoke(UTIL_GET_FOLDER_SIZE, 'D:\\Builds\\Game')).toBe(15);
    expect(await invoke(UTIL_GET_FILE_MD5, 'D:\\Builds\\Game\\data\\a.pak')).toBe('c5777c091df772ff2b2dffcb43d9794c');
    send(UTIL_DELETE_FILE, 'D:\\Builds\\Game\\data\\a.pak');
    expect(fs.existsSync(path.join(folder, 'data', 'a.pak'))).toBe(false);
    // The trailing backslash must not matter, and no folder under OxelLibrary exists beforehand,
    // so this creates the chain below the mapped root.
    expect(await invoke(UTIL_OPEN_DIRECTORY, 'D:\\OxelLibrary\\Developer\\2001\\')).toBe('');
    expect(fs.statSync(path.join(dir, 'D', 'OxelLibrary', 'Developer', '2001')).isDirectory()).toBe(true);
  });

  it('a path without a drive letter is on C:', () => {
    fs.mkdirSync(path.join(dir, 'C', 'Developer'), { recursive: true });
    expect(sync(UTIL_CHECK_PATH_EXIST, '\\Developer')).toBe(true);
  });

  it('the upload reads the archive and keeps its checkpoint under the root', async () => {
    upload.mockResolvedValue({ res: { statusMessage: 'OK' } });
    await invoke(UTIL_OSS_UPLOAD, {}, '2001/app/2001_x.zip', 'D:\\OxelLibrary\\Developer\\2001\\2001_x.zip', 'D:\\OxelLibrary\\Developer\\temp\\2001.json');
    // Arguments 2 and 3 are the archive and the checkpoint; the object name before them is a
    // storage key and is not mapped.
    expect(upload.mock.calls[0].slice(2, 4)).toEqual([
      path.join(dir, 'D', 'OxelLibrary', 'Developer', '2001', '2001_x.zip'),
      path.join(dir, 'D', 'OxelLibrary', 'Developer', 'temp', '2001.json'),
    ]);
  });
});
