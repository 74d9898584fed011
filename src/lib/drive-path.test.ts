/*
 * Checks the mapping of Windows paths onto drive folders below one root.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapDrivePath } from './drive-path';

const ROOT = path.resolve('/tmp/drives');

describe('drive paths under a root', () => {
  // `D:\a\..\..\..\etc\passwd` normalises from the drive's top as `/a/../../../etc/passwd`, giving
  // `/etc/passwd`, so it stays inside D.
  it.each([
    ['D:\\OxelLibrary\\Developer\\2001\\a.zip', 'D/OxelLibrary/Developer/2001/a.zip'],
    ['d:/DevBuilds/CloudGarden', 'D/DevBuilds/CloudGarden'],
    ['E:\\OxelLib\\', 'E/OxelLib'],
    ['\\Developer\\temp\\2001.json', 'C/Developer/temp/2001.json'],
    ['Developer\\x', 'C/Developer/x'],
    ['D:\\a\\..\\..\\..\\etc\\passwd', 'D/etc/passwd'],
    ['D:', 'D'],
  ])('%s', (win, under) => {
    expect(mapDrivePath(win, ROOT)).toBe(path.join(ROOT, under));
  });

  it('uses paths as they are without a root', () => {
    expect(mapDrivePath('D:\\x\\y', '')).toBe('D:\\x\\y');
    // An undefined root makes the default parameter read OXEL_DRIVE_ROOT, so this holds only while
    // that variable is unset or empty.
    expect(mapDrivePath('D:\\x\\y', undefined)).toBe('D:\\x\\y');
  });

  it('leaves the empty path empty', () => {
    expect(mapDrivePath('', ROOT)).toBe('');
  });
});
