// What a process tree costs: CPU time and memory, read from /proc.
import fs from 'node:fs';

const PAGE = 4096;
const CLK_TCK = 100;

interface Stat { pid: number; ppid: number; cpu: number }

function readStat(pid: number): Stat | null {
  try {
    const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields follow its last ')'.
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / CLK_TCK };
  } catch {
    return null;
  }
}

/** The process and all its descendants alive now. */
export function treePids(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const st = readStat(Number(name));
    if (!st) continue;
    const list = children.get(st.ppid) ?? [];
    list.push(st.pid);
    children.set(st.ppid, list);
  }
  const out: number[] = [];
  const todo = [root];
  while (todo.length) {
    const p = todo.pop()!;
    out.push(p);
    todo.push(...(children.get(p) ?? []));
  }
  return out;
}

/** CPU seconds (user + system) used so far by the tree's live processes. */
export function cpuSeconds(pids: number[]): number {
  return pids.reduce((sum, p) => sum + (readStat(p)?.cpu ?? 0), 0);
}

export interface TreeMemory {
  /** Bytes resident in the tree, every physical page counted once (or summed PSS). */
  total: number;
  /** Of those, anonymous memory (heaps, stacks, private mappings without a file). */
  anonymous: number;
  method: 'unique pages' | 'summed PSS';
}

interface Mapping { start: number; end: number; anonymous: boolean; rss: number }

/** The mappings of a process that hold resident pages, parsed from its smaps text. */
export function residentMappings(smaps: string): Mapping[] {
  const out: Mapping[] = [];
  let cur: Mapping | null = null;
  for (const line of smaps.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const name = head[3].trim();
      cur = {
        start: parseInt(head[1], 16), end: parseInt(head[2], 16), rss: 0,
        anonymous: name === '' || name === '[heap]' || name === '[stack]' || name.startsWith('[anon:') || name.startsWith('[stack:'),
      };
      out.push(cur);
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss && cur) cur.rss = Number(rss[1]);
  }
  return out.filter((m) => m.rss > 0);
}

/**
 * Physical pages are only visible to root; then each page shared between processes of the
 * tree (code, shared memory) counts once. Otherwise PSS summed over the tree.
 */
export function treeMemory(pids: number[]): TreeMemory {
  if (process.getuid?.() === 0) {
    const all = new Set<number>();
    const anon = new Set<number>();
    for (const pid of pids) {
      let smaps: string;
      let fd: number;
      try {
        smaps = fs.readFileSync(`/proc/${pid}/smaps`, 'utf8');
        fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
      } catch {
        continue;
      }
      try {
        for (const m of residentMappings(smaps)) {
          const pages = (m.end - m.start) / PAGE;
          const buf = Buffer.alloc(pages * 8);
          let got = 0;
          try { got = fs.readSync(fd, buf, 0, buf.length, (m.start / PAGE) * 8); } catch { continue; }
          for (let i = 0; i + 8 <= got; i += 8) {
            const entry = buf.readBigUInt64LE(i);
            if (!(entry >> 63n)) continue;
            const pfn = Number(entry & ((1n << 55n) - 1n));
            if (pfn === 0) continue;
            all.add(pfn);
            if (m.anonymous) anon.add(pfn);
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    }
    if (all.size > 0) return { total: all.size * PAGE, anonymous: anon.size * PAGE, method: 'unique pages' };
  }
  let total = 0;
  let anonymous = 0;
  for (const pid of pids) {
    try {
      const r = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+)/m.exec(r)?.[1] ?? 0) * 1024;
      anonymous += Number(/^Pss_Anon:\s+(\d+)/m.exec(r)?.[1] ?? 0) * 1024;
    } catch {}
  }
  return { total, anonymous, method: 'summed PSS' };
}
