// What the chat service does for a signed-in user: every operation, its refusals and its pushes.
import { c2cKey, PAGE_SIZE, type ChatState, type ConversationState, type Group, type Member, type StoredMessage } from './state';

/** A refusal of the service; its text reaches the client as the failure. */
export class ChatRefusal extends Error {}

/**
 * Delivers one event to one user; the world calls it once per recipient, with data already built
 * from that user's side.
 */
export type Push = (userID: string, event: string, data: unknown) => void;

/**
 * Ranks are compared, not named: below 2 means no managing rights, and acting on a member takes a
 * strictly higher rank than theirs.
 */
const ROLE_RANK: Record<string, number> = { Owner: 3, Admin: 2, Member: 1 };
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * Narrows an untyped argument to a non-empty string; `what` becomes the subject of the refusal.
 */
function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || !v) throw new ChatRefusal(`${what}无效`);
  return v;
}

/**
 * Numbers in the list become strings, the form user ids have as keys. Whether the users exist is
 * left to the caller.
 */
function ids(v: unknown): string[] {
  if (!Array.isArray(v)) throw new ChatRefusal('用户列表无效');
  return v.map(String);
}

/**
 * A file received earlier and waiting to be sent. `owner` ties it to the user who may send it.
 */
export interface Upload { name: string; type: string; size: number; path: string; url: string; owner: string }

/**
 * Works directly on the state object it is given and changes it in place. Requests enter through
 * `call`, which throws a ChatRefusal for what is not allowed; operations that alter state report
 * it through `changed`, and those that affect conversation lists also push fresh lists to the
 * users concerned.
 */
export class ChatWorld {
  constructor(
    public s: ChatState,
    private readonly push: Push,
    private readonly changed: () => void,
    /** Absolute address of a path on the emulator. */
    private readonly address: (p: string) => string,
    private readonly isOnline: (userID: string) => boolean,
  ) {}

  // --- views ---

  private userOf(id: string) {
    const u = this.s.users[id];
    if (!u) throw new ChatRefusal('用户不存在');
    return u;
  }

  /**
   * An unknown group and one the caller is not in give the same refusal. The returned objects are
   * the stored ones, so changing them changes the state.
   */
  private groupOf(groupID: string, caller: string): { g: Group; me: Member } {
    const g = this.s.groups[groupID];
    const me = g?.members.find((m) => m.userID === caller);
    if (!g || !me) throw new ChatRefusal('你不在该群中');
    return { g, me };
  }

  /** Thread key of a conversation as the caller names it. */
  threadOf(caller: string, conversationID: string): string {
    // Also serves as the access check: a group needs membership, a user only has to exist, friend
    // or not. Both sides of a chat reach one thread: 10001 naming C2C20001 and 20001 naming
    // C2C10001 both get `C2C:10001|20001`.
    const id = text(conversationID, '会话');
    if (id.startsWith('GROUP')) {
      this.groupOf(id.slice(5), caller);
      return `GROUP:${id.slice(5)}`;
    }
    if (id.startsWith('C2C')) {
      this.userOf(id.slice(3));
      return c2cKey(caller, id.slice(3));
    }
    throw new ChatRefusal('会话无效');
  }

  private convState(userID: string, conversationID: string): ConversationState {
    // Creates the record on first access, even for a view, and returns the stored object so
    // callers can set its fields. Call threadOf first for ids from a client, or a record could
    // appear for a conversation that doesn't exist.
    return ((this.s.conversations[userID] ??= {})[conversationID] ??= { unreadCount: 0, draftText: '', messageRemindType: 'AcceptAndNotify', time: 0 });
  }

  private messageView(caller: string, conversationID: string, m: StoredMessage) {
    // Group tips are stored with an empty sender, which matches no user here and yields a blank
    // avatar and nickname.
    const sender = this.s.users[m.from];
    const payload = { ...m.payload };
    return {
      id: m.id, type: m.type, content: m.content, payload, from: m.from, flow: m.from === caller ? 'out' : 'in', time: m.time,
      status: 'success', isRevoked: m.isRevoked, avatar: sender ? this.address(sender.avatar) : '', nickname: sender?.nick ?? '',
      conversationID,
    };
  }

  conversationView(caller: string, conversationID: string) {
    // Name and avatar are looked up on each call rather than kept in the record, so a renamed
    // group shows its new name as soon as the list is built again.
    const st = this.convState(caller, conversationID);
    let name = '';
    let avatar = '';
    if (conversationID.startsWith('GROUP')) {
      const g = this.s.groups[conversationID.slice(5)];
      name = g?.name ?? '';
      avatar = g ? this.address(g.avatar) : '';
    } else {
      const u = this.s.users[conversationID.slice(3)];
      name = u?.nick ?? conversationID.slice(3);
      avatar = u ? this.address(u.avatar) : '';
    }
    return {
      conversationID, type: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C', name, avatar, unreadCount: st.unreadCount,
      time: st.time, draftText: st.draftText, messageRemindType: st.messageRemindType,
    };
  }

  private visible(caller: string, key: string): StoredMessage[] {
    // Deleting hides a message from one user only; the thread keeps it for the others.
    return (this.s.threads[key] ?? []).filter((m) => !m.deletedFor.includes(caller));
  }

  conversationList(caller: string) {
    const own = this.s.conversations[caller] ?? {};
    // Records of groups that were dismissed or left stay in the state and are filtered out here,
    // which also keeps their unread counts out of totalUnread.
    return Object.keys(own)
      .filter((id) => !id.startsWith('GROUP') || this.s.groups[id.slice(5)]?.members.some((m) => m.userID === caller))
      .map((id) => this.conversationView(caller, id))
      .sort((a, b) => b.time - a.time);
  }

  totalUnread(caller: string): number {
    return this.conversationList(caller).reduce((n, c) => n + c.unreadCount, 0);
  }

  private pushLists(userID: string): void {
    // Sent as a pair, since the total is computed from the same list and would otherwise disagree
    // with it on the client.
    this.push(userID, 'conversationUpdated', this.conversationList(userID));
    this.push(userID, 'totalUnread', this.totalUnread(userID));
  }

  // --- sending ---

  /** Appends a message from `from` to a conversation named from the sender's side. */
  post(from: string, conversationID: string, type: string, content: string, payload: Record<string, unknown>, localID = '') {
    // Checks the conversation before anything is stored; every refusal below also comes before the
    // first change.
    const key = this.threadOf(from, conversationID);
    const now = nowSeconds();
    let receivers: string[];
    if (key.startsWith('GROUP:')) {
      const { g, me } = this.groupOf(conversationID.slice(5), from);
      // Both are in seconds, and a mute ends at the very second it names.
      if (me.muteUntil > now) throw new ChatRefusal('你已被禁言，暂时无法发言');
      receivers = g.members.map((m) => m.userID);
    } else {
      const peer = conversationID.slice(3);
      // The peer's blacklist decides here, not the sender's.
      if (this.userOf(peer).blacklist.includes(from)) throw new ChatRefusal('对方已将你拉黑，消息发送失败');
      // The sender is included so that their own list moves the conversation up as well.
      receivers = [from, peer];
    }
    // The counter is part of the state and is shared with new group ids, so a number is not handed
    // out twice.
    const m: StoredMessage = { id: `m${this.s.nextId++}`, type, content, payload, from, time: now, isRevoked: false, deletedFor: [], ...(localID ? { localID } : {}) };
    (this.s.threads[key] ??= []).push(m);
    for (const r of receivers) {
      // A group has one name for everybody, while in a private chat each side names the other:
      // 10001 posting to C2C20001 reaches 20001 as C2C10001.
      const convID = key.startsWith('GROUP:') ? conversationID : r === from ? conversationID : `C2C${from}`;
      const st = this.convState(r, convID);
      // Time and unread count must be set before pushLists, which reads them for order and totals.
      st.time = now;
      if (r !== from) st.unreadCount += 1;
      // The sender gets no such event; the message comes back to them as the return value.
      if (r !== from) this.push(r, 'messageReceived', [this.messageView(r, convID, m)]);
      this.pushLists(r);
    }
    this.changed();
    return this.messageView(from, conversationID, m);
  }

  private findMessage(caller: string, conversationID: string, messageID: unknown): { key: string; m: StoredMessage } {
    const key = this.threadOf(caller, conversationID);
    // Searches only what the caller can still see, so a message they deleted can't be revoked,
    // forwarded or deleted again.
    const m = this.visible(caller, key).find((x) => x.id === messageID);
    if (!m) throw new ChatRefusal('消息不存在');
    return { key, m };
  }

  private participants(key: string): string[] {
    // Takes the user ids back out of a thread key, the reverse of threadOf; a group that is gone
    // has no participants.
    if (key.startsWith('GROUP:')) return this.s.groups[key.slice(6)]?.members.map((m) => m.userID) ?? [];
    return key.slice(4).split('|');
  }

  // --- operations, by relay name ---

  call(caller: string, method: string, args: unknown[], uploads: Map<string, Upload>): unknown {
    // Arguments are positional and untyped, so each case checks or casts its own.
    const a = args;
    switch (method) {
      case 'getConversationList': return this.conversationList(caller);
      case 'getTotalUnread': return this.totalUnread(caller);
      case 'getMessageList': {
        const key = this.threadOf(caller, a[0] as string);
        return this.visible(caller, key).map((m) => this.messageView(caller, a[0] as string, m));
      }
      case 'getMessagePage': {
        const convID = a[0] as string;
        const list = this.visible(caller, this.threadOf(caller, convID));
        // `end` is exclusive. With 48 messages the first page is indexes 28 to 47 and its cursor
        // is the id at 28; the next is 8 to 27, the last 0 to 7.
        let end = list.length;
        if (typeof a[1] === 'string' && a[1]) {
          // The cursor is a message id, not an offset, so messages arriving between two requests
          // don't shift the older pages.
          end = list.findIndex((m) => m.id === a[1]);
          if (end < 0) throw new ChatRefusal('消息游标无效');
        }
        const startAt = Math.max(0, end - PAGE_SIZE);
        return {
          messages: list.slice(startAt, end).map((m) => this.messageView(caller, convID, m)),
          nextReqMessageID: startAt > 0 ? list[startAt].id : '',
          isCompleted: startAt === 0,
        };
      }
      case 'sendText': {
        // A text sent again under its local id (a retry after a lost answer) is stored once.
        const localID = typeof a[2] === 'string' ? a[2] : '';
        // The sender is compared too, since two users may pick the same local id. The whole thread
        // is searched, including messages the caller deleted for themselves.
        const held = localID ? (this.s.threads[this.threadOf(caller, a[1] as string)] ?? []).find((m) => m.from === caller && m.localID === localID) : undefined;
        // Returns ahead of post, so a retry raises no unread count, pushes nothing and succeeds
        // even if the sender was muted in between.
        if (held) return this.messageView(caller, a[1] as string, held);
        return this.post(caller, a[1] as string, 'text', text(a[0], '消息'), { text: a[0] }, localID);
      }
      case 'sendImage':
      case 'sendFile': {
        const up = uploads.get(String((a[0] as { uploadId?: unknown })?.uploadId));
        // Another user's upload is refused in the same words as a missing one.
        if (!up || up.owner !== caller) throw new ChatRefusal('文件未上传');
        // Removed before posting, so an upload id is good for one attempt, even one that post
        // refuses.
        uploads.delete(String((a[0] as { uploadId: string }).uploadId));
        return method === 'sendImage'
          ? this.post(caller, a[1] as string, 'image', up.url, { url: up.url, name: up.name, size: up.size, type: up.type })
          : this.post(caller, a[1] as string, 'file', up.name, { fileUrl: up.url, size: up.size, type: up.type });
      }
      case 'setRead': {
        // Called for its checks alone; the key is not needed.
        this.threadOf(caller, a[0] as string);
        this.convState(caller, a[0] as string).unreadCount = 0;
        this.changed();
        this.pushLists(caller);
        return null;
      }
      case 'revokeMessage': {
        const { key, m } = this.findMessage(caller, a[0] as string, a[1]);
        if (m.from !== caller) {
          const g = key.startsWith('GROUP:') ? this.groupOf(key.slice(6), caller) : null;
          // Others' messages can be revoked only in a group, by its owner or an admin. In a
          // private chat `g` is null and the refusal follows.
          if (!g || ROLE_RANK[g.me.role] < 2) throw new ChatRefusal('只能撤回自己的消息');
        }
        // The message stays in its thread under the same id, so cursors pointing at it keep
        // working.
        m.isRevoked = true;
        this.changed();
        for (const p of this.participants(key)) this.pushLists(p);
        return null;
      }
      case 'deleteMessage': {
        const { m } = this.findMessage(caller, a[0] as string, a[1]);
        m.deletedFor.push(caller);
        this.changed();
        return null;
      }
      case 'forwardMessage': {
        const { m } = this.findMessage(caller, a[0] as string, a[1]);
        if (m.isRevoked) throw new ChatRefusal('消息已撤回');
        // The forwarder becomes the sender, and post applies the target's own checks. The payload
        // is copied so that the two stored messages don't share one object.
        return this.post(caller, text(a[2], '目标会话'), m.type, m.content, { ...m.payload });
      }
      case 'resendMessage': return null;
      case 'getFriendList': return this.userOf(caller).friends.map((id) => this.profile(id));
      // Unknown ids are dropped, so the answer can be shorter than the request.
      case 'getUserProfile': return ids(a[0]).filter((id) => this.s.users[id]).map((id) => this.profile(id));
      case 'getConversationProfile': {
        this.threadOf(caller, a[0] as string);
        return this.conversationView(caller, a[0] as string);
      }
      case 'getGroupList':
        return Object.values(this.s.groups).filter((g) => g.members.some((m) => m.userID === caller))
          .map((g) => ({ groupID: g.groupID, name: g.name, avatar: this.address(g.avatar) }));
      case 'getGroupMemberList': {
        const { g } = this.groupOf(text(a[0], '群'), caller);
        return g.members.map((m) => ({ ...this.profile(m.userID), role: m.role, muteUntil: m.muteUntil }));
      }
      case 'getGroupProfile': {
        const { g } = this.groupOf(text(a[0], '群'), caller);
        return { groupID: g.groupID, name: g.name, avatar: this.address(g.avatar), ownerID: g.members.find((m) => m.role === 'Owner')?.userID ?? '' };
      }
      case 'updateGroupProfile': {
        const { g, me } = this.groupOf(text(a[0], '群'), caller);
        if (ROLE_RANK[me.role] < 2) throw new ChatRefusal('只有群主或管理员可以修改群名称');
        // An empty name is refused, a long one cut to 30 characters.
        g.name = text(a[1], '群名称').slice(0, 30);
        this.changed();
        // Every member's list shows the group name, so all of them get a new one.
        for (const m of g.members) this.pushLists(m.userID);
        return null;
      }
      case 'createGroup': {
        const groupID = `g${this.s.nextId++}`;
        const now = nowSeconds();
        // The caller goes first because index 0 becomes the owner below; their own id and unknown
        // users are taken out of the invited list.
        const members = [caller, ...ids(a[1]).filter((id) => id !== caller && this.s.users[id])];
        this.s.groups[groupID] = { groupID, name: text(a[0], '群名称').slice(0, 30), avatar: `/avatars/${groupID}.png`,
          members: members.map((userID, i) => ({ userID, role: i ? 'Member' : 'Owner', muteUntil: 0, joinTime: now })) };
        this.changed();
        return { groupID, name: this.s.groups[groupID].name, avatar: this.address(`/avatars/${groupID}.png`) };
      }
      case 'dismissGroup': {
        const { g, me } = this.groupOf(text(a[0], '群'), caller);
        if (me.role !== 'Owner') throw new ChatRefusal('只有群主可以解散群');
        delete this.s.groups[g.groupID];
        this.changed();
        // `g` still holds the members after the delete, and their lists are now built without the
        // group.
        for (const m of g.members) this.pushLists(m.userID);
        return null;
      }
      case 'quitGroup': {
        const { g, me } = this.groupOf(text(a[0], '群'), caller);
        g.members = g.members.filter((m) => m !== me);
        if (me.role === 'Owner' && g.members.length) {
          // The highest role inherits, then the earliest to join: if 20001 leaves the seeded
          // g1003, 10001 joined before 20006 and takes over. The sort works on a copy, but `next`
          // is the stored member, so the role change sticks.
          const next = [...g.members].sort((x, y) => ROLE_RANK[y.role] - ROLE_RANK[x.role] || x.joinTime - y.joinTime)[0];
          next.role = 'Owner';
        }
        // A group without members is removed; no owner could be chosen for it.
        if (!g.members.length) delete this.s.groups[g.groupID];
        this.changed();
        this.pushLists(caller);
        return null;
      }
      case 'removeGroupMember': {
        const { g, me } = this.groupOf(text(a[0], '群'), caller);
        const targets = ids(a[1]);
        // All targets are checked before any is removed, so one refusal leaves the group as it
        // was. Needing a higher rank also stops callers from removing themselves this way.
        for (const id of targets) {
          const t = g.members.find((m) => m.userID === id);
          if (!t) throw new ChatRefusal('该用户不在群中');
          if (ROLE_RANK[me.role] < 2 || ROLE_RANK[t.role] >= ROLE_RANK[me.role]) throw new ChatRefusal('没有权限移出该成员');
        }
        g.members = g.members.filter((m) => !targets.includes(m.userID));
        this.changed();
        for (const id of targets) this.pushLists(id);
        return null;
      }
      case 'addGroupMember': {
        const { g } = this.groupOf(text(a[0], '群'), caller);
        const now = nowSeconds();
        for (const id of ids(a[1])) {
          if (!this.userOf(caller).friends.includes(id)) throw new ChatRefusal('只能邀请好友入群');
          // Someone already in the group is passed over and keeps their role, mute and join time.
          if (!g.members.some((m) => m.userID === id)) g.members.push({ userID: id, role: 'Member', muteUntil: 0, joinTime: now });
        }
        this.changed();
        return null;
      }
      case 'setGroupMemberMuteTime': {
        const { g, me } = this.groupOf(text(a[0], '群'), caller);
        const t = g.members.find((m) => m.userID === a[1]);
        if (!t) throw new ChatRefusal('该用户不在群中');
        if (ROLE_RANK[me.role] < 2 || ROLE_RANK[t.role] >= ROLE_RANK[me.role]) throw new ChatRefusal('没有权限禁言该成员');
        const seconds = Number(a[2]);
        if (!Number.isFinite(seconds) || seconds < 0) throw new ChatRefusal('禁言时长无效');
        // The argument is a duration: 600 mutes for ten minutes from now, and 0 lifts the mute.
        t.muteUntil = seconds ? nowSeconds() + Math.floor(seconds) : 0;
        this.changed();
        return null;
      }
      // A copy, so the stored list can't be changed through the result.
      case 'getBlacklist': return [...this.userOf(caller).blacklist];
      case 'setBlocked': {
        const me = this.userOf(caller);
        const id = text(a[0], '用户');
        this.userOf(id);
        // Removing first makes a repeated block harmless: the id is in the list once at most.
        // Anything but true leaves it unblocked.
        me.blacklist = me.blacklist.filter((x) => x !== id);
        if (a[1] === true) me.blacklist.push(id);
        this.changed();
        return null;
      }
      case 'setMuted': {
        this.threadOf(caller, a[0] as string);
        // Changes only the reminder type; unread messages are still counted.
        this.convState(caller, a[0] as string).messageRemindType = a[1] === true ? 'AcceptNotNotify' : 'AcceptAndNotify';
        this.changed();
        this.pushLists(caller);
        return null;
      }
      case 'setDraft': {
        this.threadOf(caller, a[0] as string);
        // Anything but a string clears the draft.
        this.convState(caller, a[0] as string).draftText = typeof a[1] === 'string' ? a[1].slice(0, 500) : '';
        this.changed();
        return null;
      }
      case 'searchMessages': {
        const keyword = text(a[0], '关键词');
        // Without a conversation the search covers the caller's list, where groups they have left
        // are already filtered out, so threadOf doesn't refuse on those.
        const convs = typeof a[1] === 'string' && a[1] ? [a[1]] : this.conversationList(caller).map((c) => c.conversationID);
        return convs.flatMap((cid) =>
          this.visible(caller, this.threadOf(caller, cid))
            .filter((m) => !m.isRevoked && m.type === 'text' && m.content.includes(keyword))
            .map((m) => ({ conversationID: cid, message: this.messageView(caller, cid, m) })));
      }
      case 'getUserStatus': return Object.fromEntries(ids(a[0]).map((id) => [id, this.statusOf(id)]));
      default: throw new ChatRefusal(`未知的操作：${method}`);
    }
  }

  statusOf(id: string): number {
    // 0 is an unknown user, 1 online, 2 known but not online.
    if (!this.s.users[id]) return 0;
    return this.isOnline(id) ? 1 : 2;
  }

  profile(id: string) {
    // Unlike userOf this doesn't refuse an unknown id but returns it with a blank nick and avatar,
    // so one such entry can't fail a whole list.
    const u = this.s.users[id];
    return { userID: id, nick: u?.nick ?? '', avatar: u ? this.address(u.avatar) : '' };
  }
}
