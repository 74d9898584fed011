// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { HttpError } from '../../../lib/http-client';
import { createPackage, deletePackage, getPackages, preparePackageList } from '../../model/developerRequest';
import { getSettings } from '../../model/request';
import PackageManageWnd from './index.vue';

vi.mock('../../model/developerRequest', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../model/developerRequest')>()),
  getPackages: vi.fn(),
  deletePackage: vi.fn(),
  createPackage: vi.fn(),
  getOSS: vi.fn(),
}));
vi.mock('../../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../model/request')>()),
  getSettings: vi.fn(),
}));

const raw = (packageId: number, packageState = 100) => ({
  appId: 2001, packageId, packageName: `p${packageId}`, packageSize: 300, installedSize: 1536.4,
  uploadServerTime: 1767258300, md5: `m${packageId}`, packageState,
});
const prepared = (list: unknown[]) => preparePackageList({ resultCode: 1, result: list });

let askForDialog: (() => void) | null = null;
let wrapper: VueWrapper | null = null;
let bridge: Record<string, any>;
let pushHandler: ((name: string, payload: unknown) => void) | null;
let order: string[];
let settingsCallback: ((r: unknown) => void) | null;

function deferSettings() {
  vi.mocked(getSettings).mockImplementation(async (cb) => { order.push('settings'); settingsCallback = cb; });
}

async function mountPage() {
  wrapper = mount(PackageManageWnd, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const qa = (sel: string) => [...document.body.querySelectorAll(`[data-test="${sel}"]`)] as HTMLElement[];
const rowIds = () => [...document.body.querySelectorAll('.el-table__body tr')].map((r) => r.querySelector('td')?.textContent?.trim());
const dialogShown = () => {
  const d = document.body.querySelector('.new-package-dlg') as HTMLElement | null;
  return !!d && d.closest('.el-overlay')?.getAttribute('style')?.includes('display: none') !== true;
};

beforeEach(() => {
  order = [];
  pushHandler = null;
  settingsCallback = null;
  bridge = {
    getPackageManageData: vi.fn(async () => { order.push('data'); return {
      app: { id: 2001, name: '云端花园', iconUrl: '', packageId: 30002, realRunExe: 'CloudGarden.exe' },
      userinfo: { oxelId: 10004, token: 'tk', nickname: 'dev' },
      openNewPackageDialog: false,
    }; }),
    onOpenNewPackageDialog: vi.fn((cb) => { askForDialog = cb; }),
    onServerEvent: vi.fn((cb) => { pushHandler = cb; return vi.fn(); }),
    closeWindow: vi.fn(),
  };
  (window as any).PackagemanagewndWindowAPI = bridge;
  (window as any).utilAPI = { deleteFile: vi.fn(), onOssUploadProgress: vi.fn() };
  vi.mocked(getPackages).mockReset().mockImplementation(async (_a, _o, _t, cb) => { order.push('list'); cb(prepared([raw(30001), raw(30002)])); });
  vi.mocked(deletePackage).mockReset();
  vi.mocked(createPackage).mockReset();
  vi.mocked(getSettings).mockReset().mockImplementation(async (cb) => { order.push('settings'); cb({ download: { downloadPath: ['D:\\OxelLibrary'] } }); });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  ElMessageBox.close();
  document.body.innerHTML = '';
  delete (window as any).PackagemanagewndWindowAPI;
  delete (window as any).utilAPI;
});

describe('package management page', () => {
  it('shows the game and its prepared packages, asking with the user\'s number and token', async () => {
    await mountPage();
    expect(q('app-id')!.textContent).toBe('AppID: 2001');
    expect(q('app-name')!.textContent).toBe('名称: 云端花园');
    expect(rowIds()).toEqual(['30001', '30002']);
    expect(document.body.querySelector('.el-table__body')!.textContent).toContain('1.5GB');
    expect(getPackages).toHaveBeenCalledWith(2001, 10004, 'tk', expect.any(Function));
    expect(order).toEqual(['data', 'list', 'settings']);
  });

  it('opens a dialog asked for at start only once the settings are there', async () => {
    bridge.getPackageManageData.mockResolvedValueOnce({ app: { id: 2001 }, userinfo: {}, openNewPackageDialog: true });
    deferSettings();
    await mountPage();
    expect(getPackages).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
    settingsCallback!({ download: {} });
    await flushPromises();
    expect(dialogShown()).toBe(true);
  });

  it('opens the dialog whenever the main process asks for it later', async () => {
    await mountPage();
    expect(dialogShown()).toBe(false);
    askForDialog!();
    await flushPromises();
    expect(dialogShown()).toBe(true);
  });

  it('without window data shows the start values and refreshes game 0', async () => {
    bridge.getPackageManageData.mockResolvedValueOnce(null);
    await mountPage();
    expect(q('app-id')!.textContent).toBe('AppID: 0');
    expect(getPackages).not.toHaveBeenCalled();
    expect(bridge.onServerEvent).toHaveBeenCalledTimes(1);
    q('refresh')!.click();
    await flushPromises();
    expect(vi.mocked(getPackages).mock.calls[0].slice(0, 3)).toEqual([0, 0, '']);
  });

  it.each([
    ['resultCode 0: the toast, the table unchanged', { resultCode: 0, result: null }, ['30001', '30002'], ['删除失败, 请先删除关联此包的版本']],
    ['resultCode 1: the remaining packages', prepared([raw(30002)]), ['30002'], []],
    ['resultCode 1, the last one gone: an empty table', prepared([]), [], []],
    ['another code: nothing', { resultCode: 2 }, ['30001', '30002'], []],
    ['no reply: nothing', new HttpError('POST', '/delpackage'), ['30001', '30002'], []],
  ])('delete with %s', async (_n, reply, rows, toasts) => {
    vi.mocked(deletePackage).mockImplementation(async (_a, _p, _o, _t, cb) => cb(reply));
    await mountPage();
    qa('delete')[0].click();
    await flushPromises();
    expect(vi.mocked(deletePackage).mock.calls[0].slice(0, 4)).toEqual([2001, 30001, 10004, 'tk']);
    expect(rowIds()).toEqual(rows);
    expect([...document.body.querySelectorAll('.el-message--error .el-message__content')].map((e) => e.textContent)).toEqual(toasts);
  });

  it('a delete reply that arrives after a refresh reply sets the table', async () => {
    let listCb: ((r: unknown) => void) | null = null;
    await mountPage();
    vi.mocked(getPackages).mockImplementation(async (_a, _o, _t, cb) => { listCb = cb; });
    vi.mocked(deletePackage).mockImplementation(async (_a, _p, _o, _t, cb) => { setTimeout(() => cb(prepared([raw(30002)])), 5); });
    q('refresh')!.click();
    qa('delete')[0].click();
    listCb!(prepared([raw(30001), raw(30002), raw(30003)]));
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    expect(rowIds()).toEqual(['30002']);
  });

  it.each([
    ['a reply with resultCode 1', (_p: unknown, cb: (r: unknown) => void) => cb({ resultCode: 1 }), '上传成功, 构建完成后会发送一份邮件到您的邮箱'],
    ['a reply with resultCode 0', (_p: unknown, cb: (r: unknown) => void) => cb({ resultCode: 0 }), '创建包失败'],
    ['no reply', (_p: unknown, _cb: unknown, failed: (e: unknown) => void) => failed(new HttpError('POST', '/package')), '创建包失败'],
  ])('manual sync sends the row\'s raw sizes; %s shows its box', async (_n, impl, text) => {
    vi.mocked(createPackage).mockImplementation(async (...a: any[]) => (impl as any)(...a));
    await mountPage();
    qa('sync')[1].click();
    await flushPromises();
    expect(vi.mocked(createPackage).mock.calls[0][0]).toEqual({
      appId: 2001, name: 'p30002', md5: 'm30002', packageSize: 300, installedSize: 1536.4,
      torrentFileName: 'a.torrent', isNeedPublish: true, forwardPackageId: 0, isDiffPackage: 0, apiVersion: 1,
    });
    expect(document.body.querySelector('.el-message-box__message')?.textContent).toBe(text);
    expect(getPackages).toHaveBeenCalledTimes(1);
  });

  it('hands a zipfilefinish push to the dialog and ignores other pushes; the close button closes the window', async () => {
    const seen = vi.fn();
    const Stub = defineComponent({ props: ['result', 'app', 'userinfo', 'userSettings'], setup(_p, { expose }) { expose({ onZipfileFinish: seen }); return () => null; } });
    wrapper = mount(PackageManageWnd, { attachTo: document.body, global: { stubs: { NewPackageDlg: Stub } } });
    await flushPromises();
    pushHandler!('appStart', {});
    pushHandler!('zipfilefinish', { isRunSucceed: true, exitCode: 0 });
    expect(seen.mock.calls).toEqual([[{ isRunSucceed: true, exitCode: 0 }]]);
    q('close')!.click();
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
  });

  it('ends its push subscription when unmounted', async () => {
    const end = vi.fn();
    bridge.onServerEvent.mockReturnValueOnce(end);
    await mountPage();
    wrapper!.unmount();
    wrapper = null;
    expect(end).toHaveBeenCalledTimes(1);
  });
});
