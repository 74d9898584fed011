// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { HttpError } from '../../lib/http-client';
import { addLibraryDirctory, getlibraryDirectory, getSettings, setSettings } from '../model/request';
import LibraryManageDlg from './LibraryManageDlg.vue';

vi.mock('../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../model/request')>()),
  getlibraryDirectory: vi.fn(),
  getSettings: vi.fn(),
  setSettings: vi.fn(),
  addLibraryDirctory: vi.fn(),
}));

const FOLDERS = [
  { path: 'C:\\OxelLib', freeSpace: 2048, isDefault: true },
  { path: 'D:\\Games', freeSpace: 900, isDefault: false },
  { path: 'E:\\More', freeSpace: 1048576, isDefault: false },
];
const settingsRecord = () => ({
  basic: { onClickCloseButton: 1 },
  download: { downloadPath: FOLDERS.map((f) => f.path), defaultPathIndex: 0, speedLimit: 500 },
  international: { region: 'CN' },
  startupType: 0,
});

const NEW_LIB = { path: 'F:\\NewLib', freeSpace: 5, isDefault: false };
let folders: unknown;
let settingsReply: () => unknown;
let util: { showOpenDialog: any };
let wrapper: VueWrapper | null = null;

async function mountDialog(result = true) {
  wrapper = mount(LibraryManageDlg, { props: { result }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const qa = (sel: string) => [...document.body.querySelectorAll(`[data-test="${sel}"]`)] as HTMLElement[];
const messages = () => [...document.body.querySelectorAll('.el-message__content')].map((e) => e.textContent?.trim());
const tableText = () => document.body.querySelector('.el-table__body')?.textContent ?? '';

async function click(el: HTMLElement | null) {
  expect(el).not.toBeNull();
  el!.click();
  await flushPromises();
}

beforeEach(() => {
  folders = FOLDERS;
  settingsReply = settingsRecord;
  vi.mocked(getlibraryDirectory).mockReset().mockImplementation(async (cb) => cb(structuredClone(folders)));
  vi.mocked(getSettings).mockReset().mockImplementation(async (cb) => cb(settingsReply()));
  // The backend lists the folders of the settings last written.
  vi.mocked(setSettings).mockReset().mockImplementation(async (s, cb) => {
    const before = folders as typeof FOLDERS;
    const { downloadPath, defaultPathIndex } = (s as { download: { downloadPath: string[]; defaultPathIndex: number } }).download;
    folders = downloadPath.map((path, i) => ({ path, freeSpace: before.find((f) => f.path === path)?.freeSpace ?? 1, isDefault: i === defaultPathIndex }));
    cb(s);
  });
  vi.mocked(addLibraryDirctory).mockReset();
  util = { showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: ['F:\\NewLib'] })) };
  (window as any).utilAPI = util;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  delete (window as any).utilAPI;
});

describe('library folder dialog', () => {
  it('lists the folders with their free space; the default row has no links', async () => {
    await mountDialog();
    const text = tableText();
    expect(text).toContain('C:\\OxelLib');
    expect(text).toContain('2GB');
    expect(text).toContain('900MB');
    expect(text).toContain('1.0TB');
    expect(qa('default')).toHaveLength(1);
    expect(qa('set-default')).toHaveLength(2);
    expect(q('restart-hint')).toBeNull();
  });

  it('reads the folders and the settings at each opening', async () => {
    await mountDialog(false);
    expect([vi.mocked(getlibraryDirectory).mock.calls.length, vi.mocked(getSettings).mock.calls.length]).toEqual([0, 0]);
    await wrapper!.setProps({ result: true });
    await flushPromises();
    await wrapper!.setProps({ result: false });
    folders = [...FOLDERS, NEW_LIB];
    await wrapper!.setProps({ result: true });
    await flushPromises();
    expect([vi.mocked(getlibraryDirectory).mock.calls.length, vi.mocked(getSettings).mock.calls.length]).toEqual([2, 2]);
    expect(tableText()).toContain('F:\\NewLib');
  });

  it.each([
    ['"设为默认" after a reopening', true, 'set-default', { downloadPath: ['C:\\OxelLib', 'D:\\Games', 'E:\\More', 'F:\\NewLib'], defaultPathIndex: 1, speedLimit: 500 }],
    ['"设为默认" while open', false, 'set-default', { downloadPath: ['C:\\OxelLib', 'D:\\Games', 'E:\\More', 'F:\\NewLib'], defaultPathIndex: 1, speedLimit: 500 }],
    ['"删除" while open', false, 'delete', { downloadPath: ['C:\\OxelLib', 'E:\\More', 'F:\\NewLib'], defaultPathIndex: 0, speedLimit: 500 }],
  ])('%s keeps a folder added in another window', async (_n, reopen, link, download) => {
    await mountDialog();
    folders = [...FOLDERS, NEW_LIB];
    settingsReply = () => ({ ...settingsRecord(), download: { ...settingsRecord().download, downloadPath: [...FOLDERS, NEW_LIB].map((f) => f.path) } });
    if (reopen) {
      await wrapper!.setProps({ result: false });
      await wrapper!.setProps({ result: true });
      await flushPromises();
    }
    await click(qa(link)[0]);
    expect(vi.mocked(setSettings).mock.calls.map((c) => c[0].download)).toEqual([download]);
    expect(tableText()).toContain('F:\\NewLib');
  });

  it('"设为默认" writes the freshly read settings with only the folder fields changed, and shows no restart hint', async () => {
    await mountDialog();
    settingsReply = () => ({ ...settingsRecord(), basic: { onClickCloseButton: 2 } });
    await click(qa('set-default')[1]);
    expect(setSettings).toHaveBeenCalledTimes(1);
    expect(vi.mocked(setSettings).mock.calls[0][0]).toEqual({
      basic: { onClickCloseButton: 2 },
      download: { downloadPath: ['C:\\OxelLib', 'D:\\Games', 'E:\\More'], defaultPathIndex: 2, speedLimit: 500 },
      international: { region: 'CN' },
      startupType: 0,
    });
    // the opening, the read before the write, the read after it
    expect(getlibraryDirectory).toHaveBeenCalledTimes(3);
    expect(q('restart-hint')).toBeNull();
  });

  it('"删除" removes the row, saves and shows the restart hint, which asks for a restart', async () => {
    await mountDialog();
    await click(qa('delete')[0]);
    expect(vi.mocked(setSettings).mock.calls[0][0].download).toEqual({
      downloadPath: ['C:\\OxelLib', 'E:\\More'], defaultPathIndex: 0, speedLimit: 500,
    });
    expect(tableText()).not.toContain('D:\\Games');
    expect(q('restart-hint')?.textContent).toBe('需重启客户端后才能生效');
    await click(q('restart'));
    expect(wrapper!.emitted('onRestart')).toHaveLength(1);
  });

  it('refuses to delete the default folder', async () => {
    settingsReply = () => ({ ...settingsRecord(), download: { ...settingsRecord().download, defaultPathIndex: 1 } });
    await mountDialog();
    await click(qa('delete')[0]);
    expect(messages()).toEqual(['不能删除默认库目录']);
    expect(setSettings).not.toHaveBeenCalled();
  });

  it('disables "设为默认" and "删除" while no settings could be read, until a later opening reads them', async () => {
    settingsReply = () => 'error';
    await mountDialog();
    await click(qa('set-default')[0]);
    await click(qa('delete')[0]);
    expect(setSettings).not.toHaveBeenCalled();
    expect(qa('set-default')[0].classList).toContain('is-disabled');
    settingsReply = settingsRecord;
    await wrapper!.setProps({ result: false });
    await wrapper!.setProps({ result: true });
    await flushPromises();
    expect(qa('set-default')[0].classList).not.toContain('is-disabled');
    await click(qa('set-default')[0]);
    expect(setSettings).toHaveBeenCalledTimes(1);
  });

  it('writes nothing when the fresh read fails', async () => {
    await mountDialog();
    settingsReply = () => 'error';
    await click(qa('set-default')[0]);
    expect(setSettings).not.toHaveBeenCalled();
    expect(qa('set-default')[0].classList).toContain('is-disabled');
  });

  it('a failed save shows an error, no restart hint, and the folders as the backend has them', async () => {
    vi.mocked(setSettings).mockImplementation(async (_s, cb) => cb(new HttpError('POST', '/settings', 500)));
    await mountDialog();
    await click(qa('delete')[0]);
    expect(messages()).toEqual(['保存失败']);
    expect(q('restart-hint')).toBeNull();
    expect(tableText()).toContain('D:\\Games');
  });

  describe('"+添加目录"', () => {
    it('code 1 shows the new list and the restart hint', async () => {
      vi.mocked(addLibraryDirctory).mockImplementation(async (_p, cb) => cb(1, [...FOLDERS, { path: 'F:\\NewLib', freeSpace: 5, isDefault: false }]));
      await mountDialog();
      await click(q('add'));
      expect(util.showOpenDialog).toHaveBeenCalledWith({ properties: ['openDirectory'] });
      expect(vi.mocked(addLibraryDirctory).mock.calls[0][0]).toBe('F:\\NewLib');
      expect(tableText()).toContain('F:\\NewLib');
      expect(q('restart-hint')).not.toBeNull();
      expect(setSettings).not.toHaveBeenCalled();
    });

    it.each([
      [0, ['无效的路径']],
      [2, ['库目录只允许使用数字和英文字符']],
      [3, ['不允许使用ProgramFiles文件夹']],
      [4, ['不允许使用磁盘根目录']],
      [5, ['库目录已存在']],
      [6, ['库目录仅支持NTFS格式磁盘']],
      [7, []],
      [new HttpError('POST', '/applibs'), []],
    ])('answer %s shows %j and keeps the table', async (code, shown) => {
      vi.mocked(addLibraryDirctory).mockImplementation(async (_p, cb) => cb(code));
      await mountDialog();
      await click(q('add'));
      expect(messages()).toEqual(shown);
      expect(q('restart-hint')).toBeNull();
      expect(tableText()).not.toContain('F:\\NewLib');
    });

    it.each([
      [{ canceled: true, filePaths: [] }],
      [{ canceled: false, filePaths: [] }],
    ])('no folder chosen (%j) asks for one', async (answer) => {
      util.showOpenDialog.mockResolvedValue(answer);
      await mountDialog();
      await click(q('add'));
      expect(messages()).toEqual(['请选择一个目录']);
      expect(addLibraryDirctory).not.toHaveBeenCalled();
    });
  });

  it('answers onCancel on its close control, and on the opener clearing result, once each', async () => {
    await mountDialog();
    await click(document.body.querySelector('.el-dialog__headerbtn') as HTMLElement);
    expect(wrapper!.emitted('onCancel')).toHaveLength(1);
    await wrapper!.setProps({ result: false });
    expect(wrapper!.emitted('onCancel')).toHaveLength(1);

    await wrapper!.setProps({ result: true });
    await wrapper!.setProps({ result: false });
    expect(wrapper!.emitted('onCancel')).toHaveLength(2);
  });
});
