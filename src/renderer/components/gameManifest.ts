// The game manifest as a dialog holds it for one opening. Each opening starts from the defaults
// and takes only the reply to its own read, so a slow reply of an earlier opening (maybe for
// another game) never reaches the record that this opening writes back.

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

export class ManifestSession {
  record: GameManifest;
  /** This opening's read answered with a record; only then may the close write. */
  loaded = false;
  private opening = 0;

  constructor(private readonly defaults: () => GameManifest) {
    this.record = defaults();
  }

  /** A new opening: back to the defaults; the returned token names its read. */
  open(): number {
    this.record = this.defaults();
    this.loaded = false;
    return ++this.opening;
  }

  /** Merges the reply one top-level field at a time; false when it is stale or not a record. */
  accept(token: number, reply: unknown): boolean {
    if (token !== this.opening || !isPlainRecord(reply)) return false;
    const merged = { ...this.record, ...reply } as GameManifest;
    if (!isPlainRecord(merged.user_custom_config)) merged.user_custom_config = this.defaults().user_custom_config;
    this.record = merged;
    this.loaded = true;
    return true;
  }

  cloudStorageOn(): boolean {
    return this.record.user_custom_config.cloud_storage === 1;
  }

  /** The whole record with the checkbox written in, or null while nothing of this opening was read. */
  toWrite(cloudOn: boolean): GameManifest | null {
    if (!this.loaded) return null;
    const record = { ...this.record, user_custom_config: { ...this.record.user_custom_config, cloud_storage: cloudOn ? 1 : 0 } };
    this.record = record;
    return JSON.parse(JSON.stringify(record)) as GameManifest;
  }

  /** Ends this opening: replies still under way are dropped. */
  close(): void {
    this.opening++;
  }
}
