// The library, tags, pre-run checks, game runs, manifests and web-game sessions.
import type { Backend } from '../context';
import { newToken } from '../credentials';
import { toId, type RouteTable } from '../http';
import {
  assetUrl, isInstalled, isRunning, listJob, manifestView, missingRedists, recentViews, sortAndFilter, tagEntries,
  taggedGames, timeText, touchRecent, versionsBehind,
} from '../library';
import type { Game } from '../types';

const NO_ADS = { width: 800, height: 600, url: '', showtime: 0, isShowAds: false };

function updateCheck(g: Game): number {
  const behind = versionsBehind(g);
  return behind === 0 ? 0 : behind >= 3 ? 2 : 1;
}

function preAction(b: Backend, g: Game): Record<string, unknown> {
  const missing = missingRedists(b, g);
  return {
    code: g.preActionCode || 'noError',
    app: b.view(g),
    hasNewVersion: versionsBehind(g) > 0 ? 1 : 0,
    isHasNoInstallRedist: missing.length,
    redists: missing,
    ads: g.ads && isInstalled(g) ? { ...g.ads, url: g.adsUrl ?? assetUrl(b, `/assets/ad/${g.id}.html`), isShowAds: true } : NO_ADS,
    isShowTips: g.tips.length > 0 && g.manifest.run_tip !== 0,
    tips: g.tips,
    antiAddiction: { ageLevel: 0, text: g.antiAddiction },
  };
}

function runApp(b: Backend, body: any): Record<string, unknown> {
  const g = b.game(body?.id);
  if (!g) return { result: 0, data: { errorCode: -1 } };
  const acc = b.account();
  const sync = Number(body.sync) || 0;
  const index = toId(body.multiRunIndex) ?? -1;
  const reply = (errorCode: number, extra: Record<string, unknown> = {}) => {
    if (errorCode === 10 && acc) { touchRecent(acc, g.id); b.changed(); }
    return { result: 1, data: { errorCode, app: b.view(g), recentApps: recentViews(b, acc), ...extra } };
  };
  if (g.isWebGame) {
    b.push('openwebgame', { app: b.view(g) });
    return reply(10);
  }
  if (!g.installedVersion || listJob(b, g.id)) return { result: 0, data: { errorCode: -1, app: b.view(g) } };
  if (isRunning(b, g)) return reply(10);
  if (g.filesMissing) return reply(9);
  if (g.apiDllMissing) return reply(22);
  const remote = g.cloud.records[0];
  const local = g.cloud.local;
  const cloudOn = g.cloudArchiveAuthority !== 0 && g.manifest.cloud_storage === 1 && local.valid && !!remote;
  if (cloudOn && (sync === 0 || sync === -1) && remote.time < local.time) {
    return reply(23, { saveTimeCheck: { local: { fileModifyTimeStr: timeText(local.time) }, remote: { fileModifyTimeStr: timeText(remote.time) } } });
  }
  if (cloudOn && sync === 1) g.cloud.local = { time: remote.time, valid: true, sizeKB: remote.fileSize };
  const config = index >= 0 && index < g.multiRunConfigs.length ? g.multiRunConfigs[index].name : null;
  b.machines.create('run', g.id, 'starting', { multiRunIndex: index, sync, config });
  return reply(10);
}

function setManifest(b: Backend, body: any): Record<string, unknown> {
  const g = b.game(body?.appId) ?? Object.values(b.s.games).find((x) => body?.package && x.versions.some((v) => v.packageId === Number(body.package))) ?? null;
  if (!g) return { result: 0 };
  const custom = body.user_custom_config ?? {};
  const run = body.run_result ?? {};
  for (const [key, src] of [['auto_update_behavior', custom], ['cloud_storage', custom], ['run_tip', run], ['cloud_storage_tip', run]] as const) {
    const n = Number(src[key]);
    if (src[key] !== undefined && Number.isFinite(n)) g.manifest[key] = n;
  }
  b.changed();
  return { result: 1 };
}

function forInstalled(b: Backend, id: unknown, what: string, act?: (g: Game) => void): Record<string, unknown> {
  const g = b.game(id);
  if (!g || !g.installedVersion) return { result: 0 };
  act?.(g);
  b.log(`${what}: ${g.name} (${g.installPath ?? '?'})`);
  return { result: 1 };
}

export function gameRoutes(b: Backend): RouteTable {
  const views = (gs: Game[]) => gs.map((g) => b.view(g));
  const tagOp = (body: any, add: boolean) => {
    const acc = b.account();
    const g = b.game(body?.appId);
    const tag = body?.tag;
    if (!acc || !g || !acc.library.includes(g.id) || typeof tag !== 'string' || !tag) return { result: 0 };
    const list = (acc.tags[tag] ??= []);
    const i = list.indexOf(g.id);
    if (i >= 0) list.splice(i, 1);
    if (add) { if (tag === 'recent') list.unshift(g.id); else list.push(g.id); }
    b.changed();
    return { result: 1 };
  };
  return {
    'GET /tags': () => tagEntries(b, b.account(), true),
    'GET /appTagsWithoutRecent': () => tagEntries(b, b.account(), false),
    'GET /tag': (req) => {
      const acc = b.account();
      return acc ? views(taggedGames(b, acc, req.query.tag ?? '')) : [];
    },
    'POST /taggingapp': (req) => tagOp(req.body, true),
    'POST /untaggingapp': (req) => tagOp(req.body, false),
    'POST /sortfliterapps': (req) => {
      const acc = b.account();
      return acc ? views(sortAndFilter(b, acc, req.body?.sortBy, req.body?.filter)) : [];
    },
    'GET /appstatus': (req) => {
      const g = b.game(req.query.id);
      return g ? b.view(g) : {};
    },
    'POST /fastcheckappinfo': (req) => {
      const g = b.game(req.body?.appId);
      if (!g) return { app: null, hasUpdate: false, manifest: null };
      return { app: b.view(g), hasUpdate: versionsBehind(g) > 0, manifest: manifestView(g) };
    },
    'POST /preappaction': (req) => {
      const g = b.game(req.body?.appId);
      return g ? preAction(b, g) : { code: 'appNotFound', app: null, hasNewVersion: 0, isHasNoInstallRedist: 0, redists: [], ads: NO_ADS, isShowTips: false, tips: [] };
    },
    'POST /runapp': (req) => runApp(b, req.body),
    'POST /checkappupdate': (req) => {
      const g = b.game(req.body?.appId);
      return { updateCheckResult: g ? updateCheck(g) : 0 };
    },
    'GET /appversions': (req) => {
      const g = b.game(req.query.appId);
      if (!g || g.isWebGame) return { result: 0, data: [] };
      return { result: 1, data: [...g.versions].reverse().map((v) => ({ version: v.version, installDiskSpaceMB: v.installDiskSpaceMB })) };
    },
    'GET /manifest': (req) => {
      const g = b.game(req.query.appId);
      return g ? manifestView(g) : {};
    },
    'POST /manifest': (req) => setManifest(b, req.body),
    'GET /openappsavedir': (req) => forInstalled(b, req.query.appId, 'open save folder'),
    'GET /openappdir': (req) => forInstalled(b, req.query.appId, 'open game folder'),
    'GET /openappconfig': (req) => {
      const g = b.game(req.query.appId);
      if (!g?.configExePath) return { result: 0 };
      return forInstalled(b, g.id, `start ${g.configExePath}`);
    },
    'POST /createlink': (req) => forInstalled(b, req.body?.appId, 'create shortcut', (g) => { g.shortcut = true; b.changed(); }),
    'POST /testAppHash': (req) => {
      const g = b.game(req.body?.appId);
      if (!g?.installedVersion) return { result: 0 };
      return { result: 1, data: { ok: !g.filesMissing && !g.apiDllMissing } };
    },
    'POST /webgamestart': (req) => {
      const g = b.game(req.body?.appId);
      if (!g?.isWebGame) return { result: 0 };
      const sessionId = newToken().slice(0, 16);
      b.webSessions.set(sessionId, { appId: g.id, sessionId, startedAt: Date.now(), lastReport: 0, reports: 0 });
      b.push('appStart', { app: b.view(g) });
      return { result: 1, sessionId };
    },
    'POST /webgamereport': (req) => {
      const w = typeof req.body?.sessionId === 'string' ? b.webSessions.get(req.body.sessionId) : undefined;
      if (!w || w.appId !== toId(req.body?.appId)) return { result: 0 };
      w.reports++;
      w.lastReport = Date.now();
      if (req.body.status === 'quit') b.webSessions.delete(w.sessionId);
      return { result: 1 };
    },
    'POST /appquit': (req) => {
      const g = b.game(req.body?.appId);
      if (!g) return { result: 0 };
      if (g.isWebGame) {
        for (const [id, w] of b.webSessions) if (w.appId === g.id) b.webSessions.delete(id);
        b.push('appQuit', { app: b.view(g) });
        return { result: 1 };
      }
      const run = b.machines.find('run', g.id);
      if (run) b.machines.send(run, 'quit', '/appquit');
      return { result: run ? 1 : 0 };
    },
  };
}
