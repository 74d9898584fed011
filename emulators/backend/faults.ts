export interface Fault {
  path: string;
  method?: string;
  remaining: number;
  status?: number;
  hang?: boolean;
  /** The reply is held back this long, then sent. */
  delayMs?: number;
  /** Sent in place of the reply (with `status`, 200 unless given). */
  body?: unknown;
}

/**
 * Acts on the next N calls of a path: fail them with a status, never answer them, hold their
 * reply back for a while, or replace their reply.
 */
export class Faults {
  private readonly list: Fault[] = [];

  set(spec: { path?: unknown; count?: unknown; status?: unknown; hang?: unknown; method?: unknown; delayMs?: unknown; body?: unknown }): Fault | null {
    if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) return null;
    const count = spec.count === undefined ? 1 : Number(spec.count);
    if (!Number.isInteger(count) || count < 0) return null;
    const method = typeof spec.method === 'string' ? spec.method.toUpperCase() : undefined;
    this.clear(spec.path, method);
    if (count === 0) return null;
    const delayMs = spec.delayMs === undefined ? undefined : Number(spec.delayMs);
    if (delayMs !== undefined && (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 600_000)) return null;
    const hasBody = spec.body !== undefined;
    // Without a body or a delay the call fails, by default with 500.
    const status = spec.status === undefined ? (hasBody || delayMs !== undefined ? undefined : 500) : Number(spec.status);
    if (!spec.hang && status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) return null;
    const f: Fault = {
      path: spec.path, method, remaining: count,
      ...(spec.hang ? { hang: true } : status !== undefined ? { status } : {}),
      ...(delayMs !== undefined && !spec.hang ? { delayMs } : {}),
      ...(hasBody && !spec.hang ? { body: spec.body } : {}),
    };
    this.list.push(f);
    return f;
  }

  clear(path?: string, method?: string): void {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const f = this.list[i];
      if (path === undefined || (f.path === path && f.method === method)) this.list.splice(i, 1);
    }
  }

  /** Takes one use of the first fault that matches, if any. */
  take(method: string, path: string): Fault | null {
    const i = this.list.findIndex((f) => f.path === path && (!f.method || f.method === method));
    if (i < 0) return null;
    const f = this.list[i];
    f.remaining--;
    if (f.remaining <= 0) this.list.splice(i, 1);
    return { ...f };
  }

  all(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }
}
