import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CANCEL_DOWNLOAD_FILE, DOWNLOAD_FILE, DOWNLOAD_FILE_PROGRESS } from '../lib/ipc-channels';
import { fileExists, fileMd5Digest, getErrorText, getFileSize, makeDirs } from '../lib/utils';
import { SingletonBase } from '../lib/utils/singleton-base';
import { getLogger } from '../main/logger';
import { addSessionBridge, handleOwnPage, onOwnPage } from '../main/own-page';
import { getShell, type Session } from '../main/shell';

const log = getLogger('file-download');

/** The name under which the shell attaches the page side of the manager. */
export const DOWNLOAD_BRIDGE = 'download';

export const PARAM_ERROR = 'Param error';
export const ALREADY_RUNNING = 'A download with this id is already running';
export const NO_BODY_ERROR = 'Download failed, the response has no body';
export const NO_DATA_ERROR = 'Download failed, a read returned no data';
export const VERIFY_FAILED = 'File verification failed: ';
export const TOO_LONG_ERROR = 'Download failed, the server sent more than the expected size';
/** How far past the expected size a body without a declared length may run (one read's worth). */
export const SIZE_SLACK_BYTES = 64 * 1024;

export interface DownloadRequest {
  uuid?: string;
  url?: string;
  savePath?: string;
  md5?: string;
  checkMd5?: boolean;
  skipWhenFileExist?: boolean;
  skipWhenMd5Equal?: boolean;
  fileSize?: number;
  feedbackProgressToRenderer?: boolean;
}

export interface DownloadResult {
  uuid: string;
  success: boolean;
  canceled: boolean;
  error: string;
  fileSize: number;
}

/** Whoever receives the progress events: the page that asked. */
export interface ProgressTarget {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed?(): boolean;
}

interface Running {
  controller: AbortController;
  canceled: boolean;
}

class Canceled extends Error {}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The address without query or fragment: those may carry access tokens. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return '(invalid address)';
  }
}

/** Node's fetch hides the reason in `cause`; the caller wants to see it. */
function failureText(e: unknown): string {
  const base = getErrorText(e);
  const cause = (e as { cause?: unknown } | null)?.cause;
  if (cause === undefined || cause === null) return base;
  const more = getErrorText(cause);
  return more && !base.includes(more) ? `${base}: ${more}` : base;
}

export class FileDownloadManager extends SingletonBase {
  private readonly running = new Map<string, Running>();
  private handlersRegistered = false;

  /** Attaches the page side to the client's pages and registers the handlers, once. */
  initialize(): void {
    const shell = getShell();
    this.attachBridgeScript(shell.session);
    if (this.handlersRegistered) return;
    this.handlersRegistered = true;
    handleOwnPage(shell.ipcMain, DOWNLOAD_FILE, (event, request: unknown) => {
      if (request === null || typeof request !== 'object') throw new Error(PARAM_ERROR);
      return this.download(request as DownloadRequest, event.sender);
    });
    onOwnPage(shell.ipcMain, CANCEL_DOWNLOAD_FILE, (_event, id: unknown) => {
      if (typeof id === 'string' && id) this.cancel(id);
    });
  }

  attachBridgeScript(session: Session): void {
    addSessionBridge(session, DOWNLOAD_BRIDGE);
  }

  checkParam(request: DownloadRequest | null | undefined): boolean {
    if (!request) return false;
    if (!text(request.uuid) || !text(request.url) || !text(request.savePath)) return false;
    if (request.checkMd5 && !text(request.md5)) return false;
    return true;
  }

  /** Every stop of the id's download from now on, including one still waiting for the server. */
  cancel(id: string): void {
    if (!id) return;
    const r = this.running.get(id);
    if (!r) return;
    r.canceled = true;
    r.controller.abort();
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  async download(request: DownloadRequest, target: ProgressTarget | null): Promise<DownloadResult> {
    const result: DownloadResult = { uuid: text(request?.uuid), success: false, canceled: false, error: '', fileSize: 0 };
    if (!this.checkParam(request)) return { ...result, error: PARAM_ERROR };
    const id = result.uuid;
    if (this.running.has(id)) return { ...result, error: ALREADY_RUNNING };
    const run: Running = { controller: new AbortController(), canceled: false };
    this.running.set(id, run);
    try {
      await this.transfer(request, run, target);
      result.success = true;
      result.fileSize = getFileSize(text(request.savePath));
    } catch (e) {
      if (run.canceled || e instanceof Canceled) {
        result.canceled = true;
        log.info({ uuid: id }, 'download canceled');
      } else {
        result.error = failureText(e);
        log.warn({ uuid: id, url: safeUrl(text(request.url)), error: result.error }, 'download failed');
      }
    } finally {
      if (this.running.get(id) === run) this.running.delete(id);
    }
    return result;
  }

  private async alreadyThere(request: DownloadRequest): Promise<boolean> {
    const savePath = text(request.savePath);
    if (request.skipWhenFileExist && fileExists(savePath)) return true;
    const md5 = text(request.md5);
    if (request.skipWhenMd5Equal && md5 && fileExists(savePath)) {
      try {
        return (await fileMd5Digest(savePath)).toLowerCase() === md5.toLowerCase();
      } catch {
        return false;
      }
    }
    return false;
  }

  private async transfer(request: DownloadRequest, run: Running, target: ProgressTarget | null): Promise<void> {
    const id = text(request.uuid);
    const url = text(request.url);
    const savePath = text(request.savePath);
    const md5 = text(request.md5);
    const progress = request.feedbackProgressToRenderer ? target : null;
    const report = (received: number, total: number) => {
      if (!progress || progress.isDestroyed?.()) return;
      try { progress.send(DOWNLOAD_FILE_PROGRESS, id, received, total); } catch {}
    };
    const checkCanceled = () => { if (run.canceled) throw new Canceled(); };

    if (await this.alreadyThere(request)) return;
    checkCanceled();

    const dir = path.dirname(savePath);
    if (dir && !fileExists(dir) && !makeDirs(dir)) throw new Error(`Unable to create directory ${dir}`);

    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new Error('Download failed, invalid address');
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') {
      throw new Error(`Download failed, unsupported address scheme ${address.protocol}`);
    }
    checkCanceled();
    log.info({ uuid: id, url: safeUrl(url) }, 'download start');

    const response = await fetch(address, {
      method: 'GET',
      headers: { 'Content-Type': 'application/octet-stream' },
      redirect: 'follow',
      signal: run.controller.signal,
    });
    if (!response.ok) {
      try { await response.body?.cancel(); } catch {}
      throw new Error(`Download failed, server returned ${response.status} ${response.statusText}`);
    }
    if (!response.body) throw new Error(NO_BODY_ERROR);

    const declared = Number.parseInt(response.headers.get('content-length') ?? '', 10);
    const wanted = Number(request.fileSize);
    const total = Number.isFinite(wanted) && wanted > 0 ? wanted : Number.isFinite(declared) && declared > 0 ? declared : 0;
    // Without a declared length only the expected size bounds what lands on the disk.
    const limit = !(Number.isFinite(declared) && declared >= 0) && Number.isFinite(wanted) && wanted > 0 ? wanted + SIZE_SLACK_BYTES : Infinity;

    // The body goes to a sibling first: savePath only ever holds a complete, checked file.
    const temp = `${savePath}.${crypto.randomBytes(4).toString('hex')}.download`;
    let file: fs.promises.FileHandle | null = null;
    let received = 0;
    let renamed = false;
    try {
      file = await fs.promises.open(temp, 'w');
      const reader = response.body.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          if (run.canceled) {
            report(received, total);
            throw new Canceled();
          }
          throw e;
        }
        if (chunk.done) {
          report(received, total);
          break;
        }
        if (!chunk.value) throw new Error(NO_DATA_ERROR);
        if (chunk.value.byteLength === 0) continue;
        let offset = 0;
        while (offset < chunk.value.byteLength) {
          const { bytesWritten } = await file.write(chunk.value, offset, chunk.value.byteLength - offset);
          offset += bytesWritten;
        }
        received += chunk.value.byteLength;
        report(received, total);
        if (received > limit) {
          try { await reader.cancel(); } catch {}
          throw new Error(TOO_LONG_ERROR);
        }
      }
      await file.close();
      file = null;
      checkCanceled();

      if (request.checkMd5 && md5) {
        let digest: string;
        try {
          digest = await fileMd5Digest(temp);
        } catch (e) {
          throw new Error(VERIFY_FAILED + getErrorText(e));
        }
        if (digest.toLowerCase() !== md5.toLowerCase()) {
          throw new Error(`${VERIFY_FAILED}${digest} is not eq the expected md5 ${md5}`);
        }
      }
      checkCanceled();
      await fs.promises.rename(temp, savePath);
      renamed = true;
    } finally {
      if (file) await file.close().catch(() => undefined);
      if (!renamed) await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    }
  }
}
