/*
 * Runs writeProfilePreferences against real files in temporary folders and reads back what it left
 * on disk. Each case seeds a profile through profile(), calls the writer and then checks the
 * parsed settings, the file's mode and, where the old file could not be used, the copy set aside
 * and the note about it. The folders are gathered in one shared list, which is emptied after each
 * test. The cases run from merging into stored settings, through missing or broken files, to a
 * second run that must change nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeProfilePreferences } from './profile-prefs';

const dirs: string[] = [];
/**
 * Without an argument neither the file nor its Default folder exists, so the writer must create
 * both. A string goes to disk as it is, which lets a case store broken JSON; other values are
 * serialised first.
 */
function profile(prefs?: unknown): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
  dirs.push(dir);
  const file = path.join(dir, 'Default', 'Preferences');
  if (prefs !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, typeof prefs === 'string' ? prefs : JSON.stringify(prefs));
  }
  return { dir, file };
}
const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

// splice(0) empties the list while handing over its entries, so a later test does not go through
// folders already removed.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('browser profile preferences', () => {
  it('switch the browser\'s own bubbles off, allow frame cookies and keep what the browser stored', async () => {
    const { dir, file } = profile({
      profile: { name: 'Person 1', block_third_party_cookies: true, password_manager_enabled: true, default_content_setting_values: { images: 1 } },
      translate: { enabled: true, blocked_languages: ['zh'] },
      session: { restore_on_startup: 1 },
      partition: { per_host_zoom_levels: { x: { '127.0.0.1': { zoom_level: 2.2 } } }, default_zoom_level: { x: 1.5 }, other: 1 },
    });
    await writeProfilePreferences(dir);
    const p = read(file);
    expect(p).toMatchObject({
      credentials_enable_service: false,
      translate: { enabled: false, blocked_languages: ['zh'] },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      session: { restore_on_startup: 1 },
      printing: { enabled: false },
      incognito: { mode_availability: 1 },
      profile: {
        name: 'Person 1', block_third_party_cookies: false, cookie_controls_mode: 0, password_manager_enabled: false,
        default_content_setting_values: { images: 1, notifications: 2, geolocation: 2 },
      },
    });
    // Zoom kept by the browser is dropped (a subset match would take any levels).
    expect(p.partition).toEqual({ per_host_zoom_levels: {}, default_zoom_level: {}, other: 1 });
    // The seeded file already existed, and the mode option of writeFileSync counts only when a
    // file is created; it is the chmod afterwards that gives 0o600 here.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a fresh profile', undefined],
    ['an unreadable file', '{not json'],
  ])('are written whole for %s', async (_n, prefs) => {
    const { dir, file } = profile(prefs);
    const notes: string[] = [];
    await writeProfilePreferences(dir, (m) => notes.push(m));
    // A missing file is the normal first start and stays silent; one that exists but does not
    // parse is reported once.
    expect(notes).toHaveLength(prefs === undefined ? 0 : 1);
    expect(read(file).profile).toMatchObject({ cookie_controls_mode: 0, block_third_party_cookies: false, password_manager_enabled: false });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // The first four texts are valid JSON but no plain object, so they fail isRecord; the last two
  // make JSON.parse throw. Both ways lead to the same rename.
  it.each([
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['a text', '"prefs"'],
    ['a file cut short', '{"profile":{"name":"Person 1"'],
    ['an empty file', ''],
  ])('that are %s are kept beside under another name and written anew', async (_n, text) => {
    const { dir, file } = profile(text);
    const notes: string[] = [];
    writeProfilePreferences(dir, (m) => notes.push(m));
    expect(read(file).profile).toMatchObject({ block_third_party_cookies: false, password_manager_enabled: false });
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n !== 'Preferences');
    expect(aside).toHaveLength(1);
    // The copy must match byte for byte, since the file is renamed and not parsed and written
    // again.
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe(text);
    expect(notes).toEqual([expect.stringContaining(aside[0])]);
  });

  it.each([
    ['profile', { profile: null, translate: 'on' }],
    ['content settings', { profile: { default_content_setting_values: [1] }, autofill: 7 }],
  ])('take a section of the wrong kind (%s) as an empty one', async (_n, prefs) => {
    const { dir, file } = profile(prefs);
    writeProfilePreferences(dir);
    const p = read(file);
    expect(p.profile.default_content_setting_values).toEqual(expect.objectContaining({ notifications: 2 }));
    // Spreading the stored list [1] would have left a key '0' with the value 1 among the content
    // settings; section() turns a list into an empty record first.
    expect(Object.keys(p.profile.default_content_setting_values)).not.toContain('0');
    // Likewise the text 'on' would spread into the keys '0' and '1', so toEqual is used here to
    // rule out extra keys.
    expect(p.translate).toEqual({ enabled: false });
    expect(p.autofill).toEqual({ enabled: false, profile_enabled: false, credit_card_enabled: false });
  });

  it('leave a file that already says it all as it is, and only tighten its mode when that is all', async () => {
    const first = profile();
    await writeProfilePreferences(first.dir);
    const text = fs.readFileSync(first.file, 'utf8');
    // A date far in the past shows up a rewrite, which would move the modification time to now.
    // The second run matches the stored text because spreading keeps the keys in their stored
    // order.
    const old = new Date('2020-01-01');
    fs.utimesSync(first.file, old, old);
    await writeProfilePreferences(first.dir);
    expect(fs.statSync(first.file).mtimeMs).toBe(old.getTime());

    // The text still matches but the mode does not, so the early return is not taken and the run
    // goes on to the chmod.
    fs.chmodSync(first.file, 0o644);
    await writeProfilePreferences(first.dir);
    expect(fs.statSync(first.file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(first.file, 'utf8')).toBe(text);
  });
});
