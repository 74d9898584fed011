// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import {
  clearSettings, createInstallAppRedistTask, deleteTask, getAppRedistTask, recheckApp, recheckAppTask,
} from '../model/request';
import AppUpdateTipsDlg from './AppUpdateTipsDlg.vue';
import InstallHasErrorDlg from './InstallHasErrorDlg.vue';
import InstallRedistDlg from './InstallRedistDlg.vue';
import MultiRunDlg from './MultiRunDlg.vue';
import RecheckAppFilesDlg from './RecheckAppFilesDlg.vue';
import RunAppHasErrorDlg from './RunAppHasErrorDlg.vue';
import TooMoreDownloadDlg from './TooMoreDownloadDlg.vue';

vi.mock('../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../model/request')>()),
  clearSettings: vi.fn(),
  createInstallAppRedistTask: vi.fn(),
  getAppRedistTask: vi.fn(),
  recheckApp: vi.fn(),
  recheckAppTask: vi.fn(),
  deleteTask: vi.fn(),
}));

let wrapper: VueWrapper<any> | null = null;
let util: { openExternalLink: ReturnType<typeof vi.fn> };
let primary: { quitApp: ReturnType<typeof vi.fn> };

const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const qa = (sel: string) => [...document.body.querySelectorAll(`[data-test="${sel}"]`)] as HTMLElement[];
const answers = () => Object.entries(wrapper!.emitted() as Record<string, unknown[]>)
  .filter(([k]) => k.startsWith('on')).flatMap(([k, v]) => v.map(() => k));
const NEWS = 'https://news.oxelgame.com';

async function show(component: any, props: Record<string, unknown> = {}) {
  wrapper = mount(component, { props: { result: false, ...props }, attachTo: document.body });
  await wrapper.setProps({ result: true });
  await flushPromises();
  return wrapper;
}

async function pressEscape() {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
  await flushPromises();
}

beforeEach(() => {
  util = { openExternalLink: vi.fn() };
  primary = { quitApp: vi.fn() };
  (window as any).utilAPI = util;
  (window as any).primaryWindowAPI = primary;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessageBox.close();
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete (window as any).utilAPI;
  delete (window as any).primaryWindowAPI;
});

describe('too-many-failures dialog', () => {
  it('has no close control, ignores Escape, and answers by its two buttons', async () => {
    await show(TooMoreDownloadDlg);
    expect(document.body.querySelector('.too-more-dlg .el-dialog__headerbtn')).toBeNull();
    await pressEscape();
    expect(answers()).toEqual([]);
    q('tm-ok')!.click();
    q('tm-retry')!.click();
    expect(answers()).toEqual(['onOk', 'onCancel']);
  });

  it('clears the cache after confirmation and then ends the client, also when the clearing failed', async () => {
    vi.mocked(clearSettings).mockReset().mockImplementation(async (cb) => cb(new Error('down')));
    await show(TooMoreDownloadDlg);
    q('tm-clear')!.click();
    await flushPromises();
    expect(document.body.textContent).toContain('清理数据后将自动重启客户端, 是否继续?');
    expect(clearSettings).not.toHaveBeenCalled();
    (document.body.querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click();
    await flushPromises();
    expect(clearSettings).toHaveBeenCalledTimes(1);
    expect(primary.quitApp).toHaveBeenCalledTimes(1);
    expect(answers()).toEqual([]);
  });

  it('opens the platform-problem page and the refund article outside, leaving the dialog open', async () => {
    await show(TooMoreDownloadDlg);
    q('tm-help')!.click();
    q('tm-refund')!.click();
    expect(util.openExternalLink.mock.calls.map((c) => c[0])).toEqual([
      'https://service.oxelgame.com/problem/platform.html', `${NEWS}/html/en/store/gamenewsdetail/detail972.html`,
    ]);
    expect(answers()).toEqual([]);
  });
});

describe('run and install error dialogs', () => {
  it('the run error names the game and opens help and refund articles any number of times', async () => {
    await show(RunAppHasErrorDlg, { app: { name: '行者无疆' } });
    expect(q('re-line')!.textContent).toBe('行者无疆 似乎未能正常运行');
    q('re-help')!.click();
    q('re-help')!.click();
    q('re-refund')!.click();
    expect(util.openExternalLink.mock.calls.map((c) => c[0])).toEqual([
      `${NEWS}/html/en/store/gamenewsdetail/detail496.html`, `${NEWS}/html/en/store/gamenewsdetail/detail496.html`,
      `${NEWS}/html/en/store/gamenewsdetail/detail972.html`,
    ]);
    q('re-ok')!.click();
    await wrapper!.setProps({ result: false });
    await flushPromises();
    expect(answers()).toEqual(['onOk', 'onCancel']);
  });

  it('the install error lists three causes with two help links; its answers', async () => {
    await show(InstallHasErrorDlg);
    expect(qa('ie-cause').map((e) => e.textContent)).toEqual([
      expect.stringContaining('安装硬盘有坏道'), expect.stringContaining('杀毒软件误杀'), expect.stringContaining('操作系统冲突'),
    ]);
    qa('ie-help').forEach((e) => e.click());
    expect(util.openExternalLink.mock.calls.map((c) => c[0])).toEqual([
      `${NEWS}/html/en/store/gamenewsdetail/detail963.html`, `${NEWS}/html/en/store/gamenewsdetail/detail150.html`,
    ]);
    q('ie-clear')!.click();
    q('ie-retry')!.click();
    q('ie-ok')!.click();
    expect(answers()).toEqual(['onClearDownload', 'onCancel', 'onOk']);
  });

  it('closing the install error by its close control answers onCancel', async () => {
    await show(InstallHasErrorDlg);
    (document.body.querySelector('.install-error-dlg .el-dialog__headerbtn') as HTMLElement).click();
    await flushPromises();
    expect(answers()).toEqual(['onCancel']);
  });
});

describe('multi-run dialog', () => {
  const app = (names: string[]) => ({ multiRunConfigs: names.map((name) => ({ name })) });

  it('lists the options, keeps the last choice across openings and games, and answers onOk', async () => {
    await show(MultiRunDlg, { app: app(['A', 'B', 'C']) });
    const options = () => qa('mr-option');
    expect(options().map((e) => e.textContent?.trim())).toEqual(['A', 'B', 'C']);
    expect(options()[0].className).toContain('is-checked');
    (options()[2].querySelector('input') as HTMLInputElement).click();
    await flushPromises();
    q('mr-run')!.click();
    expect(wrapper!.vm.runRadio).toBe(2);
    expect(answers()).toEqual(['onOk']);
    await wrapper!.setProps({ result: false });
    await wrapper!.setProps({ result: true, app: app(['X', 'Y', 'Z', 'W']) });
    await flushPromises();
    expect(options()[2].className).toContain('is-checked');
    expect(wrapper!.vm.runRadio).toBe(2);
  });

  it('ignores Escape; with no options "运行游戏" still answers onOk', async () => {
    await show(MultiRunDlg, { app: app([]) });
    await pressEscape();
    expect(answers()).toEqual([]);
    q('mr-run')!.click();
    expect(answers()).toEqual(['onOk']);
  });
});

describe('update tips dialog', () => {
  it('shows the version, times, size and change lines; "我要更新" answers onOk and the host close onCancel', async () => {
    await show(AppUpdateTipsDlg, {
      app: { externalVersion: '1.3.0', lastUpdatedTime: new Date(2026, 8, 3, 9, 5).getTime() / 1000, packageSizeMB: 3000, installDiskSpaceMB: 1000, versionContent: '甲\\n乙' },
    });
    expect(q('ut-version')!.textContent).toBe('最新版本：1.3.0发布日期：2026-9-3 9:5');
    expect(q('ut-times')!.textContent).toBe('2、下载耗时约：10分钟（以5M/s为例），对比修正需另耗时约：25分钟');
    expect(q('ut-size')!.textContent).toContain('0.98GB');
    expect(q('ut-total')!.textContent).toBe('预计用时约：35分钟');
    expect(qa('ut-line').map((e) => e.textContent)).toEqual(['甲', '乙']);
    q('ut-update')!.click();
    await wrapper!.setProps({ result: false });
    await flushPromises();
    expect(answers()).toEqual(['onOk', 'onCancel']);
  });
});

describe('file recheck dialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(recheckApp).mockReset().mockImplementation(async (_a, cb) => cb({ result: 1 }));
    vi.mocked(recheckAppTask).mockReset().mockImplementation(async (_id, cb) => cb({ percent: 37.26 }));
    vi.mocked(deleteTask).mockReset().mockImplementation(async (_id, cb) => cb({ result: 1 }));
  });

  it('checks, shows the progress, and "取消" then the host close each delete the task and answer onCancel', async () => {
    await show(RecheckAppFilesDlg, { app: { id: 1010, name: '雪原猎人', iconUrl: '' } });
    expect(q('rc-line')!.textContent).toBe('正在校验 雪原猎人 文件完整性');
    expect(vi.mocked(recheckApp).mock.calls[0][0]).toEqual({ id: 1010 });
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(q('rc-bar')!.textContent).toContain('37.3%');
    q('rc-cancel')!.click();
    await wrapper!.setProps({ result: false });
    await flushPromises();
    expect(vi.mocked(deleteTask).mock.calls.map((c) => c[0])).toEqual([1010, 1010]);
    expect(answers()).toEqual(['onCancel', 'onCancel']);
    vi.advanceTimersByTime(3000);
    expect(recheckAppTask).toHaveBeenCalledTimes(1);
  });

  it('has no close control, and a second check starts at 0', async () => {
    await show(RecheckAppFilesDlg, { app: { id: 1010, name: '雪原猎人' } });
    expect(document.body.querySelector('.recheck-dlg .el-dialog__headerbtn')).toBeNull();
    vi.advanceTimersByTime(600);
    await flushPromises();
    await wrapper!.setProps({ result: false });
    vi.mocked(recheckApp).mockImplementation(async () => {});
    await wrapper!.setProps({ result: true });
    await flushPromises();
    expect(q('rc-bar')!.textContent).toContain('0%');
  });
});

describe('runtime component dialog', () => {
  const REDISTS = [{ name: 'VC++ 2015-2022 x64', downloadDiskSpace: '25MB' }];
  let polls: ((r: unknown) => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    polls = [];
    vi.mocked(createInstallAppRedistTask).mockReset().mockImplementation(async (_id, cb) => cb({ result: 1 }));
    vi.mocked(getAppRedistTask).mockReset().mockImplementation(async (_id, cb) => { polls.push(cb); });
  });

  it('ignores Escape', async () => {
    await show(InstallRedistDlg, { app: { id: 1002 }, redists: REDISTS });
    await pressEscape();
    expect(answers()).toEqual([]);
    expect(q('rd-list')).not.toBeNull();
  });

  it('with no components says all is installed; "关闭" answers onCancel with all installed', async () => {
    await show(InstallRedistDlg, { app: { id: 1 }, redists: [] });
    expect(q('rd-all')!.textContent).toContain('运行组件已全部安装');
    q('rd-close')!.click();
    expect(answers()).toEqual(['onCancel']);
    expect(wrapper!.vm.allInstalled).toBe(true);
  });

  it('lists the components; installing hides the close control and follows the progress to one onOk', async () => {
    await show(InstallRedistDlg, { app: { id: 1002 }, redists: REDISTS });
    expect(q('rd-list')!.textContent).toContain('VC++ 2015-2022 x64');
    expect(q('rd-list')!.textContent).toContain('25MB');
    q('rd-install')!.click();
    await flushPromises();
    expect(document.body.querySelector('.redist-dlg .el-dialog__headerbtn')).toBeNull();
    vi.advanceTimersByTime(600);
    polls[0]({ result: 1, data: { name: 'VC++ 2015-2022 x64', percent: 40, status: 'downloading' } });
    await flushPromises();
    expect(q('rd-tip')!.textContent).toBe('正在下载  VC++ 2015-2022 x64');
    vi.advanceTimersByTime(1200);
    polls[2]({ result: 1, data: { name: '', percent: 100, status: 'allCompleted' } });
    polls[1]({ result: 1, data: { name: 'VC++ 2015-2022 x64', percent: 50, status: 'installing' } });
    await flushPromises();
    expect(q('rd-tip')!.textContent).toBe('即将完成');
    expect(answers()).toEqual(['onOk']);
    expect(wrapper!.vm.allInstalled).toBe(true);
  });

  it('a failing component ends with one onOk and not all installed', async () => {
    await show(InstallRedistDlg, { app: { id: 1002 }, redists: REDISTS });
    q('rd-install')!.click();
    vi.advanceTimersByTime(600);
    polls[0]({ result: 1, data: { name: 'VC++ 2015-2022 x64', percent: 10, status: 'downloadError' } });
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(answers()).toEqual(['onOk']);
    expect(wrapper!.vm.allInstalled).toBe(false);
    expect(polls).toHaveLength(1);
  });

  it('a refused task start goes back to the list and answers onOk at once, without polls', async () => {
    vi.mocked(createInstallAppRedistTask).mockImplementation(async (_id, cb) => cb({ result: 0 }));
    await show(InstallRedistDlg, { app: { id: 1002 }, redists: REDISTS });
    q('rd-install')!.click();
    await flushPromises();
    vi.advanceTimersByTime(3000);
    expect(answers()).toEqual(['onOk']);
    expect(q('rd-list')).not.toBeNull();
    expect(getAppRedistTask).not.toHaveBeenCalled();
  });

  it('the host close answers onClose; the next opening shows the new list, not the old progress', async () => {
    await show(InstallRedistDlg, { app: { id: 1002 }, redists: REDISTS });
    q('rd-install')!.click();
    vi.advanceTimersByTime(600);
    polls[0]({ result: 1, data: { status: 'allCompleted' } });
    await wrapper!.setProps({ result: false });
    await flushPromises();
    expect(answers()).toEqual(['onOk', 'onClose']);
    await wrapper!.setProps({ result: true, app: { id: 1005 }, redists: [{ name: 'DirectX 9.0c', downloadDiskSpace: '96MB' }] });
    await flushPromises();
    expect(q('rd-list')!.textContent).toContain('DirectX 9.0c');
    expect(wrapper!.vm.allInstalled).toBe(false);
  });
});
