// The browser's start settings, read from the environment. Light on purpose: the process's
// first module reads them to start the browser before anything else loads.
import os from 'node:os';
import path from 'node:path';
import type { BrowserStart } from './shell/chromium/browser-start';

export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.OXEL_USER_DATA) return env.OXEL_USER_DATA;
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'oxel-client');
}

/** Extra browser arguments: a JSON list (an argument may hold spaces), or words. */
export function chromiumArgs(value: string | undefined, warn: (msg: string) => void = () => {}): string[] {
  const v = (value ?? '').trim();
  if (v.startsWith('[')) {
    try {
      const list = JSON.parse(v);
      if (Array.isArray(list)) return list.map(String);
    } catch {}
    warn('OXEL_CHROMIUM_ARGS is not a JSON list; ignored');
    return [];
  }
  return v.split(/\s+/).filter(Boolean);
}

export function browserStartOf(env: NodeJS.ProcessEnv, warn?: (msg: string) => void): BrowserStart {
  const extraArgs = chromiumArgs(env.OXEL_CHROMIUM_ARGS, warn);
  if (process.getuid?.() === 0) extraArgs.push('--no-sandbox');
  return {
    userData: userDataDir(env),
    headless: env.OXEL_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY),
    extraArgs,
    trustedSpki: (env.OXEL_TRUSTED_SPKI ?? '').split(',').filter(Boolean),
  };
}
