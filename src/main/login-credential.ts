// The remembered sign-in. Synchronous on purpose: each call runs whole before the next
// message is handled, so two saves never interleave. No log line carries the password.
import fs from 'node:fs';
import path from 'node:path';
import { getLogger } from './logger';
import { getShell } from './shell';
import type { LoginCredential } from '../lib/credential';
import { writeFileAtomic } from '../lib/utils/files';

const log = getLogger('login-credential');

export const CREDENTIAL_FILE = 'login.json';
export const PASSWORD_VALIDITY_MS = 2_592_000_000;

export type { LoginCredential, SaveLoginCredential } from '../lib/credential';

interface CredentialFile {
  username: string;
  passwordEnc: string;
  isAutoLogin: boolean;
  isRememberChecked: boolean;
  passwordSavedAt: number;
}

/** The product's folder under the local application data of Windows. */
export const WINDOWS_PRODUCT_FOLDER = 'oxel-client';

/** On Windows under the local application data (where earlier installs kept it); elsewhere in the user data folder. */
export function credentialFilePath(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform !== 'win32') return path.join(getShell().app.getPath('userData'), CREDENTIAL_FILE);
  const local = env.LOCALAPPDATA || path.win32.join(getShell().app.getPath('home'), 'AppData', 'Local');
  return path.win32.join(local, WINDOWS_PRODUCT_FOLDER, 'userdata', CREDENTIAL_FILE);
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A time in the future is as good as no time: a clock set back must not extend the validity. */
export function isPasswordExpired(savedAt: unknown, now: number = Date.now()): boolean {
  const at = typeof savedAt === 'number' ? savedAt : Number(savedAt);
  if (!Number.isFinite(at) || at <= 0 || at > now) return true;
  return now - at > PASSWORD_VALIDITY_MS;
}

/** A field of the stored record, only when it has the kind the client wrote; otherwise its empty value. */
const textField = (v: unknown): string => (typeof v === 'string' ? v : '');
const flagField = (v: unknown): boolean => v === true;

export function getLoginCredential(): LoginCredential {
  const record: LoginCredential = { username: '', password: '', isAutoLogin: false, isRememberChecked: false, passwordExpired: false };
  try {
    const file = credentialFilePath();
    if (!fs.existsSync(file)) return record;
    const data: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      log.warn('the remembered sign-in is not a record; ignored');
      return record;
    }
    const stored = data as Record<string, unknown>;
    record.username = textField(stored.username);
    record.isAutoLogin = flagField(stored.isAutoLogin);
    record.isRememberChecked = flagField(stored.isRememberChecked);
    record.passwordExpired = isPasswordExpired(typeof stored.passwordSavedAt === 'number' ? stored.passwordSavedAt : 0);
    const enc = textField(stored.passwordEnc);
    const safe = getShell().safeStorage;
    if (enc && !record.passwordExpired && safe.isEncryptionAvailable()) {
      try {
        record.password = safe.decryptString(Buffer.from(enc, 'base64'));
      } catch (e) {
        log.error({ error: errorText(e) }, 'decrypting the remembered password failed');
        record.password = '';
      }
    }
  } catch (e) {
    log.error({ error: errorText(e) }, 'reading the remembered sign-in failed');
    return { username: '', password: '', isAutoLogin: false, isRememberChecked: false, passwordExpired: false };
  }
  return record;
}

export function saveLoginCredential(credential: unknown): void {
  const c = (credential !== null && typeof credential === 'object' ? credential : {}) as Record<string, unknown>;
  const record: CredentialFile = {
    username: asText(c.username),
    passwordEnc: '',
    isAutoLogin: !!c.isAutoLogin,
    isRememberChecked: !!c.isRememberChecked,
    passwordSavedAt: 0,
  };
  const password = asText(c.password);
  try {
    const safe = getShell().safeStorage;
    if (record.isRememberChecked && password && safe.isEncryptionAvailable()) {
      record.passwordEnc = safe.encryptString(password).toString('base64');
      record.passwordSavedAt = Date.now();
    }
  } catch (e) {
    // The facility's message might quote its input.
    const text = errorText(e);
    log.error({ error: password ? text.split(password).join('[redacted]') : text }, 'protecting the password failed');
    record.passwordEnc = '';
    record.passwordSavedAt = 0;
  }
  try {
    fs.mkdirSync(path.dirname(credentialFilePath()), { recursive: true, mode: 0o700 });
    writeFileAtomic(credentialFilePath(), `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600, fsync: true });
  } catch (e) {
    log.error({ error: errorText(e) }, 'writing the remembered sign-in failed');
  }
}
