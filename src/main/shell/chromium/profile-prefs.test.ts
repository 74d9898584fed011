import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeProfilePreferences } from './profile-prefs';

describe('browser profile preferences', () => {
  it('switch the browser\'s own bubbles off, allow frame cookies and keep what the browser stored', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
    const file = path.join(dir, 'Default', 'Preferences');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify({
      profile: { name: 'Person 1', block_third_party_cookies: true, password_manager_enabled: true, default_content_setting_values: { images: 1 } },
      translate: { enabled: true, blocked_languages: ['zh'] },
      session: { restore_on_startup: 1 },
    }));
    writeProfilePreferences(dir);
    const p = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(p).toMatchObject({
      credentials_enable_service: false,
      translate: { enabled: false, blocked_languages: ['zh'] },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      session: { restore_on_startup: 1 },
      profile: {
        name: 'Person 1', block_third_party_cookies: false, cookie_controls_mode: 0, password_manager_enabled: false,
        default_content_setting_values: { images: 1, notifications: 2, geolocation: 2 },
      },
    });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
