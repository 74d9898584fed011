/*
 * Runs the developer operations against a real HTTP server on the loopback address and checks both
 * the body they post and what their callbacks receive. The server logs requests in `recorded` and
 * replies with whatever `answer` holds, so a test sets `answer` before it calls. Two copies of the
 * module are loaded: `api` talks to that server, `downApi` to a port with no listener, which gives
 * the no-reply path. The log, the answer and the locale are shared state, put back after every
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

type Api = typeof import('./developerRequest');

// `formatDate` reads local date fields, so the expected texts hold only in a fixed zone; this must
// run before the tables below build their dates.
process.env.TZ = 'Asia/Shanghai';

const recorded: { url: string; body: any }[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const server = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c) => { text += c; });
  req.on('end', () => {
    // An empty body is logged as null, since parsing an empty text would throw inside the handler
    // and leave the request unanswered.
    recorded.push({ url: req.url ?? '', body: JSON.parse(text || 'null') });
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
});

let api: Api;
let downApi: Api;
/** The text tables of the module graph that `api` was loaded in. */
let i18n: typeof import('../Lang').i18n;

async function loadApi(base: string): Promise<Api> {
  // Without the reset, the second load would return the cached module, still bound to the first
  // address.
  vi.resetModules();
  process.env.OXEL_API_URL = base;
  try {
    // The `await` matters: a plain `return` would run `finally` at once and delete the variable
    // before the module had been evaluated.
    return await import('./developerRequest');
  } finally {
    delete process.env.OXEL_API_URL;
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api = await loadApi(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  // Has to come before `downApi` is loaded: that load resets the modules, and a later import would
  // give a second `i18n` whose locale `api` never reads.
  i18n = (await import('../Lang')).i18n;
  // Borrows a free port and closes it again, so that connections to it are refused.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  downApi = await loadApi(`http://127.0.0.1:${port}`);
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  // Emptied in place because the operations test compares the whole log, where a leftover request
  // would fail it.
  recorded.length = 0;
  answer = { status: 200, body: {} };
  i18n.global.locale = 'zh_Hans';
});

/** The reply the callback got. */
function reply(run: (cb: (r: any) => void) => Promise<void>): Promise<any> {
  // Resolves with an Error too, so a test inspects a failure as a value instead of catching it.
  return new Promise((resolve) => { void run(resolve); });
}

describe('size and time texts', () => {
  // 1023 and 1024 sit on either side of the switch to GB. Below it nothing is rounded (12.345
  // stays); above it one decimal is kept: 1536.4 / 1024 = 1.5004, shown as 1.5GB.
  it.each([
    [512, '512MB'],
    [12.345, '12.345MB'],
    [1023, '1023MB'],
    [1024, '1.0GB'],
    [1536.4, '1.5GB'],
  ])('humanDisplayMB(%d) is %s', (mb, text) => {
    expect(api.humanDisplayMB(mb)).toBe(text);
  });

  // Month arguments count from 0, so 8 is September; the 59 seconds in the second row are dropped,
  // not rounded up.
  it.each([
    // 2027-01-01 01:05 UTC is 09:05 in this file's time zone (UTC+8).
    [new Date(1798765500 * 1000), '2027-1-1 9:5'],
    [new Date(2027, 0, 1, 9, 5, 59), '2027-1-1 9:5'],
    [new Date(2026, 8, 3, 7, 5), '2026-9-3 7:5'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31 23:59'],
  ])('formatDate(%s) is %s', (d, text) => {
    expect(api.formatDate(d)).toBe(text);
  });
});

describe('package state texts', () => {
  // Code 10 shows the fallback: its dotted key comes back as the text.
  it.each([
    ['zh_Hans', 7, '构建成功'], ['zh_Hant', 7, '构建成功'], ['en_US', 7, '构建成功'],
    ['zh_Hans', 10, 'home.statecode10'], ['zh_Hant', 10, 'home.statecode10'], ['en_US', 10, 'home.statecode10'],
    ['zh_Hans', 100, '已完成'], ['zh_Hant', 100, '构建全部完成'], ['en_US', 100, '构建全部完成'],
  ])('%s, code %d: %s', (locale, code, text) => {
    i18n.global.locale = locale;
    expect(api.packageStateText(code)).toBe(text);
  });
});

describe('operations', () => {
  // The rows take the module as an argument, so one call runs against both `api` and `downApi`.
  // Ids differ within a row, so swapped arguments would show in the body.
  it.each([
    ['getOSS', (a: Api, cb: any) => a.getOSS(10004, 'tk', cb), '/oss', { oxelId: 10004, token: 'tk' }],
    ['buildDiffRequest', (a: Api, cb: any) => a.buildDiffRequest('D:\\B', 'D:\\z.zip', 'D:\\Dev\\', 2001, 30002, cb), '/builddiff',
      { folder: 'D:\\B', zipFilePath: 'D:\\z.zip', developerPath: 'D:\\Dev\\', appId: 2001, fromPackageId: 30002 }],
    ['zipFolderRequest', (a: Api, cb: any) => a.zipFolderRequest('D:\\B', 'D:\\z.zip', cb), '/zipfolder', { folder: 'D:\\B', zipFilePath: 'D:\\z.zip' }],
    ['getDeveloperApps', (a: Api, cb: any) => a.getDeveloperApps(10004, 'tk', cb), '/developerapps', { oxelId: 10004, token: 'tk' }],
    ['getPackages', (a: Api, cb: any) => a.getPackages(2001, 10004, 'tk', cb), '/getpackages', { appId: 2001, oxelId: 10004, token: 'tk' }],
    ['deletePackage', (a: Api, cb: any) => a.deletePackage(2001, 30001, 10004, 'tk', cb), '/delpackage', { appId: 2001, packageId: 30001, oxelId: 10004, token: 'tk' }],
    ['installAppFromLocal', (a: Api, cb: any) => a.installAppFromLocal(2001, 'D:\\B', 'D:\\OxelLibrary', cb), '/installappfromlocal',
      { appId: 2001, srcDirectory: 'D:\\B', libraryDirectory: 'D:\\OxelLibrary' }],
  ])('%s posts its body and hands the failure itself to its callback when no reply comes', async (_n, run, path, body) => {
    // With code 0 the package list preparation returns the reply untouched, so `getPackages` and
    // `deletePackage` fit the same expectation as the rest.
    answer = { status: 200, body: { resultCode: 0, message: 'refused' } };
    expect(await reply((cb) => run(api, cb))).toEqual({ resultCode: 0, message: 'refused' });
    expect(recorded).toEqual([{ url: path, body }]);
    const failure = await reply((cb) => run(downApi, cb));
    expect(failure).toBeInstanceOf(Error);
    // Without a `resultCode`, a caller that tests for 1 can't take the failure for a success.
    expect(failure.resultCode).toBeUndefined();
  });

  it('prepares each package of a success reply for display and keeps the raw values', async () => {
    answer = { status: 200, body: { resultCode: 1, result: [
      { appId: 2001, packageId: 30001, packageName: 'beta1', packageSize: 300, installedSize: 1536.4, uploadServerTime: new Date(2027, 0, 1, 9, 5).getTime() / 1000, md5: 'm', packageState: 10 },
    ] } };
    const r = await reply((cb) => api.getPackages(2001, 1, 't', cb));
    // The upload time is the one converted field with no raw copy; `toEqual` would fail if one
    // appeared.
    expect(r.result[0]).toEqual({
      appId: 2001, packageId: 30001, packageName: 'beta1', md5: 'm',
      packageSize: '300MB', installedSize: '1.5GB', uploadServerTime: '2027-1-1 9:5', packageState: 'home.statecode10',
      packageSizeRaw: 300, installedSizeRaw: 1536.4, packageStateRaw: 10,
    });
  });

  // The refusal carries a list on purpose: had it been prepared, 5 would have become "5MB".
  it.each([
    ['an empty list', { resultCode: 1, result: [] }, { resultCode: 1, result: [] }],
    ['a refusal, unchanged', { resultCode: 0, result: [{ packageSize: 5 }] }, { resultCode: 0, result: [{ packageSize: 5 }] }],
  ])('deletePackage hands on %s', async (_n, body, want) => {
    answer = { status: 200, body };
    expect(await reply((cb) => api.deletePackage(2001, 1, 1, 't', cb))).toEqual(want);
  });

  // The preparation returns an Error rather than throwing, and it arrives through the ordinary
  // callback.
  it('a success reply without a list reaches the callback as a failure', async () => {
    answer = { status: 200, body: { resultCode: 1, result: null } };
    const r = await reply((cb) => api.getPackages(2001, 1, 't', cb));
    expect(r).toBeInstanceOf(Error);
    expect(r.resultCode).toBeUndefined();
  });

  it('createPackage calls its callback for any reply and `failed` only when none comes', async () => {
    // `as const` keeps the literal types that `PackageRegistration` demands, such as `true` and
    // 'a.torrent'.
    const reg = { appId: 2001, name: 'b', md5: 'm', packageSize: 1, installedSize: 2, torrentFileName: 'a.torrent', isNeedPublish: true, forwardPackageId: 0, isDiffPackage: 0, apiVersion: 1 } as const;
    for (const code of [0, 1]) {
      answer = { status: 200, body: { resultCode: code } };
      const calls: string[] = [];
      await api.createPackage(reg, (r) => calls.push(`ok ${r.resultCode}`), () => calls.push('failed'));
      expect(calls).toEqual([`ok ${code}`]);
    }
    expect(recorded.at(-1)).toEqual({ url: '/package', body: reg });
    // An error status counts as no reply, even though a JSON body came with it.
    answer = { status: 500, body: {} };
    const calls: string[] = [];
    await api.createPackage(reg, () => calls.push('ok'), () => calls.push('failed'));
    expect(calls).toEqual(['failed']);
  });
});
