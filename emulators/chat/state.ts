// State of the chat emulator and its seed.

export const SCHEMA = 1;
export const PAGE_SIZE = 20;

export interface ChatUser {
  userID: string;
  nick: string;
  avatar: string;
  friends: string[];
  blacklist: string[];
  /** Online without a connection: users that no client signs in as. */
  forcedOnline: boolean;
}

export interface Member { userID: string; role: 'Owner' | 'Admin' | 'Member'; muteUntil: number; joinTime: number }
export interface Group { groupID: string; name: string; avatar: string; members: Member[] }

export interface StoredMessage {
  id: string;
  type: string;
  content: string;
  payload: Record<string, unknown>;
  from: string;
  time: number;
  isRevoked: boolean;
  /** Users who deleted it for themselves. */
  deletedFor: string[];
  /** The sender's own id of a text, by which a text sent again is known. */
  localID?: string;
}

export interface ConversationState { unreadCount: number; draftText: string; messageRemindType: string; time: number }

export interface ChatState {
  schema: number;
  nextId: number;
  users: Record<string, ChatUser>;
  groups: Record<string, Group>;
  /** By thread key: `C2C:<a>|<b>` (ids sorted) or `GROUP:<groupID>`. */
  threads: Record<string, StoredMessage[]>;
  /** Per user, per conversationID. */
  conversations: Record<string, Record<string, ConversationState>>;
}

/** An account of the backend, which is also a chat user under its number. */
export interface AccountProfile { oxelId: number; nickname: string; avatar?: string }

export const DAY = 86400;

function user(userID: string, nick: string, patch: Partial<ChatUser> = {}): ChatUser {
  return { userID, nick, avatar: `/avatars/${userID}.png`, friends: [], blacklist: [], forcedOnline: false, ...patch };
}

/** How large the seed is: the player's conversation with 小明, conversations and friends in all. */
export interface ChatSize { messages: number; conversations: number; friends: number }

const SIZE_KEYS = ['messages', 'conversations', 'friends'] as const;

/** `messages=5000,conversations=500,friends=300` (any of them); null for none or a malformed one. */
export function parseChatSize(text: string | undefined): ChatSize | null {
  if (!text?.trim()) return null;
  const size: ChatSize = { messages: 0, conversations: 0, friends: 0 };
  for (const part of text.split(',')) {
    const [key, value] = part.split('=').map((x) => x.trim());
    const n = Number(value);
    if (!(SIZE_KEYS as readonly string[]).includes(key) || !Number.isInteger(n) || n < 0) return null;
    size[key as keyof ChatSize] = n;
  }
  return size;
}

/** A size from a control request's body; fields that are not whole numbers count as 0. */
export function chatSizeOf(body: Record<string, unknown>): ChatSize {
  const n = (v: unknown) => (Number.isInteger(v) && (v as number) > 0 ? Math.min(v as number, 1_000_000) : 0);
  return { messages: n(body.messages), conversations: n(body.conversations), friends: n(body.friends) };
}

export function seedChatState(accounts: AccountProfile[], now = Math.floor(Date.now() / 1000), size?: ChatSize | null): ChatState {
  const s: ChatState = { schema: SCHEMA, nextId: 1, users: {}, groups: {}, threads: {}, conversations: {} };
  for (const a of accounts) s.users[String(a.oxelId)] = user(String(a.oxelId), a.nickname);
  if (!s.users['10001']) s.users['10001'] = user('10001', '星海旅人');
  const me = '10001';
  s.users['20001'] = user('20001', '小明', { forcedOnline: true });
  s.users['20003'] = user('20003', '小红');
  s.users['20004'] = user('20004', '老王', { forcedOnline: true });
  s.users['20005'] = user('20005', '路人甲');
  s.users['20006'] = user('20006', '阿花');
  s.users.sysmsguser = user('sysmsguser', '系统消息');
  const friends = ['20001', '20003', '20004', '20006'];
  s.users[me].friends = [...friends];
  for (const f of friends) s.users[f].friends.push(me);
  s.users['20001'].friends.push('20003', '20006');
  s.users['20003'].friends.push('20001');
  s.users['20006'].friends.push('20001');

  const put = (key: string, from: string, content: string, time: number, type = 'text', payload: Record<string, unknown> = { text: content }) => {
    (s.threads[key] ??= []).push({ id: `m${s.nextId++}`, type, content, payload, from, time, isRevoked: false, deletedFor: [] });
  };
  const conv = (userID: string, conversationID: string, unreadCount: number, time: number) => {
    (s.conversations[userID] ??= {})[conversationID] = { unreadCount, draftText: '', messageRemindType: 'AcceptAndNotify', time };
  };

  // More than two pages with 小明; the last three unread.
  const start = now - 3 * DAY;
  for (let i = 1; i <= 45; i++) put(c2cKey(me, '20001'), i % 2 ? '20001' : me, `第 ${i} 条消息`, start + i * 600);
  for (let i = 46; i <= 48; i++) put(c2cKey(me, '20001'), '20001', `新消息 ${i - 45}`, start + 45 * 600 + (i - 45) * 60);
  conv(me, 'C2C20001', 3, start + 48 * 600);
  conv('20001', `C2C${me}`, 0, start + 48 * 600);

  put(c2cKey(me, '20005'), '20005', '你好，交个朋友吗？', now - 2 * DAY);
  conv(me, 'C2C20005', 0, now - 2 * DAY);

  put(c2cKey(me, 'sysmsguser'), 'sysmsguser', '欢迎来到欧泽游戏！', now - 5 * DAY, 'system', {});
  put(c2cKey(me, 'sysmsguser'), 'sysmsguser', '您的账号已完成实名认证。', now - DAY, 'system', {});
  conv(me, 'C2Csysmsguser', 1, now - DAY);

  put(c2cKey(me, '20003'), '20003', '周末一起玩吗？', now - 4 * DAY);
  put(c2cKey(me, '20003'), me, '好的！', now - 4 * DAY + 60);
  conv(me, 'C2C20003', 0, now - 4 * DAY + 60);

  const members = (...list: Array<[string, Member['role'], number?]>) =>
    list.map(([userID, role, muteUntil], i) => ({ userID, role, muteUntil: muteUntil ?? 0, joinTime: now - 30 * DAY + i }));
  s.groups.g1001 = { groupID: 'g1001', name: '星海车队', avatar: '/avatars/g1001.png',
    members: members([me, 'Owner'], ['20003', 'Admin'], ['20001', 'Member'], ['20004', 'Member', now + 7 * DAY]) };
  s.groups.g1002 = { groupID: 'g1002', name: '攻略研究社', avatar: '/avatars/g1002.png',
    members: members(['20004', 'Owner'], [me, 'Admin'], ['20003', 'Member']) };
  s.groups.g1003 = { groupID: 'g1003', name: '周末开黑', avatar: '/avatars/g1003.png',
    members: members(['20001', 'Owner'], [me, 'Member'], ['20006', 'Member']) };
  put('GROUP:g1001', '20003', '今晚八点集合', now - 2 * DAY);
  put('GROUP:g1001', '', '老王 被禁言', now - 2 * DAY + 30, 'grpTip', {});
  put('GROUP:g1003', '20001', '周末谁来？', now - 3 * DAY);
  for (const m of s.groups.g1001.members) conv(m.userID, 'GROUPg1001', 0, now - 2 * DAY + 30);
  for (const m of s.groups.g1003.members) conv(m.userID, 'GROUPg1003', 0, now - 3 * DAY);
  if (size) grow(s, size, now);
  return s;
}

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张';
const GIVEN = '子轩浩然梓涵一诺欣怡宇航思远佳琪雨桐俊杰';

/** A generated user's name, distinct for every number. */
function nameOf(i: number): string {
  return `${SURNAMES[i % SURNAMES.length]}${GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length]}${i}`;
}

/**
 * The seed with more of the same records: older messages before the seeded ones with 小明,
 * friends (every third online) and conversations below the seeded ones, first with the new
 * friends, then with users who are not friends; every tenth new conversation has one unread.
 */
function grow(s: ChatState, size: ChatSize, now: number): void {
  const me = '10001';
  const friendsNeeded = size.friends - s.users[me].friends.length;
  const added: string[] = [];
  for (let i = 1; i <= friendsNeeded; i++) {
    const id = String(300000 + i);
    s.users[id] = user(id, nameOf(i), { forcedOnline: i % 3 === 0, friends: [me] });
    s.users[me].friends.push(id);
    added.push(id);
  }
  const key = c2cKey(me, '20001');
  const thread = s.threads[key];
  const extra = size.messages - thread.length;
  if (extra > 0) {
    const first = thread[0].time;
    const older: StoredMessage[] = [];
    for (let i = 1; i <= extra; i++) {
      const text = `更早的消息 ${i}`;
      // Two to a minute, with a pause now and then that puts a time label between them.
      const time = first - (extra - i + 1) * 30 - Math.floor((extra - i) / 10) * 300;
      older.push({ id: `m${s.nextId++}`, type: 'text', content: text, payload: { text }, from: i % 2 ? '20001' : me, time, isRevoked: false, deletedFor: [] });
    }
    s.threads[key] = [...older, ...thread];
  }
  const own = s.conversations[me];
  let convsNeeded = size.conversations - Object.keys(own).length;
  let stranger = 0;
  for (let i = 0; convsNeeded > 0; i++, convsNeeded--) {
    let peer = added[i];
    if (!peer) {
      stranger += 1;
      peer = String(400000 + stranger);
      s.users[peer] = user(peer, nameOf(stranger + 10000));
    }
    const time = now - 6 * DAY - i * 60;
    const text = `你好，我是${s.users[peer].nick}`;
    s.threads[c2cKey(me, peer)] = [{ id: `m${s.nextId++}`, type: 'text', content: text, payload: { text }, from: peer, time, isRevoked: false, deletedFor: [] }];
    own[`C2C${peer}`] = { unreadCount: i % 10 === 9 ? 1 : 0, draftText: '', messageRemindType: 'AcceptAndNotify', time };
    (s.conversations[peer] ??= {})[`C2C${me}`] = { unreadCount: 0, draftText: '', messageRemindType: 'AcceptAndNotify', time };
  }
}

export function c2cKey(a: string, b: string): string {
  return `C2C:${[a, b].sort().join('|')}`;
}
