/*
 * Checks the upload module in two ways: its pure helpers against tables of inputs, and whole
 * uploads by running the real ali-oss client against a local emulator. An upload test writes
 * random bytes to a work folder, calls uploadFileToOss, then compares the stored object, the
 * requests the emulator recorded, the progress values and the checkpoint file. One emulator serves
 * all the tests: its faults and request list are reset before each test, but stored objects stay.
 * A test that needs an object to be absent must therefore use a name that no other test uploads.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOssEmulator, type OssEmulator } from '../../emulators/oss';
import { clientTarget, ossErrorText, PART_SIZE, partSizeFor, toPercent, uploadFileToOss, type OssUploadCredentials } from './oss-upload';

// The size changes only past 10,000 parts. Exactly 1,024,000,000 bytes still gives 102,400; one
// byte more gives 102,400.0001, rounded up to 102,401; 5 GiB gives 536,871.
describe('part size', () => {
  it.each([
    [1, PART_SIZE],
    [PART_SIZE * 10_000, PART_SIZE],
    [PART_SIZE * 10_000 + 1, Math.ceil((PART_SIZE * 10_000 + 1) / 10_000)],
    [5 * 1024 ** 3, Math.ceil((5 * 1024 ** 3) / 10_000)],
  ])('a file of %d bytes goes in parts of %d', (size, part) => {
    expect(partSizeFor(size)).toBe(part);
    // Rounding the part size down instead of up would leave a remainder for part 10,001, which
    // this bound catches.
    expect(Math.ceil(size / partSizeFor(size))).toBeLessThanOrEqual(10_000);
  });
});

// One decimal is kept by rounding in thousandths: 0.12345 becomes 123.45, then 123, then 12.3.
describe('progress value', () => {
  it.each([
    [0, 0],
    [0.12345, 12.3],
    [1 / 3, 33.3],
    [6 / 7, 85.7],
    [1, 100],
  ])('%d -> %d', (fraction, percent) => {
    expect(toPercent(fraction)).toBe(percent);
  });
});

// The code falls back to the name and then to "Unknown", and a status that is not a finite number
// becomes 0. A negative status such as -2 is finite, so it is kept. Values that are not objects
// count as empty ones, so the text always has its full prefix.
describe('upload error text', () => {
  it.each([
    ['code, status and message', { code: 'AccessDenied', name: 'AccessDeniedError', status: 403, message: 'no' }, '[OSS AccessDenied 403] no'],
    ['no HTTP status', { code: 'RequestError', message: 'socket hang up' }, '[OSS RequestError 0] socket hang up'],
    ['no message', { code: 'X', status: 500 }, '[OSS X 500] '],
    ['the name stands in for a missing code', { name: 'ResponseTimeoutError', message: 'late' }, '[OSS ResponseTimeoutError 0] late'],
    ['neither code nor name', { status: 0 }, '[OSS Unknown 0] '],
    ['a connection time-out', { code: 'ConnectionTimeoutError', name: 'ConnectionTimeoutError', status: -2, message: 'Connect timeout for 60000ms' },
      '[OSS ConnectionTimeoutError -2] Connect timeout for 60000ms'],
    ['not an object', 'boom', '[OSS Unknown 0] '],
    ['nothing', undefined, '[OSS Unknown 0] '],
  ])('%s', (_n, failure, text) => {
    expect(ossErrorText(failure)).toBe(text);
  });
});

// A value with a scheme keeps only protocol and host, which drops the trailing slash. One with
// neither a dot nor a colon is taken as a region id and gets "oss-" if it lacks it; anything else
// is a bare host sent over https. Only loopback addresses may stay on plain http, which the
// emulator tests depend on.
describe('endpoint forms', () => {
  it.each([
    ['the emulator address', 'http://127.0.0.1:9000', undefined, { endpoint: 'http://127.0.0.1:9000', secure: false }],
    ['a bare host', 'oss-cn-hangzhou.aliyuncs.com', undefined, { endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', secure: true }],
    ['an https address with a path', 'https://oss-cn-beijing.aliyuncs.com/', undefined, { endpoint: 'https://oss-cn-beijing.aliyuncs.com', secure: true }],
    ['plain http to a remote host goes over https', 'http://oss-cn-hangzhou.aliyuncs.com', undefined, { endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', secure: true }],
    ['a region id', 'oss-cn-shanghai', undefined, { region: 'oss-cn-shanghai', secure: true }],
    ['a region id without its prefix', 'cn-shenzhen', undefined, { region: 'oss-cn-shenzhen', secure: true }],
    ['an address with a region beside it', 'http://localhost:9000', 'cn-hongkong', { endpoint: 'http://localhost:9000', region: 'oss-cn-hongkong', secure: false }],
    ['blanks around it', '  oss-cn-qingdao.aliyuncs.com ', undefined, { endpoint: 'https://oss-cn-qingdao.aliyuncs.com', secure: true }],
  ])('%s', (_n, endpoint, region, want) => {
    expect(clientTarget(endpoint, region)).toEqual(want);
  });
});

// Against the emulator: the real client, real requests, real files.
const CRED = { accessKeyId: 'STS.testkey', accessKeySecret: 'secret-Zq81xK', securityToken: 'token-Pp02mW-long' };
const BUCKET = 'oxel-packages';
let emu: OssEmulator;
/**
 * Made anew for each test and holds its source file and checkpoint, so no test can resume from
 * another's record. The emulator's folder lasts for the whole run.
 */
let work: string;
let emuDir: string;

beforeAll(async () => {
  emuDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oss-emu-'));
  emu = await startOssEmulator({ dataDir: emuDir });
  emu.addCredentials(CRED);
});
afterAll(async () => {
  // Closed before its data folder is deleted, so that the emulator is not still using the files.
  await emu.close();
  fs.rmSync(emuDir, { recursive: true, force: true });
});
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'oss-up-'));
  emu.faults.reset();
  // Emptied in place rather than replaced, so the emulator and the tests go on sharing one array.
  emu.requests.length = 0;
});
afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

const creds = (extra: Partial<OssUploadCredentials> = {}): OssUploadCredentials =>
  ({ ...CRED, bucketName: BUCKET, ossEndpoint: emu.url, expiration: '2099-01-01T00:00:00Z', ...extra });
const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

/**
 * Random content makes a swapped, repeated or missing part change the hash; uniform bytes could
 * hide such a mistake. The file goes into the current work folder, so this can be called only
 * inside a test.
 */
function fileOf(size: number, name = 'pkg.zip'): { file: string; data: Buffer } {
  const data = crypto.randomBytes(size);
  const file = path.join(work, name);
  fs.writeFileSync(file, data);
  return { file, data };
}

/**
 * 513,234 bytes: five full parts and a sixth of 1,234 bytes, so the short last part is covered
 * too.
 */
const SIX_PARTS = 5 * PART_SIZE + 1234;
const partRequests = () => emu.requests.filter((r) => r.op === 'part');

/**
 * Polls every 10 ms for up to about four seconds, then checks once more, so a condition that never
 * holds fails here and not in a later, less telling line.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
}

describe('uploadFileToOss', () => {
  it('sends a file of several parts intact, saving a checkpoint without credentials', async () => {
    const { file, data } = fileOf(SIX_PARTS);
    // These folders do not exist yet. Reading the checkpoint back below succeeds only if saving it
    // creates them.
    const cpt = path.join(work, 'not', 'yet', 'cpt.json');
    const progress: number[] = [];
    const out = vi.spyOn(process.stdout, 'write');
    let logged = '';
    try {
      const result = await uploadFileToOss(creds(), '42/app/pkg.zip', file, cpt, (p) => progress.push(p));
      // Collected before the spy is restored, because restoring may discard the recorded calls.
      logged = out.mock.calls.map((c) => String(c[0])).join('');
      expect(result.res.statusMessage).toBe('OK');
    } finally {
      out.mockRestore();
    }
    expect(md5(emu.readObject(BUCKET, '42/app/pkg.zip')!)).toBe(md5(data));
    // Parts may arrive in any order, hence the sort. It compares numbers as text, which is right
    // only while part numbers have a single digit.
    expect(partRequests().map((r) => r.partNumber).sort()).toEqual([1, 2, 3, 4, 5, 6]);

    // Opened (0), then one report per part: k of 7 steps.
    expect(progress[0]).toBe(0);
    // Completing the upload is the seventh step and is not reported, so the highest value is 6/7,
    // or 85.7, and not 100.
    expect([...progress].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => toPercent(k / 7)));

    const saved = fs.readFileSync(cpt, 'utf8');
    const record = JSON.parse(saved);
    expect(record).toMatchObject({ file, name: '42/app/pkg.zip', fileSize: SIX_PARTS, partSize: PART_SIZE });
    expect(record.doneParts).toHaveLength(6);
    // The exact list of keys matters: a field newly added to the record fails here until someone
    // has decided that it may be stored on disk.
    expect(Object.keys(record).sort()).toEqual(['doneParts', 'file', 'fileSize', 'name', 'partSize', 'uploadId']);
    for (const secret of [CRED.accessKeySecret, CRED.securityToken]) {
      expect(saved).not.toContain(secret);
      expect(logged).not.toContain(secret);
    }
  });

  // At 102,399 bytes the client uses a plain put. Its progress call then carries no record, and
  // uploadFileToOss ignores such calls, so nothing is reported or saved.
  it('sends a file under one part in a single request, with no progress and no checkpoint', async () => {
    const { file, data } = fileOf(PART_SIZE - 1, 'small.zip');
    const cpt = path.join(work, 'cpt.json');
    const progress: number[] = [];
    const result = await uploadFileToOss(creds(), 'small.zip', file, cpt, (p) => progress.push(p));
    expect(result.res.statusMessage).toBe('OK');
    expect(emu.requests.map((r) => r.op)).toEqual(['put']);
    expect(progress).toEqual([]);
    expect(fs.existsSync(cpt)).toBe(false);
    expect(emu.readObject(BUCKET, 'small.zip')).toEqual(data);
  });

  it('resumes a cut upload from its checkpoint and sends only the missing parts', async () => {
    const { file, data } = fileOf(8 * PART_SIZE);
    const cpt = path.join(work, 'cpt.json');
    emu.faults.cutAtPart = 2;
    const first: number[] = [];
    // Success is turned into null, so an upload that wrongly completes fails the next check.
    const failure = await uploadFileToOss(creds(), 'big.zip', file, cpt, (p) => first.push(p)).then(() => null, (e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure!.message).toMatch(/^\[OSS \S+ -?\d+\] /);
    // The rethrown error holds only the text; the client's own error, with its extra fields, must
    // not reach the caller.
    expect(Object.keys(failure!)).toEqual([]);
    const reportedBeforeFailure = first.length;

    // Parts already under way when part 2 was cut still land; the record keeps them.
    await emu.idle();
    const uploadId = JSON.parse(fs.readFileSync(cpt, 'utf8')).uploadId;
    // An idle emulator has answered, but the client may not have handled the answers yet. Wait
    // until the record lists as many parts as the server holds, or the set read next could be too
    // small.
    await until(() => JSON.parse(fs.readFileSync(cpt, 'utf8')).doneParts.length === emu.partsOf(uploadId).length);
    const before = JSON.parse(fs.readFileSync(cpt, 'utf8')).doneParts.map((p: { number: number }) => p.number).sort();
    expect(before.length).toBeGreaterThan(0);
    expect(before).not.toContain(2);
    // The page has had its answer: late parts are recorded, not reported.
    expect(first.length).toBe(reportedBeforeFailure);

    emu.faults.reset();
    emu.requests.length = 0;
    const second: number[] = [];
    const result = await uploadFileToOss(creds(), 'big.zip', file, cpt, (p) => second.push(p));
    expect(result.res.statusMessage).toBe('OK');
    expect(emu.requests.some((r) => r.op === 'initiate')).toBe(false);
    const sent = partRequests().map((r) => r.partNumber).sort();
    expect(sent).toEqual([1, 2, 3, 4, 5, 6, 7, 8].filter((n) => !before.includes(n)));
    expect(partRequests().every((r) => r.uploadId === uploadId)).toBe(true);
    // The resumed run counts the kept parts. With four of eight already stored, its first report
    // is 5/9, or 55.6.
    expect(Math.min(...second)).toBe(toPercent((before.length + 1) / 9));
    expect(md5(emu.readObject(BUCKET, 'big.zip')!)).toBe(md5(data));
  });

  it('given again after it completed, answers "OK" from the stored object without a second upload', async () => {
    const { file, data } = fileOf(3 * PART_SIZE + 17);
    const cpt = path.join(work, 'cpt.json');
    await uploadFileToOss(creds(), 'done.zip', file, cpt, () => {});
    expect(JSON.parse(fs.readFileSync(cpt, 'utf8')).doneParts).toHaveLength(4);
    emu.requests.length = 0;
    const progress: number[] = [];
    const result = await uploadFileToOss(creds(), 'done.zip', file, cpt, (p) => progress.push(p));
    expect(result.res.statusMessage).toBe('OK');
    expect(result).toMatchObject({ bucket: BUCKET, name: 'done.zip' });
    // The record lists all four parts, so a head request comes first; the stored size matches and
    // the result is built from that answer. The single report is therefore 100.
    expect(emu.requests.map((r) => r.op)).toEqual(['head']);
    expect(progress).toEqual([100]);
    expect(emu.readObject(BUCKET, 'done.zip')).toEqual(data);
  });

  it('completes an upload whose parts were all sent before it was cut', async () => {
    const { file, data } = fileOf(2 * PART_SIZE + 5);
    const cpt = path.join(work, 'cpt.json');
    // A second client builds the half-finished state by hand: it sends all three parts, the last
    // of 5 bytes, and never completes the upload.
    const Client = createRequire(import.meta.url)('ali-oss');
    const client = new Client({ ...CRED, stsToken: CRED.securityToken, bucket: BUCKET, endpoint: emu.url, secure: false });
    const { uploadId } = await client.initMultipartUpload('late.zip');
    const doneParts = [];
    for (const [n, start, end] of [[1, 0, PART_SIZE], [2, PART_SIZE, 2 * PART_SIZE], [3, 2 * PART_SIZE, 2 * PART_SIZE + 5]]) {
      doneParts.push({ number: n, etag: (await client.uploadPart('late.zip', uploadId, n, file, start, end)).etag });
    }
    fs.writeFileSync(cpt, JSON.stringify({ file, name: 'late.zip', fileSize: data.length, partSize: PART_SIZE, uploadId, doneParts }));
    emu.requests.length = 0;
    const result = await uploadFileToOss(creds(), 'late.zip', file, cpt, () => {});
    expect(result.res.statusMessage).toBe('OK');
    // The head request finds no object, so the upload goes on with the recorded id and only the
    // completing call is left. An object of the same size under this name would end the run
    // earlier.
    expect(emu.requests.map((r) => r.op).filter((op) => op !== 'head')).toEqual(['complete']);
    expect(emu.readObject(BUCKET, 'late.zip')).toEqual(data);
  });

  // Each case spoils one thing in an otherwise acceptable record, so the rejection can be traced
  // to that check. Part 99, for example, lies beyond the three parts of this file.
  it.each([
    ['another file', (cp: any) => ({ ...cp, file: path.join(path.dirname(cp.file), 'other.zip') })],
    ['another size', (cp: any) => ({ ...cp, fileSize: cp.fileSize + 1 })],
    ['another object name', (cp: any) => ({ ...cp, name: 'elsewhere.zip' })],
    ['no upload id', (cp: any) => ({ ...cp, uploadId: '' })],
    ['a broken part list', (cp: any) => ({ ...cp, doneParts: [{ number: 99, etag: 'x' }] })],
    ['malformed JSON', () => '{"uploadId": '],
  ])('starts afresh from a checkpoint with %s', async (_n, spoil) => {
    const { file, data } = fileOf(3 * PART_SIZE);
    const cpt = path.join(work, 'cpt.json');
    const good = { file, name: 'p.zip', fileSize: 3 * PART_SIZE, partSize: PART_SIZE, uploadId: 'F'.repeat(32), doneParts: [{ number: 1, etag: '"AA"' }] };
    const spoiled = spoil(good);
    fs.writeFileSync(cpt, typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled));
    await uploadFileToOss(creds(), 'p.zip', file, cpt, () => {});
    expect(emu.requests.filter((r) => r.op === 'initiate')).toHaveLength(1);
    expect(partRequests().map((r) => r.partNumber).sort()).toEqual([1, 2, 3]);
    expect(JSON.parse(fs.readFileSync(cpt, 'utf8')).uploadId).not.toBe(good.uploadId);
    expect(md5(emu.readObject(BUCKET, 'p.zip')!)).toBe(md5(data));
  });

  it('keeps going when the checkpoint cannot be written', async () => {
    const { file } = fileOf(2 * PART_SIZE);
    // A plain file stands where the checkpoint's folder should be, so every save fails. The upload
    // must still report 0, 1/3 and 2/3, which makes the three values expected below.
    fs.writeFileSync(path.join(work, 'blocker'), '');
    const progress: number[] = [];
    const result = await uploadFileToOss(creds(), 'q.zip', file, path.join(work, 'blocker', 'cpt.json'), (p) => progress.push(p));
    expect(result.res.statusMessage).toBe('OK');
    expect(progress.length).toBe(3);
  });

  it('a stalled service ends with a time-out text', async () => {
    const { file } = fileOf(2 * PART_SIZE);
    emu.faults.stallAll = true;
    // The 300 ms limit replaces the client's much longer default and keeps the test short. No
    // retry follows, as uploadFileToOss sets retryMax to 0.
    await expect(uploadFileToOss(creds(), 't.zip', file, path.join(work, 'cpt.json'), () => {}, { timeout: 300 }))
      .rejects.toThrow(/^\[OSS ResponseTimeoutError 0\] Response timeout for 300ms/);
  });

  it('a stall at one part ends the upload with a time-out text', async () => {
    const { file } = fileOf(3 * PART_SIZE);
    // Here the upload has already been opened when the stall comes, unlike in the test before. The
    // pattern fixes code and status and leaves the message open.
    emu.faults.stallAtPart = 2;
    await expect(uploadFileToOss(creds(), 't.zip', file, path.join(work, 'cpt.json'), () => {}, { timeout: 300 }))
      .rejects.toThrow(/^\[OSS ResponseTimeoutError 0\] /);
  });

  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch 403'],
    ['an unknown key id', { accessKeyId: 'STS.unknown' }, 'InvalidAccessKeyId 403'],
    ['a wrong security token', { securityToken: 'token-forged' }, 'InvalidSecurityToken 403'],
  ])('is refused with %s', async (_n, bad, code) => {
    const { file } = fileOf(2 * PART_SIZE);
    const cpt = path.join(work, 'cpt.json');
    await expect(uploadFileToOss(creds(bad), 'r.zip', file, cpt, () => {})).rejects.toThrow(`[OSS ${code}] `);
    expect(emu.readObject(BUCKET, 'r.zip')).toBeNull();
    // A refusal comes before an upload id exists, so there is no record to save and no checkpoint
    // for a later attempt to pick up.
    expect(fs.existsSync(cpt)).toBe(false);
  });

  // Reading the file's size fails before any request is sent. The system error has a code but no
  // status, which gives ENOENT and 0.
  it('fails with the text form when the file is missing', async () => {
    await expect(uploadFileToOss(creds(), 'm.zip', path.join(work, 'none.zip'), path.join(work, 'c.json'), () => {}))
      .rejects.toThrow(/^\[OSS ENOENT 0\] /);
  });
});
