// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { HttpError } from '../../lib/http-client';
import { getAppManifest, setAppManifestUserCustom } from '../model/request';
import { remoteStorageRquest } from '../model/remoteStorageRquest';
import AppPropertyDlg from './AppPropertyDlg.vue';
import { click, q, qa, text } from './dialogTesting';

vi.mock('../model/request', async (orig) => ({
  ...(await orig<typeof import('../model/request')>()),
  getAppManifest: vi.fn(), setAppManifestUserCustom: vi.fn(), openAppSaveDir: vi.fn(),
}));
vi.mock('../model/remoteStorageRquest', async (orig) => {
  const real = await orig<typeof import('../model/remoteStorageRquest')>();
  return { ...real, remoteStorageRquest: { ...real.remoteStorageRquest, getRemoteStorageInfoRequest: vi.fn() } };
});

const starHaven = { id: 1001, name: '重返星海', configExePath: 'C:\\g\\config.exe', cloudArchiveAuthority: 1 };
const manifestOf = (appId: number, cloud: number) => ({
  appId, version: '1.2.0', externalVersion: '1.2', last_updated: 0, package: 40001,
  user_custom_config: { auto_update_behavior: 2, cloud_storage: cloud }, run_result: { run_tip: 1 },
});

let manifestReplies: Array<(cb: (r: unknown) => void) => void>;
let wrapper: VueWrapper | null = null;
const action = vi.fn();

async function mountDlg(props: Record<string, unknown> = {}) {
  wrapper = mount(AppPropertyDlg, { props: { result: true, app: starHaven, isDeveloper: false, action, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
  manifestReplies = [];
  action.mockReset();
  vi.mocked(getAppManifest).mockReset().mockImplementation(async (id, cb) => {
    const next = manifestReplies.shift();
    if (next) next(cb);
    else cb(manifestOf(id, 1));
  });
  vi.mocked(setAppManifestUserCustom).mockReset();
  vi.mocked(remoteStorageRquest.getRemoteStorageInfoRequest).mockReset().mockImplementation(async (_id, _t, cb) => cb({ timestamp: '2026-12-30 21:15:00' }));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

const written = () => vi.mocked(setAppManifestUserCustom).mock.calls.map((c) => c[0]);

describe('property dialog screen', () => {
  it('shows five commands with a configuration program, the cloud block and the release time', async () => {
    await mountDlg();
    expect(qa('cmd-openDir').length + qa('cmd-recheckAppRedist').length + qa('cmd-createLink').length + qa('cmd-uninstallApp').length + qa('cmd-config').length).toBe(5);
    expect(q('cloud-check')?.textContent).toContain('自动将 重返星海 的游戏存档备份至云端');
    expect((q('cloud-check')?.querySelector('input') as HTMLInputElement).checked).toBe(true);
    expect(text('backup-time')).toBe('最新备份时间: 2026-12-30 21:15:00');
    expect(text('app-id')).toBe('App ID: 1001');
    expect(text('release-time')).toBe('发布时间: 1970-1-1 8:0 (0)');
    expect(q('update-mode')).toBeNull();
    expect(q('version')).toBeNull();
    expect(q('package')).toBeNull();
  });

  it('shows developers the mode list, the version and the package; hides the cloud block without cloud saves', async () => {
    await mountDlg({ isDeveloper: true, app: { id: 1005, name: '单车远征', cloudArchiveAuthority: 0 } });
    expect(q('update-mode')).not.toBeNull();
    expect(text('version')).toBe('当前版本: 1.2.0');
    expect(text('package')).toBe('PackageId: 40001');
    expect(q('cloud-block')).toBeNull();
    expect(q('cmd-config')).toBeNull();
  });

  it('hands a command with its game to the page', async () => {
    await mountDlg();
    await click(q('cmd-uninstallApp'));
    expect(action).toHaveBeenCalledWith('uninstallApp', starHaven);
  });
});

describe('property dialog write', () => {
  it('"关闭" writes the whole record as read with the checkbox, then answers onOk', async () => {
    const w = await mountDlg();
    await click(q('cloud-check')?.querySelector('input'));
    await click(q('close'));
    expect(written()).toEqual([{ ...manifestOf(1001, 1), user_custom_config: { auto_update_behavior: 2, cloud_storage: 0 } }]);
    expect(w.emitted('onOk')).toHaveLength(1);
  });

  it('the corner close writes nothing and answers onCancel', async () => {
    const w = await mountDlg();
    await click(q('cloud-check')?.querySelector('input'));
    await click(document.body.querySelector('.el-dialog__headerbtn'));
    expect(written()).toEqual([]);
    expect(w.emitted('onCancel')).toHaveLength(1);
  });

  it.each([
    ['before the reply', (_cb: (r: unknown) => void) => {}],
    ['after a failed read', (cb: (r: unknown) => void) => cb(new HttpError('GET', '/manifest'))],
  ])('"关闭" %s writes nothing', async (_n, reply) => {
    manifestReplies.push(reply);
    const w = await mountDlg();
    await click(q('close'));
    expect(written()).toEqual([]);
    expect(w.emitted('onOk')).toHaveLength(1);
  });

  it("a late reply of an earlier opening does not reach the next game's write", async () => {
    let late: ((r: unknown) => void) | null = null;
    manifestReplies.push((cb) => { late = cb; });
    const w = await mountDlg();
    await w.setProps({ result: false });
    await w.setProps({ result: true, app: { id: 1005, name: '单车远征', cloudArchiveAuthority: 1 } });
    await flushPromises();
    late!(manifestOf(1001, 1));
    await click(q('close'));
    expect(written()).toEqual([{ ...manifestOf(1005, 1), user_custom_config: { auto_update_behavior: 2, cloud_storage: 1 } }]);
  });

  it.each([['始终保持游戏更新', 0], ['运行时检查', 3]])('a developer\'s update mode "%s" is written at "关闭"', async (label, mode) => {
    await mountDlg({ isDeveloper: true });
    await click(q('update-mode')?.querySelector('.el-select__wrapper'));
    await flushPromises();
    const item = [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((e) => e.textContent?.trim() === label);
    await click(item);
    await click(q('close'));
    expect((written()[0] as any).user_custom_config.auto_update_behavior).toBe(mode);
  });

  it('a cloud_storage of 2 leaves the box clear and writes 0', async () => {
    manifestReplies.push((cb) => cb(manifestOf(1001, 2)));
    await mountDlg();
    expect((q('cloud-check')?.querySelector('input') as HTMLInputElement).checked).toBe(false);
    await click(q('close'));
    expect((written()[0] as any).user_custom_config.cloud_storage).toBe(0);
  });
});
