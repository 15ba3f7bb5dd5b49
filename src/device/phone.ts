import { _PluginRegistrant } from '../app/plugin_registrant.js';
import { main } from '../app/main.js';
import type { ScreenMetrics } from '../toolkit/context.js';
import { errorText, StateError } from '../base/errors.js';
import type { Event } from '../base/events.js';
import { bindToolkitHost } from '../toolkit/host.js';
import { DisposableStore } from '../base/lifecycle.js';
import { resetRunningApp } from '../toolkit/runtime.js';
import { loadThemeLibrary } from '../toolkit/theme.js';
import type { Scene } from '../toolkit/scene.js';
import type { TouchPhase, TouchPoint } from '../toolkit/widgets.js';
import { killEngineProcess, loadChromiumImplementation, type ChromiumImplementation, type EngineEnd, type EngineProcess } from '../webview/chromium/index.js';
import { WebViewImplementation } from '../webview/implementation.js';
import { bindWebViewPlugin } from '../webview/plugin.js';
import type { DeviceHost } from './host.js';
import { pageName, type DeviceEvent } from './event_text.js';
import { EventLog, type FirstLoad } from './event_log.js';
import type { DeviceNetwork } from './network.js';
import { phoneEngineOptions, type EngineGone, type PhoneOptions } from './phone_options.js';
import type { Orientation } from './profiles.js';
import type { KeyboardKey } from './input/keys.js';
import { longPressSteps, pinchStrokes, swipeSteps, tapSteps } from './input/gestures.js';
import { PhoneInput } from './input/phone_input.js';
import { composeScreenshot } from './screenshot.js';
import { systemBars, type SystemBars } from './system_bars.js';
import { shutDownPhone } from './shutdown.js';
import type { ProfileLock } from './storage.js';

/** The emulated phone with the app running on it. */
export class Phone {
  readonly #host: DeviceHost;
  #engineEnd: EngineGone | null = null;
  readonly #subscriptions = new DisposableStore();
  #implementation: ChromiumImplementation | null = null;
  #closing: Promise<void> | null = null;
  readonly #input: PhoneInput;

  readonly #log = new EventLog(() => this.#implementation?.views[0]);

  /** Everything the device sees, as it happens. */
  readonly events: Event<DeviceEvent> = this.#log.events;

  /** An engine the device spawned ahead, until the implementation takes it. */
  #spawned: EngineProcess | null;

  /** @internal Use startPhone. */
  constructor(
    private readonly setup: {
      readonly options: PhoneOptions;
      readonly userDataDir: string;
      readonly network: DeviceNetwork;
      readonly lock: ProfileLock | null;
      readonly host: DeviceHost;
      readonly spawned: EngineProcess | null;
      /** Whether the engine's last run on the profile did not close cleanly. */
      readonly uncleanBefore: boolean;
      /** Runs once the phone has ended, so another may start. */
      readonly stopped: () => void;
    },
  ) {
    this.#host = setup.host;
    this.#input = new PhoneInput(setup.host);
    this.#spawned = setup.spawned;
    this.#subscriptions.add(
      this.#host.onStackChanged((change) => {
        const page = pageName(change.route);
        this.#log.add(change.kind === 'pushed' ? { kind: 'page-pushed', page } : { kind: 'page-popped', page, reason: change.reason ?? 'popped' });
      }),
    );
    this.#subscriptions.add(this.#host.onAppClosed(() => this.#log.add({ kind: 'app-closed' })));
    this.#subscriptions.add(
      this.#host.onPresented((scene) => {
        if (scene.layers.some((layer) => layer.kind === 'error')) this.#log.settleFirstLoad('failed', 'the home page shows an error');
      }),
    );
  }

  /**
   * @internal Runs the app the way a phone's host does. The implementation, once registered,
   * takes the engine spawned ahead (or starts its own); what the app needs before its first
   * frame loads meanwhile.
   */
  async boot(): Promise<void> {
    const { options, userDataDir, network } = this.setup;
    const { CHROMIUM_PLUGIN_NAME, ChromiumImplementation } = await loadChromiumImplementation();
    bindToolkitHost(this.#host);
    bindWebViewPlugin({
      name: CHROMIUM_PLUGIN_NAME,
      create: () => {
        let implementation: ChromiumImplementation;
        try {
          implementation = new ChromiumImplementation(phoneEngineOptions(options, { host: this.#host, userDataDir, network }));
        } catch (error) {
          // The registrant tells the app's console; the device says it once more, in its own words.
          this.#engineEnd = { kind: 'not-registered', reason: errorText(error) };
          throw error;
        }
        this.#implementation = implementation;
        this.#subscriptions.add(implementation.onEvent((event) => this.#log.add(event)));
        this.#subscriptions.add(implementation.onExit((end) => this.#engineGone(end)));
        return implementation;
      },
    });
    _PluginRegistrant.register();
    const spawned = this.#spawned ?? undefined;
    this.#spawned = null;
    void this.#implementation?.startAhead(spawned);
    // Registration failed: nobody takes the engine spawned ahead.
    if (!this.#implementation && spawned) void killEngineProcess(spawned);
    await loadThemeLibrary();
    main();
    // Registration reported why on the console; there is no engine to wait for.
    if (this.#engineEnd) this.#log.add({ kind: 'engine-exited' });
  }

  /** Why the engine is gone when it went without being asked: not started, or exited; null while it runs. */
  get engineEnd(): EngineGone | null {
    return this.#engineEnd;
  }

  /** Why the first load failed, once it has; null otherwise. */
  get firstLoadFailure(): string | null {
    return this.#log.firstLoadFailure;
  }

  /** The latest events (at most HISTORY_LIMIT), oldest first. */
  get history(): readonly DeviceEvent[] {
    return this.#log.history;
  }

  /** How many events there have been in all, including those dropped from the history. */
  get eventCount(): number {
    return this.#log.count;
  }

  /** The frame on screen, or null before the first. */
  get scene(): Scene | null {
    return this.#host.scene;
  }

  /** Each frame as it goes on screen. */
  get presented(): Event<Scene> {
    return this.#host.onPresented;
  }

  /** What the system draws over the app now, and where its buttons are. */
  get systemBars(): SystemBars {
    return systemBars(this.#host.profile, this.#host.orientation);
  }

  /** The title the app reported. */
  get title(): string {
    return this.#host.title;
  }

  get metrics(): ScreenMetrics {
    return this.#host.metrics;
  }

  get orientation(): Orientation {
    return this.#host.orientation;
  }

  /**
   * Whether the last run on this profile did not close its engine cleanly (the engine, or the app
   * with it, was killed or crashed): what the engine had not written out then is missing.
   */
  get lastRunUnclean(): boolean {
    return this.setup.uncleanBefore;
  }

  /** The folder holding the web view's stored data. */
  get profileDir(): string {
    return this.setup.userDataDir;
  }

  /** Settles once the first page has loaded, or the first load or the home page failed. */
  get firstLoad(): Promise<FirstLoad> {
    return this.#log.firstLoad;
  }

  /**
   * The screen as PNG, at device pixels, the system's bars drawn over the app. A web view that cannot be captured fails the shot, or
   * with `partial` is left out, so what is on screen around it still shows.
   */
  async screenshot(options: { readonly partial?: boolean } = {}): Promise<Buffer> {
    const scene = this.#host.scene;
    if (!scene) throw new StateError('Nothing is on screen yet.');
    return composeScreenshot(scene, { ...options, shapes: this.systemBars.shapes });
  }

  /** A tap at (x, y) in dp on the screen; resolves with whether a surface or a system button took it. */
  tap(x: number, y: number, options: { readonly signal?: AbortSignal } = {}): Promise<boolean> {
    return this.#input.gesture(tapSteps(x, y), options);
  }

  /** A finger moved from (x1, y1) to (x2, y2) in dp over `ms` (300 when not given): a fast one flings. Resolves with whether anything took it. */
  swipe(x1: number, y1: number, x2: number, y2: number, options: { readonly ms?: number; readonly signal?: AbortSignal } = {}): Promise<boolean> {
    return this.#input.gesture(swipeSteps(x1, y1, x2, y2, options.ms), options);
  }

  /** A finger held at (x, y) in dp for `ms` (800 when not given). Resolves with whether anything took it. */
  longPress(x: number, y: number, options: { readonly ms?: number; readonly signal?: AbortSignal } = {}): Promise<boolean> {
    return this.#input.gesture(longPressSteps(x, y, options.ms), options);
  }

  /** Two fingers about (x, y) in dp, spreading for `factor` above 1 and closing below, in as many strokes as it takes. */
  async pinch(x: number, y: number, factor: number, options: { readonly signal?: AbortSignal } = {}): Promise<boolean> {
    for (const stroke of pinchStrokes(x, y, factor, this.#host.metrics.width)) {
      if (!(await this.#input.gesture(stroke, options))) return false;
    }
    return true;
  }

  /** Fingers at points in dp on the screen that went down, moved or lifted together; resolves with whether anything took them. */
  touch(phase: TouchPhase, points: readonly TouchPoint[]): Promise<boolean> {
    return this.#input.touch(phase, points);
  }

  /** A turn of the mouse wheel at (x, y) in dp on the screen: it scrolls what is under it. */
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    return this.#input.wheel(x, y, deltaX, deltaY);
  }

  /** A key of the keyboard: Esc is back, Ctrl+← and Ctrl+→ rotate, typing goes to the top page's view. */
  key(key: KeyboardKey): Promise<void> {
    return this.#input.key(key);
  }

  /** A key by its web name (`Enter`, `Tab`, `ArrowDown`, a character), pressed and let go in the focused field; Escape too is the page's. */
  pressKey(name: string): Promise<void> {
    return this.#input.pressKey(name);
  }

  /** Text for the focused field as an input method gives it: a composition under way, or text committed. */
  text(kind: 'compose' | 'commit', text: string): Promise<void> {
    return this.#input.text(kind, text);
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

  #shutDown(): Promise<void> {
    return shutDownPhone({
      app: () => {
        this.#log.settleFirstLoad('failed', 'the app ended first');
        resetRunningApp();
      },
      engine: async () => {
        if (this.#spawned) await killEngineProcess(this.#spawned);
        await this.#implementation?.close();
      },
      bindings: () => {
        this.#subscriptions.dispose();
        WebViewImplementation.reset();
        bindWebViewPlugin(null);
        bindToolkitHost(null);
        this.#host.dispose();
        this.#log.dispose();
      },
      siteServer: this.setup.network.server,
      lock: this.setup.lock,
      stopped: this.setup.stopped,
    });
  }

  #engineGone(end: EngineEnd): void {
    this.#engineEnd = end;
    this.#log.add({ kind: 'engine-exited' });
  }
}
