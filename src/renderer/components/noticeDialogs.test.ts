// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getClientVersion } from '../model/request';
import AboutDlg from './AboutDlg.vue';
import AdvertDlg from './AdvertDlg.vue';
import AgeTipDlg from './AgeTipDlg.vue';
import AppRunTipsDlg from './AppRunTipsDlg.vue';
import { click, q, qa, text } from './dialogTesting';

vi.mock('../model/request', async (orig) => ({ ...(await orig<typeof import('../model/request')>()), getClientVersion: vi.fn() }));

let wrappers: VueWrapper[] = [];
function mountIt<T>(comp: T, props: Record<string, unknown>) {
  const w = mount(comp as any, { props, attachTo: document.body });
  wrappers.push(w);
  return w;
}
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('advert', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  const ads = { width: 800, height: 450, url: 'http://127.0.0.1:9/assets/ad/1004.html', showtime: 5, isShowAds: true };

  it('counts down beside the frame and answers onOk once, about 6.2 s after it opened', async () => {
    const w = mountIt(AdvertDlg, { result: true, ads });
    await flushPromises();
    const frame = q('advert-frame') as HTMLIFrameElement;
    expect(frame.id).toBe('advertWindowBrowser');
    expect(frame.getAttribute('src')).toBe(ads.url);
    expect(frame.getAttribute('width')).toBe('800');
    // The advert cannot take the window over (no top navigation).
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
    expect((document.body.querySelector('.advert-dlg') as HTMLElement).style.getPropertyValue('--el-dialog-width')).toBe('1010px');
    expect(document.body.querySelector('.el-dialog__headerbtn')).toBeNull();
    expect(text('advert-count')).toBe('');
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(i === 0 ? 200 : 1000);
      seen.push(text('advert-count')!);
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1', '0']);
    expect(w.emitted('onOk')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.emitted('onOk')).toHaveLength(1);
  });

  it('loads no address but a web one, and counts all the same', async () => {
    const w = mountIt(AdvertDlg, { result: true, ads: { ...ads, url: 'javascript:parent.document.title="x"', showtime: 0 } });
    await flushPromises();
    expect(q('advert-frame')!.hasAttribute('src')).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    expect(w.emitted('onOk')).toHaveLength(1);
  });

  it('hidden by the page, it stops without an answer; the next opening takes the new advert', async () => {
    const w = mountIt(AdvertDlg, { result: true, ads });
    await vi.advanceTimersByTimeAsync(2500);
    await w.setProps({ result: false });
    expect(w.emitted('onCancel')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.emitted('onOk')).toBeUndefined();
    await w.setProps({ ads: { width: 640, height: 360, url: 'https://ads.oxelgame.com/b.html', showtime: 1 } });
    await w.setProps({ result: true });
    await flushPromises();
    expect(q('advert-frame')!.getAttribute('src')).toBe('https://ads.oxelgame.com/b.html');
    expect(q('advert-frame')!.getAttribute('height')).toBe('360');
    await vi.advanceTimersByTimeAsync(2200);
    expect(w.emitted('onOk')).toHaveLength(1);
  });
});

describe('about', () => {
  it('asks for the version once, when created, and shows it with two blanks', async () => {
    vi.mocked(getClientVersion).mockReset().mockImplementation(async (cb) => cb('1.0.0'));
    const w = mountIt(AboutDlg, { result: false });
    await flushPromises();
    vi.mocked(getClientVersion).mockImplementation(async (cb) => cb('9.9.9'));
    await w.setProps({ result: true });
    await w.setProps({ result: false });
    await w.setProps({ result: true });
    await flushPromises();
    expect(getClientVersion).toHaveBeenCalledTimes(1);
    expect(q('about-version')?.textContent).toBe('版本:  v1.0.0');
  });

  it('without an answer reads "版本:  v"', async () => {
    vi.mocked(getClientVersion).mockReset().mockImplementation(async () => {});
    mountIt(AboutDlg, { result: true });
    await flushPromises();
    expect(q('about-version')?.textContent).toBe('版本:  v');
  });
});

describe('run tips', () => {
  it('lists the tips, keeps "不再提示" for the page to read, and answers each way', async () => {
    const w = mountIt(AppRunTipsDlg, { result: true, tips: ['请先关闭加速器', '首次启动较慢'] });
    await flushPromises();
    expect(qa('run-tip').map((e) => e.textContent)).toEqual(['请先关闭加速器', '首次启动较慢']);
    await click(q('skip')!.querySelector('input'));
    expect((w.vm as unknown as { isSkip: boolean }).isSkip).toBe(true);
    await click(q('continue'));
    expect(w.emitted('onOk')).toHaveLength(1);
    await w.setProps({ result: false });
    await w.setProps({ result: true });
    await click(document.body.querySelector('.el-dialog__headerbtn'));
    expect(w.emitted('onCancel')).toHaveLength(2);
    expect((w.vm as unknown as { isSkip: boolean }).isSkip).toBe(true);
  });

  it('ignores Escape', async () => {
    const w = mountIt(AppRunTipsDlg, { result: true, tips: ['请先关闭加速器'] });
    await flushPromises();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await flushPromises();
    expect(Object.keys(w.emitted()).filter((k) => k.startsWith('on'))).toEqual([]);
    expect(q('continue')).not.toBeNull();
  });
});

describe('age tip', () => {
  it('shows both paragraphs and closes with "关闭"', async () => {
    const w = mountIt(AgeTipDlg, { result: true });
    await flushPromises();
    const paragraphs = [...q('age-tip')!.querySelectorAll('p')].map((p) => p.textContent);
    expect(paragraphs).toEqual([
      '本游戏是一款集动作、冒险为一体的3D角色扮演类游戏，适用于年满18周岁以上用户。为严格落实防沉迷政策，防止未成年人沉迷网络游戏，本游戏禁止18周岁以下未成年人进入。',
      '本游戏不涉及内购，无游戏内消费，不提供充值服务。',
    ]);
    await click(q('close'));
    expect(w.emitted('onCancel')).toHaveLength(1);
  });
});
