// What the update tips dialog computes from the game record.
export { packageSizeText as updateSizeText } from './downloadManager';

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function changeLines(versionContent: unknown): string[] {
  if (typeof versionContent !== 'string') return [];
  return versionContent.replace(/\\n/g, '\n').split('\n');
}

export interface UpdateMinutes {
  download: number;
  apply: number;
  total: number;
}

/** Minutes at 5 MB/s to download and 2 MB/s to apply. */
export function updateMinutes(packageSizeMB: unknown): UpdateMinutes {
  const mb = num(packageSizeMB);
  const download = Math.ceil(mb / 5 / 60);
  const apply = Math.ceil(mb / 2 / 60);
  return { download, apply, total: download + apply };
}

export function minutesText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours ? `${hours} 小时 ${rest}分钟` : `${rest}分钟`;
}

/** Local time, no leading zeros: 2026-9-3 9:5. */
export function releaseDateText(seconds: unknown): string {
  const d = new Date(num(seconds) * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}
