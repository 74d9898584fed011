// A run's temporary profile goes once every process that may still write to it has gone: removed
// while a killed browser is still exiting, it comes back in part and is left behind.
import fs from 'node:fs';

function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie writes nothing more.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Waits (10 s at most) until none of `pids` runs, then removes `dir`. */
export async function removeWhenGone(pids: number[], dir: string, waitMs = 10_000): Promise<void> {
  const until = Date.now() + waitMs;
  while (pids.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}
