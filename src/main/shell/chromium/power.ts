import { EventEmitter } from 'node:events';

// No power notices reach this process here; a wall clock that jumps far ahead of a
// steady tick means the machine was asleep, which is the notice that matters.
export class ClockJumpPowerMonitor extends EventEmitter {
  private timer: NodeJS.Timeout | null = null;
  private last = Date.now();

  constructor(private readonly tickMs = 5000, private readonly jumpMs = 30000) {
    super();
  }

  start(): void {
    if (this.timer) return;
    this.last = Date.now();
    this.timer = setInterval(() => {
      const now = Date.now();
      if (now - this.last > this.tickMs + this.jumpMs) {
        this.emit('suspend');
        this.emit('resume');
      }
      this.last = now;
    }, this.tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
