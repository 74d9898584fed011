// The window manager tells of a window's move or new state; the browser learns of it from its
// own copy of the same event, maybe later than this process does. So its bounds are asked
// shortly after, and again until a while after the last change.
const FIRST_ASK_MS = 50;
const ASK_AGAIN_MS = 250;
const SETTLED_MS = 1000;

export class ChangeFollower {
  private timer: NodeJS.Timeout | null = null;
  private last = 0;
  private stopped = false;

  constructor(private readonly ask: () => Promise<void>) {}

  changed(): void {
    if (this.stopped) return;
    this.last = Date.now();
    if (!this.timer) this.timer = setTimeout(() => void this.step(), FIRST_ASK_MS).unref();
  }

  private async step(): Promise<void> {
    try { await this.ask(); } catch {}
    if (this.stopped) return;
    this.timer = Date.now() - this.last < SETTLED_MS ? setTimeout(() => void this.step(), ASK_AGAIN_MS).unref() : null;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
