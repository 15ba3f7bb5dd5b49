import { ArgumentError } from '../../base/errors.js';
import type { ChromiumOptions } from './options.js';

/** Engine-wide layout switches; the engine takes them at start, for every view it shows. */
export interface LayoutConfig {
  readonly useWideViewport: boolean;
}

/** The layout a phone's web view has unless the creating code changes it: the page at the view's width. */
export const DEFAULT_LAYOUT: LayoutConfig = { useWideViewport: false };

/** The empty document an app window opens on, before the view loads anything: no page of the app's. */
export const WINDOW_PLACEHOLDER = 'data:text/html,';

/** A reserved name that never resolves: the engine's own services are sent there. */
const NOWHERE = 'engine-services.invalid';

/** Switches that keep the engine from talking to anyone but the site. */
const QUIET = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-pings',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,InterestFeedContentSuggestions,NetworkTimeServiceQuerying',
  // Two services no switch turns off (the account check and an on-demand component install):
  // their endpoints point at a name that resolves to nothing, so no request leaves the device.
  `--gaia-url=https://accounts.${NOWHERE}`,
  `--component-updater=url-source=https://updates.${NOWHERE}/`,
];

/**
 * Page APIs a phone's system web view does not offer: absent, so a call can show no chooser,
 * picker, sheet or dialog of the engine's own and cannot stay pending.
 */
const ABSENT_APIS = [
  'WebUSB', 'Serial', 'WebHID', 'WebBluetooth', 'WebNFC', 'SmartCard', 'DirectSockets', 'WebPrinting',
  'GetDisplayMedia', 'WebShare', 'ContactsManager', 'FileSystemAccessLocal', 'FontAccess', 'EyeDropperAPI',
  'WebOTP', 'FedCm', 'DigitalCredentials', 'Presentation', 'DocumentPictureInPictureAPI', 'HandwritingRecognition',
  'InstalledApp', 'WebXR',
];

/** The switches every engine process starts with: quiet, on its own profile, sandboxed but as root. */
function quietStart(userDataDir: string): string[] {
  const args = [...QUIET, `--user-data-dir=${userDataDir}`];
  // The sandbox stays on; the engine refuses to start with it as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The command line for one engine process. */
export function engineArgs(options: ChromiumOptions, layout: LayoutConfig): string[] {
  const args = quietStart(options.userDataDir);
  // The policy decides about new windows, so the engine's own blocker must not get there first.
  args.push('--disable-popup-blocking');
  args.push(`--disable-blink-features=${ABSENT_APIS.join(',')}`);
  // An error page stays as it is: the engine does not retry the load on its own, so a failure is reported once.
  args.push('--disable-auto-reload');
  // A phone's web view shows no floating picture-in-picture window.
  const blinkSettings = ['pictureInPictureEnabled=false'];
  // A phone web view's narrow-viewport mode: layout width is the view's width, declared widths are not used.
  if (!layout.useWideViewport) blinkSettings.push('useWideViewport=false', 'wideViewportQuirkEnabled=true');
  args.push(`--blink-settings=${blinkSettings.join(',')}`);
  const locale = options.locale?.();
  if (locale) args.push(`--lang=${locale}`, `--accept-lang=${locale}`);
  // A window's class; an engine without a window has none to name.
  const windowClass = options.headless ? undefined : options.windowClass?.();
  if (windowClass) args.push(`--class=${windowClass}`);
  const rules = [`MAP *.${NOWHERE} ~NOTFOUND`];
  for (const [host, address] of options.hostMap ?? []) {
    // One rule per entry: a comma or space would smuggle further rules in.
    if (!/^[A-Za-z0-9*.-]+$/.test(host) || !/^[A-Za-z0-9.:[\]-]+$/.test(address)) throw new ArgumentError(`Not a host map entry: ${host}=${address}`);
    rules.push(`MAP ${host} ${address}`);
  }
  args.push(`--host-resolver-rules=${rules.join(',')}`);
  for (const hash of options.trustedKeyHashes ?? []) {
    if (!/^[A-Za-z0-9+/]{43}=$/.test(hash)) throw new ArgumentError(`Not a SHA-256 key hash: ${hash}`);
  }
  if (options.trustedKeyHashes?.length) args.push(`--ignore-certificate-errors-spki-list=${options.trustedKeyHashes.join(',')}`);
  args.push(...(options.extraArgs ?? []));
  if (options.headless) args.push('--headless', 'about:blank');
  // An app window: no tabs, no address bar, one page; and no bar over the site warning about our switches.
  else args.push(`--app=${WINDOW_PLACEHOLDER}`, '--test-type');
  return args;
}

/**
 * The command line for a plain app window onto `url` in a throwaway profile of its own, kept as
 * quiet as the engine: the device's screen, shown apart from the app's engine and profile.
 */
export function screenWindowArgs(url: string, window: { readonly userDataDir: string; readonly windowClass: string; readonly width: number; readonly height: number }): string[] {
  const args = quietStart(window.userDataDir);
  args.push(`--class=${window.windowClass}`, `--window-size=${Math.round(window.width)},${Math.round(window.height)}`, '--test-type', `--app=${url}`);
  return args;
}
