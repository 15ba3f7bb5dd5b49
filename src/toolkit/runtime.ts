import type { App, AppDescription } from './app.js';
import type { BuildContext, ScreenMetrics } from './context.js';
import { errorText, StateError } from '../base/errors.js';
import { deflate, sameRect, type Insets, type Rect } from './geometry.js';
import { toolkitHost, type ToolkitHost } from './host.js';
import { DisposableStore } from '../base/lifecycle.js';
import { DialogRoute, Navigator, PageRoute } from './navigator.js';
import type { Route } from './route.js';
import type { Layer } from './scene.js';
import { resolveTheme, type ThemeColors } from './theme.js';
import {
  Composite, ErrorDisplay, Frame, PageState, PlatformView, SafeArea, sameIdentity,
  type PlatformSurface, type Widget,
} from './widgets.js';

/** A page route's lasting state: created on first display, kept across rebuilds. */
interface PageEntry {
  readonly state: PageState;
  /** Set when set-up threw: the page then shows the error display for good. */
  readonly setupError: { readonly error: unknown } | null;
}

let running: AppRuntime | null = null;

/**
 * Starts `app` on the bound host: builds the root, then the home page, and rebuilds on events.
 * @example runApp(new MyApp());
 */
export function runApp(app: App): void {
  if (running) throw new StateError('An app is already running.');
  running = new AppRuntime(app, toolkitHost());
}

/** The running app, for the host that drives it. */
export function runningApp(): AppRuntime {
  if (!running) throw new StateError('No app is running.');
  return running;
}

/** Forgets the running app, so a host can start another in the same process. */
export function resetRunningApp(): void {
  running?.dispose();
  running = null;
}

/** Drives one app: builds, lays out and presents frames on the host. */
export class AppRuntime {
  readonly navigator = new Navigator(() => this.#description.routes);
  readonly #subscriptions = new DisposableStore();
  readonly #entries = new Map<Route, PageEntry>();
  /** The view element kept on screen for each surface, so equal rebuilds keep it. */
  #placed = new Map<PlatformSurface, { widget: PlatformView; rect: Rect }>();
  #description!: AppDescription;
  #theme!: ThemeColors;
  #building = false;
  #dirty = false;
  #closed = false;

  constructor(readonly app: App, readonly host: ToolkitHost) {
    this.#describe();
    this.#subscriptions.add(host.onMetricsChanged(() => this.scheduleBuild()));
    this.#subscriptions.add(host.onBack(() => this.#back()));
    this.#subscriptions.add(
      this.navigator.onDidChange((change) => {
        if (change.kind === 'popped') this.#entries.delete(change.route);
        host.stackChanged(change);
        this.scheduleBuild();
      }),
    );
    this.navigator.push(new PageRoute(this.#description.home, { name: '/' }));
  }

  get description(): AppDescription {
    return this.#description;
  }

  get theme(): ThemeColors {
    return this.#theme;
  }

  /** Rebuilds every visible page and presents the new frame; a request during a build runs after it. */
  scheduleBuild(): void {
    if (this.#closed) return;
    if (this.#building) {
      this.#dirty = true;
      return;
    }
    this.#building = true;
    try {
      do {
        this.#dirty = false;
        this.#build();
      } while (this.#dirty);
    } finally {
      this.#building = false;
    }
  }

  dispose(): void {
    this.#closed = true;
    this.#subscriptions.dispose();
  }

  #describe(): void {
    const description = this.app.build({ metrics: this.host.metrics });
    const previous = this.#description;
    this.#description = description;
    const dark = this.host.metrics.darkMode === true && description.darkTheme !== null;
    this.#theme = dark ? resolveTheme(description.darkTheme!, 'dark') : resolveTheme(description.theme);
    if (!previous || previous.title !== description.title || String(previous.supportedLocales[0]) !== String(description.supportedLocales[0])) {
      this.host.describeApp({ title: description.title, locale: String(description.supportedLocales[0] ?? 'en-US') });
    }
  }

  #back(): void {
    if (this.#closed) return;
    if (this.navigator.handleBack() === 'last-page') {
      this.#closed = true;
      this.host.closeApp();
    }
  }

  #build(): void {
    this.#describe();
    const metrics = this.host.metrics;
    const screen: Rect = { x: 0, y: 0, width: metrics.width, height: metrics.height };
    const routes = this.navigator.routes;
    // Pages under an opaque page are not shown, so they are not built either.
    let first = routes.length - 1;
    while (first > 0 && !routes[first]!.opaque) first--;
    const layers: Layer[] = [];
    for (const route of routes.slice(first)) {
      const context: BuildContext = { metrics, theme: this.#theme, navigator: this.navigator, pageRect: screen };
      this.#layout(this.#content(route, context), screen, context, layers);
    }
    if (this.#description.showDebugBanner) layers.push(debugBanner(metrics));
    this.#placeSurfaces(layers, metrics);
    this.host.present({ width: metrics.width, height: metrics.height, pixelRatio: metrics.pixelRatio, layers });
  }

  #content(route: Route, context: BuildContext): Widget {
    if (route instanceof DialogRoute) return route.content;
    if (!(route instanceof PageRoute)) throw new StateError('Unknown kind of page.');
    const entry = this.#entry(route, context);
    if (entry.setupError) return new ErrorDisplay(entry.setupError.error);
    try {
      return entry.state.build(context);
    } catch (error) {
      return new ErrorDisplay(error);
    }
  }

  #entry(route: PageRoute, context: BuildContext): PageEntry {
    const existing = this.#entries.get(route);
    if (existing) return existing;
    const state = route.page.createState();
    let setupError: PageEntry['setupError'] = null;
    try {
      state.initState(context);
    } catch (error) {
      setupError = { error };
    }
    const entry = { state, setupError };
    this.#entries.set(route, entry);
    return entry;
  }

  #layout(widget: Widget, rect: Rect, context: BuildContext, layers: Layer[]): void {
    if (widget instanceof Composite) {
      let built: Widget;
      try {
        built = widget.build({ ...context, pageRect: rect });
      } catch (error) {
        built = new ErrorDisplay(error);
      }
      this.#layout(built, rect, context, layers);
    } else if (widget instanceof Frame) {
      layers.push({ kind: 'fill', rect, color: widget.options.background ?? context.theme.frameBackground });
      this.#layout(widget.options.body, rect, context, layers);
    } else if (widget instanceof SafeArea) {
      this.#layout(widget.options.child, deflate(rect, safeInsets(rect, context.metrics, widget.options.minimum ?? 0)), context, layers);
    } else if (widget instanceof PlatformView) {
      const kept = this.#keep(widget);
      this.#shown.set(kept.surface, kept);
      layers.push({ kind: 'surface', rect, surface: kept.surface });
    } else if (widget instanceof ErrorDisplay) {
      layers.push({ kind: 'error', rect, color: context.theme.error, text: describeError(widget.error) });
    } else {
      throw new StateError(`The toolkit cannot lay out ${widget.constructor.name}.`);
    }
  }

  /** The widget whose element stays on screen: the one already there when the identity is the same. */
  #keep(widget: PlatformView): PlatformView {
    const existing = this.#placed.get(widget.surface);
    if (existing && sameIdentity(existing.widget, widget)) return existing.widget;
    return widget;
  }

  #placeSurfaces(layers: readonly Layer[], metrics: ScreenMetrics): void {
    const next = new Map<PlatformSurface, { widget: PlatformView; rect: Rect }>();
    for (const layer of layers) {
      if (layer.kind === 'surface') next.set(layer.surface, { widget: this.#shown.get(layer.surface)!, rect: layer.rect });
    }
    this.#shown.clear();
    for (const [surface] of this.#placed) if (!next.has(surface)) surface.place(null, metrics.pixelRatio);
    for (const [surface, placement] of next) {
      const previous = this.#placed.get(surface);
      if (!previous || !sameRect(previous.rect, placement.rect) || this.#pixelRatio !== metrics.pixelRatio) {
        surface.place(placement.rect, metrics.pixelRatio);
      }
    }
    this.#placed = next;
    this.#pixelRatio = metrics.pixelRatio;
  }

  #pixelRatio = 0;
  /** Surfaces laid out by the build under way, with the widget kept for each. */
  readonly #shown = new Map<PlatformSurface, PlatformView>();
}

/** The banner a description may ask for: a fill in the top corner clear of the system bars, which lets taps through. */
export const DEBUG_BANNER = Object.freeze({ width: 56, height: 16, color: 0xa0b71c1c });

function debugBanner(metrics: ScreenMetrics): Layer {
  const { width, height, color } = DEBUG_BANNER;
  return { kind: 'fill', color, rect: { x: metrics.width - metrics.padding.right - width, y: metrics.padding.top, width, height } };
}

/** The part of the screen's padding that falls inside `rect`, at least `minimum` on each side. */
function safeInsets(rect: Rect, metrics: ScreenMetrics, minimum: number): Insets {
  const { padding } = metrics;
  return {
    top: Math.max(minimum, padding.top - rect.y),
    left: Math.max(minimum, padding.left - rect.x),
    bottom: Math.max(minimum, padding.bottom - (metrics.height - rect.y - rect.height)),
    right: Math.max(minimum, padding.right - (metrics.width - rect.x - rect.width)),
  };
}

function describeError(error: unknown): string {
  const kind = error instanceof Error ? error.name : 'Error';
  return `${kind}: ${errorText(error)}`;
}
