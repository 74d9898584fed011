// The vendor service's records as the chat window reads them.
import type { ConversationRecord, MemberRecord, MessageRecord, StatusMap } from './types';

/**
 * Short type names used by the window. A type not listed here keeps its raw name and takes the
 * default branch of contentOf.
 */
const TYPES: Record<string, string> = {
  TIMTextElem: 'text',
  TIMImageElem: 'image',
  TIMFileElem: 'file',
  TIMFaceElem: 'face',
  TIMCustomElem: 'custom',
  TIMGroupTipElem: 'grpTip',
  TIMGroupSystemNoticeElem: 'system',
};

type Raw = Record<string, any>;

const GROUP_TIPS: Record<number, string> = { 1: '加入了群聊', 2: '退出了群聊', 3: '被移出了群聊', 4: '成为管理员', 5: '不再是管理员', 6: '群资料已修改', 7: '群成员资料已修改' };

/**
 * Builds the one-line text of a message. It expects the short type name, not the SDK's, and gives
 * an empty string when the field is absent.
 */
function contentOf(type: string, p: Raw): string {
  switch (type) {
    case 'text': return String(p.text ?? '');
    case 'image': {
      const list: Raw[] = Array.isArray(p.imageInfoArray) ? p.imageInfoArray : [];
      // The first entry is the original picture.
      return String(list[0]?.url ?? list[0]?.imageUrl ?? '');
    }
    case 'file': return String(p.fileName ?? '');
    case 'face': return String(p.data ?? '');
    case 'custom': return String(p.data ?? '');
    case 'grpTip': {
      // Several users are joined into one subject: ids 1 and 2 with operation type 2 give "1、2
      // 退出了群聊". Without a list the operator is named, and an unknown operation gives no text at
      // all.
      const who = Array.isArray(p.userIDList) ? p.userIDList.join('、') : String(p.operatorID ?? '');
      const what = GROUP_TIPS[Number(p.operationType)] ?? '';
      return what ? `${who} ${what}`.trim() : '';
    }
    case 'system': return String(p.userDefinedField ?? p.groupProfile?.name ?? '');
    default: return String(p.text ?? p.data ?? '');
  }
}

/**
 * Fills each field with a plain value, so readers need no null checks. Anything but an explicit
 * 'out' counts as incoming.
 */
export function mapMessage(m: Raw): MessageRecord {
  const type = TYPES[m.type] ?? String(m.type ?? '');
  const p: Raw = m.payload ?? {};
  // Carries over only the text or the file's URL; other payload data reaches the window through
  // content.
  const payload: MessageRecord['payload'] = {};
  if (type === 'text') payload.text = String(p.text ?? '');
  if (type === 'file' && p.fileUrl) payload.fileUrl = String(p.fileUrl);
  return {
    id: String(m.ID ?? ''),
    type,
    content: contentOf(type, p),
    payload,
    from: String(m.from ?? ''),
    flow: m.flow === 'out' ? 'out' : 'in',
    time: Number(m.time) || 0,
    status: String(m.status ?? ''),
    isRevoked: m.isRevoked === true,
    avatar: String(m.avatar ?? ''),
    nickname: String(m.nick || m.nameCard || ''),
    conversationID: String(m.conversationID ?? ''),
  };
}

/**
 * Groups take their name and avatar from groupProfile, other types from userProfile, where an
 * empty nick falls back to the user id.
 */
export function mapConversation(c: Raw): ConversationRecord {
  const group = c.groupProfile ?? {};
  const user = c.userProfile ?? {};
  const record: ConversationRecord = {
    conversationID: String(c.conversationID ?? ''),
    type: String(c.type ?? ''),
    name: String(c.type === 'GROUP' ? group.name ?? '' : user.nick || user.userID || ''),
    avatar: String(c.type === 'GROUP' ? group.avatar ?? '' : user.avatar ?? ''),
    unreadCount: Number(c.unreadCount) || 0,
    time: Number(c.lastMessage?.lastTime) || 0,
    messageRemindType: String(c.messageRemindType ?? ''),
  };
  // The key is set only for a non-empty draft, so its absence means there is none.
  if (typeof c.draftText === 'string' && c.draftText) record.draftText = c.draftText;
  return record;
}

export function mapMember(m: Raw): MemberRecord {
  return { userID: String(m.userID ?? ''), nick: String(m.nick || m.nameCard || ''), avatar: String(m.avatar ?? ''), role: String(m.role ?? ''), muteUntil: Number(m.muteUntil) || 0 };
}

/**
 * Maps user id to status number: users 2 and 3 with types 1 and 2 give { 2: 1, 3: 2 }. Anything
 * but an array gives an empty map, and a repeated user keeps the last status.
 */
export function mapStatus(list: unknown): StatusMap {
  const map: StatusMap = {};
  for (const s of Array.isArray(list) ? (list as Raw[]) : []) map[String(s.userID)] = Number(s.statusType) || 0;
  return map;
}
