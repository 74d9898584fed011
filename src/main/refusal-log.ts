// Refusals of a local server come in floods when something hammers it: one log line a second at
// most, the ones held back counted, so that a flood cannot roll the log's history out.

export const REFUSAL_LOG_MS = 1000;

export type RefusalRecord = Record<string, unknown>;

export class RefusalLog {
  private held = 0;
  private last: RefusalRecord = {};
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly write: (record: RefusalRecord & { count: number }) => void, private readonly everyMs = REFUSAL_LOG_MS) {}

  /** The first refusal of a quiet second is written at once; later ones at the second's end, as one line. */
  note(record: RefusalRecord): void {
    if (this.timer) {
      this.held++;
      this.last = record;
      return;
    }
    this.write({ ...record, count: 1 });
    this.arm();
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.held === 0) return;
      const count = this.held;
      this.held = 0;
      this.write({ ...this.last, count });
      this.arm();
    }, this.everyMs);
    this.timer.unref?.();
  }

  /** Writes what is held now (the server closes). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.held === 0) return;
    const count = this.held;
    this.held = 0;
    this.write({ ...this.last, count });
  }
}
