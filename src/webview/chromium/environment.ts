import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareCertificateStore } from './cert_store.js';

/** Stand-ins for every program the engine may hand an address, an e-mail or a file to; none starts anything. */
export const NO_HANDOFF = fileURLToPath(new URL('./no_handoff', import.meta.url));

/** The folder inside the profile that the engine takes for its user's home. */
export function engineHome(userDataDir: string): string {
  return join(userDataDir, 'engine-home');
}

/**
 * The engine's environment: a home, configuration, cache and data folder of its own inside the
 * profile, so everything it writes (its certificate store, crash-report settings, desktop-settings
 * caches) stays there, its certificate store holding only `trustedCertificates`; `temporaryDir`,
 * a short path of the app's own, for its sockets and temporary files; and a PATH on which every
 * launcher is a stand-in. `programsFirst` goes ahead of the stand-ins, for tests that record what
 * the engine starts.
 */
export function engineEnvironment(
  userDataDir: string,
  options: { readonly temporaryDir: string; readonly base?: NodeJS.ProcessEnv; readonly programsFirst?: readonly string[]; readonly trustedCertificates?: readonly string[] },
): NodeJS.ProcessEnv {
  const base = options.base ?? process.env;
  const home = engineHome(userDataDir);
  const folders = {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
  };
  // Made at once: the engine is spawned before anything else is awaited.
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  prepareCertificateStore(home, options.trustedCertificates ?? []);
  const env: NodeJS.ProcessEnv = { ...base, ...folders, TMPDIR: options.temporaryDir };
  // Desktop settings from memory: nothing is read from or cached to the user's settings database.
  env['GSETTINGS_BACKEND'] = 'memory';
  // The display's cookie is found in the user's home when the session does not name it.
  const cookie = join(base['HOME'] ?? homedir(), '.Xauthority');
  if (!base['XAUTHORITY'] && existsSync(cookie)) env['XAUTHORITY'] = cookie;
  env['PATH'] = [...(options.programsFirst ?? []), NO_HANDOFF, base['PATH'] ?? ''].join(delimiter);
  return env;
}
