// The state a fresh (or reset) emulator starts from. Accounts are documented in README.md.
import { seedPackageFiles } from './builds';
import { hashPassword } from './credentials';
import type { Account, BackendState, Game, Notification, PackageRecord, SignInMode, VersionDef } from './types';

export const SCHEMA = 1;
/**
 * Shared by all seeded accounts. Sign-in tests repeat the value literally, so changing it here
 * breaks them.
 */
export const SEED_PASSWORD = 'oxel1234';
/**
 * The two library paths lie on the seeded D: and E: disks. Games seeded as installed all sit in
 * the first one.
 */
export const LIBRARY_D = 'D:\\OxelLibrary';
export const LIBRARY_E = 'E:\\OxelLib';

/**
 * In seconds, like T0 and the times derived from it.
 */
const DAY = 86400;
const T0 = 1767225600; // 2026-01-01 00:00 UTC

function v(version: string, packageId: number, packageSizeMB: number, installDiskSpaceMB: number, daysAfter: number, versionContent: string): VersionDef {
  return { version, externalVersion: version.split('.').slice(0, 3).join('.'), packageId, packageSizeMB, installDiskSpaceMB, lastUpdatedTime: T0 + daysAfter * DAY, versionContent };
}

/**
 * Builds a complete game from defaults for an unlocked, downloadable game that is not installed,
 * with the patch spread last so that it wins. The merge is shallow: a patched manifest or cloud
 * replaces the whole default object, which is why the patches below spell out every field. The
 * default version takes its package id from the game, so 1004 would get 10040. Arrays and objects
 * are new on each call, so games share none of the defaults.
 */
function game(id: number, name: string, color: string, patch: Partial<Game>): Game {
  return {
    id, name, color,
    isWebGame: false,
    isUnlocked: true,
    torrentURL: `https://cdn.oxel.test/torrent/${id}.torrent`,
    isForceUpdate: false,
    multiRunConfigs: [],
    configExePath: '',
    cloudArchiveAuthority: 0,
    versions: [v('1.0.0.100', id * 10, 1024, 2048, 0, '首个正式版本')],
    redists: [],
    preActionCode: 'noError',
    antiAddiction: null,
    tips: [],
    ads: null,
    developerId: null,
    realRunExe: `Game${id}.exe`,
    packages: [],
    installedVersion: null,
    installPath: null,
    downloaded: false,
    installError: false,
    installFailsRemaining: 0,
    filesMissing: false,
    apiDllMissing: false,
    frozen: false,
    banned: false,
    shortcut: false,
    manifest: { auto_update_behavior: 0, cloud_storage: 0, run_tip: 1, cloud_storage_tip: 0 },
    cloud: { local: { time: 0, valid: false, sizeKB: 0 }, records: [], broken: false },
    ...patch,
  };
}

/**
 * Takes a version entry or a bare version string. Path and version are set together, because a
 * game with only one of them would count as half installed.
 */
function installedAt(latest: VersionDef | string): Pick<Game, 'installedVersion' | 'installPath'> {
  return { installedVersion: typeof latest === 'string' ? latest : latest.version, installPath: LIBRARY_D };
}

/**
 * The upload time is 09:05 UTC on the given day. The md5 is a readable filler, not a real digest:
 * '2001_30001' has 10 characters and is padded with 22 times 'a' to the usual length of 32.
 */
function pkg(appId: number, packageId: number, packageName: string, packageSize: number, installedSize: number, day: number, packageState: number): PackageRecord {
  return { appId, packageId, packageName, packageSize, installedSize, uploadServerTime: T0 + day * DAY + 9 * 3600 + 5 * 60, md5: `${appId}_${packageId}`.padEnd(32, 'a').slice(0, 32), packageState };
}

function seedGames(): Game[] {
  // Version lists run from oldest to newest. Installing the first entry leaves this game one
  // version behind. Its notes hold a backslash followed by 'n' as text, not a line break.
  const starsea = [
    v('1.2.0.300', 10012, 5120, 9216, -40, '新增星区“天鹰座”\\n修复存档偶发丢失'),
    v('1.3.0.310', 10013, 5300, 9400, -3, '全新剧情章节\\n优化加载速度\\n修复若干已知问题'),
  ];
  // Four versions, of which game 1012 has the first, so it is three behind and has an update
  // forced on it. The newest note holds a real line break, unlike the notes above.
  const flowing = [
    v('1.0.0.100', 10120, 900, 1500, -90, '首发'),
    v('1.1.0.110', 10121, 920, 1520, -60, '新增关卡'),
    v('1.2.0.120', 10122, 950, 1600, -30, '平衡性调整'),
    v('1.3.0.130', 10123, 980, 1650, -2, '新角色“云岚”\n新地图'),
  ];
  const cloudGarden: VersionDef[] = [
    v('0.9.0.1', 30001, 300, 620, -20, '测试版'),
    v('0.9.1.2', 30002, 310, 640, -5, '修复崩溃'),
  ];
  const mecha: VersionDef[] = [v('0.1.0.1', 30011, 2048, 4096, -10, '内部测试')];
  // Keyed by game id; only the two developer games take their files from it.
  const files = seedPackageFiles();
  // Each game stands for a situation the client must handle: 1003 and 1008 are web games without a
  // torrent, 1006 is locked, 1009 is frozen, 1010 lacks its files, 1011 has no torrent, and 1013
  // has one failing install ahead of it. The 2001 and 2002 entries belong to developer account
  // 10004. Tests refer to these ids and their data directly, so a change here can break them.
  return [
    game(1001, '重返星海', '#3b6fd8', {
      versions: starsea, ...installedAt(starsea[0]), configExePath: 'Config\\Setup.exe',
      cloudArchiveAuthority: 1,
      manifest: { auto_update_behavior: 0, cloud_storage: 1, run_tip: 1, cloud_storage_tip: 1 },
      cloud: {
        local: { time: T0 - 2 * DAY, valid: true, sizeKB: 2300 },
        records: [
          { fileName: 'save_1001_3.zip', time: T0 - 2 * DAY, fileSize: 2300, hostname: 'DESKTOP-OXEL01' },
          { fileName: 'save_1001_2.zip', time: T0 - 5 * DAY, fileSize: 2100, hostname: 'DESKTOP-OXEL01' },
          { fileName: 'save_1001_1.zip', time: T0 - 9 * DAY, fileSize: 900, hostname: 'LAPTOP-HOME' },
        ],
        broken: false,
      },
    }),
    game(1002, '长风问剑', '#b5482a', {
      versions: [
        v('2.0.0.1', 10020, 15360, 18432, -120, '资料片“风起”'),
        v('2.1.0.5', 10021, 15800, 18900, -45, '新增门派\\n新增轻功系统'),
        v('2.2.0.9', 10022, 16200, 19400, -7, '跨服竞技场开放'),
      ],
      redists: ['VC++ 2015-2022 x64'],
    }),
    game(1003, '乐游江湖', '#d89b2b', { isWebGame: true, torrentURL: '', versions: [v('1.0.0.1', 10030, 0, 0, -30, '网页版')] }),
    game(1004, '行者无疆', '#2f9e6b', {
      ...installedAt('3.1.0.7'),
      versions: [v('3.1.0.7', 10040, 4096, 7168, -15, '新增“极限”难度')],
      multiRunConfigs: [{ name: 'DirectX 11 模式' }, { name: 'DirectX 12 模式' }, { name: '安全模式' }],
      ads: { width: 800, height: 450, showtime: 3 },
    }),
    game(1005, '单车远征', '#7a4fc9', {
      ...installedAt('1.0.0.100'),
      redists: ['DirectX 9.0c', '.NET Framework 4.8'],
      tips: ['本游戏需要联网验证，首次启动可能较慢。', '建议关闭后台录屏软件以获得更好的体验。'],
    }),
    game(1006, '朝歌异闻录', '#8c2f39', { isUnlocked: false }),
    game(1007, '星河纪元', '#1c8fa8', {
      ...installedAt('1.0.0.100'),
      cloudArchiveAuthority: 1,
      manifest: { auto_update_behavior: 2, cloud_storage: 1, run_tip: 1, cloud_storage_tip: 0 },
      cloud: {
        local: { time: T0 - 1 * DAY, valid: true, sizeKB: 5400 },
        records: [{ fileName: 'save_1007_1.zip', time: T0 - 6 * DAY, fileSize: 5100, hostname: 'DESKTOP-OXEL01' }],
        broken: false,
      },
    }),
    game(1008, '幻城', '#c2417a', { isWebGame: true, torrentURL: '', versions: [v('1.0.0.1', 10080, 0, 0, -60, '网页版')] }),
    game(1009, '铁血战线', '#5a5a5a', {
      frozen: true,
      preActionCode: 'antiAddictionRunAppTip',
      antiAddiction: { title: '健康游戏提示', content: '您今日已累计游戏2小时，请注意休息。', confirmButton: '继续游戏' },
    }),
    game(1010, '雪原猎人', '#4a86b8', { ...installedAt('1.0.0.100'), filesMissing: true }),
    game(1011, '暗影迷踪', '#333a56', { torrentURL: '' }),
    game(1012, '行云流水', '#3aa3a0', { versions: flowing, ...installedAt(flowing[0]), isForceUpdate: true }),
    game(1013, '乐动节拍', '#e06c2f', { versions: [v('1.0.0.100', 10130, 600, 800, -8, '首发')], installFailsRemaining: 1 }),
    game(2001, '云端花园', '#58a55c', {
      versions: cloudGarden, developerId: 10004, realRunExe: 'CloudGarden.exe',
      packages: [pkg(2001, 30001, 'beta1', 300, 620, -20, 100), pkg(2001, 30002, 'beta2', 310, 640, -5, 100)],
      packageFiles: files[2001],
    }),
    game(2002, '机甲工坊', '#9b6a3c', {
      versions: mecha, developerId: 10004, realRunExe: 'Mecha+Workshop.exe',
      packages: [pkg(2002, 30011, 'alpha1', 2048, 4096, -10, 100), pkg(2002, 30012, 'alpha2', 2100, 4150, -1, 102)],
      packageFiles: files[2002],
    }),
  ];
}

/**
 * Each account hashes the shared password for itself, so salt and hash come from the same call and
 * belong together. The encoded id is escaped for URLs: 'OX+10004' becomes 'OX%2B10004'. As with
 * games, the patch comes last and replaces whole fields such as tags.
 */
function account(oxelId: number, username: string, phone: string, nickname: string, mode: SignInMode, patch: Partial<Account>): Account {
  const { salt, hash } = hashPassword(SEED_PASSWORD);
  return {
    oxelId, username, phone, salt, passwordHash: hash, nickname, sex: '1',
    encodeId: encodeURIComponent(`OX+${oxelId}`), desUserId: `D${oxelId}X`,
    isDeveloper: false, mode, deviceTrusted: false, library: [], tags: { recent: [], favorite: [], hide: [] },
    ...patch,
  };
}

/**
 * The accounts cover the three sign-in modes: plain, one-time code and locked. Library and tags
 * hold game ids, which must exist among the seeded games. The first account's recent order is
 * asserted by the run tests.
 */
function seedAccounts(): Account[] {
  return [
    account(10001, 'player1@oxel.test', '13800000001', '星海旅人', 'plain', {
      library: [1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012, 1013],
      tags: { recent: [1004, 1001, 1003, 1007], favorite: [1001, 1004], hide: [1011] },
    }),
    account(10002, 'newdevice@oxel.test', '13800000002', '新设备玩家', 'otp', {
      library: [1001, 1002, 1003], tags: { recent: [1001], favorite: [], hide: [] },
    }),
    account(10003, 'locked@oxel.test', '13800000003', '受限账号', 'locked', {}),
    account(10004, 'dev1@oxel.test', '13800000004', '独立开发者', 'plain', {
      isDeveloper: true, sex: '2',
      library: [2001, 2002, 1001, 1003], tags: { recent: [2001, 1001], favorite: [], hide: [] },
    }),
  ];
}

/**
 * Each notification belongs to one account through accountId. The one of type 61 carries its data
 * as JSON text in content, with an expiry 180 days after T0, while the friend entries carry a
 * sender instead.
 */
function seedNotifications(): Notification[] {
  const friend = (nickname: string, seed: number) => ({ nickname, avatarUrl: `/assets/avatar/${seed}.svg` });
  return [
    { id: 1, accountId: 10001, notifyType: 10, summary: '', content: '', from: friend('小明', 20001) },
    { id: 2, accountId: 10001, notifyType: 12, summary: '好友关系已解除', content: '阿强 已不再是您的好友', from: friend('阿强', 20002) },
    { id: 3, accountId: 10001, notifyType: 52, summary: '', content: '', appId: 1002 },
    { id: 4, accountId: 10001, notifyType: 61, summary: '', content: JSON.stringify({ expiretime: T0 + 180 * DAY }) },
    { id: 5, accountId: 10001, notifyType: 13, summary: '', content: '', from: friend('小红', 20003) },
    { id: 6, accountId: 10004, notifyType: 52, summary: '', content: '', appId: 2001 },
  ];
}

/**
 * Returns new objects on each call, so a caller may change them freely. Index 0 makes the library
 * on D: the default, and the empty temporary path goes with the switch being off.
 */
export function seedSettings(): BackendState['settings'] {
  return {
    basic: { onClickCloseButton: 1, onRunApp: 0, isAutoRun: false },
    download: {
      downloadPath: [LIBRARY_D, LIBRARY_E], defaultPathIndex: 0,
      customTempDownloadPath: false, tempDownloadPath: '', isSpeedLimit: false, speedLimit: 0,
    },
    international: { region: 'CN', language: 'zh_Hans', isEnable: false },
    startupType: 0,
  };
}

/**
 * Builds everything anew, including the password hashes, so a reset shares no objects with the
 * state it replaces. It starts signed out and with no jobs. Games are keyed by their id as a
 * string, so 1001 is found under '1001'. The next package id, 31000, lies above the highest seeded
 * one, 30012, and the next notification id, 100, lies above the seeded 6, so new entries cannot
 * collide with these.
 */
export function seedState(): BackendState {
  return {
    schema: SCHEMA,
    clientVersion: '1.0.0',
    clientUpdate: null,
    censorship: false,
    settings: seedSettings(),
    // E: is nearly full and F: is not NTFS, so the disk checks have something to refuse.
    disks: { C: { freeMB: 61440, fs: 'NTFS' }, D: { freeMB: 409600, fs: 'NTFS' }, E: { freeMB: 2048, fs: 'NTFS' }, F: { freeMB: 30720, fs: 'FAT32' } },
    pendingRestores: [],
    redistsInstalled: ['VC++ 2013 x86'],
    redistSizesKB: { 'VC++ 2015-2022 x64': 25600, 'DirectX 9.0c': 98304, '.NET Framework 4.8': 117760, 'VC++ 2013 x86': 6400 },
    games: Object.fromEntries(seedGames().map((g) => [String(g.id), g])),
    accounts: seedAccounts(),
    session: null,
    notifications: seedNotifications(),
    jobs: [],
    nextId: { job: 1, notification: 100, package: 31000 },
  };
}
