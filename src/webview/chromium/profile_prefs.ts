import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tryOr } from '../../base/ignored_failures.js';

type Json = { [key: string]: unknown };

const BLOCK = 2;

/**
 * Engine-wide settings: no HTTP authentication scheme is offered, so a 401 reaches the page as
 * the response, with no sign-in prompt and no pause of the request.
 */
const LOCAL_STATE: Json = { auth: { schemes: '' } };

/** Profile settings that close what a phone's web view does not have, before the site can ask. */
const PREFERENCES: Json = {
  printing: { enabled: false },
  hardware: { screen_capture_enabled: false },
  custom_handlers: { enabled: false },
  // The engine's own bubbles offering to store passwords, addresses and cards.
  credentials_enable_service: false,
  profile: {
    // The engine marks the profile crashed while it runs, and clean when it closes cleanly; once
    // left crashed by a kill it keeps that mark, and the last session's cookies, at every start
    // after, waiting for a person to acknowledge the crash. Each start opens it as closed cleanly,
    // so session cookies go, as they do on a phone.
    exit_type: 'Normal',
    password_manager_enabled: false,
    default_content_setting_values: Object.fromEntries(
      [
        'usb_guard', 'serial_guard', 'hid_guard', 'bluetooth_guard', 'bluetooth_scanning', 'smart_card_guard',
        'file_system_read_guard', 'file_system_write_guard', 'local_fonts', 'window_placement', 'idle_detection',
        'automatic_downloads', 'protocol_handlers', 'pointer_lock', 'keyboard_lock', 'captured_surface_control',
      ].map((name) => [name, BLOCK]),
    ),
  },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  // The engine's probe of a name that resolves to nothing: while it runs, the error page shows
  // DNS_PROBE_STARTED in place of the cause, which is read off that page at its load.
  alternate_error_pages: { enabled: false },
};

/** `patch` laid over `base`: objects merge, anything else is replaced. */
function merge(base: Json, patch: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const below = out[key];
    const bothObjects = [value, below].every((item) => typeof item === 'object' && item !== null && !Array.isArray(item));
    out[key] = bothObjects ? merge(below as Json, value as Json) : value;
  }
  return out;
}

function readJson(path: string): Json {
  // A missing or damaged file is the engine's to rebuild; only our settings must be in it.
  const value = tryOr(() => JSON.parse(readFileSync(path, 'utf8')) as unknown, {}, 'fallback-answers');
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function patchJsonFile(path: string, patch: Json): void {
  writeFileSync(path, JSON.stringify(merge(readJson(path), patch)), { mode: 0o600 });
}

/** Made just after the settings as an engine starts on the profile, removed once it has closed cleanly. */
const OPEN_MARK = 'quillmere.engine-open';

/** The time `path` was last written, in ns; null when it cannot be read. */
function writtenAt(path: string): bigint | null {
  return tryOr(() => statSync(path, { bigint: true }).mtimeNs, null, 'fallback-answers');
}

/**
 * Whether the engine last closed `userDataDir` cleanly: not when it was killed or crashed (what
 * it had not written out yet is lost). A profile never used counts as clean. Read before the
 * settings are written, which mark it clean again.
 */
export function closedCleanly(userDataDir: string): boolean {
  const preferences = join(userDataDir, 'Default', 'Preferences');
  const profile = readJson(preferences)['profile'];
  // Marked so by the engine some seconds into its run, until it closes cleanly.
  if ((profile as Json | undefined)?.['exit_type'] === 'Crashed') return false;
  const opened = writtenAt(join(userDataDir, OPEN_MARK));
  if (opened === null) return true;
  // Not seen to close: it did cleanly if it wrote its settings after its start, as it does on a
  // clean close (one whose app was killed closes by itself); killed before its mark it wrote none.
  const written = writtenAt(preferences);
  return written !== null && written > opened;
}

/** Says the engine on `userDataDir` has closed cleanly, or ended before it served a page: nothing of the site's was lost. */
export function markClosedCleanly(userDataDir: string): void {
  tryOr(() => rmSync(join(userDataDir, OPEN_MARK), { force: true }), null, 'best-effort');
}

/**
 * Writes the engine-wide and profile settings into `userDataDir` before the engine starts; kept
 * data stays. At once, as the engine is spawned before anything else is awaited.
 */
export function writeProfilePreferences(userDataDir: string): void {
  mkdirSync(join(userDataDir, 'Default'), { recursive: true, mode: 0o700 });
  patchJsonFile(join(userDataDir, 'Local State'), LOCAL_STATE);
  patchJsonFile(join(userDataDir, 'Default', 'Preferences'), PREFERENCES);
  writeFileSync(join(userDataDir, OPEN_MARK), '', { mode: 0o600 });
}
