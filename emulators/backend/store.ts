/*
 * Keeps the emulator's state in memory and mirrors it to one JSON file in the data directory.
 * Construction takes the saved state or the seed and writes it out at once. Later edits to `data`
 * are saved after a call to changed(), while reset() and flush() write without delay.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SCHEMA, seedState } from './seed';
import type { BackendState } from './types';

export const STATE_FILE = 'backend-state.json';
const WRITE_DELAY_MS = 100;

/** The live state and its file. Writes are batched and atomic (temp file, then rename). */
export class Store {
  data: BackendState;
  private readonly file: string;
  private timer: NodeJS.Timeout | null = null;

  constructor(dataDir: string, reset: boolean, private readonly log: (line: string) => void) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, STATE_FILE);
    this.data = reset ? seedState() : this.load();
    this.writeNow();
  }

  private load(): BackendState {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      // No readable file is the normal first start, so nothing is logged or moved aside.
      return seedState();
    }
    try {
      const parsed = JSON.parse(text) as BackendState;
      if (parsed && parsed.schema === SCHEMA && parsed.games && Array.isArray(parsed.accounts)) {
        // A game does not survive a restart of the platform.
        parsed.jobs = (parsed.jobs ?? []).filter((j) => j.kind !== 'run');
        return parsed;
      }
      this.log(`state file has another schema; starting from the seed`);
    } catch {
      this.log(`state file is not valid JSON; starting from the seed`);
    }
    // Keep the unreadable file for inspection instead of overwriting it silently.
    const aside = `${this.file}.unreadable-${Date.now()}`;
    try { fs.renameSync(this.file, aside); this.log(`moved it to ${path.basename(aside)}`); } catch {}
    return seedState();
  }

  changed(): void {
    // A pending timer is not restarted: the write comes 100 ms after the first change and includes
    // later ones, since `data` is serialized only when it fires.
    if (this.timer) return;
    this.timer = setTimeout(() => { this.timer = null; this.writeNow(); }, WRITE_DELAY_MS);
  }

  reset(): void {
    // This swaps the whole object, so references into the old `data` no longer reach the live
    // state.
    this.data = seedState();
    this.writeNow();
  }

  flush(): void {
    if (this.timer) { clearTimeout(this.timer); this.timer = null; }
    this.writeNow();
  }

  private writeNow(): void {
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify(this.data, null, 1));
      fs.renameSync(tmp, this.file);
    } catch (err) {
      // A failed write is only logged; the state in memory stays usable.
      this.log(`could not write the state file: ${(err as Error).message}`);
    }
  }
}
