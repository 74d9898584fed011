// Messages to a page: the first of a turn of the event loop goes at once (a lone one waits for
// nothing); the rest of that turn follow it together, in one protocol call, at the turn's end.
export class TurnBatch<T> {
  private items: T[] = [];
  private open = false;

  constructor(private readonly flush: (items: T[]) => void) {}

  push(item: T): void {
    this.items.push(item);
    if (this.open) return;
    this.open = true;
    this.drain();
    setImmediate(() => {
      this.open = false;
      this.drain();
    });
  }

  private drain(): void {
    const batch = this.items.splice(0);
    if (batch.length) this.flush(batch);
  }
}
