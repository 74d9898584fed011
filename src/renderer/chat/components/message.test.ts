// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { DRAWN_ROWS, PICTURE_LIMIT } from '../model';
import type { MessageRecord } from '../types';
import MessageInput from './MessageInput.vue';
import MessageList from './MessageList.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  ElMessage.closeAll();
  document.body.innerHTML = '';
  // The file link test puts this on `window`, which outlives a single test.
  delete (window as any).utilAPI;
});

const q = (sel: string) => document.body.querySelector(sel) as HTMLElement | null;
const toasts = () => [...document.body.querySelectorAll('.el-message__content')].map((e) => e.textContent?.trim());

function mountInput(text = '') {
  // The page binds the text both ways.
  const w: VueWrapper = mount(MessageInput, {
    props: { modelValue: text, uploadPercent: null, 'onUpdate:modelValue': (t: string) => w.setProps({ modelValue: t }) },
    attachTo: document.body,
  });
  wrapper = w;
  return w;
}

/**
 * Reads the text the parent holds. Since `mountInput` feeds every update back into the prop, this
 * is the outcome of all edits so far.
 */
const text = (w: VueWrapper) => (w.props() as { modelValue: string }).modelValue;

/**
 * Fires a keydown on the text field, Enter unless `init` says otherwise, and returns the event so
 * that the caller can look at `defaultPrevented`.
 */
function key(init: KeyboardEventInit & { keyCode?: number }) {
  const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
  // Defined on the event itself, so the handler reads this number whatever the constructor does
  // with `keyCode`.
  if (init.keyCode) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
  q('[data-test=message-text]')!.dispatchEvent(e);
  return e;
}

describe('message input keys', () => {
  // The last two columns are the `sendText` events, undefined for none, and the text left behind.
  // ' hi ' is sent trimmed and the field cleared. While an input method is at work the Enter
  // belongs to it, so nothing goes out and the text keeps its spaces. The default action is
  // prevented in all four cases.
  it.each([
    ['Enter', {}, [['hi']], ''],
    ['Shift+Enter', { shiftKey: true }, [['hi']], ''],
    ['Enter ending a composition', { isComposing: true }, undefined, ' hi '],
    ['Enter of an input method (229)', { keyCode: 229 }, undefined, ' hi '],
  ])('%s', async (_n, init, sent, left) => {
    const w = mountInput(' hi ');
    const e = key(init);
    await flushPromises();
    expect(e.defaultPrevented).toBe(true);
    expect(w.emitted('sendText')).toEqual(sent);
    expect(text(w)).toBe(left);
  });

  it('Enter with spaces only sends nothing and keeps the spaces', async () => {
    const w = mountInput('   ');
    key({});
    await flushPromises();
    expect(w.emitted('sendText')).toBeUndefined();
    expect(text(w)).toBe('   ');
    expect((q('[data-test=send]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('Ctrl+Enter puts a line break in place of the selection, but not past 500 characters', async () => {
    const w = mountInput('abcdef');
    const area = q('[data-test=message-text]') as HTMLTextAreaElement;
    // Selects 'bc', which the break replaces: 'a', a line break, then 'def'.
    area.setSelectionRange(1, 3);
    key({ ctrlKey: true });
    await flushPromises();
    expect(text(w)).toBe('a\ndef');
    await w.setProps({ modelValue: 'x'.repeat(500) });
    // An empty selection at the end frees no room, so a break would make 501 characters and is
    // refused. The Meta key takes the place of Ctrl here.
    area.setSelectionRange(500, 500);
    key({ metaKey: true });
    await flushPromises();
    expect(text(w)).toBe('x'.repeat(500));
  });

  it('an emoji is appended at the end, only while it fits in 500 characters, and the panel stays open', async () => {
    // '[微笑]' counts as 4 characters: the first click makes 494 into 498, the second would make 502
    // and changes nothing.
    const w = mountInput('a'.repeat(494));
    q('[data-test=emoji-button]')!.click();
    await flushPromises();
    expect(document.body.querySelectorAll('[data-test=emoji-panel] img')).toHaveLength(138);
    (q('[data-test=emoji-panel] img[title="[微笑]"]') as HTMLElement).click();
    await flushPromises();
    expect(text(w)).toBe(`${'a'.repeat(494)}[微笑]`);
    (q('[data-test=emoji-panel] img[title="[微笑]"]') as HTMLElement).click();
    await flushPromises();
    expect(text(w)).toHaveLength(498);
    expect(q('[data-test=emoji-panel]')).not.toBeNull();
  });
});

describe('pictures', () => {
  const picture = (size: number, name = 'p.png', type = 'image/png') => new File([new Uint8Array(size)], name, { type });

  // Plays a whole drag: a `dragover`, then a `drop` with the same files. It returns the
  // `dropEffect` that the component wrote during the `dragover`, which starts out empty, so the
  // answer shows whether the drag was accepted.
  function drop(files: File[]) {
    const dt = { files, items: files.map((f) => ({ kind: 'file', type: f.type })) };
    const over = new Event('dragover', { bubbles: true, cancelable: true }) as any;
    over.dataTransfer = { ...dt, dropEffect: '' };
    q('[data-test=message-text]')!.dispatchEvent(over);
    const d = new Event('drop', { bubbles: true, cancelable: true }) as any;
    d.dataTransfer = dt;
    q('[data-test=message-text]')!.dispatchEvent(d);
    return over.dataTransfer.dropEffect;
  }

  // The limit itself is still allowed; one byte more is refused with a toast.
  it.each([
    [PICTURE_LIMIT, true],
    [PICTURE_LIMIT + 1, false],
  ])('a dropped picture of %i bytes is sent: %s', async (size, sent) => {
    const w = mountInput();
    drop([picture(size)]);
    await flushPromises();
    expect(w.emitted('sendImage')?.length ?? 0).toBe(sent ? 1 : 0);
    if (!sent) expect(toasts()).toContain('图片不能超过 2MB');
  });

  it('a picture with a text file is refused while dragging; on the drop only the picture goes', async () => {
    const w = mountInput();
    // In a browser the effect 'none' keeps the drop from happening. The helper sends it
    // regardless, which shows that the drop handler sorts out the text file by itself.
    expect(drop([picture(10, 'a.png'), new File(['x'], 'n.txt', { type: 'text/plain' })])).toBe('none');
    await flushPromises();
    expect((w.emitted('sendImage') as File[][]).map(([f]) => f.name)).toEqual(['a.png']);
    expect(drop([picture(10, 'b.png'), picture(10, 'c.jpg', 'image/jpeg')])).toBe('copy');
  });

  it('a pasted picture is sent and not inserted; a paste of text goes in as usual', async () => {
    const w = mountInput();
    const file = picture(10, 'shot.png');
    // Dispatching runs the handlers synchronously, so `defaultPrevented` is final when it is
    // returned. False leaves the browser to insert the text.
    const paste = (items: unknown[]) => {
      const e = new Event('paste', { bubbles: true, cancelable: true }) as any;
      e.clipboardData = { items };
      q('[data-test=message-text]')!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(paste([{ kind: 'string', type: 'text/plain', getAsFile: () => null }])).toBe(false);
    // Text and picture come together here, and the picture decides: the default insertion is
    // stopped for both.
    expect(paste([{ kind: 'string', type: 'text/plain', getAsFile: () => null }, { kind: 'file', type: 'image/png', getAsFile: () => file }])).toBe(true);
    await flushPromises();
    expect(w.emitted('sendImage')).toEqual([[file]]);
  });

  it('shows the upload bar with a whole percentage below 100 only', async () => {
    const w = mountInput();
    // 41.6 is rounded to 42 for display. At 100 the bar goes away, although `uploadPercent` is not
    // back to null.
    await w.setProps({ uploadPercent: 41.6 });
    expect(q('[data-test=upload]')?.textContent).toContain('上传中 42%');
    await w.setProps({ uploadPercent: 100 });
    expect(q('[data-test=upload]')).toBeNull();
  });
});

describe('message list', () => {
  // Makes an incoming text from user 2 whose content equals its ID. The list is mounted for user
  // 1, so an own message needs `flow: 'out'`. All messages share one time unless `extra` sets
  // another.
  const m = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, type: 'text', content: id, payload: {}, from: '2', flow: 'in', time: 1_700_000_000, status: 'success', nickname: '小明', ...extra });

  function mountList(messages: MessageRecord[], extra: Record<string, unknown> = {}) {
    wrapper = mount(MessageList, { props: { messages, currentUserId: '1', loading: false, isGroup: false, unreadFromId: '', ...extra }, attachTo: document.body });
    return wrapper;
  }

  // Right-clicks the element and returns the texts of the menu items. The result is an empty array
  // when no menu opened, which the notice test relies on.
  async function menuOf(sel: string) {
    q(sel)!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await flushPromises();
    return [...document.body.querySelectorAll('[data-test=context-menu] li')].map((l) => l.textContent);
  }

  it('shows markup in a text as text, with emoji pictures between', () => {
    mountList([m('a', { content: '<b>x</b>[微笑]' })]);
    const bubble = q('[data-test=message-a] [data-test=bubble]')!;
    expect(bubble.querySelector('b')).toBeNull();
    expect(bubble.textContent).toContain('<b>x</b>');
    expect(bubble.querySelector('img.emoji')?.getAttribute('src')).toMatch(/emoji_49@2x\.png$/);
  });

  // 撤回 appears for the own message only, 保存图片 for the picture only, and a file has no 复制.
  it.each([
    ['an own text', m('a', { flow: 'out' }), ['复制', '撤回', '转发', '删除']],
    ['another\'s picture', m('a', { type: 'image', content: 'https://p/1.png' }), ['复制', '保存图片', '转发', '删除']],
    ['a file', m('a', { type: 'file', content: 'f.zip' }), ['转发', '删除']],
  ])('the menu of %s', async (_n, message, items) => {
    mountList([message]);
    expect(await menuOf('[data-test=message-a] [data-test=bubble]')).toEqual(items);
  });

  it.each([
    ['in the middle of the window', 300, 200, { left: '300px', top: '200px' }],
    ['at the bottom right corner', 1020, 760, { left: `${1024 - 120}px`, top: `${768 - 150}px` }],
  ])('a menu opened %s lies inside it', async (_n, clientX, clientY, want) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1024);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return (this.matches('[data-test=context-menu]') ? { width: 120, height: 150 } : { width: 0, height: 0 }) as DOMRect;
    });
    try {
      mountList([m('a')]);
      q('[data-test=message-a] [data-test=bubble]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX, clientY }));
      await flushPromises();
      const menu = q('[data-test=context-menu]')!;
      expect({ left: menu.style.left, top: menu.style.top }).toEqual(want);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a revoked notice and a group tip open no menu and read as notices', async () => {
    // The same revoked flag reads differently by `flow`, and the group tip has empty content, so
    // its notice falls back to a fixed text.
    mountList([m('a', { isRevoked: true, flow: 'out' }), m('b', { isRevoked: true }), m('c', { type: 'grpTip', content: '' })]);
    expect([...document.body.querySelectorAll('.notice')].map((e) => e.textContent)).toEqual(['你撤回了一条消息', '对方撤回了一条消息', '群提示']);
    expect(await menuOf('[data-test=revoked]')).toEqual([]);
  });

  // Only the https address reaches `openExternalLink`. The empty case leaves `fileUrl` out of the
  // payload altogether, and the click then does nothing.
  it.each([
    ['https://f.example/a.zip', ['https://f.example/a.zip']],
    ['javascript:alert(1)', []],
    ['', []],
  ])('a file link to %j opens %j in the system browser', async (address, opened) => {
    const open = vi.fn();
    (window as any).utilAPI = { openExternalLink: open };
    mountList([m('a', { type: 'file', content: 'a.zip', payload: address ? { fileUrl: address } : {} })]);
    q('.file-link')!.click();
    await flushPromises();
    expect(open.mock.calls.map(([a]) => a)).toEqual(opened);
  });

  it('the failed own text offers the retry, which reports resend', async () => {
    // Both messages are the user's own; the status alone decides between the retry ('fail') and
    // the sending mark ('unSend').
    const w = mountList([m('a', { flow: 'out', status: 'fail', localID: 'a' }), m('b', { flow: 'out', status: 'unSend' })]);
    expect(q('[data-test=message-b]')?.textContent).toContain('发送中…');
    q('[data-test=retry]')!.click();
    expect(w.emitted('resend')?.[0][0]).toMatchObject({ id: 'a' });
  });

  /** happy-dom lays nothing out: each row is 50 px high, the view 300 px. */
  function laidOut() {
    // The element must be mounted already. `scrollHeight` is a getter that counts the rows at each
    // read, so it follows rows being drawn or let go; a fixed number would hide exactly the growth
    // these tests measure.
    const el = q('[data-test=message-list]')!;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => el.querySelectorAll('.row').length * 50 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 300 });
    return el;
  }
  // Callbacks asked for earlier run first within a frame, so scrolling already scheduled is done
  // when this resolves.
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  // `to` is not included: page(20, 40) gives the 20 messages m20 to m39.
  const page = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => m(`m${from + i}`));

  // Each change starts from 20 rows with the view at 120. Twenty older rows add 20 * 50 = 1000
  // above it. A pushed message makes 21 rows, so the list goes to 1050; the replacing page has 20
  // rows, hence 1000. These are full content heights: a browser would stop 300 px earlier, but
  // here the assigned number stays.
  it.each([
    // The view stays on the rows it showed: the old position plus what grew above it.
    ['an older page put in front', 120 + 1000, (list: MessageRecord[]) => ({ next: [...page(0, 20), ...list] })],
    ['a newer message added at the end of the same list', 1050, (list: MessageRecord[]) => { list.push(m('m40')); return {}; }],
    ['a newest page in place of the list', 1000, () => ({ next: page(21, 41) })],
    ['a change to a shown message', 120, (list: MessageRecord[]) => { list[3].isRevoked = true; return {}; }],
  ])('after %s the list scrolls to %d', async (_n, want, change) => {
    // The list has to be reactive, because two of the changes alter it in place and the component
    // must notice them without a new prop.
    const list = reactive(page(20, 40)) as MessageRecord[];
    const w = mountList(list);
    const el = laidOut();
    await frame();
    el.scrollTop = 120;
    const { next } = change(list) as { next?: MessageRecord[] };
    if (next) await w.setProps({ messages: next });
    await flushPromises();
    // Waits two frames, so that scrolling scheduled from within the first one is also finished
    // before the position is read.
    await frame();
    await frame();
    expect(el.scrollTop).toBe(want);
  });

  describe('a long conversation', () => {
    // Leaves 60 loaded rows undrawn at first, which is three steps of 20.
    const LONG = DRAWN_ROWS + 60;
    const drawnIds = () => [...document.body.querySelectorAll('.row')].map((r) => r.getAttribute('data-test')!.slice('message-'.length));
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);
    const scrollTo = async (el: HTMLElement, top: number) => {
      el.scrollTop = top;
      // Sent by hand, so the component's scroll handler runs no matter whether setting `scrollTop`
      // fires an event here.
      el.dispatchEvent(new Event('scroll'));
      await flushPromises();
      await frame();
    };

    async function mountLong() {
      const list = reactive(page(0, LONG)) as MessageRecord[];
      const w = mountList(list);
      const el = laidOut();
      await frame();
      return { w, el, list };
    }

    it('draws only the newest rows, at the bottom', async () => {
      const { el, w } = await mountLong();
      expect(drawnIds()).toEqual(range(LONG - DRAWN_ROWS, LONG));
      expect(el.scrollTop).toBe(DRAWN_ROWS * 50);
      await scrollTo(el, 0);
      // Rows above the drawn ones are loaded already: they are drawn, not asked for.
      expect(w.emitted('loadOlder')).toBeUndefined();
    });

    it.each([
      // The view stays on the row it showed: that row's place plus the page drawn above it.
      ['nearing the top draws a page above and lets go of one at the bottom', 100, range(LONG - DRAWN_ROWS - 20, LONG - 20), 100 + 20 * 50],
    ])('%s', async (_n, top, ids, want) => {
      const { el } = await mountLong();
      // The first drawn row moves from m60 to m40. With 20 rows of 50 px more above it, the view
      // goes from 100 to 1100 to keep showing the same rows.
      await scrollTo(el, top);
      expect(drawnIds()).toEqual(ids);
      expect(el.scrollTop).toBe(want);
    });

    it('back down, the rows below are drawn again and as many above let go, the view on its rows', async () => {
      const { el } = await mountLong();
      // The two scrolls near the top move the first drawn row from m60 to m40 and then to m20.
      await scrollTo(el, 100);
      await scrollTo(el, 200);
      // 40 rows drawn above the first ones now; near the bottom edge a page comes back below.
      await scrollTo(el, 40 * 50 + 100);
      // DRAWN_ROWS * 50 - 300 is the lowest position of a 300 px view, and this stops 100 px above
      // it. That brings back 20 rows below and drops 20 above, so the first row is m40 again and
      // the position shrinks by 1000.
      await scrollTo(el, DRAWN_ROWS * 50 - 300 - 100);
      expect(drawnIds()).toEqual(range(LONG - DRAWN_ROWS - 20, LONG - 20));
      expect(el.scrollTop).toBe(DRAWN_ROWS * 50 - 300 - 100 - 20 * 50);
    });

    it('an older page in front of the first message goes before it, the rows far below let go', async () => {
      // Exactly as many messages as are drawn at once, so nothing loaded is left above and
      // reaching the top has to ask for older ones.
      const list = reactive(page(20, 20 + DRAWN_ROWS)) as MessageRecord[];
      const w = mountList(list);
      const el = laidOut();
      await frame();
      await scrollTo(el, 0);
      expect(w.emitted('loadOlder')).toHaveLength(1);
      await w.setProps({ messages: [...page(0, 20), ...list] });
      await flushPromises();
      await frame();
      await frame();
      // The list now holds 20 messages more than are drawn, and the drawn part starts at the new
      // first one, so the last 20 fall out at the bottom.
      expect(drawnIds()).toEqual(range(0, DRAWN_ROWS));
      expect(el.scrollTop).toBe(20 * 50);
    });

    it('a newer message while the view is far up draws the newest rows and scrolls to it', async () => {
      const { el, list } = await mountLong();
      await scrollTo(el, 100);
      // At this point the drawn rows end 20 short of the newest. Adding 20 below would not do: the
      // drawn part has to jump to the end, starting at m61.
      list.push(m(`m${LONG}`));
      await flushPromises();
      await frame();
      expect(drawnIds()).toEqual(range(LONG + 1 - DRAWN_ROWS, LONG + 1));
      expect(el.scrollTop).toBe(DRAWN_ROWS * 50);
    });
  });

  it('labels, the divider and the loading mark stand where they belong', () => {
    // The messages are 120 and 121 seconds apart. Two labels for three messages means that one of
    // them goes without.
    mountList([m('a', { time: 1_700_000_000 }), m('b', { time: 1_700_000_120 }), m('c', { time: 1_700_000_241 })], { unreadFromId: 'b', loading: true });
    expect(document.body.querySelectorAll('.time-label')).toHaveLength(2);
    expect(q('[data-test=unread-divider]')?.nextElementSibling?.getAttribute('data-test')).toBe('message-b');
    expect(q('.message-list')?.firstElementChild?.textContent).toBe('加载中…');
  });
});
