// Control operations for the developer tools (test-only, under /__control/).
import type { ArchiverOverride, Backend } from './context';
import { Reply, toId, type RouteTable } from './http';
import { developerGameView } from './library';

const DEV_PUSHES = new Set(['uploadpackage', 'installlocal']);

const bad = (error: string) => new Reply(400, { error });

export function developerControlRoutes(b: Backend, p: (name: string) => string): RouteTable {
  return {
    // The backend's push with the developer record of a game (its package and run program).
    [`POST ${p('devpush')}`]: async (req) => {
      const event = req.body?.event;
      if (typeof event !== 'string' || !DEV_PUSHES.has(event)) throw bad('event must be uploadpackage or installlocal');
      const g = b.game(req.body?.appId);
      if (!g) throw new Reply(404, { error: 'no such game' });
      return b.pushes.push(event, developerGameView(b, g));
    },
    // How the next archiver runs end: `isRunSucceed` false (a start failure), an `exitCode`
    // (1 is a cancel), or a longer run (`ms`); `count` runs (1 when absent), 0 clears.
    [`POST ${p('archiver')}`]: (req) => {
      const body = req.body ?? {};
      const count = body.count === undefined ? 1 : Number(body.count);
      if (!Number.isInteger(count) || count < 0) throw bad('count must be a whole number >= 0');
      const o: ArchiverOverride = {};
      if (body.isRunSucceed !== undefined) {
        if (typeof body.isRunSucceed !== 'boolean') throw bad('isRunSucceed must be true or false');
        o.isRunSucceed = body.isRunSucceed;
      }
      if (body.exitCode !== undefined) {
        const code = toId(body.exitCode);
        if (code === null) throw bad('exitCode must be a whole number');
        o.exitCode = code;
      }
      if (body.ms !== undefined) {
        if (!(Number(body.ms) > 0)) throw bad('ms must be above 0');
        o.ms = Number(body.ms);
      }
      if (count === 0) b.archiver.length = 0;
      for (let i = 0; i < count; i++) b.archiver.push({ ...o });
      return { ok: true, pending: b.archiver.length };
    },
  };
}
