// The file check as the recheck dialog runs it. Polling starts only after the check's start was
// answered, and only while the dialog is still open; every close deletes the check's task.
export interface RecheckApi {
  recheck(appId: number, callback: () => void): void;
  poll(appId: number, callback: (reply: unknown) => void): void;
  remove(appId: number, callback: () => void): void;
}

export const RECHECK_POLL_MS = 600;

let latestDelete: Promise<void> = Promise.resolve();

/**
 * The end of the delete that the recheck dialog's last close sent (at once when none is under way).
 * A repair asked for after an ended check waits for it, so that delete cannot remove the repair.
 */
export function recheckDeleteSettled(): Promise<void> {
  return latestDelete;
}

export class RecheckRun {
  private timer: ReturnType<typeof setInterval> | null = null;
  private run = 0;
  private open = false;

  constructor(private readonly api: RecheckApi, private readonly onPercent: (percent: number) => void) {}

  start(appId: number): void {
    this.stopPolling();
    const run = ++this.run;
    this.open = true;
    this.onPercent(0);
    this.api.recheck(appId, () => {
      if (run !== this.run || !this.open) return;
      this.timer = setInterval(() => this.api.poll(appId, (reply) => {
        if (run !== this.run || !this.open) return;
        const percent = Number((reply as { percent?: unknown } | null)?.percent);
        if (Number.isFinite(percent)) this.onPercent(percent);
      }), RECHECK_POLL_MS);
    });
  }

  /** Deletes the check's task and stops polling; resolves when the delete has ended. */
  end(appId: number): Promise<void> {
    this.open = false;
    this.stopPolling();
    this.run++;
    latestDelete = new Promise((resolve) => this.api.remove(appId, () => resolve()));
    return latestDelete;
  }

  /** Stops polling without a delete (the page ends). */
  stop(): void {
    this.open = false;
    this.run++;
    this.stopPolling();
  }

  private stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
