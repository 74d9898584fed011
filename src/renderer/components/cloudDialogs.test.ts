// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { getAppManifest, setAppManifestUserCustom } from '../model/request';
import { remoteStorageRquest as rs } from '../model/remoteStorageRquest';
import RemoteSavedateDlg from './RemoteSavedateDlg.vue';
import SaveRecordDlg from './SaveRecordDlg.vue';
import { boxes, click, pushBridge, q, qa, settle, text } from './dialogTesting';

vi.mock('../model/request', async (orig) => ({
  ...(await orig<typeof import('../model/request')>()),
  getAppManifest: vi.fn(), setAppManifestUserCustom: vi.fn(), openAppSaveDir: vi.fn(),
}));
vi.mock('../model/remoteStorageRquest', async (orig) => {
  const real = await orig<typeof import('../model/remoteStorageRquest')>();
  return {
    ...real,
    remoteStorageRquest: {
      getRemoteStorageInfoRequest: vi.fn(), getRemoteStorageInfoListRequest: vi.fn(),
      downloadRemoteStorageRequest: vi.fn(), uploadRemoteStorageRequest: vi.fn(),
    },
  };
});

const starHaven = { id: 1001, name: '重返星海', iconUrl: '' };
const walker = { id: 1004, name: '行者无疆', iconUrl: '' };
const manifest = (appId: number, cloud = 0) => ({ appId, user_custom_config: { auto_update_behavior: 0, cloud_storage: cloud }, run_result: { run_tip: 1 } });
const info = (remote: boolean, local: boolean, time = '2026-12-30 21:15:00') => ({ timestamp: time, remote: { timestamp: time, isValid: remote }, local: { isValid: local } });
const RECORDS = [
  { appId: 1001, fileName: 'save_1001_3.zip', timestamp: '2026-12-30 21:15:00', fileSize: 2253, hostname: 'OXEL-PC' },
  { appId: 1001, fileName: 'save_1001_2.zip', timestamp: '2026-12-29 20:00:00', fileSize: 2150, hostname: 'OXEL-PC' },
  { appId: 1001, fileName: 'save_1001_1.zip', timestamp: '2026-12-20 19:00:00', fileSize: 900, hostname: 'LAPTOP' },
];
const task = (statusStr: string, appId?: number) => ({ task: { statusStr, appId, fileType: 'save' } });

let bridge: ReturnType<typeof pushBridge>;
let infoReply: unknown;
let wrappers: VueWrapper[] = [];

beforeEach(() => {
  bridge = pushBridge();
  infoReply = info(true, true);
  vi.mocked(getAppManifest).mockReset().mockImplementation(async (id, cb) => cb(manifest(id)));
  vi.mocked(setAppManifestUserCustom).mockReset();
  vi.mocked(rs.getRemoteStorageInfoRequest).mockReset().mockImplementation(async (_id, _t, cb) => cb(structuredClone(infoReply)));
  vi.mocked(rs.getRemoteStorageInfoListRequest).mockReset().mockImplementation(async (_id, cb) => cb(structuredClone(RECORDS)));
  vi.mocked(rs.uploadRemoteStorageRequest).mockReset().mockImplementation(async (_id, _t, cb) => cb({ result: 1 }));
  vi.mocked(rs.downloadRemoteStorageRequest).mockReset().mockImplementation(async (_id, _n, _t, cb) => cb({ result: 1 }));
});
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  ElMessageBox.close();
  bridge.remove();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function mountCloud(app: Record<string, unknown> = starHaven) {
  const w = mount(RemoteSavedateDlg, { props: { result: true, app }, attachTo: document.body });
  wrappers.push(w);
  await settle();
  return w;
}
async function mountRecords(app: Record<string, unknown> = starHaven) {
  const w = mount(SaveRecordDlg, { props: { result: true, app }, attachTo: document.body });
  wrappers.push(w);
  await settle();
  return w;
}
const disabled = (sel: string) => q(sel)?.hasAttribute('disabled') || q(sel)?.classList.contains('is-disabled');
const messages = () => boxes().map((b) => [b.title, b.message]);

describe('cloud save dialog', () => {
  it('shows the cloud time; without copies "---" and both transfers disabled', async () => {
    const w = await mountCloud();
    expect(document.body.querySelector('.el-dialog__title')?.textContent).toBe('重返星海 云存档');
    expect(text('cloud-time')).toBe('2026-12-30 21:15:00');
    expect(disabled('upload')).toBe(false);
    expect(disabled('download')).toBe(false);
    infoReply = new Error('GET /remotestorage');
    await w.setProps({ result: false });
    await w.setProps({ result: true });
    await settle();
    expect(text('cloud-time')).toBe('---');
    expect(disabled('upload')).toBe(true);
    expect(disabled('download')).toBe(true);
  });

  it.each([
    ['UploadCompleted', ['提示', '存档备份成功'], true],
    ['RestoreCompleted', ['提示', '存档下载成功'], false],
    ['UploadFailed', ['错误', 'UploadFailed'], false],
    ['SavedataNotFoundOrEmpty', ['错误', 'SavedataNotFoundOrEmpty'], false],
    ['noProcess', null, false],
  ])('an upload ended by %s', async (state, box, refreshed) => {
    await mountCloud();
    await click(q('upload'));
    expect(q('upload-bar')).not.toBeNull();
    expect(document.body.querySelector('.el-dialog__headerbtn')).toBeNull();
    infoReply = info(true, true, '2026-12-31 12:00:00');
    bridge.push('remoteStorageTaskProcess', task(state, 1001));
    await settle();
    expect(q('upload-bar')).toBeNull();
    expect(messages()).toEqual(box ? [box] : []);
    expect(text('cloud-time')).toBe(refreshed ? '2026-12-31 12:00:00' : '2026-12-30 21:15:00');
  });

  it('a push naming another game changes nothing', async () => {
    await mountCloud();
    await click(q('upload'));
    bridge.push('remoteStorageTaskProcess', task('UploadCompleted', 1004));
    await settle();
    expect(q('upload-bar')).not.toBeNull();
    expect(messages()).toEqual([]);
  });

  it('a refused upload ends the wait silently; a lost one after 120 s', async () => {
    vi.useFakeTimers();
    vi.mocked(rs.uploadRemoteStorageRequest).mockImplementationOnce(async (_id, _t, cb) => cb({ result: 0 }));
    await mountCloud();
    await click(q('upload'));
    expect(q('upload-bar')).toBeNull();
    vi.mocked(rs.uploadRemoteStorageRequest).mockImplementationOnce(async () => {});
    await click(q('upload'));
    vi.advanceTimersByTime(119_999);
    await flushPromises();
    expect(q('upload-bar')).not.toBeNull();
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(q('upload-bar')).toBeNull();
    expect(messages()).toEqual([]);
  });

  it('asks before switching the sync on; "放弃" clears it; accepted and closed writes 1', async () => {
    const w = await mountCloud();
    const box = () => q('sync')!.querySelector('input') as HTMLInputElement;
    await click(box());
    await settle();
    expect(messages()).toEqual([['提示', '开启后，平台会自动同步本机和云端存档，但有丢档风险哦']]);
    expect(boxes()[0].buttons.map((b) => b.textContent?.trim())).toEqual(['放弃', '接受并开启']);
    await click(boxes()[0].buttons[0]);
    await settle();
    expect(box().checked).toBe(false);
    await click(box());
    await settle();
    await click(boxes()[0].buttons[1]);
    await settle();
    expect(box().checked).toBe(true);
    await w.setProps({ result: false });
    expect(vi.mocked(setAppManifestUserCustom).mock.calls.map((c) => c[0])).toEqual([{ ...manifest(1001, 1) }]);
    expect(w.emitted('onCancel')).toHaveLength(1);
  });

  it('"手动找回" answers onDownload; the close that follows writes the setting', async () => {
    const w = await mountCloud();
    await click(q('download'));
    expect(w.emitted('onDownload')).toHaveLength(1);
    await w.setProps({ result: false });
    expect(setAppManifestUserCustom).toHaveBeenCalledTimes(1);
    expect(bridge.handlers.size).toBe(0);
  });

  it("at each opening nothing of the last game's info stays until this game's reply comes", async () => {
    const w = await mountCloud();
    await w.setProps({ result: false });
    let reply: ((r: unknown) => void) | null = null;
    vi.mocked(rs.getRemoteStorageInfoRequest).mockImplementationOnce(async (_id, _t, cb) => { reply = cb; });
    vi.mocked(getAppManifest).mockImplementationOnce(async () => {});
    await w.setProps({ result: true, app: walker });
    await settle();
    expect(disabled('download')).toBe(true);
    expect(disabled('upload')).toBe(true);
    await w.setProps({ result: false });
    expect(setAppManifestUserCustom).toHaveBeenCalledTimes(1);
    reply!(info(true, true));
  });
});

describe('save record dialog', () => {
  it('one block per record, with the size text, and the note', async () => {
    await mountRecords();
    expect(document.body.querySelector('.el-dialog__title')?.textContent).toBe('选择存档');
    expect(qa('record-size').map((e) => e.textContent)).toEqual(['2.2MB', '2.1MB', '900KB']);
    expect(qa('record-host').map((e) => e.textContent)).toEqual(['OXEL-PC', 'OXEL-PC', 'LAPTOP']);
    expect(document.body.textContent).toContain('仅保留最近4条存档记录');
  });

  it('restores after "确定": the bar, then "存档下载成功" and the close', async () => {
    const w = await mountRecords();
    await click(qa('restore')[1]);
    await settle();
    expect(messages()).toEqual([['提示', '下载云存档将覆盖本地存档']]);
    await click(boxes()[0].buttons.find((b) => b.textContent?.trim() === '确定'));
    await settle();
    expect(vi.mocked(rs.downloadRemoteStorageRequest).mock.calls.map((c) => c.slice(0, 3))).toEqual([[1001, 'save_1001_2.zip', 'save']]);
    expect(qa('record')[1].querySelector('[data-test="restore-bar"]')).not.toBeNull();
    expect(qa('restore').every((b) => b.hasAttribute('disabled') || b.classList.contains('is-disabled'))).toBe(true);
    bridge.push('remoteStorageTaskProcess', task('RestoreCompleted', 1001));
    await settle();
    expect(messages()).toContainEqual(['提示', '存档下载成功']);
    expect(w.emitted('onCancel')).toHaveLength(1);
  });

  it.each([
    ['RestoreChecksumFailed', true],
    ['noProcess', false],
    ['IndexError', false],
    ['InvalidApp', false],
  ])('the state %s frees every block; a failure shows its name under "错误" (%s)', async (state, failure) => {
    await mountRecords();
    await click(qa('restore')[0]);
    await settle();
    await click(boxes()[0].buttons.find((b) => b.textContent?.trim() === '确定'));
    await settle();
    ElMessageBox.close();
    await settle();
    expect(qa('restore').every((b) => b.hasAttribute('disabled') || b.classList.contains('is-disabled'))).toBe(true);
    bridge.push('remoteStorageTaskProcess', task(state, 1001));
    await settle();
    expect(messages().filter(([title]) => title === '错误')).toEqual(failure ? [['错误', state]] : []);
    if (failure) expect(q('restore-bar')).toBeNull();
    expect(qa('restore').some((b) => b.hasAttribute('disabled') || b.classList.contains('is-disabled'))).toBe(false);
  });

  it('cancelling the question sends nothing; an upload push changes nothing', async () => {
    const w = await mountRecords();
    await click(qa('restore')[0]);
    await settle();
    await click(boxes()[0].buttons.find((b) => b.textContent?.trim() === '取消'));
    await settle();
    bridge.push('remoteStorageTaskProcess', task('UploadCompleted', 1001));
    await settle();
    expect(rs.downloadRemoteStorageRequest).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
    expect(w.emitted('onCancel')).toBeUndefined();
  });

  it('shows every record of a longer list', async () => {
    vi.mocked(rs.getRemoteStorageInfoListRequest).mockImplementationOnce(async (_id, cb) => cb([...RECORDS, ...RECORDS]));
    await mountRecords();
    expect(qa('record')).toHaveLength(6);
  });
});

describe('push subscriptions', () => {
  it('each dialog listens only while shown, so a hidden one shows nothing', async () => {
    const cloud = await mountCloud();
    const records = await mountRecords();
    expect(bridge.handlers.size).toBe(2);
    await cloud.setProps({ result: false });
    await records.setProps({ result: false });
    expect(bridge.handlers.size).toBe(0);
    bridge.push('remoteStorageTaskProcess', task('UploadFailed', 1001));
    await settle();
    expect(messages()).toEqual([]);
    await cloud.setProps({ result: true });
    await cloud.setProps({ result: true, app: walker });
    expect(bridge.handlers.size).toBe(1);
  });
});
