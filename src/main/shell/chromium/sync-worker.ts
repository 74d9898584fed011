// The shell's end of the shared-memory road of synchronous requests: the one worker a window's
// top document starts for it. The sender is known from the browser (the worker's page and
// parent frame, its address's origin), never from what the worker says.
import crypto from 'node:crypto';
import type { CdpSession } from './cdp/connection';
import type { ChromiumWindow } from './window';

export interface SyncRoadNames { worker: string; binding: string }

export function syncRoadNames(): SyncRoadNames {
  const tag = crypto.randomBytes(6).toString('hex');
  return { worker: `oxelSync_${tag}`, binding: `__oxelSyncCall_${tag}` };
}

/** What the browser says of an attached worker. */
export interface WorkerInfo { type?: string; title?: string; url?: string; parentFrameId?: string }

export interface SyncWorkerHost {
  appOrigin(): string;
  /** The window whose page the worker was attached under, while it is one. */
  window(): ChromiumWindow | undefined;
  /** The window's top frame (its target). */
  readonly topFrameId: string;
  answer(win: ChromiumWindow | undefined, request: string): { status: number; body: string };
}

/** Only the named worker of an own window's top document, from the client's origin. */
export function isSyncWorker(names: SyncRoadNames, host: Pick<SyncWorkerHost, 'appOrigin' | 'window' | 'topFrameId'>, info: WorkerInfo): boolean {
  const win = host.window();
  return !!win && !win.outside && info.type === 'worker' && info.title === names.worker
    && info.parentFrameId === host.topFrameId && String(info.url ?? '').startsWith(`blob:${host.appOrigin()}/`);
}

/** Gives the worker its binding and tells it the road is up; true when the worker was the road's. */
export function takeSyncWorker(names: SyncRoadNames, host: SyncWorkerHost, session: CdpSession, info: WorkerInfo): boolean {
  if (!isSyncWorker(names, host, info)) return false;
  session.on('Runtime.bindingCalled', (e) => {
    if (e.name !== names.binding) return;
    const { status, body } = host.answer(host.window(), String(e.payload ?? ''));
    const text = status === 200 ? body : '{"failed":true}';
    void session.send('Runtime.evaluate', { expression: `answer(${JSON.stringify(text)})` }).catch(() => {});
  });
  // In the session's order: the binding is in before the worker is told the road is up.
  void session.send('Runtime.addBinding', { name: names.binding }).catch(() => {});
  void session.send('Runtime.evaluate', { expression: "typeof ready === 'function' && ready()" }).catch(() => {});
  return true;
}
