// Handlers per event name: a handler registered twice is kept once, calls go in order of registration.
import type { Handler } from './types';

export class Emitter {
  private readonly handlers = new Map<string, Set<Handler>>();

  on(event: string, handler: Handler): void {
    if (typeof handler !== 'function') return;
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        h(payload);
      } catch (err) {
        console.error(`chat event ${event}: handler failed`, err);
      }
    }
  }
}
