import { Emitter } from '../../base/events.js';
import { DisposableStore, toDisposable } from '../../base/lifecycle.js';
import type { ScreenMetrics } from '../context.js';
import type { ToolkitHost } from '../host.js';
import type { Layer, Scene } from '../scene.js';
import { isAndroidSurface, placeView } from './surface.js';

/** The tag the app's console lines carry in the system log. */
const LOG_TAG = 'Quillmere';

/** What keeps the app clear of the system: the bars and the display's cut-out. */
function intrusions(): number {
  const { Type } = android.view.WindowInsets;
  return Type.systemBars() | Type.displayCutout();
}

/**
 * An activity is a context. The declarations disagree only on getDisplay(), which they make
 * nullable on Activity alone, so the compiler cannot see it.
 */
export function asContext(activity: android.app.Activity): android.content.Context {
  return activity as unknown as android.content.Context;
}

/**
 * The toolkit on an Android activity: the screen is the activity's window, drawn edge to edge
 * into `root`, with the system bars and the cut-out as the safe area's padding; back comes from
 * the activity's back dispatcher, and the app's title goes to the activity and its task.
 */
export class AndroidToolkitHost implements ToolkitHost {
  readonly #metricsChanged = new Emitter<ScreenMetrics>();
  readonly onMetricsChanged = this.#metricsChanged.event;
  readonly #back = new Emitter<void>();
  readonly onBack = this.#back.event;
  readonly #subscriptions = new DisposableStore();
  /** The views that paint the frame's fills and error displays, reused from frame to frame. */
  readonly #paints: android.view.View[] = [];
  readonly #errors: android.widget.TextView[] = [];
  #errorTexts = new Set<string>();
  #insets: android.view.WindowInsets | null = null;
  #metrics: ScreenMetrics;
  /** The activity as the context views are made in. */
  readonly context: android.content.Context;

  constructor(readonly activity: android.app.Activity, readonly root: android.widget.FrameLayout) {
    this.context = asContext(activity);
    this.#metrics = this.#measure();
    root.setOnApplyWindowInsetsListener(
      new android.view.View.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view: android.view.View, insets: android.view.WindowInsets) => {
          this.#insets = insets;
          this.#update();
          return insets;
        },
      }),
    );
    const layout = new android.view.View.OnLayoutChangeListener({
      onLayoutChange: (_view: android.view.View, left: number, top: number, right: number, bottom: number, oldLeft: number, oldTop: number, oldRight: number, oldBottom: number) => {
        if (right - left !== oldRight - oldLeft || bottom - top !== oldBottom - oldTop) this.#update();
      },
    });
    root.addOnLayoutChangeListener(layout);
    const back = new android.window.OnBackInvokedCallback({ onBackInvoked: () => this.#back.fire() });
    const dispatcher = activity.getOnBackInvokedDispatcher();
    dispatcher.registerOnBackInvokedCallback(android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT, back);
    this.#subscriptions.add(
      toDisposable(() => {
        dispatcher.unregisterOnBackInvokedCallback(back);
        root.removeOnLayoutChangeListener(layout);
      }),
    );
  }

  get metrics(): ScreenMetrics {
    return this.#metrics;
  }

  describeApp(description: { readonly title: string; readonly locale: string }): void {
    this.activity.setTitle(description.title);
    // The recent-apps screen shows the task's label.
    this.activity.setTaskDescription(new android.app.ActivityManager.TaskDescription.Builder().setLabel(description.title).build());
  }

  present(scene: Scene): void {
    // Each error display goes to the system log once, when it appears.
    const texts = new Set(scene.layers.flatMap((layer) => (layer.kind === 'error' ? [layer.text] : [])));
    for (const text of texts) if (!this.#errorTexts.has(text)) android.util.Log.e(LOG_TAG, text);
    this.#errorTexts = texts;
    let fills = 0;
    let errors = 0;
    const stacked: android.view.View[] = [];
    for (const layer of scene.layers) {
      const view = this.#viewFor(layer, layer.kind === 'fill' ? fills++ : layer.kind === 'error' ? errors++ : 0);
      if (view) stacked.push(view);
    }
    for (const view of [...this.#paints.slice(fills), ...this.#errors.slice(errors)]) view.setVisibility(android.view.View.GONE);
    // Bottom first: each brought to the front in turn, so the last layer ends on top.
    for (const view of stacked) view.bringToFront();
  }

  stackChanged(): void {}

  closeApp(): void {
    this.activity.finish();
  }

  print(line: string): void {
    android.util.Log.i(LOG_TAG, line);
  }

  /** The system's configuration changed (night mode, size), handled by the activity itself. */
  configurationChanged(): void {
    this.#update();
  }

  /** Ends the subscriptions to the activity, when it is destroyed. */
  dispose(): void {
    this.#subscriptions.dispose();
    this.#metricsChanged.dispose();
    this.#back.dispose();
  }

  #viewFor(layer: Layer, index: number): android.view.View | null {
    const ratio = this.#metrics.pixelRatio;
    switch (layer.kind) {
      case 'surface':
        // The surface was placed by the toolkit already; only its place in the stack is the host's.
        return isAndroidSurface(layer.surface) ? layer.surface.androidView : null;
      case 'fill': {
        const view = (this.#paints[index] ??= new android.view.View(this.context));
        view.setBackgroundColor(layer.color | 0);
        placeView(this.root, view, layer.rect, ratio);
        return view;
      }
      case 'error': {
        const view = (this.#errors[index] ??= new android.widget.TextView(this.context));
        view.setText(layer.text);
        view.setBackgroundColor(layer.color | 0);
        view.setTextColor(0xffffffff | 0);
        placeView(this.root, view, layer.rect, ratio);
        return view;
      }
    }
  }

  #update(): void {
    const next = this.#measure();
    const previous = this.#metrics;
    const same = next.width === previous.width && next.height === previous.height && next.pixelRatio === previous.pixelRatio && next.darkMode === previous.darkMode &&
      (['top', 'right', 'bottom', 'left'] as const).every((side) => next.padding[side] === previous.padding[side]);
    if (same) return;
    this.#metrics = next;
    this.#metricsChanged.fire(next);
  }

  /** The window in dp, what the system bars and the cut-out take of each edge, and the system's night mode. */
  #measure(): ScreenMetrics {
    const window = this.activity.getWindowManager().getCurrentWindowMetrics();
    const bounds = window.getBounds();
    const resources = this.activity.getResources();
    const density = resources.getDisplayMetrics().density;
    const insets = (this.#insets ?? window.getWindowInsets()).getInsets(intrusions());
    const { Configuration } = android.content.res;
    return {
      darkMode: (resources.getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK) === Configuration.UI_MODE_NIGHT_YES,
      width: bounds.width() / density,
      height: bounds.height() / density,
      pixelRatio: density,
      padding: { top: insets.top / density, right: insets.right / density, bottom: insets.bottom / density, left: insets.left / density },
    };
  }
}
