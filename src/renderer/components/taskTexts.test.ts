/*
 * Pins the texts, outcomes and button states that the task components derive from sizes, speeds,
 * status names and result codes. Nearly every test is a table whose rows make one call and compare
 * it with a literal. The expected texts are those of the zh_Hans locale, held in one shared i18n
 * object, so a test that switches it must not leave it changed. The size functions change units at
 * different borders, which is why many rows sit right beside one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '../Lang';
import { changeLines, minutesText, releaseDateText, updateMinutes, updateSizeText } from './appUpdateTips';
import { downloadedText, packageSizeText, rowButtons, sizeText, speedText, stateText } from './downloadManager';
import { redistTip } from './installRedist';
import { installSizeText, taskOutcome } from './startTask';

// Without this reset, the en_US set by one test would stay in force for the tables after it.
afterEach(() => { i18n.global.locale = 'zh_Hans'; });

describe('start-task size text', () => {
  // The unit changes at 1024 and one decimal is kept: 19400 / 1024 = 18.945 reads 18.9GB, and 1024
  // * 1024 MB reads 1.0TB.
  it.each([
    [900, '900MB'], [1023, '1023MB'], [1024, '1.0GB'], [1536, '1.5GB'], [19400, '18.9GB'], [1048576, '1.0TB'],
  ])('%s MB reads %s', (mb, text) => expect(installSizeText(mb)).toBe(text));
});

describe('start-task result codes', () => {
  it.each([0, 6, 7, 8])('%s answers onOk without a message', (code) => expect(taskOutcome(code)).toEqual({ kind: 'ok' }));
  it('18 answers onTooMore', () => expect(taskOutcome(18)).toEqual({ kind: 'tooMore' }));
  // An undefined fourth column means the button carries no action. The generated rows at the end
  // show that unlisted codes, even a missing or non-numeric one, share one general message.
  it.each<[unknown, string, string, string | undefined]>([
    [1, '获取游戏信息失败或凭据失效', '确定', undefined],
    [3, '无法创建缓存', '确定', undefined],
    [4, '抱歉，暂时没找到下载源，请检查您的网络或稍3分钟重启平台再试！', '查看详情', 'downloadHelp'],
    [5, '安装目录所在磁盘剩余空间不足', '确定', undefined],
    [9, '创建下载任务失败，请检查网络或防火墙设置', '确定', undefined],
    [17, '没有足够的权限创建文件，请改用管理员权限运行或更换库目录后重试', '设置库目录', 'libraryManage'],
    [20, '下载目录所在磁盘剩余空间不足', '确定', undefined],
    ...[2, 10, 16, 19, 99, undefined, 'x'].map((c): [unknown, string, string, undefined] => [c, '创建任务时发生意外错误', '确定', undefined]),
  ])('%s shows "%s" with the button %s', (code, text, button, action) => {
    expect(taskOutcome(code)).toEqual({ kind: 'message', text, button, ...(action ? { action } : {}) });
  });
  it('4 in English names the DNS settings', () => {
    i18n.global.locale = 'en_US';
    // Only the text is compared; the button and action are left open.
    expect(taskOutcome(4)).toMatchObject({ text: '游戏下载地址获取失败，您可尝试修复DNS设置' });
  });
});

describe('download centre formats', () => {
  // KB turn into MB at 1024, but MB turn into GB only above 1000 MB: 1024000 / 1024 is still
  // 1000MB, while 1024001 / 1048576 = 0.977 reads 0.98GB.
  it.each([
    [1023, '1023KB'], [1024, '1MB'], [1024000, '1000MB'], [1024001, '0.98GB'], [2097152, '2.00GB'],
  ])('downloaded %s KB reads %s', (kb, text) => expect(downloadedText(kb)).toBe(text));
  // Here 1000 MB itself already reads in GB, as 1000 / 1024 = 0.98, whereas 1000 GB stays in GB
  // and only more becomes TB.
  it.each([
    [999, '999MB'], [1000, '0.98GB'], [2048, '2.00GB'], [16200, '15.82GB'], [1024000, '1000.00GB'], [1024001, '0.98TB'],
  ])('package %s MB reads %s', (mb, text) => expect(packageSizeText(mb)).toBe(text));
  // Speeds change units at 1024 exactly. 1048575 / 1024 rounds up to 1024.00MB, and one KB more
  // gives 1.00GB.
  it.each([
    [1023, '1023KB / S'], [1024, '1.00MB / S'], [20480, '20.00MB / S'], [1048575, '1024.00MB / S'], [1048576, '1.00GB / S'],
  ])('speed %s KB/s reads %s', (kb, text) => expect(speedText(kb)).toBe(text));
});

describe('download centre state and size texts', () => {
  // The first two rows differ only in percent: at 0.05 the speed is hidden behind the disk
  // allocation text, at 0.09 it shows. An unknown status gives an empty text, not its raw name.
  it.each([
    [{ status: 'taskDownloading', percent: 0.05, speedKB: 2048 }, '磁盘分配'],
    [{ status: 'taskDownloading', percent: 0.09, speedKB: 2048 }, '2.00MB / S'],
    [{ status: 'taskDownloadDiffPack', percent: 50, speedKB: 512 }, '512KB / S'],
    [{ status: 'taskWaiting' }, '等待'],
    [{ status: 'requestDownloadData' }, '获取下载信息'],
    [{ status: 'taskPatchInstalling' }, '数据写入'],
    [{ status: 'taskSpecifiedFilesDownloading' }, '损坏修复'],
    [{ status: 'savedatedownloading' }, ''],
    [{ status: 'installedButHasError' }, ''],
    [{ status: 'somethingNew' }, ''],
  ])('%o shows "%s"', (task, text) => expect(stateText({ id: 1, ...task })).toBe(text));

  it.each(['taskAppUpdateCheckingFiles', 'taskDownloadCheckingFiles', 'taskPatchRechecking'])('%s shows the checking warning instead of sizes', (status) => {
    expect(sizeText({ id: 1, status, downloadedKB: 10, packageSizeMB: 10 })).toBe('用时最长25分钟，勿中断');
  });
  it('other rows show downloaded against package size', () => {
    // 524288 / 1024 = 512MB, and 2000 / 1024 = 1.953 reads 1.95GB.
    expect(sizeText({ id: 1, status: 'taskDownloading', downloadedKB: 524288, packageSizeMB: 2000 })).toBe('512MB / 1.95GB');
  });
});

describe('download centre buttons', () => {
  // The columns are list, status, row index and buttons. A waiting task in list 0 can resume even
  // in row 3, but in list 1 only in row 0. The installing states offer no button, not even delete.
  it.each([
    [0, 'taskDownloading', 0, { pause: true, resume: false, delete: true }],
    [0, 'taskWaiting', 3, { pause: false, resume: true, delete: true }],
    [0, 'taskInstalling', 0, { pause: false, resume: false, delete: false }],
    [1, 'taskWaiting', 0, { pause: false, resume: true, delete: true }],
    [1, 'taskWaiting', 1, { pause: false, resume: false, delete: true }],
    [1, 'taskDownloading', 0, { pause: false, resume: false, delete: true }],
    [1, 'taskAppCheckingFilesFinishHasLostFiles', 2, { pause: false, resume: false, delete: true }],
    [1, 'taskSpecifiedFilesDownloading', 0, { pause: false, resume: false, delete: false }],
    [1, 'taskPatchInstalling', 0, { pause: false, resume: false, delete: false }],
  ])('list %s, %s in row %s', (list, status, row, buttons) => expect(rowButtons(list, status, row)).toEqual(buttons));
});

describe('update tips', () => {
  // The rows fit 300 MB a minute for the download and 120 for applying: 3000 MB gives 10 + 25 = 35
  // minutes. Each part is rounded up before the sum, so 1 MB gives 1 + 1 = 2.
  it.each([
    [3000, '10分钟', '25分钟', '35分钟'],
    [30000, '1 小时 40分钟', '4 小时 10分钟', '5 小时 50分钟'],
    [1, '1分钟', '1分钟', '2分钟'],
    [0, '0分钟', '0分钟', '0分钟'],
    [undefined, '0分钟', '0分钟', '0分钟'],
  ])('%s MB: download %s, apply %s, total %s', (mb, download, apply, total) => {
    const m = updateMinutes(mb);
    expect([minutesText(m.download), minutesText(m.apply), minutesText(m.total)]).toEqual([download, apply, total]);
  });
  it.each([[999, '999MB'], [1000, '0.98GB'], [1024001, '0.98TB'], [0, '0MB']])('installed size %s MB reads %s', (mb, text) => {
    expect(updateSizeText(mb)).toBe(text);
  });
  it('writes the release date in local time without leading zeros', () => {
    // Date counts months from 0, so 8 is September. Building the time from local parts keeps the
    // expected text the same in every time zone.
    const seconds = new Date(2026, 8, 3, 9, 5).getTime() / 1000;
    expect(releaseDateText(seconds)).toBe('2026-9-3 9:5');
  });
  // The first row holds a backslash and an n as two characters, the second a real line break; both
  // split. Missing content gives no lines.
  it.each([
    ['甲\\n乙', ['甲', '乙']],
    ['甲\n乙', ['甲', '乙']],
    ['', ['']],
    [undefined, []],
  ])('change lines of %j', (content, lines) => expect(changeLines(content)).toEqual(lines));
});

describe('component tip by status', () => {
  // Both error states keep the downloading tip with the name, while a status without a tip of its
  // own drops the name.
  it.each([
    ['downloading', '正在下载  VC++'], ['downloadError', '正在下载  VC++'], ['libraryDirctoryNotFoundError', '正在下载  VC++'],
    ['installing', '正在安装  VC++'], ['installCompleted', '正在安装  VC++'], ['allCompleted', '即将完成'],
    ['hashChecking', '正在下载'], ['', '正在下载'], ['other', '正在下载'],
  ])('%s gives "%s"', (status, tip) => expect(redistTip({ name: 'VC++', percent: 0, status })).toBe(tip));
});
