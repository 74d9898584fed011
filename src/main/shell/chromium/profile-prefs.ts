// The browser profile's settings. The client's windows show only the client: no password
// manager, translation, autofill, permission or download bubble of the browser's own, no print
// preview, no private window, no zoom kept from an earlier run. The
// platform's sites run in frames of the client's pages and need the signed-in user's cookies
// there, as a desktop shell sends them; a browser profile blocks them by default.
import fs from 'node:fs';
import path from 'node:path';

/** Block, as the browser's content settings count. */
const BLOCK = 2;

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A section as stored, or none when the browser would not read it as one. */
const section = (v: unknown): Record<string, any> => (isRecord(v) ? v : {});

export function profilePreferences(prefs: Record<string, any>): Record<string, any> {
  const profile = section(prefs.profile);
  return {
    ...prefs,
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    translate: { ...section(prefs.translate), enabled: false },
    autofill: { ...section(prefs.autofill), enabled: false, profile_enabled: false, credit_card_enabled: false },
    download: { ...section(prefs.download), prompt_for_download: false },
    download_bubble: { ...section(prefs.download_bubble), partial_view_enabled: false },
    // No print preview and no private browser window, whatever asks for them.
    printing: { ...section(prefs.printing), enabled: false },
    incognito: { ...section(prefs.incognito), mode_availability: 1 },
    // A page zoomed in an earlier run (the browser keeps it per site) opens at 100 % again.
    partition: { ...section(prefs.partition), per_host_zoom_levels: {}, default_zoom_level: {} },
    profile: {
      ...profile,
      cookie_controls_mode: 0,
      block_third_party_cookies: false,
      password_manager_enabled: false,
      password_manager_leak_detection: false,
      // Asking is a bubble; the client's own origin is granted what it needs by the shell.
      default_content_setting_values: {
        ...section(profile.default_content_setting_values),
        notifications: BLOCK, geolocation: BLOCK, media_stream_camera: BLOCK, media_stream_mic: BLOCK,
        clipboard: BLOCK, midi_sysex: BLOCK, sensors: BLOCK, idle_detection: BLOCK, local_fonts: BLOCK,
      },
    },
  };
}

/**
 * Switches for what has no profile setting: a permission that is not granted is refused
 * without a prompt.
 */
export const QUIET_BROWSER_ARGS = ['--deny-permission-prompts'];

/**
 * Left alone when it already says all this (the browser keeps these settings), so that most
 * starts only read it: a small file, read before the browser starts, which needs it. A file
 * that is no settings record (cut short, `null`) is kept beside it under another name and
 * written anew; `note` hears of that.
 */
export function writeProfilePreferences(profileDir: string, note: (msg: string) => void = () => {}): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let text = '';
  let prefs: Record<string, any> = {};
  let stored: unknown = undefined;
  try {
    text = fs.readFileSync(file, 'utf8');
    stored = JSON.parse(text);
  } catch {}
  if (isRecord(stored)) {
    prefs = stored;
  } else if (fs.existsSync(file)) {
    const aside = `${file}.unreadable-${Date.now()}`;
    try {
      fs.renameSync(file, aside);
      note(`browser preferences unreadable; kept as ${path.basename(aside)} and written anew`);
    } catch (e) {
      note(`browser preferences unreadable and not set aside (${(e as Error).message}); written anew`);
    }
    text = '';
  }
  const next = JSON.stringify(profilePreferences(prefs));
  let mode = 0;
  try { mode = fs.statSync(file).mode & 0o777; } catch {}
  if (next === text && mode === 0o600) return;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, next, { mode: 0o600 });
  try { fs.chmodSync(file, 0o600); } catch {}
}
