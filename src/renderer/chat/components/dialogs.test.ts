// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import type { ChatOperations, MemberRecord } from '../types';
import CreateNewChat from './CreateNewChat.vue';
import GroupSettings from './GroupSettings.vue';

/**
 * Member 3 has no nick, so its row has to show the ID instead, and `muteUntil: 0` stands for not
 * silenced. The first test and the menu tests rely on both.
 */
const MEMBERS: MemberRecord[] = [
  { userID: '1', nick: '群主', avatar: '', role: 'Owner' },
  { userID: '2', nick: '管理', avatar: '', role: 'Admin' },
  { userID: '3', nick: '', avatar: '', role: 'Member', muteUntil: 0 },
];

/**
 * Builds a service whose methods all exist and note their name and arguments. `overrides` is
 * spread last, so a test can replace a default answer, for instance with one that throws. The call
 * is noted before the answer runs, so failing calls appear in `calls` too.
 */
function service(overrides: Partial<Record<keyof ChatOperations, (...a: any[]) => Promise<unknown>>> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  const impl: Record<string, (...a: any[]) => Promise<unknown>> = {
    // Hands out fresh copies, so a change to a row in one test cannot reach `MEMBERS` and the next
    // test.
    getGroupMemberList: async () => MEMBERS.map((m) => ({ ...m })),
    getGroupProfile: async () => ({ ownerID: '1', name: '车队' }),
    getFriendList: async () => [{ userID: '2', nick: 'Alice', avatar: '' }, { userID: '3', nick: 'bob', avatar: '' }, { userID: '4', nick: '', avatar: '' }],
    ...overrides,
  };
  // Any property read gives a function, `then` included. The bare proxy must therefore not be
  // returned from an async helper: it would be taken for a promise that never settles. Passing it
  // inside `{ s, calls }` avoids that.
  const s = new Proxy({}, { get: (_t, name: string) => async (...args: unknown[]) => { calls.push([name, args]); return impl[name] ? impl[name](...args) : null; } });
  return { s: s as ChatOperations, calls };
}

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Toasts are not part of the mounted wrapper, so unmounting leaves them, and a later `toasts()`
  // could find an old text.
  ElMessage.closeAll();
  document.body.innerHTML = '';
});

/**
 * Searches the whole body rather than the wrapper, so content drawn outside the mounted root is
 * found as well.
 */
const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null;
const qa = (sel: string) => [...document.body.querySelectorAll(sel)] as HTMLElement[];
const toasts = () => qa('.el-message__content').map((e) => e.textContent?.trim());

/**
 * Mounts the dialog closed and then opens it, so that it goes through the change of `visible` from
 * false to true. The default `svc` is made anew on each call, which gives every test its own call
 * log.
 */
async function openSettings(user: string, svc = service()) {
  wrapper = mount(GroupSettings, { props: { visible: false, groupID: 'g1', service: svc.s, currentUserId: user, groupName: '车队' }, attachTo: document.body });
  await wrapper.setProps({ visible: true });
  await flushPromises();
  return svc;
}

async function rightClick(sel: string) {
  q(sel)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
  await flushPromises();
}

describe('group settings', () => {
  it('marks owner and admin, the own row, and shows the name field to the owner only', async () => {
    await openSettings('1');
    expect(q('[data-test=member-1]')?.textContent).toContain('群主');
    expect(q('[data-test=member-2]')?.textContent).toContain('管理员');
    expect(q('[data-test=member-3]')?.textContent).toContain('3');
    expect(q('[data-test=member-1]')?.classList.contains('me')).toBe(true);
    expect(q('input[placeholder=群名称]')).not.toBeNull();
  });

  // User 2 has the role Admin, but the profile names 1 as `ownerID`. The right click on an
  // ordinary member shows that the role alone does not open the menu.
  it('an admin who is not the owner gets no name field and no member menu', async () => {
    await openSettings('2');
    expect(q('input[placeholder=群名称]')).toBeNull();
    await rightClick('[data-test=member-3]');
    expect(q('[data-test=member-menu]')).toBeNull();
  });

  // The name is compared after trimming: '  新车队 ' is saved as '新车队', while three spaces trim to
  // nothing and '车队' equals the current name, so neither leads to a call.
  it.each([
    ['a new name', '新车队', [['updateGroupProfile', ['g1', '新车队']]]],
    ['the same name', '车队', []],
    ['spaces only', '   ', []],
    ['a padded new name', '  新车队 ', [['updateGroupProfile', ['g1', '新车队']]]],
  ])('closing with %s', async (_n, name, expected) => {
    const svc = await openSettings('1');
    const input = q('input[placeholder=群名称]') as HTMLInputElement;
    input.value = name;
    // Setting `value` from code fires no event, so the component learns of the new text only
    // through this one.
    input.dispatchEvent(new Event('input'));
    // Drops the calls made while opening, so that the expectation covers the closing alone.
    svc.calls.length = 0;
    await wrapper!.setProps({ visible: false });
    await flushPromises();
    expect(svc.calls).toEqual(expected);
    if (expected.length) expect(wrapper!.emitted('groupNameUpdated')).toEqual([['新车队']]);
  });

  it('a non-owner\'s closing renames nothing', async () => {
    const svc = await openSettings('3');
    svc.calls.length = 0;
    await wrapper!.setProps({ visible: false });
    await flushPromises();
    expect(svc.calls).toEqual([]);
  });

  it.each([
    ['near the top left corner', 10, 10, { left: '10px', top: '10px' }],
    ['at the bottom right corner', 1020, 760, { left: `${1024 - 110}px`, top: `${768 - 100}px` }],
  ])('the member menu opened %s lies inside the window', async (_n, clientX, clientY, want) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    // There is no real layout here, so the menu gets a fixed size and everything else none. It is
    // a `function` and not an arrow because it needs the element as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return (this.matches('[data-test=member-menu]') ? { width: 110, height: 100 } : { width: 0, height: 0 }) as DOMRect;
    });
    try {
      await openSettings('1');
      q('[data-test=member-3]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX, clientY }));
      await flushPromises();
      const menu = q('[data-test=member-menu]')!;
      expect({ left: menu.style.left, top: menu.style.top }).toEqual(want);
    } finally {
      // The spies sit on `window` and on a shared prototype. Restoring them in `finally` keeps a
      // failed expectation from carrying them into later tests.
      vi.restoreAllMocks();
    }
  });

  it('silencing keeps offering 禁言 until the dialog reloads; removal drops the row', async () => {
    const svc = await openSettings('1');
    await rightClick('[data-test=member-3]');
    expect(qa('[data-test=member-menu] li').map((l) => l.textContent)).toEqual(['发送消息', '移出本群', '禁言']);
    qa('[data-test=member-menu] li')[2].click();
    await flushPromises();
    // 86400 seconds are the 24 hours named in the toast.
    expect(svc.calls.at(-1)).toEqual(['setGroupMemberMuteTime', ['g1', '3', 86400]]);
    expect(toasts()).toContain('已禁言 24 小时');
    await rightClick('[data-test=member-3]');
    // The list is not read again after silencing, so the row still carries its old `muteUntil` and
    // the menu offers the same item.
    expect(qa('[data-test=member-menu] li')[2].textContent).toBe('禁言');
    qa('[data-test=member-menu] li')[1].click();
    await flushPromises();
    expect(svc.calls.at(-1)).toEqual(['removeGroupMember', ['g1', ['3']]]);
    expect(q('[data-test=member-3]')).toBeNull();
    expect(toasts()).toContain('已移出本群');
  });

  // `index` is the item's place in the member menu, 0 being 发送消息, and `op` is the service method
  // made to throw.
  it.each([
    ['移出本群', 1, 'removeGroupMember', '移出失败'],
    ['禁言', 2, 'setGroupMemberMuteTime', '禁言失败'],
  ])('a failing %s shows its warning and keeps the row', async (_n, index, op, text) => {
    await openSettings('1', service({ [op]: async () => { throw new Error('x'); } }));
    await rightClick('[data-test=member-3]');
    qa('[data-test=member-menu] li')[index].click();
    await flushPromises();
    expect(toasts()).toContain(text);
    expect(q('[data-test=member-3]')).not.toBeNull();
  });

  it('a silenced member is offered 解除禁言, which lifts it with 0 seconds', async () => {
    const svc = await openSettings('1', service({
      // `muteUntil` counts seconds, hence the division. Ten minutes ahead keeps the member
      // silenced for the length of the test.
      getGroupMemberList: async () => [MEMBERS[0], { ...MEMBERS[2], muteUntil: Math.floor(Date.now() / 1000) + 600 }],
    }));
    await rightClick('[data-test=member-3]');
    expect(qa('[data-test=member-menu] li')[2].textContent).toBe('解除禁言');
    qa('[data-test=member-menu] li')[2].click();
    await flushPromises();
    expect(svc.calls.at(-1)).toEqual(['setGroupMemberMuteTime', ['g1', '3', 0]]);
    expect(toasts()).toContain('已解除禁言');
  });

  // With the profile failing too, no owner is known, so even user 1 gets no name field.
  it('a failing member list leaves the list empty and falls back to the given name', async () => {
    await openSettings('1', service({ getGroupMemberList: async () => { throw new Error('x'); }, getGroupProfile: async () => { throw new Error('x'); } }));
    expect(q('.members')?.textContent).toContain('暂无成员');
    expect(q('input[placeholder=群名称]')).toBeNull();
  });
});

describe('member change dialog', () => {
  async function openMembers(existing: string[], svc = service()) {
    wrapper = mount(CreateNewChat, { props: { visible: false, service: svc.s, mode: 'manage', existingMembers: existing }, attachTo: document.body });
    await wrapper.setProps({ visible: true });
    await flushPromises();
    return svc;
  }
  const checkbox = (id: string) => q(`[data-test=friend-${id}] .el-checkbox`)!;

  // Friend 3 starts checked and is unchecked, so it is removed; friend 2 is checked, so it is
  // added. The stranger is not in the friend list and has no checkbox, so it must stay selected
  // without showing up in either list.
  it('starts from the existing members; a stranger among them stays and is neither added nor removed', async () => {
    await openMembers(['3', 'stranger']);
    expect(checkbox('3').classList.contains('is-checked')).toBe(true);
    checkbox('3').click();
    await flushPromises();
    q('[data-test=friend-2] .el-checkbox')!.click();
    await flushPromises();
    q('[data-test=member-confirm]')!.click();
    await flushPromises();
    expect(wrapper!.emitted('updateMembers')).toEqual([[{ add: ['2'], remove: ['3'] }]]);
    expect(wrapper!.emitted('update:visible')).toEqual([[false]]);
  });

  it('confirming without changes reports two empty lists', async () => {
    await openMembers(['3']);
    q('[data-test=member-confirm]')!.click();
    await flushPromises();
    expect(wrapper!.emitted('updateMembers')).toEqual([[{ add: [], remove: [] }]]);
  });

  // Matching ignores case ('ALI' finds Alice) and outer spaces ('  b ' finds bob). Friend 4 has no
  // nick and is found by its ID. An empty text lets all three through.
  it.each([
    ['ALI', ['2']],
    ['  b ', ['3']],
    ['4', ['4']],
    ['', ['2', '3', '4']],
    ['nobody', []],
  ])('filters by %j', async (text, ids) => {
    await openMembers([]);
    const input = q('input[placeholder=搜索好友昵称]') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(qa('.friend[data-test]').map((e) => e.dataset.test?.replace('friend-', ''))).toEqual(ids.length ? ids : []);
    expect(!!q('.friends .empty')).toBe(ids.length === 0);
  });

  it('a double click or the 聊天 link reports a chat with that friend', async () => {
    await openMembers([]);
    q('[data-test=friend-2]')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    (q('[data-test=friend-3] .chat-link') as HTMLElement).click();
    await flushPromises();
    expect(wrapper!.emitted('chat')).toEqual([['2'], ['3']]);
  });
});
