import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to drive: the OXEL_CHROMIUM setting, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.OXEL_CHROMIUM) return fs.existsSync(env.OXEL_CHROMIUM) ? env.OXEL_CHROMIUM : null;
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    for (const n of NAMES) {
      const p = path.join(dir, n);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}
