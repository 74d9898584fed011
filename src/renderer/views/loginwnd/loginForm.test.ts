/*
 * Exercises the pure helpers of the sign-in form without mounting a page or sending a request.
 * Tables pair an input with the exact text expected back. Expected messages are the untranslated
 * keys, because the helpers return keys and leave the lookup to their caller.
 */
import { describe, expect, it } from 'vitest';
import {
  mailLinkOf, maskName, nameRuleMessage, passwordRuleMessage, pickLoginUser, resultCodeMessage,
} from './loginForm';

describe('account name rule', () => {
  // The address pattern is anchored only at its start, so trailing text passes while a leading
  // space fails. After the @, \w admits neither a hyphen nor Chinese characters. \d takes ASCII
  // digits only, which rules out the full-width number.
  it.each([
    ['', '请输入正确的用户名'],
    ['13800138000', ''],
    ['1380013800', '请输入正确的用户名'],
    ['138001380001', '请输入正确的用户名'],
    ['1380013800a', '请输入正确的用户名'],
    ['a@b.c', ''],
    ['first.last+tag@mail.example.com', ''],
    ['a@b-c.com', '请输入正确的用户名'],
    ['a@b', '请输入正确的用户名'],
    ['a@.com', '请输入正确的用户名'],
    ['@b.com', '请输入正确的用户名'],
    ['user@example.com and more', ''],
    [' user@example.com', '请输入正确的用户名'],
    ['用户@example.com', ''],
    ['user@例子.com', '请输入正确的用户名'],
    ['１３８００１３８０００', '请输入正确的用户名'],
  ])('%j gives %j', (name, message) => {
    expect(nameRuleMessage(name)).toBe(message);
  });
});

describe('password rule', () => {
  // 31, 32 and 33 bracket the single length accepted outside 8 to 20.
  it.each([
    [0, '请输入密码'],
    [7, '密码应在8-20位之间'],
    [8, ''],
    [20, ''],
    [21, '密码应在8-20位之间'],
    [31, '密码应在8-20位之间'],
    [32, ''],
    [33, '密码应在8-20位之间'],
  ])('%i characters give %j', (n, message) => {
    expect(passwordRuleMessage('p'.repeat(n))).toBe(message);
  });
});

describe('masked name', () => {
  // Fifteen characters is the longest name shown whole; at sixteen the four in the middle are
  // replaced.
  it.each([
    ['a'.repeat(15), 'a'.repeat(15)],
    ['ab' + 'x'.repeat(4) + '0123456789', 'ab***0123456789'],
    ['13800138000', '13800138000'],
    ['longname@example.com', 'lo***xample.com'],
  ])('%s is shown as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });
});

describe('mail link', () => {
  // The host comes back in lower case, and "mail." is prefixed even to a domain that already
  // starts with it.
  it.each([
    ['someone@qq.com', 'https://mail.qq.com'],
    ['someone@Mail.Example.COM trailing', 'https://mail.mail.example.com'],
    ['someone@qq.com/evil?x', 'https://mail.qq.com'],
    ['someone@qq.com@attacker.net', 'https://mail.qq.com'],
    ['@qq.com', ''],
    ['13800138000', ''],
    ['someone@localhost', ''],
    ['someone@-x.com', ''],
  ])('%j opens %j', (name, url) => {
    expect(mailLinkOf(name)).toBe(url);
  });
});

describe('sign-in reply messages', () => {
  it.each([
    [0, '网络访问超时'],
    [8, '用户名格式错误'],
    [11, '参数错误'],
    [12, '用户名或密码错误'],
    [99, '网络访问超时'],
    [Number.NaN, '网络访问超时'],
  ])('code %s gives %s', (code, message) => {
    expect(resultCodeMessage(code)).toBe(message);
  });
});

it('the reported user holds exactly the eleven fields', () => {
  const user = pickLoginUser({ oxelId: 7, token: 't', username: 'u', password: 'p', extra: 'x', nickname: 'n' });
  expect(Object.keys(user)).toEqual([
    'oxelId', 'token', 'username', 'password', 'pwd', 'avatar', 'isDeveloper', 'encode_id', 'nickname', 'sex', 'desUserId',
  ]);
  // A field missing from the source is still a key of the result, holding undefined.
  expect(user).toMatchObject({ oxelId: 7, token: 't', username: 'u', password: 'p', nickname: 'n', avatar: undefined });
  expect(user).not.toHaveProperty('extra');
});
