import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatCallbacks } from './types';

// The real module connects to the vendor as soon as an instance is created.
const sdk = vi.hoisted(() => ({ instance: null as any, created: [] as unknown[] }));
// Vitest moves this call above the imports, so the factory can only reach state that was hoisted
// as well, which is why sdk comes from vi.hoisted.
vi.mock('@tencentcloud/chat', () => {
  const EVENT = {
    SDK_READY: 'sdkStateReady', SDK_NOT_READY: 'sdkStateNotReady', KICKED_OUT: 'kickedOut', MESSAGE_RECEIVED: 'onMessageReceived',
    CONVERSATION_LIST_UPDATED: 'onConversationListUpdated', TOTAL_UNREAD_MESSAGE_COUNT_UPDATED: 'onTotalUnreadMessageCountUpdated',
    USER_STATUS_UPDATED: 'onUserStatusUpdated',
  };
  const TYPES = { GRP_WORK: 'Private', MSG_REMIND_ACPT_AND_NOTE: 'AcceptAndNotify', MSG_REMIND_ACPT_NOT_NOTE: 'AcceptNotNotify' };
  const create = (options: unknown) => {
    // Never reset between tests, so a test that wants its own client's options reads the last
    // entry.
    sdk.created.push(options);
    const handlers: Record<string, (e: unknown) => void> = {};
    const calls: Array<[string, unknown]> = [];
    // The one message the fake can find. Any other id gives null, which the client has to turn
    // into an error.
    const messages: Record<string, unknown> = { m1: { ID: 'm1' } };
    const inst: any = {
      handlers, calls,
      // Keeps one handler per event name; a second registration under the same name would replace
      // the first.
      on: (n: string, h: (e: unknown) => void) => { handlers[n] = h; },
      registerPlugin: (p: unknown) => calls.push(['registerPlugin', p]),
      findMessage: (id: string) => messages[id] ?? null,
    };
    // These log their name and first argument, then resolve with empty data. A test that overrides
    // one with mockImplementationOnce also bypasses the log for that call.
    for (const name of ['login', 'logout', 'destroy', 'getMessageList', 'sendMessage', 'revokeMessage', 'deleteMessage', 'resendMessage',
      'setMessageRead', 'deleteGroupMember', 'addGroupMember', 'addToBlacklist', 'removeFromBlacklist', 'setMessageRemindType',
      'setConversationDraft', 'searchCloudMessages', 'setGroupMemberMuteTime', 'quitGroup', 'updateGroupProfile']) {
      inst[name] = vi.fn(async (arg: unknown) => { calls.push([name, arg]); return { data: {} }; });
    }
    // Building a message is synchronous, unlike sending it. The result carries the builder's name,
    // so a logged sendMessage shows which kind of message it was given.
    for (const name of ['createTextMessage', 'createImageMessage', 'createFileMessage', 'createForwardMessage']) {
      inst[name] = vi.fn((arg: any) => { calls.push([name, arg]); return { created: name, options: arg }; });
    }
    sdk.instance = inst;
    return inst;
  };
  return { default: { create, EVENT, TYPES } };
});
vi.mock('tim-upload-plugin', () => ({ default: function UploadPlugin() {} }));

/**
 * Imported with await here, after the mocks are registered, so the client gets the fake SDK.
 */
const { VendorChatClient } = await import('./vendor-client');
const { mapMessage } = await import('./vendor-map');

let seen: { ready: boolean[]; unread: number[]; kicked: number };
let client: InstanceType<typeof VendorChatClient>;

// Only the credential is injected. The SDK still goes through the client's default loader, so that
// path is exercised against the mocked modules too. Awaiting start means the handlers exist before
// a test fires an event.
beforeEach(async () => {
  seen = { ready: [], unread: [], kicked: 0 };
  const callbacks: ChatCallbacks = { onReady: (v) => seen.ready.push(v), onUnreadCount: (n) => seen.unread.push(n), onKickedOut: () => { seen.kicked++; } };
  client = new VendorChatClient({ token: 'tok', oxelId: 10001 }, callbacks, { credential: async () => ({ sdkAppId: 1400000001, userId: 'im10001', userSig: 'sig' }) });
  await client.start();
});

/**
 * Calls the registered handler directly and synchronously, so results can be checked on the next
 * line. It throws if the client never subscribed to that name.
 */
const fire = (name: string, data?: unknown) => sdk.instance.handlers[name]({ name, data });

describe('vendor client start and events', () => {
  it('creates one instance with the app id, registers the upload plugin and signs in as the credential\'s user', () => {
    expect(sdk.created.at(-1)).toEqual({ SDKAppID: 1400000001 });
    // The order matters as well as the names: the plugin has to be registered before the login.
    expect(sdk.instance.calls.map(([n]: [string]) => n)).toEqual(['registerPlugin', 'login']);
    expect(Object.keys(sdk.instance.calls[0][1])).toEqual(['tim-upload-plugin']);
    expect(sdk.instance.calls[1][1]).toEqual({ userID: 'im10001', userSig: 'sig' });
  });

  it('turns the SDK\'s events into the callbacks and the client\'s events', () => {
    const events: Array<[string, unknown]> = [];
    for (const e of ['conversationUpdated', 'messageReceived', 'userStatusChanged'] as const) client.on(e, (d) => events.push([e, d]));
    fire('sdkStateReady');
    fire('onTotalUnreadMessageCountUpdated', 4);
    fire('sdkStateNotReady');
    fire('kickedOut');
    // The name and avatar come from groupProfile because the type is GROUP, and lastTime 9 becomes
    // time 9. The absent remind type becomes an empty string.
    fire('onConversationListUpdated', [{ conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { name: '车队', avatar: 'a.png' }, unreadCount: 2, lastMessage: { lastTime: 9 } }]);
    fire('onMessageReceived', [{ ID: 'x', type: 'TIMTextElem', payload: { text: 'hi' }, flow: 'in', from: '2', time: 5, status: 'success' }]);
    fire('onUserStatusUpdated', [{ userID: '2', statusType: 1 }, { userID: '3', statusType: 2 }]);
    // Being kicked out adds no third entry to ready: that handler clears the flag itself and
    // reports through onKickedOut alone.
    expect(seen).toEqual({ ready: [true, false], unread: [4], kicked: 1 });
    expect(client.totalUnread).toBe(4);
    expect(events[0]).toEqual(['conversationUpdated', [{ conversationID: 'GROUPg1', type: 'GROUP', name: '车队', avatar: 'a.png', unreadCount: 2, time: 9, messageRemindType: '' }]]);
    expect((events[1][1] as any)[0]).toMatchObject({ id: 'x', type: 'text', content: 'hi' });
    expect(events[2]).toEqual(['userStatusChanged', { 2: 1, 3: 2 }]);
  });

  it('reports upload progress in per cent', async () => {
    const progress: unknown[] = [];
    client.on('uploadProgress', (p) => progress.push(p));
    await client.sendImage(new File([new Uint8Array(3)], 'a.png', { type: 'image/png' }), 'C2C20001');
    // Taken from the builder's mock because the progress function exists only inside the options
    // passed to it.
    const options = sdk.instance.createImageMessage.mock.calls[0][0];
    expect(options).toMatchObject({ to: '20001', conversationType: 'C2C' });
    // The SDK reports a fraction, so 0.5 must arrive as 50 and 1 as 100, tagged with the full
    // conversation ID and not the stripped one.
    options.onProgress(0.5);
    options.onProgress(1);
    expect(progress).toEqual([{ conversationID: 'C2C20001', percent: 50 }, { conversationID: 'C2C20001', percent: 100 }]);
  });
});

describe('vendor records', () => {
  // Rows are raw record and expected fields, compared with toMatchObject, so defaults that a row
  // leaves out are not checked. The picture row has two URLs to prove that the first wins; in the
  // tip row operation type 1 selects the joined text.
  it.each([
    ['text', { ID: 'a', type: 'TIMTextElem', payload: { text: '你好[微笑]' }, flow: 'out', status: 'unSend', nick: '我' }, { id: 'a', type: 'text', content: '你好[微笑]', payload: { text: '你好[微笑]' }, flow: 'out', status: 'unSend', nickname: '我' }],
    ['picture', { ID: 'b', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: 'https://p/1.png' }, { url: 'https://p/small.png' }] }, flow: 'in', status: 'success' }, { id: 'b', type: 'image', content: 'https://p/1.png', flow: 'in' }],
    ['file', { ID: 'c', type: 'TIMFileElem', payload: { fileName: 'a.zip', fileUrl: 'https://f/a.zip' }, status: 'fail' }, { type: 'file', content: 'a.zip', payload: { fileUrl: 'https://f/a.zip' }, status: 'fail' }],
    ['group tip', { ID: 'd', type: 'TIMGroupTipElem', payload: { operationType: 1, userIDList: ['20001'] } }, { type: 'grpTip', content: '20001 加入了群聊' }],
    ['revoked', { ID: 'e', type: 'TIMTextElem', payload: { text: 'x' }, isRevoked: true }, { isRevoked: true }],
    ['face', { ID: 'f', type: 'TIMFaceElem', payload: { data: 'yellow_face' } }, { type: 'face', content: 'yellow_face' }],
    ['system notice', { ID: 'g', type: 'TIMGroupSystemNoticeElem', payload: { userDefinedField: '群已解散' } }, { type: 'system', content: '群已解散' }],
    ['custom', { ID: 'h', type: 'TIMCustomElem', payload: { data: '{"businessID":1}' } }, { type: 'custom', content: '{"businessID":1}' }],
  ])('%s message', (_n, raw, expected) => {
    expect(mapMessage(raw)).toMatchObject(expected);
  });
});

describe('vendor operations', () => {
  // Rows are method, arguments and the expected log. The number and order of calls must match
  // exactly, while the objects inside may hold more fields than listed. The IDs show the prefix
  // being stripped where the SDK wants a bare id: GROUPg1 becomes g1, C2C3 becomes 3.
  it.each([
    ['sendText', ['hi', 'GROUPg1'], [['createTextMessage', { to: 'g1', conversationType: 'GROUP', payload: { text: 'hi' } }], ['sendMessage', { created: 'createTextMessage' }]]],
    ['setRead', ['C2C2'], [['setMessageRead', { conversationID: 'C2C2' }]]],
    ['revokeMessage', ['C2C2', 'm1'], [['revokeMessage', { ID: 'm1' }]]],
    ['deleteMessage', ['C2C2', 'm1'], [['deleteMessage', [{ ID: 'm1' }]]]],
    ['forwardMessage', ['C2C2', 'm1', 'C2C3'], [['createForwardMessage', { to: '3', conversationType: 'C2C', payload: { ID: 'm1' } }], ['sendMessage', { created: 'createForwardMessage' }]]],
    ['removeGroupMember', ['g1', ['2']], [['deleteGroupMember', { groupID: 'g1', userIDList: ['2'] }]]],
    ['setBlocked', ['2', true], [['addToBlacklist', { userIDList: ['2'] }]]],
    ['setBlocked', ['2', false], [['removeFromBlacklist', { userIDList: ['2'] }]]],
    ['setMuted', ['GROUPg1', true], [['setMessageRemindType', { groupID: 'g1', messageRemindType: 'AcceptNotNotify' }]]],
    ['setDraft', ['C2C2', '草稿'], [['setConversationDraft', { conversationID: 'C2C2', draftText: '草稿' }]]],
    ['searchMessages', ['abc'], [['searchCloudMessages', { keywordList: ['abc'] }]]],
    ['getMessagePage', ['C2C2', 'cur'], [['getMessageList', { conversationID: 'C2C2', nextReqMessageID: 'cur' }]]],
  ])('%s(%j)', async (method, args, calls) => {
    // Emptied in place because the fake's closures keep pushing to this same array; assigning a
    // new one would lose later calls.
    sdk.instance.calls.length = 0;
    await (client as any)[method](...args);
    expect(sdk.instance.calls).toMatchObject(calls);
  });

  // Covers what a local id is remembered for: resend after a failure, silence after a success, and
  // independence from other ids.
  it.each([
    ['its local id after a failure resends the same message', 'fail', 'local-1', ['resendMessage']],
    ['its local id after a success sends nothing', 'ok', 'local-1', []],
    ['another local id is a new message', 'fail', 'local-2', ['createTextMessage', 'sendMessage']],
  ])('a text sent again under %s', async (_n, first, again, want) => {
    // Fails only the first send; the next one uses the normal fake again.
    if (first === 'fail') sdk.instance.sendMessage.mockImplementationOnce(async () => { throw new Error('timeout'); });
    await client.sendText('一次', 'C2C2', 'local-1').catch(() => {});
    const message = sdk.instance.createTextMessage.mock.results.at(-1)?.value;
    sdk.instance.calls.length = 0;
    await client.sendText('一次', 'C2C2', again);
    expect(sdk.instance.calls.map(([n]: [string]) => n)).toEqual(want);
    // Compares by identity: a rebuilt message with equal text would not pass.
    if (want[0] === 'resendMessage') expect(sdk.instance.calls[0][1]).toBe(message);
  });

  // The lookup throws inside an async method, so the caller sees a rejection and the SDK's revoke
  // is never reached.
  it('fails revoking a message it does not know', async () => {
    await expect(client.revokeMessage('C2C2', 'nope')).rejects.toThrow('消息不存在');
  });
});
