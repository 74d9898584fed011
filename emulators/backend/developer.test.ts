import { afterEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, until, type Started } from './testing';

let emu: Started;
let listener: TestListener;
let dev: Record<string, any>;

async function setup(): Promise<void> {
  emu = await startForTest();
  listener = await new TestListener().start();
  await listener.register(emu);
  dev = await emu.signIn('dev1@oxel.test');
}

afterEach(async () => {
  await emu?.close();
  await listener?.close();
});

const cred = () => ({ oxelId: dev.oxelId, token: dev.token });
const registration = (patch: Record<string, unknown> = {}) => ({
  appId: 2001, name: 'beta3', md5: 'e10adc3949ba59abbe56e057f20f883e', packageSize: 330, installedSize: 660,
  torrentFileName: 'a.torrent', isNeedPublish: true, forwardPackageId: 30002, isDiffPackage: 0, apiVersion: 1, ...patch,
});

describe('developer operations', () => {
  it.each([
    { name: 'a wrong token', body: () => ({ oxelId: dev.oxelId, token: 'nope' }) },
    { name: 'another user number', body: () => ({ oxelId: 10001, token: dev.token }) },
  ])('refuses $name', async ({ body }) => {
    await setup();
    for (const path of ['/oss', '/developerapps', '/getpackages']) {
      expect((await emu.call('POST', path, { appId: 2001, ...body() })).body.resultCode).toBe(0);
    }
  });

  it('refuses a player who is no developer', async () => {
    emu = await startForTest();
    const user = await emu.signIn();
    expect((await emu.call('POST', '/oss', { oxelId: user.oxelId, token: user.token })).body.resultCode).toBe(0);
    expect((await emu.call('POST', '/package', registration())).body.resultCode).toBe(0);
  });

  it('builds a registered package to 已完成 and publishes it as the newest version', async () => {
    await setup();
    const reg = (await emu.call('POST', '/package', registration())).body;
    expect(reg.resultCode).toBe(1);
    const states: number[] = [];
    await until(async () => {
      const p = (await emu.call('POST', '/getpackages', { appId: 2001, ...cred() })).body.result.find((x: any) => x.packageId === reg.result.packageId);
      if (states.at(-1) !== p.packageState) states.push(p.packageState);
      return p.packageState === 100;
    }, 'the build');
    expect(states).toEqual([0, 3, 7, 1, 99, 100]);
    const versions = (await emu.call('GET', '/appversions?appId=2001')).body.data;
    expect(versions[0]).toEqual({ version: '0.9.2.3', installDiskSpaceMB: 660 });
    const apps = (await emu.call('POST', '/developerapps', cred())).body;
    expect(apps.find((g: any) => g.id === 2001).packageId).toBe(reg.result.packageId);
  });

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
    expect((await emu.call('POST', '/package', registration({ isDiffPackage: 1, forwardPackageId: 999 }))).body.resultCode).toBe(0);
  });

  it('refuses to delete a package that a version uses', async () => {
    await setup();
    const r = (await emu.call('POST', '/delpackage', { appId: 2001, packageId: 30002, ...cred() })).body;
    expect(r.resultCode).toBe(0);
    const failed = (await emu.call('POST', '/delpackage', { appId: 2002, packageId: 30012, ...cred() })).body;
    expect(failed.resultCode).toBe(1);
    expect(failed.result.map((p: any) => p.packageId)).toEqual([30011]);
  });

  it.each([
    { name: 'a full archive', path: '/zipfolder', body: { folder: 'C:\\Build\\Garden', zipFilePath: 'D:\\x.zip' }, isRunSucceed: true, exitCode: 0 },
    { name: 'a difference build', path: '/builddiff', body: { folder: 'C:\\Build\\Garden', zipFilePath: 'D:\\x.zip', developerPath: 'D:\\Dev\\', appId: 2001, fromPackageId: 30002 }, isRunSucceed: true, exitCode: 0 },
    { name: 'a difference build from an unknown package', path: '/builddiff', body: { folder: 'C:\\Build\\Garden', zipFilePath: 'D:\\x.zip', developerPath: 'D:\\Dev\\', appId: 2001, fromPackageId: 1 }, isRunSucceed: true, exitCode: 3 },
    { name: 'a folder the archiver cannot open', path: '/zipfolder', body: { folder: 'relative\\dir', zipFilePath: 'D:\\x.zip' }, isRunSucceed: false, exitCode: 2 },
  ])('pushes zipfilefinish with its JSON types for $name', async ({ path, body, isRunSucceed, exitCode }) => {
    await setup();
    expect((await emu.call('POST', path, body)).body.resultCode).toBe(1);
    const push = await listener.waitFor('zipfilefinish');
    expect(push.method).toBe('POST');
    expect(push.json).toMatchObject({ isRunSucceed, exitCode });
    expect(typeof push.json.packageSize).toBe('number');
  });

  it('installs a test game from a local folder into a library folder', async () => {
    await setup();
    expect((await emu.call('POST', '/installappfromlocal', { appId: 2002, srcDirectory: 'C:\\Build\\Mecha', libraryDirectory: 'Z:\\Nope' })).body.resultCode).toBe(0);
    expect((await emu.call('POST', '/installappfromlocal', { appId: 2002, srcDirectory: 'C:\\Build\\Mecha', libraryDirectory: 'E:\\OxelLib' })).body.resultCode).toBe(1);
    expect((await listener.waitFor('installAppFinish')).json).toMatchObject({ error_code: 1, app: { id: 2002, status: 'installed' } });
    expect((await emu.call('GET', '/manifest?appId=2002')).body.user_custom_config.auto_update_behavior).toBe(2);
  });
});
