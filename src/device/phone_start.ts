import { access, constants, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
// Only what the engine's spawn needs is loaded before it: the app, the toolkit and the protocol
// client load while the engine starts.
import { StateError } from '../base/errors.js';
import { closedCleanly, DEFAULT_LAYOUT, findChromium, killEngineProcess, spawnEngineProcess, type EngineProcess } from '../webview/chromium/index.js';
import { SetupError } from './errors.js';
import { DeviceHost } from './host.js';
import { startNetwork } from './network.js';
import { phoneEngineOptions, type EngineSetup, type PhoneOptions } from './phone_options.js';
import { SCREEN_PROFILES } from './profiles.js';
import { shutDownPhone } from './shutdown.js';
import type { Phone } from './phone.js';
import { defaultProfileDir, lockProfile, prepareProfileDir, type ProfileLock } from './storage.js';
import { orFallback, tryOr } from '../base/ignored_failures.js';

export type { Phone } from './phone.js';
export type { EngineGone, PhoneOptions } from './phone_options.js';
export { HISTORY_LIMIT, type FirstLoad } from './event_log.js';

/** The site folder that ships with the app. */
export const BUNDLED_SITE = fileURLToPath(new URL('../../site/', import.meta.url));

let current: Phone | null = null;

/**
 * Starts the app on an emulated phone, as a phone's host would: binds the toolkit and the
 * web view plugin, runs the registrant, then the app's `main`.
 * @example const phone = await startPhone({ device: 'bare' }); await phone.close();
 */
export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  if (current) throw new StateError('A phone is already running in this process; close it first.');
  const site = options.site === undefined ? BUNDLED_SITE : options.site;
  if (site !== null) await requireFolder(site);
  if (options.chromium !== undefined && (await orFallback(stat(options.chromium), null, 'fallback-answers'))?.isDirectory()) {
    throw new SetupError(`--chromium ${options.chromium} is a folder, not the engine's executable`);
  }
  // The user's options are all checked before anything is made on disk.
  const network = await startNetwork({ site, hostMap: options.hostMap, trust: options.trust });
  let userDataDir = options.profileDir ?? defaultProfileDir();
  let lock: ProfileLock | null = null;
  try {
    // Without an engine nothing is stored: the app starts to show why, and no profile is made.
    if (engineFound(options.chromium)) {
      userDataDir = await prepareProfileDir(userDataDir);
      lock = await lockProfile(userDataDir);
    }
  } catch (error) {
    await network.server?.close();
    throw error;
  }
  const output = options.output;
  const host = new DeviceHost(SCREEN_PROFILES[options.device ?? 'phone'], {
    print: output?.print ?? ((line) => void process.stdout.write(`${line}\n`)),
    errorShown: (text) => {
      // Without an engine the app's web view shows an error display; the device's one line on the missing engine says why.
      if (current?.engineEnd?.kind !== 'not-registered') (output?.errorShown ?? ((line) => void process.stderr.write(`${line}\n`)))(text);
    },
  });
  // Read before the engine's settings are written, which mark the profile clean again.
  const uncleanBefore = lock !== null && !closedCleanly(userDataDir);
  const spawned = lock ? spawnAhead(options, { host, userDataDir, network }) : null;
  // Only now: the signing thread takes the main one a few ms to start.
  network.server?.prepare();
  let phone: Phone;
  try {
    const { Phone } = await import('./phone.js');
    phone = new Phone({
      options,
      userDataDir,
      network,
      lock,
      host,
      spawned,
      uncleanBefore,
      stopped: () => {
        if (current === phone) current = null;
      },
    });
  } catch (error) {
    await shutDownPhone({ engine: async () => spawned && killEngineProcess(spawned), siteServer: network.server, lock });
    throw error;
  }
  current = phone;
  try {
    await phone.boot();
  } catch (error) {
    await phone.close();
    throw error;
  }
  return phone;
}

/**
 * The engine's own start is the longest part of the app's: it is spawned before the rest of the
 * app is loaded, on the switches the implementation will ask for. Only without a window, whose
 * name is the app's title and known only once the app runs.
 */
function spawnAhead(options: PhoneOptions, setup: EngineSetup): EngineProcess | null {
  if (!(options.headless ?? true)) return null;
  // The implementation meets the same failure when it starts its own, and reports it.
  return tryOr(() => spawnEngineProcess(findChromium(options.chromium), phoneEngineOptions(options, setup), DEFAULT_LAYOUT), null, 'told-elsewhere');
}

function engineFound(chromium: string | undefined): boolean {
  // Registration meets the same failure and reports it.
  return tryOr(() => (findChromium(chromium), true), false, 'told-elsewhere');
}

async function requireFolder(path: string): Promise<void> {
  const info = await orFallback(stat(path), null, 'fallback-answers');
  if (!info) throw new SetupError(`site folder not found: ${path}`);
  if (!info.isDirectory()) throw new SetupError(`site folder ${path} is a file, not a folder`);
  await access(path, constants.R_OK | constants.X_OK).catch(() => Promise.reject(new SetupError(`site folder ${path} cannot be read`)));
}

