/*
 * Runs the operations of the request module against a real local HTTP server and against a port
 * where nothing listens. The rows table describes each operation once: the call, the exact
 * request, the reply and how a failure shows. Three sweeps go over that table, for a working
 * backend, a dead one and a status 500; the tests after them cover statuses, query encoding,
 * throwing callbacks and secrets. Two instances of the module are loaded, one for each base
 * address. Recorded requests, the answer and the console spies start afresh before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

/**
 * A type-only import, which loads nothing: the module must not be evaluated before loadApi has set
 * the base address.
 */
type Api = typeof import('./request');

// Each loaded instance has its own error class, so failures are told apart by name.
function isFailureRecord(v: unknown): v is Error & { status?: number } {
  // The built-in Error is shared by the loaded instances, so instanceof holds for both of them,
  // and the name narrows it down.
  return v instanceof Error && v.name === 'HttpError';
}

/**
 * contentType is undefined when the request had no such header, which is what the GET rows expect.
 */
interface Recorded { method: string; url: string; contentType: string | undefined; body: string }
interface Answer { status: number; body: string }

// A stand-in backend that records every request and answers what the test set.
const recorded: Recorded[] = [];
/**
 * Read when a request has fully arrived, so a test has to set it before it calls the operation.
 */
let answer: Answer = { status: 200, body: '' };
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // The chunks are joined before they are decoded, so a multi-byte character split over two of
    // them stays whole.
    recorded.push({ method: req.method ?? '', url: req.url ?? '', contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') });
    // The header says JSON even where a test answers with plain words or an empty body, so it does
    // not tell the module which kind it got.
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
});

let api: Api;
let downApi: Api;

/**
 * Gives an instance of the module bound to the given base address. The registry is cleared first,
 * because a cached module would come back with the earlier address.
 */
async function loadApi(base: string): Promise<Api> {
  vi.resetModules();
  process.env.OXEL_API_URL = base;
  try {
    // The await matters: with a plain return the finally block would run at once and remove the
    // variable while the import is still under way.
    return await import('./request');
  } finally {
    delete process.env.OXEL_API_URL;
  }
}

/**
 * Finds a port with no listener: the system hands out a free one, and closing the probe gives it
 * up again. Requests to it are expected to fail without an HTTP status.
 */
async function closedPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/**
 * Grows over the whole file and is not cleared between tests, so the secrets test near the end
 * also sees what the earlier tests logged.
 */
const consoleCalls: unknown[][] = [];
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The two loads must follow each other, as both use the same environment variable and the same
  // module registry.
  api = await loadApi(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  downApi = await loadApi(`http://127.0.0.1:${await closedPort()}`);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let logSpy: Mock;
let errorSpy: Mock;
beforeEach(() => {
  recorded.length = 0;
  answer = { status: 200, body: '' };
  // Keeps the test output quiet but stores the arguments. The spies are made anew for each test,
  // so their call counts start at zero.
  const keep = (...args: unknown[]) => { consoleCalls.push(args); };
  logSpy = vi.spyOn(console, 'log').mockImplementation(keep) as unknown as Mock;
  errorSpy = vi.spyOn(console, 'error').mockImplementation(keep) as unknown as Mock;
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'info').mockImplementation(keep);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only the id may reach the backend. Rows that pass the whole record expect 42 under appId or id,
 * and neither the name nor the icon in the request.
 */
const game = { id: 42, name: '星海', iconUrl: 'https://img.test/g.png' };
const settings = { basic: { onClickCloseButton: 1 }, download: { downloadPath: ['D:\\Games'] }, international: { region: 'CN' }, startupType: 0 };
const manifest = { user_custom_config: { cloud_storage: 1 }, run_result: { run_tip: 0 } };
const notify = { notifyType: 10, from: { nickname: 'A' }, id: 5 };
/**
 * Unusual texts, so that finding one of them in a console line can't be chance.
 */
const PASSWORD = 'pa55-WORD-never-logged';
const OTP = '918273';
/**
 * Holds characters that have a meaning in a query, so its encoded form differs from the raw one:
 * tok%2Fen%2Bwith%26odd%3Dchars.
 */
const USER_TOKEN = 'tok/en+with&odd=chars';

/**
 * How an operation reports a failure. 'passed' hands the failure to the callback as its first
 * argument, 'passed alone' as its only one, and 'failure callback' gives it to the separate
 * failure function. 'dropped' calls nobody and logs no error, 'logged' calls nobody but writes an
 * error that names the operation, and a record with fixed hands the callback that value in place
 * of the failure.
 */
type Failure = 'passed' | 'passed alone' | 'dropped' | 'failure callback' | 'logged' | { fixed: unknown };

interface Row {
  name: string;
  /**
   * Both functions are offered to each row, but only login, loginWithOtp and createTask pass the
   * second one on. For the other rows the sweeps merely confirm that it stays unused.
   */
  run: (api: Api, callback: Mock, failure: Mock) => Promise<void>;
  method: 'GET' | 'POST';
  /** Path with its query, as the backend receives it. */
  target: string;
  /** Body as sent, compared as text so that field order counts. */
  body?: unknown;
  /** What the backend answers (200). */
  reply?: unknown;
  /** What the callback receives; the reply itself when absent. */
  receives?: unknown[];
  onFailure: Failure;
}

const CODED = { resultCode: 1, data: { oxelId: 7 } };

/**
 * A row without a reply is answered with resultCode 1. The two library folder operations split
 * their reply, so result and data reach the callback as two arguments. registerListener turns its
 * reply into the word succeed, and createRedownloadTask takes no callback, so its receives is
 * empty.
 */
const rows: Row[] = [
  { name: 'login', run: (a, cb, f) => a.login('alice', PASSWORD, OTP, true, false, cb, f), method: 'POST', target: '/login',
    body: { username: 'alice', password: PASSWORD, otp: OTP, isRememberMe: true, isAutoLogin: false }, reply: CODED, onFailure: 'failure callback' },
  { name: 'loginWithOtp', run: (a, cb, f) => a.loginWithOtp('alice', PASSWORD, OTP, false, true, cb, f), method: 'POST', target: '/otplogin',
    body: { username: 'alice', password: PASSWORD, otp: OTP, isRememberMe: false, isAutoLogin: true }, reply: { resultCode: 13 }, onFailure: 'failure callback' },
  { name: 'sendOtp', run: (a, cb) => a.sendOtp('alice', cb), method: 'POST', target: '/otp', body: { username: 'alice' }, reply: { resultCode: 1 }, onFailure: 'passed' },
  { name: 'getSettings', run: (a, cb) => a.getSettings(cb), method: 'GET', target: '/settings', reply: settings, onFailure: { fixed: 'error' } },
  { name: 'setSettings', run: (a, cb) => a.setSettings(settings, cb), method: 'POST', target: '/settings', body: settings, reply: settings, onFailure: 'passed' },
  { name: 'clearSettings', run: (a, cb) => a.clearSettings(cb), method: 'POST', target: '/clearsettings', body: {}, onFailure: 'passed' },
  { name: 'switchUser', run: (a, cb) => a.switchUser(cb), method: 'GET', target: '/switchuser', onFailure: 'dropped' },
  { name: 'updateClient', run: (a, cb) => a.updateClient(cb), method: 'GET', target: '/updateclient', onFailure: 'dropped' },
  { name: 'getClientVersion', run: (a, cb) => a.getClientVersion(cb), method: 'GET', target: '/version', reply: '2.3.4', onFailure: 'dropped' },
  { name: 'getCensorshipOfThePress', run: (a, cb) => a.getCensorshipOfThePress(cb), method: 'GET', target: '/censorship', reply: true, onFailure: { fixed: 'error' } },
  { name: 'preQuit', run: (a, cb) => a.preQuit(cb), method: 'GET', target: '/prequit', reply: 2, onFailure: { fixed: 0 } },
  { name: 'chatToken', run: (a, cb) => a.chatToken(USER_TOKEN, cb), method: 'GET', target: '/chattoken?userToken=' + encodeURIComponent(USER_TOKEN),
    reply: { sig: 's' }, onFailure: 'passed' },

  { name: 'getlibraryDirectory', run: (a, cb) => a.getlibraryDirectory(cb), method: 'GET', target: '/applibs',
    reply: [{ path: 'D:\\Lib', isDefault: true, freeSpace: 2048 }], onFailure: 'dropped' },
  { name: 'addLibraryDirctory', run: (a, cb) => a.addLibraryDirctory('E:\\Lib', cb), method: 'POST', target: '/applibs', body: { path: 'E:\\Lib' },
    reply: { result: 1, data: [{ path: 'E:\\Lib' }] }, receives: [1, [{ path: 'E:\\Lib' }]], onFailure: 'passed alone' },
  { name: 'restoreLibraryDirctory', run: (a, cb) => a.restoreLibraryDirctory('F:\\Old', cb), method: 'POST', target: '/restorelib', body: { path: 'F:\\Old' },
    reply: { result: 5, data: null }, receives: [5, null], onFailure: 'passed alone' },

  { name: 'getAppTags', run: (a, cb) => a.getAppTags(cb), method: 'GET', target: '/tags', reply: [{ tag: 'all', apps: [game] }], onFailure: 'dropped' },
  { name: 'getAppTagsWithoutRecent', run: (a, cb) => a.getAppTagsWithoutRecent(cb), method: 'GET', target: '/appTagsWithoutRecent', reply: [], onFailure: 'dropped' },
  { name: 'getAppTag', run: (a, cb) => a.getAppTag('recent', cb), method: 'GET', target: '/tag?tag=recent', reply: [game], onFailure: 'dropped' },
  { name: 'taggingApp', run: (a, cb) => a.taggingApp('favorite', 42, cb), method: 'POST', target: '/taggingapp', body: { tag: 'favorite', appId: 42 }, onFailure: 'passed' },
  { name: 'unTaggingApp', run: (a, cb) => a.unTaggingApp('hide', 42, cb), method: 'POST', target: '/untaggingapp', body: { tag: 'hide', appId: 42 }, onFailure: 'passed' },
  { name: 'sortAndFilterApps', run: (a, cb) => a.sortAndFilterApps('name', 'installed', cb), method: 'POST', target: '/sortfliterapps',
    body: { sortBy: 'name', filter: 'installed' }, reply: [game], onFailure: 'passed' },
  { name: 'appStatus', run: (a, cb) => a.appStatus(42, cb), method: 'GET', target: '/appstatus?id=42', reply: { id: 42, status: 3 }, onFailure: 'dropped' },
  { name: 'fastCheckAppInfo', run: (a, cb) => a.fastCheckAppInfo(42, cb), method: 'POST', target: '/fastcheckappinfo', body: { appId: 42 },
    reply: { app: game, hasUpdate: false, manifest }, onFailure: 'dropped' },

  { name: 'preAppAction', run: (a, cb) => a.preAppAction(42, cb), method: 'POST', target: '/preappaction', body: { appId: 42 }, reply: { code: 0, app: game }, onFailure: 'passed' },
  { name: 'runApp', run: (a, cb) => a.runApp(game, -1, 2, cb), method: 'POST', target: '/runapp', body: { id: 42, sync: 2, multiRunIndex: -1 },
    reply: { result: 1, data: { errorCode: 10 } }, onFailure: 'logged' },
  { name: 'checkAppUpdate', run: (a, cb) => a.checkAppUpdate(42, cb), method: 'POST', target: '/checkappupdate', body: { appId: 42 }, reply: { updateCheckResult: 1 }, onFailure: 'passed' },
  { name: 'getAppVersions', run: (a, cb) => a.getAppVersions(42, cb), method: 'GET', target: '/appversions?appId=42',
    reply: { result: 1, data: [{ version: '1.0', installDiskSpaceMB: 10 }] }, onFailure: { fixed: null } },

  { name: 'getTasks', run: (a, cb) => a.getTasks(cb), method: 'GET', target: '/tasks', reply: { downloadTasks: [], updateTasks: [] }, onFailure: 'dropped' },
  { name: 'createTask', run: (a, cb, f) => a.createTask(game, 1, '', cb, f), method: 'POST', target: '/task', body: { appId: 42, libraryFolderIndex: 1, version: '' },
    reply: 0, onFailure: 'failure callback' },
  { name: 'createReInstallTask', run: (a, cb) => a.createReInstallTask(game, cb), method: 'POST', target: '/reinstall', body: { appId: 42 }, reply: 19, onFailure: 'passed' },
  { name: 'updateApp', run: (a, cb) => a.updateApp(42, cb), method: 'POST', target: '/updateapp', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'pauseTask', run: (a, cb) => a.pauseTask(42, cb), method: 'POST', target: '/pausetask', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'resumeTask', run: (a, cb) => a.resumeTask(42, cb), method: 'POST', target: '/resumetask', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'deleteTask', run: (a, cb) => a.deleteTask(42, cb), method: 'POST', target: '/deltask', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'banTask', run: (a, cb) => a.banTask(42, cb), method: 'POST', target: '/bantask', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'createRepairAppTask', run: (a, cb) => a.createRepairAppTask(42, cb), method: 'POST', target: '/repairapp', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'createRedownloadTask', run: (a) => a.createRedownloadTask(game), method: 'POST', target: '/redownload', body: { appId: 42 }, receives: [], onFailure: 'dropped' },
  { name: 'clearAppDownloadFiles', run: (a, cb) => a.clearAppDownloadFiles(42, cb), method: 'POST', target: '/clearappdownloadfiles', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'recheckApp', run: (a, cb) => a.recheckApp(game, cb), method: 'POST', target: '/recheckapp', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'recheckAppTask', run: (a, cb) => a.recheckAppTask(42, cb), method: 'GET', target: '/recheckapptask?appId=42', reply: { percent: 55 }, onFailure: 'dropped' },
  { name: 'unInstallApp', run: (a, cb) => a.unInstallApp(game, cb), method: 'POST', target: '/uninstallapp', body: { appId: 42 }, onFailure: 'passed' },
  { name: 'testAppHash', run: (a, cb) => a.testAppHash(42, cb), method: 'POST', target: '/testAppHash', body: { appId: 42 }, onFailure: 'dropped' },

  { name: 'getAppRedist', run: (a, cb) => a.getAppRedist(42, cb), method: 'GET', target: '/redists?appId=42', reply: [{ downloadDiskSpace: 100 }], onFailure: 'passed' },
  { name: 'createInstallAppRedistTask', run: (a, cb) => a.createInstallAppRedistTask(42, cb), method: 'POST', target: '/rediststask', body: { appId: 42 }, reply: { result: 1 }, onFailure: 'passed' },
  { name: 'getAppRedistTask', run: (a, cb) => a.getAppRedistTask(42, cb), method: 'GET', target: '/rediststask?appId=42',
    reply: { result: 1, data: { status: 'libraryDirctoryNotFoundError' } }, onFailure: 'passed' },
  { name: 'deleteInstallAppRedistTask', run: (a, cb) => a.deleteInstallAppRedistTask(42, cb), method: 'POST', target: '/delrediststask', body: { appId: 42 }, onFailure: 'passed' },

  { name: 'getAppManifest', run: (a, cb) => a.getAppManifest(42, cb), method: 'GET', target: '/manifest?appId=42', reply: manifest, onFailure: 'passed' },
  { name: 'setAppManifestUserCustom', run: (a, cb) => a.setAppManifestUserCustom(manifest, cb), method: 'POST', target: '/manifest', body: manifest, onFailure: 'passed' },
  { name: 'openAppSaveDir', run: (a, cb) => a.openAppSaveDir(42, cb), method: 'GET', target: '/openappsavedir?appId=42', onFailure: 'passed' },
  { name: 'openAppDir', run: (a, cb) => a.openAppDir(game, cb), method: 'GET', target: '/openappdir?appId=42', onFailure: 'passed' },
  { name: 'openAppConfig', run: (a, cb) => a.openAppConfig(game, cb), method: 'GET', target: '/openappconfig?appId=42', onFailure: 'passed' },
  { name: 'createLink', run: (a, cb) => a.createLink(game, cb), method: 'POST', target: '/createlink', body: { appId: 42 }, onFailure: 'passed' },

  { name: 'backendGet', run: (a, cb) => a.backendGet('x', '/remotestorage', { appId: 42, fileType: 'save' }, cb), method: 'GET',
    target: '/remotestorage?appId=42&fileType=save', reply: { timestamp: 't' }, onFailure: 'passed' },
  { name: 'backendPost', run: (a, cb) => a.backendPost('x', '/remotestorageup', { appId: 42, fileType: 'save' }, cb), method: 'POST',
    target: '/remotestorageup', body: { appId: 42, fileType: 'save' }, reply: { result: 1 }, onFailure: 'passed' },

  { name: 'getNotifications', run: (a, cb) => a.getNotifications(cb), method: 'GET', target: '/notifications',
    // oldest first from the backend; the one of unknown type has no button and is left out
    reply: [{ id: 1, notifyType: 11, from: { nickname: 'A' } }, { id: 2, notifyType: 999 }, { id: 3, notifyType: 13, from: { nickname: 'B' } }],
    receives: [[
      expect.objectContaining({ id: 3, content: 'B 接受了您的好友申请', yesButton: '聊天' }),
      expect.objectContaining({ id: 1, content: 'A 已经是您的好友啦', yesButton: '聊天' }),
    ]],
    onFailure: 'dropped' },
  { name: 'newNotify', run: (a, cb) => a.newNotify(notify, cb), method: 'POST', target: '/notify', body: notify, reply: { ok: 1 }, onFailure: 'passed' },
  { name: 'handleNotifaction', run: (a, cb) => a.handleNotifaction(5, 'yes', cb), method: 'POST', target: '/notification', body: { id: 5, opt: 'yes' }, onFailure: 'passed' },
  { name: 'registerListener', run: (a, cb) => a.registerListener('192.168.1.20', 50123, cb), method: 'POST', target: '/listener',
    body: { url: 'http://192.168.1.20', port: 50123 }, reply: { whatever: true }, receives: ['succeed'], onFailure: { fixed: 'failed' } },
  { name: 'unRegisterListener', run: (a, cb) => a.unRegisterListener('127.0.0.1', 9134, cb), method: 'POST', target: '/dellistener',
    body: { url: 'http://127.0.0.1', port: 9134 }, reply: 'removed', onFailure: 'passed' },
];

it('covers every operation of the module exactly once', async () => {
  // Comes from the module cache, as the instance loaded last; only the names of its exports count
  // here. isRequestFailure is left out because it tests a value and sends nothing.
  const exported = Object.entries(await import('./request'))
    .filter(([name, v]) => typeof v === 'function' && name !== 'isRequestFailure')
    .map(([name]) => name)
    .sort();
  // Both lists are sorted and compared whole, so a missing row, a doubled row and a row for a
  // removed operation each make the test fail. A newly exported function needs its own row.
  expect(rows.map((r) => r.name).sort()).toEqual(exported);
});

describe('each operation on a working backend', () => {
  it.each(rows)('$name: $method $target', async (row) => {
    // The ?? keeps replies that are falsy but meant, such as the 0 of createTask. The reply then
    // travels as JSON, so the version text 2.3.4 is sent in quotes.
    const reply = row.reply ?? { resultCode: 1 };
    answer = { status: 200, body: JSON.stringify(reply) };
    const callback = vi.fn();
    const failure = vi.fn();
    // The checks below rely on the promise settling only after the callback has run, so nothing
    // else is waited for.
    await row.run(api, callback, failure);

    // An operation sends one request: a repeated or an additional one would show here.
    expect(recorded).toHaveLength(1);
    const [req] = recorded;
    expect(req.method).toBe(row.method);
    expect(req.url).toBe(row.target);
    if (row.method === 'POST') {
      // Compared whole, so an added charset would make it fail.
      expect(req.contentType).toBe('application/json');
      expect(req.body).toBe(JSON.stringify(row.body));
    } else {
      expect(req.body).toBe('');
      expect(req.contentType).toBeUndefined();
    }
    // mock.calls holds one argument list for each call, so a single comparison covers the number
    // of calls and of arguments. [1, [...]] thus means one call with two arguments, and an empty
    // list stands for no call.
    const receives = row.receives ?? [reply];
    if (receives.length === 0) expect(callback).not.toHaveBeenCalled();
    else expect(callback.mock.calls).toEqual([receives]);
    // This matters most for the operations that do pass it to the module: a success must not touch
    // it.
    expect(failure).not.toHaveBeenCalled();
  });
});

/**
 * Checks what a failed operation did against the mode in its row. The status is undefined when no
 * answer came and the HTTP status otherwise, so a failure that lost its status is refused, and so
 * is one that carries a status without an answer.
 */
function checkFailure(row: Row, callback: Mock, failure: Mock, status: number | undefined): void {
  const isFailure = (v: unknown) => isFailureRecord(v) && v.status === status;
  const mode = row.onFailure;
  // The other modes are strings, so typeof is enough to find the record. Its inner value may be
  // null, as for getAppVersions, because mode is the record around it.
  if (typeof mode === 'object') {
    expect(callback.mock.calls).toEqual([[mode.fixed]]);
  } else if (mode === 'passed' || mode === 'passed alone') {
    expect(callback).toHaveBeenCalledTimes(1);
    const args = callback.mock.calls[0];
    // A success calls these operations back with two arguments. A failure has to come without a
    // second one, and an explicit undefined would already make the length 2.
    if (mode === 'passed alone') expect(args).toHaveLength(1);
    expect(isFailure(args[0])).toBe(true);
  } else if (mode === 'failure callback') {
    expect(callback).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(failure.mock.calls[0]).toHaveLength(1);
    expect(isFailure(failure.mock.calls[0][0])).toBe(true);
  } else {
    // Left here are 'dropped' and 'logged', where the caller hears nothing. Only runApp is
    // 'logged', and its error line has to contain its name.
    expect(callback).not.toHaveBeenCalled();
    if (mode === 'logged') expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining(row.name), expect.anything());
    else expect(errorSpy).not.toHaveBeenCalled();
  }
  if (mode !== 'failure callback') expect(failure).not.toHaveBeenCalled();
}

describe('each operation with the backend down', () => {
  it.each(rows)('$name: $onFailure', async (row) => {
    const callback = vi.fn();
    const failure = vi.fn();
    await row.run(downApi, callback, failure);
    checkFailure(row, callback, failure, undefined);
  });
});

describe('each operation on an answer of status 500 with a JSON body', () => {
  it.each(rows)('$name: $onFailure, the body is not handed on', async (row) => {
    // The body looks like a success, with resultCode and result both 1. An operation that read it
    // before the status would hand it on; addLibraryDirctory, for example, would call back with 1
    // and the data.
    answer = { status: 500, body: JSON.stringify({ resultCode: 1, result: 1, data: 'not a reply' }) };
    const callback = vi.fn();
    const failure = vi.fn();
    await row.run(api, callback, failure);
    // The request did arrive, and a failed answer is not tried a second time.
    expect(recorded).toHaveLength(1);
    checkFailure(row, callback, failure, 500);
  });
});

describe('replies and statuses', () => {
  // A body that parses as JSON is handed on parsed, other text as it stands, and an empty body as
  // an empty string. updateApp serves as the probe because it hands both replies and failures to
  // its one callback.
  it.each([
    ['a JSON number', 200, '1', 1],
    ['text that is not JSON', 200, 'plain words', 'plain words'],
    ['an empty body', 204, '', ''],
    ['the last success status', 299, '{"a":1}', { a: 1 }],
  ])('%s (status %i) reaches a passing callback as the reply', async (_what, status, body, expected) => {
    answer = { status, body };
    const callback = vi.fn();
    await api.updateApp(1, callback);
    expect(callback.mock.calls).toEqual([[expected]]);
  });

  // 300 is the first status past the success range, next to the 299 above, and 304 is no
  // exception. The body would parse, yet the callback must get the failure with its status.
  it.each([300, 304, 404, 503])('status %i is a failure', async (status) => {
    answer = { status, body: '{"resultCode":1}' };
    const callback = vi.fn();
    await api.updateApp(1, callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(isFailureRecord(callback.mock.calls[0][0])).toBe(true);
    expect(callback.mock.calls[0][0]).toMatchObject({ status });
  });

  it('getNotifications hands an empty list for an empty list and calls nothing for a body that is not a list', async () => {
    answer = { status: 200, body: '[]' };
    const callback = vi.fn();
    await api.getNotifications(callback);
    // The outer brackets are the calls, the middle ones the arguments of the one call, and the
    // inner ones the empty list itself.
    expect(callback.mock.calls).toEqual([[[]]]);

    // Forgets the call just made, which the check for no call would otherwise still count.
    callback.mockClear();
    answer = { status: 200, body: '{"list":[]}' };
    await api.getNotifications(callback);
    // A list inside a record is not looked for, and the callback stays silent just as it does on a
    // failure.
    expect(callback).not.toHaveBeenCalled();
  });

  it('a failed addLibraryDirctory matches none of the folder codes', async () => {
    const callback = vi.fn();
    await downApi.addLibraryDirctory('E:\\Lib', callback);
    const [value] = callback.mock.calls[0];
    // The folder code is normally the callback's first argument, such as the 1 and 5 in the rows,
    // and a failure takes the same place. Code that compares it with the codes must therefore find
    // no match.
    expect([0, 1, 2, 3, 4, 5, 6]).not.toContain(value);
    expect(value.result).toBeUndefined();
  });

  it('registerListener writes its request record to the console before sending', async () => {
    answer = { status: 200, body: '"ok"' };
    await api.registerListener('10.0.0.5', 4321, vi.fn());
    expect(logSpy).toHaveBeenCalledWith(expect.any(String), { url: 'http://10.0.0.5', port: 4321 });
  });
});

describe('query values', () => {
  // Values are percent-encoded as UTF-8: a blank becomes %20 and not a plus sign, & and = lose
  // their meaning in the query, and 收 becomes the three bytes %E6%94%B6. An empty tag still sends
  // its key.
  it.each([
    ['recent', '/tag?tag=recent'],
    ['a b&c=d', '/tag?tag=a%20b%26c%3Dd'],
    ['收藏/#?', '/tag?tag=%E6%94%B6%E8%97%8F%2F%23%3F'],
    ['', '/tag?tag='],
  ])('tag %j is sent as %s', async (tag, target) => {
    answer = { status: 200, body: '[]' };
    await api.getAppTag(tag, vi.fn());
    // The server sees the raw request target, so this compares the encoded text itself and not a
    // decoded value.
    expect(recorded[0].url).toBe(target);
  });
});

describe('callbacks that throw', () => {
  // An error thrown inside a promise chain rejects it just as a failed request does, so the two
  // have to be kept apart. Once the success callback has run, login must not call the failure
  // callback as well, and its caller must not get a rejection.
  it('a throwing success callback is logged, the completion resolves and the failure callback stays silent', async () => {
    answer = { status: 200, body: JSON.stringify(CODED) };
    const failure = vi.fn();
    await expect(api.login('u', PASSWORD, '', false, false, () => { throw new Error('boom'); }, failure)).resolves.toBeUndefined();
    expect(failure).not.toHaveBeenCalled();
    expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining('login'), expect.objectContaining({ message: 'boom' }));
  });

  // The rows cover the different ways in which a failure reaches a callback. For createTask the
  // throwing function stands in the place of the failure callback, and the success callback does
  // nothing.
  it.each([
    ['passed', (a: Api, cb: () => void) => a.sendOtp('u', cb)],
    ['fixed value', (a: Api, cb: () => void) => a.getSettings(cb)],
    ['failure callback', (a: Api, cb: () => void) => a.createTask(game, 0, '', () => {}, cb)],
    ['addLibraryDirctory', (a: Api, cb: () => void) => a.addLibraryDirctory('x', cb)],
  ])('a throwing callback on a failure (%s) is logged and the completion resolves', async (_mode, run) => {
    const thrower = vi.fn(() => { throw new Error('boom on failure'); });
    await expect(run(downApi, thrower)).resolves.toBeUndefined();
    // The callback's own error must not be taken for another failure and handed to it again.
    expect(thrower).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'boom on failure' }));
  });

  it('a throwing getNotifications callback is logged once', async () => {
    answer = { status: 200, body: '[]' };
    await expect(api.getNotifications(() => { throw new Error('boom'); })).resolves.toBeUndefined();
    // One line only: the error must not be logged where it is caught and then again further out.
    expect(errorSpy).toHaveBeenCalledTimes(1);
  });
});

describe('secrets', () => {
  it('no console line and no failure record carries the password, the code or the chat token', async () => {
    const failures: unknown[] = [];
    // Stands in for both the success and the failure callback, so replies land in the list too;
    // they are filtered out below.
    const keep = (v: unknown) => failures.push(v);
    // Gives four passes: the working backend with 200 and with 500, and the dead one twice, where
    // the answer has no effect.
    for (const a of [api, downApi]) {
      for (const status of [200, 500]) {
        answer = { status, body: JSON.stringify({ resultCode: 1, data: { token: USER_TOKEN } }) };
        await a.login('alice', PASSWORD, OTP, true, true, keep, keep);
        await a.loginWithOtp('alice', PASSWORD, OTP, true, true, keep, keep);
        await a.chatToken(USER_TOKEN, keep);
        await a.runApp(game, 0, 0, keep);
      }
    }
    // The message is added by hand because JSON.stringify leaves it out for an Error, whose
    // message is not enumerable. The JSON part covers enumerable fields the failure carries
    // besides.
    const failureTexts = failures.filter(isFailureRecord).map((f) => `${(f as Error).message} ${JSON.stringify(f)}`);
    // With an empty list the loop below would say nothing about failures and still pass.
    expect(failureTexts.length).toBeGreaterThan(0);
    // Errors are written out with message and stack for the same reason; other arguments go in as
    // JSON.
    const logged = consoleCalls.map((args) => args.map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : JSON.stringify(x))).join(' '));
    for (const text of [...failureTexts, ...logged]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(OTP);
      // The token is looked for in the form it has in a request address. The check after it looks
      // for the beginning of that query, whatever follows it.
      expect(text).not.toContain(encodeURIComponent(USER_TOKEN));
      expect(text).not.toContain('chattoken?');
    }
  });
});
