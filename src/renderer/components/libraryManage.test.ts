/*
 * Pins the plain rules behind the library-folder dialog: space texts, folder-code messages, the
 * settings written back, table rows and the folder picker. Most cases are tables of input and
 * expected output run against pure functions. Only the picker is asynchronous, and it gets a stub
 * bridge whose answer each case supplies.
 */
import { describe, expect, it, vi } from 'vitest';
import { folderCodeMessage, freeSpaceText, pickFolder, rowsOf, withFolders } from './libraryManage';

describe('free space text', () => {
  // The pairs straddle both unit limits. GB is floored, so 1536 gives 1GB and 1048575 (1023.99 GB)
  // stays 1023GB, while TB keeps one decimal.
  it.each([
    [0, '0MB'],
    [900, '900MB'],
    [1023, '1023MB'],
    [1024, '1GB'],
    [1536, '1GB'],
    [1048575, '1023GB'],
    [1048576, '1.0TB'],
    [1572864, '1.5TB'],
  ])('%i MB reads %s', (mb, text) => {
    expect(freeSpaceText(mb)).toBe(text);
  });
});

// Codes 1 and 7 have no entry in the message table and give the empty text. 'toString' is refused
// because it is not a number, so an inherited property name cannot reach the lookup.
it.each([
  [0, '无效的路径'],
  [1, ''],
  [2, '库目录只允许使用数字和英文字符'],
  [3, '不允许使用ProgramFiles文件夹'],
  [4, '不允许使用磁盘根目录'],
  [5, '库目录已存在'],
  [6, '库目录仅支持NTFS格式磁盘'],
  [7, ''],
  ['toString', ''],
])('folder code %j: %j', (code, message) => {
  expect(folderCodeMessage(code)).toBe(message);
});

describe('settings written by the dialog', () => {
  const settings = { basic: { onRunApp: 1 }, download: { downloadPath: ['old'], defaultPathIndex: 0, speedLimit: 300 }, startupType: 1 };

  it('change only the folder list and the position of the last default row', () => {
    // Two rows are marked default on purpose: the search runs from the end, so B at position 1
    // wins over A at 0.
    const rows = [{ path: 'C:\\A', isDefault: true }, { path: 'D:\\B', isDefault: true }, { path: 'E:\\C', isDefault: false }];
    expect(withFolders(settings, rows)).toEqual({
      basic: { onRunApp: 1 },
      download: { downloadPath: ['C:\\A', 'D:\\B', 'E:\\C'], defaultPathIndex: 1, speedLimit: 300 },
      startupType: 1,
    });
    // The input must stay untouched, since both cases here share the one settings object.
    expect(settings.download.downloadPath).toEqual(['old']);
  });

  it('send position 0 when no row is the default', () => {
    expect(withFolders(settings, [{ path: 'A', isDefault: false }, { path: 'B', isDefault: false }]).download.defaultPathIndex).toBe(0);
  });
});

it('rows number the folders in the order received', () => {
  expect(rowsOf([{ path: 'C:\\A', freeSpace: 2048, isDefault: true }, { path: 'D:\\B', freeSpace: 10, isDefault: false }])).toEqual([
    { index: 0, path: 'C:\\A', freeSpace: '2GB', isDefault: true },
    { index: 1, path: 'D:\\B', freeSpace: '10MB', isDefault: false },
  ]);
  // A reply that is no array gives an empty table instead of throwing.
  expect(rowsOf('error')).toEqual([]);
});

describe('folder picker', () => {
  // The cancelled case still carries a path, so the flag has to win over the list. For the bare
  // string, taking element 0 without the array check would give 'D'.
  it.each([
    ['the first chosen folder', async () => ({ canceled: false, filePaths: ['D:\\A', 'E:\\B'] }), 'D:\\A'],
    ['a cancelled dialog', async () => ({ canceled: true, filePaths: ['D:\\A'] }), ''],
    ['no folder', async () => ({ canceled: false, filePaths: [] }), ''],
    ['a list that is none', async () => ({ canceled: false, filePaths: 'D:\\A' }), ''],
    ['an entry that is no text', async () => ({ canceled: false, filePaths: [7] }), ''],
    ['no answer', async () => undefined, ''],
    ['a failed dialog', async () => { throw new Error('dialog failed'); }, ''],
  ])('%s gives %j', async (_case, answer, folder) => {
    const util = { showOpenDialog: vi.fn(answer) };
    await expect(pickFolder(util as any)).resolves.toBe(folder);
    expect(util.showOpenDialog).toHaveBeenCalledWith({ properties: ['openDirectory'] });
  });

  it('gives the empty text without a bridge', async () => {
    // An explicit undefined triggers the default parameter, so this call goes through utilBridge()
    // and does not skip it.
    await expect(pickFolder(undefined)).resolves.toBe('');
  });
});
