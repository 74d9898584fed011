// A wait on a backend push with a fallback timer. The timer belongs to the wait that armed it:
// ending the wait, or starting another, disarms it, so it never frees a later wait.

export class FallbackWait {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ms: number) {}

  get waiting(): boolean {
    return this.timer !== null;
  }

  start(onFallback: () => void): void {
    this.end();
    const timer = setTimeout(() => {
      if (this.timer !== timer) return;
      this.timer = null;
      onFallback();
    }, this.ms);
    this.timer = timer;
  }

  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const UNINSTALL_FALLBACK_MS = 50_000;
export const CLOUD_TRANSFER_FALLBACK_MS = 120_000;
