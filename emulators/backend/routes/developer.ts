// The developer's tools: storage credentials, archives, packages and local test installs.
import crypto from 'node:crypto';
import { packageFilesOf, type ArchiveJobData } from '../archiver';
import type { Backend } from '../context';
import { sameToken } from '../credentials';
import { toId, type RouteTable } from '../http';
import { developerGameView, isLibraryFolder } from '../library';
import type { Account, Game, PackageFile } from '../types';

function developer(b: Backend, body: any): Account | null {
  const sess = b.s.session;
  if (!sess || toId(body?.oxelId) !== sess.oxelId || !sameToken(body?.token, sess.tokenHash)) return null;
  const acc = b.account();
  return acc?.isDeveloper ? acc : null;
}

/** The package registration carries no token: it belongs to the signed-in developer. */
function ownGame(b: Backend, acc: Account | null, appId: unknown): Game | null {
  const g = b.game(appId);
  return acc && g && g.developerId === acc.oxelId ? g : null;
}

const refused = (message: string) => ({ resultCode: 0, result: null, message });

function startArchive(b: Backend, data: ArchiveJobData): Record<string, unknown> {
  // A test may have asked how this run ends.
  const override = b.archiver.shift() ?? {};
  b.machines.create('zip', data.appId ?? 0, 'packing', { ...data, ...override });
  return { resultCode: 1 };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function developerRoutes(b: Backend): RouteTable {
  return {
    'POST /oss': (req) => {
      if (!developer(b, req.body)) return refused('not signed in as a developer');
      const r = (n: number) => crypto.randomBytes(n).toString('base64url');
      const cred = { accessKeyId: `STS.${r(12)}`, accessKeySecret: r(24), securityToken: r(48), expiration: new Date(Date.now() + 3600_000).toISOString() };
      b.ossCredentials.set(cred.accessKeyId, cred);
      return { resultCode: 1, result: cred };
    },
    'POST /zipfolder': (req) => startArchive(b, { mode: 'full', folder: text(req.body?.folder), zipFilePath: text(req.body?.zipFilePath) }),
    'POST /builddiff': (req) => startArchive(b, {
      mode: 'diff', folder: text(req.body?.folder), zipFilePath: text(req.body?.zipFilePath),
      appId: toId(req.body?.appId) ?? 0, fromPackageId: toId(req.body?.fromPackageId),
    }),
    'POST /developerapps': (req) => {
      const acc = developer(b, req.body);
      if (!acc) return refused('not signed in as a developer');
      return Object.values(b.s.games).filter((g) => g.developerId === acc.oxelId).map((g) => developerGameView(b, g));
    },
    'POST /getpackages': (req) => {
      const g = ownGame(b, developer(b, req.body), req.body?.appId);
      if (!g) return refused('not your game');
      return { resultCode: 1, result: g.packages.map((p) => ({ ...p })) };
    },
    'POST /package': (req) => {
      const body = req.body ?? {};
      const g = ownGame(b, b.account(), body.appId);
      if (!g) return refused('not your game');
      if (typeof body.name !== 'string' || !body.name || typeof body.md5 !== 'string' || !body.md5) return refused('name and md5 are required');
      if (Number(body.isDiffPackage) === 1 && !g.packages.some((p) => p.packageId === toId(body.forwardPackageId))) return refused('unknown base package');
      const known = g.packages.find((p) => p.md5 === body.md5);
      if (known) {
        // The same upload registered again: its distribution is synced once more.
        const old = b.s.jobs.find((j) => j.kind === 'packageBuild' && j.data.packageId === known.packageId);
        if (old) b.machines.send(old, 'deleted', 'registered again');
        b.machines.create('packageBuild', g.id, 'p1', { packageId: known.packageId, publish: body.isNeedPublish === true });
        return { resultCode: 1, result: { packageId: known.packageId } };
      }
      const diff = Number(body.isDiffPackage) === 1;
      const archive = b.readObject(`${g.id}/app/${g.id}_${body.md5}.zip`);
      if (!archive) return refused('the archive is not in the object store');
      let files: PackageFile[];
      try {
        files = packageFilesOf(archive, diff ? (g.packageFiles?.[String(toId(body.forwardPackageId))] ?? []) : null);
      } catch {
        return refused('the archive cannot be read');
      }
      const packageId = b.s.nextId.package++;
      (g.packageFiles ??= {})[String(packageId)] = files;
      g.packages.push({
        appId: g.id, packageId, packageName: body.name, packageSize: Number(body.packageSize) || 0,
        installedSize: Number(body.installedSize) || 0, uploadServerTime: Math.floor(Date.now() / 1000), md5: body.md5, packageState: 0,
      });
      b.machines.create('packageBuild', g.id, 'p0', { packageId, publish: body.isNeedPublish === true });
      return { resultCode: 1, result: { packageId } };
    },
    'POST /delpackage': (req) => {
      const g = ownGame(b, developer(b, req.body), req.body?.appId);
      if (!g) return refused('not your game');
      const id = toId(req.body?.packageId);
      const i = g.packages.findIndex((p) => p.packageId === id);
      if (i < 0) return { resultCode: 2, result: null, message: 'no such package' };
      if (g.versions.some((v) => v.packageId === id)) return refused('a version uses this package');
      g.packages.splice(i, 1);
      const job = b.s.jobs.find((j) => j.kind === 'packageBuild' && j.data.packageId === id);
      if (job) b.machines.send(job, 'deleted', '/delpackage');
      b.changed();
      return { resultCode: 1, result: g.packages.map((p) => ({ ...p })) };
    },
    'POST /installappfromlocal': (req) => {
      const g = b.game(req.body?.appId);
      const { srcDirectory, libraryDirectory } = req.body ?? {};
      if (!g || g.isWebGame || typeof srcDirectory !== 'string' || !srcDirectory) return refused('invalid source');
      if (typeof libraryDirectory !== 'string' || !isLibraryFolder(b, libraryDirectory)) return refused('not a library folder');
      if (b.machines.find(['download', 'localInstall'], g.id)) return refused('busy');
      b.machines.create('localInstall', g.id, 'copying', { srcDirectory, libraryDirectory });
      return { resultCode: 1 };
    },
  };
}
