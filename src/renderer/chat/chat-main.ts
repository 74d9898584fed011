// The chat view's coordinator without DOM: its lists, the open conversation and its messages, and
// every request of the message list, the input and the dialogs carried out through the chat client.
import { markRaw, reactive } from 'vue';
import { LocalIds, unreadFromId } from './model';
import { SYSTEM_CONVERSATION_ID, SYSTEM_USER_ID, type ChatFile, type ChatOperations, type ConversationRecord, type FriendRecord, type GroupRecord, type MessageRecord, type StatusMap } from './types';

/**
 * The pause in typing after which a draft is saved; each change of the input starts it anew.
 */
export const DRAFT_DELAY_MS = 800;

export type ToastKind = 'success' | 'warning' | 'error';

/**
 * Requests and events of the chat client in one object. `ready` is looked at before the first
 * reads; when it is false, the `ready` event starts them instead.
 */
export interface ChatClientLike extends ChatOperations {
  readonly ready: boolean;
  on(event: string, handler: (p: any) => void): void;
  off(event: string, handler: (p: any) => void): void;
}

export interface ChatMainDeps {
  toast(kind: ToastKind, text: string): void;
  isVisible(): boolean;
  /**
   * Milliseconds, as from `Date.now`, which is used when this is missing. Local message ids and
   * times come from it.
   */
  now?: () => number;
  /** The window was made ahead and has not been shown yet (`shown` tells when it is). */
  unseen?: boolean;
}

export interface ChatMainState {
  conversations: ConversationRecord[];
  friends: FriendRecord[];
  groups: GroupRecord[];
  systemAvatar: string;
  currentUserName: string;
  /**
   * `C2C` or `GROUP` followed by the id, or empty when nothing is open. Async methods compare it
   * after a wait to see whether their answer still belongs on screen.
   */
  openConversation: string;
  title: string;
  /**
   * Unlike the contact and conversation lists this one is deeply reactive: sending, failing and
   * revoking change its records in place.
   */
  messages: MessageRecord[];
  /**
   * Where the next older page starts, as the last page told it; when empty, `loadOlder` asks
   * without a cursor.
   */
  cursor: string;
  complete: boolean;
  loadingOlder: boolean;
  inputText: string;
  /**
   * Null hides the upload bar; 0 already shows it.
   */
  uploadPercent: number | null;
  /**
   * Id of the first unread message, before which the divider stands; empty for none.
   */
  unreadFrom: string;
  /**
   * Replaced as a whole by `reloadContacts`, and merged into by each status push.
   */
  statusMap: StatusMap;
  groupSettingsVisible: boolean;
  memberDialogVisible: boolean;
  forwardVisible: boolean;
  forwardMessage: MessageRecord | null;
  existingMembers: string[];
}

/**
 * The lists are only ever replaced, never changed in place: kept out of deep reactivity, so that
 * a list of hundreds is not wrapped record by record at each push.
 */
const listOf = <T>(list: T[]): T[] => markRaw(list);

/**
 * Each name needs an entry in `handlers`, as `start` and `stop` look the functions up by it.
 */
const CLIENT_EVENTS = ['ready', 'conversationUpdated', 'messageReceived', 'uploadProgress', 'userStatusChanged'] as const;

/**
 * Holds the chat view's state and is the one place that changes it on events and user commands.
 * Requests may overlap, so a method notes the open conversation before it waits and compares it
 * afterwards; `listVersion` does the same for older pages. Failed requests end here, as a toast or
 * silently with the state left as it was, except in `loadNewest`, whose callers catch.
 */
export class ChatMainController {
  readonly state: ChatMainState = reactive({
    conversations: [], friends: [], groups: [], systemAvatar: '', currentUserName: '', openConversation: '', title: '', messages: [],
    cursor: '', complete: false, loadingOlder: false, inputText: '', uploadPercent: null, unreadFrom: '', statusMap: {},
    groupSettingsVisible: false, memberDialogVisible: false, forwardVisible: false, forwardMessage: null, existingMembers: [],
  }) as ChatMainState;

  /**
   * Ids without the `GROUP` prefix. Filled on quitting and not emptied here, so a quit group stays
   * hidden even if the service still lists it.
   */
  readonly leftGroups = new Set<string>();
  private readonly ids = new LocalIds();
  /**
   * At most one timer is pending, for the conversation open when it was set.
   */
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  /** Local texts still being sent: kept after the loaded messages until their send ends. */
  private readonly sending = new Map<string, { conversationID: string; message: MessageRecord }>();
  /** Counts every replacement of the message list by a newest page or an opening. */
  private listVersion = 0;
  /** The signed-in user's own picture, which the local texts show while they are sent. */
  private ownAvatar = '';
  /** The group whose members the member dialog was opened with. */
  private membersGroup = '';
  /**
   * Kept so that `stop` can hand `off` the very functions that `on` got.
   */
  private readonly handlers: Record<string, (p: any) => void>;
  /**
   * Goes from true to false in `shown` and not back.
   */
  private unseen: boolean;

  constructor(private readonly service: ChatClientLike, private readonly userId: string, private readonly deps: ChatMainDeps) {
    this.unseen = deps.unseen === true;
    this.handlers = {
      ready: () => { void this.reloadConversations(); void this.reloadContacts(); },
      conversationUpdated: (list) => this.onConversationUpdated(list),
      messageReceived: () => { void this.onMessageReceived(); },
      uploadProgress: (p) => {
        // Progress of an upload to another conversation is ignored, so it can't move the bar of
        // the open one.
        if (p && p.conversationID === this.state.openConversation) this.state.uploadPercent = Number(p.percent);
      },
      // A push may name just some users; the others keep their status.
      userStatusChanged: (map) => { if (map && typeof map === 'object') Object.assign(this.state.statusMap, map); },
    };
  }

  // --- derived ---

  get isSystem(): boolean { return this.state.openConversation === SYSTEM_CONVERSATION_ID; }
  /**
   * `GROUP` has five letters: `GROUPg1` gives `g1`. A user conversation gives the empty text,
   * which callers take as "no group open".
   */
  get openGroupId(): string { return this.state.openConversation.startsWith('GROUP') ? this.state.openConversation.slice(5) : ''; }
  get isGroup(): boolean { return this.openGroupId !== ''; }

  private now(): number { return (this.deps.now ?? Date.now)(); }

  /** Never before the window was first shown: a page made ahead may think itself visible early on. */
  private visible(): boolean { return !this.unseen && this.deps.isVisible(); }

  // --- life ---

  start(): void {
    // The handlers are attached before `ready` is tested. A client that becomes ready later is
    // then covered by its event.
    for (const e of CLIENT_EVENTS) this.service.on(e, this.handlers[e]);
    if (this.service.ready) {
      void this.reloadConversations();
      void this.reloadContacts();
    }
  }

  stop(): void {
    for (const e of CLIENT_EVENTS) this.service.off(e, this.handlers[e]);
    this.cancelDraftTimer();
    // The cancelled timer may have held unsaved text, so the draft is saved right away. Nobody
    // waits for the request.
    if (this.state.openConversation) void this.saveDraft(this.state.openConversation, this.state.inputText);
  }

  // --- lists ---

  private withoutLeft<T extends ConversationRecord>(list: T[]): T[] {
    // The left groups are stored as bare ids, so the prefix is cut before the lookup.
    return list.filter((c) => !(c.type === 'GROUP' && this.leftGroups.has(c.conversationID.slice(5))));
  }

  /**
   * A failed request leaves the former list on screen; an answer that isn't a list empties it.
   */
  async reloadConversations(): Promise<void> {
    try {
      const list = await this.service.getConversationList();
      this.state.conversations = listOf(this.withoutLeft(Array.isArray(list) ? list : []));
    } catch {}
  }

  /**
   * Works through its requests in order and stops at the first failure, keeping what was set by
   * then. The groups may have loaded and still be dropped when the friends failed.
   */
  async reloadContacts(): Promise<void> {
    try {
      // Asked at once and drawn once: the list's entries need both.
      const [friends, groups] = await Promise.allSettled([this.service.getFriendList(), this.service.getGroupList()]);
      if (friends.status === 'rejected') throw friends.reason;
      this.state.friends = listOf(Array.isArray(friends.value) ? friends.value : []);
      if (groups.status === 'rejected') throw groups.reason;
      this.state.groups = listOf((groups.value ?? []).filter((g) => !this.leftGroups.has(g.groupID)));
      const sys = await this.service.getUserProfile([SYSTEM_USER_ID]);
      if (Array.isArray(sys) && sys.length) this.state.systemAvatar = sys[0].avatar;
      const me = await this.service.getUserProfile([this.userId]);
      if (Array.isArray(me) && me.length) {
        // An empty nick falls back to the user id, so the local texts have a name to show.
        this.state.currentUserName = me[0].nick || this.userId;
        this.ownAvatar = typeof me[0].avatar === 'string' ? me[0].avatar : '';
      }
      const ids = this.state.friends.map((f) => f.userID);
      // Without friends no status is asked for, and the map stays as it was.
      if (ids.length) {
        // The new map drops the status of users who are no longer friends. The subscription comes
        // after it; later changes arrive as `userStatusChanged`.
        this.state.statusMap = { ...((await this.service.getUserStatus(ids)) ?? {}) };
        await this.service.subscribeUserStatus(ids);
      }
    } catch {}
  }

  private entryOf(conversationID: string): ConversationRecord | undefined {
    return this.state.conversations.find((c) => c.conversationID === conversationID);
  }

  onConversationUpdated(list: unknown): void {
    if (!Array.isArray(list)) return;
    const open = this.state.openConversation;
    const visible = this.visible();
    // The open conversation is being read, so its count shows 0 without waiting for the service.
    // The entry is copied and the pushed record stays unchanged.
    this.state.conversations = listOf(this.withoutLeft(list as ConversationRecord[]).map((c) =>
      visible && open && c.conversationID === open ? { ...c, unreadCount: 0 } : c));
  }

  async onMessageReceived(): Promise<void> {
    const open = this.state.openConversation;
    if (open && this.visible()) {
      try {
        // Marked read before the list is asked for, so that the new list can carry the lowered
        // count. If this fails, the newest page is skipped but the list is still read.
        await this.service.setRead(open);
        await this.loadNewest(open);
      } catch {}
    }
    await this.reloadConversations();
  }

  /**
   * A window made ahead, shown for the first time: it reads what a window made by this click
   * reads at its start, and shows its lists from before meanwhile.
   */
  shown(): void {
    if (!this.unseen) return;
    // Cleared before the ready test: from here on the window counts as any other, even if its
    // reads must wait for the event.
    this.unseen = false;
    if (!this.service.ready) return; // its `ready` reads them
    void this.reloadConversations();
    void this.reloadContacts();
  }

  async onBecameVisible(): Promise<void> {
    if (this.unseen) return;
    // Read first, because the test below relies on the unread count of the fresh list entry.
    await this.reloadConversations();
    const open = this.state.openConversation;
    // A conversation missing from the list counts as 0 unread and ends here.
    if (!open || !((this.entryOf(open)?.unreadCount ?? 0) > 0)) return;
    try {
      await this.service.setRead(open);
      await this.loadNewest(open);
    } catch {}
    await this.reloadConversations();
  }

  // --- opening ---

  /** Makes `conversationID` the open one: drafts swap, the old messages go at once. */
  private setOpen(conversationID: string, title: string): void {
    const previous = this.state.openConversation;
    // Opening the same conversation again reloads its messages but leaves the typed text and its
    // draft timer alone.
    if (previous !== conversationID) {
      this.cancelDraftTimer();
      // Must come before the next line, which overwrites the input text that is saved here.
      if (previous) void this.saveDraft(previous, this.state.inputText);
      this.state.inputText = this.entryOf(conversationID)?.draftText ?? '';
    }
    this.state.openConversation = conversationID;
    this.state.title = title;
    this.state.cursor = '';
    this.state.complete = false;
    this.state.messages = [];
    this.state.unreadFrom = '';
    this.state.loadingOlder = false;
    this.state.uploadPercent = null;
    // An older page still on its way was asked for with the former list and is dropped by this.
    this.listVersion++;
  }

  private async openConversationProfile(conversationID: string): Promise<void> {
    // Awaited before anything changes: if it fails, the former conversation stays open and intact.
    const profile = await this.service.getConversationProfile(conversationID);
    // Taken before `setRead`, which would clear the count. With 3 unread and 20 messages loaded,
    // the divider goes before the 18th.
    const unread = Number(profile?.unreadCount) || 0;
    // The id from the service wins over the one asked for, and all later steps use it.
    const id = profile?.conversationID || conversationID;
    this.setOpen(id, profile?.name ?? '');
    await this.loadNewest(id);
    // Another conversation was opened meanwhile: its divider must not be touched, and this one is
    // not marked read.
    if (this.state.openConversation !== id) return;
    this.state.unreadFrom = unreadFromId(this.state.messages, unread);
    await this.service.setRead(id);
    await this.reloadConversations();
  }

  async openUser(userID: string): Promise<void> {
    try {
      const profiles = await this.service.getUserProfile([userID]);
      // An empty answer means that the user doesn't exist, which gets its own warning; the catch
      // below covers failures of the opening as well.
      if (!Array.isArray(profiles) || !profiles.length) {
        this.deps.toast('warning', '该用户不存在');
        return;
      }
      await this.openConversationProfile(`C2C${userID}`);
    } catch {
      this.deps.toast('warning', '发起聊天失败');
    }
  }

  async openGroup(groupID: string): Promise<void> {
    // Tested before any request, so a group that was quit cannot be opened again in this page.
    if (this.leftGroups.has(groupID)) {
      this.deps.toast('warning', '该群已解散或已退出');
      return;
    }
    try {
      await this.openConversationProfile(`GROUP${groupID}`);
    } catch {
      this.deps.toast('warning', '进入群聊失败');
    }
  }

  openSystem(): Promise<void> {
    return this.openUser(SYSTEM_USER_ID);
  }

  // --- pages ---

  /** The newest page of `conversationID`, used only while that conversation is still open. */
  async loadNewest(conversationID = this.state.openConversation): Promise<void> {
    if (!conversationID) return;
    const page = await this.service.getMessagePage(conversationID);
    // The conversation may have changed during the request. Errors are not caught here; callers
    // decide what a failed reload means.
    if (this.state.openConversation !== conversationID || !page) return;
    // The page from the service doesn't hold these texts yet, so replacing the list without them
    // would make them vanish until their send ends.
    const stillSending = [...this.sending.values()].filter((s) => s.conversationID === conversationID).map((s) => s.message);
    this.state.messages = [...(page.messages ?? []), ...stillSending];
    this.state.cursor = page.nextReqMessageID ?? '';
    // A missing flag counts as "more to come", so `loadOlder` may still ask.
    this.state.complete = page.isCompleted === true;
    this.listVersion++;
  }

  async loadOlder(): Promise<void> {
    const conversationID = this.state.openConversation;
    // One older page at a time: two requests with the same cursor would put the same messages in
    // front twice.
    if (!conversationID || this.state.loadingOlder || this.state.complete) return;
    this.state.loadingOlder = true;
    const version = this.listVersion;
    try {
      const page = await (this.state.cursor ? this.service.getMessagePage(conversationID, this.state.cursor) : this.service.getMessagePage(conversationID));
      // A page for a list that was replaced meanwhile would put the wrong messages in front.
      if (page && this.state.openConversation === conversationID && this.listVersion === version) {
        this.state.messages = [...(page.messages ?? []), ...this.state.messages];
        this.state.cursor = page.nextReqMessageID ?? '';
        this.state.complete = page.isCompleted === true;
      }
    } catch {}
    // Reached after a failed or dropped page too, or no older page could be asked for again.
    this.state.loadingOlder = false;
  }

  // --- drafts ---

  private cancelDraftTimer(): void {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  /** Every change of the input text by the user. */
  setInput(text: string): void {
    this.state.inputText = text;
    const conversationID = this.state.openConversation;
    if (!conversationID) return;
    this.cancelDraftTimer();
    // The conversation id is fixed when the text is typed, so a draft can't land in a conversation
    // opened during the pause.
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      void this.saveDraft(conversationID, this.state.openConversation === conversationID ? this.state.inputText : text);
    }, DRAFT_DELAY_MS);
  }

  async saveDraft(conversationID: string, text: string): Promise<void> {
    // A missing draft equals the empty text, so untouched input makes no request, while emptying a
    // stored draft does send the empty text.
    if ((this.entryOf(conversationID)?.draftText ?? '') === text) return;
    try {
      await this.service.setDraft(conversationID, text);
    } catch {}
  }

  // --- sending ---

  async sendText(text: string): Promise<void> {
    const conversationID = this.state.openConversation;
    if (!conversationID || !text) return;
    // Serves as `id` and `localID` alike; the latter is what marks a record as a local one.
    const id = this.ids.next(this.now());
    this.state.messages.push({
      id, localID: id, type: 'text', content: text, payload: { text }, from: this.userId, flow: 'out',
      time: Math.floor(this.now() / 1000), status: 'unSend', conversationID,
      avatar: this.ownAvatar, nickname: this.state.currentUserName || this.userId,
    });
    // Read back from the state to get the reactive wrapper: a status set on the plain object that
    // was pushed would not reach the view.
    const message = this.state.messages[this.state.messages.length - 1];
    await this.runSend(conversationID, message, text);
  }

  private async runSend(conversationID: string, message: MessageRecord, text: string): Promise<void> {
    // Entered before the request starts, so a newest page loaded meanwhile keeps the text.
    this.sending.set(message.localID!, { conversationID, message });
    try {
      // The local id goes along: a retry of a text the service already holds is not stored twice.
      await this.service.sendText(text, conversationID, message.localID);
      // Removed before the reload, or the list would show the stored message and its local copy
      // side by side.
      this.sending.delete(message.localID!);
      // A failed reload is swallowed here; otherwise the outer catch would mark a text as failed
      // that was in fact sent.
      if (this.state.openConversation === conversationID) await this.loadNewest(conversationID).catch(() => {});
    } catch {
      this.sending.delete(message.localID!);
      message.status = 'fail';
    }
  }

  async resend(message: MessageRecord): Promise<void> {
    const conversationID = this.state.openConversation;
    if (!message?.localID || !conversationID) return;
    // The record on screen is preferred, so that its status change is seen. After a reload it may
    // be gone, and the one handed in is used.
    const shown = this.state.messages.find((m) => m.localID === message.localID) ?? message;
    shown.status = 'unSend';
    await this.runSend(conversationID, shown, String(shown.payload?.text ?? shown.content ?? ''));
  }

  async sendImage(file: ChatFile): Promise<void> {
    const conversationID = this.state.openConversation;
    if (!conversationID) return;
    // Shows the bar at once; the `uploadProgress` handler moves it while the request runs.
    this.state.uploadPercent = 0;
    try {
      await this.service.sendImage(file, conversationID);
      // As with texts, a failed reload must not count as a failed send and raise the toast.
      if (this.state.openConversation === conversationID) await this.loadNewest(conversationID).catch(() => {});
    } catch {
      this.deps.toast('error', '图片发送失败');
    }
    this.state.uploadPercent = null;
  }

  // --- message commands ---

  async revoke(message: MessageRecord): Promise<void> {
    const conversationID = this.state.openConversation;
    if (!conversationID) return;
    try {
      await this.service.revokeMessage(conversationID, message.id);
      // Looked up after the wait, since the list may have been replaced and `message` may no
      // longer be the record on screen.
      const m = this.state.messages.find((x) => x.id === message.id);
      if (m) m.isRevoked = true;
    } catch {}
  }

  async remove(message: MessageRecord): Promise<void> {
    const conversationID = this.state.openConversation;
    if (!conversationID) return;
    try {
      await this.service.deleteMessage(conversationID, message.id);
      // The message goes once the service has confirmed; after a failure it stays.
      this.state.messages = this.state.messages.filter((x) => x.id !== message.id);
    } catch {}
  }

  showForward(message: MessageRecord): void {
    this.state.forwardMessage = message;
    this.state.forwardVisible = true;
  }

  async forwardTo(target: string): Promise<void> {
    // The dialog closes whatever comes next; the outcome shows as a toast.
    this.state.forwardVisible = false;
    const message = this.state.forwardMessage;
    const conversationID = this.state.openConversation;
    if (!message || !conversationID) return;
    try {
      await this.service.forwardMessage(conversationID, message.id, target);
      this.deps.toast('success', '已转发');
    } catch {
      this.deps.toast('error', '转发失败');
    }
  }

  // --- groups ---

  quitOpenGroup(): void {
    const groupID = this.openGroupId;
    if (!groupID) return;
    // Noted before the contacts are read again, because that reload filters by it. No request to
    // leave is made here; this just updates the page.
    this.leftGroups.add(groupID);
    // Drops the pending draft, which is not saved for a group that was quit.
    this.cancelDraftTimer();
    this.state.openConversation = '';
    this.state.title = '';
    this.state.messages = [];
    this.state.unreadFrom = '';
    this.listVersion++;
    this.state.conversations = listOf(this.state.conversations.filter((c) => c.conversationID !== `GROUP${groupID}`));
    void this.reloadContacts();
  }

  async groupNameUpdated(name: string): Promise<void> {
    this.state.title = name;
    await this.reloadContacts();
    await this.reloadConversations();
  }

  async showMemberChange(): Promise<void> {
    const groupID = this.openGroupId;
    if (!groupID) return;
    try {
      const members = await this.service.getGroupMemberList(groupID);
      // A list that arrives after another conversation opened belongs to no dialog.
      if (this.openGroupId !== groupID) return;
      this.state.existingMembers = (members ?? []).map((m) => m.userID).filter((id) => id !== this.userId);
      // Stored along with the member list, so that the changes chosen in the dialog go to the
      // group they were chosen for.
      this.membersGroup = groupID;
      this.state.memberDialogVisible = true;
    } catch {
      // The warning is left out when another conversation is open by now.
      if (this.openGroupId === groupID) this.deps.toast('warning', '获取群成员失败');
    }
  }

  async updateMembers(change: { add: string[]; remove: string[] }): Promise<void> {
    const groupID = this.membersGroup;
    // Only the group the dialog was opened with, and only while it is still the open one.
    if (!groupID || this.openGroupId !== groupID) return;
    try {
      // One request per member, additions before removals, each awaited. The first failure ends
      // the loop: with `add: ['3', '4']` and a failure at `4`, `3` stays added and nobody is
      // removed.
      for (const id of change.add) await this.service.addGroupMember(groupID, [id]);
      for (const id of change.remove) await this.service.removeGroupMember(groupID, [id]);
      this.deps.toast('success', '成员已更新');
    } catch {
      this.deps.toast('warning', '更新成员失败');
    }
  }
}
