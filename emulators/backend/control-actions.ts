// Controls for the game-action roads: failing runtime components, run options and cloud conflicts
// set on any game, and the save times a run left behind.
import type { Backend } from './context';
import { Reply, type RouteTable } from './http';
import { timeText } from './library';
import type { Game } from './types';

const bad = (error: string) => new Reply(400, { error });
const DAY = 86400;

/** Extra settable fields of `POST /__control/game`; false when the key is not one of them. */
export function setActionField(g: Game, key: string, value: unknown): boolean {
  if (key === 'multiRunConfigs') {
    if (!Array.isArray(value) || !value.every((n) => typeof n === 'string')) throw bad('multiRunConfigs must be a list of names');
    g.multiRunConfigs = value.map((name) => ({ name }));
    return true;
  }
  if (key === 'cloudConflict') {
    if (value !== true) throw bad('cloudConflict can only be set to true');
    // The local save is a day newer than the newest cloud copy, with cloud sync on.
    const remote = g.cloud.records[0]?.time ?? Math.floor(Date.now() / 1000) - 6 * DAY;
    g.cloudArchiveAuthority = 1;
    g.manifest.cloud_storage = 1;
    if (!g.cloud.records.length) g.cloud.records.push({ fileName: `save_${g.id}_1.zip`, time: remote, fileSize: 1024, hostname: 'DESKTOP-OXEL01' });
    g.cloud.local = { time: remote + DAY, valid: true, sizeKB: 1100 };
    return true;
  }
  return false;
}

export function actionControlRoutes(b: Backend, p: (name: string) => string): RouteTable {
  return {
    [`POST ${p('redists')}`]: (req) => {
      const failing = req.body?.failing;
      if (!Array.isArray(failing) || !failing.every((n) => typeof n === 'string')) throw bad('failing must be a list of component names');
      b.s.redistsFailing = [...failing];
      b.changed();
      return { ok: true, failing: b.s.redistsFailing };
    },
    [`GET ${p('saves')}`]: (req) => {
      const g = b.game(req.query.appId);
      if (!g) throw new Reply(404, { error: 'no such game' });
      const remote = g.cloud.records[0]?.time ?? null;
      return {
        local: g.cloud.local.valid ? g.cloud.local.time : null,
        remote,
        localText: g.cloud.local.valid ? timeText(g.cloud.local.time) : '',
        remoteText: remote === null ? '' : timeText(remote),
      };
    },
  };
}
