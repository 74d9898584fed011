/*
 * Checks that the seeded chat grows to a requested size without disturbing its base records, and
 * that sizes are read correctly from text and from a request body. Each case seeds a state, wraps
 * it in a world and compares what the service's own operations return with the expected counts.
 * Messages are collected by following page cursors, so paging is exercised along with the seed.
 * The last group calls the two size parsers directly.
 */
import { describe, expect, it } from 'vitest';
import { chatSizeOf, parseChatSize, seedChatState, type ChatState } from './state';
import { ChatWorld } from './world';

/**
 * Fixed, so that seeded times don't depend on when the tests run.
 */
const NOW = 1_800_000_000;

function worldOf(s: ChatState): ChatWorld {
  // Pushes and change notices go nowhere, addresses stay plain paths, and only the forcedOnline
  // flag makes a user online.
  return new ChatWorld(s, () => {}, () => {}, (p) => p, (id) => s.users[id]?.forcedOnline === true);
}

/** Every page of a conversation from the newest back, as the client asks for them. */
function allPages(w: ChatWorld, conversationID: string) {
  const pages: Array<{ messages: Array<{ id: string; content: string; time: number }> }> = [];
  let cursor = '';
  for (;;) {
    const page = w.call('10001', 'getMessagePage', cursor ? [conversationID, cursor] : [conversationID], new Map()) as any;
    pages.push(page);
    // The last page carries an empty cursor, which would ask for the newest page again, so the
    // loop has to end here.
    if (page.isCompleted) return pages;
    cursor = page.nextReqMessageID;
  }
}

describe('the seed at a size', () => {
  it.each([
    ['the plain seed', null, { messages: 48, conversations: 6, friends: 4 }],
    ['below the seed (nothing taken away)', { messages: 10, conversations: 2, friends: 1 }, { messages: 48, conversations: 6, friends: 4 }],
    ['a long chat only', { messages: 5000, conversations: 0, friends: 0 }, { messages: 5000, conversations: 6, friends: 4 }],
    ['more friends than conversations', { messages: 0, conversations: 100, friends: 300 }, { messages: 48, conversations: 100, friends: 300 }],
    ['the large size', { messages: 5000, conversations: 500, friends: 300 }, { messages: 5000, conversations: 500, friends: 300 }],
  ])('%s', (_name, size, expected) => {
    const w = worldOf(seedChatState([], NOW, size));
    const pages = allPages(w, 'C2C20001');
    // Pages arrive newest first but each runs oldest to newest inside, so reversing the pages
    // alone gives time order.
    const messages = [...pages].reverse().flatMap((p) => p.messages);
    expect({
      messages: messages.length,
      conversations: w.conversationList('10001').length,
      friends: (w.call('10001', 'getFriendList', [], new Map()) as unknown[]).length,
    }).toEqual(expected);
    // Distinct, in time order, the seeded ones last and unchanged.
    expect(new Set(messages.map((m) => m.id)).size).toBe(messages.length);
    expect(messages.every((m, i) => i === 0 || m.time > messages[i - 1].time)).toBe(true);
    expect(pages[0].messages.at(-1)!.content).toBe('新消息 3');
    expect(messages.at(-48)!.content).toBe('第 1 条消息');
    // The seeded conversations stay at the top of the list, in their order.
    const seeded = worldOf(seedChatState([], NOW)).conversationList('10001').map((c) => c.conversationID);
    expect(w.conversationList('10001').slice(0, 6).map((c) => c.conversationID)).toEqual(seeded);
  });

  it('makes new friends users with a conversation of their own, every third online, and unread in every tenth new conversation', () => {
    const s = seedChatState([], NOW, { messages: 0, conversations: 26, friends: 14 });
    const w = worldOf(s);
    // The first four friends belong to the base seed, so 14 wanted leaves ten new ones.
    const fresh = s.users['10001'].friends.slice(4);
    expect(fresh).toHaveLength(10);
    expect(fresh.every((id) => s.users[id].friends.includes('10001') && s.conversations['10001'][`C2C${id}`])).toBe(true);
    expect(new Set(fresh.map((id) => s.users[id].nick)).size).toBe(10);
    // Numbers 3, 6 and 9 of the ten.
    expect(fresh.filter((id) => w.statusOf(id) === 1)).toHaveLength(3);
    // Ids starting with 4 are the generated non-friends: 26 conversations less 6 seeded and 10
    // with new friends leaves 10.
    const strangers = Object.keys(s.conversations['10001']).filter((id) => id.startsWith('C2C4'));
    expect(strangers).toHaveLength(10);
    expect(strangers.every((id) => !s.users['10001'].friends.includes(id.slice(3)))).toBe(true);
    // Seeded unread is 3 + 1; the 20 new conversations add one each at indexes 9 and 19.
    expect(w.totalUnread('10001')).toBe(4 + 2);
  });
});

describe('a size as written', () => {
  it.each([
    ['messages=5000,conversations=500,friends=300', { messages: 5000, conversations: 500, friends: 300 }],
    [' messages = 200 ', { messages: 200, conversations: 0, friends: 0 }],
    ['', null],
    [undefined, null],
    ['messages=lots', null],
    ['games=5', null],
    ['messages=-1', null],
  ])('%j', (text, expected) => {
    expect(parseChatSize(text)).toEqual(expected);
  });

  it('a control body takes whole positive numbers only', () => {
    // Unlike the text form, a numeric string is not converted, and a bad field becomes 0 without
    // voiding the others.
    expect(chatSizeOf({ messages: 5000, conversations: '500', friends: -3 })).toEqual({ messages: 5000, conversations: 0, friends: 0 });
  });
});
