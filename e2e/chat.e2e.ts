// The chat journey in the real client: the primary page's chat host on the chat emulator, the chat
// window's screens over the relay, and what the shell records of flashing, links and resume.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ChatState } from '../emulators/chat/state';
import { makePng } from '../emulators/web/png';
import { shellControl, startClient, tempDir, type RunningClient } from './client';
import { startEmulators, type TestEmulators } from './emulators';
import { ownScreen } from './x-screen';
import { activate, animationsDone, clickThatCloses, onScreen, PLAYER, shellDialog, signIn } from './helpers';

/**
 * The largest picture the client takes: 2,097,152 bytes. The picture step sends files of exactly
 * this size, then one of a byte more, and the saved copy is measured against it too.
 */
const LIMIT = 2 * 1024 * 1024;

/** A real picture padded to exactly `size` bytes (bytes after the end are ignored by readers). */
function pictureOf(size: number): Buffer {
  // 64 pixels a side keeps x * 4 and y * 4 at 252 or less, so each colour value fits in a byte.
  const png = makePng(64, 64, (x, y) => [x * 4, y * 4, 128]);
  // `size` must be at least the length of the encoded picture, since Buffer.alloc throws on a
  // negative length. The filler is not zero, so a transfer that lost or blanked the tail would
  // fail the byte comparison.
  return Buffer.concat([png, Buffer.alloc(size - png.length, 7)]);
}

/** Screenshots for a person to look at, when OXEL_CHAT_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Read at each call. With the variable unset the function returns before the wait for
  // animations, so an ordinary run spends no time here.
  const dir = process.env.OXEL_CHAT_SHOTS;
  if (!dir) return;
  await animationsDone(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Replaced before each test, so no chat state, profile or window passes from one test to the next.
 * The helpers below read these variables when called and thus reach the current test's emulators
 * and client.
 */
let emu: TestEmulators;
let client: RunningClient;
let opener: string;

// A screen of its own: the focus steps must not meet the windows of tests running beside it.
let screen: { display: string; close(): void };

test.beforeEach(async () => {
  // The order matters: the client's environment is built from both the screen's display and the
  // emulators' addresses, so these two must exist before it starts.
  screen = await ownScreen({ width: 1920, height: 1080 });
  emu = await startEmulators();
  const dir = tempDir('oxel-e2e-chat-');
  opener = path.join(dir, 'opener.sh');
  // The system's browser is not started here; the shell's record says what it was handed.
  fs.writeFileSync(opener, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  // The later keys win over those spread from the emulators, so the stub opener and the private
  // display hold whatever clientEnv() returns.
  client = startClient({ env: { ...emu.clientEnv(), OXEL_OPENER: opener, DISPLAY: screen.display } });
});

test.afterEach(async () => {
  // Taken down in reverse: the client goes first, while the services and the display it uses are
  // still there. The optional calls let this run when the setup failed before a variable was first
  // set.
  await client?.stop();
  await emu?.close();
  screen?.close();
});

/**
 * A snapshot taken at the moment of the call. Effects of a click reach the emulator later, so the
 * checks below mostly wrap this in expect.poll instead of reading it once.
 */
const state = () => emu.chatControl<ChatState>('state');
/**
 * Also a snapshot. The lists of flashes and opened links grow through a test, so callers note the
 * length first and look at what was added after it.
 */
const records = () => shellControl(client.userData, { op: 'records' });

test('chat: host, window, messages, pictures, menus, groups and reconnect', async () => {
  // The steps share one client and build on each other: unread counts, stored messages and group
  // members left by one step are the starting point of the next. They cannot be reordered or run
  // alone.
  test.setTimeout(240_000);
  await signIn(await client.window('/loginwnd'), PLAYER.username, PLAYER.password);
  const primary = await client.window('/primary');
  const button = primary.locator('[data-test=message]');
  const badge = button.locator('.el-badge__content');

  await test.step('the message button turns usable once the chat client is signed in', async () => {
    await expect(button).not.toHaveClass(/greyed/);
    // The total over the conversations: 3 unread from C2C20001 and 1 system message, which the
    // list shows separately in the next step.
    await expect(badge).toHaveText('4');
  });

  let chat!: Page;
  await test.step('the chat window lists the conversations in order, with badges and online dots', async () => {
    await button.click();
    chat = await client.window('/chatwnd');
    await expect(chat.getByText('会话', { exact: true })).toBeVisible();
    const names = chat.locator('.entry .name');
    await expect(names).toHaveText(['系统消息', '星海车队', '小明', '周末开黑', '小红', '攻略研究社', '老王', '阿花']);
    // Checked after the full list of names has appeared, so an absent name means it was left out,
    // not that the list was still loading.
    await expect(chat.getByText('路人甲')).toHaveCount(0);
    await expect(chat.locator('[data-test=entry-C2C20001] [data-test=badge]')).toHaveText('3');
    await expect(chat.locator('[data-test=entry-system] .badge')).toHaveText('1');
    await expect(chat.locator('[data-test=entry-C2C20001] [data-test=status-online]')).toBeVisible();
    await expect(chat.locator('[data-test=entry-C2C20003] [data-test=status-offline]')).toBeVisible();
    // Changed while the window is open, so the dot has to follow a pushed change and not just the
    // first load. It is then set back, which tests the other direction too.
    await emu.chatControl('online', { userID: '20003', online: true });
    await expect(chat.locator('[data-test=entry-C2C20003] [data-test=status-online]')).toBeVisible();
    await emu.chatControl('online', { userID: '20003', online: false });
    await expect(chat.locator('[data-test=entry-C2C20003] [data-test=status-offline]')).toBeVisible();
    await shot(chat, 'chat-list');
  });

  await test.step('opening 3 unread of 20 puts the divider before the 18th and reads them; older pages load at the top', async () => {
    await chat.locator('[data-test=entry-C2C20001]').click();
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('小明');
    const rows = chat.locator('.message-list .row');
    await expect(rows).toHaveCount(20);
    // With 20 rows and 3 unread, 17 are old and the divider belongs before the 18th. The `+`
    // selector takes the row directly after the divider, which must be the first new message.
    await expect(chat.locator('[data-test=unread-divider] + .row')).toContainText('新消息 1');
    await expect.poll(async () => (await state()).conversations['10001'].C2C20001.unreadCount).toBe(0);
    // Holds back the older page for 800 ms. Without it the loading text could be gone, and the
    // rows already moved, before the test had measured where they stood.
    await emu.chatControl('delay', { method: 'getMessagePage', ms: 800 });
    const list = chat.locator('[data-test=message-list]');
    // A row's text and how far below the list's top edge it stands: the first one in view, or the one named.
    const rowInView = (text?: string) => list.evaluate((el, named) => {
      const top = el.getBoundingClientRect().top;
      // Unnamed, the search takes the first row whose bottom is below the list's top edge, so a
      // row cut by the edge still counts and gets a negative offset. Named, it compares the
      // trimmed text exactly.
      const row = [...el.querySelectorAll('.row')].find((r) => (named ? r.textContent?.trim() === named : r.getBoundingClientRect().bottom > top));
      return row ? { text: row.textContent?.trim() ?? '', offset: Math.round(row.getBoundingClientRect().top - top) } : null;
    }, text);
    // Reaching the top is what asks for the older page; there is no button to press.
    await list.evaluate((el) => { el.scrollTop = 0; });
    await expect(chat.locator('[data-test=loading-older]')).toHaveText('加载中…');
    // Must be read while the delayed request is still out. Once the 20 older rows are in, the
    // first row in view could be a different one.
    const before = (await rowInView())!;
    expect(before.text).toContain('条消息');
    await expect(rows).toHaveCount(40);
    await expect(chat.locator('[data-test=loading-older]')).toHaveCount(0);
    // The view stays on the messages it showed: the row first in view then stands where it stood.
    await expect.poll(() => rowInView(before.text)).toEqual(before);
    // Twenty rows were added above an unmoved row, so the scroll position must have grown from 0.
    // A list left at 0 would be showing the older messages instead.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await shot(chat, 'chat-conversation');
  });

  await test.step('reading the system messages clears the badge; a friend\'s message while the primary window lacks the focus flashes it and lights the badge 500 ms later', async () => {
    await chat.locator('[data-test=entry-system]').click();
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('系统消息');
    await expect(chat.locator('[data-test=message-text]')).toHaveCount(0);
    // Both sources of the 4 are now read: the 3 messages in the step before and the system message
    // here. At zero the badge is hidden, not shown as 0.
    await expect(badge).toBeHidden();
    // The test driver makes every page it attaches to think it has the focus; undo that to see the real one.
    for (const p of [primary, chat]) await (await p.context().newCDPSession(p)).send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await activate(chat, client.userData, screen.display);
    // The focus moves through the window manager: a moment later.
    await expect.poll(() => primary.evaluate(() => document.hasFocus())).toBe(false);
    // Earlier steps may have left flashes in the record, so only the entries added after this
    // count are examined.
    const before = (await records()).flashes.length;
    const sent = Date.now();
    // The conversation is named from the sender's side: 20003 writes to C2C10001, and the
    // signed-in user 10001 finds it in the list under C2C20003.
    await emu.chatControl('send', { from: '20003', conversationID: 'C2C10001', content: '在吗？' });
    await expect(badge).toHaveText('1');
    // The clock starts before the send, so the delay in the control call counts as well. This is a
    // lower bound: it fails when the badge lights at once, not when the machine is slow.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(500);
    const flashes = (await records()).flashes.slice(before);
    expect(flashes.some((f: { flag: boolean }) => f.flag)).toBe(true);
    // The primary window taking the focus stops the flashing.
    await activate(primary, client.userData, screen.display);
    // The newest entry decides, since starting and stopping are both recorded, with `flag` telling
    // them apart.
    await expect.poll(async () => (await records()).flashes.at(-1)?.flag).toBe(false);
    await activate(chat, client.userData, screen.display);
    // Bringing the primary window forward stopped the flashing but read nothing: the message stays
    // unread until its conversation is opened.
    await expect(chat.locator('[data-test=entry-C2C20003] [data-test=badge]')).toHaveText('1');
  });

  const input = () => chat.locator('[data-test=message-text]');
  await test.step('Enter sends; a failed send offers a retry; drafts come back', async () => {
    await chat.locator('[data-test=entry-C2C20003]').click();
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('小红');
    // Keeps the message in its sending state for a second, long enough to see the notice and the
    // picture beside it.
    await emu.chatControl('delay', { method: 'sendText', ms: 1000 });
    await input().fill('周六见 <b>不加粗</b>');
    await input().press('Enter');
    await expect(chat.getByText('发送中…')).toBeVisible();
    // While it is sent the text shows the user's own picture, as the stored one will.
    await expect(chat.locator('.row.out').last().locator('img.avatar')).toHaveAttribute('src', /\/avatars\/10001\.png$/);
    await expect(chat.getByText('发送中…')).toHaveCount(0);
    // Compares visible text. Had the tags been taken as markup, the row would read 周六见 不加粗 without
    // them and the check would fail.
    await expect(chat.locator('.row.out').last()).toContainText('周六见 <b>不加粗</b>');
    await expect.poll(async () => (await state()).threads['C2C:10001|20003'].at(-1)?.content).toBe('周六见 <b>不加粗</b>');
    // Makes the first attempt fail. The retry needs no further control call to succeed, so the
    // failure is used up by that one send.
    await emu.chatControl('fail', { method: 'sendText', error: '网络错误' });
    await input().fill('这条会失败');
    await input().press('Enter');
    await expect(chat.getByText('发送失败，点击重试')).toBeVisible();
    await chat.getByText('发送失败，点击重试').click();
    await expect(chat.getByText('发送失败，点击重试')).toHaveCount(0);
    // The retry must deliver the original text; the input field is not filled again for it.
    await expect.poll(async () => (await state()).threads['C2C:10001|20003'].at(-1)?.content).toBe('这条会失败');
    await input().fill('没写完的草稿');
    // The draft is stored with the conversation at the service, not just kept in the window. It is
    // saved some time after typing, hence the longer wait.
    await expect.poll(async () => (await state()).conversations['10001'].C2C20003.draftText, { timeout: 5000 }).toBe('没写完的草稿');
    await chat.locator('[data-test=entry-C2C20001]').click();
    // A draft belongs to its own conversation: the field is empty in 小明 and filled again on the
    // return to 小红.
    await expect(input()).toHaveValue('');
    await chat.locator('[data-test=entry-C2C20003]').click();
    await expect(input()).toHaveValue('没写完的草稿');
    // Leaves the field empty for the emoji step, which expects it to hold exactly [微笑] after one
    // choice.
    await input().fill('');
  });

  await test.step('a 2 MB picture by picker, drop and paste arrives byte for byte; one byte more is refused', async () => {
    const picture = pictureOf(LIMIT);
    const dir = tempDir('oxel-e2e-pic-');
    const file = path.join(dir, 'big.png');
    fs.writeFileSync(file, picture);
    // A local upload would finish almost at once. A pause of 60 ms per chunk stretches it over
    // enough time for several percentages to be drawn.
    await emu.chatControl('slow', { chunkDelayMs: 60 });
    await chat.evaluate(() => {
      const seen: string[] = [];
      (window as any).__uploadTexts = seen;
      // Collects the progress inside the page, because asking from the test would miss values
      // between two calls. A text equal to the last one is skipped, as one drawing can cause
      // several mutations.
      new MutationObserver(() => {
        const t = document.querySelector('.upload-text')?.textContent;
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await chat.locator('[data-test=picture-picker]').setInputFiles(file);
    await expect(chat.locator('[data-test=upload]')).toBeVisible();
    await shot(chat, 'chat-upload');
    await expect(chat.locator('[data-test=upload]')).toHaveCount(0, { timeout: 30_000 });
    const texts: string[] = await chat.evaluate(() => (window as any).__uploadTexts);
    const percents = texts.map((t) => Number(/上传中 (\d+)%/.exec(t)?.[1]));
    expect(percents.length).toBeGreaterThan(3);
    // Sorting a copy and finding it unchanged shows that the progress never went backwards. The
    // numeric comparison is needed: sorted as text, 100 would come before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    await emu.chatControl('slow', { chunkDelayMs: 0 });
    const stored = async () => (await state()).threads['C2C:10001|20003'].filter((m) => m.type === 'image');
    await expect.poll(async () => (await stored()).length).toBe(1);
    // Fetched by the test process from the stored address, so these are the bytes the service
    // holds and not the preview that the client draws.
    const bytes = Buffer.from(await (await fetch(String((await stored())[0].payload.url))).arrayBuffer());
    expect(bytes.equals(picture)).toBe(true);
    await expect(chat.locator('.row.out .picture').last()).toBeVisible();

    // Arguments to evaluate are serialised on their way to the page. Base64 carries the picture as
    // a plain string, and atob gives back one character per byte to rebuild it from.
    const b64 = picture.toString('base64');
    await chat.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'dropped.png', { type: 'image/png' }));
      // A text file in the same drop. It must not become a picture: the count below stops at 2,
      // and the list of names after the paste has no notes.txt.
      dt.items.add(new File(['text'], 'notes.txt', { type: 'text/plain' }));
      const area = document.querySelector('[data-test=message-text]')!;
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, b64);
    // The drop has to be stored before the paste begins, or the two uploads could arrive in either
    // order and the list of names would vary.
    await expect.poll(async () => (await stored()).length).toBe(2);
    await chat.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (ch) => ch.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'pasted.png', { type: 'image/png' }));
      document.querySelector('[data-test=message-text]')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, b64);
    await expect.poll(async () => (await stored()).length).toBe(3);
    expect((await stored()).map((m) => m.payload.name)).toEqual(['big.png', 'dropped.png', 'pasted.png']);
    // The first picture was compared above, so the loop starts with the dropped one.
    for (const m of (await stored()).slice(1)) {
      expect(Buffer.from(await (await fetch(String(m.payload.url))).arrayBuffer()).equals(picture)).toBe(true);
    }

    // The lower end of the range: a file of zero bytes is accepted, and is stored with its name, a
    // size of 0 and an empty body.
    await chat.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File([], 'empty.png', { type: 'image/png' }));
      document.querySelector('[data-test=message-text]')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    await expect.poll(async () => (await stored()).length).toBe(4);
    const empty = (await stored())[3];
    expect([empty.payload.name, empty.payload.size]).toEqual(['empty.png', 0]);
    expect((await (await fetch(String(empty.payload.url))).arrayBuffer()).byteLength).toBe(0);

    const tooBig = path.join(dir, 'too-big.png');
    fs.writeFileSync(tooBig, pictureOf(LIMIT + 1));
    await chat.locator('[data-test=picture-picker]').setInputFiles(tooBig);
    await expect(chat.getByText('图片不能超过 2MB')).toBeVisible();
    // Read once, after the refusal has appeared. Still 4, so the oversized file of 2,097,153 bytes
    // was turned away without leaving a message.
    expect((await stored()).length).toBe(4);
  });

  await test.step('the emoji panel shows 138 pictures from the asset site; [微笑] is sent and drawn', async () => {
    await chat.locator('[data-test=emoji-button]').click();
    const choices = chat.locator('[data-test=emoji-panel] img');
    await expect(choices).toHaveCount(138);
    // An img element exists even when its file fails to load. A natural width above zero proves
    // that each of the 138 was fetched and decoded.
    await expect.poll(() => choices.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBe(138);
    await shot(chat, 'chat-emoji-panel');
    await chat.locator('[data-test=emoji-panel] img[title="[微笑]"]').click();
    // Choosing an emoji puts its bracketed name in the field as text; the picture is drawn when
    // the sent message is shown.
    await expect(input()).toHaveValue('[微笑]');
    await chat.locator('[data-test=send]').click();
    await expect(chat.locator('[data-test=emoji-panel]')).toHaveCount(0);
    const drawn = chat.locator('.row.out .emoji').last();
    await expect(drawn).toHaveAttribute('src', /\/im\/assets\/emoji\/emoji_49@2x\.png$/);
    await expect.poll(() => drawn.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  await test.step('menus: revoke, forward, delete, save a picture; file links open only web addresses', async () => {
    await input().fill('要撤回的话');
    await input().press('Enter');
    const own = chat.locator('.row.out', { hasText: '要撤回的话' });
    // The message must be finished sending first, since the menu below is that of a sent message
    // and the revoke is looked up in the stored thread.
    await expect(own.getByText('发送中…')).toHaveCount(0);
    // Opened at the bubble's right end, a few pixels from the window's edge: the whole menu shows.
    const bubble = own.locator('[data-test=bubble]');
    const size = (await bubble.boundingBox())!;
    // The position counts from the bubble's own corner: for a bubble 120 pixels wide the click
    // lands at x = 118. A menu simply opened rightwards from there would run out of the window.
    await bubble.click({ button: 'right', position: { x: size.width - 2, y: size.height / 2 } });
    await expect(chat.locator('[data-test=context-menu] li')).toHaveText(['复制', '撤回', '转发', '删除']);
    // Measured in one call, so that the menu's edges and the window's size belong to the same
    // moment.
    const menu = await chat.locator('[data-test=context-menu]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: innerWidth, height: innerHeight };
    });
    expect(menu.left).toBeGreaterThanOrEqual(0);
    expect(menu.top).toBeGreaterThanOrEqual(0);
    expect(menu.right).toBeLessThanOrEqual(menu.width);
    expect(menu.bottom).toBeLessThanOrEqual(menu.height);
    await shot(chat, 'chat-menu');
    await chat.locator('[data-test=context-menu]').getByText('撤回').click();
    await expect(chat.getByText('你撤回了一条消息')).toBeVisible();
    // Revoking marks the stored message and keeps its content, which is why it can still be found
    // by its text here.
    await expect.poll(async () => (await state()).threads['C2C:10001|20003'].find((m) => m.content === '要撤回的话')?.isRevoked).toBe(true);

    const forwarded = chat.locator('.row', { hasText: '周六见' }).last();
    await forwarded.locator('[data-test=bubble]').click({ button: 'right' });
    await chat.locator('[data-test=context-menu]').getByText('转发').click();
    await expect(chat.getByRole('dialog', { name: '转发到' })).toBeVisible();
    await shot(chat, 'chat-forward');
    await chat.locator('[data-test=forward-GROUPg1001]').click();
    await expect(chat.getByText('已转发')).toBeVisible();
    // Forwarding passes on the original text, tags included, and not a version changed for
    // display.
    await expect.poll(async () => (await state()).threads['GROUP:g1001'].at(-1)?.content).toBe('周六见 <b>不加粗</b>');

    const failedOne = chat.locator('.row', { hasText: '这条会失败' });
    await failedOne.locator('[data-test=bubble]').click({ button: 'right' });
    await chat.locator('[data-test=context-menu]').getByText('删除').click();
    // Despite its text, this message was sent by the retry earlier. The check covers its removal
    // from the view and says nothing about the stored thread.
    await expect(failedOne).toHaveCount(0);

    // The first picture is big.png, whose size is exactly LIMIT, as the saved file's must be. The
    // last one is empty and would not do.
    const pic = chat.locator('.row.out .picture').first();
    await pic.click({ button: 'right' });
    await expect(chat.locator('[data-test=context-menu] li')).toHaveText(['复制', '保存图片', '撤回', '转发', '删除']);
    await chat.locator('[data-test=context-menu]').getByText('保存图片').click();
    const dialog = await shellDialog(client);
    const target = path.join(tempDir('oxel-e2e-save-'), 'saved.png');
    await dialog.getByLabel('保存到').fill(target);
    await clickThatCloses(dialog.getByRole('button', { name: '保存' }).or(dialog.getByRole('button', { name: '确定' })).first());
    // Gives false until the file exists and a smaller number while it is being written, so the
    // poll goes on until the whole picture is on disk.
    await expect.poll(() => fs.existsSync(target) && fs.statSync(target).size).toBe(LIMIT);

    await emu.chatControl('send', { from: '20003', conversationID: 'C2C10001', type: 'file', content: '攻略.pdf', payload: { fileUrl: 'https://help.oxelgame.com/guide.pdf' } });
    await emu.chatControl('send', { from: '20003', conversationID: 'C2C10001', type: 'file', content: '坏链接', payload: { fileUrl: 'javascript:alert(1)' } });
    await emu.chatControl('send', { from: '20003', conversationID: 'C2C10001', content: '<img src=x onerror=alert(1)>' });
    // The text shows with its tags as characters. It was sent last, after the two file messages
    // that are clicked next.
    await expect(chat.getByText('<img src=x onerror=alert(1)>')).toBeVisible();
    const openedBefore = (await records()).opened.length;
    // The bad link is clicked before the good one. By the time the good address is recorded the
    // bad one has had its chance, so a list with just one entry means that it was not passed on.
    await chat.getByText('坏链接').click();
    await chat.getByText('攻略.pdf').click();
    await expect.poll(async () => (await records()).opened.slice(openedBefore)).toEqual(['https://help.oxelgame.com/guide.pdf']);
  });

  await test.step('as owner: roles, rename on closing, remove and silence members', async () => {
    await chat.locator('[data-test=entry-GROUPg1001]').click();
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('星海车队');
    await shot(chat, 'chat-group-conversation');
    await chat.locator('[data-test=group-settings]').click();
    const settings = chat.getByRole('dialog', { name: '群设置' });
    await expect(settings.locator('[data-test=member-10001]')).toContainText('群主');
    await expect(settings.locator('[data-test=member-20003]')).toContainText('管理员');
    await shot(chat, 'chat-group-settings-owner');
    await settings.locator('[data-test=member-20001]').click({ button: 'right' });
    await expect(chat.locator('[data-test=member-menu] li')).toHaveText(['发送消息', '移出本群', '禁言']);
    await shot(chat, 'chat-member-menu');
    // Member 20001 is removed and 20003 is kept for silencing, since the test then sends as 20003
    // to see that the group refuses it.
    await chat.locator('[data-test=member-menu]').getByText('移出本群').click();
    await expect(chat.getByText('已移出本群')).toBeVisible();
    await expect(settings.locator('[data-test=member-20001]')).toHaveCount(0);
    await settings.locator('[data-test=member-20003]').click({ button: 'right' });
    await chat.locator('[data-test=member-menu]').getByText('禁言').click();
    await expect(chat.getByText('已禁言 24 小时')).toBeVisible();
    const muted = (await state()).groups.g1001.members.find((m) => m.userID === '20003')!;
    // `muteUntil` is in seconds, while Date.now() gives milliseconds. A day is 86,400 seconds and
    // 60 are allowed for delay: a silence set 5 seconds ago leaves 86,395, above the bound of
    // 86,340.
    expect(muted.muteUntil - Date.now() / 1000).toBeGreaterThan(86400 - 60);
    // The emulator itself refuses the silenced member, and the refusal comes back as a rejected
    // call.
    await expect(emu.chatControl('send', { from: '20003', conversationID: 'GROUPg1001', content: '我被禁言了吗' })).rejects.toThrow();
    // Typing the name does not yet prove a rename; the title and the stored name are checked after
    // the dialog has closed.
    await settings.getByPlaceholder('群名称').fill('星海舰队');
    // The button's accessible name may be in English or Chinese, so both are accepted.
    await settings.getByRole('button', { name: /Close|关闭/ }).click();
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('星海舰队');
    await expect.poll(async () => (await state()).groups.g1001.name).toBe('星海舰队');
  });

  await test.step('as a plain member: no name field, no member menu, member changes and quitting', async () => {
    await chat.locator('[data-test=entry-GROUPg1003]').click();
    await expect(chat.locator('[data-test=chat-title]')).toHaveText('周末开黑');
    await chat.locator('[data-test=group-settings]').click();
    const settings = chat.getByRole('dialog', { name: '群设置' });
    await expect(settings.locator('[data-test=member-20001]')).toContainText('群主');
    await expect(settings.getByPlaceholder('群名称')).toHaveCount(0);
    await settings.locator('[data-test=member-20006]').click({ button: 'right' });
    await expect(chat.locator('[data-test=member-menu]')).toHaveCount(0);
    await shot(chat, 'chat-group-settings-member');
    await settings.getByRole('button', { name: /Close|关闭/ }).click();

    await chat.locator('[data-test=add-member]').click();
    const members = chat.getByRole('dialog', { name: '添加成员' });
    // People already in the group start out ticked, so the confirmed selection can mean additions
    // as well as removals.
    await expect(members.locator('[data-test=friend-20006] .el-checkbox')).toHaveClass(/is-checked/);
    await shot(chat, 'chat-member-change');
    // Unticking a present member asks for a removal, which a plain member may not do, so the
    // confirmation must end in the failure notice.
    await members.locator('[data-test=friend-20006] .el-checkbox').click();
    await members.locator('[data-test=member-confirm]').click();
    await expect(chat.getByText('更新成员失败')).toBeVisible();
    await chat.locator('[data-test=add-member]').click();
    // Now 20003 alone is ticked and the change goes through: a plain member may add people though
    // not remove them.
    await members.locator('[data-test=friend-20003] .el-checkbox').click();
    await members.locator('[data-test=member-confirm]').click();
    await expect(chat.getByText('成员已更新')).toBeVisible();
    await expect.poll(async () => (await state()).groups.g1003.members.map((m) => m.userID)).toContain('20003');

    await chat.locator('[data-test=group-settings]').click();
    await settings.locator('[data-test=quit-group]').click();
    const confirm = chat.getByRole('dialog', { name: '提示' });
    await expect(confirm).toContainText('退出后将从会话列表中删除该群，确定退出？');
    await shot(chat, 'chat-quit-confirm');
    await confirm.getByRole('button', { name: '退出' }).click();
    await expect(chat.getByText('已退出群')).toBeVisible();
    await expect(chat.locator('[data-test=entry-GROUPg1003]')).toHaveCount(0);
  });

  await test.step('kicked out, the button greys and keeps its badge; a resume signs in again', async () => {
    // A fresh unread message ensures that there is a badge to keep when the connection is lost.
    await emu.chatControl('send', { from: '20001', conversationID: 'C2C10001', content: '再来一条' });
    await expect(badge).toBeVisible();
    // Taken from the page and not written as a number, because the total depends on what the
    // earlier steps left unread.
    const count = await badge.textContent();
    await emu.chatControl('kick', { userID: '10001' });
    await expect(button).toHaveClass(/greyed/);
    await expect(badge).toHaveText(String(count));
    // Plays the computer's wake-up to the shell. Nobody signs in by hand here, so the button must
    // recover from this alone.
    expect(await shellControl(client.userData, { op: 'resume' })).toEqual({ ok: true });
    await expect(button).not.toHaveClass(/greyed/);
    // Exactly one connected session: zero would mean that the sign-in failed, two that an older
    // connection was still open beside the new one.
    await expect.poll(async () => (await emu.chatControl<Array<{ userID: string; connected: boolean }>>('sessions')).filter((s) => s.userID === '10001' && s.connected).length).toBe(1);
  });
});

test('once things are quiet the chat window is made hidden; it marks nothing read until the click shows it with its lists', async () => {
  await signIn(await client.window('/loginwnd'), PLAYER.username, PLAYER.password);
  const primary = await client.window('/primary');
  const button = primary.locator('[data-test=message]');
  const badge = button.locator('.el-badge__content');
  await expect(button).not.toHaveClass(/greyed/);
  await expect(badge).toHaveText('4');

  // Nothing has been clicked yet, so the page found here was made in advance by the client.
  const chat = await client.window('/chatwnd');
  expect(chat.url()).toMatch(/#\/chatwnd\?ahead=1$/);
  const names = chat.locator('.entry .name');
  await expect(names).toHaveText(['系统消息', '星海车队', '小明', '周末开黑', '小红', '攻略研究社', '老王', '阿花']);
  // Two separate views of the same fact: what the page believes about itself, and whether its
  // window is really on the display. Either could be wrong while the other held.
  expect(await chat.evaluate(() => document.visibilityState)).toBe('hidden');
  expect(await onScreen(chat, client.userData, screen.display)).toBe(false);

  // A message while it waits: its list takes it, and nothing reads it.
  await emu.chatControl('send', { from: '20001', conversationID: 'C2C10001', content: '先到的' });
  // 3 unread plus this one. Had the hidden window counted as reading, the number would have
  // dropped; the total on the button goes from 4 to 5 alike.
  await expect(chat.locator('[data-test=entry-C2C20001] [data-test=badge]')).toHaveText('4');
  await expect(badge).toHaveText('5');

  await button.click();
  await expect.poll(() => chat.evaluate(() => document.visibilityState)).toBe('visible');
  expect(await onScreen(chat, client.userData, screen.display)).toBe(true);
  // The click must show the window that was waiting. A second chat page, or a new one in its
  // place, would make this list differ.
  expect(client.pages().filter((p) => p.url().includes('#/chatwnd'))).toEqual([chat]);
  // The new message lifted 小明 above 星海车队, while 系统消息 keeps the first place.
  await expect(names).toHaveText(['系统消息', '小明', '星海车队', '周末开黑', '小红', '攻略研究社', '老王', '阿花']);
  await chat.locator('[data-test=entry-C2C20001]').click();
  await expect(chat.locator('[data-test=chat-title]')).toHaveText('小明');
  await expect(chat.locator('.row').last()).toContainText('先到的');
  await expect(chat.locator('[data-test=entry-C2C20001] [data-test=badge]')).toHaveCount(0);
  // 5 less the 4 just read leaves the system message, which was never opened in this test.
  await expect(badge).toHaveText('1');
});

// On its own, so that its long wait overlaps the other tests.
test('a text that the service stores only after 35 s, past the relay\'s time-out, ends sent and stored once', async () => {
  // Leaves room for the 35 seconds of delay and the longest wait of 45, on top of starting the
  // client and signing in.
  test.setTimeout(120_000);
  await signIn(await client.window('/loginwnd'), PLAYER.username, PLAYER.password);
  const primary = await client.window('/primary');
  await expect(primary.locator('[data-test=message]')).not.toHaveClass(/greyed/);
  await primary.locator('[data-test=message]').click();
  const chat = await client.window('/chatwnd');
  await chat.locator('[data-test=entry-C2C20003]').click();
  await expect(chat.locator('[data-test=chat-title]')).toHaveText('小红');
  const input = chat.locator('[data-test=message-text]');
  await emu.chatControl('delay', { method: 'sendText', ms: 35_000 });
  await input.fill('慢慢到');
  await input.press('Enter');
  await expect(chat.getByText('发送中…')).toBeVisible();
  // The wait outlasts the service's delay by 10 seconds, so the notice can stay until the text is
  // really stored.
  await expect(chat.getByText('发送中…')).toHaveCount(0, { timeout: 45_000 });
  await expect(chat.getByText('发送失败，点击重试')).toHaveCount(0);
  await expect(chat.locator('.row.out').last()).toContainText('慢慢到');
  // The case that matters is a text given up at the time-out and sent again: both copies would
  // then be stored. One match means that the late answer and the message shown are the same one.
  expect((await state()).threads['C2C:10001|20003'].filter((m) => m.content === '慢慢到')).toHaveLength(1);
});
