import fs from 'node:fs';
import net from 'node:net';
import type { StandInTray } from './tray';

// This machine has no tray host, so the stand-in tray is reached over a socket in the user
// data folder: one JSON request per line, one JSON answer per line. Only the user can
// reach it (the folder and the socket are the user's).
export function startShellControl(socketPath: string, trays: () => StandInTray[], more?: (req: { op?: unknown }) => unknown): net.Server {
  try { fs.rmSync(socketPath, { force: true }); } catch {}
  const server = net.createServer((c) => {
    let buf = '';
    c.setEncoding('utf8');
    c.on('data', (d) => {
      buf += d;
      let i;
      while ((i = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 1);
        c.write(`${JSON.stringify(answer(line, trays, more))}\n`);
      }
    });
    c.on('error', () => {});
  });
  server.listen(socketPath, () => { try { fs.chmodSync(socketPath, 0o600); } catch {} });
  server.unref();
  return server;
}

function answer(line: string, trays: () => StandInTray[], more?: (req: { op?: unknown }) => unknown): unknown {
  let req: { op?: string; label?: string };
  try { req = JSON.parse(line); } catch { return { error: 'not JSON' }; }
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
      return more?.(req) ?? { error: 'unknown op' };
  }
}
