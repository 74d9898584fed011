/*
 * Checks the sign-in routes of a fresh emulator: which code each kind of account gets, how
 * one-time codes work, and what a signed-in token opens. Requests go through the login helper, and
 * the tests then look at the reply, at the emulator's own state or at its /__control routes.
 * Accounts and their password come from the seeded state. One test also searches the log, the
 * request log and the state dump for passwords and tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startForTest, type Started } from './testing';

let emu: Started;
// A new emulator for each test matters here, because signing in with a code makes a device known
// and would change what later tests see.
beforeEach(async () => { emu = await startForTest(); });
afterEach(async () => { await emu.close(); });

/**
 * The path can be swapped because /login and /otplogin take the same fields.
 */
const login = (username: string, password = 'oxel1234', otp = '', path = '/login') =>
  emu.call('POST', path, { username, password, otp, isRememberMe: true, isAutoLogin: false }).then((r) => r.body);

describe('sign-in', () => {
  // The two rows for the locked account fix the order of the checks: the lock (2) is revealed only
  // to someone with the right password, and a wrong one gets the same 12 as an unknown account.
  it.each([
    { name: 'a plain account', username: 'player1@oxel.test', password: 'oxel1234', code: 1 },
    { name: 'a plain account by its mobile number', username: '13800000001', password: 'oxel1234', code: 1 },
    { name: 'an account on a new device', username: 'newdevice@oxel.test', password: 'oxel1234', code: 13 },
    { name: 'a locked account', username: 'locked@oxel.test', password: 'oxel1234', code: 2 },
    { name: 'a wrong password', username: 'player1@oxel.test', password: 'oxel12345', code: 12 },
    { name: 'a wrong password of the locked account', username: 'locked@oxel.test', password: 'nope12345', code: 12 },
    { name: 'an unknown account', username: 'nobody@oxel.test', password: 'oxel1234', code: 12 },
    { name: 'a name that is neither a number nor an address', username: 'player1', password: 'oxel1234', code: 8 },
    { name: 'a missing password', username: 'player1@oxel.test', password: '', code: 11 },
  ])('answers $code for $name', async ({ username, password, code }) => {
    const r = await login(username, password);
    expect(r.resultCode).toBe(code);
    // User data and a session must appear for code 1 and for no other, so even the 13 of a new
    // device leaves nobody signed in.
    expect(r.data === undefined).toBe(code !== 1);
    expect(emu.state.current.session === null).toBe(code !== 1);
  });

  it('hands out the signed-in user record with a token that the backend then accepts', async () => {
    const r = await login('dev1@oxel.test');
    expect(Object.keys(r.data).sort()).toEqual(['avatar', 'desUserId', 'encode_id', 'isDeveloper', 'nickname', 'oxelId', 'pwd', 'sex', 'token', 'username']);
    expect(r.data).toMatchObject({ oxelId: 10004, isDeveloper: true, username: 'dev1@oxel.test' });
    expect(r.data.pwd).not.toContain('oxel1234');
    // The id contains a plus sign, which would be read as a space in a query if it were not
    // escaped.
    expect(decodeURIComponent(r.data.encode_id)).toBe('OX+10004');
    const chat = (await emu.call('GET', `/chattoken?userToken=${r.data.token}`)).body;
    expect(chat.resultCode).toBe(1);
    // The chat service takes exactly the credentials handed out, for the user they were for.
    expect(emu.backend.chatSigs.get(chat.result.userSig)).toBe('10004');
    expect((await emu.call('GET', '/chattoken?userToken=forged')).body.resultCode).toBe(0);
    const avatar = await fetch(r.data.avatar);
    expect(avatar.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('asks a new device for a one-time code and accepts only the latest code', async () => {
    expect((await login('newdevice@oxel.test')).resultCode).toBe(13);
    const first = (await emu.call('GET', '/__control/otp')).body;
    expect(first).toMatchObject({ username: 'newdevice@oxel.test', code: expect.stringMatching(/^\d{6}$/) });
    expect(emu.lines).toContain(`one-time code for newdevice@oxel.test: ${first.code}`);

    // Asking again issues a second code, which replaces the first.
    expect((await emu.call('POST', '/otp', { username: 'newdevice@oxel.test' })).body.resultCode).toBe(1);
    const second = (await emu.call('GET', '/__control/otp')).body;
    // Picks a code that is certain to differ from the real one, even if that happens to be all
    // zeros.
    const wrong = second.code === '000000' ? '111111' : '000000';
    expect((await login('newdevice@oxel.test', 'oxel1234', wrong, '/otplogin')).resultCode).toBe(13);
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped in that case.
    if (first.code !== second.code) expect((await login('newdevice@oxel.test', 'oxel1234', first.code, '/otplogin')).resultCode).toBe(13);
    expect((await login('newdevice@oxel.test', 'oxel1234', second.code, '/otplogin')).resultCode).toBe(1);
    // The device is known from now on; the code is used up.
    expect((await login('newdevice@oxel.test')).resultCode).toBe(1);
    expect((await emu.call('GET', '/__control/otp')).body.code).toBeNull();
  });

  it('accepts the code on /login too, as the Enter key of the code field sends it', async () => {
    await login('newdevice@oxel.test');
    const { code } = (await emu.call('GET', '/__control/otp')).body;
    // No call to /otp is needed: the login before it already issued the code.
    expect((await login('newdevice@oxel.test', 'oxel1234', code)).resultCode).toBe(1);
  });

  it('wants the right password before it sends a code', async () => {
    expect((await login('newdevice@oxel.test', 'wrongpass1', '')).resultCode).toBe(12);
    // A failed password must not leave a code waiting, or anyone knowing the name could trigger
    // one.
    expect((await emu.call('GET', '/__control/otp')).body.code).toBeNull();
    expect((await emu.call('POST', '/otp', { username: 'nobody@oxel.test' })).body.resultCode).toBe(0);
  });

  it('never writes passwords or tokens to its log or its request log', async () => {
    const r = await login('player1@oxel.test');
    // A failed attempt is included because its password passes through the same logging.
    await login('player1@oxel.test', 'secretWrong99');
    await emu.call('GET', `/chattoken?userToken=${r.data.token}`);
    await emu.call('POST', '/oss', { oxelId: r.data.oxelId, token: r.data.token });
    // Joins everything the emulator exposes about itself into one text, so a secret in any of them
    // fails the test.
    const all = emu.lines.join('\n') + JSON.stringify((await emu.call('GET', '/__control/requests')).body) + JSON.stringify((await emu.call('GET', '/__control/state')).body);
    for (const secret of ['oxel1234', 'secretWrong99', r.data.token]) expect(all).not.toContain(secret);
    const logged = (await emu.call('GET', '/__control/requests?path=/login')).body;
    // One entry for each of the two logins: the password is masked, while the user name stays
    // readable.
    expect(logged.map((e: any) => e.body.password)).toEqual(['[redacted]', '[redacted]']);
    expect(logged[0].body.username).toBe('player1@oxel.test');
  });

  it('signs the user out at /switchuser', async () => {
    const r = await login('player1@oxel.test');
    await emu.call('GET', '/switchuser');
    // The token itself is unchanged, but it stops working once the session has ended.
    expect((await emu.call('GET', `/chattoken?userToken=${r.data.token}`)).body.resultCode).toBe(0);
    // The account has five seeded notifications, so an empty list shows that they are withheld
    // after signing out.
    expect((await emu.call('GET', '/notifications')).body).toEqual([]);
  });
});
