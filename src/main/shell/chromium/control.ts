import fs from 'node:fs';
import net from 'node:net';
import type { StandInTray } from './tray';

// This machine has no tray host, so the stand-in tray is reached over a socket in the user
// data folder: one JSON request per line, one JSON answer per line. Only the user can
// reach it (the folder and the socket are the user's).

/** A longer line closes the connection: nothing legitimate is that long. */
export const MAX_LINE_BYTES = 64 * 1024;

/** Answers requests the tray does not know (undefined: not mine). */
export type ExtraControl = (req: Record<string, unknown>) => unknown | Promise<unknown> | undefined;

export function startShellControl(socketPath: string, trays: () => StandInTray[], extra?: ExtraControl): net.Server {
  try { fs.rmSync(socketPath, { force: true }); } catch {}
  const server = net.createServer((c) => {
    let buf = '';
    c.setEncoding('utf8');
    // Answers go out in the order of the requests, also when one takes a while.
    let queue: Promise<unknown> = Promise.resolve();
    c.on('data', (d: string) => {
      buf += d;
      if (buf.indexOf('\n') < 0 && Buffer.byteLength(buf) > MAX_LINE_BYTES) {
        buf = '';
        c.destroy();
        return;
      }
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        if (Buffer.byteLength(line) > MAX_LINE_BYTES) { buf = ''; c.destroy(); return; }
        const reply = Promise.resolve().then(() => answer(line, trays, extra)).catch((e) => ({ error: (e as Error).message || 'failed' }));
        queue = queue.then(() => reply).then((a) => { if (!c.destroyed) c.write(`${JSON.stringify(a)}\n`); });
      }
    });
    c.on('error', () => {});
  });
  server.listen(socketPath, () => { try { fs.chmodSync(socketPath, 0o600); } catch {} });
  server.unref();
  return server;
}

export function answer(line: string, trays: () => StandInTray[], extra?: ExtraControl): unknown {
  let req: { op?: unknown; label?: unknown };
  try { req = JSON.parse(line); } catch { return { error: 'not JSON' }; }
  if (!req || typeof req !== 'object' || Array.isArray(req)) return { error: 'not a command record' };
  const more = extra?.(req as Record<string, unknown>);
  if (more !== undefined) return more;
  const tray = trays().filter((t) => !t.isDestroyed()).at(-1);
  switch (req.op) {
    case 'tray':
      return tray ? { tooltip: tray.tooltip, menu: tray.menu.map((m) => m.label ?? '-'), balloons: tray.balloons } : { tray: null };
    case 'tray-click':
      tray?.click();
      return { ok: !!tray };
    case 'tray-double-click':
      tray?.doubleClick();
      return { ok: !!tray };
    case 'tray-choose':
      return { ok: !!tray && tray.choose(String(req.label ?? '')) };
    default:
      return { error: 'unknown op' };
  }
}
