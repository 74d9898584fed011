// The test-only control interface under /__control/. It is not part of the backend's API.
import type { Backend } from './context';
import { developerControlRoutes } from './control-dev';
import { accountControlRoutes } from './control-account';
import { keepNotice } from './notices';
import { Reply, toId, type RouteTable } from './http';
import { actionControlRoutes, setActionField } from './control-actions';
import { MAX_LIBRARY_GAMES, SIZED_ACCOUNT, sizeLibrary } from './sized';

export const CONTROL_PREFIX = '/__control/';

/**
 * Serves as both the list of fields that may be set and their type check. `{ frozen: 1 }` is
 * refused because `typeof 1` is 'number', and null is refused for every entry because its type is
 * 'object'.
 */
const GAME_FLAGS: Record<string, 'boolean' | 'number' | 'string'> = {
  filesMissing: 'boolean', apiDllMissing: 'boolean', frozen: 'boolean', banned: 'boolean', isUnlocked: 'boolean',
  isForceUpdate: 'boolean', installFailsRemaining: 'number', torrentURL: 'string', preActionCode: 'string', updateFailure: 'string',
  adsUrl: 'string', uninstallNeverEnds: 'boolean', cloudFailState: 'string',
};

/**
 * Returns the reply instead of throwing it, so call sites write `throw bad(...)` and the compiler
 * can narrow types after the check.
 */
const bad = (error: string) => new Reply(400, { error });

/** The state without password hashes or session token hashes. */
export function publicState(b: Backend): Record<string, unknown> {
  // Works on a deep copy, because the lines below replace accounts and session and must not touch
  // the live state.
  const s = structuredClone(b.s) as any;
  s.accounts = s.accounts.map(({ salt: _s, passwordHash: _h, ...rest }: any) => rest);
  // Rebuilt from two named fields, so anything else the session holds stays out of the output.
  if (s.session) s.session = { oxelId: s.session.oxelId, since: s.session.since };
  return s;
}

/**
 * The handlers keep `b` and read `b.s` at call time, so they do not hold on to an older state
 * object. On equal keys a later entry replaces an earlier one, which puts the action routes last
 * in line.
 */
export function controlRoutes(b: Backend): RouteTable {
  const p = (name: string) => `${CONTROL_PREFIX}${name}`;
  return {
    ...developerControlRoutes(b, p),
    ...accountControlRoutes(b, p),
    [`POST ${p('push')}`]: async (req) => {
      const { event, payload, method } = req.body ?? {};
      if (typeof event !== 'string') throw bad('event must be a text');
      if (method !== undefined && method !== 'GET' && method !== 'POST') throw bad('method must be GET or POST');
      return b.pushes.push(event, payload, method);
    },
    [`POST ${p('fault')}`]: (req) => {
      // `set` returns null both for a refused spec and for count 0. The next line tells them
      // apart: count 0 is a request to remove the fault and succeeds.
      const f = b.faults.set(req.body ?? {});
      if (!f && Number(req.body?.count) !== 0) throw bad('need path ("/..."), count >= 0, and status (100-599), hang: true, delayMs (0-600000) or body');
      return { ok: true, faults: b.faults.all() };
    },
    [`GET ${p('faults')}`]: () => b.faults.all(),
    [`POST ${p('faults/clear')}`]: () => { b.faults.clear(); return { ok: true }; },
    [`GET ${p('requests')}`]: (req) => b.requests.list(req.query.path),
    [`POST ${p('requests/clear')}`]: () => { b.requests.clear(); return { ok: true }; },
    [`GET ${p('otp')}`]: () => b.otp ?? { username: null, code: null, sentAt: null },
    [`POST ${p('reset')}`]: () => { b.reset(); return { ok: true }; },
    [`GET ${p('state')}`]: () => publicState(b),
    [`GET ${p('pushes')}`]: () => b.pushes.log,
    // Spread into an array because an iterator would turn into `{}` in JSON.
    [`GET ${p('listeners')}`]: () => [...b.pushes.listeners.values()],
    [`GET ${p('transitions')}`]: (req) => {
      // Query values are text, so '2001' has to become 2001 before the strict comparison. A
      // missing or non-integer id gives the whole history.
      const appId = toId(req.query.appId);
      return appId === null ? b.machines.history : b.machines.history.filter((t) => t.appId === appId);
    },
    [`POST ${p('appquit')}`]: (req) => {
      const appId = toId(req.body?.appId);
      const job = appId === null ? undefined : b.machines.find('run', appId);
      if (!job) throw new Reply(404, { error: 'that game is not running' });
      const exitCode = toId(req.body?.exitCode) ?? 0;
      // Set before the event is sent, so whatever handles the transition finds the code on the
      // job. No code counts as 0 and gives 'quit'; 3 gives 'crashed'.
      job.data.exitCode = exitCode;
      b.machines.send(job, exitCode === 0 ? 'quit' : 'crashed', 'control');
      return { ok: true };
    },
    [`POST ${p('game')}`]: (req) => {
      const g = b.game(req.body?.appId);
      if (!g) throw new Reply(404, { error: 'no such game' });
      const set = req.body?.set ?? {};
      for (const [k, v] of Object.entries(set)) {
        if (k === 'cloudBroken' && typeof v === 'boolean') { g.cloud.broken = v; continue; }
        // The action fields get the first say; a true result means the field was taken and the
        // table check is skipped.
        if (setActionField(g, k, v)) continue;
        if (!(k in GAME_FLAGS) || typeof v !== GAME_FLAGS[k]) throw bad(`cannot set ${k}`);
        (g as any)[k] = v;
      }
      b.changed();
      return b.view(g);
    },
    [`POST ${p('speed')}`]: (req) => {
      const speed = Number(req.body?.speed);
      // Written as a negation so that NaN fails too: a missing speed becomes NaN, and `NaN <= 0`
      // would be false.
      if (!(speed > 0)) throw bad('speed must be above 0');
      b.speed = speed;
      return { ok: true, speed };
    },
    [`POST ${p('client-update')}`]: async (req) => {
      const version = String(req.body?.version ?? '');
      if (!version) throw bad('version is required');
      const whatIsNew = String(req.body?.whatIsNew ?? '');
      // Stored before the push, so a listener that asks for the version on receiving the event
      // already sees the new one.
      b.s.clientUpdate = { version, whatIsNew };
      b.changed();
      return b.pushes.push('clientUpdateReady', { version, whatIsNew, id: keepNotice(b, 102) });
    },
    // {games}: player1's library holds that many games from now on, resets included.
    [`POST ${p('library-size')}`]: (req) => {
      const games = Number(req.body?.games);
      if (!Number.isInteger(games) || games < 0 || games > MAX_LIBRARY_GAMES) throw bad(`games must be a whole number from 0 to ${MAX_LIBRARY_GAMES}`);
      // Kept on the backend apart from the state, for later resets; `sizeLibrary` then applies the
      // size to the present state.
      b.libraryGames = games;
      const added = sizeLibrary(b, games);
      return { ok: true, library: b.s.accounts.find((a) => a.oxelId === SIZED_ACCOUNT)?.library.length ?? 0, added };
    },
    [`POST ${p('censorship')}`]: (req) => {
      // Just a literal `true` turns it on; a missing value or the text 'true' turns it off.
      b.s.censorship = req.body?.on === true;
      b.changed();
      return { ok: true, censorship: b.s.censorship };
    },
    ...actionControlRoutes(b, p),
  };
}
