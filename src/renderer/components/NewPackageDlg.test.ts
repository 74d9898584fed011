// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { HttpError } from '../../lib/http-client';
import { buildDiffRequest, createPackage, getOSS, getPackages, zipFolderRequest } from '../model/developerRequest';
import NewPackageDlg from './NewPackageDlg.vue';
import { answerBox, boxTexts, settle } from './testing';

vi.mock('../model/developerRequest', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../model/developerRequest')>()),
  getPackages: vi.fn(),
  getOSS: vi.fn(),
  zipFolderRequest: vi.fn(),
  buildDiffRequest: vi.fn(),
  createPackage: vi.fn(),
}));

const FOLDER = 'D:\\DevBuilds\\CloudGarden';
const APP = { id: 2001, name: '云端花园', packageId: 30002, realRunExe: 'CloudGarden.exe' };
const USER = { oxelId: 10004, token: 'tk' };
const SETTINGS = { download: { downloadPath: ['D:\\OxelLibrary', 'E:\\OxelLib'], defaultPathIndex: 0 } };
const CREDS = { accessKeyId: 'STS.k', accessKeySecret: 'secret-x', securityToken: 'token-y' };
const PACKAGES = [{ packageId: 30001 }, { packageId: 30002 }];
const OK = { res: { statusMessage: 'OK' } };

let wrapper: VueWrapper<any> | null = null;
let util: Record<string, any>;
let existing: Set<string>;
let progress: ((p: number) => void)[];
let packagesReply: unknown;
let ossReply: unknown;

function mountDialog(props: Record<string, unknown> = {}) {
  wrapper = mount(NewPackageDlg, { props: { result: false, app: APP, userinfo: USER, userSettings: SETTINGS, ...props }, attachTo: document.body });
  return wrapper;
}

async function open() {
  if (!wrapper) mountDialog();
  await wrapper!.setProps({ result: true });
  await flushPromises();
}

const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const boxes = boxTexts;

async function pick(folder = FOLDER) {
  util.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: [folder] });
  q('pick-folder')!.click();
  await settle();
}

async function build(name = 'Build_1') {
  const input = q('package-name') as HTMLInputElement;
  input.value = name;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  q('build')!.click();
  await settle();
}

/** Open, pick, name, build, start: the archive request is out. */
async function startToArchive() {
  await open();
  await pick();
  await build();
  await answerBox('即将开始压缩并上传', '开始');
}

const archivePath = () => vi.mocked(zipFolderRequest).mock.calls.at(-1)![1];
const finish = (patch: Record<string, unknown> = {}) => wrapper!.vm.onZipfileFinish({ isRunSucceed: true, exitCode: 0, packageSize: 0.69, installedSize: 0.69, ...patch });

beforeEach(() => {
  vi.useRealTimers();
  existing = new Set([`${FOLDER}\\CloudGarden.exe`]);
  progress = [];
  packagesReply = { resultCode: 1, result: PACKAGES };
  ossReply = { resultCode: 1, result: CREDS };
  util = {
    showOpenDialog: vi.fn(async () => ({ canceled: true, filePaths: [] })),
    checkPathExist: vi.fn((p: string) => existing.has(p)),
    getFolderSize: vi.fn(async () => 724_576),
    getStringMd5: vi.fn(async () => '0123456789abcdef0123456789abcdef'),
    openDirectory: vi.fn(async () => ''),
    ossUpload: vi.fn(async () => OK),
    onOssUploadProgress: vi.fn((cb: (p: number) => void) => { progress.push(cb); }),
    deleteFile: vi.fn(),
  };
  (window as any).utilAPI = util;
  (globalThis as any).__oxelConfig = { deviceMemoryGB: 32, ossBucket: 'dev-bucket', ossEndpoints: ['http://127.0.0.1:9144'] };
  localStorage.clear();
  vi.mocked(getPackages).mockReset().mockImplementation(async (_a, _o, _t, cb) => cb(structuredClone(packagesReply)));
  vi.mocked(getOSS).mockReset().mockImplementation(async (_o, _t, cb) => cb(structuredClone(ossReply)));
  vi.mocked(zipFolderRequest).mockReset().mockResolvedValue(undefined);
  vi.mocked(buildDiffRequest).mockReset().mockResolvedValue(undefined);
  vi.mocked(createPackage).mockReset().mockImplementation(async (_p, cb) => cb({ resultCode: 1 }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessageBox.close();
  document.body.innerHTML = '';
  delete (window as any).utilAPI;
  delete (globalThis as any).__oxelConfig;
});

describe('opening', () => {
  it('shows the developer folder, offers the game\'s packages as bases and preselects the game\'s package', async () => {
    await open();
    expect((q('developer-dir') as HTMLInputElement).value).toBe('D:\\OxelLibrary\\Developer\\');
    expect(q('diff-base')).not.toBeNull();
    expect(q('radio-diff')!.querySelector('input')!.disabled).toBe(false);
    expect(wrapper!.findComponent({ name: 'ElSelect' }).exists()).toBe(true);
    expect(getPackages).toHaveBeenCalledWith(2001, 10004, 'tk', expect.any(Function));
  });

  it.each([
    ['8 GB of memory', 8, { resultCode: 1, result: PACKAGES }, ['*计算差异信息需要16GB或及以上内存, 当前8GB']],
    ['no package of the game', 32, { resultCode: 1, result: [] }, ['*开发者目录中找不到包, ID: 30002']],
    ['neither', 4, { resultCode: 1, result: [] }, ['*开发者目录中找不到包, ID: 30002', '*计算差异信息需要16GB或及以上内存, 当前4GB']],
    ['a failed list request', 32, new HttpError('POST', '/getpackages'), []],
  ])('with %s the difference upload is disabled', async (_n, gb, reply, lines) => {
    (globalThis as any).__oxelConfig.deviceMemoryGB = gb;
    packagesReply = reply;
    await open();
    expect(q('radio-diff')!.querySelector('input')!.disabled).toBe(true);
    expect(q('diff-base')).toBeNull();
    expect([q('no-package')?.textContent, q('low-memory')?.textContent].filter(Boolean)).toEqual(lines);
  });

  it('keeps the difference disabled until the package list arrives', async () => {
    vi.mocked(getPackages).mockImplementation(async () => {});
    await open();
    expect(q('radio-diff')!.querySelector('input')!.disabled).toBe(true);
  });
});

describe('picking the game folder', () => {
  it('measures the folder and names a new archive from the digest of the path and the time', async () => {
    await open();
    await pick();
    expect((q('src-dir') as HTMLInputElement).value).toBe(FOLDER);
    expect(q('installed-size')!.textContent).toBe('安装容量: 0.7MB');
    expect(util.getStringMd5.mock.calls[0][0]).toMatch(/^D:\\DevBuilds\\CloudGarden\d{13}$/);
    expect(localStorage.getItem('oxel:lastUploadPackageDir')).toBe(FOLDER);
  });

  it.each([
    ['the picker closed', null, '请选择应用目录'],
    ['a blank in the path', 'D:\\Dev Builds\\x', '目录只能使用英文和数字'],
    ['a hyphen', 'D:\\Dev-Builds', '目录只能使用英文和数字'],
    ['Chinese characters', 'D:\\游戏', '目录只能使用英文和数字'],
    ['no run program', 'D:\\OxelLibrary', '该目录中未找到应用运行程序，请选择正确目录'],
  ])('%s gives "%s"', async (_n, folder, text) => {
    await open();
    if (folder) await pick(folder);
    else { q('pick-folder')!.click(); await settle(); }
    expect(boxes()).toEqual([text]);
    expect((q('src-dir') as HTMLInputElement).value).toBe('');
  });

  it('remembers a refused folder and starts the next pick there', async () => {
    await open();
    await pick('D:\\Dev Builds\\x');
    await answerBox('目录只能使用英文和数字', '确定');
    await pick();
    expect(util.showOpenDialog.mock.calls.at(-1)[0]).toEqual({ properties: ['openDirectory'], defaultPath: 'D:\\Dev Builds\\x' });
  });

  it('looks for a run program named with "+" under "%20", and asks for the name when the game has none', async () => {
    mountDialog({ app: { ...APP, realRunExe: 'Mecha+Workshop.exe' } });
    await open();
    existing.add(`${FOLDER}\\Mecha%20Workshop.exe`);
    await pick();
    expect((q('src-dir') as HTMLInputElement).value).toBe(FOLDER);
    await wrapper!.setProps({ app: { ...APP, realRunExe: '' } });
    q('pick-folder')!.click();
    await settle();
    expect(boxes()).toEqual(['游戏运行EXE文件名尚未填写, 请在开发者后台填写后重试']);
  });
});

describe('starting a build', () => {
  it.each([
    ['', '请填写包名称'],
    ['v1.0', '包名称只能使用英文和数字'],
    ['构建', '包名称只能使用英文和数字'],
  ])('the name "%s" gives "%s"', async (name, text) => {
    await open();
    await pick();
    await build(name);
    expect(boxes()).toEqual([text]);
    expect(getOSS).not.toHaveBeenCalled();
  });

  it('asks for a folder before anything else is sent', async () => {
    await open();
    await build();
    expect(boxes()).toEqual(['请选择应用目录']);
    expect(getOSS).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => { ossReply = { resultCode: 0 }; }],
    ['unreachable', () => { ossReply = new HttpError('POST', '/oss'); }],
    ['answered without a record', () => { ossReply = { resultCode: 1, result: null }; }],
  ])('credentials %s end busy with a box, and nothing is built', async (_n, arrange) => {
    arrange();
    await open();
    await pick();
    await build();
    expect(boxes()).toEqual(['获取上传凭证失败, 请重试']);
    expect(q('progress')).toBeNull();
    expect(zipFolderRequest).not.toHaveBeenCalled();
    expect((q('build') as HTMLButtonElement).disabled).toBe(false);
  });

  it('ends busy when the start box is closed without "开始"', async () => {
    await open();
    await pick();
    await build();
    await answerBox('即将开始压缩并上传', 'Close this dialog');
    expect(q('progress')).toBeNull();
    expect(zipFolderRequest).not.toHaveBeenCalled();
  });

  it('deletes the checkpoint and asks the backend for a full archive, or a difference against the chosen base', async () => {
    await startToArchive();
    expect(util.deleteFile).toHaveBeenCalledWith('D:\\OxelLibrary\\Developer\\temp\\2001.json');
    expect(vi.mocked(zipFolderRequest).mock.calls[0].slice(0, 2)).toEqual([FOLDER, 'D:\\OxelLibrary\\Developer\\2001\\2001_0123456789abcdef0123456789abcdef.zip']);
    await wrapper!.setProps({ result: false });
    await open();
    await pick();
    wrapper!.findAllComponents({ name: 'ElRadio' })[1].find('input').setValue(true);
    await build();
    await answerBox('即将开始压缩并上传', '开始');
    expect(vi.mocked(buildDiffRequest).mock.calls[0].slice(0, 5)).toEqual([FOLDER, archivePath(), 'D:\\OxelLibrary\\Developer\\', 2001, 30002]);
  });
});

describe('archive finished', () => {
  it('uploads under <id>/app/<name>.zip with the credentials, the bucket and the first endpoint, then registers', async () => {
    await startToArchive();
    finish({ zipFilePath: archivePath(), packageSize: 0.69, installedSize: 0.7 });
    await settle();
    const [creds, key, file, cpt] = util.ossUpload.mock.calls[0];
    expect(creds).toEqual({ ...CREDS, bucketName: 'dev-bucket', ossEndpoint: 'http://127.0.0.1:9144' });
    expect([key, file, cpt]).toEqual(['2001/app/2001_0123456789abcdef0123456789abcdef.zip', archivePath(), 'D:\\OxelLibrary\\Developer\\temp\\2001.json']);
    expect(vi.mocked(createPackage).mock.calls[0][0]).toEqual({
      appId: 2001, name: 'Build_1', md5: '0123456789abcdef0123456789abcdef', packageSize: 0.69, installedSize: 0.7,
      torrentFileName: 'a.torrent', isNeedPublish: true, forwardPackageId: 30002, isDiffPackage: 0, apiVersion: 1,
    });
    expect(boxes()).toEqual(['上传已完成，文件推送同步中，请等候通知，或关注“状态”是否为“已完成”']);
    expect(wrapper!.emitted('onOk')).toHaveLength(1);
  });

  it.each([
    ['no build waits', async () => { await open(); }, {}],
    ['the push names another archive', startToArchive, { zipFilePath: 'D:\\OxelLibrary\\Developer\\2001\\2001_other.zip' }],
    ['the dialog was opened again', async () => { await startToArchive(); await wrapper!.setProps({ result: false }); await open(); }, {}],
    ['the push was handled already', async () => { await startToArchive(); finish({ exitCode: 1 }); await settle(); }, {}],
  ])('ignores a push when %s', async (_n, setup, push) => {
    await setup();
    const uploads = util.ossUpload.mock.calls.length;
    finish(push);
    await settle();
    expect(util.ossUpload.mock.calls.length).toBe(uploads);
  });

  it('uploads after a Cancel within the same opening', async () => {
    await startToArchive();
    q('cancel')!.click();
    await settle();
    expect(wrapper!.emitted('onCancel')).toHaveLength(1);
    finish();
    await settle();
    expect(util.ossUpload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails to start, exit code 0', { isRunSucceed: false, exitCode: 0 }, ['无法启动压缩程序']],
    ['fails to start, exit code 2', { isRunSucceed: false, exitCode: 2 }, ['无法启动压缩程序', '压缩失败或已取消']],
    ['is cancelled', { exitCode: 1 }, ['压缩失败或已取消']],
  ])('an archiver that %s uploads nothing and cancels the dialog', async (_n, patch, texts) => {
    await startToArchive();
    finish(patch);
    await settle();
    // One box at a time, in their order: the next opens when the one before is answered.
    for (const text of texts) {
      expect(boxes()).toEqual([text]);
      await answerBox(text, '确定');
    }
    expect(boxes()).toEqual([]);
    expect(util.ossUpload).not.toHaveBeenCalled();
    expect(wrapper!.emitted('onCancel')).toHaveLength(1);
  });
});

describe('upload and registration', () => {
  async function uploadWith(run: () => void) {
    await startToArchive();
    run();
    finish();
    await settle();
  }

  it.each([
    ['a cut connection', new Error('Error invoking remote method: [OSS RequestError -1] socket hang up'), '上传意外中断（RequestError -1）, 请重试'],
    ['a time-out', new Error('[OSS ConnectionTimeoutError 0] Connect timeout'), '上传超时（ConnectionTimeoutError 0）, 请重试'],
  ])('%s ends busy at once with its box and keeps the checkpoint', async (_n, error, text) => {
    await uploadWith(() => util.ossUpload.mockRejectedValueOnce(error));
    expect(boxes()).toEqual([text]);
    expect(q('progress')).toBeNull();
    expect(util.deleteFile).toHaveBeenCalledTimes(1);
    expect(createPackage).not.toHaveBeenCalled();
  });

  it('again after a failed upload: new credentials, and "不重新压缩" resumes the same archive', async () => {
    await uploadWith(() => util.ossUpload.mockRejectedValueOnce(new Error('[OSS RequestError -1] cut')));
    await answerBox('上传意外中断', '确定');
    existing.add(archivePath());
    q('build')!.click();
    await settle();
    expect(getOSS).toHaveBeenCalledTimes(2);
    await answerBox('即将开始压缩并上传', '开始');
    let deletesBefore = -1;
    util.ossUpload.mockImplementationOnce(async () => { deletesBefore = util.deleteFile.mock.calls.length; return OK; });
    await answerBox('压缩文件已存在，是否重新压缩并上传？', '不重新压缩');
    expect(util.ossUpload).toHaveBeenCalledTimes(2);
    expect(util.ossUpload.mock.calls[1]).toEqual(util.ossUpload.mock.calls[0]);
    expect(zipFolderRequest).toHaveBeenCalledTimes(1);
    // The checkpoint of the cut upload is still there when the upload resumes.
    expect(deletesBefore).toBe(1);
  });

  it('"重新压缩" deletes the checkpoint and builds the same archive path again', async () => {
    await uploadWith(() => util.ossUpload.mockRejectedValueOnce(new Error('[OSS RequestError -1] cut')));
    await answerBox('上传意外中断', '确定');
    existing.add(archivePath());
    const first = archivePath();
    q('build')!.click();
    await answerBox('即将开始压缩并上传', '开始');
    await answerBox('压缩文件已存在', '重新压缩');
    expect(zipFolderRequest).toHaveBeenCalledTimes(2);
    expect(archivePath()).toBe(first);
    expect(util.deleteFile).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a reply with resultCode 0', (_p: unknown, cb: (r: unknown) => void) => cb({ resultCode: 0 })],
    ['no reply', (_p: unknown, _cb: unknown, failed: (e: unknown) => void) => failed(new HttpError('POST', '/package'))],
  ])('a registration with %s shows 创建包失败; the dialog stays and keeps its checkpoint', async (_n, impl) => {
    vi.mocked(createPackage).mockImplementation(async (...a: any[]) => (impl as any)(...a));
    await uploadWith(() => {});
    expect(boxes()).toEqual(['创建包失败']);
    expect(wrapper!.emitted('onOk')).toBeUndefined();
    expect(util.deleteFile).toHaveBeenCalledTimes(1);
  });

  it('ends busy 1000 ms after the upload returned, and registers nothing without "OK"', async () => {
    await startToArchive();
    vi.useFakeTimers();
    util.ossUpload.mockResolvedValueOnce({ res: { statusMessage: 'Bad' } });
    finish();
    await vi.advanceTimersByTimeAsync(900);
    expect(q('progress')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(q('progress')).toBeNull();
    expect(createPackage).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('subscribes to upload progress once for the dialog\'s life and shows each value', async () => {
    await uploadWith(() => {});
    await wrapper!.setProps({ result: false });
    await uploadWith(() => util.ossUpload.mockImplementationOnce(() => new Promise(() => {})));
    expect(util.onOssUploadProgress).toHaveBeenCalledTimes(1);
    progress[0](42.5);
    await flushPromises();
    expect(q('progress')!.textContent).toContain('42.5%');
  });

  it('never writes the storage secret or token to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    await uploadWith(() => util.ossUpload.mockRejectedValueOnce(new Error('[OSS AccessDenied 403] no')));
    const written = JSON.stringify(spies.flatMap((s) => s.mock.calls));
    expect(written).not.toContain('secret-x');
    expect(written).not.toContain('token-y');
    spies.forEach((s) => s.mockRestore());
  });
});
