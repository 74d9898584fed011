import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type OSS from 'ali-oss';
import { writeFileAtomic } from '../lib/utils/files';
import { getLogger } from './logger';

const log = getLogger('oss-upload');

export const PART_SIZE = 102_400;
const MAX_PARTS = 10_000;
const PLACEHOLDER_CODE = 'Unknown';

/** The backend's credential reply with the bucket and endpoint that the page adds. */
export interface OssUploadCredentials {
  bucketName?: string;
  ossEndpoint?: string;
  accessKeyId?: string;
  accessKeySecret?: string;
  securityToken?: string;
  region?: string;
  [field: string]: unknown;
}

export type OssUploadResult = OSS.MultipartUploadResult;
export type OssProgressReporter = (percent: number) => void;

/** Client settings that only tests and unusual links need. */
export interface OssClientTuning {
  timeout?: number | [number, number];
  parallel?: number;
}

export function partSizeFor(fileSize: number): number {
  return fileSize / PART_SIZE > MAX_PARTS ? Math.ceil(fileSize / MAX_PARTS) : PART_SIZE;
}

export function toPercent(fraction: number): number {
  return Math.round(fraction * 1000) / 10;
}

function field(v: unknown): string | undefined {
  if (typeof v === 'string' && v) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

export function ossErrorText(failure: unknown): string {
  const f = (failure !== null && typeof failure === 'object' ? failure : {}) as Record<string, unknown>;
  const code = field(f.code) ?? field(f.name) ?? PLACEHOLDER_CODE;
  const status = typeof f.status === 'number' && Number.isFinite(f.status) ? f.status : 0;
  const message = typeof f.message === 'string' ? f.message : '';
  return `[OSS ${code} ${status}] ${message}`;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[?::1\]?)$/i;

/**
 * The endpoint as the client wants it, from any form the credential reply may carry: a full
 * address, a bare host (sent over https), or a region id. Plain http is kept for loopback
 * hosts only, so that the temporary token never crosses a network in clear.
 */
export function clientTarget(endpoint: unknown, region?: unknown): { endpoint?: string; region?: string; secure: boolean } {
  const value = typeof endpoint === 'string' ? endpoint.trim() : '';
  const regionId = (r: string) => (r.startsWith('oss-') ? r : `oss-${r}`);
  const extra = typeof region === 'string' && region.trim() ? { region: regionId(region.trim()) } : {};
  if (!value) return { ...extra, secure: true };
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    let u: URL;
    try {
      u = new URL(value);
    } catch {
      return { ...extra, endpoint: value, secure: true };
    }
    if (u.protocol === 'http:' && !LOOPBACK.test(u.hostname)) return { ...extra, endpoint: `https://${u.host}`, secure: true };
    if (u.protocol === 'http:' || u.protocol === 'https:') return { ...extra, endpoint: `${u.protocol}//${u.host}`, secure: u.protocol === 'https:' };
    return { ...extra, endpoint: value, secure: true };
  }
  if (!/[.:]/.test(value) && value.toLowerCase() !== 'localhost') return { region: regionId(value), secure: true };
  return { ...extra, endpoint: `https://${value}`, secure: true };
}

function samePath(a: string, b: string): boolean {
  const x = path.resolve(a);
  const y = path.resolve(b);
  return process.platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/** The resume record of this very upload, or nothing: a record of another file starts afresh. */
function readCheckpoint(checkpointPath: string, filePath: string, objectName: string, fileSize: number): OSS.Checkpoint | undefined {
  let cp: any;
  try {
    if (!checkpointPath || !fs.existsSync(checkpointPath)) return undefined;
    cp = JSON.parse(fs.readFileSync(checkpointPath, 'utf8'));
  } catch {
    return undefined;
  }
  if (!cp || typeof cp !== 'object') return undefined;
  if (typeof cp.uploadId !== 'string' || !cp.uploadId) return undefined;
  if (typeof cp.file !== 'string' || !samePath(cp.file, filePath)) return undefined;
  if (cp.name !== objectName || cp.fileSize !== fileSize) return undefined;
  if (!Number.isInteger(cp.partSize) || cp.partSize < PART_SIZE) return undefined;
  const parts = Math.ceil(fileSize / cp.partSize);
  if (parts > MAX_PARTS || !Array.isArray(cp.doneParts)) return undefined;
  const doneOk = cp.doneParts.every((p: any) => p && Number.isInteger(p.number) && p.number >= 1 && p.number <= parts && typeof p.etag === 'string');
  if (!doneOk) return undefined;
  return cleanRecord(cp);
}

/** Only the fields of the record; never anything that could hold a credential. */
function cleanRecord(cp: OSS.Checkpoint): OSS.Checkpoint {
  return {
    file: cp.file,
    name: cp.name,
    fileSize: cp.fileSize,
    partSize: cp.partSize,
    uploadId: cp.uploadId,
    doneParts: cp.doneParts.map((p) => ({ number: p.number, etag: p.etag })),
  };
}

function saveCheckpoint(checkpointPath: string, cp: OSS.Checkpoint): void {
  if (!checkpointPath) return;
  try {
    writeFileAtomic(checkpointPath, JSON.stringify(cleanRecord(cp)));
  } catch {}
}

/** The object under the name when it holds as many bytes as the file, as an upload's result. */
async function storedObject(client: OSS, objectName: string, size: number): Promise<OssUploadResult | null> {
  let head: OSS.HeadObjectResult;
  try {
    head = await client.head(objectName);
  } catch {
    return null;
  }
  const headers = head.res.headers ?? {};
  if (Number(headers['content-length']) !== size) return null;
  return { bucket: client.options.bucket ?? '', name: objectName, etag: String(headers.etag ?? ''), res: head.res };
}

export async function uploadFileToOss(
  credentials: OssUploadCredentials,
  objectName: string,
  filePath: string,
  checkpointPath: string,
  onProgress: OssProgressReporter,
  tuning: OssClientTuning = {},
): Promise<OssUploadResult> {
  const c = credentials ?? {};
  let settled = false;
  try {
    // Loaded on the first upload (it costs the start-up a fifth of a second otherwise), with
    // require, so that its files are not scanned for export names first.
    const Client = createRequire(import.meta.url)('ali-oss') as typeof OSS;
    const client = new Client({
      accessKeyId: typeof c.accessKeyId === 'string' ? c.accessKeyId : '',
      accessKeySecret: typeof c.accessKeySecret === 'string' ? c.accessKeySecret : '',
      stsToken: typeof c.securityToken === 'string' && c.securityToken ? c.securityToken : undefined,
      bucket: typeof c.bucketName === 'string' ? c.bucketName : undefined,
      ...clientTarget(c.ossEndpoint, c.region),
      // Temporary credentials are fetched anew for every upload; no refresh is wanted.
      refreshSTSTokenInterval: 3_600_000,
      retryMax: 0,
      ...(tuning.timeout !== undefined ? { timeout: tuning.timeout } : {}),
    });
    const { size } = await fs.promises.stat(filePath);
    const checkpoint = readCheckpoint(checkpointPath, filePath, objectName, size);
    log.info({ bucket: c.bucketName, objectName, size, resumed: !!checkpoint }, 'oss upload start');
    // Every part of the recorded upload is on the server: it may have been completed already, and a
    // completed upload id is gone (NoSuchUpload). The object itself tells.
    if (checkpoint && checkpoint.doneParts.length === Math.ceil(size / checkpoint.partSize)) {
      const stored = await storedObject(client, objectName, size);
      if (stored) {
        log.info({ objectName }, 'oss upload found completed');
        try { onProgress(100); } catch {}
        return stored;
      }
    }
    const result = await client.multipartUpload(objectName, filePath, {
      partSize: partSizeFor(size),
      ...(tuning.parallel ? { parallel: tuning.parallel } : {}),
      checkpoint,
      progress: (fraction, record) => {
        if (!record) return;
        // Parts that finish after a failure are still on the server: keep them in the record,
        // but the page has already had its answer.
        saveCheckpoint(checkpointPath, record);
        if (settled) return;
        try { onProgress(toPercent(fraction)); } catch {}
      },
    });
    log.info({ objectName }, 'oss upload done');
    return result;
  } catch (e) {
    const text = ossErrorText(e);
    log.warn({ objectName, error: text }, 'oss upload failed');
    throw new Error(text);
  } finally {
    settled = true;
  }
}
