import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EmulatorChatClient } from '../../src/renderer/chat/emulator-client';
import type { ChatCallbacks } from '../../src/renderer/chat/types';
import { startChatEmulator, type ChatEmulator } from './index';

let dir: string;
let emu: ChatEmulator;
const sigs = new Map<string, string>();

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition never held');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function client(userID: string) {
  const seen = { ready: [] as boolean[], unread: [] as number[], kicked: 0, events: [] as Array<[string, unknown]> };
  const callbacks: ChatCallbacks = {
    onReady: (v) => seen.ready.push(v),
    onUnreadCount: (n) => seen.unread.push(n),
    onKickedOut: () => { seen.kicked++; },
  };
  let n = 0;
  const c = new EmulatorChatClient({ token: 'tok', oxelId: userID }, callbacks, {
    url: emu.url,
    socket: (u) => new WebSocket(u) as unknown as globalThis.WebSocket,
    credential: async () => {
      const userSig = `sig-${userID}-${++n}`;
      sigs.set(userSig, userID);
      return { sdkAppId: 1, userId: userID, userSig };
    },
  });
  for (const e of ['conversationUpdated', 'messageReceived', 'uploadProgress', 'userStatusChanged'] as const) c.on(e, (d) => seen.events.push([e, d]));
  return { c, seen, api: c as unknown as Record<string, (...a: unknown[]) => Promise<any>> };
}

async function signedIn(userID: string) {
  const x = client(userID);
  await x.c.signIn();
  await until(() => x.c.ready);
  return x;
}

async function control(op: string, body?: unknown): Promise<any> {
  const res = await fetch(`${emu.url}/__control/${op}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  if (!res.ok) throw new Error(`${op}: ${res.status}`);
  return res.json();
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-emu-'));
  sigs.clear();
  emu = await startChatEmulator({ port: 0, dataDir: dir, reset: true, userOfSig: (s) => sigs.get(s) ?? null, accounts: () => [{ oxelId: 10001, nickname: '星海旅人' }] });
});

afterEach(async () => {
  await emu.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('accepts only a credential handed out for that user', async () => {
    const post = (body: unknown) => fetch(`${emu.url}/login`, { method: 'POST', body: JSON.stringify(body) });
    sigs.set('good', '10001');
    expect((await post({ userID: '10001', userSig: 'forged' })).status).toBe(401);
    expect((await post({ userID: '20001', userSig: 'good' })).status).toBe(401);
    expect((await post({ userID: '10001', userSig: 'good' })).status).toBe(200);
  });

  it('a second sign-in of the same user kicks out the first; a relogin takes it back', async () => {
    const first = await signedIn('10001');
    await until(() => first.seen.unread.at(-1) === 4);
    const second = await signedIn('10001');
    await until(() => first.seen.kicked === 1);
    expect(first.c.ready).toBe(false);
    await expect(first.api.getFriendList()).rejects.toThrow('聊天服务未登录');
    await first.c.relogin();
    await until(() => first.c.ready);
    await until(() => second.seen.kicked === 1);
    await second.c.destroy();
    await first.c.destroy();
  });

  it('a dropped connection reports not ready and comes back on its own', async () => {
    const x = await signedIn('10001');
    await control('drop', { userID: '10001' });
    await until(() => x.seen.ready.includes(false));
    await until(() => x.c.ready, 5000);
    await x.c.destroy();
  });
});

describe('conversations and messages', () => {
  it('pages older messages by cursor and clears the unread count on read', async () => {
    const { c, api, seen } = await signedIn('10001');
    const list = await api.getConversationList();
    expect(list.map((x: any) => x.conversationID)).toContain('C2C20001');
    expect(list.find((x: any) => x.conversationID === 'C2C20001').unreadCount).toBe(3);
    const newest = await api.getMessagePage('C2C20001');
    expect(newest.messages).toHaveLength(20);
    expect(newest.messages.at(-1).content).toBe('新消息 3');
    const older = await api.getMessagePage('C2C20001', newest.nextReqMessageID);
    const oldest = await api.getMessagePage('C2C20001', older.nextReqMessageID);
    expect([older.isCompleted, oldest.isCompleted, oldest.messages.length]).toEqual([false, true, 8]);
    expect(older.messages.at(-1).time).toBeLessThan(newest.messages[0].time);
    await until(() => seen.unread.length > 0);
    await api.setRead('C2C20001');
    await until(() => seen.unread.at(-1) === 1);
    await c.destroy();
  });

  it('delivers a friend\'s message, revokes own ones only, deletes for the caller alone, forwards and searches', async () => {
    const me = await signedIn('10001');
    const friend = await signedIn('20003');
    const sent = await me.api.sendText('你好 [微笑]', 'C2C20003');
    await until(() => friend.seen.events.some(([e, d]) => e === 'messageReceived' && (d as any)[0].id === sent.id));
    await expect(friend.api.revokeMessage('C2C10001', sent.id)).rejects.toThrow('只能撤回自己的消息');
    await me.api.forwardMessage('C2C20003', sent.id, 'GROUPg1001');
    expect((await me.api.getMessagePage('GROUPg1001')).messages.at(-1).content).toBe('你好 [微笑]');
    await me.api.revokeMessage('C2C20003', sent.id);
    expect((await friend.api.getMessagePage('C2C10001')).messages.at(-1).isRevoked).toBe(true);
    await friend.api.deleteMessage('C2C10001', sent.id);
    expect((await friend.api.getMessagePage('C2C10001')).messages.some((m: any) => m.id === sent.id)).toBe(false);
    expect((await me.api.getMessagePage('C2C20003')).messages.some((m: any) => m.id === sent.id)).toBe(true);
    const hits = await me.api.searchMessages('第 4');
    expect(hits.map((h: any) => [h.conversationID, h.message.content])).toEqual([['C2C20001', '第 4 条消息'], ['C2C20001', '第 40 条消息'], ['C2C20001', '第 41 条消息'], ['C2C20001', '第 42 条消息'], ['C2C20001', '第 43 条消息'], ['C2C20001', '第 44 条消息'], ['C2C20001', '第 45 条消息']]);
    await me.c.destroy();
    await friend.c.destroy();
  });

  it('refuses a blocked user\'s messages and keeps drafts', async () => {
    const me = await signedIn('10001');
    await me.api.setBlocked('20005', true);
    expect(await me.api.getBlacklist()).toEqual(['20005']);
    await expect(control('send', { from: '20005', conversationID: 'C2C10001', content: 'hi' })).rejects.toThrow('400');
    await me.api.setDraft('C2C20001', '草稿');
    expect((await me.api.getConversationProfile('C2C20001')).draftText).toBe('草稿');
    await me.c.destroy();
  });

  it('uploads a picture in parts with rising progress and serves its bytes unchanged', async () => {
    const me = await signedIn('10001');
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 13) % 256);
    await me.c.sendImage(new File([bytes], 'shot.png', { type: 'image/png' }), 'C2C20001');
    const percents = me.seen.events.filter(([e]) => e === 'uploadProgress').map(([, d]) => (d as any).percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    const last = (await me.api.getMessagePage('C2C20001')).messages.at(-1);
    expect(last.type).toBe('image');
    const served = Buffer.from(await (await fetch(last.content)).arrayBuffer());
    expect(served.equals(Buffer.from(bytes))).toBe(true);
    await me.c.destroy();
  });
});

describe('groups', () => {
  it.each([
    { name: 'owner renames', user: '10001', op: 'updateGroupProfile', args: ['g1001', '新名字'], error: null },
    { name: 'plain member renames', user: '10001', op: 'updateGroupProfile', args: ['g1003', 'x'], error: '只有群主或管理员可以修改群名称' },
    { name: 'owner removes a member', user: '10001', op: 'removeGroupMember', args: ['g1001', ['20001']], error: null },
    { name: 'admin removes the owner', user: '10001', op: 'removeGroupMember', args: ['g1002', ['20004']], error: '没有权限移出该成员' },
    { name: 'plain member removes', user: '10001', op: 'removeGroupMember', args: ['g1003', ['20006']], error: '没有权限移出该成员' },
    { name: 'admin silences a member', user: '10001', op: 'setGroupMemberMuteTime', args: ['g1002', '20003', 86400], error: null },
    { name: 'plain member adds a friend', user: '10001', op: 'addGroupMember', args: ['g1003', ['20003']], error: null },
    { name: 'member adds a stranger', user: '10001', op: 'addGroupMember', args: ['g1003', ['20005']], error: '只能邀请好友入群' },
  ])('$name', async ({ user, op, args, error }) => {
    const x = await signedIn(user);
    const call = x.api[op](...args);
    if (error) await expect(call).rejects.toThrow(error);
    else await expect(call).resolves.toBeNull();
    await x.c.destroy();
  });

  it('a silenced member is refused until the silence ends', async () => {
    const me = await signedIn('10001');
    await me.api.setGroupMemberMuteTime('g1001', '20001', 86400);
    const m = (await me.api.getGroupMemberList('g1001')).find((x: any) => x.userID === '20001');
    expect(m.muteUntil - Date.now() / 1000).toBeGreaterThan(86400 - 5);
    await expect(control('send', { from: '20001', conversationID: 'GROUPg1001', content: 'hi' })).rejects.toThrow('400');
    await me.api.setGroupMemberMuteTime('g1001', '20001', 0);
    await control('send', { from: '20001', conversationID: 'GROUPg1001', content: 'hi' });
    await me.c.destroy();
  });

  it('when the owner quits, ownership passes to the admin and the group leaves the owner\'s lists', async () => {
    const me = await signedIn('10001');
    await me.api.quitGroup('g1001');
    expect((await me.api.getGroupList()).map((g: any) => g.groupID)).not.toContain('g1001');
    expect((await me.api.getConversationList()).map((c: any) => c.conversationID)).not.toContain('GROUPg1001');
    expect(emu.state().groups.g1001.members.find((m) => m.userID === '20003')?.role).toBe('Owner');
    await me.c.destroy();
  });
});

describe('control and state', () => {
  it('fails the next call of an operation once, with the given text', async () => {
    const me = await signedIn('10001');
    await control('fail', { method: 'sendText', error: '网络错误' });
    await expect(me.api.sendText('a', 'C2C20001')).rejects.toThrow('网络错误');
    await expect(me.api.sendText('a', 'C2C20001')).resolves.toMatchObject({ content: 'a' });
    await me.c.destroy();
  });

  it.each([
    ['a retry after the first send was stored', 1, [{ local: 'local-1' }, { local: 'local-1' }]],
    ['a retry while the first send still waits', 1, [{ local: 'local-1', delay: 300 }, { local: 'local-1' }]],
    ['two texts with their own local ids', 2, [{ local: 'local-1' }, { local: 'local-2' }]],
    ['two texts without local ids', 2, [{}, {}]],
  ])('%s: the service holds the text %d time(s)', async (_n, copies, sends) => {
    const me = await signedIn('10001');
    const before = emu.state().threads['C2C:10001|20003']?.length ?? 0;
    const results: Array<Promise<{ id: string }>> = [];
    for (const send of sends as Array<{ local?: string; delay?: number }>) {
      if (send.delay) await control('delay', { method: 'sendText', ms: send.delay });
      results.push(me.api.sendText('只存一次', 'C2C20003', ...(send.local ? [send.local] : [])));
      await new Promise((r) => setTimeout(r, 50));
    }
    const stored = await Promise.all(results);
    const thread = emu.state().threads['C2C:10001|20003'];
    expect(thread.slice(before).filter((m) => m.content === '只存一次')).toHaveLength(copies);
    expect(new Set(stored.map((m) => m.id)).size).toBe(copies);
    await me.c.destroy();
  });

  it('a size starts over from a seed that large, kicking clients out; a reset keeps the size', async () => {
    const me = await signedIn('10001');
    await control('send', { from: '20003', conversationID: 'C2C10001', content: '在吗？' });
    await control('size', { messages: 300, conversations: 40, friends: 25 });
    await until(() => me.seen.kicked === 1);
    const sized = () => ({ messages: emu.state().threads['C2C:10001|20001'].length, conversations: Object.keys(emu.state().conversations['10001']).length,
      friends: emu.state().users['10001'].friends.length, asked: emu.state().threads['C2C:10001|20003'].length });
    expect(sized()).toEqual({ messages: 300, conversations: 40, friends: 25, asked: 2 });
    await control('send', { from: '20003', conversationID: 'C2C10001', content: '在吗？' });
    await control('reset');
    expect(sized()).toEqual({ messages: 300, conversations: 40, friends: 25, asked: 2 });
    await control('size', {});
    expect(sized()).toEqual({ messages: 48, conversations: 6, friends: 4, asked: 2 });
  });

  it('pushes online states of subscribed users only', async () => {
    const me = await signedIn('10001');
    expect(await me.api.getUserStatus(['20001', '20003'])).toEqual({ 20001: 1, 20003: 2 });
    await me.api.subscribeUserStatus(['20003']);
    await control('online', { userID: '20003', online: true });
    await control('online', { userID: '20006', online: true });
    await until(() => me.seen.events.some(([e]) => e === 'userStatusChanged'));
    await new Promise((r) => setTimeout(r, 50));
    expect(me.seen.events.filter(([e]) => e === 'userStatusChanged').map(([, d]) => d)).toEqual([{ 20003: 1 }]);
    await me.c.destroy();
  });

  it('refuses control requests that a browser makes', async () => {
    const res = await fetch(`${emu.url}/__control/state`, { headers: { Origin: 'https://evil.example' } });
    expect(res.status).toBe(403);
  });

  it('keeps its state across a restart', async () => {
    const me = await signedIn('10001');
    await me.api.sendText('留下来', 'C2C20003');
    await me.c.destroy();
    await emu.close();
    emu = await startChatEmulator({ port: 0, dataDir: dir, userOfSig: () => null });
    expect(emu.state().threads['C2C:10001|20003'].at(-1)?.content).toBe('留下来');
  });
});
