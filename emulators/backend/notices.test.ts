/*
 * Checks which pushes a listener receives, in what form, when notices are sent and when account or
 * library data is changed through the control routes. Before each test a fresh emulator is
 * started, signed in and given a listener; the tests then trigger a change and read the received
 * pushes by event name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startForTest, TestListener, until, type Started } from './testing';

let emu: Started;
let listener: TestListener;
// Signing in comes before registering, so anything it pushes is not received and index 0 is the
// test's own first push.
beforeEach(async () => {
  emu = await startForTest();
  listener = await new TestListener().start();
  await emu.signIn();
  await listener.register(emu);
});
afterEach(async () => {
  await emu.close();
  await listener.close();
});

/**
 * Without a body the control route is read with GET; with one it is called with POST.
 */
const control = (name: string, body?: unknown) => emu.call(body === undefined ? 'GET' : 'POST', `/__control/${name}`, body);
const pushed = (event: string) => listener.received.filter((r) => r.event === event);
const tags = async () => (await emu.call('GET', '/tags')).body as Array<{ apps: Array<{ id: number; name: string }> }>;

describe('notification pushes', () => {
  it('sends a flat notification as a POST body, so its type stays a number', async () => {
    // A flat record of a number and a text would by the general rule travel as a query, where 61
    // would arrive as the text "61".
    await emu.call('POST', '/notify', { notifyType: 61, content: 'x' });
    const [n] = await until(() => (pushed('notify').length ? pushed('notify') : null), 'the notify push');
    expect(n.method).toBe('POST');
    expect(n.json).toMatchObject({ notifyType: 61, id: expect.any(Number) });
  });

  it('keeps the notice of a client update and records the answer that names it', async () => {
    await control('client-update', { version: '2.0.0', whatIsNew: 'new' });
    const [n] = pushed('clientUpdateReady');
    expect(n.json ?? n.query).toMatchObject({ version: '2.0.0' });
    // The notice may come as JSON or as a query, and in a query the id is text, so it is converted
    // before use.
    const id = Number((n.json ?? n.query).id);
    expect(Number.isInteger(id)).toBe(true);
    expect((await emu.call('POST', '/notification', { id, opt: 'no' })).body).toEqual({ result: 1 });
    // An id that names no notice is still recorded, marked as not known.
    await emu.call('POST', '/notification', { id: 99999, opt: 'yes' });
    expect((await control('notice-answers')).body).toEqual([
      expect.objectContaining({ id, opt: 'no', known: true }),
      expect.objectContaining({ id: 99999, opt: 'yes', known: false }),
    ]);
  });

  it('a finished install carries notify type 100', async () => {
    // With no failures left to play out, the install can run through to its finish.
    await control('game', { appId: 1002, set: { installFailsRemaining: 0 } });
    const task = await emu.call('POST', '/task', { appId: 1002, libraryFolderIndex: 0, version: '' });
    expect(task.status).toBe(200);
    const [done] = await until(() => (pushed('installAppFinish').length ? pushed('installAppFinish') : null), 'the install to finish', 20000);
    expect(done.json).toMatchObject({ error_code: 1, notifyType: 100, app: { id: 1002 } });
  });
});

describe('account control', () => {
  it('adds a game to the library with notify 32 and removes it with notify 34; the tags follow', async () => {
    await control('library', { appId: 1008, action: 'add' });
    expect(pushed('notify')[0].json).toMatchObject({ notifyType: 32, id: expect.any(Number), app: { id: 1008, name: '幻城' } });
    const added = await tags();
    // Entry 2 is the recent tag and entry 4 the library, by the fixed order of the tag list; an
    // added game goes to the front of recent.
    expect(added[2].apps[0].id).toBe(1008);
    expect(added[4].apps.map((g) => g.id)).toContain(1008);

    await control('library', { appId: 1008, action: 'remove' });
    expect(pushed('notify')[1].json).toMatchObject({ notifyType: 34, app: { id: 1008 } });
    const removed = await tags();
    // The game must be gone from every tag, not just from the library.
    expect(removed.flatMap((t) => t.apps.map((g) => g.id))).not.toContain(1008);
  });

  it('renames a game with notify 52 carrying the new record', async () => {
    await control('rename', { appId: 1001, name: '重返星海 重制版' });
    expect(pushed('notify')[0].json).toMatchObject({ notifyType: 52, app: { id: 1001, name: '重返星海 重制版' } });
  });

  it('changes the nickname and picture with notify 60 and relogin', async () => {
    const r = await control('account', { nickname: '新名字' });
    expect(r.status).toBe(200);
    const [n] = pushed('notify');
    expect(n.json.notifyType).toBe(60);
    // The content packs picture, nickname and sex into one text split by commas, so a nickname
    // containing a comma would shift the fields; the table below expects one to be refused.
    const [pic, nick, sex] = String(n.json.content).split(',');
    expect(pic).toMatch(/^\/\/static\.oxelgame\.com\/avatar\/\d+\.png$/);
    expect(nick).toBe('新名字');
    // The notice has the picture without a scheme, while relogin carries the same address with
    // https in front.
    expect(pushed('relogin')[0].json).toEqual({ data: { avatar: `https:${pic}`, nickname: '新名字', sex: expect.anything() } });
    expect(sex).toBe(String(pushed('relogin')[0].json.data.sex));
  });

  // Bad values give 400, and a well-formed id that names no game gives 404.
  it.each([
    ['library', { appId: 1001, action: 'keep' }, 400],
    ['library', { appId: 424242, action: 'add' }, 404],
    ['rename', { appId: 1001, name: '' }, 400],
    ['account', { nickname: 'a,b' }, 400],
    ['account', { picture: 'javascript:alert(1)' }, 400],
  ])('refuses %s with %j', async (name, body, status) => {
    expect((await control(name, body)).status).toBe(status);
  });
});
