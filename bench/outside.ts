// What the user sees, measured from outside: the X window tree and the screen's pixels polled
// with no protocol client attached, during the start of the client and of bare Chromium
// showing the same login page, in interleaved pairs. Every shown state of a browser window is
// kept; a flash is a window on screen that is not at its own place and size, or shows nothing
// but one colour. Run by scripts/bench-outside.mjs.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ROOT, startClient, tempDir } from '../e2e/client';
import { startEmulators, type TestEmulators } from '../e2e/emulators';
import { PLAYER, signIn } from '../e2e/helpers';
import { connectScreen, processTree as tree, treeReader, Watcher, type Screen, type Shown } from '../e2e/x-screen';
import { startPageServer } from '../src/main/page-server';
import { findChromium } from '../src/main/shell/chromium/executable';
import { removeWhenGone } from './profiles';
import { percentile } from './stats';

const LOGIN = { width: 1200, height: 680 };
const PRIMARY = { width: 1200, height: 680 };
const WATCH_MS = Number(process.env.BENCH_OUTSIDE_MS || 3000);
/**
 * Paint is read inside a window's edges: bare Chromium's window has the window manager's frame
 * around it, whose border and title bar alone would make a blank page count as painted.
 */
const FRAME_INSET = 0.1;

interface Figures { mappedMs: number; paintedMs: number; flashes: string[]; steps?: Map<string, number> }

/** With BENCH_TIMES set, the client writes its start's steps (OXEL_START_TIMES), read here onto the watch's clock. */
const TIMES = !!process.env.BENCH_TIMES;

function readSteps(child: ChildProcess, t0: number): Map<string, number> {
  const steps = new Map<string, number>();
  let origin = NaN;
  let rest = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (d: string) => {
    const lines = (rest + d).split('\n');
    rest = lines.pop() ?? '';
    for (const l of lines) {
      const o = /^start-time-origin (\S+)$/.exec(l);
      if (o) origin = Number(o[1]) - (performance.timeOrigin + t0);
      const m = /^start-time (.+) (\S+)$/.exec(l);
      if (m) steps.set(m[1], origin + Number(m[2]));
    }
  });
  return steps;
}

/**
 * When the login window was first on screen at its place, and painted; what showed before or
 * besides it. Its place is the one it keeps at the end (the frame adds its border).
 */
function figures(shown: Shown[], end: number, screen: { width: number; height: number }, size = LOGIN, known: Shown[] = []): Figures {
  const onScreen = shown.filter((s) => s.width > 0);
  const final = [...onScreen].reverse().find((s) => !known.some((k) => k.id === s.id) && Math.abs(s.width - size.width) <= 16 && Math.abs(s.height - size.height) <= 40 && !s.blank);
  const atPlace = (s: Shown) => !!final && s.id === final.id && Math.abs(s.x - final.x) <= 2 && Math.abs(s.y - final.y) <= 2 && s.width === final.width && s.height === final.height;
  const mapped = onScreen.find(atPlace);
  const painted = onScreen.find((s) => atPlace(s) && !s.blank);
  const flashes: string[] = [];
  shown.forEach((s, i) => {
    const visible = s.x + s.width > 0 && s.y + s.height > 0 && s.x < screen.width && s.y < screen.height;
    const same = (k: Shown) => k.id === s.id && k.x === s.x && k.y === s.y && k.width === s.width && k.height === s.height && k.blank === s.blank;
    if (!s.width || !visible || (atPlace(s) && !s.blank) || known.some(same)) return;
    const next = shown.slice(i + 1).find((n) => n.id === s.id);
    const lasted = (next?.t ?? end) - s.t;
    flashes.push(`${s.width}x${s.height}+${s.x}+${s.y}${s.blank ? ' blank' : ''} at ${Math.round(s.t)} ms for ${Math.round(lasted)} ms`);
  });
  return { mappedMs: mapped?.t ?? NaN, paintedMs: painted?.t ?? NaN, flashes };
}

async function watchStart(start: () => ChildProcess, x: Screen, dir: string): Promise<Figures> {
  const w = new Watcher(x, FRAME_INSET);
  await w.init();
  const t0 = performance.now();
  const child = start();
  const steps = TIMES && child.stderr ? readSteps(child, t0) : undefined;
  try {
    await w.run(treeReader(() => child.pid), t0, t0 + WATCH_MS);
  } finally {
    const all = [...tree(child.pid!)];
    for (const p of all.reverse()) { try { process.kill(p, 'SIGKILL'); } catch {} }
    await removeWhenGone(all, dir);
  }
  return { ...figures(w.shown, WATCH_MS, x.screen), steps };
}

/**
 * The sign-in, from the press of the button: the login window's own state is what was on screen
 * before; the primary window's place is where it stays. The press itself goes through a protocol
 * client; nothing else does.
 */
async function watchSignIn(emu: TestEmulators, x: Screen, dir: string): Promise<Figures> {
  const client = startClient({ env: emu.clientEnv(), userData: dir });
  try {
    const login = await client.window('/loginwnd');
    await new Promise((r) => setTimeout(r, 1500));
    const before = new Watcher(x, FRAME_INSET);
    await before.init();
    const owners = tree(client.proc.pid!);
    await before.run(() => owners, performance.now(), performance.now() + 100);
    const w = new Watcher(x, FRAME_INSET);
    await w.init();
    const t0 = performance.now();
    const watching = w.run(treeReader(() => client.proc.pid), t0, t0 + WATCH_MS);
    await signIn(login, PLAYER.username, PLAYER.password);
    await watching;
    return figures(w.shown, WATCH_MS, x.screen, PRIMARY, before.shown);
  } finally {
    const all = [...tree(client.proc.pid!)];
    await client.stop();
    for (const p of all.reverse()) { try { process.kill(p, 'SIGKILL'); } catch {} }
    await removeWhenGone(all, dir);
  }
}

async function main(): Promise<void> {
  const pairs = Number(process.env.BENCH_PAIRS || 5);
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found');
  const x = await connectScreen(process.env.DISPLAY ?? '');
  const emu = await startEmulators();
  const pages = await startPageServer(path.join(ROOT, 'dist/renderer'));
  const client: Figures[] = [];
  const anchor: Figures[] = [];
  const signIns: Figures[] = [];
  try {
    for (let i = 0; i < pairs; i++) {
      const order = i % 2 === 0 ? ['client', 'anchor'] : ['anchor', 'client'];
      for (const who of order) {
        const dir = tempDir('oxel-bench-outside-');
        if (who === 'client') {
          client.push(await watchStart(() => spawn(process.execPath, [path.join(ROOT, 'dist/main/index.mjs')], {
            env: { ...process.env, ...emu.clientEnv(), OXEL_USER_DATA: dir, OXEL_LISTENER_PORT: '0', ...(TIMES ? { OXEL_START_TIMES: '1' } : {}) },
            stdio: ['ignore', 'ignore', TIMES ? 'pipe' : 'ignore'],
          }), x, dir));
        } else {
          const cx = Math.round((x.screen.width - LOGIN.width) / 2), cy = Math.round((x.screen.height - LOGIN.height) / 2);
          anchor.push(await watchStart(() => spawn(exe, [
            `--app=${pages.url}/#/loginwnd`, `--user-data-dir=${dir}`, '--no-first-run', '--no-default-browser-check',
            `--window-size=${LOGIN.width},${LOGIN.height}`, `--window-position=${cx},${cy}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          ], { stdio: 'ignore' }), x, dir));
        }
        const last = (who === 'client' ? client : anchor).at(-1);
        process.stderr.write(`outside: pair ${i + 1}/${pairs}, ${who}: ${JSON.stringify({ ...last, steps: undefined })}\n`);
        if (last?.steps) process.stderr.write(`  steps: ${[...last.steps].sort((a, b) => a[1] - b[1]).map(([k, v]) => `${Math.round(v)} ${k}`).join('; ')}\n`);
      }
    }
    for (let i = 0; i < pairs && !process.env.BENCH_NO_SIGN_IN; i++) {
      const dir = tempDir('oxel-bench-outside-');
      signIns.push(await watchSignIn(emu, x, dir));
      process.stderr.write(`outside: sign-in ${i + 1}/${pairs}: ${JSON.stringify(signIns.at(-1))}\n`);
    }
  } finally {
    await emu.close();
    pages.close();
    x.X.terminate();
  }
  const med = (v: number[]) => Math.round(percentile(v, 50));
  const line = (name: string, f: Figures[]) => `${name}: mapped at its place ${med(f.map((s) => s.mappedMs))} ms, painted ${med(f.map((s) => s.paintedMs))} ms; `
    + `runs with a flash ${f.filter((s) => s.flashes.length).length}/${f.length}${f.some((s) => s.flashes.length) ? ` (${f.flatMap((s) => s.flashes).join('; ')})` : ''}`;
  process.stdout.write(`${line('client', client)}\n${line('bare Chromium', anchor)}\n${signIns.length ? `${line('client sign-in (from the press)', signIns)}\n` : ''}`);
  if (TIMES) {
    // The client's steps, medians over its runs, in the order of their medians, with the screen's figures among them.
    const names = [...new Set(client.flatMap((c) => [...(c.steps?.keys() ?? [])]))];
    const rows = names.map((n) => ({ n, v: client.map((c) => c.steps?.get(n)).filter((v): v is number => v !== undefined) }));
    rows.push({ n: 'screen: login window at its place', v: client.map((c) => c.mappedMs) }, { n: 'screen: login window painted', v: client.map((c) => c.paintedMs) });
    rows.push({ n: 'screen: bare Chromium painted', v: anchor.map((c) => c.paintedMs) });
    const sorted = rows.map((r) => ({ ...r, m: percentile(r.v, 50) })).sort((a, b) => a.m - b.m);
    process.stdout.write(`client start, ms from spawn (median, min-max of ${pairs} runs):\n`);
    for (const r of sorted) process.stdout.write(`  ${r.m.toFixed(0).padStart(6)}  (${Math.min(...r.v).toFixed(0)}-${Math.max(...r.v).toFixed(0)})  ${r.n}${r.v.length < client.length ? ` [${r.v.length} runs]` : ''}\n`);
    // Spans within each run (a median of a difference, not a difference of medians).
    const spans: Array<[string, string, string | number]> = [
      ['Node\'s own start', 'node: own start done', 0],
      ['our first module to the browser spawned', 'browser spawned', 'node: own start done'],
      ['browser spawned to its first protocol answer', 'browser: protocol answers', 'browser spawned'],
      ['browser spawned to the page\'s document request', 'page: requestStart', 'browser spawned'],
      ['first page attached to the first window asked', 'pages: first window asked', 'shell: first page attached'],
      ['first window asked to its set-up done', 'pages: first window set up', 'pages: first window asked'],
      ['document held (asked at the server to released; 0 when not held)', 'pages: first document released', 'page server: first document asked'],
      ['document answered to DOMContentLoaded', 'page: domContentLoadedEventStart', 'page: responseEnd'],
      ['ready-to-show to shown (the 500 ms delay)', 'window: shown after the delay', 'window: ready-to-show'],
      ['shown to painted at its place', 'screen: login window painted', 'window: shown after the delay'],
    ];
    process.stdout.write('client start, spans within each run (median, min-max):\n');
    for (const [name, to, from] of spans) {
      const v = client.map((c) => {
        const at = (k: string) => (k === 'screen: login window painted' ? c.paintedMs : c.steps?.get(k));
        const a = at(to);
        const b = typeof from === 'number' ? from : at(from);
        if (a === undefined) return undefined;
        if (b === undefined) return from === 'page server: first document asked' ? 0 : undefined;
        return Math.max(0, a - b);
      }).filter((x): x is number => x !== undefined && Number.isFinite(x));
      if (v.length) process.stdout.write(`  ${percentile(v, 50).toFixed(0).padStart(6)}  (${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)})  ${name}\n`);
    }
  }
}

main().then(() => process.exit(0), (e) => {
  process.stderr.write(`outside failed: ${(e as Error).stack ?? e}\n`);
  process.exit(1);
});
