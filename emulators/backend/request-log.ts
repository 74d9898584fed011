export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status?: number;
}

const SECRET_KEYS = new Set(['password', 'pwd', 'token', 'usertoken', 'otp', 'accesskeysecret', 'securitytoken', 'usersig']);
const MAX = 1000;

/** Secret values become "[redacted]"; an empty value stays empty so tests can still tell it was blank. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) && v !== '' && v !== null && v !== undefined ? '[redacted]' : redact(v);
  }
  return out;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(method: string, path: string, query: Record<string, string>, body: unknown): LoggedRequest {
    const e: LoggedRequest = { at: Date.now(), method, path, query: redact(query) as Record<string, string>, body: redact(body) };
    this.entries.push(e);
    if (this.entries.length > MAX) this.entries.splice(0, this.entries.length - MAX);
    return e;
  }

  list(path?: string): LoggedRequest[] {
    return path ? this.entries.filter((e) => e.path === path) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
