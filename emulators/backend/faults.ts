export interface Fault {
  path: string;
  method?: string;
  remaining: number;
  status?: number;
  hang?: boolean;
}

/** Makes the next N calls of a path fail with a status or never answer. */
export class Faults {
  private readonly list: Fault[] = [];

  set(spec: { path?: unknown; count?: unknown; status?: unknown; hang?: unknown; method?: unknown }): Fault | null {
    if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) return null;
    const count = spec.count === undefined ? 1 : Number(spec.count);
    if (!Number.isInteger(count) || count < 0) return null;
    const method = typeof spec.method === 'string' ? spec.method.toUpperCase() : undefined;
    this.clear(spec.path, method);
    if (count === 0) return null;
    const status = spec.status === undefined ? 500 : Number(spec.status);
    if (!spec.hang && (!Number.isInteger(status) || status < 100 || status > 599)) return null;
    const f: Fault = { path: spec.path, method, remaining: count, ...(spec.hang ? { hang: true } : { status }) };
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
