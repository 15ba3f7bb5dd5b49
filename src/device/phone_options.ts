import type { ChromiumOptions, EngineEnd } from '../webview/chromium/index.js';
import type { DeviceHost, HostOutput } from './host.js';
import type { DeviceNetwork } from './network.js';
import type { ProfileName } from './profiles.js';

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
/** `reason` says what is missing and how to get it. */
export type EngineGone = EngineEnd | { readonly kind: 'not-registered'; readonly reason: string };

/** What the phone's start made for the engine: its host, its profile folder and its network. */
export interface EngineSetup {
  readonly host: DeviceHost;
  readonly userDataDir: string;
  readonly network: DeviceNetwork;
}

/** The engine's options for the phone: the same whether the device spawns it ahead or the implementation does. */
export function phoneEngineOptions(options: PhoneOptions, setup: EngineSetup): ChromiumOptions {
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
