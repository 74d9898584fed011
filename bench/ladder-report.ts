// The size ladder's rows and targets, kept apart from the measuring.
import type { TreeMemory } from './proc';
import { fmt, median, type Cell } from './stats';

export interface SizeSample {
  games: number;
  /** Sign-in click to the primary page settled: the library's count shown, its drawer laid out, a frame drawn. */
  signInMs: number;
  /** The longest task of the page from its window showing to 2 s after it settled. */
  startupLongestMs: number;
  /** Click on the library button to the drawer in place with its tiles, a frame drawn. */
  drawerMs: number;
  downloadFps: number;
  downloadLongestMs: number;
  memory: TreeMemory;
}

const MB = 1024 * 1024;

interface Figure { name: string; of: (x: SizeSample) => number; digits: number; unit: string }

export const SIZE_FIGURES: Figure[] = [
  { name: 'sign-in to the primary page settled', of: (x) => x.signInMs, digits: 0, unit: 'ms' },
  { name: 'longest task at start-up after the page is shown', of: (x) => x.startupLongestMs, digits: 0, unit: 'ms' },
  { name: 'drawer open, settled', of: (x) => x.drawerMs, digits: 0, unit: 'ms' },
  { name: 'frames per second during a download', of: (x) => x.downloadFps, digits: 1, unit: 'fps' },
  { name: 'longest task during a download', of: (x) => x.downloadLongestMs, digits: 0, unit: 'ms' },
  { name: 'memory of the process tree', of: (x) => x.memory.total / MB, digits: 0, unit: 'MB' },
];

type Verdict = { text: string; holds: boolean };

/** The targets: at 2,000 games against the 13-game run, at 5,000 against the 2,000-game run. */
export function sizeTargets(figure: number, m: (games: number) => number, games: number): Verdict | null {
  const base = m(13);
  const v = m(games);
  const at2k = m(2000);
  if (games === 2000) {
    switch (figure) {
      case 0: return { text: `<= 13 + 300 ms`, holds: v <= base + 300 };
      case 1: return { text: '<= 50 ms', holds: v <= 50 };
      case 2: return { text: '<= 13 + 150 ms', holds: v <= base + 150 };
      case 3: return { text: '>= 55 fps', holds: v >= 55 };
      case 4: return { text: '<= 50 ms', holds: v <= 50 };
      case 5: return { text: '<= 13 + 100 MB', holds: v <= base + 100 };
    }
  }
  if (games === 5000 && Number.isFinite(at2k)) {
    // Lower is better for all but the frame rate; a task of a few ms is noise, not growth.
    if (figure === 3) return { text: '>= 2000 / 2.5', holds: v >= at2k / 2.5 };
    if (figure === 1 || figure === 4) return { text: '<= 2.5x 2000 (or <= 50 ms)', holds: v <= Math.max(50, at2k * 2.5) };
    return { text: '<= 2.5x 2000', holds: v <= at2k * 2.5 };
  }
  return null;
}

/** One row per figure and size: the median, the spread, the ratio to the 13-game run, the target. */
export function ladderRows(samples: SizeSample[]): Cell[][] {
  const sizes = [...new Set(samples.map((x) => x.games))];
  const rows: Cell[][] = [];
  SIZE_FIGURES.forEach((f, i) => {
    const m = (games: number) => median(samples.filter((x) => x.games === games).map(f.of));
    for (const games of sizes) {
      const values = samples.filter((x) => x.games === games).map(f.of);
      const target = sizeTargets(i, m, games);
      rows.push([
        `${f.name}, ${f.unit}`, games.toLocaleString('en-US'), fmt(m(games), f.digits),
        `${fmt(Math.min(...values), f.digits)}-${fmt(Math.max(...values), f.digits)}`,
        fmt(m(games) / m(13), 2), target?.text ?? '', target ? (target.holds ? 'yes' : 'NO') : '',
      ]);
    }
  });
  return rows;
}
