// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { deleteTask, getTasks, pauseTask, resumeTask } from '../model/request';
import DownloadManagerDlg from './DownloadManagerDlg.vue';

vi.mock('../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../model/request')>()),
  getTasks: vi.fn(),
  pauseTask: vi.fn(),
  resumeTask: vi.fn(),
  deleteTask: vi.fn(),
}));

const row = (id: number, status: string, extra: Record<string, unknown> = {}) => ({
  id, name: `Game${id}`, packageId: 12, iconUrl: '', status, percent: 40, speedKB: 2048, downloadedKB: 2048, packageSizeMB: 2048, ...extra,
});

let reply: unknown;
let pendingReplies: ((r: unknown) => void)[] | null;
let wrapper: VueWrapper<any> | null = null;

const q = (sel: string) => document.body.querySelector(`[data-test="${sel}"]`) as HTMLElement | null;
const qa = (sel: string) => [...document.body.querySelectorAll(`[data-test="${sel}"]`)] as HTMLElement[];
const texts = (sel: string) => qa(sel).map((e) => e.textContent?.trim());

async function mountCentre(props: Record<string, unknown> = {}) {
  wrapper = mount(DownloadManagerDlg, { props: { result: false, listType: 0, ...props }, attachTo: document.body });
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  reply = { downloadTasks: [row(1, 'taskDownloading'), row(2, 'taskWaiting')], updateTasks: [row(3, 'taskWaiting'), row(4, 'taskWaiting')] };
  pendingReplies = null;
  vi.mocked(getTasks).mockReset().mockImplementation(async (cb) => {
    if (pendingReplies) pendingReplies.push(cb);
    else cb(structuredClone(reply));
  });
  for (const f of [pauseTask, resumeTask, deleteTask]) vi.mocked(f).mockReset().mockImplementation(async () => {});
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessageBox.close();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('download centre', () => {
  it('fetches once at opening and every 600 ms while open, never while closed', async () => {
    await mountCentre();
    vi.advanceTimersByTime(3000);
    expect(getTasks).not.toHaveBeenCalled();
    await wrapper!.setProps({ result: true });
    expect(getTasks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1200);
    expect(getTasks).toHaveBeenCalledTimes(3);
    await wrapper!.setProps({ result: false });
    vi.advanceTimersByTime(3000);
    expect(getTasks).toHaveBeenCalledTimes(3);
    expect(Object.keys(wrapper!.emitted())).toContain('onCancel');
  });

  it('shows both counts, the rows of the named list, and their texts and buttons', async () => {
    await mountCentre();
    await wrapper!.setProps({ result: true });
    await flushPromises();
    expect(q('dm-downloads')!.textContent?.trim()).toBe('下载 (2)');
    expect(q('dm-updates')!.textContent?.trim()).toBe('更新 (2)');
    expect(texts('dm-title')).toEqual(['Game112', 'Game212']);
    expect(texts('dm-state')).toEqual(['2.00MB / S', '等待']);
    expect(texts('dm-size')).toEqual(['2MB / 2.00GB', '2MB / 2.00GB']);
    expect(qa('dm-pause')).toHaveLength(1);
    expect(qa('dm-resume')).toHaveLength(1);
    expect(qa('dm-delete')).toHaveLength(2);
  });

  it('opens on the update list when asked; the resume button is only on its first row, no pause', async () => {
    await mountCentre({ listType: 1 });
    await wrapper!.setProps({ result: true });
    await flushPromises();
    expect(texts('dm-title')).toEqual(['Game312', 'Game412']);
    expect(qa('dm-resume')).toHaveLength(1);
    expect(qa('dm-pause')).toHaveLength(0);
    q('dm-downloads')!.click();
    await flushPromises();
    expect(texts('dm-title')).toEqual(['Game112', 'Game212']);
  });

  it('fills the list shown when a reply arrives, whichever list it was asked under', async () => {
    await mountCentre();
    pendingReplies = [];
    await wrapper!.setProps({ result: true });
    q('dm-updates')!.click();
    await flushPromises();
    expect(pendingReplies).toHaveLength(2);
    pendingReplies[0](structuredClone(reply));
    await flushPromises();
    expect(texts('dm-title')).toEqual(['Game312', 'Game412']);
  });

  it('a failed fetch leaves the rows of the last reply', async () => {
    await mountCentre();
    await wrapper!.setProps({ result: true });
    await flushPromises();
    reply = 'not a task list';
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(texts('dm-title')).toEqual(['Game112', 'Game212']);
  });

  it('pause and resume send the row\'s game; delete asks first and sends only when confirmed', async () => {
    await mountCentre();
    await wrapper!.setProps({ result: true });
    await flushPromises();
    q('dm-pause')!.click();
    q('dm-resume')!.click();
    expect(vi.mocked(pauseTask).mock.calls[0][0]).toBe(1);
    expect(vi.mocked(resumeTask).mock.calls[0][0]).toBe(2);

    qa('dm-delete')[1].click();
    await flushPromises();
    const box = () => document.body.querySelector('.dm-delete-confirm') as HTMLElement;
    expect(box().textContent).toContain('是否删除该任务');
    (box().querySelector('.el-message-box__btns .el-button:not(.el-button--primary)') as HTMLElement).click();
    await flushPromises();
    vi.advanceTimersByTime(500);
    expect(deleteTask).not.toHaveBeenCalled();

    qa('dm-delete')[1].click();
    await flushPromises();
    const boxes = document.body.querySelectorAll('.dm-delete-confirm');
    (boxes[boxes.length - 1].querySelector('.el-message-box__btns .el-button--primary') as HTMLElement).click();
    await flushPromises();
    expect(vi.mocked(deleteTask).mock.calls.map((c) => c[0])).toEqual([2]);
  });

  it('with no tasks reads 下载 (0) and 更新 (0) and shows no rows', async () => {
    reply = { downloadTasks: [], updateTasks: [] };
    await mountCentre();
    await wrapper!.setProps({ result: true });
    await flushPromises();
    expect(texts('dm-downloads').concat(texts('dm-updates'))).toEqual(['下载 (0)', '更新 (0)']);
    expect(qa('dm-row')).toHaveLength(0);
  });
});
