// An object-storage emulator: the part of the protocol that a multipart upload and a small
// put need, with V1 signatures checked against temporary credentials, objects on disk, and
// faults (cut a part's connection, stall) for the failure paths.
import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { listen } from '../listen';
import { sameSignature, sign, stringToSign } from './signature';

export { authorizationHeader, stringToSign } from './signature';

/**
 * The secret signs the request text and is not itself sent in the header that `authenticate`
 * reads. A credential without `securityToken` matches only a request that carries no token,
 * because an absent one counts as the empty string on both sides.
 */
export interface OssCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken?: string;
  /** ISO time after which the credential is refused. */
  expiration?: string;
}

/** Called with the key id of a request: the matching credential, or a list to look it up in. */
export type CredentialSource = (accessKeyId: string) => OssCredential | OssCredential[] | null | undefined;

export interface OssEmulatorOptions {
  /**
   * Absent means 0, which lets the system pick a free port; the one taken is reported as `port` of
   * the result.
   */
  port?: number;
  host?: string;
  /**
   * Gets two folders, `objects` and `multipart`. What an earlier run left there is used again,
   * including uploads that were still open.
   */
  dataDir: string;
  /** A lookup by key id, or a function that lists the credentials handed out so far. */
  credentials?: CredentialSource;
  /** When given, other buckets do not exist. */
  buckets?: string[];
  /** Largest clock difference accepted between the request's date and now. */
  maxSkewMs?: number;
}

/**
 * Read by `handle` as each request arrives, before its address and signature are checked, so a
 * badly signed part is cut or stalled too. A setting stays until it is changed: with `cutAtPart`
 * at 2, each retry of part 2 is cut as well. Control requests do not pass through `handle` and are
 * still answered under `stallAll`.
 */
export interface OssFaults {
  /** The connection of this part's upload is cut as soon as its request arrives. */
  cutAtPart: number | null;
  /** This part's upload is never answered. */
  stallAtPart: number | null;
  /** No request is answered. */
  stallAll: boolean;
  /**
   * Affects requests that arrive afterwards. One that is already stalled stays unanswered until
   * its client gives up or the emulator closes.
   */
  reset(): void;
}

export type OssOperation = 'initiate' | 'part' | 'complete' | 'abort' | 'put' | 'get' | 'head' | 'other';

/**
 * Added to the list on arrival and filled in while the request is handled, so a reader can see a
 * half-filled record. A stalled or cut request keeps an empty bucket and key, since the faults act
 * before the address is worked out.
 */
export interface OssRequestRecord {
  method: string;
  op: OssOperation;
  bucket: string;
  key: string;
  uploadId?: string;
  partNumber?: number;
  /** The answer's status; -1 for a cut connection, 0 while stalled. */
  status: number;
  /**
   * The error code of a refused or failed request; absent when it succeeded.
   */
  code?: string;
  accessKeyId?: string;
}

export interface OssEmulator {
  readonly url: string;
  readonly port: number;
  readonly faults: OssFaults;
  readonly requests: OssRequestRecord[];
  /**
   * Credentials added here win over those of the `credentials` option with the same key id.
   */
  addCredentials(cred: OssCredential): void;
  /**
   * Forgets an added credential; one that the `credentials` option still supplies goes on being
   * accepted.
   */
  removeCredentials(accessKeyId: string): void;
  /** Where an object is kept on disk (whether or not it exists). */
  objectPath(bucket: string, key: string): string;
  readObject(bucket: string, key: string): Buffer | null;
  /** The part numbers stored so far for an open upload. */
  partsOf(uploadId: string): number[];
  /** Every stored object of a bucket (all buckets when none is named), by key. */
  listObjects(bucket?: string): { bucket: string; key: string; size: number; md5: string }[];
  /** Resolves when every request that is not stalled has been answered. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * 102,400 bytes. Checked on completion rather than on upload, because which part is the last is
 * not known before then.
 */
const MIN_PART = 100 * 1024;
const CONTROL = '/__control/';
/**
 * The message for a bad part number spells this limit out as text, so the two have to change
 * together.
 */
const MAX_PART_NUMBER = 10_000;
/**
 * Allows 3 to 63 characters: one at each end and 1 to 61 between. Dots and slashes are excluded,
 * so a bucket is a single host label and a single folder name.
 */
const BUCKET_RE = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;
/**
 * The form that `initiate` gives its ids, 16 random bytes as upper-case hex. An id from a request
 * becomes a folder name, so it has to match before it touches the disk.
 */
const UPLOAD_ID_RE = /^[0-9A-F]{32}$/;
const IP_RE = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\]|localhost)$/i;

/**
 * Thrown from anywhere below `handle` to refuse a request; the server callback turns it into the
 * XML error answer. Entries of `extra` become further elements of that answer.
 */
class OssError extends Error {
  constructor(readonly status: number, readonly code: string, message: string, readonly extra: Record<string, string> = {}) {
    super(message);
  }
}

const xmlEscape = (s: string) => s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);
/**
 * Builds a single level of elements. Values are escaped but names are not, so the field names must
 * already be valid element names.
 */
const xml = (root: string, fields: Record<string, string>) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${Object.entries(fields).map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`).join('')}</${root}>`;

/**
 * The quotes are part of the value. `complete` compares without quotes and without regard to case,
 * so a client may send the tag back in either form.
 */
const etagOf = (md5: Buffer) => `"${md5.toString('hex').toUpperCase()}"`;
const newRequestId = () => crypto.randomBytes(12).toString('hex').toUpperCase();

/**
 * An open multipart upload. `parts` mirrors the files in `dir`, where part 3 is the file `3`
 * beside `meta.json`; sending a part number again replaces both the file and its entry.
 */
interface Upload {
  id: string;
  bucket: string;
  key: string;
  dir: string;
  parts: Map<number, { etag: string; size: number; md5: Buffer }>;
}

interface Target {
  bucket: string;
  key: string;
}

/**
 * Keeps all state in this closure, shared by the request handlers and the returned object.
 * Handlers are attached before the server listens, and `serverUrl` is known only once the port has
 * been taken.
 */
export async function startOssEmulator(options: OssEmulatorOptions): Promise<OssEmulator> {
  const dataDir = path.resolve(options.dataDir);
  const objectsDir = path.join(dataDir, 'objects');
  const uploadsDir = path.join(dataDir, 'multipart');
  fs.mkdirSync(objectsDir, { recursive: true });
  fs.mkdirSync(uploadsDir, { recursive: true });
  // 15 minutes, or 900,000 ms, when not given; it applies to clocks that run ahead as well as
  // behind.
  const maxSkew = options.maxSkewMs ?? 15 * 60 * 1000;
  const registered = new Map<string, OssCredential>();
  // Open uploads by id, as a cache over the `multipart` folder; `loadUpload` fills it again from
  // disk after a restart.
  const uploads = new Map<string, Upload>();
  const requests: OssRequestRecord[] = [];
  // Open connections, kept so that `close` can end them; the server would otherwise wait for them.
  const sockets = new Set<Socket>();
  // Answers held back by a fault. They are left out of `pending`, or `idle` would wait for them
  // without end.
  const stalled = new Set<http.ServerResponse>();
  // Requests neither finished nor stalled. Each decrease is followed by a `change` event, which is
  // what wakes `idle`.
  let pending = 0;
  const changes = new EventEmitter();

  const faults: OssFaults = {
    cutAtPart: null,
    stallAtPart: null,
    stallAll: false,
    // Works through `this`, so it has to be called as `faults.reset()` and not passed around as a
    // bare function.
    reset() { this.cutAtPart = null; this.stallAtPart = null; this.stallAll = false; },
  };

  // Finds the credential for a key id, added ones first. The id is compared again on what the
  // option returns, so a source that answers with some other credential counts as not finding one.
  function lookup(id: string): OssCredential | undefined {
    const own = registered.get(id);
    if (own) return own;
    const found = options.credentials?.(id);
    if (Array.isArray(found)) return found.find((c) => c.accessKeyId === id);
    return found && found.accessKeyId === id ? found : undefined;
  }

  function objectPath(bucket: string, key: string): string {
    // One flat file per key: a key can never reach outside the bucket's folder.
    const name = encodeURIComponent(key);
    // Escaping lengthens names: a Chinese character takes 9 characters, so a key of 30 of them
    // becomes 270. Names over 200 are replaced by a 64-character digest to stay within common file
    // name limits.
    const file = name.length > 200 ? crypto.createHash('sha256').update(key).digest('hex') : name;
    return path.join(objectsDir, bucket, file);
  }

  // Gives the open upload from memory or else from disk, and undefined when the id is malformed,
  // the folder is gone or its `meta.json` cannot be read. Sizes and digests are computed again
  // from the part files, as only the bytes are stored.
  function loadUpload(id: string): Upload | undefined {
    if (!UPLOAD_ID_RE.test(id)) return undefined;
    const known = uploads.get(id);
    if (known) return known;
    // An upload opened before a restart of the emulator.
    const dir = path.join(uploadsDir, id);
    try {
      const meta = JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8'));
      const up: Upload = { id, bucket: meta.bucket, key: meta.key, dir, parts: new Map() };
      for (const f of fs.readdirSync(dir)) {
        // Skips `meta.json` and temporary files such as `3.1a2b3c4d.tmp`, which an interrupted
        // transfer can leave behind.
        if (!/^\d+$/.test(f)) continue;
        const data = fs.readFileSync(path.join(dir, f));
        const md5 = crypto.createHash('md5').update(data).digest();
        up.parts.set(Number(f), { etag: etagOf(md5), size: data.length, md5 });
      }
      // Remembered only after all its parts were read, so a failure halfway leaves no partial
      // entry in the cache.
      uploads.set(id, up);
      return up;
    } catch {
      return undefined;
    }
  }

  // Works out bucket and key for both ways of addressing. On localhost the path `/games/a/b.zip`
  // gives bucket `games` and key `a/b.zip`; with a dotted host name the first label is the bucket
  // and the whole path after its leading slash is the key.
  function target(req: http.IncomingMessage): Target {
    const hostname = (req.headers.host ?? '').replace(/:\d+$/, '');
    // The raw path: a parsed address would fold "..", and the key is signed as sent.
    const rawPath = (req.url ?? '/').split('?')[0];
    let pathname: string;
    // A broken escape such as `%E4%` makes decoding throw; caught here, it is answered as a bad
    // request instead of an internal error.
    try {
      pathname = decodeURIComponent(rawPath);
    } catch {
      throw new OssError(400, 'InvalidURI', 'The request address is not well formed.');
    }
    if (IP_RE.test(hostname) || !hostname.includes('.')) {
      // The first element is the empty text before the leading slash. Joining the rest keeps the
      // key's own slashes, so `/games//x` has the key `/x`. The path `/` leaves the bucket empty,
      // which the name check in `handle` refuses.
      const [, bucket = '', ...rest] = pathname.split('/');
      return { bucket, key: rest.join('/') };
    }
    return { bucket: hostname.split('.')[0], key: pathname.slice(1) };
  }

  // Checks key id, expiry, token, date and signature in that order and throws at the first that
  // fails, so the error code tells which one it was.
  function authenticate(req: http.IncomingMessage, url: URL, t: Target, rec: OssRequestRecord): void {
    const auth = req.headers.authorization ?? '';
    const m = /^OSS ([^:\s]+):(\S+)$/.exec(auth);
    if (!m) throw new OssError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
    const [, id, signature] = m;
    // Recorded before the lookup, so that a request with an unknown key id still shows which id it
    // used.
    rec.accessKeyId = id;
    const cred = lookup(id);
    if (!cred) throw new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.', { OSSAccessKeyId: id });
    if (cred.expiration && Date.parse(cred.expiration) <= Date.now()) {
      throw new OssError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    }
    const token = req.headers['x-oss-security-token'];
    // Has to match both ways: a missing token is refused, and so is a token sent with a credential
    // that has none.
    if ((cred.securityToken ?? '') !== (typeof token === 'string' ? token : '')) {
      throw new OssError(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
    }
    // `x-oss-date` wins over `Date` when both are sent.
    const dateText = (req.headers['x-oss-date'] as string | undefined) ?? req.headers.date ?? '';
    const when = Date.parse(dateText);
    if (!Number.isFinite(when)) throw new OssError(403, 'AccessDenied', 'The request has no valid date.');
    if (Math.abs(Date.now() - when) > maxSkew) {
      throw new OssError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
    }
    const text = stringToSign({ method: req.method ?? 'GET', bucket: t.bucket, key: t.key, headers: req.headers, query: url.searchParams });
    if (!sameSignature(sign(cred.accessKeySecret, text), signature)) {
      // The text that was signed here goes back in the answer, so a client's author can compare it
      // with their own.
      throw new OssError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.', {
        OSSAccessKeyId: id,
        StringToSign: text,
      });
    }
  }

  /** Streams the body to `dest`, checking its length and Content-MD5; gives its digest. */
  async function receive(req: http.IncomingMessage, dest: string): Promise<{ md5: Buffer; size: number }> {
    const hash = crypto.createHash('md5');
    let size = 0;
    // Written beside the destination under a random name, so that two transfers to the same place
    // do not mix and the final rename stays within one folder.
    const temp = `${dest}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    try {
      // Hashes and counts the chunks on their way to disk, without holding the body in memory. It
      // rejects when the connection breaks, so the rename below is not reached and the earlier
      // file, if there is one, stays as it was.
      await pipeline(
        req,
        new Transform({ transform(chunk, _enc, cb) { hash.update(chunk); size += chunk.length; cb(null, chunk); } }),
        fs.createWriteStream(temp),
      );
      const declared = req.headers['content-length'];
      // A body sent in chunks declares no length, and this check is then skipped.
      if (declared !== undefined && Number(declared) !== size) {
        throw new OssError(400, 'IncompleteBody', 'The body is shorter than its declared length.');
      }
      const md5 = hash.digest();
      const want = req.headers['content-md5'];
      // The header holds the 16 digest bytes in base64, not the hex form used in the ETag. It is
      // optional.
      if (typeof want === 'string' && want !== md5.toString('base64')) {
        throw new OssError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
      }
      fs.renameSync(temp, dest);
      return { md5, size };
    } finally {
      // After a successful rename there is nothing left to remove, which `force` tolerates.
      fs.rmSync(temp, { force: true });
    }
  }

  async function readText(req: http.IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const want = req.headers['content-md5'];
    if (typeof want === 'string' && want !== crypto.createHash('md5').update(body).digest('base64')) {
      throw new OssError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    return body.toString('utf8');
  }

  // An upload id counts only together with the bucket and key it was opened for; a mismatch gets
  // the same answer as an unknown id.
  function openUpload(id: string | null, t: Target): Upload {
    const up = id ? loadUpload(id) : undefined;
    if (!up || up.bucket !== t.bucket || up.key !== t.key) {
      throw new OssError(404, 'NoSuchUpload', 'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.');
    }
    return up;
  }

  // Classifies the request, applies faults, finds and checks the bucket, authenticates, and then
  // carries out the operation. It returns once an answer has been sent or deliberately withheld;
  // to refuse, it throws and leaves the error answer to the server callback.
  async function handle(req: http.IncomingMessage, res: http.ServerResponse, rec: OssRequestRecord): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://emulator');
    const q = url.searchParams;
    const method = (req.method ?? 'GET').toUpperCase();
    // The query decides the operation. Plain put, get and head require an empty query, so a GET
    // with any parameter stays `other` and, once authenticated, is answered with 501.
    if (method === 'POST' && q.has('uploads')) rec.op = 'initiate';
    else if (method === 'PUT' && q.has('partNumber') && q.has('uploadId')) rec.op = 'part';
    else if (method === 'POST' && q.has('uploadId')) rec.op = 'complete';
    else if (method === 'DELETE' && q.has('uploadId')) rec.op = 'abort';
    else if (method === 'PUT' && ![...q.keys()].length) rec.op = 'put';
    else if (method === 'GET' && ![...q.keys()].length) rec.op = 'get';
    else if (method === 'HEAD' && ![...q.keys()].length) rec.op = 'head';
    if (q.has('uploadId')) rec.uploadId = q.get('uploadId') ?? '';
    if (rec.op === 'part') rec.partNumber = Number(q.get('partNumber'));

    if (faults.stallAll || (rec.op === 'part' && faults.stallAtPart === rec.partNumber)) {
      // Added to `stalled` before `pending` drops, because `finish` looks there when the
      // connection closes and must not count the request down a second time.
      stalled.add(res);
      pending--;
      changes.emit('change');
      return;
    }
    if (rec.op === 'part' && faults.cutAtPart === rec.partNumber) {
      rec.status = -1;
      req.socket.destroy();
      return;
    }

    const t = target(req);
    rec.bucket = t.bucket;
    rec.key = t.key;
    if (!BUCKET_RE.test(t.bucket)) throw new OssError(400, 'InvalidBucketName', 'The specified bucket is not valid.');
    // Without a list, any well-formed bucket name is accepted and its folder is made at the first
    // write.
    if (options.buckets && !options.buckets.includes(t.bucket)) throw new OssError(404, 'NoSuchBucket', 'The specified bucket does not exist.');
    authenticate(req, url, t, rec);
    // An `other` request may lack a key, so that it reaches the 501 answer instead of a complaint
    // about the name.
    const needsKey = rec.op !== 'other';
    if (needsKey && !t.key) throw new OssError(400, 'InvalidObjectName', 'The specified object name is not valid.');
    res.setHeader('x-oss-request-id', newRequestId());

    switch (rec.op) {
      case 'initiate': {
        const id = crypto.randomBytes(16).toString('hex').toUpperCase();
        const dir = path.join(uploadsDir, id);
        fs.mkdirSync(dir, { recursive: true });
        // Written at once, so that the upload can be found by its id after a restart, even before
        // its first part.
        fs.writeFileSync(path.join(dir, 'meta.json'), JSON.stringify({ bucket: t.bucket, key: t.key }));
        uploads.set(id, { id, bucket: t.bucket, key: t.key, dir, parts: new Map() });
        // The body is read to its end so that the connection can carry the next request.
        for await (const _ of req) { /* drain */ }
        return reply(res, 200, xml('InitiateMultipartUploadResult', { Bucket: t.bucket, Key: t.key, UploadId: id }));
      }
      case 'part': {
        const up = openUpload(rec.uploadId ?? null, t);
        const n = rec.partNumber!;
        // A text such as `abc` became NaN and an empty one 0; both are refused here, while 10000
        // itself is accepted.
        if (!Number.isInteger(n) || n < 1 || n > MAX_PART_NUMBER) throw new OssError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000, inclusive.');
        const { md5, size } = await receive(req, path.join(up.dir, String(n)));
        const etag = etagOf(md5);
        // Entered only after `receive` has succeeded, so a failed retry keeps the entry of the
        // part stored before.
        up.parts.set(n, { etag, size, md5 });
        res.setHeader('ETag', etag);
        return reply(res, 200, '');
      }
      case 'complete': {
        const up = openUpload(rec.uploadId ?? null, t);
        const body = await readText(req);
        // Expects the number before the tag inside each part, with optional white space. Quotes
        // around a tag may arrive as `&quot;` and are turned back.
        const listed = [...body.matchAll(/<Part>\s*<PartNumber>\s*(\d+)\s*<\/PartNumber>\s*<ETag>\s*([^<]*?)\s*<\/ETag>\s*<\/Part>/g)]
          .map((m) => ({ number: Number(m[1]), etag: m[2].replace(/&quot;/g, '"') }));
        if (listed.length === 0) throw new OssError(400, 'MalformedXML', 'The XML you provided was not well-formed.');
        const unquote = (e: string) => e.replace(/"/g, '').toUpperCase();
        // Equal numbers are refused along with falling ones, so no part can be joined twice. Gaps
        // are fine: 1, 3, 7 passes.
        if (listed.some((p, i) => i > 0 && p.number <= listed[i - 1].number)) {
          throw new OssError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.');
        }
        // All parts are checked before anything is written, so a refused completion leaves the
        // upload open for another try. Sizes of 102,400 and 5 bytes pass in that order; the
        // reverse is refused.
        for (let i = 0; i < listed.length; i++) {
          const p = listed[i];
          const stored = up.parts.get(p.number);
          if (!stored || unquote(stored.etag) !== unquote(p.etag)) throw new OssError(400, 'InvalidPart', `Part ${p.number} was not uploaded or its ETag differs.`);
          if (i < listed.length - 1 && stored.size < MIN_PART) throw new OssError(400, 'EntityTooSmall', 'A part other than the last is smaller than the minimum.');
        }
        const dest = objectPath(t.bucket, t.key);
        fs.mkdirSync(path.dirname(dest), { recursive: true });
        const temp = `${dest}.${crypto.randomBytes(4).toString('hex')}.tmp`;
        try {
          const dirOf = up.dir;
          // Streams the parts one after another in the listed order. Stored parts that the client
          // did not list are left out of the object and removed with the upload's folder.
          await pipeline(async function* () {
            for (const p of listed) yield* fs.createReadStream(path.join(dirOf, String(p.number)));
          }, fs.createWriteStream(temp));
          fs.renameSync(temp, dest);
        } finally {
          fs.rmSync(temp, { force: true });
        }
        // Hashes the parts' binary digests, not the content. Three parts give 48 bytes to hash and
        // a tag ending in `-3`.
        const whole = crypto.createHash('md5').update(Buffer.concat(listed.map((p) => up.parts.get(p.number)!.md5))).digest('hex').toUpperCase();
        const etag = `"${whole}-${listed.length}"`;
        // Done after the object is in place. Completing the same upload again is then answered
        // with `NoSuchUpload`.
        uploads.delete(up.id);
        fs.rmSync(up.dir, { recursive: true, force: true });
        res.setHeader('ETag', etag);
        return reply(res, 200, xml('CompleteMultipartUploadResult', {
          Location: `${serverUrl}/${t.bucket}/${encodeURIComponent(t.key)}`, Bucket: t.bucket, Key: t.key, ETag: etag,
        }));
      }
      case 'abort': {
        const up = openUpload(rec.uploadId ?? null, t);
        uploads.delete(up.id);
        fs.rmSync(up.dir, { recursive: true, force: true });
        for await (const _ of req) { /* drain */ }
        return reply(res, 204, '');
      }
      case 'put': {
        const { md5 } = await receive(req, objectPath(t.bucket, t.key));
        res.setHeader('ETag', etagOf(md5));
        return reply(res, 200, '');
      }
      case 'get':
      case 'head': {
        const file = objectPath(t.bucket, t.key);
        if (!fs.existsSync(file)) throw new OssError(404, 'NoSuchKey', 'The specified key does not exist.');
        const data = fs.readFileSync(file);
        res.setHeader('ETag', etagOf(crypto.createHash('md5').update(data).digest()));
        // Set for both operations, so a HEAD tells the object's size although no body follows.
        res.setHeader('Content-Length', data.length);
        res.writeHead(200);
        rec.status = 200;
        res.end(rec.op === 'get' ? data : undefined);
        return;
      }
      default:
        throw new OssError(501, 'NotImplemented', 'This operation is not offered by the emulator.');
    }
  }

  function reply(res: http.ServerResponse, status: number, body: string): void {
    if (body) res.setHeader('Content-Type', 'application/xml');
    // Counted in bytes, since a key outside ASCII makes the body longer than its number of
    // characters.
    res.setHeader('Content-Length', Buffer.byteLength(body));
    res.writeHead(status);
    res.end(body);
  }

  function listObjects(bucket?: string) {
    const out: { bucket: string; key: string; size: number; md5: string }[] = [];
    let buckets: string[] = [];
    // A folder that does not exist gives an empty list rather than an error, here and for each
    // bucket.
    try { buckets = bucket ? [bucket] : fs.readdirSync(objectsDir); } catch {}
    for (const b of buckets) {
      let files: string[] = [];
      try { files = fs.readdirSync(path.join(objectsDir, b)).filter((f) => !f.endsWith('.tmp')); } catch {}
      for (const f of files) {
        const data = fs.readFileSync(path.join(objectsDir, b, f));
        let key = f;
        // Undoes the escaping of `objectPath`: the file `a%2Fb.txt` is listed as `a/b.txt`.
        try { key = decodeURIComponent(f); } catch {}
        out.push({ bucket: b, key, size: data.length, md5: crypto.createHash('md5').update(data).digest('hex') });
      }
    }
    return out.sort((x, y) => (x.bucket + x.key).localeCompare(y.bucket + y.key));
  }

  // Test-only: /__control/fault {cutAtPart, stallAtPart, stallAll}, /__control/faults/clear,
  // /__control/objects?bucket=, /__control/requests. Never signed, never on the store's paths.
  function control(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://emulator');
    const answer = (status: number, body: unknown) => {
      const text = JSON.stringify(body);
      res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
      res.end(text);
    };
    // Method and remaining path as one text, for example `GET objects`.
    const op = `${req.method} ${url.pathname.slice(CONTROL.length)}`;
    if (op === 'GET objects') return answer(200, listObjects(url.searchParams.get('bucket') ?? undefined));
    if (op === 'GET requests') return answer(200, requests);
    if (op === 'POST faults/clear') { faults.reset(); return answer(200, { ok: true }); }
    if (op !== 'POST fault') return answer(404, { error: `no control operation ${op}` });
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => { text += c; });
    req.on('end', () => {
      let body: any;
      try { body = JSON.parse(text || '{}'); } catch { return answer(400, { error: 'not JSON' }); }
      // A part number from 1 upwards sets the fault and null turns it off; a field left out keeps
      // its present value.
      const part = (v: unknown) => v === null || (Number.isInteger(v) && (v as number) >= 1);
      for (const k of ['cutAtPart', 'stallAtPart'] as const) {
        if (body[k] === undefined) continue;
        if (!part(body[k])) return answer(400, { error: `${k} must be a part number or null` });
        faults[k] = body[k];
      }
      // Only a literal `true` turns it on; any other value that is given turns it off.
      if (body.stallAll !== undefined) faults.stallAll = body.stallAll === true;
      answer(200, { cutAtPart: faults.cutAtPart, stallAtPart: faults.stallAtPart, stallAll: faults.stallAll });
    });
  }

  const server = http.createServer((req, res) => {
    // Control requests branch off before the counting, so they neither appear in `requests` nor
    // hold up `idle`.
    if ((req.url ?? '').startsWith(CONTROL)) return control(req, res);
    pending++;
    const rec: OssRequestRecord = { method: req.method ?? '', op: 'other', bucket: '', key: '', status: 0 };
    requests.push(rec);
    let done = false;
    // Takes the request out of the count, once. A stalled one already left it in `handle`, so it
    // is merely forgotten.
    const finish = () => {
      if (done) return;
      done = true;
      if (!stalled.has(res)) pending--;
      stalled.delete(res);
      changes.emit('change');
    };
    // `close` comes after a completed answer as well as after a broken connection, so the count
    // falls in both cases.
    res.on('close', finish);
    handle(req, res, rec).then(
      () => { if (rec.status === 0 && !stalled.has(res)) rec.status = res.statusCode; },
      (e: unknown) => {
        // Anything that is not a deliberate refusal, such as a file system error, is reported as
        // an internal error with status 500.
        const err = e instanceof OssError ? e : new OssError(500, 'InternalError', String((e as Error)?.message ?? e));
        rec.status = err.status;
        rec.code = err.code;
        // Once headers are out, an error can no longer be put into the answer, so the connection
        // is cut and the client sees a failure.
        if (res.headersSent || req.socket.destroyed) { req.socket.destroy(); return; }
        const requestId = newRequestId();
        res.setHeader('x-oss-request-id', requestId);
        res.setHeader('Connection', 'close');
        // A HEAD answer may not have a body, so there the status alone tells of the error.
        const body = req.method === 'HEAD' ? '' : xml('Error', { Code: err.code, Message: err.message, RequestId: requestId, HostId: req.headers.host ?? '', ...err.extra });
        reply(res, err.status, body);
        // The body of a refused request is not wanted; the connection closes after the answer.
        req.resume();
      },
    );
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const { port, shownHost } = await listen(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const serverUrl = `http://${shownHost}:${port}`;

  return {
    url: serverUrl,
    port,
    faults,
    requests,
    // Stores a copy, so later changes to the caller's object have no effect.
    addCredentials(cred) { registered.set(cred.accessKeyId, { ...cred }); },
    removeCredentials(id) { registered.delete(id); },
    objectPath,
    listObjects,
    readObject(bucket, key) {
      // Any read failure counts as a missing object.
      try { return fs.readFileSync(objectPath(bucket, key)); } catch { return null; }
    },
    partsOf(uploadId) {
      const up = loadUpload(uploadId);
      // The map holds parts in order of arrival. The comparison is numeric because the default
      // sort would put 10 before 2.
      return up ? [...up.parts.keys()].sort((a, b) => a - b) : [];
    },
    idle() {
      return new Promise<void>((resolve) => {
        const check = () => {
          if (pending > 0) return;
          changes.off('change', check);
          resolve();
        };
        changes.on('change', check);
        // Checked once right away, since no event would come if nothing is pending; the listener
        // removes itself when the promise resolves.
        check();
      });
    },
    async close() {
      // Connections are destroyed before the wait, because the server's close callback runs only
      // when none is left. Files on disk stay for the next start.
      for (const r of stalled) r.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
