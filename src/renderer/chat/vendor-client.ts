// The chat client on the vendor's chat SDK.
import { Emitter } from './emitter';
import { fetchChatCredential, type ChatCredential } from './settings';
import type { ChatCallbacks, ChatFile, ChatOptions, ChatService, ClientEvent, ConversationRecord, Handler, SearchHit } from './types';
import { mapConversation, mapMember, mapMessage, mapStatus } from './vendor-map';

type Sdk = any;

/**
 * Replacements for what start fetches and loads. Whatever is left out falls back to
 * fetchChatCredential or loadSdk.
 */
export interface VendorDeps {
  credential?: (token: string) => Promise<ChatCredential>;
  /** The SDK module and its upload plugin, loaded when the client starts. */
  load?: () => Promise<{ TencentCloudChat: any; TIMUploadPlugin: any }>;
}

/**
 * Dynamic imports keep the SDK from being evaluated until a client starts. Both modules load in
 * parallel, and a failure of either rejects the start.
 */
const loadSdk = async () => {
  const [chat, upload] = await Promise.all([import('@tencentcloud/chat'), import('tim-upload-plugin')]);
  return { TencentCloudChat: chat.default, TIMUploadPlugin: upload.default };
};

/**
 * Splits a conversation ID into the bare recipient and its kind: GROUPg1 gives g1 and GROUP,
 * C2C20001 gives 20001 and C2C. Whatever lacks the GROUP prefix is taken as C2C and loses its
 * first three characters, so a bare user id must not be passed in.
 */
function target(conversationID: string): { to: string; conversationType: string } {
  if (conversationID.startsWith('GROUP')) return { to: conversationID.slice(5), conversationType: 'GROUP' };
  return { to: conversationID.slice(3), conversationType: 'C2C' };
}

/**
 * Gives undefined for an absent reply, which lets callers fall back with ?? to an empty list or
 * object.
 */
const dataOf = (r: any) => r?.data;

/**
 * Wraps one SDK instance. Until start has created it, and again after destroy, operations that go
 * through need() reject. Reads mostly return mapped plain records, while writes hand back the
 * SDK's own reply.
 */
export class VendorChatClient {
  /**
   * Follows the SDK's ready events, not the login promise, so it can still be false when start
   * resolves.
   */
  ready = false;
  totalUnread = 0;
  private sdk: Sdk = null;
  /**
   * The SDK module itself, kept because later calls need its TYPES constants.
   */
  private api: any = null;
  private readonly events = new Emitter();
  /** Texts by their local id: the SDK's message while its send is open or failed; true once the service took it. */
  private readonly texts = new Map<string, { message: unknown; done: Promise<unknown> } | true>();

  constructor(private readonly options: ChatOptions, private readonly callbacks: ChatCallbacks, private readonly deps: VendorDeps = {}) {}

  /**
   * Works before start, since the emitter does not depend on the SDK.
   */
  on(event: ClientEvent, handler: Handler): void {
    this.events.on(event, handler);
  }

  /**
   * Fetches the credential first, so a failure there creates no instance. The listeners are
   * attached before login so that events raised while signing in are not missed. The instance is
   * stored before login finishes, which means need() already succeeds during the login and also
   * after a failed one.
   */
  async start(): Promise<void> {
    const cred = await (this.deps.credential ?? fetchChatCredential)(String(this.options.token ?? ''));
    const { TencentCloudChat, TIMUploadPlugin } = await (this.deps.load ?? loadSdk)();
    this.api = TencentCloudChat;
    const sdk = TencentCloudChat.create({ SDKAppID: cred.sdkAppId });
    this.sdk = sdk;
    sdk.registerPlugin({ 'tim-upload-plugin': TIMUploadPlugin });
    const E = TencentCloudChat.EVENT;
    sdk.on(E.SDK_READY, () => this.setReady(true));
    sdk.on(E.SDK_NOT_READY, () => this.setReady(false));
    // Clears the flag directly instead of through setReady, so the window gets onKickedOut without
    // an extra onReady(false).
    sdk.on(E.KICKED_OUT, () => {
      this.ready = false;
      this.callbacks.onKickedOut();
    });
    sdk.on(E.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (e: any) => {
      // A missing or non-numeric count is reported as 0.
      this.totalUnread = Number(e?.data) || 0;
      this.callbacks.onUnreadCount(this.totalUnread);
    });
    sdk.on(E.CONVERSATION_LIST_UPDATED, (e: any) => this.events.emit('conversationUpdated', (e?.data ?? []).map(mapConversation)));
    sdk.on(E.MESSAGE_RECEIVED, (e: any) => this.events.emit('messageReceived', (e?.data ?? []).map(mapMessage)));
    sdk.on(E.USER_STATUS_UPDATED, (e: any) => this.events.emit('userStatusChanged', mapStatus(e?.data)));
    // An empty userId in the credential falls back to the oxelId from the options.
    await sdk.login({ userID: cred.userId || String(this.options.oxelId), userSig: cred.userSig });
  }

  private setReady(v: boolean): void {
    // Set before the callback, so code that reads ready from inside onReady sees the new value.
    this.ready = v;
    this.callbacks.onReady(v);
  }

  /**
   * Guards access to the instance. Its callers run inside async methods, so the throw reaches
   * users of the client as a rejection.
   */
  private need(): Sdk {
    if (!this.sdk) throw new Error('聊天服务未登录');
    return this.sdk;
  }

  /**
   * Turns an id into the SDK's own message object, which revoke, delete, resend and forward need
   * instead of the id.
   */
  private found(messageID: string): any {
    const m = this.need().findMessage(messageID);
    if (!m) throw new Error('消息不存在');
    return m;
  }

  /**
   * Signs in again on the same instance, keeping its listeners. The new credential is fetched
   * before logging out, so a failed fetch leaves the current session alone. A logout error is
   * ignored because the login follows either way.
   */
  async relogin(): Promise<unknown> {
    const sdk = this.need();
    const cred = await (this.deps.credential ?? fetchChatCredential)(String(this.options.token ?? ''));
    await sdk.logout().catch(() => {});
    return sdk.login({ userID: cred.userId || String(this.options.oxelId), userSig: cred.userSig });
  }

  async destroy(): Promise<unknown> {
    const sdk = this.sdk;
    // Cleared before the SDK shuts down, so calls made meanwhile get the not-signed-in error, and
    // a second destroy just returns null.
    this.sdk = null;
    this.ready = false;
    return sdk ? sdk.destroy() : null;
  }

  async getConversationList(): Promise<ConversationRecord[]> {
    return (dataOf(await this.need().getConversationList())?.conversationList ?? []).map(mapConversation);
  }

  /**
   * Returns the SDK's data unmapped; getMessagePage is the variant that gives mapped records.
   */
  async getMessageList(conversationID: string): Promise<unknown> {
    return dataOf(await this.need().getMessageList({ conversationID }));
  }

  /**
   * Reads one page and the cursor for the next. An empty cursor is left out of the request, so
   * passing back an empty nextReqMessageID repeats the first request; isCompleted tells when to
   * stop.
   */
  async getMessagePage(conversationID: string, cursor?: string) {
    const d = dataOf(await this.need().getMessageList(cursor ? { conversationID, nextReqMessageID: cursor } : { conversationID })) ?? {};
    return { messages: (d.messageList ?? []).map(mapMessage), nextReqMessageID: String(d.nextReqMessageID ?? ''), isCompleted: d.isCompleted === true };
  }

  /**
   * Sends a text at most once per local id. An unknown id builds a new message, a known one reuses
   * the stored message, and a delivered one resolves to null without a call. Without a local id
   * there is no such protection.
   */
  async sendText(text: string, conversationID: string, localID?: string): Promise<unknown> {
    const sdk = this.need();
    const known = localID ? this.texts.get(localID) : undefined;
    if (known === true) return null;
    // Sent again: the same message, which the service knows, joined while open and resent after a failure.
    if (known) return this.trackText(localID!, known.message, known.done.catch(() => sdk.resendMessage(known.message)));
    // No await lies between the lookup above and the recording in trackText, so two quick calls
    // with one id cannot both build a message.
    const message = sdk.createTextMessage({ ...target(conversationID), payload: { text } });
    if (!localID) return sdk.sendMessage(message);
    return this.trackText(localID, message, sdk.sendMessage(message));
  }

  /**
   * Records the latest attempt for a local id. After a failure the entry stays, so the next try
   * finds the message to resend. A retry wraps the earlier promise: if that one succeeds after
   * all, the retry resolves with its result and resends nothing.
   */
  private trackText(localID: string, message: unknown, sending: Promise<unknown>): Promise<unknown> {
    const entry = { message, done: sending };
    this.texts.set(localID, entry);
    // Only the newest attempt may mark the id as delivered, hence the identity check. The empty
    // rejection handler covers just this side chain; the caller still receives the failure through
    // the returned promise.
    sending.then(() => { if (this.texts.get(localID) === entry) this.texts.set(localID, true); }, () => {});
    return sending;
  }

  sendImage(file: ChatFile, conversationID: string): Promise<unknown> {
    return this.sendUpload('createImageMessage', file, conversationID);
  }

  sendFile(file: ChatFile, conversationID: string): Promise<unknown> {
    return this.sendUpload('createFileMessage', file, conversationID);
  }

  /**
   * Shared by pictures and files, which differ only in the SDK builder named by the first
   * argument.
   */
  private async sendUpload(create: 'createImageMessage' | 'createFileMessage', file: ChatFile, conversationID: string): Promise<unknown> {
    const sdk = this.need();
    const message = sdk[create]({
      ...target(conversationID),
      payload: { file },
      // Turns the fraction into whole per cent, so 0.256 gives 26; a value that is not a number
      // counts as 0.
      onProgress: (fraction: number) => this.events.emit('uploadProgress', { conversationID, percent: Math.round((Number(fraction) || 0) * 100) }),
    });
    return sdk.sendMessage(message);
  }

  async setRead(conversationID: string) { return this.need().setMessageRead({ conversationID }); }
  /**
   * The conversation argument is unused here and in deleteMessage: the message is found by its id
   * alone.
   */
  async revokeMessage(_c: string, messageID: string) { return this.need().revokeMessage(this.found(messageID)); }
  async deleteMessage(_c: string, messageID: string) { return this.need().deleteMessage([this.found(messageID)]); }
  async resendMessage(messageID: unknown, _b: unknown) { return this.need().resendMessage(this.found(String(messageID))); }

  /**
   * The payload is the original message object itself, and only the destination's ID is split.
   * Forwarding m1 to C2C3 builds a C2C message to 3.
   */
  async forwardMessage(_from: string, messageID: string, toConversationID: string): Promise<unknown> {
    const sdk = this.need();
    return sdk.sendMessage(sdk.createForwardMessage({ ...target(toConversationID), payload: this.found(messageID) }));
  }

  /**
   * The remark wins over the profile's nick, and an empty remark falls through to it.
   */
  async getFriendList() {
    return (dataOf(await this.need().getFriendList()) ?? []).map((f: any) => ({ userID: String(f.userID), nick: String(f.remark || f.profile?.nick || ''), avatar: String(f.profile?.avatar ?? '') }));
  }

  async getUserProfile(userIDList: string[]) {
    return (dataOf(await this.need().getUserProfile({ userIDList })) ?? []).map((p: any) => ({ userID: String(p.userID), nick: String(p.nick ?? ''), avatar: String(p.avatar ?? '') }));
  }

  /**
   * If the reply holds no conversation, the result is a record with only the ID filled in and
   * defaults elsewhere.
   */
  async getConversationProfile(conversationID: string) {
    return mapConversation(dataOf(await this.need().getConversationProfile(conversationID))?.conversation ?? { conversationID });
  }

  async getGroupList() {
    return (dataOf(await this.need().getGroupList())?.groupList ?? []).map((g: any) => ({ groupID: String(g.groupID), name: String(g.name ?? ''), avatar: String(g.avatar ?? '') }));
  }

  /**
   * Makes a single request for up to 100 members from offset 0.
   */
  async getGroupMemberList(groupID: string) {
    return (dataOf(await this.need().getGroupMemberList({ groupID, count: 100, offset: 0 }))?.memberList ?? []).map(mapMember);
  }

  async getGroupProfile(groupID: string) {
    const g = dataOf(await this.need().getGroupProfile({ groupID }))?.group ?? {};
    return { ownerID: String(g.ownerID ?? ''), name: String(g.name ?? '') };
  }

  async updateGroupProfile(groupID: string, name: string) { return this.need().updateGroupProfile({ groupID, name }); }

  async createGroup(name: string, userIDs: string[]) {
    // The SDK wants members as objects, so ['2'] becomes [{ userID: '2' }].
    const g = dataOf(await this.need().createGroup({ type: this.api.TYPES.GRP_WORK, name, memberList: userIDs.map((userID) => ({ userID })) }))?.group ?? {};
    return { groupID: String(g.groupID ?? ''), name: String(g.name ?? name), avatar: String(g.avatar ?? '') };
  }

  async dismissGroup(groupID: string) { return this.need().dismissGroup(groupID); }
  async quitGroup(groupID: string) { return this.need().quitGroup(groupID); }
  async removeGroupMember(groupID: string, userIDList: string[]) { return this.need().deleteGroupMember({ groupID, userIDList }); }
  async addGroupMember(groupID: string, userIDList: string[]) { return this.need().addGroupMember({ groupID, userIDList }); }
  async setGroupMemberMuteTime(groupID: string, userID: string, muteTime: number) { return this.need().setGroupMemberMuteTime({ groupID, userID, muteTime }); }
  async getBlacklist(): Promise<string[]> { return (dataOf(await this.need().getBlacklist()) ?? []).map(String); }

  async setBlocked(userID: string, blocked: boolean) {
    const sdk = this.need();
    return blocked ? sdk.addToBlacklist({ userIDList: [userID] }) : sdk.removeFromBlacklist({ userIDList: [userID] });
  }

  /**
   * A group is addressed by groupID, a person by a list with one user id. Muting GROUPg1 sends
   * groupID g1 with the accept-but-do-not-notify constant.
   */
  async setMuted(conversationID: string, muted: boolean) {
    const t = target(conversationID);
    const T = this.api.TYPES;
    const who = t.conversationType === 'GROUP' ? { groupID: t.to } : { userIDList: [t.to] };
    return this.need().setMessageRemindType({ ...who, messageRemindType: muted ? T.MSG_REMIND_ACPT_NOT_NOTE : T.MSG_REMIND_ACPT_AND_NOTE });
  }

  async setDraft(conversationID: string, draftText: string) { return this.need().setConversationDraft({ conversationID, draftText }); }

  async searchMessages(keyword: string, conversationID?: string): Promise<SearchHit[]> {
    const d = dataOf(await this.need().searchCloudMessages(conversationID ? { keywordList: [keyword], conversationID } : { keywordList: [keyword] })) ?? {};
    // Flattens hits grouped by conversation into one list, copying the group's conversation ID
    // onto each hit.
    return (d.searchResultList ?? []).flatMap((r: any) => (r.messageList ?? []).map((m: any) => ({ conversationID: String(r.conversationID), message: mapMessage(m) })));
  }

  /**
   * Covers only the users the SDK lists as successful; the others are absent from the map.
   */
  async getUserStatus(userIDList: string[]) { return mapStatus(dataOf(await this.need().getUserStatus({ userIDList }))?.successUserList); }
  async subscribeUserStatus(userIDList: string[]) { return this.need().subscribeUserStatus({ userIDList }); }
}

/**
 * Returns before sign-in has finished, so the caller can subscribe at once but should wait for
 * onReady before using the service. A failed start is only logged and does not reach the
 * callbacks.
 */
export function createVendorChatService(options: ChatOptions, callbacks: ChatCallbacks, deps: VendorDeps = {}): ChatService {
  const client = new VendorChatClient(options, callbacks, deps);
  void client.start().catch((err) => console.error('chat sign-in failed:', (err as Error)?.message ?? err));
  return client as unknown as ChatService;
}
