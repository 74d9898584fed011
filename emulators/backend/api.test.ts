/*
 * Calls the backend emulator's operations one after another from a table and checks that each
 * reply has the form its row names. The rows share one emulator and one context object: a row's
 * check stores what a later row needs, such as the signed-in user or a new package's id, so the
 * order of the table is part of the test. A further test compares the table with the emulator's
 * own routes, so neither can gain an operation without the other. The last tests look at the state
 * after the final row and at requests the emulator must turn away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes } from './index';
import { zipBuffer } from './zip';
import { startForTest, TestListener, type Started } from './testing';

/**
 * Names the shape of a reply; FORM below holds the test for each. Coded and result are both
 * objects with a number in them and differ in the field's name, resultCode or result, while number
 * and text are bare JSON values.
 */
type Form = 'coded' | 'result' | 'record' | 'list' | 'number' | 'text';

/**
 * What the rows hand on to each other. The optional fields are empty until the row that fills them
 * has run, so a row that reads one has to stand after it.
 */
interface Ctx {
  /**
   * Filled by /login and replaced by /otplogin, so the later rows send the id and token of the
   * second sign-in.
   */
  user: Record<string, any>;
  /**
   * Read by GET /manifest and sent back unchanged by the POST after it; settings below makes the
   * same round trip.
   */
  manifest?: unknown;
  settings?: unknown;
  /**
   * Handed out by /webgamestart and needed by the /webgamereport row that follows.
   */
  sessionId?: string;
  /**
   * The id of the package made by /package, which /delpackage then removes.
   */
  packageId?: number;
  /**
   * Known only once the listener runs, while the table is built when the module loads; the rows
   * therefore read it through a function.
   */
  listenerPort: number;
}

/**
 * One operation with its request and the reply expected from it. A row is run once, as a test of
 * its own.
 */
interface Row {
  method: 'GET' | 'POST';
  /**
   * A function when the path needs a value from an earlier row. It is also called with an empty
   * user to name the test, so it must not throw then: /chattoken gives
   * "/chattoken?userToken=undefined", and the part from the question mark on is cut off.
   */
  path: string | ((c: Ctx) => string);
  /**
   * A plain object is sent as it stands. A function is called just before the request, when the
   * rows above have filled the context.
   */
  body?: object | ((c: Ctx) => unknown);
  form: Form;
  /**
   * Runs after the status, type and form have passed, so it may rely on the reply's form. Some
   * checks also store values for later rows, and these cannot be dropped without breaking those
   * rows.
   */
  check?: (body: any, c: Ctx) => void;
}

const DEV = { username: 'dev1@oxel.test', password: 'oxel1234', otp: '', isRememberMe: true, isAutoLogin: false };
/**
 * Serves as a whole body (body: cred) and is spread into larger ones. It reads the user at call
 * time, because there is no token yet when the table is built.
 */
const cred = (c: Ctx) => ({ oxelId: c.user.oxelId, token: c.user.token });

// In order: later rows rely on what earlier ones did (the session, a registered package, a web-game session).
const ROWS: Row[] = [
  { method: 'POST', path: '/login', body: DEV, form: 'coded', check: (b, c) => { expect(b.resultCode).toBe(1); c.user = b.data; } },
  { method: 'POST', path: '/otplogin', body: DEV, form: 'coded', check: (b, c) => { expect(b.resultCode).toBe(1); c.user = b.data; } },
  { method: 'POST', path: '/otp', body: { username: 'dev1@oxel.test' }, form: 'coded', check: (b) => expect(b.resultCode).toBe(1) },
  { method: 'GET', path: '/settings', form: 'record', check: (b, c) => { expect(b).toHaveProperty('basic'); expect(b).toHaveProperty('download.downloadPath'); expect(b).toHaveProperty('international'); expect(b).toHaveProperty('startupType'); c.settings = b; } },
  { method: 'POST', path: '/settings', body: (c) => c.settings, form: 'record', check: (b) => expect(b.download.defaultPathIndex).toBe(0) },
  { method: 'POST', path: '/clearsettings', body: {}, form: 'record' },
  { method: 'GET', path: '/updateclient', form: 'record' },
  { method: 'GET', path: '/version', form: 'text' },
  { method: 'GET', path: '/censorship', form: 'number' },
  { method: 'GET', path: '/prequit', form: 'number', check: (b) => expect(b).toBe(0) },
  { method: 'GET', path: (c) => `/chattoken?userToken=${c.user.token}`, form: 'record', check: (b, c) => expect(b.result.userId).toBe(String(c.user.oxelId)) },
  { method: 'GET', path: '/applibs', form: 'list', check: (b) => expect(Object.keys(b[0]).sort()).toEqual(['freeSpace', 'isDefault', 'path']) },
  { method: 'POST', path: '/applibs', body: { path: 'C:\\Games2' }, form: 'result', check: (b) => { expect(b.result).toBe(1); expect(b.data.map((f: any) => f.path)).toContain('C:\\Games2'); } },
  { method: 'POST', path: '/restorelib', body: { path: 'D:\\OldLib' }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'GET', path: '/tags', form: 'list', check: (b) => { expect(b.length).toBeGreaterThanOrEqual(5); expect(Array.isArray(b[0].apps)).toBe(true); } },
  { method: 'GET', path: '/appTagsWithoutRecent', form: 'list', check: (b) => expect(b[2].apps).toEqual([]) },
  { method: 'GET', path: '/tag?tag=recent', form: 'list', check: (b) => expect(b.map((g: any) => g.id)).toEqual([2001, 1001]) },
  { method: 'POST', path: '/taggingapp', body: { tag: 'favorite', appId: 1001 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/untaggingapp', body: { tag: 'favorite', appId: 1001 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/sortfliterapps', body: { sortBy: 'name', filter: 'console' }, form: 'list', check: (b) => expect(b.every((g: any) => !g.isWebGame)).toBe(true) },
  { method: 'GET', path: '/appstatus?id=1001', form: 'record', check: (b) => { expect(b.id).toBe(1001); expect(b.status).toBe('installed'); } },
  { method: 'POST', path: '/fastcheckappinfo', body: { appId: 1001 }, form: 'record', check: (b) => { expect(b.app.id).toBe(1001); expect(b.hasUpdate).toBe(true); expect(b.manifest.run_result).toBeDefined(); } },
  { method: 'POST', path: '/preappaction', body: { appId: 1001 }, form: 'record', check: (b) => { expect(b.code).toBe('noError'); expect(b.hasNewVersion).toBe(1); } },
  { method: 'POST', path: '/runapp', body: { id: 1003, sync: 0, multiRunIndex: -1 }, form: 'result', check: (b) => { expect(b.data.errorCode).toBe(10); expect(b.data.recentApps[0].id).toBe(1003); } },
  { method: 'POST', path: '/checkappupdate', body: { appId: 1001 }, form: 'record', check: (b) => expect(b.updateCheckResult).toBe(1) },
  { method: 'GET', path: '/appversions?appId=1001', form: 'result', check: (b) => expect(b.data[0]).toEqual({ version: '1.3.0.310', installDiskSpaceMB: 9400 }) },
  { method: 'GET', path: '/tasks', form: 'record', check: (b) => { expect(b.downloadTasks).toEqual([]); expect(b.updateTasks).toEqual([]); } },
  { method: 'POST', path: '/task', body: { appId: 2001, libraryFolderIndex: 0, version: '' }, form: 'number', check: (b) => expect(b).toBe(0) },
  { method: 'POST', path: '/reinstall', body: { appId: 2002 }, form: 'number', check: (b) => expect(b).toBe(19) },
  { method: 'POST', path: '/updateapp', body: { appId: 1001 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/pausetask', body: { appId: 2001 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/resumetask', body: { appId: 2001 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/deltask', body: { appId: 2001 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/bantask', body: { appId: 2002 }, form: 'result' },
  { method: 'POST', path: '/repairapp', body: { appId: 1001 }, form: 'result' },
  { method: 'POST', path: '/redownload', body: { appId: 2002 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/clearappdownloadfiles', body: { appId: 2002 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/recheckapp', body: { appId: 1001 }, form: 'result' },
  { method: 'GET', path: '/recheckapptask?appId=1001', form: 'record', check: (b) => expect(typeof b.percent).toBe('number') },
  { method: 'POST', path: '/uninstallapp', body: { appId: 2002 }, form: 'result' },
  { method: 'POST', path: '/testAppHash', body: { appId: 1001 }, form: 'result' },
  { method: 'GET', path: '/redists?appId=1002', form: 'list', check: (b) => expect(b).toEqual([{ name: 'VC++ 2015-2022 x64', downloadDiskSpace: 25600 }]) },
  { method: 'POST', path: '/rediststask', body: { appId: 1002 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'GET', path: '/rediststask?appId=1002', form: 'result', check: (b) => { expect(b.result).toBe(1); expect(b.data).toHaveProperty('status'); } },
  { method: 'POST', path: '/delrediststask', body: { appId: 1002 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'GET', path: '/manifest?appId=1001', form: 'record', check: (b, c) => { expect(b.user_custom_config.cloud_storage).toBe(1); expect(b.run_result).toHaveProperty('run_tip'); c.manifest = b; } },
  { method: 'POST', path: '/manifest', body: (c) => c.manifest, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'GET', path: '/openappsavedir?appId=1001', form: 'result' },
  { method: 'GET', path: '/openappdir?appId=1001', form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'GET', path: '/openappconfig?appId=1001', form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/createlink', body: { appId: 1001 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'GET', path: '/notifications', form: 'list', check: (b) => expect(b.map((n: any) => n.id)).toEqual([6]) },
  { method: 'POST', path: '/notify', body: { notifyType: 12, summary: '提示', content: '测试' }, form: 'result' },
  { method: 'POST', path: '/notification', body: { id: 6, opt: 'no' }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/listener', body: (c) => ({ url: 'http://127.0.0.1', port: c.listenerPort }), form: 'result' },
  { method: 'POST', path: '/dellistener', body: (c) => ({ url: 'http://127.0.0.1', port: c.listenerPort }), form: 'result' },
  { method: 'POST', path: '/webgamestart', body: { appId: 1003 }, form: 'record', check: (b, c) => { expect(typeof b.sessionId).toBe('string'); c.sessionId = b.sessionId; } },
  { method: 'POST', path: '/webgamereport', body: (c) => ({ appId: 1003, t: 5, sessionId: c.sessionId, status: 'running' }), form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/appquit', body: { appId: 1003 }, form: 'result', check: (b) => expect(b.result).toBe(1) },
  { method: 'POST', path: '/oss', body: cred, form: 'coded', check: (b) => { expect(b.resultCode).toBe(1); expect(Object.keys(b.result)).toEqual(expect.arrayContaining(['accessKeyId', 'accessKeySecret', 'securityToken'])); } },
  { method: 'POST', path: '/builddiff', body: { folder: 'C:\\Build\\Garden', zipFilePath: 'D:\\OxelLibrary\\Developer\\2001\\a.zip', developerPath: 'D:\\OxelLibrary\\Developer\\', appId: 2001, fromPackageId: 30002 }, form: 'coded' },
  { method: 'POST', path: '/zipfolder', body: { folder: 'C:\\Build\\Garden', zipFilePath: 'D:\\OxelLibrary\\Developer\\2001\\b.zip' }, form: 'coded' },
  { method: 'POST', path: '/developerapps', body: cred, form: 'list', check: (b) => expect(b.map((g: any) => [g.id, g.packageId, g.realRunExe])).toEqual([[2001, 30002, 'CloudGarden.exe'], [2002, 30011, 'Mecha+Workshop.exe']]) },
  { method: 'POST', path: '/getpackages', body: (c) => ({ appId: 2001, ...cred(c) }), form: 'coded', check: (b) => expect(b.result.map((p: any) => p.packageId)).toEqual([30001, 30002]) },
  {
    method: 'POST', path: '/package', form: 'coded',
    body: { appId: 2001, name: 'beta3', md5: 'd41d8cd98f00b204e9800998ecf8427e', packageSize: 320, installedSize: 650, torrentFileName: 'a.torrent', isNeedPublish: true, forwardPackageId: 30002, isDiffPackage: 0, apiVersion: 1 },
    // Keeps the new id for the next row. That row expects 30001 and 30002 to remain, the same list
    // /getpackages gave, so the two rows together leave the app's packages as they were.
    check: (b, c) => { expect(b.resultCode).toBe(1); c.packageId = b.result.packageId; },
  },
  { method: 'POST', path: '/delpackage', body: (c) => ({ appId: 2001, packageId: c.packageId, ...cred(c) }), form: 'coded', check: (b) => { expect(b.resultCode).toBe(1); expect(b.result.map((p: any) => p.packageId)).toEqual([30001, 30002]); } },
  { method: 'POST', path: '/installappfromlocal', body: { appId: 2002, srcDirectory: 'C:\\Build\\Mecha', libraryDirectory: 'D:\\OxelLibrary' }, form: 'coded', check: (b) => expect(b.resultCode).toBe(1) },
  { method: 'GET', path: '/remotestorage?appId=1001&fileType=save', form: 'record', check: (b) => { expect(b.remote.isValid).toBe(true); expect(b.local.isValid).toBe(true); expect(b.timestamp).toBe(b.remote.timestamp); } },
  { method: 'GET', path: '/remotestoragelst?appId=1001&fileType=save', form: 'list', check: (b) => expect(Object.keys(b[0]).sort()).toEqual(['appId', 'fileName', 'fileSize', 'hostname', 'timestamp']) },
  { method: 'POST', path: '/remotestorageup', body: { appId: 1001, fileType: 'save' }, form: 'result' },
  { method: 'POST', path: '/remotestoragedown', body: { appId: 1001, objFileName: 'save_1001_2.zip', fileType: 'save' }, form: 'result' },
  { method: 'GET', path: '/switchuser', form: 'record' },
];

/**
 * Being a Record over Form, it does not compile when a form is added without its test.
 */
const FORM: Record<Form, (b: any) => boolean> = {
  // The optional access makes a null body fail the test with false, where a plain access would
  // throw and hide the reply from the message.
  coded: (b) => typeof b?.resultCode === 'number',
  result: (b) => typeof b?.result === 'number',
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand. This is the
  // loosest form: a reply with a resultCode would pass as well, and what matters beyond that is
  // left to the row's check.
  record: (b) => !!b && typeof b === 'object' && !Array.isArray(b),
  list: (b) => Array.isArray(b),
  // Tests the type and not the value, so the 0 that /prequit and /task answer with passes.
  number: (b) => typeof b === 'number',
  text: (b) => typeof b === 'string',
};

describe('every backend operation answers 2xx in its reply form', () => {
  let emu: Started;
  let listener: TestListener;
  // One object for the whole table, changed by the checks as they run. A fresh one for each row
  // would lose the user after the sign-in.
  const c: Ctx = { user: {}, listenerPort: 0 };

  // Starts the emulator once for all rows, since they build on each other's effects; a start
  // before each test would sign the user out between rows.
  beforeAll(async () => {
    // Every archive the registration asks for is in the store.
    emu = await startForTest({ readObject: () => zipBuffer([{ name: 'Game.exe', data: Buffer.from('MZ') }]) });
    listener = await new TestListener().start();
    // Copied here so that the /listener and /dellistener rows name the same port, that of a server
    // which is really listening.
    c.listenerPort = listener.port;
  });
  afterAll(async () => {
    await emu.close();
    await listener.close();
  });

  // The names are made while the tests are collected, before any row has run, hence the
  // stand-alone empty context in place of the shared one.
  it.each(ROWS.map((r) => [`${r.method} ${typeof r.path === 'string' ? r.path : r.path({ user: {}, listenerPort: 0 }).split('?')[0]}`, r] as const))('%s', async (_name, row) => {
    // Path and body are worked out inside the test and not at collection, so that they see what
    // the rows before have stored.
    const path = typeof row.path === 'function' ? row.path(c) : row.path;
    const body = typeof row.body === 'function' ? (row.body as (c: Ctx) => unknown)(c) : row.body;
    const r = await emu.call(row.method, path, body);
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    // The reply's text is passed as the message, because a bare "expected false to be true" would
    // not show which form came back.
    expect(FORM[row.form](r.body), JSON.stringify(r.body)).toBe(true);
    row.check?.(r.body, c);
  });

  it('covers every operation the emulator answers', () => {
    // Brought to the form of the route keys, method and path without the query: "/tag?tag=recent"
    // becomes "GET /tag".
    const rows = ROWS.map((r) => `${r.method} ${(typeof r.path === 'string' ? r.path : r.path(c)).split('?')[0]}`);
    // Compared as sets, so order and repeated rows do not count, but a route without a row fails
    // just as a row without a route does.
    expect(new Set(rows)).toEqual(new Set(Object.keys(apiRoutes(emu.backend))));
  });

  // Depends on /switchuser being the last row. A row put after it would run with no user signed
  // in, and one that signs in again would break this test.
  it('signed the user out at the switch', async () => {
    expect(emu.state.current.session).toBeNull();
    // Without a session the same call that gave at least five groups in the table gives an empty
    // list, still with no error in its form.
    expect((await emu.call('GET', '/tags')).body).toEqual([]);
  });

  it('answers an unknown path 404 and a body that is not JSON 400', async () => {
    expect((await emu.call('GET', '/nosuchthing')).status).toBe(404);
    // Uses fetch directly to send the text exactly as written. The path is a known one, so the 400
    // is about the body and not about the route.
    const res = await fetch(`${emu.url}/settings`, { method: 'POST', body: '{broken' });
    expect(res.status).toBe(400);
  });
});
