// Display texts of the backend's notifications and pushed events. No DOM here: the main
// process imports this module with the backend operations.
import { sectionLookup } from '../Lang';
import { webHosts } from './oxelurls';

const tr = sectionLookup('notify');

/** Platform logo on the static content server (host: the `static` web host setting). */
export const PLATFORM_LOGO_URL = `https://${webHosts.static}/box/logo.png`;

export const NotifyType = {
  BeFriend: 10,
  NewFriend: 11,
  Sever_Friendship: 12,
  BeFriend_Succeed: 13,
  AppAddedToLibrary32: 32,
  AppAddedToLibrary33: 33,
  AppAddedToLibrary50: 50,
  App_News_Notification: 52,
  MembershipOpened: 61,
  ClientUpdate: 102,
} as const;

export interface NotifySender {
  nickname?: string;
  avatarUrl?: string;
  [field: string]: unknown;
}

export interface NotifyApp {
  id?: number | string;
  name?: string;
  iconUrl?: string;
  [field: string]: unknown;
}

/** A backend notification record or push payload; display fields are written into it. */
export interface NotificationRecord {
  id?: number;
  notifyType?: number;
  from?: NotifySender | null;
  app?: NotifyApp | null;
  summary?: string;
  content?: string;
  noButton?: string;
  yesButton?: string;
  iconUrl?: string;
  isShowUnread?: boolean;
  resultCode?: string;
  version?: string;
  [field: string]: unknown;
}

/** After shaping: an empty or missing `summary` means "do not show". */
export interface ShapedNotification extends NotificationRecord {
  noButton: string;
  yesButton: string;
  iconUrl: string;
  isShowUnread: boolean;
}

/** A record that lacks what its type needs (a sender, a game, a JSON content). */
export class NotificationShapeError extends Error {
  override name = 'NotificationShapeError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

function resetDisplayFields(record: NotificationRecord): ShapedNotification {
  record.noButton = '';
  record.yesButton = '';
  record.iconUrl = '';
  record.isShowUnread = false;
  return record as ShapedNotification;
}

/** Local calendar date of a time in seconds since 1970, as 2026-1-5; '' when there is none. */
export function formatDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  if (!Number.isFinite(seconds) || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

function senderOf(record: NotificationRecord): NotifySender {
  if (!isRecord(record.from)) throw new NotificationShapeError(`notification type ${record.notifyType} has no sender`);
  return record.from;
}

// The record's game when it names one (an id other than 0), else null.
function namedGameOf(record: NotificationRecord): NotifyApp | null {
  const app = record.app;
  if (!isRecord(app)) return null;
  const id = Number(app.id);
  return Number.isNaN(id) || id === 0 ? null : app;
}

function gameOf(record: NotificationRecord, event: string): NotifyApp {
  if (!isRecord(record.app)) throw new NotificationShapeError(`${event} has no game`);
  return record.app;
}

function friendNotice(record: NotificationRecord, key: string, yesKey: string, noKey?: string): void {
  const from = senderOf(record);
  record.summary = tr('好友申请');
  record.content = `${text(from.nickname)} ${tr(key)}`;
  if (noKey) record.noButton = tr(noKey);
  record.yesButton = tr(yesKey);
  record.iconUrl = text(from.avatarUrl);
  record.isShowUnread = true;
}

function expireSeconds(content: unknown): number | null {
  if (typeof content !== 'string') throw new NotificationShapeError('membership notice content is not JSON text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    throw new NotificationShapeError('membership notice content is not JSON text');
  }
  const value = isRecord(parsed) ? parsed.expiretime : undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return null;
}

/** Sets the display fields of a backend notification by its type. Throws NotificationShapeError. */
export function formatNotify(record: NotificationRecord): NotificationRecord {
  switch (Number(record.notifyType)) {
    case NotifyType.BeFriend:
      friendNotice(record, '申请添加您为好友', '接受', '忽略');
      break;
    case NotifyType.NewFriend:
      friendNotice(record, '已经是您的好友啦', '聊天');
      break;
    case NotifyType.BeFriend_Succeed:
      friendNotice(record, '接受了您的好友申请', '聊天');
      break;
    case NotifyType.AppAddedToLibrary32:
    case NotifyType.AppAddedToLibrary33:
    case NotifyType.AppAddedToLibrary50: {
      const app = namedGameOf(record);
      if (!app) {
        record.summary = '';
        break;
      }
      record.summary = '恭喜';
      record.content = `${text(app.name)} 已成功加入您的游戏库`;
      record.yesButton = '安装游戏';
      record.iconUrl = text(app.iconUrl);
      break;
    }
    case NotifyType.App_News_Notification: {
      const app = namedGameOf(record);
      if (!app) {
        record.summary = '';
        break;
      }
      record.summary = tr('系统通知');
      record.content = `${text(app.name)} 信息已修改`;
      record.yesButton = tr('忽略');
      record.iconUrl = text(app.iconUrl);
      break;
    }
    case NotifyType.MembershipOpened: {
      const seconds = expireSeconds(record.content);
      record.summary = '会员开通成功';
      record.content = '有效期至' + (seconds === null ? '' : formatDate(seconds));
      record.yesButton = tr('忽略');
      record.iconUrl = PLATFORM_LOGO_URL;
      break;
    }
    default:
      break;
  }
  return record;
}

/**
 * Shapes the backend's stored list; keeps, in order, the records that end with a yes button.
 * A malformed record is dropped on its own, the rest of the list is kept.
 */
export function preprocessNotifications(list: readonly unknown[]): ShapedNotification[] {
  const result: ShapedNotification[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const record = resetDisplayFields(entry as NotificationRecord);
    try {
      formatNotify(record);
    } catch {
      continue;
    }
    if (record.yesButton !== '') result.push(record);
  }
  return result;
}

function shapeEvent(event: string, record: ShapedNotification): void {
  switch (event) {
    case 'notify':
      formatNotify(record);
      break;
    case 'appUpdateFinish': {
      const app = gameOf(record, event);
      const name = text(app.name);
      if (record.resultCode === 'allSucceed') {
        record.summary = tr('成功');
        record.content = `${name} ${tr('更新已完成')}`;
        record.yesButton = tr('运行');
      } else {
        record.summary = tr('错误');
        record.content =
          record.resultCode === 'hasFileFailed'
            ? `${name} 更新失败, 已自动启动修复任务`
            : `${name} 更新失败, 且无法修复, 已自动启动重新下载`;
        record.yesButton = tr('是');
      }
      record.iconUrl = text(app.iconUrl);
      break;
    }
    case 'installAppFinish': {
      const app = gameOf(record, event);
      record.summary = tr('成功');
      record.content = `${text(app.name)} ${tr('安装已完成')}`;
      record.yesButton = tr('运行');
      record.iconUrl = text(app.iconUrl);
      break;
    }
    case 'clientUpdateReady':
      record.summary = tr('更新');
      record.content = `${tr('版本')}${text(record.version)} ${tr('已就绪，是否立即安装')}`;
      record.noButton = tr('否');
      record.yesButton = tr('是');
      record.iconUrl = PLATFORM_LOGO_URL;
      record.notifyType = NotifyType.ClientUpdate;
      break;
    default:
      break;
  }
}

/**
 * Shapes one pushed event for a notice and returns the same record. A malformed payload
 * comes back with an empty summary (not shown) instead of throwing into the push handler.
 */
export function notificationText(event: string, record: unknown): ShapedNotification {
  const shaped = resetDisplayFields(isRecord(record) ? (record as NotificationRecord) : {});
  try {
    shapeEvent(event, shaped);
  } catch {
    resetDisplayFields(shaped);
    shaped.summary = '';
  }
  return shaped;
}
