// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage, ElMessageBox, ElSelect } from 'element-plus';
import { HttpError } from '../../../lib/http-client';
import {
  clearSettings, getSettings, getlibraryDirectory, restoreLibraryDirctory, setSettings, switchUser,
} from '../../model/request';
import LibraryManageDlg from '../../components/LibraryManageDlg.vue';
import SettingsWnd from './index.vue';

vi.mock('../../model/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../model/request')>()),
  getSettings: vi.fn(),
  setSettings: vi.fn(),
  clearSettings: vi.fn(),
  switchUser: vi.fn(),
  restoreLibraryDirctory: vi.fn(),
  getlibraryDirectory: vi.fn(),
  addLibraryDirctory: vi.fn(),
}));

const record = () => ({
  basic: { onClickCloseButton: 1, onRunApp: 0, isAutoRun: false },
  download: {
    downloadPath: ['C:\\OxelLib', 'D:\\Games'], defaultPathIndex: 1, customTempDownloadPath: true, tempDownloadPath: 'E:\\Cache',
    isSpeedLimit: false, speedLimit: 300,
  },
  international: { region: 'CN', language: 'zh_Hans', isEnable: false },
  startupType: 0,
  backendOnly: { keep: [1, 2] },
});

let settingsReply: () => unknown;
let bridge: { closeWindow: any; settingsSaved: any };
let util: { showOpenDialog: any; checkPathExist: any; openDirectory: any; openExternalLink: any };
let wrapper: VueWrapper | null = null;
const order: string[] = [];

async function mountPage() {
  wrapper = mount(SettingsWnd, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const find = (sel: string) => wrapper!.find(`[data-test="${sel}"]`);
const sent = () => vi.mocked(setSettings).mock.calls[0][0] as ReturnType<typeof record>;
const messages = () => [...document.body.querySelectorAll('.el-message__content')].map((e) => e.textContent?.trim());
const boxText = () => document.body.querySelector('.el-message-box__message')?.textContent?.trim();

async function boxButton(text: string) {
  await flushPromises();
  const button = [...document.body.querySelectorAll('.el-message-box__btns button')].find((b) => b.textContent?.trim() === text);
  expect(button, `button ${text}`).toBeTruthy();
  (button as HTMLElement).click();
  await flushPromises();
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

async function pickRegion(value: string) {
  const select = wrapper!.findAllComponents(ElSelect)[0];
  select.vm.$emit('update:modelValue', value);
  select.vm.$emit('change', value);
  await flushPromises();
}

beforeEach(() => {
  order.length = 0;
  settingsReply = record;
  vi.mocked(getSettings).mockReset().mockImplementation(async (cb) => cb(settingsReply()));
  vi.mocked(setSettings).mockReset().mockImplementation(async (s, cb) => cb(s));
  vi.mocked(clearSettings).mockReset();
  vi.mocked(switchUser).mockReset();
  vi.mocked(restoreLibraryDirctory).mockReset();
  vi.mocked(getlibraryDirectory).mockReset();
  bridge = { closeWindow: vi.fn(() => order.push('closeWindow')), settingsSaved: vi.fn(() => order.push('settingsSaved')) };
  util = {
    showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: ['D:\\OldLib'] })),
    checkPathExist: vi.fn(() => true),
    openDirectory: vi.fn(async () => ''),
    openExternalLink: vi.fn(),
  };
  Object.assign(window, { SettingswndWindowAPI: bridge, utilAPI: util });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  ElMessageBox.close();
  document.body.innerHTML = '';
  delete (window as any).SettingswndWindowAPI;
  delete (window as any).utilAPI;
});

describe('settings page', () => {
  it('shows only the drag bar when the settings cannot be read; its close control still works', async () => {
    settingsReply = () => 'error';
    await mountPage();
    expect(find('body').exists()).toBe(false);
    expect(find('save').exists()).toBe(false);
    expect(wrapper!.text()).toContain('设置');
    await find('close').trigger('click');
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
  });

  it('saves the whole record with the changes, reports the save, then closes', async () => {
    await mountPage();
    expect((find('library-path').element as HTMLInputElement).value).toBe('D:\\Games');
    await find('run-app').findAll('input')[1].setValue(true);
    await pickRegion('HK');
    expect(find('region-hint').text()).toBe('*需要重启客户端');

    await find('save').trigger('click');
    await flushPromises();
    const expected = record();
    expected.basic.onRunApp = 1;
    expected.international = { region: 'HK', language: 'zh_Hans', isEnable: true };
    expect(sent()).toEqual(expected);
    expect(order).toEqual(['settingsSaved', 'closeWindow']);
  });

  it('a save without touching the drop-downs sends isEnable as read', async () => {
    await mountPage();
    await find('save').trigger('click');
    await flushPromises();
    expect(sent()).toEqual(record());
  });

  it('a missing region shows "大陆"; back to it after another keeps the hint and isEnable', async () => {
    settingsReply = () => ({ ...record(), international: { language: 'zh_Hant' } });
    await mountPage();
    expect(wrapper!.findAllComponents(ElSelect)[0].props('modelValue')).toBe('CN');
    await pickRegion('TW');
    await pickRegion('CN');
    expect(find('region-hint').exists()).toBe(true);
    await find('save').trigger('click');
    await flushPromises();
    expect(sent().international).toEqual({ region: 'CN', language: 'zh_Hant', isEnable: true });
  });

  it('a failed save shows an error and keeps the window open with the edits', async () => {
    vi.mocked(setSettings).mockImplementation(async (_s, cb) => cb(new HttpError('POST', '/settings')));
    await mountPage();
    await find('run-app').findAll('input')[1].setValue(true);
    await find('save').trigger('click');
    await flushPromises();
    expect(messages()).toEqual(['保存失败']);
    expect(bridge.settingsSaved).not.toHaveBeenCalled();
    expect(bridge.closeWindow).not.toHaveBeenCalled();
    expect((find('run-app').findAll('input')[1].element as HTMLInputElement).checked).toBe(true);
    // The request carried the record as it was at the save, not the page's live copy.
    await find('run-app').findAll('input')[0].setValue(true);
    expect(sent().basic.onRunApp).toBe(1);
  });

  it('"取消" closes without writing', async () => {
    await mountPage();
    await find('cancel').trigger('click');
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
    expect(setSettings).not.toHaveBeenCalled();
  });

  it('after the library dialog closes, a save carries the folders the backend now has', async () => {
    await mountPage();
    await find('auto-run').find('input').setValue(true);
    await find('manage').trigger('click');
    expect(wrapper!.findComponent(LibraryManageDlg).props('result')).toBe(true);

    settingsReply = () => ({
      ...record(),
      basic: { onClickCloseButton: 2 },
      download: { ...record().download, downloadPath: ['C:\\OxelLib', 'D:\\Games', 'F:\\New'], defaultPathIndex: 2 },
    });
    wrapper!.findComponent(LibraryManageDlg).vm.$emit('onCancel');
    await flushPromises();
    expect(wrapper!.findComponent(LibraryManageDlg).props('result')).toBe(false);
    expect((find('library-path').element as HTMLInputElement).value).toBe('F:\\New');

    await find('save').trigger('click');
    await flushPromises();
    expect(sent().download.downloadPath).toEqual(['C:\\OxelLib', 'D:\\Games', 'F:\\New']);
    expect(sent().download.defaultPathIndex).toBe(2);
    expect(sent().basic).toEqual({ onClickCloseButton: 1, onRunApp: 0, isAutoRun: true });
  });

  it('the dialog\'s restart asks the backend to switch the user and closes once it answered', async () => {
    await mountPage();
    wrapper!.findComponent(LibraryManageDlg).vm.$emit('onRestart');
    await flushPromises();
    expect(switchUser).toHaveBeenCalledTimes(1);
    expect(bridge.closeWindow).not.toHaveBeenCalled();
    vi.mocked(switchUser).mock.calls[0][0]({});
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
  });

  it.each([
    [['C:\\OxelLib', 'D:\\Games'], 1, 'D:\\Games'],
    [['C:\\OxelLib'], 3, ''],
  ])('"打开" of the library folders %j at %i opens %j', async (downloadPath, defaultPathIndex, opened) => {
    settingsReply = () => ({ ...record(), download: { ...record().download, downloadPath, defaultPathIndex } });
    await mountPage();
    await find('open-library').trigger('click');
    expect(util.openDirectory.mock.calls).toEqual(opened ? [[opened]] : []);
    expect(util.openExternalLink).not.toHaveBeenCalled();
  });

  it.each([
    ['D:\\Cache2', '', 'D:\\Cache2'],
    ['D:\\Game Cache', '目录只能使用英文和数字', 'E:\\Cache'],
  ])('"更改" to %s: box %j, saved cache folder %s', async (chosen, box, saved) => {
    util.showOpenDialog.mockResolvedValue({ canceled: false, filePaths: [chosen] });
    await mountPage();
    await find('change-cache').trigger('click');
    await flushPromises();
    if (box) {
      expect(boxText()).toBe(box);
      await boxButton('确定');
    }
    await find('save').trigger('click');
    await flushPromises();
    expect(sent().download.tempDownloadPath).toBe(saved);
  });

  describe('"恢复已有游戏库"', () => {
    it('refuses a folder without apps', async () => {
      util.checkPathExist.mockReturnValue(false);
      await mountPage();
      await find('restore-library').trigger('click');
      await flushPromises();
      expect(util.checkPathExist).toHaveBeenCalledWith('D:\\OldLib/apps');
      expect(boxText()).toBe('库目录未包含apps文件夹, 请选择正确的库目录');
      expect(restoreLibraryDirctory).not.toHaveBeenCalled();
    });

    it('code 5 shows its box', async () => {
      vi.mocked(restoreLibraryDirctory).mockImplementation(async (_p, cb) => cb(5));
      await mountPage();
      await find('restore-library').trigger('click');
      await flushPromises();
      expect(boxText()).toBe('库目录已存在');
    });

    it('code 1 offers "立即重启", which switches the user and closes after the answer', async () => {
      vi.mocked(restoreLibraryDirctory).mockImplementation(async (_p, cb) => cb(1, null));
      vi.mocked(switchUser).mockImplementation(async (cb) => cb({}));
      await mountPage();
      await find('restore-library').trigger('click');
      await flushPromises();
      expect(vi.mocked(restoreLibraryDirctory).mock.calls[0][0]).toBe('D:\\OldLib');
      expect(boxText()).toBe('已成功导入, 平台将重新启动, 新游戏库将在重新启动平台后生效');
      await boxButton('立即重启');
      expect(switchUser).toHaveBeenCalledTimes(1);
      expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
    });
  });

  it('"还原初始设置" asks first, then clears the settings and closes', async () => {
    await mountPage();
    await find('restore-defaults').trigger('click');
    await flushPromises();
    expect(boxText()).toBe('清理数据后将自动重启客户端, 是否继续?');
    await boxButton('确定');
    expect(clearSettings).toHaveBeenCalledTimes(1);
    vi.mocked(clearSettings).mock.calls[0][0](new HttpError('POST', '/clearsettings'));
    expect(bridge.closeWindow).toHaveBeenCalledTimes(1);
  });
});
