/*
 * Follows a developer's work through the emulator: packing a build folder, registering the
 * uploaded archive, building and publishing it, and installing a test game locally. Each test gets
 * a temporary folder that stands for the Windows drives and an in-memory map that stands for the
 * object store. Long operations answer at once with an acceptance code, and their outcome comes
 * later as a push or a changed state. The tests therefore wait for that before they look at files
 * or packages. `setup` has to run before the credential and path helpers are used.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mapDrivePath } from '../../src/lib/drive-path';
import { REMOVED_LIST } from './archiver';
import { CLOUD_GARDEN_DIR, MECHA_DIR, seedBuilds } from './builds';
import { startForTest, tempDir, TestListener, until, type Started } from './testing';
import { unzipBuffer, zipBuffer } from './zip';

let emu: Started;
let listener: TestListener;
let dev: Record<string, any>;
let drives: string;
/** The developer bucket of the object store, by key. */
let objects: Map<string, Buffer>;

/**
 * Called inside the tests, not in a hook, because one test starts its own emulator without drives
 * or listener.
 */
async function setup(): Promise<void> {
  drives = tempDir();
  objects = new Map();
  // `objects` is looked up on each read, so a test can add an archive after the emulator has
  // started. An unknown key gives null, meaning nothing was uploaded.
  emu = await startForTest({ driveRoot: drives, readObject: (key) => objects.get(key) ?? null });
  listener = await new TestListener().start();
  // Registered before any test starts work, so no finishing push is missed.
  await listener.register(emu);
  dev = await emu.signIn('dev1@oxel.test');
}

// The emulator closes before its drive folder is deleted. The optional calls and `force` cover a
// test that failed early or never ran `setup`, where a value may be unset or the folder already
// gone.
afterEach(async () => {
  await emu?.close();
  await listener?.close();
  if (drives) fs.rmSync(drives, { recursive: true, force: true });
});

/**
 * A function, since `dev` has no value until `setup` has signed in.
 */
const cred = () => ({ oxelId: dev.oxelId, token: dev.token });
/**
 * The patch is spread last, so it overrides the defaults. `appId` and `md5` together name the
 * object looked for: 2001 with 'd1' means `2001/app/2001_d1.zip`.
 */
const registration = (patch: Record<string, unknown> = {}) => ({
  appId: 2001, name: 'beta3', md5: 'e10adc3949ba59abbe56e057f20f883e', packageSize: 330, installedSize: 660,
  torrentFileName: 'a.torrent', isNeedPublish: true, forwardPackageId: 30002, isDiffPackage: 0, apiVersion: 1, ...patch,
});
const onDisk = (win: string) => mapDrivePath(win, drives);
/**
 * Generates the expected files anew on each call, so the comparisons rely on `seedBuilds` giving
 * the same bytes every time.
 */
const garden = () => seedBuilds().find((b) => b.folder === CLOUD_GARDEN_DIR)!.files;

/** Archives the folder and gives the push that ends it. */
async function archive(pathName: '/zipfolder' | '/builddiff', body: Record<string, unknown>) {
  // The number of earlier pushes is also the index of the next one, so a second archive in the
  // same test gets its own push and not the first one's.
  const before = listener.events('zipfilefinish').length;
  // Code 1 says just that the work was accepted. Whether an archive came out of it is told by the
  // push.
  expect((await emu.call('POST', pathName, body)).body.resultCode).toBe(1);
  await until(() => listener.events('zipfilefinish').length > before, 'zipfilefinish');
  return listener.events('zipfilefinish')[before];
}

describe('developer operations', () => {
  // The bodies are functions because the table is evaluated while tests are collected, before
  // `dev` exists.
  it.each([
    { name: 'a wrong token', body: () => ({ oxelId: dev.oxelId, token: 'nope' }) },
    { name: 'another user number', body: () => ({ oxelId: 10001, token: dev.token }) },
  ])('refuses $name', async ({ body }) => {
    await setup();
    for (const p of ['/oss', '/developerapps', '/getpackages']) {
      expect((await emu.call('POST', p, { appId: 2001, ...body() })).body.resultCode).toBe(0);
    }
  });

  it('refuses a player who is no developer', async () => {
    emu = await startForTest();
    const user = await emu.signIn();
    expect((await emu.call('POST', '/oss', { oxelId: user.oxelId, token: user.token })).body.resultCode).toBe(0);
    expect((await emu.call('POST', '/package', registration())).body.resultCode).toBe(0);
  });

  it('writes the seed build folders onto the emulated drive', async () => {
    await setup();
    // The files are compared byte for byte, because later tests expect exact differences from this
    // folder.
    for (const f of garden()) expect(fs.readFileSync(path.join(onDisk(CLOUD_GARDEN_DIR), f.name)).equals(f.data)).toBe(true);
    expect(fs.existsSync(path.join(onDisk(MECHA_DIR), 'Mecha%20Workshop.exe'))).toBe(true);
    // The folder exists but is empty; the local install tests use it both as a target library and
    // as an empty source.
    expect(fs.statSync(onDisk('E:\\OxelLib')).isDirectory()).toBe(true);
  });

  it('packs a folder into a real archive of exactly its files', async () => {
    await setup();
    const zipFilePath = 'D:\\OxelLibrary\\Developer\\2001\\2001_abc.zip';
    const push = await archive('/zipfolder', { folder: CLOUD_GARDEN_DIR, zipFilePath });
    expect(push.method).toBe('POST');
    const written = fs.readFileSync(onDisk(zipFilePath));
    const folderBytes = garden().reduce((n, f) => n + f.data.length, 0);
    expect(push.json).toEqual({
      isRunSucceed: true, exitCode: 0, zipFilePath,
      packageSize: Math.round((written.length / 1048576) * 100) / 100, installedSize: Math.round((folderBytes / 1048576) * 100) / 100,
    });
    const entries = unzipBuffer(written);
    // Compares order as well as names, so the archive has to keep the order of the seed list.
    expect(entries.map((e) => e.name)).toEqual(garden().map((f) => f.name));
    for (const e of entries) expect(e.data.equals(garden().find((f) => f.name === e.name)!.data)).toBe(true);
  });

  it('builds a difference of just the changed and the added file against 30002', async () => {
    await setup();
    const zipFilePath = 'D:\\OxelLibrary\\Developer\\2001\\2001_diff.zip';
    const push = await archive('/builddiff', { folder: CLOUD_GARDEN_DIR, zipFilePath, developerPath: 'D:\\OxelLibrary\\Developer\\', appId: 2001, fromPackageId: 30002 });
    expect(push.json).toMatchObject({ isRunSucceed: true, exitCode: 0 });
    // Files that are the same in package 30002 and in the folder are left out.
    expect(unzipBuffer(fs.readFileSync(onDisk(zipFilePath))).map((e) => e.name)).toEqual(['data/extra.pak', 'data/textures.pak']);
  });

  it('lists the removed files in a difference archive', async () => {
    await setup();
    // Deleted after the start, since the seed folders are written to the drive when the emulator
    // starts. The file is then in the base package but no longer in the folder.
    fs.rmSync(path.join(onDisk(CLOUD_GARDEN_DIR), 'data', 'world.pak'));
    const zipFilePath = 'D:\\OxelLibrary\\Developer\\2001\\d2.zip';
    await archive('/builddiff', { folder: CLOUD_GARDEN_DIR, zipFilePath, appId: 2001, fromPackageId: 30002 });
    const entries = unzipBuffer(fs.readFileSync(onDisk(zipFilePath)));
    // A removed file has no bytes to pack, so its path goes into a JSON list stored as an entry of
    // the archive itself.
    expect(JSON.parse(entries.find((e) => e.name === REMOVED_LIST)!.data.toString())).toEqual(['data/world.pak']);
  });

  // Here the archiver does start, so `isRunSucceed` stays true and the exit code alone tells the
  // failure: 2 for a source without files, 3 for a base that is not known.
  it.each([
    { name: 'a missing folder', path: '/zipfolder' as const, body: { folder: 'D:\\DevBuilds\\Nothing' }, exitCode: 2 },
    { name: 'an empty folder', path: '/zipfolder' as const, body: { folder: 'D:\\OxelLibrary' }, exitCode: 2 },
    { name: 'an unknown base package', path: '/builddiff' as const, body: { folder: CLOUD_GARDEN_DIR, appId: 2001, fromPackageId: 1 }, exitCode: 3 },
  ])('ends $name with a non-zero exit code and no archive', async ({ path: p, body, exitCode }) => {
    await setup();
    const zipFilePath = 'D:\\OxelLibrary\\Developer\\2001\\none.zip';
    const push = await archive(p, { ...body, zipFilePath });
    expect(push.json).toMatchObject({ isRunSucceed: true, exitCode });
    expect(fs.existsSync(onDisk(zipFilePath))).toBe(false);
  });

  // Not starting and stopping midway are separate outcomes. The first row shows that exit code 0
  // alone does not mean success, and the last that `isRunSucceed` stays true when it is not set.
  it.each([
    { name: 'fails to start, exit code 0', set: { isRunSucceed: false, exitCode: 0 }, want: { isRunSucceed: false, exitCode: 0 } },
    { name: 'fails to start', set: { isRunSucceed: false, exitCode: 5 }, want: { isRunSucceed: false, exitCode: 5 } },
    { name: 'is cancelled', set: { exitCode: 1 }, want: { isRunSucceed: true, exitCode: 1 } },
  ])('the archiver $name when told, once', async ({ set, want }) => {
    await setup();
    await emu.call('POST', '/__control/archiver', set);
    const zipFilePath = 'D:\\OxelLibrary\\Developer\\2001\\c.zip';
    expect((await archive('/zipfolder', { folder: CLOUD_GARDEN_DIR, zipFilePath })).json).toMatchObject(want);
    expect(fs.existsSync(onDisk(zipFilePath))).toBe(false);
    // The setting is used up by the first run, so the same request now succeeds.
    expect((await archive('/zipfolder', { folder: CLOUD_GARDEN_DIR, zipFilePath })).json).toMatchObject({ isRunSucceed: true, exitCode: 0 });
  });

  it('refuses a registration whose archive is not in the object store', async () => {
    await setup();
    expect((await emu.call('POST', '/package', registration())).body.resultCode).toBe(0);
    // The two seeded packages are still the only ones, so the refusal left no half-made record.
    expect((await emu.call('POST', '/getpackages', { appId: 2001, ...cred() })).body.result).toHaveLength(2);
  });

  it('registers an uploaded archive, builds it to 已完成 and publishes it as the newest version', async () => {
    await setup();
    // The key has to be built from the app number and the md5 that `registration()` sends, or the
    // package is refused.
    objects.set('2001/app/2001_e10adc3949ba59abbe56e057f20f883e.zip', zipBuffer(garden()));
    const reg = (await emu.call('POST', '/package', registration())).body;
    expect(reg.resultCode).toBe(1);
    expect((await emu.call('POST', '/getpackages', { appId: 2001, ...cred() })).body.result.at(-1)).toMatchObject({ packageId: reg.result.packageId, packageName: 'beta3' });
    // Waits for the final state only, as polling could miss the short steps between. Their order
    // is read from the transition log afterwards.
    await until(async () => {
      const p = (await emu.call('POST', '/getpackages', { appId: 2001, ...cred() })).body.result.find((x: any) => x.packageId === reg.result.packageId);
      return p.packageState === 100;
    }, 'the build');
    const steps = (await emu.call('GET', '/__control/transitions?appId=2001')).body.filter((t: any) => t.kind === 'packageBuild').map((t: any) => t.to);
    expect(steps).toEqual(['p0', 'p3', 'p7', 'p1', 'p99', 'p100']);
    const versions = (await emu.call('GET', '/appversions?appId=2001')).body.data;
    // The new version comes first, and its 660 is the `installedSize` sent with the registration.
    expect(versions[0]).toEqual({ version: '0.9.2.3', installDiskSpaceMB: 660 });
    const apps = (await emu.call('POST', '/developerapps', cred())).body;
    expect(apps.find((g: any) => g.id === 2001).packageId).toBe(reg.result.packageId);
  });

  // The archive holds two files, but the package must count as the whole of 30002 with those two
  // laid over it. If just the two were recorded, the next difference would list the unchanged
  // files again.
  it('records a difference package with its base files, so the next difference is against the whole', async () => {
    await setup();
    const zipFilePath = 'D:\\OxelLibrary\\Developer\\2001\\2001_d1.zip';
    await archive('/builddiff', { folder: CLOUD_GARDEN_DIR, zipFilePath, appId: 2001, fromPackageId: 30002 });
    // Stands in for the upload: the archive just written to the drive goes into the store under
    // the key that md5 'd1' leads to.
    objects.set('2001/app/2001_d1.zip', fs.readFileSync(onDisk(zipFilePath)));
    const reg = (await emu.call('POST', '/package', registration({ md5: 'd1', isDiffPackage: 1, forwardPackageId: 30002 }))).body;
    expect(reg.resultCode).toBe(1);
    const again = await archive('/builddiff', { folder: CLOUD_GARDEN_DIR, zipFilePath: 'D:\\x\\again.zip', appId: 2001, fromPackageId: reg.result.packageId });
    expect(again.json.exitCode).toBe(0);
    // The folder has not changed since, so nothing differs. That still ends with exit code 0 and a
    // valid empty archive, unlike an empty source folder, which ends with 2.
    expect(unzipBuffer(fs.readFileSync(onDisk('D:\\x\\again.zip')))).toEqual([]);
  });

  // Same name and md5 as a known package mean a sync: the id stays, the count stays at 2 and the
  // state goes back to 1. The object store is empty here, so this path does not ask for the
  // archive again.
  it('syncs an upload registered again instead of adding a package', async () => {
    await setup();
    const known = (await emu.call('POST', '/getpackages', { appId: 2001, ...cred() })).body.result[0];
    const r = (await emu.call('POST', '/package', registration({ name: known.packageName, md5: known.md5, forwardPackageId: 0 }))).body;
    expect(r.result.packageId).toBe(known.packageId);
    const after = (await emu.call('POST', '/getpackages', { appId: 2001, ...cred() })).body.result;
    expect(after.length).toBe(2);
    expect(after[0].packageState).toBe(1);
  });

  it('refuses a difference package without a known base', async () => {
    await setup();
    // The archive is present, so the unknown base 999 is what causes the refusal.
    objects.set('2001/app/2001_e10adc3949ba59abbe56e057f20f883e.zip', zipBuffer(garden()));
    expect((await emu.call('POST', '/package', registration({ isDiffPackage: 1, forwardPackageId: 999 }))).body.resultCode).toBe(0);
  });

  it('refuses to delete a package that a version uses', async () => {
    await setup();
    const r = (await emu.call('POST', '/delpackage', { appId: 2001, packageId: 30002, ...cred() })).body;
    expect(r.resultCode).toBe(0);
    const done = (await emu.call('POST', '/delpackage', { appId: 2002, packageId: 30012, ...cred() })).body;
    expect(done.resultCode).toBe(1);
    // A successful delete answers with the packages that remain for the game.
    expect(done.result.map((p: any) => p.packageId)).toEqual([30011]);
  });

  it('installs a test game by copying its folder into a library folder', async () => {
    await setup();
    // An unknown library folder is refused in the reply itself, with no push to wait for.
    expect((await emu.call('POST', '/installappfromlocal', { appId: 2002, srcDirectory: MECHA_DIR, libraryDirectory: 'Z:\\Nope' })).body.resultCode).toBe(0);
    expect((await emu.call('POST', '/installappfromlocal', { appId: 2002, srcDirectory: MECHA_DIR, libraryDirectory: 'E:\\OxelLib' })).body.resultCode).toBe(1);
    // In this push 1 is the code of a finished install; the failing cases below carry 3.
    expect((await listener.waitFor('installAppFinish')).json).toMatchObject({ error_code: 1, app: { id: 2002, status: 'installed' } });
    expect(fs.existsSync(path.join(onDisk('E:\\OxelLib'), 'MechaWorkshop', 'Mecha%20Workshop.exe'))).toBe(true);
    expect((await emu.call('GET', '/manifest?appId=2002')).body.user_custom_config.auto_update_behavior).toBe(2);
  });

  // A bad source is found after the request was accepted: the reply still says 1, and the push
  // then reports code 3 with the game left at 'noInstall'.
  it.each([
    ['a missing source', 'D:\\DevBuilds\\Gone'],
    ['an empty source', 'E:\\OxelLib'],
  ])('ends a local install from %s with another error code', async (_n, src) => {
    await setup();
    expect((await emu.call('POST', '/installappfromlocal', { appId: 2002, srcDirectory: src, libraryDirectory: 'D:\\OxelLibrary' })).body.resultCode).toBe(1);
    expect((await listener.waitFor('installAppFinish')).json).toMatchObject({ error_code: 3, app: { id: 2002, status: 'noInstall' } });
  });

  it('pushes the developer record of a game on request', async () => {
    await setup();
    await emu.call('POST', '/__control/devpush', { event: 'installlocal', appId: 2002 });
    expect((await listener.waitFor('installlocal')).json).toMatchObject({ id: 2002, packageId: 30011, realRunExe: 'Mecha+Workshop.exe' });
    // Just known event names are accepted; others get 400 even when the game exists.
    expect((await emu.call('POST', '/__control/devpush', { event: 'other', appId: 2002 })).status).toBe(400);
  });
});
