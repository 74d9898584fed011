// The advert's countdown and the addresses its frame may load, without the DOM.

export const ADVERT_START_DELAY_MS = 200;
export const ADVERT_TICK_MS = 1000;
export const ADVERT_PANEL_WIDTH = 210;

/** Only web pages: any other scheme (`javascript:` above all) would run inside the client's page. */
export function advertFrameUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') return '';
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

export interface CountdownHooks {
  /** The value to show; null while this opening's count has not started. */
  show(value: number | null): void;
  done(): void;
}

/**
 * One countdown at a time: 200 ms after `start`, `showtime` is shown and lowered once a second;
 * the firing that takes it below 0 stops the count and answers. `stop` ends it without an answer.
 */
export class AdvertCountdown {
  private delay: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private value = 0;

  constructor(private readonly hooks: CountdownHooks) {}

  start(showtime: unknown): void {
    this.stop();
    this.hooks.show(null);
    const delay = setTimeout(() => {
      if (this.delay !== delay) return;
      this.delay = null;
      const n = Math.trunc(Number(showtime));
      this.value = Number.isFinite(n) ? n : 0;
      this.hooks.show(this.value);
      const ticker = setInterval(() => {
        if (this.ticker !== ticker) return;
        if (this.value >= 0) this.value -= 1;
        if (this.value < 0) {
          this.stop();
          this.hooks.done();
          return;
        }
        this.hooks.show(this.value);
      }, ADVERT_TICK_MS);
      this.ticker = ticker;
    }, ADVERT_START_DELAY_MS);
    this.delay = delay;
  }

  stop(): void {
    if (this.delay !== null) clearTimeout(this.delay);
    if (this.ticker !== null) clearInterval(this.ticker);
    this.delay = null;
    this.ticker = null;
  }
}
