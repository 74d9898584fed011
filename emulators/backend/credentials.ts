import crypto from 'node:crypto';

// The state file keeps salted hashes only, so neither passwords nor session tokens sit in it in clear.
// A low scrypt cost keeps resets fast; this guards a test fixture, not a vault.
const SCRYPT = { N: 1024, r: 8, p: 1 };

export function hashPassword(password: string, salt = crypto.randomBytes(16).toString('hex')): { salt: string; hash: string } {
  const hash = crypto.scryptSync(password, salt, 32, SCRYPT).toString('hex');
  return { salt, hash };
}

export function checkPassword(password: string, salt: string, hash: string): boolean {
  const got = crypto.scryptSync(password, salt, 32, SCRYPT);
  const want = Buffer.from(hash, 'hex');
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

export function newToken(): string {
  return crypto.randomBytes(24).toString('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function sameToken(token: unknown, tokenHash: string | undefined): boolean {
  if (typeof token !== 'string' || !token || !tokenHash) return false;
  const a = Buffer.from(hashToken(token), 'hex');
  const b = Buffer.from(tokenHash, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function newOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
