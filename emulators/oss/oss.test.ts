/*
 * Runs one emulator on a loopback port and talks to it over real HTTP, first about request
 * signatures and then about multipart uploads. Requests go through call(), which signs with the
 * emulator module's own authorizationHeader, so the literal strings in the first test are what pin
 * the signing format. The emulator and its temporary folder last for the whole run, and stored
 * objects and recorded requests carry over from test to test. Only the faults and the looked-up
 * credentials start fresh each time.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authorizationHeader, startOssEmulator, type OssCredential, type OssEmulator } from './index';
import { canonicalResource, stringToSign } from './signature';

const CRED: OssCredential = { accessKeyId: 'STS.k1', accessKeySecret: 's3cret', securityToken: 'tok-1' };
const BUCKET = 'bucket-one';
let emu: OssEmulator;
let dataDir: string;
/**
 * The lookup passed to startOssEmulator reads this variable whenever it is called, so a test
 * changes the answer by assigning a new array.
 */
let handedOut: OssCredential[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oss-emu-proto-'));
  emu = await startOssEmulator({ dataDir, credentials: () => handedOut });
  // Registered directly rather than through handedOut, so it keeps working when the lookup returns
  // an empty list.
  emu.addCredentials(CRED);
});
// The server is closed before its data folder is deleted from under it.
afterAll(async () => {
  await emu.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});
// Without this, a cutAtPart or a handed-out credential set by one test would act on the next.
beforeEach(() => {
  emu.faults.reset();
  handedOut = [];
});

/**
 * With neither sendQuery nor tamper, what is sent is what was signed; those two open a gap between
 * them on purpose.
 */
interface Call {
  method: string;
  key: string;
  /**
   * An empty value goes out as the bare name: { uploads: '' } becomes ?uploads, the form
   * canonicalResource signs.
   */
  query?: Record<string, string>;
  body?: Buffer | string;
  headers?: Record<string, string>;
  cred?: OssCredential;
  /**
   * Becomes the signed x-oss-date, so an old date still comes with a matching signature.
   */
  date?: Date;
  /** The query sent, when it differs from the one signed. */
  sendQuery?: Record<string, string>;
  /** Changes the request after it was signed. */
  tamper?: (h: Record<string, string>) => void;
}

/** A request signed the way the protocol wants it, bucket in the host name. */
async function call(c: Call): Promise<{ status: number; text: string; headers: Headers }> {
  const cred = c.cred ?? CRED;
  const query = c.query ?? {};
  // Later entries win, so a test can replace the date, host or token. A credential without a token
  // sends no token header at all, and the signature then covers none.
  const headers: Record<string, string> = {
    'x-oss-date': (c.date ?? new Date()).toUTCString(),
    host: `${BUCKET}.oss-cn-hangzhou.aliyuncs.com`,
    ...(cred.securityToken ? { 'x-oss-security-token': cred.securityToken } : {}),
    ...c.headers,
  };
  // Signs the raw key and query values; percent-encoding happens below, for the wire only.
  headers.authorization = authorizationHeader(cred.accessKeyId, cred.accessKeySecret, { method: c.method, bucket: BUCKET, key: c.key, headers, query });
  c.tamper?.(headers);
  const qs = Object.entries(c.sendQuery ?? query).map(([k, v]) => (v === '' ? k : `${k}=${encodeURIComponent(v)}`)).join('&');
  // encodeURIComponent leaves dots alone, so they are encoded by hand: '../a.txt' is sent as
  // %2E%2E/a%2Etxt, with no literal '..' segment. The slashes stay separators.
  const keyPath = c.key.split('/').map((seg) => encodeURIComponent(seg).replace(/\./g, '%2E')).join('/');
  return new Promise((resolve, reject) => {
    // Connects by IP address; the bucket's host name travels only in the Host header and needs no
    // DNS.
    const req = http.request({
      hostname: '127.0.0.1', port: emu.port, path: `/${keyPath}${qs ? `?${qs}` : ''}`, method: c.method, headers,
    }, (res) => {
      // Chunks are joined as bytes before decoding, so a character split between two of them
      // survives.
      const chunks: Buffer[] = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers: new Headers(res.headers as Record<string, string>) }));
    });
    // Only a broken connection rejects; an HTTP error status resolves like any other answer.
    req.on('error', reject);
    req.end(c.body);
  });
}

const codeOf = (xml: string) => /<Code>([^<]*)<\/Code>/.exec(xml)?.[1];

describe('signature', () => {
  it('builds the canonical resource from the signed sub-resources only, sorted', () => {
    // foo is not a signed sub-resource and drops out; partNumber sorts before uploadId.
    expect(canonicalResource('b', 'k/x.zip', { uploadId: 'U', partNumber: '3', foo: 'bar' })).toBe('/b/k/x.zip?partNumber=3&uploadId=U');
    expect(canonicalResource('b', 'k', { uploads: '' })).toBe('/b/k?uploads');
    // The empty second line is the absent Content-MD5. D appears twice, as the date line and among
    // the x-oss headers, and ' t ' is trimmed to t.
    expect(stringToSign({
      method: 'put', bucket: 'b', key: 'k', query: {},
      headers: { 'Content-Type': 'application/zip', 'X-OSS-Date': 'D', 'x-oss-security-token': ' t ', 'x-oss-meta-a': '1' },
    })).toBe('PUT\n\napplication/zip\nD\nx-oss-date:D\nx-oss-meta-a:1\nx-oss-security-token:t\n/b/k');
  });

  it('accepts a correctly signed put and stores the object', async () => {
    const r = await call({ method: 'PUT', key: 'dir/a.txt', body: 'hello', headers: { 'content-type': 'text/plain' } });
    expect(r.status).toBe(200);
    // The double quotes are part of the header value, around the upper-case MD5 of the body.
    expect(r.headers.get('etag')).toBe(`"${crypto.createHash('md5').update('hello').digest('hex').toUpperCase()}"`);
    expect(emu.readObject(BUCKET, 'dir/a.txt')?.toString()).toBe('hello');
  });

  // Each row spoils one thing in an otherwise valid PUT. The forged row swaps the last character
  // for a different one, keeping the length. The sub-resource row names an upload that was never
  // opened, so its code also shows that the signature is checked before the upload.
  it.each([
    ['a wrong secret', { cred: { ...CRED, accessKeySecret: 'nope' } }, 403, 'SignatureDoesNotMatch'],
    ['a header changed after signing', { headers: { 'x-oss-meta-a': '1' }, tamper: (h: Record<string, string>) => { h['x-oss-meta-a'] = '2'; } }, 403, 'SignatureDoesNotMatch'],
    ['a forged signature', { tamper: (h: Record<string, string>) => { h.authorization = h.authorization.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')); } }, 403, 'SignatureDoesNotMatch'],
    ['a signed sub-resource changed', { query: { uploadId: 'A'.repeat(32), partNumber: '1' }, sendQuery: { uploadId: 'A'.repeat(32), partNumber: '2' } }, 403, 'SignatureDoesNotMatch'],
    ['no authorization', { tamper: (h: Record<string, string>) => { delete h.authorization; } }, 403, 'AccessDenied'],
    ['an unknown key id', { cred: { ...CRED, accessKeyId: 'STS.other' } }, 403, 'InvalidAccessKeyId'],
    ['a missing security token', { cred: { ...CRED, securityToken: undefined } }, 403, 'InvalidSecurityToken'],
    ['a date far from now', { date: new Date(Date.now() - 3600_000) }, 403, 'RequestTimeTooSkewed'],
  ])('refuses %s', async (_n, extra, status, code) => {
    // A random key keeps the final check from being met by an object of another row.
    const key = `refused-${crypto.randomBytes(3).toString('hex')}`;
    const r = await call({ method: 'PUT', key, body: 'x', ...extra } as Call);
    expect(r.status).toBe(status);
    expect(codeOf(r.text)).toBe(code);
    expect(emu.readObject(BUCKET, key)).toBeNull();
  });

  it('takes credentials from the lookup as they are handed out, and honours their expiry', async () => {
    const fresh = { accessKeyId: 'STS.k2', accessKeySecret: 'two', securityToken: 'tok-2' };
    expect((await call({ method: 'PUT', key: 'l', body: 'x', cred: fresh })).status).toBe(403);
    handedOut = [fresh];
    expect((await call({ method: 'PUT', key: 'l', body: 'x', cred: fresh })).status).toBe(200);
    // Id, secret and token still match, so the refusal can only come from the expiry, one second
    // in the past. It also shows that the earlier success is not remembered.
    handedOut = [{ ...fresh, expiration: new Date(Date.now() - 1000).toISOString() }];
    const r = await call({ method: 'PUT', key: 'l', body: 'x', cred: fresh });
    expect(codeOf(r.text)).toBe('SecurityTokenExpired');
  });
});

describe('multipart protocol', () => {
  // 102400 bytes, enough for a part that is not the last; the ten-byte first part further down is
  // refused.
  const PART = 100 * 1024;
  async function initiate(key: string): Promise<string> {
    const r = await call({ method: 'POST', key, query: { uploads: '' } });
    expect(r.status).toBe(200);
    return /<UploadId>([^<]+)<\/UploadId>/.exec(r.text)![1];
  }
  // The ETag header of the answer is needed later, to name this part when completing.
  async function part(key: string, uploadId: string, n: number, body: Buffer) {
    return call({ method: 'PUT', key, query: { partNumber: String(n), uploadId }, body });
  }
  // Keeps the order it is given and does not sort, which the out-of-order case relies on.
  const completeXml = (parts: Array<[number, string]>) =>
    `<CompleteMultipartUpload>${parts.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`;
  // Content-MD5 is the base64 of the raw digest, not of its hex form, and is itself part of the
  // signed text.
  const complete = (key: string, uploadId: string, xml: string) =>
    call({ method: 'POST', key, query: { uploadId }, body: xml, headers: { 'content-md5': crypto.createHash('md5').update(xml).digest('base64') } });

  it('joins the parts in order', async () => {
    const a = crypto.randomBytes(PART);
    // The last part may be short.
    const b = crypto.randomBytes(10);
    const id = await initiate('m/obj.bin');
    const ea = (await part('m/obj.bin', id, 1, a)).headers.get('etag')!;
    const eb = (await part('m/obj.bin', id, 2, b)).headers.get('etag')!;
    expect(emu.partsOf(id)).toEqual([1, 2]);
    const r = await complete('m/obj.bin', id, completeXml([[1, ea], [2, eb]]));
    expect(r.status).toBe(200);
    expect(emu.readObject(BUCKET, 'm/obj.bin')).toEqual(Buffer.concat([a, b]));
    // Completing ends the upload, so its parts are gone.
    expect(emu.partsOf(id)).toEqual([]);
  });

  // The rows build their XML from real ETags: one alters the first hex digit of part 2's, one
  // lists part 2 before part 1, one names a part 3 that was not uploaded.
  it.each([
    ['a wrong ETag', (ea: string, eb: string) => completeXml([[1, ea], [2, eb.replace(/[0-9A-F]/, (c) => (c === '0' ? '1' : '0'))]]), 'InvalidPart'],
    ['parts out of order', (ea: string, eb: string) => completeXml([[2, eb], [1, ea]]), 'InvalidPartOrder'],
    ['a part never sent', (ea: string) => completeXml([[1, ea], [3, ea]]), 'InvalidPart'],
  ])('refuses to complete with %s', async (_n, xml, code) => {
    const id = await initiate('m/bad.bin');
    const ea = (await part('m/bad.bin', id, 1, crypto.randomBytes(PART))).headers.get('etag')!;
    const eb = (await part('m/bad.bin', id, 2, crypto.randomBytes(5))).headers.get('etag')!;
    const r = await complete('m/bad.bin', id, xml(ea, eb));
    expect(r.status).toBe(400);
    expect(codeOf(r.text)).toBe(code);
    expect(emu.readObject(BUCKET, 'm/bad.bin')).toBeNull();
  });

  it('refuses a small part that is not the last', async () => {
    const id = await initiate('m/small.bin');
    const ea = (await part('m/small.bin', id, 1, Buffer.alloc(10))).headers.get('etag')!;
    const eb = (await part('m/small.bin', id, 2, Buffer.alloc(10))).headers.get('etag')!;
    expect(codeOf((await complete('m/small.bin', id, completeXml([[1, ea], [2, eb]]))).text)).toBe('EntityTooSmall');
  });

  it('forgets an aborted upload', async () => {
    const id = await initiate('m/gone.bin');
    expect((await call({ method: 'DELETE', key: 'm/gone.bin', query: { uploadId: id } })).status).toBe(204);
    const r = await part('m/gone.bin', id, 1, Buffer.alloc(10));
    expect(r.status).toBe(404);
    expect(codeOf(r.text)).toBe('NoSuchUpload');
  });

  // The upload id is real but belongs to m/one.bin; under another key it is answered as unknown.
  it('refuses a part for another object than the upload was opened for', async () => {
    const id = await initiate('m/one.bin');
    expect(codeOf((await part('m/two.bin', id, 1, Buffer.alloc(10))).text)).toBe('NoSuchUpload');
  });

  it('keeps an object whose key climbs up inside the bucket folder', async () => {
    const key = '../../../escape.txt';
    expect((await call({ method: 'PUT', key, body: 'x' })).status).toBe(200);
    expect(path.dirname(emu.objectPath(BUCKET, key))).toBe(path.join(dataDir, 'objects', BUCKET));
    // Three steps up from objects/bucket-one inside dataDir is dataDir's parent, where a plain
    // path join would have put the file.
    expect(fs.existsSync(path.join(dataDir, '..', 'escape.txt'))).toBe(false);
  });

  it('cuts the connection of the chosen part only', async () => {
    const id = await initiate('m/cut.bin');
    emu.faults.cutAtPart = 2;
    expect((await part('m/cut.bin', id, 1, Buffer.alloc(10))).status).toBe(200);
    // The rejection comes from the request's error event, as no response arrives.
    await expect(part('m/cut.bin', id, 2, Buffer.alloc(10))).rejects.toThrow();
    expect(emu.partsOf(id)).toEqual([1]);
    // The cut request is still recorded, with -1 in place of an HTTP status.
    expect(emu.requests.at(-1)).toMatchObject({ op: 'part', partNumber: 2, status: -1 });
  });
});
