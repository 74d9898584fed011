// The game manifest as a dialog holds it for one opening. Each opening starts from the defaults
// and takes only the reply to its own read, so a slow reply of an earlier opening (maybe for
// another game) never reaches the record that this opening writes back. The write is the reply
// as read with only the user's settings that changed: a default shown for a missing field is
// never written as if the backend had sent it.

export interface UserCustomConfig {
  auto_update_behavior: number;
  cloud_storage: number;
  [field: string]: unknown;
}

export interface GameManifest {
  user_custom_config: UserCustomConfig;
  [field: string]: unknown;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Error);
}

/** The fields of `user_custom_config` that the dialogs let the user change. */
const EDITED = ['auto_update_behavior', 'cloud_storage'] as const;

export class ManifestSession {
  /** What the dialog shows: the defaults with the reply over them. */
  record: GameManifest;
  /** The reply of this opening's read, as it came. */
  private read: Record<string, unknown> = {};
  /** This opening's read answered with a record; only then may the close write. */
  loaded = false;
  private opening = 0;

  constructor(private readonly defaults: () => GameManifest) {
    this.record = defaults();
  }

  /** A new opening: back to the defaults; the returned token names its read. */
  open(): number {
    this.record = this.defaults();
    this.read = {};
    this.loaded = false;
    return ++this.opening;
  }

  /** Merges the reply one top-level field at a time; false when it is stale or not a record. */
  accept(token: number, reply: unknown): boolean {
    if (token !== this.opening || !isPlainRecord(reply)) return false;
    const merged = { ...this.record, ...reply } as GameManifest;
    if (!isPlainRecord(merged.user_custom_config)) merged.user_custom_config = this.defaults().user_custom_config;
    this.record = merged;
    this.read = JSON.parse(JSON.stringify(reply)) as Record<string, unknown>;
    this.loaded = true;
    return true;
  }

  cloudStorageOn(): boolean {
    return this.record.user_custom_config.cloud_storage === 1;
  }

  /**
   * The record as read with the checkbox and the shown settings written in where they differ
   * from what was read (a field the reply lacked counts as its default); null while nothing of
   * this opening was read.
   */
  toWrite(cloudOn: boolean): Record<string, unknown> | null {
    if (!this.loaded) return null;
    this.record = { ...this.record, user_custom_config: { ...this.record.user_custom_config, cloud_storage: cloudOn ? 1 : 0 } };
    const out = JSON.parse(JSON.stringify(this.read)) as Record<string, unknown>;
    const readConfig = isPlainRecord(out.user_custom_config) ? out.user_custom_config : undefined;
    const defaults = this.defaults().user_custom_config;
    for (const field of EDITED) {
      const value = this.record.user_custom_config[field];
      const before = readConfig && field in readConfig ? readConfig[field] : defaults[field];
      if (value !== before) out.user_custom_config = { ...(isPlainRecord(out.user_custom_config) ? out.user_custom_config : {}), [field]: value };
    }
    return out;
  }

  /** Ends this opening: replies still under way are dropped. */
  close(): void {
    this.opening++;
  }
}
