// The runtime-component install as the dialog drives it: create the task, then poll it every
// 600 ms until the backend reports an end. Polls do not wait for each other; the first end wins.
import { t } from '../Lang';

export interface RedistProgress {
  name: string;
  percent: number;
  status: string;
}

export interface RedistApi {
  create(appId: number, callback: (reply: unknown) => void): void;
  poll(appId: number, callback: (reply: unknown) => void): void;
}

export interface RedistHooks {
  progress(p: RedistProgress): void;
  /** Once per install; `allInstalled` is false after any failure, `polled` false when the task never started. */
  end(allInstalled: boolean, polled: boolean): void;
}

export const REDIST_POLL_MS = 600;
const FAILED = new Set(['downloadError', 'libraryDirctoryNotFoundError']);

export function emptyProgress(): RedistProgress {
  return { name: '', percent: 0, status: '' };
}

export function redistTip(p: RedistProgress): string {
  switch (p.status) {
    case 'downloading': case 'downloadError': case 'libraryDirctoryNotFoundError':
      return `${t('redist.正在下载')}  ${p.name}`;
    case 'installing': case 'installCompleted':
      return `${t('redist.正在安装')}  ${p.name}`;
    case 'allCompleted':
      return t('redist.即将完成');
    default:
      return t('redist.正在下载');
  }
}

function progressOf(data: any): RedistProgress {
  const percent = Number(data?.percent);
  return { name: String(data?.name ?? ''), percent: Number.isFinite(percent) ? percent : 0, status: String(data?.status ?? '') };
}

export class RedistInstall {
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Bumped by every start and stop, so replies of an earlier run change nothing. */
  private run = 0;
  private ended = true;

  constructor(private readonly api: RedistApi, private readonly hooks: RedistHooks) {}

  start(appId: number): void {
    this.stop();
    const run = ++this.run;
    this.ended = false;
    this.api.create(appId, (reply) => {
      if (run !== this.run || this.ended) return;
      if ((reply as { result?: unknown } | null)?.result !== 1) {
        this.finish(false, false);
        return;
      }
      this.timer = setInterval(() => this.api.poll(appId, (r) => this.onPoll(run, r)), REDIST_POLL_MS);
    });
  }

  /** Ends polling without an answer (the dialog closed). */
  stop(): void {
    this.run++;
    this.ended = true;
    this.clearTimer();
  }

  private onPoll(run: number, reply: unknown): void {
    if (run !== this.run || this.ended) return;
    const r = reply as { result?: unknown; data?: unknown } | null;
    if (r?.result !== 1) {
      this.finish(false, true);
      return;
    }
    const p = progressOf(r.data);
    this.hooks.progress(p);
    // Any state other than the ends, known or not, keeps the polls going.
    if (p.status === 'allCompleted') this.finish(true, true);
    else if (FAILED.has(p.status)) this.finish(false, true);
  }

  private finish(allInstalled: boolean, polled: boolean): void {
    this.ended = true;
    this.clearTimer();
    this.hooks.end(allInstalled, polled);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
