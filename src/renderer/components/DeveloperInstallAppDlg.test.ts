// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { HttpError } from '../../lib/http-client';
import { installAppFromLocal } from '../model/developerRequest';
import { getlibraryDirectory } from '../model/request';
import DeveloperInstallAppDlg from './DeveloperInstallAppDlg.vue';
import { libraryChoices } from './developerInstall';
import { answerBox, boxTexts, settle } from './testing';

vi.mock('../model/developerRequest', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../model/developerRequest')>()),
  installAppFromLocal: vi.fn(),
}));
vi.mock('../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../model/request')>()),
  getlibraryDirectory: vi.fn(),
}));

const FOLDERS = [
  { path: 'D:\\OxelLibrary', freeSpace: 1, isDefault: false },
  { path: 'E:\\OxelLib', freeSpace: 1, isDefault: true },
];
const GAME = { id: 2001, name: '云端花园', iconUrl: '' };

let wrapper: VueWrapper | null = null;
let util: { showOpenDialog: ReturnType<typeof vi.fn> };
let folders: unknown;

const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const boxes = boxTexts;

async function mountDialog(app: unknown = GAME) {
  wrapper = mount(DeveloperInstallAppDlg, { props: { result: false, app: app as any }, attachTo: document.body });
  await wrapper.setProps({ result: true });
  await settle();
}

async function browse(folder: string) {
  util.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: [folder] });
  q('browse')!.click();
  await settle();
}

beforeEach(() => {
  folders = FOLDERS;
  vi.mocked(getlibraryDirectory).mockReset().mockImplementation(async (cb) => cb(structuredClone(folders)));
  vi.mocked(installAppFromLocal).mockReset().mockImplementation(async (_a, _s, _l, cb) => cb({ resultCode: 1 }));
  util = { showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })) };
  (window as any).utilAPI = util;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessageBox.close();
  document.body.innerHTML = '';
  delete (window as any).utilAPI;
});

describe('library choices', () => {
  it.each([
    ['the first default one', [{ path: 'a' }, { path: 'b', isDefault: true }, { path: 'c', isDefault: true }], 1],
    ['the first when none is default', [{ path: 'a' }, { path: 'b' }], 0],
    ['0 for a failed request', new HttpError('GET', '/applibs'), 0],
  ])('preselects %s', (_n, list, selected) => {
    expect(libraryChoices(list).selected).toBe(selected);
  });
});

describe('developer install dialog', () => {
  it('installs the picked folder into the preselected library folder and answers onOk', async () => {
    await mountDialog();
    expect(q('game-name')!.textContent).toBe('云端花园');
    expect(document.body.querySelector('[data-test=library] .el-select__placeholder')?.textContent).toBe('E:\\OxelLib');
    await browse('D:\\DevBuilds\\CloudGarden');
    q('install')!.click();
    await settle();
    expect(boxes()).toEqual(['请勿关闭文件复制窗口']);
    expect(installAppFromLocal).not.toHaveBeenCalled();
    await answerBox('请勿关闭文件复制窗口', '确定');
    expect(vi.mocked(installAppFromLocal).mock.calls[0].slice(0, 3)).toEqual([2001, 'D:\\DevBuilds\\CloudGarden', 'E:\\OxelLib']);
    expect(wrapper!.emitted('onOk')).toHaveLength(1);
  });

  it.each([
    ['no source folder', FOLDERS, null, '请选择应用目录'],
    ['no library folder, even with a source folder', [], 'D:\\B', '无效的库目录'],
  ])('%s gives its box and sends nothing', async (_n, list, folder, text) => {
    folders = list;
    await mountDialog();
    if (folder) await browse(folder);
    q('install')!.click();
    await settle();
    expect(boxes()).toEqual([text]);
    expect(installAppFromLocal).not.toHaveBeenCalled();
  });

  it('dismissing the warning box ends busy at once and sends nothing', async () => {
    await mountDialog();
    await browse('D:\\B');
    q('install')!.click();
    await settle();
    await answerBox('请勿关闭文件复制窗口', 'Close this dialog');
    expect(installAppFromLocal).not.toHaveBeenCalled();
    expect(q('install')!.classList.contains('is-loading')).toBe(false);
  });

  it.each([
    ['a request without a reply', new HttpError('POST', '/installappfromlocal', 500)],
    ['a refused request', { resultCode: 0, message: 'busy' }],
    ['a reply that is no answer', 'Bad gateway'],
  ])('%s ends busy, keeps the dialog and says 安装请求失败', async (_n, reply) => {
    vi.mocked(installAppFromLocal).mockImplementation(async (_a, _s, _l, cb) => cb(reply));
    await mountDialog();
    await browse('D:\\B');
    q('install')!.click();
    await settle();
    await answerBox('请勿关闭文件复制窗口', '确定');
    expect(boxes()).toEqual(['安装请求失败']);
    expect(wrapper!.emitted('onOk')).toBeUndefined();
    expect(q('install')!.classList.contains('is-loading')).toBe(false);
  });

  it('starts each game from its own last source folder, keeps the library choice, and asks for the folders once', async () => {
    const srcDir = () => (q('src-dir') as HTMLInputElement).value;
    const reopen = async (app: unknown) => {
      await wrapper!.setProps({ result: false });
      await wrapper!.setProps({ app: app as any, result: true });
      await settle();
    };
    await mountDialog();
    await browse('D:\\B');
    await reopen({ id: 2002, name: '机甲工坊' });
    expect(wrapper!.emitted('onCancel')).toHaveLength(1);
    expect(q('game-name')!.textContent).toBe('机甲工坊');
    expect(srcDir()).toBe('');
    await browse('D:\\C');
    await browse('');
    expect(srcDir()).toBe('D:\\C');
    await reopen(GAME);
    expect(srcDir()).toBe('D:\\B');
    expect(document.body.querySelector('[data-test=library] .el-select__placeholder')?.textContent).toBe('E:\\OxelLib');
    await reopen({ id: 2002, name: '机甲工坊' });
    expect(srcDir()).toBe('D:\\C');
    expect(getlibraryDirectory).toHaveBeenCalledTimes(1);
  });
});
