/*
 * Pins the rules of the new package dialog: size texts, allowed characters, derived paths, upload
 * failure texts and the endpoint list. All but the last are checked as pure functions from input
 * to text or boolean. The endpoint list also depends on a global configuration object, which its
 * test sets first and a hook removes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  developerFolder, endPointList, humanDisplay, isFolderPathAllowed, isPackageNameAllowed, runProgramPath, uploadFailureText,
} from './newPackage';

describe('new package rules', () => {
  // The unit is chosen before rounding: 1023.96 is below 1024, so it stays in MB and one decimal
  // then turns it into 1024.0MB.
  it.each([
    [0, '0.0MB'],
    [1536, '1.5GB'],
    [2_000_000, '1.9TB'],
    [1023.96, '1024.0MB'],
  ])('humanDisplay(%d) is %s', (mb, text) => {
    expect(humanDisplay(mb)).toBe(text);
  });

  // Allowed characters run from 0x30 to 0x7E. Blank, '+', '-', '.' and '/' all lie below that
  // range and Chinese characters above it, while the backslash (0x5C) and '~' (0x7E) fall inside.
  it.each([
    ['D:\\DevBuilds\\CloudGarden', true],
    ['D:\\Dev_Builds\\a@b[1]~', true],
    ['D:\\Dev Builds\\x', false],
    ['D:\\Dev-Builds', false],
    ['D:\\v1.2', false],
    ['D:/Builds', false],
    ['D:\\游戏', false],
    ['D:\\a+b', false],
  ])('folder %s allowed: %s', (p, ok) => {
    expect(isFolderPathAllowed(p)).toBe(ok);
  });

  // The upper bound is 'z' (0x7A) here, not '~', so braces and '~' fail although a folder path may
  // hold them. '^' and the backtick sit between the two letter ranges and pass.
  it.each([
    ['Build_1', true],
    ['103', true],
    ['a@[b]^`', true],
    ['v1.0', false],
    ['my build', false],
    ['构建', false],
    ['a{b}', false],
    ['a~', false],
  ])('package name %s allowed: %s', (name, ok) => {
    expect(isPackageNameAllowed(name)).toBe(ok);
  });

  // A missing index counts as 0. An index past the list, an empty list and a reply that is no
  // object all leave the base empty, so only the fixed suffix remains. Trailing slashes of either
  // kind are stripped first, which keeps the separator single.
  it.each([
    ['the default folder', { download: { downloadPath: ['D:\\OxelLibrary', 'E:\\OxelLib'], defaultPathIndex: 1 } }, 'E:\\OxelLib\\Developer\\'],
    ['index missing', { download: { downloadPath: ['D:\\OxelLibrary', 'E:\\OxelLib'] } }, 'D:\\OxelLibrary\\Developer\\'],
    ['index 0', { download: { downloadPath: ['D:\\OxelLibrary'], defaultPathIndex: 0 } }, 'D:\\OxelLibrary\\Developer\\'],
    ['trailing slashes', { download: { downloadPath: ['D:\\Lib\\/\\'], defaultPathIndex: 0 } }, 'D:\\Lib\\Developer\\'],
    ['no such entry', { download: { downloadPath: ['D:\\Lib'], defaultPathIndex: 3 } }, '\\Developer\\'],
    ['no folder', { download: { downloadPath: [] } }, '\\Developer\\'],
    ['the failed settings request', 'error', '\\Developer\\'],
  ])('developer folder: %s', (_n, settings, dir) => {
    expect(developerFolder(settings)).toBe(dir);
  });

  it('looks for the run program with "%20" for every "+"', () => {
    // Two plus signs in the name make sure every one is replaced, not just the first.
    expect(runProgramPath('D:\\DevBuilds\\MechaWorkshop', 'Mecha+Workshop+X.exe')).toBe('D:\\DevBuilds\\MechaWorkshop\\Mecha%20Workshop%20X.exe');
  });

  // The first word inside the "[OSS ...]" brackets decides between the time-out and the
  // interrupted text, and the trimmed bracket content is repeated in the message. The brackets may
  // stand anywhere in the text, so a prefix before them does no harm. Without a match the
  // parenthesised detail is dropped.
  it.each([
    ['a time-out', '[OSS ConnectionTimeoutError 0] Connect timeout for 60000ms', '上传超时（ConnectionTimeoutError 0）, 请重试'],
    ['a cut connection', 'Error invoking: [OSS RequestError -1]  socket hang up', '上传意外中断（RequestError -1）, 请重试'],
    ['blanks inside the brackets', '[OSS  NoSuchBucket 404 ] gone', '上传意外中断（NoSuchBucket 404）, 请重试'],
    ['no bracketed part', 'the upload failed', '上传意外中断, 请重试'],
    ['brackets of another kind', '[HTTP 500] no', '上传意外中断, 请重试'],
    ['a part the store never answered', '[OSS ResponseTimeoutError 0] Failed to upload some parts with error: ResponseTimeoutError: Response timeout for 60000ms part_num: 2',
      '上传超时（ResponseTimeoutError 0）, 请重试'],
    ['a stalled whole upload', 'Error invoking remote method: [OSS ResponseTimeoutError 0] Response timeout for 60000ms', '上传超时（ResponseTimeoutError 0）, 请重试'],
  ])('upload failure text for %s', (_n, text, box) => {
    expect(uploadFailureText(new Error(text))).toBe(box);
  });

  it('tells a time-out by the error code the failure carries', () => {
    // A code property on the error takes precedence over the message. With no brackets in 'late',
    // the text carries no detail.
    expect(uploadFailureText(Object.assign(new Error('late'), { code: 'ConnectionTimeoutError' }))).toBe('上传超时, 请重试');
  });
});

describe('endpoints', () => {
  // The configuration is global, so it is removed after the test to keep its endpoint from
  // reaching others.
  afterEach(() => { delete (globalThis as any).__oxelConfig; });

  it('offers the ten regions in order, only 北京 and 上海 to choose, with the hosts of the settings', () => {
    // Just one host is configured: the first region must take it, and the second must still show
    // its own default host.
    (globalThis as any).__oxelConfig = { ossEndpoints: ['http://127.0.0.1:9144'] };
    const list = endPointList();
    expect(list.map((e) => e.label)).toEqual(['北京', '上海', '杭州', '华东', '华北', '华南', '西南', '大陆', '香港', '日本']);
    expect(list.filter((e) => e.enabled).map((e) => e.label)).toEqual(['北京', '上海']);
    expect(list[0].endpoint).toBe('http://127.0.0.1:9144');
    expect(list[1].endpoint).toBe('oss-cn-shanghai.aliyuncs.com');
  });
});
