// android.view, android.widget, android.app, android.window and android.os, as far as the app uses them.

import { JavaObject, javaInterface, record } from './recording.js';

type Listener = { onApplyWindowInsets(view: View, insets: WindowInsets): WindowInsets };
/**
 * `relayout` passes eight numbers as `edges`: left, top, right and bottom as they are now, then
 * the same four from before the change.
 */
type LayoutListener = { onLayoutChange(view: View, ...edges: number[]): void };

/**
 * What is set on a view stays in plain fields for a test to read and leaves no line in the record.
 * The scroll listener and touch events work the other way round: they are recorded and not kept.
 */
export class View extends JavaObject {
  static readonly VISIBLE = 0;
  static readonly GONE = 8;
  /**
   * `javaInterface` copies the implementation's own properties with Object.assign, so a listener
   * has to be an object that itself holds the method; one inherited from a prototype would not be
   * copied.
   */
  static readonly OnApplyWindowInsetsListener = javaInterface<Listener>('OnApplyWindowInsetsListener');
  static readonly OnLayoutChangeListener = javaInterface<LayoutListener>('OnLayoutChangeListener');
  static readonly OnScrollChangeListener = javaInterface<{ onScrollChange(view: View, x: number, y: number, oldX: number, oldY: number): void }>('OnScrollChangeListener');
  parent: ViewGroup | null = null;
  layoutParams: FrameLayoutParams | null = null;
  visibility = View.VISIBLE;
  background: number | null = null;
  insetsListener: Listener | null = null;
  /**
   * As a set it keeps a listener added twice only once, and `relayout` calls the listeners in the
   * order they were added.
   */
  readonly layoutListeners = new Set<LayoutListener>();

  constructor(readonly context?: unknown) {
    super();
  }
  getParent(): ViewGroup | null {
    return this.parent;
  }
  getLayoutParams(): FrameLayoutParams | null {
    return this.layoutParams;
  }
  setLayoutParams(params: FrameLayoutParams): void {
    this.layoutParams = params;
  }
  getVisibility(): number {
    return this.visibility;
  }
  setVisibility(visibility: number): void {
    this.visibility = visibility;
  }
  setBackgroundColor(color: number): void {
    this.background = color;
  }
  bringToFront(): void {
    // The last child is the front one, so with children [a, b, c] bringing `a` forward leaves [b,
    // c, a]. A view without a parent has no order to change. The parent stays the same throughout,
    // so no removal and new `addView` is needed.
    const siblings = this.parent?.children;
    if (!siblings) return;
    siblings.splice(siblings.indexOf(this), 1);
    siblings.push(this);
  }
  setOnApplyWindowInsetsListener(listener: Listener): void {
    this.insetsListener = listener;
  }
  addOnLayoutChangeListener(listener: LayoutListener): void {
    this.layoutListeners.add(listener);
  }
  removeOnLayoutChangeListener(listener: LayoutListener): void {
    this.layoutListeners.delete(listener);
  }
  setOnScrollChangeListener(listener: unknown): void {
    record(`${this.constructor.name}.setOnScrollChangeListener`, listener);
  }
  dispatchTouchEvent(event: MotionEvent): boolean {
    // The event is written out as text because a MotionEvent would show in the record by its class
    // name alone. Action 0 at 10,20 on a WebView reads WebView.dispatchTouchEvent("0 10,20").
    record(`${this.constructor.name}.dispatchTouchEvent`, `${event.action} ${event.x},${event.y}`);
    return true;
  }
  /** Where the view sits in its parent, in pixels, or null when it is off screen. */
  get frame(): { x: number; y: number; width: number; height: number } | null {
    // Only the view's own visibility and its direct parent count here: a visible view inside a
    // hidden group still has a frame. A view added without layout params has none.
    if (!this.parent || this.visibility !== View.VISIBLE || !this.layoutParams) return null;
    const { leftMargin: x, topMargin: y, width, height } = this.layoutParams;
    return { x, y, width, height };
  }
}

export class ViewGroup extends View {
  readonly children: View[] = [];
  addView(child: View, params?: FrameLayoutParams): void {
    // Android refuses this too. The check comes before any change, so a refused child stays where
    // it was in its old parent.
    if (child.parent) throw new Error('The view already has a parent: remove it first.');
    child.parent = this;
    // Without `params` the child keeps the ones it had, so a view taken out and added again comes
    // back with its old place and size.
    if (params) child.layoutParams = params;
    this.children.push(child);
  }
  removeView(child: View): void {
    const index = this.children.indexOf(child);
    // `indexOf` gives -1 for a view that is not a child here, and splice(-1, 1) would take out the
    // last child instead.
    if (index >= 0) this.children.splice(index, 1);
    child.parent = null;
  }
}

/**
 * This has to stand above FrameLayout, whose static field reads the class as soon as the module
 * runs. Width and height are fixed when the params are made, while the margins start at 0 and can
 * be set afterwards.
 */
class FrameLayoutParams extends JavaObject {
  leftMargin = 0;
  topMargin = 0;
  constructor(readonly width: number, readonly height: number) {
    super();
  }
}

export class FrameLayout extends ViewGroup {
  static readonly LayoutParams = FrameLayoutParams;
}

export class TextView extends View {
  text = '';
  setText(text: string): void {
    this.text = text;
  }
  setTextColor(_color: number): void {}
}

export class MotionEvent extends JavaObject {
  static readonly ACTION_DOWN = 0;
  static readonly ACTION_UP = 1;
  static readonly ACTION_MOVE = 2;
  static readonly ACTION_CANCEL = 3;
  constructor(readonly action: number, readonly x: number, readonly y: number) {
    super();
  }
  /**
   * The arguments keep the order of Android's `obtain`, but the two times are dropped: the event
   * carries only its action and position.
   */
  static obtain(_downTime: number, _eventTime: number, action: number, x: number, y: number): MotionEvent {
    return new MotionEvent(action, x, y);
  }
  recycle(): void {}
}

/** Distances from each edge in pixels, as android.graphics.Insets. */
export interface Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_EDGES: Edges = { top: 0, right: 0, bottom: 0, left: 0 };

/** The window's insets: what the system bars take, and what the cut-out takes. */
export class WindowInsets extends JavaObject {
  /**
   * The two masks share no bit, so a caller can join them with | and `getInsets` can still tell
   * which types were asked for.
   */
  static readonly Type = { systemBars: () => 0b0111, displayCutout: () => 0b1000 };
  constructor(readonly systemBars: Edges = NO_EDGES, readonly displayCutout: Edges = NO_EDGES) {
    super();
  }
  /** As on Android: for several types, the largest of their insets on each side. */
  getInsets(typeMask: number): Edges {
    const parts = [...(typeMask & WindowInsets.Type.systemBars() ? [this.systemBars] : []), ...(typeMask & WindowInsets.Type.displayCutout() ? [this.displayCutout] : [])];
    // With bars taking 60 at the top and a cut-out taking 90, a mask for both gives 90, not 150.
    // The leading 0 is the answer when the mask picks neither type, since Math.max of nothing
    // would be -Infinity.
    const side = (name: keyof Edges) => Math.max(0, ...parts.map((part) => part[name]));
    return { top: side('top'), right: side('right'), bottom: side('bottom'), left: side('left') };
  }
}


export type BackCallback = { onBackInvoked(): void };

export class OnBackInvokedDispatcher extends JavaObject {
  static readonly PRIORITY_DEFAULT = 0;
  readonly callbacks: BackCallback[] = [];
  registerOnBackInvokedCallback(priority: number, callback: BackCallback): void {
    record('OnBackInvokedDispatcher.registerOnBackInvokedCallback', priority, callback);
    this.callbacks.push(callback);
  }
  unregisterOnBackInvokedCallback(callback: BackCallback): void {
    record('OnBackInvokedDispatcher.unregisterOnBackInvokedCallback', callback);
    this.callbacks.splice(this.callbacks.indexOf(callback), 1);
  }
  /** The system's back gesture: the newest callback of the highest priority gets it. */
  back(): boolean {
    // With nothing registered `at(-1)` is undefined, no callback runs and the answer is false,
    // which tells a test that the app did not take the gesture.
    const callback = this.callbacks.at(-1);
    callback?.onBackInvoked();
    return callback !== undefined;
  }
}

/** The screen an activity shows on, in pixels; a test changes it and tells the activity. */
export interface FakeScreen {
  width: number;
  height: number;
  density: number;
  insets: WindowInsets;
  /** The configuration's uiMode: night mode in its UI_MODE_NIGHT_MASK bits. */
  uiMode: number;
}

export const Configuration = { UI_MODE_NIGHT_MASK: 0x30, UI_MODE_NIGHT_NO: 0x10, UI_MODE_NIGHT_YES: 0x20 } as const;

/**
 * `systemCreates` makes an instance of this class and then swaps its prototype for the app's. The
 * field initialisers below therefore run for the app's activity, although its own JavaScript
 * constructor does not.
 */
export class Activity extends JavaObject {
  /** The screen every activity made from now on shows on. */
  static screen: FakeScreen = { width: 1080, height: 2400, density: 2.625, insets: new WindowInsets(), uiMode: Configuration.UI_MODE_NIGHT_NO };
  /**
   * The activity holds the screen object that was current when it was made. Changing that object's
   * fields reaches the activity; assigning a new object to `Activity.screen` reaches only
   * activities made later.
   */
  readonly screen = Activity.screen;
  readonly dispatcher = new OnBackInvokedDispatcher();
  content: View | null = null;
  title = '';
  taskLabel: string | null = null;
  finished = false;

  onCreate(_savedInstanceState: unknown, _persistentState?: unknown): void {
    record('Activity.onCreate');
  }
  onDestroy(): void {
    record('Activity.onDestroy');
  }
  getWindow() {
    return { setDecorFitsSystemWindows: (fits: boolean) => record('Window.setDecorFitsSystemWindows', fits) };
  }
  setContentView(view: View): void {
    // The content view gets no parent from this, so its own `frame` is null. `AndroidApp.home`
    // finds the page's view by comparing its parent with this field.
    this.content = view;
  }
  getOnBackInvokedDispatcher(): OnBackInvokedDispatcher {
    return this.dispatcher;
  }
  setTitle(title: string): void {
    this.title = title;
    record('Activity.setTitle', title);
  }
  setTaskDescription(description: { label: string | null }): void {
    this.taskLabel = description.label;
    record('Activity.setTaskDescription', description.label);
  }
  finish(): void {
    // This sets only the flag and the record; `onDestroy` does not follow by itself and is for the
    // caller to run.
    this.finished = true;
    record('Activity.finish');
  }
  getWindowManager() {
    return {
      // The size and insets are read from the screen at the innermost call, so a metrics object
      // fetched earlier still reports a later change.
      getCurrentWindowMetrics: () => ({
        getBounds: () => ({ width: () => this.screen.width, height: () => this.screen.height }),
        getWindowInsets: () => this.screen.insets,
      }),
    };
  }
  getResources() {
    return { getDisplayMetrics: () => ({ density: this.screen.density }), getConfiguration: () => ({ uiMode: this.screen.uiMode }) };
  }
  onConfigurationChanged(_configuration: unknown): void {}
  /** The system applies new insets and lays the content out again, after the screen changed. */
  relayout(previous: { width: number; height: number }): void {
    // `setContentView` must have run before this, and the caller must already have changed the
    // screen: the new size is read from there, and only the old one is passed in.
    const content = this.content!;
    content.insetsListener?.onApplyWindowInsets(content, this.screen.insets);
    // Turning a 1080 by 2400 screen on its side calls each listener with 0, 0, 2400, 1080, 0, 0,
    // 1080, 2400. The insets listener has run by then, so layout listeners see whatever it stored.
    // Only listeners on the content view itself are called, not those of its children.
    for (const listener of content.layoutListeners) listener.onLayoutChange(content, 0, 0, this.screen.width, this.screen.height, 0, 0, previous.width, previous.height);
  }
}

export class TaskDescriptionBuilder extends JavaObject {
  #label: string | null = null;
  setLabel(label: string | null): this {
    this.#label = label;
    return this;
  }
  build(): { label: string | null } {
    return { label: this.#label };
  }
}

/** One of the two messages the engine hands over for a form's resubmission, named for the test. */
export class Message extends JavaObject {
  obj: unknown = null;
  /**
   * The name stands in the record in place of the class, so two messages given different names can
   * be told apart by which one was sent.
   */
  constructor(readonly name = 'Message') {
    super();
  }
  sendToTarget(): void {
    record(`${this.name}.sendToTarget`);
  }
}
