// What the property dialog shows and writes, without the DOM.
import type { GameManifest } from './gameManifest';

/** The automatic-update modes in list order; there is no mode 1. */
export const AUTO_UPDATE_MODES: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: '始终保持游戏更新' },
  { value: 2, label: '手动更新' },
  { value: 3, label: '运行时检查' },
];

export function defaultPropertyManifest(): GameManifest {
  return {
    version: '',
    externalVersion: '',
    last_updated: 0,
    package: 0,
    user_custom_config: { auto_update_behavior: 0, cloud_storage: 0 },
  };
}

export interface PropertyGame {
  id?: unknown;
  name?: unknown;
  configExePath?: unknown;
  cloudArchiveAuthority?: unknown;
  [field: string]: unknown;
}

export function hasConfigProgram(app: PropertyGame | null | undefined): boolean {
  return typeof app?.configExePath === 'string' && app.configExePath !== '';
}

export function hasCloudSaves(app: PropertyGame | null | undefined): boolean {
  return Boolean(app) && Number(app?.cloudArchiveAuthority ?? 0) !== 0;
}

/** The command buttons: label key and command, "游戏设置" last and only with a configuration program. */
export function propertyCommands(app: PropertyGame | null | undefined): Array<{ key: string; command: string }> {
  const list = [
    { key: 'home.打开游戏目录', command: 'openDir' },
    { key: 'home.修复运行环境', command: 'recheckAppRedist' },
    { key: 'home.创建快捷方式', command: 'createLink' },
    { key: 'home.卸载游戏', command: 'uninstallApp' },
  ];
  if (hasConfigProgram(app)) list.push({ key: 'home.游戏设置', command: 'config' });
  return list;
}

/** Local date and time of unix seconds, nothing padded, the raw seconds after it: "1970-1-1 8:0 (0)". */
export function releaseTimeText(seconds: unknown): string {
  const s = Number(seconds);
  const value = Number.isFinite(s) ? s : 0;
  const d = new Date(value * 1000);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()} (${String(seconds ?? 0)})`;
}
