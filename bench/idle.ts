// CPU time of a process tree over a window, the processes born during it included. A process that
// ends during the window is reaped by its parent, whose reaped-children time then holds its own.
import fs from 'node:fs';
import { treePids } from './proc';

const CLK_TCK = 100;

/** A `stat` file's name and its fields after it (the name may hold spaces and parentheses). */
function readStatFile(file: string): { name: string; fields: string[] } {
  const s = fs.readFileSync(file, 'utf8');
  return { name: s.slice(s.indexOf('(') + 1, s.lastIndexOf(')')), fields: s.slice(s.lastIndexOf(')') + 2).split(' ') };
}

/** User and system seconds of a process and of its children that it has reaped. */
function withReaped(pid: number): number | null {
  try {
    const f = readStatFile(`/proc/${pid}/stat`).fields;
    return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / CLK_TCK;
  } catch {
    return null;
  }
}

/** User and system seconds of each live thread of a process, by thread id, with its name. */
export function threadTimes(pid: number): Map<number, { name: string; seconds: number }> {
  const out = new Map<number, { name: string; seconds: number }>();
  let tids: string[] = [];
  try { tids = fs.readdirSync(`/proc/${pid}/task`); } catch { return out; }
  for (const t of tids) {
    try {
      const { name, fields: f } = readStatFile(`/proc/${pid}/task/${t}/stat`);
      out.set(Number(t), { name, seconds: (Number(f[11]) + Number(f[12])) / CLK_TCK });
    } catch {}
  }
  return out;
}

/** Seconds used during the next `ms` by each process the tree had then or gained meanwhile. */
export async function treeCpuOver(root: number, ms: number, everyMs = 200): Promise<Map<number, number>> {
  const start = new Map<number, number>();
  for (const p of treePids(root)) {
    const c = withReaped(p);
    if (c !== null) start.set(p, c);
  }
  const seen = new Set(start.keys());
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, Math.min(everyMs, Math.max(0, end - Date.now()))));
    for (const p of treePids(root)) seen.add(p);
  }
  const used = new Map<number, number>();
  for (const p of seen) {
    const now = withReaped(p);
    // Gone: what it used before the window came back to its parent with the rest, and is taken off.
    used.set(p, now === null ? -(start.get(p) ?? 0) : now - (start.get(p) ?? 0));
  }
  return used;
}
