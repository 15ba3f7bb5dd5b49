import { withDeadline } from '../../base/deadline.js';
import { ConnectionClosedError } from '../../base/errors.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { Emitter } from '../../base/events.js';
import { DisposableStore } from '../../base/lifecycle.js';
import { EngineWebView, WebViewImplementation } from '../implementation.js';
import { ChromiumEngine, engineCommandLine, killEngineProcess, type EngineEnd, type EngineProcess } from './engine.js';
import { findChromium } from './find.js';
import { DEFAULT_LAYOUT, type LayoutConfig } from './flags.js';
import { listen } from './listen.js';
import { isConnectionClosed } from './protocol_client.js';
import { catchNewWindows } from './new_windows.js';
import type { EngineEvent } from '../engine_event.js';
import type { ChromiumOptions } from './options.js';
import { ChromiumWebView } from './web_view.js';
import { ignoreFailure, orFallback } from '../../base/ignored_failures.js';

/** The engine's answer to a command for a document the page has since moved away from, or a page since closed. */
const MOVED_ON = /Inspected target navigated or closed/;

/** The component's name, as the app's dependencies list it. */
export const CHROMIUM_PLUGIN_NAME = 'webview_chromium';

/**
 * The web view implementation over Chromium: one engine process per app, started ahead by the
 * host or else with the first web view, one page per web view.
 */
export class ChromiumImplementation extends WebViewImplementation {
  readonly executablePath: string;
  readonly #events = new Emitter<EngineEvent>();
  readonly onEvent = this.#events.event;
  readonly #exited = new Emitter<EngineEnd>();
  /** The engine did not start, or ended without being asked to. */
  readonly onExit = this.#exited.event;
  readonly views: ChromiumWebView[] = [];
  #engine: Promise<ChromiumEngine> | null = null;
  /** An engine started ahead, with the command line it was started with, until the first view takes it. */
  #ahead: { readonly commandLine: string; readonly engine: Promise<ChromiumEngine>; readonly abort: AbortController } | null = null;
  readonly #launch = new AbortController();
  /** What this implementation subscribed on its engine, which it lets go when it closes. */
  readonly #subscriptions = new DisposableStore();
  #closed = false;
  /** The engine did not start, or ended: every request fails with it. */
  #ended = false;

  /** Fails at once when no engine can be found, so registration reports it. */
  constructor(readonly options: ChromiumOptions) {
    super();
    this.executablePath = findChromium(options.executablePath);
  }

  /** How many subscriptions its events hold: none once their owners have let go. */
  get listenerCount(): number {
    return this.#events.listenerCount + this.#exited.listenerCount;
  }

  createWebView(): EngineWebView {
    const view = new ChromiumWebView((layout) => this.engine(layout), this.#events);
    this.views.push(view);
    return view;
  }

  /**
   * Starts the engine now, on the layout a view has unless told otherwise, so that its start-up
   * runs while the app starts; or takes the one the host `spawned` ahead. The first view takes
   * it if it asks for the very same command line; otherwise it is closed and the view's own is
   * started. Resolves with the engine started.
   */
  startAhead(spawned?: EngineProcess): Promise<ChromiumEngine> | null {
    if (this.#closed || this.#engine || this.#ahead) {
      if (spawned) void killEngineProcess(spawned);
      return null;
    }
    const abort = new AbortController();
    this.#launch.signal.addEventListener('abort', () => abort.abort(), { once: true });
    const engine = ChromiumEngine.launch(this.executablePath, this.options, DEFAULT_LAYOUT, abort.signal, spawned);
    ignoreFailure(engine, 'awaited-later');
    this.#ahead = { commandLine: spawned?.commandLine ?? engineCommandLine(this.options, DEFAULT_LAYOUT), engine, abort };
    return engine;
  }

  /** The engine, started on first use with the first view's layout switches. */
  engine(layout: LayoutConfig): Promise<ChromiumEngine> {
    if (this.#closed) return Promise.reject(new ConnectionClosedError('The web view implementation is closed.'));
    this.#engine ??= this.#takeOrLaunch(layout).then(
      (engine) => {
        this.#subscriptions.add(
          engine.onExit((end) => {
            this.#ended = true;
            this.#exited.fire(end);
          }),
        );
        this.#route(engine);
        return engine;
      },
      (error: Error) => {
        this.#ended = true;
        if (!this.#closed) this.#exited.fire({ kind: 'not-started', reason: error.message });
        throw error;
      },
    );
    return this.#engine;
  }

  async #takeOrLaunch(layout: LayoutConfig): Promise<ChromiumEngine> {
    const ahead = this.#ahead;
    this.#ahead = null;
    if (ahead?.commandLine === engineCommandLine(this.options, layout)) return ahead.engine;
    if (ahead) {
      // Unfit: gone before the view's own starts, which needs the same profile.
      ahead.abort.abort();
      await (await orFallback(ahead.engine, null, 'shutdown'))?.close();
    }
    return ChromiumEngine.launch(this.executablePath, this.options, layout, this.#launch.signal);
  }

  /**
   * Closed, not started or ended, the page's own session or the pipe closed (the host tells that
   * end), or the document asked about gone as its page moved on (the point of the request with it).
   */
  override isGoneFailure(error: unknown): boolean {
    if (this.#closed || this.#ended || isConnectionClosed(error)) return true;
    return error instanceof Error && error.name === 'ProtocolError' && MOVED_ON.test(error.message);
  }

  /** Closes `view`: what it subscribed goes with it, and then its page. The engine keeps running. */
  async closeWebView(view: ChromiumWebView): Promise<void> {
    const index = this.views.indexOf(view);
    if (index !== -1) this.views.splice(index, 1);
    view.dispose();
    const ready = await orFallback(view.ready, null, 'page-gone');
    if (!ready) return;
    await withDeadline(ready.engine.browserSession.send('Target.closeTarget', { targetId: ready.targetId }), DEADLINES.viewClose, 'Closing a view\'s page');
  }

  /** Closes the engine cleanly, killing it when it does not close in time; a start under way is cut short. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#launch.abort();
    for (const view of this.views) view.dispose();
    this.#subscriptions.dispose();
    const starting = this.#engine ?? this.#ahead?.engine;
    const engine = starting && (await orFallback(starting, null, 'shutdown'));
    await engine?.close();
  }

  /** Sends browser-wide reports to the view they belong to. */
  #route(engine: ChromiumEngine): void {
    const session = engine.browserSession;
    const viewOf = async (targetId: string | undefined) => {
      for (const view of this.views) {
        const ready = await orFallback(view.ready, null, 'page-gone');
        if (ready?.targetId === targetId) return view;
      }
      return null;
    };
    this.#subscriptions.add(listen(session, 'Browser.downloadWillBegin', async (event) => {
      const view = (await viewOf(event.frameId)) ?? this.views[0];
      await view?.downloadOffered(event.frameId, { url: event.url, suggestedFilename: event.suggestedFilename });
    }));
    // A new window's address opens in the view that asked; the window itself never shows.
    this.#subscriptions.add(catchNewWindows(session, {
      headless: engine.headless,
      open: (request, openerId) => void viewOf(openerId).then((view) => (view ?? this.views[0])?.openWindow(request)),
    }));
    void ignoreFailure(Promise.all([
      session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] }),
    ]), 'page-gone');
  }
}
