import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { _PluginRegistrant } from '../app/plugin_registrant.js';
import { main } from '../app/main.js';
import type { ScreenMetrics } from '../toolkit/context.js';
import { StateError } from '../toolkit/errors.js';
import { Emitter, type Event } from '../toolkit/events.js';
import { bindToolkitHost } from '../toolkit/host.js';
import { DisposableStore } from '../toolkit/lifecycle.js';
import { resetRunningApp } from '../toolkit/runtime.js';
import { loadThemeLibrary } from '../toolkit/theme.js';
import { hitTest, type Scene } from '../toolkit/scene.js';
import { CHROMIUM_PLUGIN_NAME, ChromiumWebViewPlatform } from '../webview/chromium/platform.js';
import { WebViewPlatform } from '../webview/platform.js';
import { bindWebViewPlugin } from '../webview/plugin.js';
import { SetupError } from './errors.js';
import { DeviceHost, type HostOutput } from './host.js';
import { pageName, type DeviceEvent } from './log.js';
import { startNetwork, type DeviceNetwork } from './network.js';
import { SCREEN_PROFILES, type Orientation, type ProfileName } from './profiles.js';
import { composeScreenshot } from './screenshot.js';
import { defaultProfileDir, prepareProfileDir } from './storage.js';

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
  /** Where the app's console and error displays go. Default stdout and stderr. */
  readonly output?: Partial<HostOutput>;
}

/** How the first load ended: the site loaded, or it did not (load error, error display, engine gone). */
export type FirstLoad = 'loaded' | 'failed';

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
  // The user's options are all checked before anything is made on disk.
  const [network] = await Promise.all([startNetwork({ site, hostMap: options.hostMap, trust: options.trust }), loadThemeLibrary()]);
  const userDataDir = await prepareProfileDir(options.profileDir ?? defaultProfileDir()).catch(async (error: unknown) => {
    await network.server?.close();
    throw error;
  });
  const phone = new Phone({ options, userDataDir, network });
  current = phone;
  try {
    phone.boot();
  } catch (error) {
    await phone.close();
    throw error;
  }
  return phone;
}

async function requireFolder(path: string): Promise<void> {
  const info = await stat(path).catch(() => null);
  if (!info?.isDirectory()) throw new SetupError(`site folder not found: ${path}`);
}

/** The emulated phone with the app running on it. */
export class Phone {
  readonly #host: DeviceHost;
  readonly #events = new Emitter<DeviceEvent>();
  readonly #history: DeviceEvent[] = [];
  readonly #subscriptions = new DisposableStore();
  readonly #firstLoad: Promise<FirstLoad>;
  #settleFirstLoad!: (result: FirstLoad) => void;
  #platform: ChromiumWebViewPlatform | null = null;
  #closing: Promise<void> | null = null;

  /** Everything the device sees, as it happens. */
  readonly events: Event<DeviceEvent> = this.#events.event;

  /** @internal Use startPhone. */
  constructor(
    private readonly setup: {
      readonly options: PhoneOptions;
      readonly userDataDir: string;
      readonly network: DeviceNetwork;
    },
  ) {
    const output = setup.options.output;
    this.#host = new DeviceHost(SCREEN_PROFILES[setup.options.device ?? 'phone'], {
      print: output?.print ?? ((line) => void process.stdout.write(`${line}\n`)),
      errorShown: output?.errorShown ?? ((text) => void process.stderr.write(`${text}\n`)),
    });
    this.#firstLoad = new Promise((resolve) => (this.#settleFirstLoad = resolve));
    this.#subscriptions.add(
      this.#host.onStackChanged((change) => {
        const page = pageName(change.route);
        this.#emit(change.kind === 'pushed' ? { kind: 'page-pushed', page } : { kind: 'page-popped', page, reason: change.reason ?? 'popped' });
      }),
    );
    this.#subscriptions.add(this.#host.onAppClosed(() => this.#emit({ kind: 'app-closed' })));
    this.#subscriptions.add(
      this.#host.onPresented((scene) => {
        if (scene.layers.some((layer) => layer.kind === 'error')) this.#settleFirstLoad('failed');
      }),
    );
  }

  /** @internal Runs the app the way a phone's host does. */
  boot(): void {
    const { options, userDataDir, network } = this.setup;
    bindToolkitHost(this.#host);
    bindWebViewPlugin({
      name: CHROMIUM_PLUGIN_NAME,
      create: () => {
        const platform = new ChromiumWebViewPlatform({
          executablePath: options.chromium,
          headless: options.headless ?? true,
          userDataDir,
          hostMap: network.hostMap,
          trustedKeyHashes: network.trustedKeyHashes,
          windowClass: () => this.#host.title,
          locale: () => this.#host.locale,
          extraArgs: options.extraArgs,
        });
        this.#platform = platform;
        this.#subscriptions.add(platform.onEvent((event) => this.#emit(event)));
        this.#subscriptions.add(platform.onExit(() => this.#emit({ kind: 'engine-exited' })));
        return platform;
      },
    });
    _PluginRegistrant.register();
    main();
  }

  /** Every event so far, oldest first. */
  get history(): readonly DeviceEvent[] {
    return this.#history;
  }

  /** The frame on screen, or null before the first. */
  get scene(): Scene | null {
    return this.#host.scene;
  }

  get metrics(): ScreenMetrics {
    return this.#host.metrics;
  }

  get orientation(): Orientation {
    return this.#host.orientation;
  }

  /** The folder holding the web view's stored data. */
  get profileDir(): string {
    return this.setup.userDataDir;
  }

  /** The loopback address of the site server, or null when none runs. */
  get siteAddress(): string | null {
    return this.setup.network.server?.address ?? null;
  }

  /** Settles once the first page has loaded, or the first load or the home page failed. */
  get firstLoad(): Promise<FirstLoad> {
    return this.#firstLoad;
  }

  /** The screen as PNG, at device pixels. */
  screenshot(): Promise<Buffer> {
    const scene = this.#host.scene;
    if (!scene) throw new StateError('Nothing is on screen yet.');
    return composeScreenshot(scene);
  }

  /** A tap at (x, y) in dp on the screen; resolves with whether a surface took it. */
  async tap(x: number, y: number): Promise<boolean> {
    const scene = this.#host.scene;
    const hit = scene ? hitTest(scene, x, y) : null;
    if (!hit) return false;
    await hit.surface.tap(hit.x, hit.y);
    return true;
  }

  /** The system back button. */
  back(): void {
    this.#host.pressBack();
  }

  /** Turns the device between portrait and landscape. */
  rotate(): void {
    this.#host.rotate();
  }

  /** Ends the app: the engine closes cleanly, so its stored data is kept, and the site server stops. */
  close(): Promise<void> {
    this.#closing ??= this.#shutDown();
    return this.#closing;
  }

  async #shutDown(): Promise<void> {
    this.#settleFirstLoad('failed');
    resetRunningApp();
    try {
      await this.#platform?.close();
    } finally {
      this.#subscriptions.dispose();
      WebViewPlatform.reset();
      bindWebViewPlugin(null);
      bindToolkitHost(null);
      this.#host.dispose();
      this.#events.dispose();
      await this.setup.network.server?.close();
      if (current === this) current = null;
    }
  }

  #emit(event: DeviceEvent): void {
    if (event.kind === 'page-finished') this.#settleFirstLoad('loaded');
    if (event.kind === 'load-error' || event.kind === 'engine-exited') this.#settleFirstLoad('failed');
    this.#history.push(event);
    this.#events.fire(event);
  }
}
