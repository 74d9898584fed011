import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentialFilePath, getLoginCredential, isPasswordExpired, PASSWORD_VALIDITY_MS, saveLoginCredential } from './login-credential';
import { setShell } from './shell';
import { createFakeShell, type FakeShell } from './shell/fake';

let dir: string;
let fake: FakeShell;
let logged: string[];

const EMPTY = { username: '', password: '', isAutoLogin: false, isRememberChecked: false, passwordExpired: false };
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

function writeRaw(record: unknown): void {
  fs.mkdirSync(path.dirname(credentialFilePath()), { recursive: true });
  fs.writeFileSync(credentialFilePath(), typeof record === 'string' ? record : JSON.stringify(record));
}

const readRaw = () => JSON.parse(fs.readFileSync(credentialFilePath(), 'utf8'));
const encOf = (password: string) => fake.safeStorage.encryptString(password).toString('base64');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cred-'));
  fake = createFakeShell({ userData: dir });
  setShell(fake);
  logged = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => { logged.push(String(chunk)); return true; });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setShell(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('getLoginCredential', () => {
  it('gives the empty record, not expired, when nothing is stored', () => {
    expect(fs.existsSync(credentialFilePath())).toBe(false);
    expect(getLoginCredential()).toEqual(EMPTY);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['an empty file', ''],
  ])('gives the empty record for %s and logs it', (_n, text) => {
    writeRaw(text);
    expect(getLoginCredential()).toEqual(EMPTY);
    expect(logged.join('')).toContain('reading the remembered sign-in failed');
  });

  it.each([
    ['exactly 30 days old', NOW - PASSWORD_VALIDITY_MS, false],
    ['one millisecond past 30 days', NOW - PASSWORD_VALIDITY_MS - 1, true],
    ['stored just now', NOW, false],
    ['saved at 0', 0, true],
    ['absent', undefined, true],
    ['in the future', NOW + 1, true],
    ['not a number', 'soon', true],
  ])('a password %s: expired %s, and given out only while valid', (_n, savedAt, expired) => {
    writeRaw({ username: 'u@x.cn', passwordEnc: encOf('secret-pass'), isAutoLogin: true, isRememberChecked: true, passwordSavedAt: savedAt });
    const got = getLoginCredential();
    expect(got).toEqual({
      username: 'u@x.cn',
      password: expired ? '' : 'secret-pass',
      isAutoLogin: true,
      isRememberChecked: true,
      passwordExpired: expired,
    });
  });

  it.each([
    ['cut short', '{"username": "u@x.cn", "passwordEnc": "AQ', {}],
    ['null', 'null', {}],
    ['a list', '[{"username": "u@x.cn"}]', {}],
    ['a name that is a record', { username: { first: 'u' }, isAutoLogin: false, isRememberChecked: true }, { isRememberChecked: true }],
    ['a name that is a number', { username: 12345 }, {}],
    ['flags that are texts', { username: 'u@x.cn', isAutoLogin: 'false', isRememberChecked: 'yes' }, { username: 'u@x.cn' }],
    ['flags that are numbers', { username: 'u@x.cn', isAutoLogin: 1, isRememberChecked: 1 }, { username: 'u@x.cn' }],
  ])('a stored record %s: each field only when it has its kind, the rest empty', (_n, stored, taken) => {
    writeRaw(stored);
    const got = getLoginCredential();
    expect(got).toEqual({ ...EMPTY, passwordExpired: got.passwordExpired, ...taken });
    expect(got.password).toBe('');
  });

  it.each([
    ['a sealed password that is a number', { passwordEnc: 5, passwordSavedAt: NOW }, ''],
    ['a saving time that is a text', { passwordEnc: 'sealed', passwordSavedAt: String(NOW) }, ''],
    ['both of their kinds', { passwordEnc: 'sealed', passwordSavedAt: NOW }, 'secret-pass'],
  ])('%s: the password is given out only when both have their kinds', (_n, fields, password) => {
    const stored = { username: 'u@x.cn', isAutoLogin: true, isRememberChecked: true, ...fields };
    if (stored.passwordEnc === 'sealed') stored.passwordEnc = encOf('secret-pass');
    writeRaw(stored);
    expect(getLoginCredential().password).toBe(password);
  });

  it('goes on without the password when it cannot be decrypted', () => {
    writeRaw({ username: 'me', passwordEnc: Buffer.from('garbage').toString('base64'), isAutoLogin: true, isRememberChecked: true, passwordSavedAt: NOW });
    expect(getLoginCredential()).toEqual({ username: 'me', password: '', isAutoLogin: true, isRememberChecked: true, passwordExpired: false });
    expect(logged.join('')).toContain('decrypting the remembered password failed');
  });

  it('decrypts nothing when encryption is not available', () => {
    writeRaw({ username: 'me', passwordEnc: encOf('secret-pass'), isAutoLogin: false, isRememberChecked: true, passwordSavedAt: NOW });
    vi.spyOn(fake.safeStorage, 'isEncryptionAvailable').mockReturnValue(false);
    const decrypt = vi.spyOn(fake.safeStorage, 'decryptString');
    expect(getLoginCredential().password).toBe('');
    expect(decrypt).not.toHaveBeenCalled();
  });
});

describe('saveLoginCredential', () => {
  it('writes exactly the five fields in order, indented by 2, protected, user-only, in one piece', () => {
    saveLoginCredential({ username: 'u@x.cn', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true });
    const text = fs.readFileSync(credentialFilePath(), 'utf8');
    expect(text).not.toContain('secret-pass');
    expect(text.split('\n')[1]).toBe('  "username": "u@x.cn",');
    const raw = JSON.parse(text);
    expect(Object.keys(raw)).toEqual(['username', 'passwordEnc', 'isAutoLogin', 'isRememberChecked', 'passwordSavedAt']);
    expect(fake.safeStorage.decryptString(Buffer.from(raw.passwordEnc, 'base64'))).toBe('secret-pass');
    expect(raw).toMatchObject({ isAutoLogin: true, isRememberChecked: true, passwordSavedAt: NOW });
    if (process.platform !== 'win32') expect(fs.statSync(credentialFilePath()).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(credentialFilePath()))).toEqual(['login.json']);
    expect(getLoginCredential()).toEqual({ username: 'u@x.cn', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true, passwordExpired: false });
  });

  it.each([
    ['remember clear, with a password', { username: 'a', password: 'secret-pass', isAutoLogin: true, isRememberChecked: false }],
    ['remember ticked, empty password', { username: 'a', password: '', isAutoLogin: false, isRememberChecked: true }],
  ])('%s: stores the name and flags, no password, so the next read is expired', (_n, credential) => {
    saveLoginCredential(credential);
    expect(readRaw()).toEqual({
      username: 'a', passwordEnc: '', isAutoLogin: credential.isAutoLogin, isRememberChecked: credential.isRememberChecked, passwordSavedAt: 0,
    });
    expect(getLoginCredential()).toMatchObject({ password: '', passwordExpired: true });
  });

  it('a save without a password removes the one stored before', () => {
    saveLoginCredential({ username: 'a', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true });
    saveLoginCredential({ username: 'b', password: 'secret-pass', isAutoLogin: false, isRememberChecked: false });
    expect(readRaw()).toMatchObject({ username: 'b', passwordEnc: '', passwordSavedAt: 0 });
  });

  it.each([
    ['a numeric name', { username: 12345, password: 'pw', isRememberChecked: 1 }, { username: '12345', isRememberChecked: true, isAutoLogin: false }],
    ['no record at all', undefined, { username: '', isRememberChecked: false, isAutoLogin: false }],
    ['a name of null', { username: null, isAutoLogin: 'x' }, { username: '', isRememberChecked: false, isAutoLogin: true }],
  ])('turns %s into text and flags', (_n, credential, expected) => {
    saveLoginCredential(credential);
    expect(readRaw()).toMatchObject(expected);
  });

  it('stores no password when encryption is not available', () => {
    vi.spyOn(fake.safeStorage, 'isEncryptionAvailable').mockReturnValue(false);
    saveLoginCredential({ username: 'a', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true });
    expect(readRaw()).toMatchObject({ passwordEnc: '', passwordSavedAt: 0, isRememberChecked: true });
  });

  it('a failing encryption still writes the rest, and its log line does not carry the password', () => {
    vi.spyOn(fake.safeStorage, 'encryptString').mockImplementation((t: string) => { throw new Error(`cannot protect "${t}"`); });
    saveLoginCredential({ username: 'a', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true });
    expect(readRaw()).toMatchObject({ username: 'a', passwordEnc: '', passwordSavedAt: 0 });
    const lines = logged.join('');
    expect(lines).toContain('protecting the password failed');
    expect(lines).not.toContain('secret-pass');
  });

  it('never fails towards the caller when the file cannot be replaced, keeps the old one and leaves no temporary file', () => {
    saveLoginCredential({ username: 'old', password: '', isAutoLogin: false, isRememberChecked: false });
    vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw new Error('disk full'); });
    expect(() => saveLoginCredential({ username: 'new', password: 'secret-pass', isAutoLogin: true, isRememberChecked: true })).not.toThrow();
    expect(readRaw().username).toBe('old');
    expect(fs.readdirSync(path.dirname(credentialFilePath()))).toEqual(['login.json']);
    const lines = logged.join('');
    expect(lines).toContain('writing the remembered sign-in failed');
    expect(lines).not.toContain('secret-pass');
  });

  it('logs and survives a user-data path that is a file', () => {
    fs.writeFileSync(path.join(dir, 'userData'), 'x');
    expect(() => saveLoginCredential({ username: 'a' })).not.toThrow();
    expect(getLoginCredential()).toEqual(EMPTY);
  });
});

describe('isPasswordExpired', () => {
  it('counts from the given clock', () => {
    expect(isPasswordExpired(1000, 1000 + PASSWORD_VALIDITY_MS)).toBe(false);
    expect(isPasswordExpired(1000, 1001 + PASSWORD_VALIDITY_MS)).toBe(true);
  });
});

describe('credential file location', () => {
  it.each([
    ['linux', { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' }, () => path.join(dir, 'userData', 'login.json')],
    ['win32', { LOCALAPPDATA: 'D:\\Local' }, () => 'D:\\Local\\oxel-client\\userdata\\login.json'],
    ['win32', { LOCALAPPDATA: '' }, () => path.win32.join(path.join(dir, 'home'), 'AppData', 'Local', 'oxel-client', 'userdata', 'login.json')],
    ['win32', {}, () => path.win32.join(path.join(dir, 'home'), 'AppData', 'Local', 'oxel-client', 'userdata', 'login.json')],
  ] as Array<[NodeJS.Platform, NodeJS.ProcessEnv, () => string]>)('on %s with %o', (platform, env, expected) => {
    expect(credentialFilePath(platform, env)).toBe(expected());
  });
});

