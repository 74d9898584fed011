import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allowFrameCookies } from './profile-prefs';

const dirs: string[] = [];
function profile(prefs?: unknown): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oxel-prefs-'));
  dirs.push(dir);
  const file = path.join(dir, 'Default', 'Preferences');
  if (prefs !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, typeof prefs === 'string' ? prefs : JSON.stringify(prefs));
  }
  return { dir, file };
}
const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });

describe('allowFrameCookies', () => {
  it.each([
    ['a fresh profile', undefined],
    ['an unreadable file', '{not json'],
    ['a profile that blocks them', { profile: { cookie_controls_mode: 1, block_third_party_cookies: true } }],
  ])('allows the cookies of framed sites in %s', async (_n, prefs) => {
    const p = profile(prefs);
    await allowFrameCookies(p.dir);
    expect(read(p.file).profile).toMatchObject({ cookie_controls_mode: 0, block_third_party_cookies: false });
  });

  it('keeps every other setting of the browser', async () => {
    const p = profile({ browser: { window_placement: { left: 3 } }, profile: { name: 'x', cookie_controls_mode: 1 } });
    await allowFrameCookies(p.dir);
    expect(read(p.file)).toEqual({
      browser: { window_placement: { left: 3 } },
      profile: { name: 'x', cookie_controls_mode: 0, block_third_party_cookies: false },
    });
  });

  it('leaves a file that already allows them as it is', async () => {
    const text = JSON.stringify({ profile: { cookie_controls_mode: 0, block_third_party_cookies: false }, z: 1 }, null, 2);
    const p = profile(text);
    const old = new Date('2020-01-01');
    fs.utimesSync(p.file, old, old);
    await allowFrameCookies(p.dir);
    expect(fs.readFileSync(p.file, 'utf8')).toBe(text);
    expect(fs.statSync(p.file).mtimeMs).toBe(old.getTime());
  });
});
