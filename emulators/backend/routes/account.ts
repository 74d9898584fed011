// Sign-in, one-time codes, the chat credential and switching the user.
import { OTP_LIFETIME_MS, type Backend } from '../context';
import { checkPassword, hashToken, newOtpCode, newToken, sameToken } from '../credentials';
import type { RouteTable } from '../http';
import { assetUrl, downloadSettings, isLibraryFolder } from '../library';
import type { Account } from '../types';

// The same account-name forms as the login page accepts: a mobile number or an e-mail address.
const MOBILE = /^\d{11}$/;
const EMAIL = /^\S+@\w+(\.\w+)+/;

export function findAccount(b: Backend, name: string): Account | undefined {
  const n = name.trim().toLowerCase();
  return b.s.accounts.find((a) => a.username.toLowerCase() === n || a.phone === n);
}

function issueOtp(b: Backend, acc: Account): void {
  const code = newOtpCode();
  b.otp = { username: acc.username, code, sentAt: Date.now() };
  b.log(`one-time code for ${acc.username}: ${code}`);
}

function otpMatches(b: Backend, acc: Account, code: string): boolean {
  const o = b.otp;
  return !!o && o.username === acc.username && Date.now() - o.sentAt < OTP_LIFETIME_MS && o.code === code;
}

export function userRecord(b: Backend, acc: Account, token: string, pwd: string): Record<string, unknown> {
  return {
    oxelId: acc.oxelId,
    token,
    username: acc.username,
    pwd,
    avatar: assetUrl(b, `/assets/avatar/${acc.oxelId}.svg`),
    isDeveloper: acc.isDeveloper,
    encode_id: acc.encodeId,
    nickname: acc.nickname,
    sex: acc.sex,
    desUserId: acc.desUserId,
  };
}

function signIn(b: Backend, body: any, route: string): Record<string, unknown> {
  const { username, password, otp } = body ?? {};
  const answer = (resultCode: number, who = typeof username === 'string' ? username : '?') => {
    b.log(`${route} ${who}: ${resultCode}`);
    return { resultCode };
  };
  if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) return answer(11);
  if (!MOBILE.test(username.trim()) && !EMAIL.test(username.trim())) return answer(8);
  const acc = findAccount(b, username);
  if (!acc || !checkPassword(password, acc.salt, acc.passwordHash)) return answer(12);
  if (acc.mode === 'locked') return answer(2);
  if (acc.mode === 'otp' && !acc.deviceTrusted) {
    const code = typeof otp === 'string' ? otp.trim() : '';
    if (!code) {
      issueOtp(b, acc);
      return answer(13);
    }
    if (!otpMatches(b, acc, code)) return answer(13);
    acc.deviceTrusted = true;
    b.otp = null;
  }
  const token = newToken();
  const pwd = newToken().slice(0, 32);
  b.s.session = { oxelId: acc.oxelId, tokenHash: hashToken(token), pwd, since: Date.now() };
  b.changed();
  b.log(`${route} ${acc.username}: 1`);
  return { resultCode: 1, data: userRecord(b, acc, token, pwd) };
}

export function accountRoutes(b: Backend): RouteTable {
  return {
    'POST /login': (req) => signIn(b, req.body, '/login'),
    'POST /otplogin': (req) => signIn(b, req.body, '/otplogin'),
    'POST /otp': (req) => {
      const acc = typeof req.body?.username === 'string' ? findAccount(b, req.body.username) : undefined;
      if (!acc) return { resultCode: 0 };
      issueOtp(b, acc);
      return { resultCode: 1 };
    },
    'GET /chattoken': (req) => {
      const sess = b.s.session;
      if (!sess || !sameToken(req.query.userToken, sess.tokenHash)) return { resultCode: 0, result: null };
      const userSig = newToken();
      b.chatSigs.set(userSig, String(sess.oxelId));
      return { resultCode: 1, result: { sdkAppId: 1400000001, userId: String(sess.oxelId), userSig, expire: 86400 } };
    },
    'GET /switchuser': () => {
      const who = b.account()?.username ?? 'nobody';
      b.s.session = null;
      // A restored library becomes a library folder at the restart that follows.
      const d = (b.s.settings.download ??= {});
      const paths = downloadSettings(b).downloadPath;
      for (const p of b.s.pendingRestores.splice(0)) if (!isLibraryFolder(b, p)) paths.push(p);
      d.downloadPath = paths;
      b.changed();
      b.log(`switch user: ${who} signed out`);
      return { result: 1 };
    },
  };
}
