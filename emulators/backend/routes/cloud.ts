// Cloud saves: what is stored, backups and restores.
import type { Backend } from '../context';
import type { RouteTable } from '../http';
import { cloudInfo, isRunning, timeText } from '../library';
import type { Game } from '../types';

const EMPTY_INFO = { timestamp: '', remote: { timestamp: '', isValid: false }, local: { timestamp: '', isValid: false } };

function cloudGame(b: Backend, id: unknown): Game | null {
  const g = b.game(id);
  return g && g.cloudArchiveAuthority !== 0 ? g : null;
}

function idle(b: Backend, g: Game): boolean {
  return !isRunning(b, g) && !b.machines.find(['cloudUp', 'cloudDown'], g.id);
}

export function cloudRoutes(b: Backend): RouteTable {
  return {
    'GET /remotestorage': (req) => {
      const g = cloudGame(b, req.query.appId);
      return g ? cloudInfo(g) : EMPTY_INFO;
    },
    'GET /remotestoragelst': (req) => {
      const g = cloudGame(b, req.query.appId);
      return g ? g.cloud.records.map((r) => ({ appId: g.id, fileName: r.fileName, timestamp: timeText(r.time), fileSize: r.fileSize, hostname: r.hostname })) : [];
    },
    'POST /remotestoragedown': (req) => {
      const g = cloudGame(b, req.body?.appId);
      const name = req.body?.objFileName;
      if (!g || !idle(b, g) || !g.cloud.records.some((r) => r.fileName === name)) return { result: 0 };
      b.machines.create('cloudDown', g.id, 'downloading', { fileName: name });
      return { result: 1 };
    },
    'POST /remotestorageup': (req) => {
      const g = cloudGame(b, req.body?.appId);
      if (!g || !idle(b, g)) return { result: 0 };
      b.machines.create('cloudUp', g.id, 'uploading');
      return { result: 1 };
    },
  };
}
