import { access, constants, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
// Only what the engine's spawn needs is loaded before it: the app, the toolkit and the protocol
// client load while the engine starts.
import { StateError } from '../base/errors.js';
import { DEFAULT_LAYOUT, findChromium, killEngineProcess, spawnEngineProcess, type ChromiumOptions, type EngineEnd, type EngineProcess } from '../webview/chromium/index.js';
import { SetupError } from './errors.js';
import { DeviceHost, type HostOutput } from './host.js';
import { startNetwork, type DeviceNetwork } from './network.js';
import { SCREEN_PROFILES, type ProfileName } from './profiles.js';
import type { Phone } from './running_phone.js';
import { defaultProfileDir, lockProfile, prepareProfileDir, type ProfileLock } from './storage.js';

export type { Phone } from './running_phone.js';

/** The site folder that ships with the app. */
export const BUNDLED_SITE = fileURLToPath(new URL('../../site/', import.meta.url));

/** How to start the emulated phone; everything has a default. */
export interface PhoneOptions {
  /** The screen to emulate. Default 'phone'. */
  readonly device?: ProfileName;
  /** Run the engine without a window. Default true. */
  readonly headless?: boolean;
  /** The folder served as the site's host on loopback; null serves none (the real network). Default the bundled site. */
  readonly site?: string | null;
  /** Further host names for the device's network, `host → address:port`; they win over the site's entry. */
  readonly hostMap?: ReadonlyMap<string, string>;
  /** PEM certificate files the device trusts for this run. */
  readonly trust?: readonly string[];
  /** The web view's stored data. Default the user's data folder. */
  readonly profileDir?: string;
  /** The engine's executable. Default found on PATH. */
  readonly chromium?: string;
  /** Extra engine switches. */
  readonly extraArgs?: readonly string[];
  /** Folders searched for programs ahead of the engine's stand-ins, for tests that record what it starts. */
  readonly programsFirst?: readonly string[];
  /** Where the app's console and error displays go. Default stdout and stderr. */
  readonly output?: Partial<HostOutput>;
}

/** Why the engine is gone without being asked: its registration failed, it did not start, or it exited. */
export type EngineGone = EngineEnd | { readonly kind: 'not-registered' };

export { HISTORY_LIMIT, type FirstLoad } from './event_log.js';

let current: Phone | null = null;

/** @internal The running phone has closed: another may start. */
export function phoneStopped(phone: Phone): void {
  if (current === phone) current = null;
}

/** The engine's options for the phone: the same whether the device spawns it ahead or the implementation does. */
export function phoneEngineOptions(options: PhoneOptions, setup: { readonly host: DeviceHost; readonly userDataDir: string; readonly network: DeviceNetwork }): ChromiumOptions {
  const { host, userDataDir, network } = setup;
  const headless = options.headless ?? true;
  return {
    executablePath: options.chromium,
    headless,
    userDataDir,
    hostMap: network.hostMap,
    trustedKeyHashes: network.trustedKeyHashes,
    trustedCertificates: network.trustedCertificates,
    windowClass: () => host.title,
    locale: () => host.locale,
    // Drawn at the screen's density, so the live pictures come at device pixels. A phone has a
    // camera and a microphone: the engine's stand-ins, a test pattern and a tone.
    extraArgs: [
      '--use-fake-device-for-media-stream',
      ...(options.extraArgs ?? []),
      ...(headless ? [`--force-device-scale-factor=${host.profile.pixelRatio}`] : []),
    ],
    programsFirst: options.programsFirst,
  };
}

/**
 * Starts the app on an emulated phone, as a phone's host would: binds the toolkit and the
 * web view plugin, runs the registrant, then the app's `main`.
 * @example const phone = await startPhone({ device: 'bare' }); await phone.close();
 */
export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  if (current) throw new StateError('A phone is already running in this process; close it first.');
  const site = options.site === undefined ? BUNDLED_SITE : options.site;
  if (site !== null) await requireFolder(site);
  if (options.chromium !== undefined && (await stat(options.chromium).catch(() => null))?.isDirectory()) {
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
    errorShown: output?.errorShown ?? ((text) => void process.stderr.write(`${text}\n`)),
  });
  const spawned = lock ? spawnAhead(options, { host, userDataDir, network }) : null;
  let phone: Phone;
  try {
    const { Phone } = await import('./running_phone.js');
    phone = new Phone({ options, userDataDir, network, lock, host, spawned });
  } catch (error) {
    if (spawned) await killEngineProcess(spawned);
    await network.server?.close();
    await lock?.release();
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
function spawnAhead(options: PhoneOptions, setup: Parameters<typeof phoneEngineOptions>[1]): EngineProcess | null {
  if (!(options.headless ?? true)) return null;
  try {
    return spawnEngineProcess(findChromium(options.chromium), phoneEngineOptions(options, setup), DEFAULT_LAYOUT);
  } catch {
    // The implementation meets the same failure when it starts its own, and reports it.
    return null;
  }
}

function engineFound(chromium: string | undefined): boolean {
  try {
    findChromium(chromium);
    return true;
  } catch {
    // Registration meets the same failure and reports it.
    return false;
  }
}

async function requireFolder(path: string): Promise<void> {
  const info = await stat(path).catch(() => null);
  if (!info) throw new SetupError(`site folder not found: ${path}`);
  if (!info.isDirectory()) throw new SetupError(`site folder ${path} is a file, not a folder`);
  await access(path, constants.R_OK | constants.X_OK).catch(() => Promise.reject(new SetupError(`site folder ${path} cannot be read`)));
}

