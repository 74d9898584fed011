// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox, ElSelect } from 'element-plus';
import { createTask, getAppVersions, getlibraryDirectory } from '../model/request';
import StartTaskDlg from './StartTaskDlg.vue';

vi.mock('../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../model/request')>()),
  getlibraryDirectory: vi.fn(),
  getAppVersions: vi.fn(),
  createTask: vi.fn(),
}));

const GAME = { id: 1002, name: '长风问剑', iconUrl: '', installDiskSpaceMB: 19400 };
const FOLDERS = [
  { path: 'D:\\OxelLibrary', freeSpace: 409600, isDefault: false },
  { path: 'E:\\OxelLib', freeSpace: 2048, isDefault: true },
];

let folders: unknown;
let taskReplies: ((code: unknown) => void)[];
let versionReplies: ((reply: unknown) => void)[];
let util: { openExternalLink: ReturnType<typeof vi.fn> };
let wrapper: VueWrapper<any> | null = null;

const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const boxText = () => document.body.querySelector('.start-task-message .el-message-box__message')?.textContent?.trim() ?? null;
const boxButton = () => document.body.querySelector('.start-task-message .el-message-box__btns .el-button--primary') as HTMLElement | null;
const boxClose = () => document.body.querySelector('.start-task-message .el-message-box__headerbtn') as HTMLElement | null;
const answers = () => (wrapper!.emitted() as Record<string, unknown[]>);
const answerNames = () => Object.keys(answers()).filter((k) => k.startsWith('on'));

async function mountDialog(props: Record<string, unknown> = {}) {
  wrapper = mount(StartTaskDlg, { props: { result: false, app: GAME, userSettings: {}, isUserDevelopThisApp: false, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function open(props: Record<string, unknown> = {}) {
  await wrapper!.setProps({ result: true, ...props });
  await flushPromises();
}

async function press() {
  q('st-confirm')!.click();
  await flushPromises();
}

beforeEach(() => {
  folders = FOLDERS;
  taskReplies = [];
  versionReplies = [];
  vi.mocked(getlibraryDirectory).mockReset().mockImplementation(async (cb) => cb(structuredClone(folders)));
  vi.mocked(createTask).mockReset().mockImplementation(async (_app, _i, _v, ok, failed) => {
    taskReplies.push((code) => (code instanceof Error ? failed(code as any) : ok(code)));
  });
  vi.mocked(getAppVersions).mockReset().mockImplementation(async (_id, cb) => { versionReplies.push(cb); });
  util = { openExternalLink: vi.fn() };
  (window as any).utilAPI = util;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessageBox.close();
  document.body.innerHTML = '';
  delete (window as any).utilAPI;
});

describe('start-task dialog', () => {
  it('shows the game, its folders with the default chosen, and the needed space', async () => {
    await mountDialog();
    await open();
    expect(q('st-title')!.textContent).toBe('准备下载安装长风问剑');
    expect(q('st-space')!.textContent).toBe('所需空间: 18.9GB');
    expect(q('st-versions')).toBeNull();
    await press();
    expect(vi.mocked(createTask).mock.calls[0].slice(0, 3)).toEqual([GAME, 1, '']);
  });

  it('reads the folders at each opening, so the position sent indexes the current list', async () => {
    await mountDialog();
    await open();
    await wrapper!.setProps({ result: false });
    folders = [FOLDERS[1]];
    await open();
    await press();
    expect(vi.mocked(createTask).mock.calls[0][1]).toBe(0);
  });

  const [lib, oxel] = FOLDERS;
  const other = { path: 'F:\\Games', freeSpace: 100, isDefault: false };
  it.each([
    ['the same list', [lib, oxel], 0],
    ['the list reordered', [oxel, other, lib], 2],
    ['the folder gone from the list', [other, oxel], 1],
  ])('keeps the folder the player chose at the next opening while it is listed: %s', async (_n, next, sent) => {
    await mountDialog();
    await open();
    await wrapper!.findComponent(ElSelect).vm.$emit('update:modelValue', 0);
    await press();
    await wrapper!.setProps({ result: false });
    folders = next;
    await open();
    await press();
    expect(vi.mocked(createTask).mock.calls.map((c) => c[1])).toEqual([0, sent]);
  });

  it('keeps the folder chosen before when no folder is marked default', async () => {
    folders = FOLDERS.map((f) => ({ ...f, isDefault: false }));
    await mountDialog();
    await open();
    await press();
    expect(vi.mocked(createTask).mock.calls[0][1]).toBe(0);
  });

  it.each([0, 6, 7, 8])('code %s answers onOk with no message', async (code) => {
    await mountDialog();
    await open();
    await press();
    taskReplies[0](code);
    await flushPromises();
    expect(answerNames()).toEqual(['onOk']);
    expect(boxText()).toBeNull();
  });

  it('code 18 answers onTooMore', async () => {
    await mountDialog();
    await open();
    await press();
    taskReplies[0](18);
    await flushPromises();
    expect(answerNames()).toEqual(['onTooMore']);
  });

  it('code 17: "设置库目录" answers onLibraryManage, then onOk', async () => {
    await mountDialog();
    await open();
    await press();
    taskReplies[0](17);
    await flushPromises();
    expect(boxText()).toBe('没有足够的权限创建文件，请改用管理员权限运行或更换库目录后重试');
    expect(boxButton()!.textContent?.trim()).toBe('设置库目录');
    boxButton()!.click();
    await flushPromises();
    expect(answerNames()).toEqual(['onLibraryManage', 'onOk']);
    expect(Object.keys(answers()).indexOf('onLibraryManage')).toBeLessThan(Object.keys(answers()).indexOf('onOk'));
  });

  it('the close control of a result message answers only onCancel', async () => {
    await mountDialog();
    await open();
    await press();
    taskReplies[0](17);
    await flushPromises();
    boxClose()!.click();
    await flushPromises();
    expect(answerNames()).toEqual(['onCancel']);
  });

  it('code 4 opens the download-source article outside from "查看详情"', async () => {
    await mountDialog();
    await open();
    await press();
    taskReplies[0](4);
    await flushPromises();
    boxButton()!.click();
    await flushPromises();
    expect(util.openExternalLink).toHaveBeenCalledWith('https://news.oxelgame.com/html/en/news/newsdetail/detail1586.html');
    expect(answerNames()).toEqual(['onOk']);
  });

  it('a failed request clears busy and shows the unexpected-error message', async () => {
    await mountDialog();
    await open();
    await press();
    expect(q('st-confirm')!.className).toContain('is-loading');
    taskReplies[0](new Error('down'));
    await flushPromises();
    expect(q('st-confirm')!.className).not.toContain('is-loading');
    expect(boxText()).toBe('创建任务时发生意外错误');
  });

  it('a reply after the dialog closed shows nothing and answers nothing; the next opening starts not busy', async () => {
    await mountDialog();
    await open();
    await press();
    await wrapper!.setProps({ result: false });
    await flushPromises();
    expect(answerNames()).toEqual(['onCancel']);
    await open();
    expect(q('st-confirm')!.className).not.toContain('is-loading');
    taskReplies[0](5);
    await flushPromises();
    expect(boxText()).toBeNull();
    expect(answerNames()).toEqual(['onCancel']);
  });

  it('offers the versions of the developer\'s own game, newest first, and the space follows the choice', async () => {
    await mountDialog({ isUserDevelopThisApp: true });
    await open();
    versionReplies[0]({ result: 1, data: [{ version: '0.9.1.2', installDiskSpaceMB: 640 }, { version: '0.9.0.1', installDiskSpaceMB: 620 }] });
    await flushPromises();
    expect(q('st-versions')).not.toBeNull();
    expect(q('st-space')!.textContent).toBe('所需空间: 640MB');
    (wrapper!.vm as any).$.setupState.versionIndex = 1;
    await flushPromises();
    expect(q('st-space')!.textContent).toBe('所需空间: 620MB');
    await press();
    expect(vi.mocked(createTask).mock.calls[0][2]).toBe('0.9.0.1');
  });

  it('versions of an earlier opening never reach a later one; a game not developed hides the row', async () => {
    await mountDialog({ isUserDevelopThisApp: true });
    await open();
    await wrapper!.setProps({ result: false });
    await open({ isUserDevelopThisApp: false });
    versionReplies[0]({ result: 1, data: [{ version: '0.9.1.2', installDiskSpaceMB: 640 }] });
    await flushPromises();
    expect(q('st-versions')).toBeNull();
    expect(q('st-space')!.textContent).toBe('所需空间: 18.9GB');
    await press();
    expect(vi.mocked(createTask).mock.calls[0][2]).toBe('');
  });

  it('an opening shows no version and no size of the previous opening until its own versions come', async () => {
    await mountDialog({ isUserDevelopThisApp: true, app: { id: 2001, name: '云端花园', installDiskSpaceMB: 700 } });
    await open();
    versionReplies[0]({ result: 1, data: [{ version: '0.9.1.2', installDiskSpaceMB: 640 }] });
    await flushPromises();
    await wrapper!.setProps({ result: false });
    await open({ app: { id: 2002, name: '机甲工坊', installDiskSpaceMB: 300 } });
    expect([q('st-versions'), q('st-space')!.textContent]).toEqual([null, '所需空间: ']);
    await press();
    expect(vi.mocked(createTask).mock.calls.map((c) => [(c[0] as { id: number }).id, c[2]])).toEqual([[2002, '']]);
    versionReplies[1]({ result: 1, data: [{ version: '1.4.0', installDiskSpaceMB: 320 }] });
    await flushPromises();
    expect(q('st-space')!.textContent).toBe('所需空间: 320MB');
  });

  it.each([[{ result: 0, data: [] }], [null]])('a versions reply %o hides the row', async (reply) => {
    await mountDialog({ isUserDevelopThisApp: true });
    await open();
    versionReplies[0](reply);
    await flushPromises();
    expect(q('st-versions')).toBeNull();
  });

  it('the link "管理" answers onLibraryManage', async () => {
    await mountDialog();
    await open();
    q('st-manage')!.click();
    expect(answerNames()).toEqual(['onLibraryManage']);
  });
});
