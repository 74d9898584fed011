// What `npm start` and `npm test` need on a fresh machine: packages, a browser, a display.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function which(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try { fs.accessSync(p, fs.constants.X_OK); return p; } catch {}
  }
  return null;
}

export function ensureNodeModules() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('setup: installing npm packages');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
}

const APT = { chromium: 'chromium', Xvfb: 'xvfb', openbox: 'openbox', cjkFont: 'fonts-wqy-microhei', xdotool: 'xdotool', xprop: 'x11-utils' };

/** Whether a font that covers Chinese is installed (without one every Chinese text shows as boxes). */
export function hasCjkFont() {
  if (!which('fc-list')) return false;
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** Installs Debian packages when root; otherwise says what to install. */
export function ensureSystemTools({ needDisplay, forTests = false }) {
  const want = [];
  if (!hasCjkFont()) want.push('cjkFont');
  // The end-to-end tests drive the pointer as a person would.
  if (forTests && !which('xdotool')) want.push('xdotool');
  if (forTests && !which('xprop')) want.push('xprop');
  const browser = process.env.OXEL_CHROMIUM || which('chromium') || which('chromium-browser') || which('google-chrome') || which('google-chrome-stable');
  if (!browser) want.push('chromium');
  if (needDisplay && !process.env.DISPLAY) {
    if (!which('Xvfb')) want.push('Xvfb');
    if (!which('openbox')) want.push('openbox');
  }
  if (want.length === 0) return;
  const pkgs = want.map((w) => APT[w]);
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log(`setup: installing ${pkgs.join(', ')} with apt-get`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    let r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
    if (r.status !== 0) {
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
    }
    if (r.status !== 0) throw new Error(`apt-get could not install ${pkgs.join(', ')}`);
    return;
  }
  const missing = want.filter((w) => w === 'chromium' || (forTests && (w === 'xdotool' || w === 'xprop')));
  const msg = `Please install: ${pkgs.join(' ')} (for example: sudo apt-get install ${pkgs.join(' ')})`;
  if (missing.length) throw new Error(msg);
  console.warn(`setup: ${msg}; running headless meanwhile`);
}

/** A virtual display with a window manager, when there is no display and Xvfb exists. */
export async function ensureDisplay() {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop() {} };
  if (!which('Xvfb')) {
    console.warn('setup: no display and no Xvfb: the client runs headless');
    return { display: null, stop() {} };
  }
  for (let n = 90 + (process.pid % 50); n < 200; n++) {
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const ok = await waitFor(() => fs.existsSync(`/tmp/.X11-unix/X${n}`), 5000);
    if (!ok) { xvfb.kill(); continue; }
    const display = `:${n}`;
    let wm = null;
    if (which('openbox')) wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    const stop = () => { try { wm?.kill(); } catch {} try { xvfb.kill(); } catch {} };
    process.on('exit', stop);
    return { display, stop };
  }
  console.warn('setup: could not start Xvfb: the client runs headless');
  return { display: null, stop() {} };
}

export async function waitFor(cond, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await cond()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** The client's user data folder, as the client decides it. */
export function clientUserData(env = process.env) {
  if (env.OXEL_USER_DATA) return env.OXEL_USER_DATA;
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'oxel-client');
}

/** Whether a client runs on this user data folder: its single-instance socket answers. */
export function clientRunning(userData) {
  const sock = path.join(userData, 'instance.sock');
  if (!fs.existsSync(sock)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const c = net.connect(sock);
    const done = (v) => { c.destroy(); resolve(v); };
    // Connecting tells nothing to the running client; only a closed write would.
    c.on('connect', () => done(true));
    c.on('error', () => done(false));
    setTimeout(() => done(false), 2000);
  });
}

/** The environment of emulators that already run (their file names them and their backend answers), or null. */
export async function runningEmulatorsEnv(envFile) {
  let env;
  try { env = JSON.parse(fs.readFileSync(envFile, 'utf8')); } catch { return null; }
  if (!env.OXEL_API_URL) return null;
  try {
    const r = await fetch(new URL('/__control/state', env.OXEL_API_URL), { signal: AbortSignal.timeout(1500) });
    return r.ok ? env : null;
  } catch {
    return null;
  }
}

