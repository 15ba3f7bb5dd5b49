import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CDPSession, Protocol } from 'puppeteer-core';
import { UnsupportedOperationError } from '../../base/errors.js';
import type { Emitter } from '../../base/events.js';
import { DisposableStore, toDisposable } from '../../base/lifecycle.js';
import { RendererLoss } from '../answers.js';
import { isIgnored, type BrowserHandlers, type DownloadHandler, type PageHandlers, type ScrollChangeHandler } from '../handlers.js';
import { EngineWebView } from '../implementation.js';
import type { WebViewSettingName, WebViewSettingValues } from '../settings.js';
import type { Argb, Download, JavaScriptMode } from '../types.js';
import type { ChromiumEngine } from './engine.js';
import { DEFAULT_LAYOUT } from './flags.js';
import { VIEW_BINDING, VIEW_SCRIPT, REFUSALS, SCROLL_SCRIPT, type ViewMessage } from './view_script.js';
import { ChromiumSurface } from './surface.js';
import type { EngineEvent } from './options.js';
import { answerCertificateError, answerDialog, answerFileChooser, ask } from './answers.js';
import { answerStandingPermissions } from './permissions.js';
import { refusedByEngine } from './engine_addresses.js';
import { answerStandingCredentials } from './credentials.js';
import { errorPageCause } from './error_page.js';
import { FormResubmissionGuard } from './form_resubmission.js';
import { refuseInFrames } from './frames.js';
import { FullscreenBridge } from './fullscreen_bridge.js';
import { VIEW_WORLD, IsolatedWorlds, type EvaluateOptions } from './worlds.js';
import { NewWindowGate, type CaughtWindow } from './new_windows.js';
import { OnDemandReports, reportTable } from './reports.js';
import { unobserved } from '../../base/unobserved.js';
import { withDeadline } from '../../base/deadline.js';

type Settings = { -readonly [N in WebViewSettingName]: WebViewSettingValues[N] };

/**
 * Values the engine cannot give. The standing hardening is in its switches, preferences and
 * scripts from its start (flags.ts, profile_prefs.ts, view_script.ts): only the hardened values fit.
 */
const UNSUPPORTED: { readonly [N in WebViewSettingName]?: readonly WebViewSettingValues[N][] } = {
  domStorage: [false],
  displayZoomControls: [true],
  builtInZoomControls: [false],
  // The engine has no content: addresses to give.
  allowContentAccess: [true],
  // Insecure subresources of a secure page are upgraded to https or blocked, never loaded.
  mixedContentMode: ['compatibility', 'always'],
  thirdPartyServices: [true],
  phoneApisOnly: [false],
};

const DEFAULT_SETTINGS: Settings = {
  domStorage: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  loadWithOverviewMode: false,
  // As on a phone's web view: the page is laid out at the view's width unless the app asks otherwise.
  useWideViewport: DEFAULT_LAYOUT.useWideViewport,
  displayZoomControls: false,
  builtInZoomControls: true,
  allowFileAccess: false,
  allowContentAccess: false,
  mixedContentMode: 'never',
  thirdPartyServices: false,
  phoneApisOnly: true,
};

/** How long the engine has to start the reload after its page's process was lost. */
const RELOAD_DEADLINE_MS = 10_000;

type Handler = (params: never) => void;

/** How many reported failures are remembered to drop the engine's second report of one. */
const FAILED_LOADS_KEPT = 16;

/** One web view: one page of the engine, configured and driven over its own protocol session. */
export class ChromiumWebView extends EngineWebView {
  readonly surface: ChromiumSurface;
  readonly #fullscreen: FullscreenBridge;
  readonly #windows: NewWindowGate;
  readonly settings: Settings = { ...DEFAULT_SETTINGS };
  /** The page's session, once the set-up is on its way: commands sent after it are applied after it. */
  readonly #session: Promise<{ engine: ChromiumEngine; session: CDPSession }>;
  /** The same, once the engine has applied the whole set-up. */
  readonly #ready: Promise<{ engine: ChromiumEngine; session: CDPSession; targetId: string }>;
  readonly #subscriptions = new DisposableStore();
  #browserHandlers: BrowserHandlers = {};
  #pageHandlers: PageHandlers = {};
  #downloadHandler: DownloadHandler | null = null;
  #scrollHandler: ScrollChangeHandler | null = null;
  /** Whether the script that reports scrolling runs in this view's documents. */
  #reportsScrolling = false;
  #mainFrameId: string | null = null;
  #url = '';
  /** The latest loads whose failure was already reported, by loader id: the engine reports some twice, close together. */
  readonly #failedLoads = new Set<string>();
  /** How the main frame's latest load was started, to tell a reload that would resend a form. */
  #lastNavigation: { readonly type: string; readonly url: string } | null = null;
  #forms: FormResubmissionGuard | null = null;
  #reports: OnDemandReports | null = null;
  /** Whether the document on screen has finished loading. */
  #finished = false;
  /** The loader of the engine's error page on screen, whose load is a failure and not a finished page. */
  #errorPage: string | null = null;
  /** Whether the document on screen is the engine's own refusal of one of its addresses, to be left. */
  #refused = false;
  /** The browser-side handlers' standing answers, once the engine has them. */
  #standingAnswers: Promise<void> = Promise.resolve();
  /** What was sent before the first navigation and is not answered yet; null once it is sent. */
  #beforeFirstNavigation: Set<Promise<unknown>> | null = new Set();
  /** The worlds of the top document's own made so far, by name; a new document has none. */
  readonly #worlds = new IsolatedWorlds((method, params) => this.send(method, params), () => this.#mainFrameId);

  constructor(
    engine: (layout: { useWideViewport: boolean }) => Promise<ChromiumEngine>,
    private readonly events: Emitter<EngineEvent>,
  ) {
    super();
    this.surface = new ChromiumSurface(this);
    this.#fullscreen = new FullscreenBridge({
      surface: this.surface,
      events,
      worlds: this.#worlds,
      handlers: () => this.#browserHandlers,
      hasDocument: () => this.#mainFrameId !== null,
    });
    this.#windows = new NewWindowGate({
      settings: this.settings,
      handlers: () => this.#browserHandlers,
      host: () => {
        const forms = this.#forms;
        if (this.#mainFrameId === null || !forms) return null;
        return {
          // A frame may take the top document elsewhere only with a gesture of its own; its window was let open.
          evaluateApart: (worldName, expression, { frameId }) => this.evaluateApart(worldName, expression, { frameId, userGesture: frameId !== undefined && frameId !== this.#mainFrameId }),
          expectPost: (url, post) => forms.expectPost(url, post),
        };
      },
    });
    // Start once the creating code has applied its settings: the layout ones choose the engine's switches.
    this.#session = Promise.resolve().then(async () => {
      const started = await engine({ useWideViewport: this.settings.useWideViewport });
      if (started.layout.useWideViewport !== this.settings.useWideViewport) {
        throw new UnsupportedOperationError('Every web view of one engine must use the same wide-viewport setting.');
      }
      const { session } = await started.openPage();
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
        session.send('Runtime.addBinding', { name: VIEW_BINDING, executionContextName: VIEW_WORLD }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: VIEW_SCRIPT, worldName: VIEW_WORLD, runImmediately: true }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: REFUSALS, runImmediately: true }),
        refuseInFrames(session),
        // The engine cancels every picker itself, so no dialog of its own ever shows; files a handler picks are set after.
        session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
        session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
        session.send('Security.enable'),
        session.send('Security.setOverrideCertificateErrors', { override: true }),
      ]);
      return { engine: started, session, targetId: info.targetInfo.targetId };
    });
    unobserved(this.#session);
    unobserved(this.#ready);
  }

  /** Sends one command once the page exists, after its set-up; commands go out in call order. */
  send<M extends keyof ProtocolMapping.Commands>(method: M, params?: ProtocolMapping.Commands[M]['paramsType'][0]): Promise<ProtocolMapping.Commands[M]['returnType']> {
    const answer = this.#session.then(({ session }) => session.send(method, params));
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
    const unsupported = UNSUPPORTED[name] as readonly WebViewSettingValues[N][] | undefined;
    if (unsupported?.includes(value)) return Promise.reject(new UnsupportedOperationError(`The engine cannot set ${name} to ${value}.`));
    this.settings[name] = value as Settings[N];
    return this.#ready.then(() => {});
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' }).then(() => {});
  }

  setBackgroundColor(color: Argb): Promise<void> {
    const rgba = { r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff, a: ((color >>> 24) & 0xff) / 255 };
    return this.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).then(() => {});
  }

  setBrowserHandlers(handlers: BrowserHandlers): Promise<void> {
    this.#browserHandlers = handlers;
    this.#standingAnswers = this.#session.then(({ engine }) => answerStandingPermissions(engine, handlers));
    return this.#standingAnswers;
  }

  setPageHandlers(handlers: PageHandlers): Promise<void> {
    this.#pageHandlers = handlers;
    answerStandingCredentials(handlers);
    return this.#ready.then(() => this.#reports!.follow(handlers));
  }

  setDownloadHandler(handler: DownloadHandler): Promise<void> {
    this.#downloadHandler = handler;
    return this.#ready.then(() => {});
  }

  setScrollChangeHandler(handler: ScrollChangeHandler): Promise<void> {
    this.#scrollHandler = handler;
    // The engine reports no scrolling over the protocol: a script does, only once a handler wants it.
    if (isIgnored(handler) || this.#reportsScrolling) return this.#ready.then(() => {});
    this.#reportsScrolling = true;
    return this.send('Page.addScriptToEvaluateOnNewDocument', { source: SCROLL_SCRIPT, worldName: VIEW_WORLD, runImmediately: true }).then(() => {});
  }

  async loadUrl(url: string, options: { readonly method: 'get' | 'post'; readonly headers: Readonly<Record<string, string>>; readonly body: Uint8Array | null }): Promise<void> {
    if (options.method !== 'get' || options.body || Object.keys(options.headers).length) {
      throw new UnsupportedOperationError('Only plain GET loads are supported.');
    }
    // Set up and sized first: while a navigation is pending the engine holds the page's commands,
    // so a view never placed could be neither shown nor captured until the server answers. All
    // of it goes out at once, but the navigation waits for the answers: a page that moves to a
    // process of its own on its first navigation takes along only what the engine has applied,
    // and would miss its events, its scripts or its size.
    await this.#ready;
    if (/^file:/i.test(url) && !this.settings.allowFileAccess) {
      // As the page's own links to the device's files are refused: nothing is loaded, and the failure is told.
      this.#reportError(`refused ${url}`, url, 'net::ERR_ACCESS_DENIED');
      return;
    }
    await Promise.all([this.surface.placed, this.#standingAnswers.catch(() => {})]);
    // The first waits for every answer: the script mode and the background too.
    if (this.#beforeFirstNavigation) await Promise.allSettled([...this.#beforeFirstNavigation]);
    this.#beforeFirstNavigation = null;
    const result = await this.send('Page.navigate', { url, transitionType: 'typed' });
    // A download is no failure, and an aborted load (a certificate error cancelled, a form not
    // sent again, a 204) was either no failure or reported with its cause already.
    if (!result.errorText || result.isDownload || result.errorText === 'net::ERR_ABORTED') return;
    this.#reportError(result.loaderId ?? url, url, result.errorText);
  }

  async reload(): Promise<void> {
    await this.send('Page.reload', {});
  }

  /** A download offered in this view. */
  downloadOffered(download: Download): void {
    this.#downloadHandler?.(download);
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
    this.#forms = new FormResubmissionGuard(session, () => this.#pageHandlers);
    this.#reports = new OnDemandReports(session);
    // Every protocol event this view reacts to, and what handles it.
    const table: ReadonlyArray<readonly [string, Handler]> = [
      ['Page.frameNavigated', (event: Protocol.Page.FrameNavigatedEvent) => this.#onFrameNavigated(event)],
      ['Page.loadEventFired', () => this.#onLoad()],
      // A load that is cut short fires no load event; stopping still ends it.
      ['Page.frameStoppedLoading', (event: Protocol.Page.FrameStoppedLoadingEvent) => event.frameId === this.#mainFrameId && this.#onLoad()],
      ['Page.frameStartedNavigating', (event: Protocol.Page.FrameStartedNavigatingEvent) => this.#onStartedNavigating(event)],
      ['Page.javascriptDialogOpening', (event: Protocol.Page.JavascriptDialogOpeningEvent) => answerDialog(session, this.#browserHandlers, event)],
      ['Page.fileChooserOpened', (event: Protocol.Page.FileChooserOpenedEvent) => answerFileChooser(session, this.#browserHandlers, event)],
      ['Page.windowOpen', (event: Protocol.Page.WindowOpenEvent) => this.#windows.asked(event.url, event.userGesture)],
      ['Page.frameRequestedNavigation', (event: Protocol.Page.FrameRequestedNavigationEvent) => this.#forms?.requested(event, this.#isMainFrame(event.frameId))],
      ['Runtime.bindingCalled', (event: Protocol.Runtime.BindingCalledEvent) => this.#onBinding(event)],
      ['Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => this.#forms?.paused(event, event.frameId === this.#mainFrameId, this.#lastNavigation)],
      ['Inspector.targetCrashed', () => this.#onRendererLost()],
      ['Security.certificateError', (event: Protocol.Security.CertificateErrorEvent) => this.#onCertificateError(session, event)],
      ['Page.screencastFrame', (event: Protocol.Page.ScreencastFrameEvent) => this.surface.screencastFrame(event)],
      ...reportTable(() => ({ page: this.#pageHandlers, browser: this.#browserHandlers }), { isMainFrame: (frameId) => frameId === this.#mainFrameId, url: () => this.#url }),
    ];
    for (const [name, handler] of table) {
      const listener = handler as (params: unknown) => void;
      session.on(name as never, listener as never);
      this.#subscriptions.add(toDisposable(() => session.off(name as never, listener as never)));
    }
  }

  #reportError(loadId: string, url: string, description: string, isForMainFrame = true): void {
    if (this.#failedLoads.has(loadId)) return;
    this.#failedLoads.add(loadId);
    // Oldest first: only the latest few can be reported again.
    if (this.#failedLoads.size > FAILED_LOADS_KEPT) this.#failedLoads.delete(this.#failedLoads.values().next().value!);
    if (isForMainFrame) this.events.fire({ kind: 'load-error', url, description });
    const handler = this.#pageHandlers.onReceivedError;
    if (handler && !isIgnored(handler)) handler({ url, description, isForMainFrame });
  }

  #onFrameNavigated({ frame, type }: Protocol.Page.FrameNavigatedEvent): void {
    if (frame.parentId) return;
    this.#mainFrameId = frame.id;
    this.#worlds.forget();
    this.#fullscreen.reset();
    this.#forms?.committed(frame.url);
    this.#finished = false;
    // Not reported: once loaded (a history step sent sooner can be lost), the view goes back to
    // the page it showed, as for any other address it cannot show.
    this.#refused = refusedByEngine(frame);
    if (this.#refused) return;
    this.#errorPage = frame.unreachableUrl ? frame.loaderId : null;
    if (frame.unreachableUrl) {
      // Reported once the error page has loaded: it names the cause, which nothing else reports.
      this.#url = frame.unreachableUrl;
      return;
    }
    this.#url = frame.url + (frame.urlFragment ?? '');
    const history = this.#pageHandlers.onVisitedHistoryChanged;
    const started = this.#lastNavigation;
    if (history && !isIgnored(history)) history(this.#url, started !== null && started.type.startsWith('reload') && started.url.split('#')[0] === frame.url);
    if (type !== 'Navigation') return;
    this.events.fire({ kind: 'page-started', url: this.#url });
    this.#pageHandlers.onPageStarted?.(this.#url);
  }

  async #stepBack(): Promise<void> {
    const { currentIndex, entries } = await this.send('Page.getNavigationHistory');
    const previous = entries[currentIndex - 1];
    if (previous) await this.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  #onLoad(): void {
    const url = this.#url;
    if (!url || url === 'about:blank' || this.#finished) return;
    this.#finished = true;
    if (this.#refused) {
      void unobserved(this.#stepBack());
      return;
    }
    const errorPage = this.#errorPage;
    if (errorPage) {
      void errorPageCause(this).then((cause) => this.#reportError(errorPage, url, cause));
      return;
    }
    this.events.fire({ kind: 'page-finished', url });
    this.#pageHandlers.onPageFinished?.(url);
    const progress = this.#browserHandlers.onProgressChanged;
    if (progress && !isIgnored(progress)) progress(100);
    if (this.settings.loadWithOverviewMode) void unobserved(this.#fitToWidth());
  }

  /** Overview mode: a page wider than the view starts zoomed out to show its whole width. */
  async #fitToWidth(): Promise<void> {
    const metrics = await this.send('Page.getLayoutMetrics');
    const content = metrics.cssContentSize.width;
    // The view's own width in CSS px: the visual viewport's width at scale 1.
    const view = metrics.cssVisualViewport.clientWidth * (metrics.cssVisualViewport.scale ?? 1);
    if (content > view + 1) await this.send('Emulation.setPageScaleFactor', { pageScaleFactor: view / content });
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
    else if (message.kind === 'scroll' && this.#scrollHandler && !isIgnored(this.#scrollHandler)) this.#scrollHandler(message.x, message.y, message.oldX, message.oldY);
  }

  #isMainFrame(frameId: string): boolean {
    return this.#mainFrameId === null || frameId === this.#mainFrameId;
  }

  #onStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (this.#mainFrameId && event.frameId !== this.#mainFrameId) return;
    this.#lastNavigation = { type: event.navigationType, url: event.url };
  }

  /** The page's process died: the page handlers decide whether the address it showed loads again. */
  #onRendererLost(): void {
    const url = this.#url;
    let reloading = false;
    const loss = new RendererLoss(url, async (answer) => {
      reloading = answer === 'reload';
      if (reloading) await withDeadline(this.send('Page.navigate', { url }), RELOAD_DEADLINE_MS, 'The reload after the page\'s process was lost');
    });
    ask(this.#pageHandlers.onRenderProcessGone, loss);
    this.events.fire({ kind: 'page-crashed', url, reloading });
  }

  #onCertificateError(session: CDPSession, event: Protocol.Security.CertificateErrorEvent): void {
    answerCertificateError(session, this.#pageHandlers, event);
    // A cancelled load commits nothing, so this is the only report of why it failed.
    this.#reportError(`certificate ${event.eventId}`, event.requestURL, `net::${event.errorType}`, event.requestURL === this.#lastNavigation?.url);
  }
}
