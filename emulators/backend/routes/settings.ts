// Settings, library folders and the client's own operations (version, update, quit check).
import type { Backend } from '../context';
import { Reply, type RouteTable } from '../http';
import { folderCode, isRunning, libraryFolders } from '../library';
import { seedSettings } from '../seed';

const SECTIONS = ['basic', 'download', 'international'] as const;

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

function storeSettings(b: Backend, next: Record<string, any>): void {
  const old = b.s.settings;
  const merged: Record<string, any> = structuredClone(next);
  // A record without one of its sections keeps the stored one rather than losing it.
  for (const sec of SECTIONS) if (!isRecord(merged[sec])) merged[sec] = old[sec] ?? {};
  const d = merged.download;
  const paths = Array.isArray(d.downloadPath) ? d.downloadPath.filter((p: unknown) => typeof p === 'string' && p.trim()) : old.download?.downloadPath ?? [];
  d.downloadPath = paths;
  const idx = Number(d.defaultPathIndex);
  d.defaultPathIndex = Number.isInteger(idx) && idx >= 0 && idx < paths.length ? idx : 0;
  b.s.settings = merged;
  b.changed();
}

export function settingsRoutes(b: Backend): RouteTable {
  return {
    'GET /settings': () => b.s.settings,
    'POST /settings': (req) => {
      if (!isRecord(req.body)) throw new Reply(400, { error: 'settings must be a record' });
      storeSettings(b, req.body);
      return b.s.settings;
    },
    'POST /clearsettings': () => {
      const kept = b.s.settings.download ?? {};
      const fresh = seedSettings();
      fresh.download.downloadPath = kept.downloadPath ?? fresh.download.downloadPath;
      fresh.download.defaultPathIndex = kept.defaultPathIndex ?? 0;
      b.s.settings = fresh;
      for (const g of Object.values(b.s.games)) { g.frozen = false; g.banned = false; }
      b.changed();
      b.log('settings and cached data cleared');
      return { result: 1 };
    },
    'GET /applibs': () => libraryFolders(b),
    'POST /applibs': (req) => {
      const path = req.body?.path;
      const code = folderCode(b, path);
      if (code !== 1) return { result: code, data: null };
      const d = b.s.settings.download;
      d.downloadPath = [...(d.downloadPath ?? []), String(path).trim()];
      b.changed();
      return { result: 1, data: libraryFolders(b) };
    },
    'POST /restorelib': (req) => {
      const path = req.body?.path;
      const code = folderCode(b, path);
      if (code === 1 && !b.s.pendingRestores.some((p) => p.toLowerCase() === String(path).trim().toLowerCase())) {
        b.s.pendingRestores.push(String(path).trim());
        b.changed();
      }
      return { result: code, data: code === 1 ? libraryFolders(b) : null };
    },
    'GET /version': () => b.s.clientVersion,
    'GET /updateclient': () => {
      const up = b.s.clientUpdate;
      if (!up) return { result: 0 };
      b.s.clientVersion = up.version;
      b.s.clientUpdate = null;
      b.changed();
      b.log(`client updated to ${up.version}`);
      return { result: 1 };
    },
    'GET /censorship': () => (b.s.censorship ? 1 : 0),
    'GET /prequit': () => {
      if (Object.values(b.s.games).some((g) => isRunning(b, g))) return 1;
      // Paused tasks do not download; queued ones will.
      const busy = b.s.jobs.some((j) => ['download', 'update', 'repair'].includes(j.kind) && j.state !== 'paused');
      return busy ? 2 : 0;
    },
  };
}
