import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CDPSession, Protocol } from 'puppeteer-core';
import { UnsupportedOperationError } from '../../base/errors.js';
import type { Emitter } from '../../base/events.js';
import { DisposableStore } from '../../base/lifecycle.js';
import type { EngineEvent } from '../engine_event.js';
import { EngineWebView, type LoadAbilities, type LoadOptions } from '../implementation.js';
import type { WebViewSettingName, WebViewSettingValues } from '../settings.js';
import type { Argb, Download, JavaScriptMode } from '../types.js';
import type { ChromiumEngine } from './engine.js';
import { VIEW_BINDING, VIEW_SCRIPT, REFUSALS, SCROLL_SCRIPT, type ViewMessage } from './view_script.js';
import { ChromiumSurface } from './surface.js';
import { answerCertificateError, answerDialog, answerFileChooser } from './answers.js';
import { answerStandingPermissions } from './permissions.js';
import { answerStandingCredentials } from './credentials.js';
import { FormResubmissionGuard } from './form_resubmission.js';
import { refuseInFrames } from './frames.js';
import { FullscreenBridge } from './fullscreen_bridge.js';
import { VIEW_WORLD, IsolatedWorlds, type EvaluateOptions } from './worlds.js';
import { NewWindowGate, type CaughtWindow } from './new_windows.js';
import { PageLoads } from './page_loads.js';
import { UnloadedTypes } from './unloaded_types.js';
import { listenAll, on, type EventRow } from './listen.js';
import { defaultSettings, unsupportedSetting, type ChromiumSettings } from './settings.js';
import { OnDemandReports, reportTable } from './reports.js';
import { ignoreFailure, whenSettled } from '../../base/ignored_failures.js';

/** One web view: one page of the engine, configured and driven over its own protocol session. */
export class ChromiumWebView extends EngineWebView {
  readonly surface: ChromiumSurface;
  readonly #fullscreen: FullscreenBridge;
  readonly #windows: NewWindowGate;
  readonly settings: ChromiumSettings = defaultSettings();
  /** The engine, once it answers on its browser's session: the page may still be attaching. */
  readonly #engine: Promise<ChromiumEngine>;
  /** The page's session, once the set-up is on its way: commands sent after it are applied after it. */
  readonly #session: Promise<{ engine: ChromiumEngine; session: CDPSession }>;
  /** The page's session once it is open and nothing sent before is still waiting for it. */
  #opened: CDPSession | null = null;
  /** The same, once the engine has applied the whole set-up. */
  readonly #ready: Promise<{ engine: ChromiumEngine; session: CDPSession; targetId: string }>;
  readonly #subscriptions = new DisposableStore();
  /** Whether the script that reports scrolling runs in this view's documents. */
  #reportsScrolling = false;
  #forms: FormResubmissionGuard | null = null;
  #reports: OnDemandReports | null = null;
  /** The browser-side handlers' standing answers, once the engine has them. */
  #standingAnswers: Promise<void> = Promise.resolve();
  /** What was sent before the first navigation and is not answered yet; null once it is sent. */
  #beforeFirstNavigation: Set<Promise<unknown>> | null = new Set();
  /** The worlds of the top document's own made so far, by name; a new document has none. */
  readonly #worlds = new IsolatedWorlds((method, params) => this.send(method, params), () => this.#loads.mainFrameId);
  /** The top document's loads and how each ended. */
  readonly #loads: PageLoads;
  /** What the page asked for and the engine did not load for its type. */
  readonly #unloaded: UnloadedTypes;

  constructor(
    engine: (layout: { useWideViewport: boolean }) => Promise<ChromiumEngine>,
    events: Emitter<EngineEvent>,
  ) {
    super();
    this.surface = new ChromiumSurface(this);
    this.#unloaded = new UnloadedTypes(events, (method, params) => this.send(method, params));
    this.#loads = new PageLoads({
      send: (method, params) => this.send(method, params),
      evaluateApart: (worldName, expression, options) => this.evaluateApart(worldName, expression, options),
      events,
      slots: this,
      overview: () => this.settings.loadWithOverviewMode,
      committed: (url) => {
        this.#worlds.forget();
        this.#fullscreen.reset();
        this.#forms?.committed(url);
        this.#unloaded.committed();
      },
    });
    this.#fullscreen = new FullscreenBridge({
      surface: this.surface,
      events,
      worlds: this.#worlds,
      slots: this,
      hasDocument: () => this.#loads.mainFrameId !== null,
    });
    this.#windows = new NewWindowGate({
      settings: this.settings,
      rules: this,
      host: () => {
        const forms = this.#forms;
        if (this.#loads.mainFrameId === null || !forms) return null;
        return {
          // A frame may take the top document elsewhere only with a gesture of its own; its window was let open.
          evaluateApart: (worldName, expression, { frameId }) => this.evaluateApart(worldName, expression, { frameId, userGesture: frameId !== undefined && frameId !== this.#loads.mainFrameId }),
          expectPost: (url, post) => forms.expectPost(url, post),
        };
      },
    });
    // Start once the creating code has applied its settings: the layout ones choose the engine's switches.
    this.#engine = Promise.resolve().then(async () => {
      const started = await engine({ useWideViewport: this.settings.useWideViewport });
      if (started.layout.useWideViewport !== this.settings.useWideViewport) {
        throw new UnsupportedOperationError('Every web view of one engine must use the same wide-viewport setting.');
      }
      return started;
    });
    this.#session = this.#engine.then(async (started) => {
      const session = await started.openPage();
      this.#listen(session);
      return { engine: started, session };
    });
    // The set-up goes out first and all at once; the engine applies one session's commands in
    // the order they came, so whatever is sent after it comes under it.
    this.#ready = this.#session.then(async ({ engine: started, session }) => {
      const [info] = await Promise.all([
        session.send('Target.getTargetInfo'),
        session.send('Page.enable'),
        session.send('Runtime.enable'),
        // The engine's own log says what the page refused for its type.
        session.send('Log.enable'),
        session.send('Runtime.addBinding', { name: VIEW_BINDING, executionContextName: VIEW_WORLD }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: VIEW_SCRIPT, worldName: VIEW_WORLD, runImmediately: true }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: REFUSALS, runImmediately: true }),
        refuseInFrames(session, this.#subscriptions),
        // The engine cancels every picker itself, so no dialog of its own ever shows; files a handler picks are set after.
        session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
        session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
        session.send('Security.enable'),
        session.send('Security.setOverrideCertificateErrors', { override: true }),
      ]);
      return { engine: started, session, targetId: info.targetInfo.targetId };
    });
    ignoreFailure(this.#engine, 'awaited-later');
    ignoreFailure(this.#session, 'awaited-later');
    ignoreFailure(this.#ready, 'awaited-later');
    // Taken a turn after it opened, when every command that waited for it has gone out.
    void ignoreFailure(this.#session.then(({ session }) => void setImmediate(() => (this.#opened = session))), 'awaited-later');
  }

  /** Sends one command once the page exists, after its set-up; commands go out in call order. */
  send<M extends keyof ProtocolMapping.Commands>(method: M, params?: ProtocolMapping.Commands[M]['paramsType'][0]): Promise<ProtocolMapping.Commands[M]['returnType']> {
    // Once the page's session is open, sent in the caller's turn: back's exit from full screen
    // goes out before the rest of that turn's work.
    const opened = this.#opened;
    const answer: Promise<ProtocolMapping.Commands[M]['returnType']> = opened
      ? new Promise((resolve) => resolve(opened.send(method, params)))
      : this.#session.then(({ session }) => session.send(method, params));
    if (this.#beforeFirstNavigation) {
      this.#beforeFirstNavigation.add(answer);
      const answered = () => this.#beforeFirstNavigation?.delete(answer);
      answer.then(answered, answered);
    }
    return answer;
  }

  /** Whether the top document shows an element full screen, as it last reported. */
  get inFullscreen(): boolean {
    return this.#fullscreen.active;
  }

  /** Settles once the page has left full screen as the host asked it to; at once when not asked. */
  leftFullscreen(): Promise<void> {
    return this.#fullscreen.left();
  }

  get ready(): Promise<{ engine: ChromiumEngine; targetId: string }> {
    return this.#ready;
  }

  applySetting<N extends WebViewSettingName>(name: N, value: WebViewSettingValues[N]): Promise<void> {
    const unsupported = unsupportedSetting(name, value);
    if (unsupported) return Promise.reject(unsupported);
    this.settings[name] = value as ChromiumSettings[N];
    return this.#ready.then(() => {});
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' }).then(() => {});
  }

  setBackgroundColor(color: Argb): Promise<void> {
    const rgba = { r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff, a: ((color >>> 24) & 0xff) / 255 };
    return this.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).then(() => {});
  }

  protected override browserHandlersSet(): Promise<void> {
    this.#standingAnswers = this.#engine.then((engine) => answerStandingPermissions(engine, this));
    return this.#standingAnswers;
  }

  protected override pageHandlersSet(): Promise<void> {
    answerStandingCredentials(this);
    return this.#ready.then(() => this.#reports!.follow(this));
  }

  protected override downloadHandlerSet(): Promise<void> {
    return this.#ready.then(() => {});
  }

  protected override scrollHandlerSet(listening: boolean): Promise<void> {
    // The engine reports no scrolling over the protocol: a script does, only once a handler wants it.
    if (!listening || this.#reportsScrolling) return this.#ready.then(() => {});
    this.#reportsScrolling = true;
    return this.send('Page.addScriptToEvaluateOnNewDocument', { source: SCROLL_SCRIPT, worldName: VIEW_WORLD, runImmediately: true }).then(() => {});
  }

  /** Plain GETs only: the page's own navigation carries no headers or body of the app's. */
  protected readonly loadAbilities: LoadAbilities = { headers: false, post: false };

  protected async load(url: string, _options: LoadOptions): Promise<void> {
    // Set up and sized first: while a navigation is pending the engine holds the page's commands,
    // so a view never placed could be neither shown nor captured until the server answers. All
    // of it goes out at once, but the navigation waits for the answers: a page that moves to a
    // process of its own on its first navigation takes along only what the engine has applied,
    // and would miss its events, its scripts or its size.
    await this.#ready;
    if (/^file:/i.test(url) && !this.settings.allowFileAccess) {
      // As the page's own links to the device's files are refused: nothing is loaded, and the failure is told.
      this.#loads.failed(`refused ${url}`, url, 'net::ERR_ACCESS_DENIED');
      return;
    }
    await Promise.all([this.surface.placed, whenSettled(this.#standingAnswers, 'told-elsewhere')]);
    // The first waits for every answer: the script mode and the background too.
    if (this.#beforeFirstNavigation) await Promise.allSettled([...this.#beforeFirstNavigation]);
    this.#beforeFirstNavigation = null;
    this.#loads.navigated(url, await this.send('Page.navigate', { url, transitionType: 'typed' }));
  }

  async reload(): Promise<void> {
    await this.send('Page.reload', {});
  }

  /** A download offered in this view by the frame `frameId`: its type is asked first, as the engine's offer names none. */
  async downloadOffered(frameId: string, { url, suggestedFilename }: Omit<Download, 'mimeType'>): Promise<void> {
    const mimeType = await this.#unloaded.downloaded(frameId, url);
    this.reportDownload({ url, suggestedFilename, mimeType });
  }

  /** A new window asked for `request`, its first document; the window itself never shows. */
  openWindow(request: CaughtWindow): void {
    this.#windows.open(request);
  }

  /**
   * Evaluates `expression` in a world of the top document's own (or of the frame `frameId`'s),
   * out of the page's reach, and returns its value. The top document's worlds are made once per
   * document and kept.
   */
  evaluateApart(worldName: string, expression: string, options: EvaluateOptions = {}): Promise<unknown> {
    return this.#worlds.evaluateApart(worldName, expression, options);
  }

  dispose(): void {
    this.#subscriptions.dispose();
  }

  #listen(session: CDPSession): void {
    const forms = new FormResubmissionGuard(session, this, this.#loads);
    this.#forms = forms;
    this.#reports = new OnDemandReports(session);
    // Every protocol event this view reacts to, and what handles it.
    const table: readonly EventRow[] = [
      on('Security.certificateError', (event) => answerCertificateError(session, this, event)),
      ...this.#loads.events(),
      ...forms.events(),
      ...this.#unloaded.events(),
      on('Page.javascriptDialogOpening', (event) => answerDialog(session, this, event)),
      on('Page.fileChooserOpened', (event) => answerFileChooser(session, this, event)),
      on('Page.windowOpen', (event) => this.#windows.asked(event.url, event.userGesture)),
      on('Runtime.bindingCalled', (event) => this.#onBinding(event)),
      on('Page.screencastFrame', (event) => this.surface.screencastFrame(event)),
      ...reportTable(this, { isMainFrame: (frameId) => frameId === this.#loads.mainFrameId, url: () => this.#loads.url }),
    ];
    this.#subscriptions.add(listenAll(session, table));
  }

  #onBinding(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== VIEW_BINDING) return;
    let message: ViewMessage;
    try {
      message = JSON.parse(event.payload) as ViewMessage;
    } catch {
      return;
    }
    if (message.kind === 'fullscreen') this.#fullscreen.changed(message.active);
    else if (message.kind === 'scroll') this.reportScroll(message.x, message.y, message.oldX, message.oldY);
  }
}
