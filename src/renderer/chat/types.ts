// The records, operations and events that the chat client, the relay and the chat window share.

export interface ConversationRecord {
  /**
   * A prefix and the bare id: `GROUP` for a group, `C2C` for a single user. `listEntries` cuts off
   * 5 or 3 characters to find the record, so `GROUPg1` leads to group `g1`.
   */
  conversationID: string;
  /**
   * `listEntries` compares this with 'GROUP' and takes every other value as a one-to-one
   * conversation.
   */
  type: string;
  name: string;
  avatar: string;
  unreadCount: number;
  time: number;
  draftText?: string;
  messageRemindType?: string;
  [field: string]: unknown;
}

export type MessageType = 'text' | 'image' | 'file' | 'face' | 'custom' | 'grpTip' | 'system';

export interface MessageRecord {
  id: string;
  localID?: string;
  /**
   * The union with `string` widens to plain `string`, so the compiler does not reject a type
   * outside `MessageType`.
   */
  type: MessageType | string;
  /**
   * Depends on the type: `customText` parses it as JSON, and `fileLinkOf` takes it as the address
   * when the payload holds none.
   */
  content: string;
  payload: { text?: string; fileUrl?: string; url?: string; [field: string]: unknown };
  from: string;
  flow: 'in' | 'out' | string;
  /**
   * Seconds, not milliseconds. `timeLabel` gives 0 no label.
   */
  time: number;
  status: string;
  isRevoked?: boolean;
  avatar?: string;
  nickname?: string;
  conversationID?: string;
  [field: string]: unknown;
}

export interface MessagePage {
  messages: MessageRecord[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface FriendRecord { userID: string; nick: string; avatar: string }
export interface GroupRecord { groupID: string; name: string; avatar: string }
export interface MemberRecord { userID: string; nick: string; avatar: string; role: string; muteUntil?: number }
export interface GroupProfile { ownerID: string; name: string }
export interface UserProfile { userID?: string; nick: string; avatar: string }
/** 1 online, 2 offline. */
export type StatusMap = Record<string, number>;
/**
 * Names its conversation because a search may be made without one, so the message alone would not
 * tell where it was found.
 */
export interface SearchHit { conversationID: string; message: MessageRecord }
export interface UploadProgress { conversationID: string; percent: number }

/** How a picture or file crosses the relay. */
export interface FileDescriptor { name: string; type: string; buf: Uint8Array }

export const SYSTEM_USER_ID = 'sysmsguser';
/**
 * Has the shape of a one-to-one conversation, so the conversation list drops it as long as no
 * friend has the id `sysmsguser`.
 */
export const SYSTEM_CONVERSATION_ID = `C2C${SYSTEM_USER_ID}`;

/** Operations of the chat client by name; `getState` is the host's own. */
export const CHAT_OPERATIONS = [
  'getState', 'relogin', 'destroy', 'getConversationList', 'getMessageList', 'getMessagePage', 'sendText', 'sendImage',
  'sendFile', 'setRead', 'revokeMessage', 'deleteMessage', 'getFriendList', 'getUserProfile', 'getConversationProfile',
  'getGroupList', 'getGroupMemberList', 'getGroupProfile', 'updateGroupProfile', 'createGroup', 'dismissGroup', 'quitGroup',
  'removeGroupMember', 'addGroupMember', 'setGroupMemberMuteTime', 'getBlacklist', 'setBlocked', 'setMuted', 'setDraft',
  'resendMessage', 'forwardMessage', 'searchMessages', 'getUserStatus', 'subscribeUserStatus',
] as const;
/**
 * Derived from the list, which is also what counts at run time: the host answers null to names
 * outside it, and the relay classes make their methods from it. An operation added to
 * `ChatOperations` alone would compile but be undefined on the relay's client.
 */
export type ChatOperation = (typeof CHAT_OPERATIONS)[number];

/**
 * The host makes the first three itself from the client's callbacks; the other four are the
 * client's own events, passed on under the same names.
 */
export const CHAT_EVENTS = ['ready', 'notReady', 'unreadChanged', 'conversationUpdated', 'messageReceived', 'uploadProgress', 'userStatusChanged'] as const;
export type ChatEvent = (typeof CHAT_EVENTS)[number];

/** Events a chat client raises through `on`. */
export type ClientEvent = 'conversationUpdated' | 'messageReceived' | 'uploadProgress' | 'userStatusChanged';
/**
 * The payload is `any`, so nothing checks that a handler expects the shape its event carries.
 */
export type Handler = (payload: any) => void;

/** A picture or file as the client's send operations take it. */
export type ChatFile = Blob & { name: string };

/** The operations every chat client offers, under their relay names. */
export interface ChatOperations {
  relogin(): Promise<unknown>;
  /**
   * The host detaches the client before calling this, ignores a failure and by default waits no
   * longer than 1000 ms for it.
   */
  destroy(): Promise<unknown>;
  getConversationList(): Promise<ConversationRecord[]>;
  getMessageList(conversationID: string): Promise<unknown>;
  getMessagePage(conversationID: string, cursor?: string): Promise<MessagePage>;
  /** `localID`: the sender's own id of the text; sent again under it, the text is stored once. */
  sendText(text: string, conversationID: string, localID?: string): Promise<unknown>;
  /**
   * From the chat window the file travels as a `FileDescriptor`, and the host rebuilds a `File`
   * from it before making this call. The same holds for `sendFile`.
   */
  sendImage(file: ChatFile, conversationID: string): Promise<unknown>;
  sendFile(file: ChatFile, conversationID: string): Promise<unknown>;
  setRead(conversationID: string): Promise<unknown>;
  revokeMessage(conversationID: string, messageID: string): Promise<unknown>;
  deleteMessage(conversationID: string, messageID: string): Promise<unknown>;
  getFriendList(): Promise<FriendRecord[]>;
  getUserProfile(userIDs: string[]): Promise<UserProfile[]>;
  getConversationProfile(conversationID: string): Promise<ConversationRecord>;
  getGroupList(): Promise<GroupRecord[]>;
  getGroupMemberList(groupID: string): Promise<MemberRecord[]>;
  getGroupProfile(groupID: string): Promise<GroupProfile>;
  updateGroupProfile(groupID: string, name: string): Promise<unknown>;
  createGroup(name: string, userIDs: string[]): Promise<GroupRecord>;
  dismissGroup(groupID: string): Promise<unknown>;
  quitGroup(groupID: string): Promise<unknown>;
  removeGroupMember(groupID: string, userIDs: string[]): Promise<unknown>;
  addGroupMember(groupID: string, userIDs: string[]): Promise<unknown>;
  setGroupMemberMuteTime(groupID: string, userID: string, seconds: number): Promise<unknown>;
  getBlacklist(): Promise<string[]>;
  setBlocked(userID: string, blocked: boolean): Promise<unknown>;
  setMuted(conversationID: string, muted: boolean): Promise<unknown>;
  setDraft(conversationID: string, text: string): Promise<unknown>;
  resendMessage(a: unknown, b: unknown): Promise<unknown>;
  forwardMessage(fromConversationID: string, messageID: string, toConversationID: string): Promise<unknown>;
  searchMessages(keyword: string, conversationID?: string): Promise<SearchHit[]>;
  getUserStatus(userIDs: string[]): Promise<StatusMap>;
  subscribeUserStatus(userIDs: string[]): Promise<unknown>;
}

export interface ChatCallbacks {
  onReady(ready: boolean): void;
  /**
   * The host treats zero, negative and non-numeric counts as 0 and shows that at once. A rise from
   * 0 to 3 waits 500 ms, while a change from 3 to 5 shows immediately.
   */
  onUnreadCount(count: number): void;
  /**
   * The host only marks itself not ready and reports `notReady`; it keeps the client, so
   * `reconnect` can still call `relogin` on it.
   */
  onKickedOut(): void;
}

/**
 * The host turns both values into strings, with an empty one for a value that is missing.
 */
export interface ChatOptions { token: string; oxelId: string | number }

/** The chat client as the host uses it. */
export interface ChatService extends ChatOperations {
  /**
   * Together with `totalUnread` this is the host's answer to `getState`. Both are read from the
   * client at that moment, so the count there does not wait for the badge's delay.
   */
  readonly ready: boolean;
  readonly totalUnread: number;
  /**
   * Takes only the client's own events; readiness and the unread count arrive through
   * `ChatCallbacks` instead.
   */
  on(event: ClientEvent, handler: Handler): void;
}

/** The text of a failure, as the screens and the relay carry it. */
export function errorText(err: unknown): string {
  // Tried from the most to the least specific: an `Error`, then an object with a text `message`,
  // then plain conversion. So `{ message: 'x' }` gives 'x', while null gives 'null'.
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}
