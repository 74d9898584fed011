import fs from 'node:fs';
import path from 'node:path';

/**
 * The platform's sites run in frames of the client's pages and need the signed-in user's
 * cookies there, as a desktop shell sends them; a browser profile blocks them by default.
 */
export async function allowFrameCookies(profile: string): Promise<void> {
  const file = path.join(profile, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try { prefs = JSON.parse(await fs.promises.readFile(file, 'utf8')); } catch {}
  const p = prefs.profile ?? {};
  // Already so: the file is left alone, and the start does not wait for a rewrite.
  if (p.cookie_controls_mode === 0 && p.block_third_party_cookies === false) return;
  prefs.profile = { ...p, cookie_controls_mode: 0, block_third_party_cookies: false };
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, JSON.stringify(prefs));
}
