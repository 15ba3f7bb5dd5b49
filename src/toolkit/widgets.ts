import type { Rect } from './geometry.js';
import type { BuildContext } from './context.js';
import type { Event } from '../base/events.js';

/** An immutable description of part of the screen. */
export abstract class Widget {}

/** A widget made of other widgets. */
export abstract class Composite extends Widget {
  abstract build(context: BuildContext): Widget;
}

/** A page with a state object: the state is created once, set up once, built many times. */
export abstract class Page extends Widget {
  abstract createState(): PageState;
}

/** The lasting state of a page. */
export abstract class PageState {
  /** Runs once, before the first build. */
  initState(_context: BuildContext): void {}
  /** Runs at the first display and at every rebuild. */
  abstract build(context: BuildContext): Widget;
}

/** A plain page frame with no bars; its background shows wherever its body paints nothing. */
export class Frame extends Widget {
  constructor(readonly options: { readonly body: Widget; readonly background?: number }) {
    super();
  }
}

/** Keeps its child clear of the system's intrusions (status bar, cut-outs, navigation bar). */
export class SafeArea extends Widget {
  constructor(readonly options: { readonly child: Widget; readonly minimum?: number }) {
    super();
  }
}

/** What the toolkit shows in place of a page whose set-up or build threw. */
export class ErrorDisplay extends Widget {
  constructor(readonly error: unknown) {
    super();
  }
}

/** Where fingers are in a touch: they go down, move, lift, or the system takes the whole touch back. */
export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

/** How a touch is sent: when the fingers moved, and a signal that calls it off. */
export interface TouchOptions {
  readonly time?: number;
  readonly signal?: AbortSignal;
}

/** One finger on a surface, in dp relative to it; its id stays the same from its start to its lift. */
export interface TouchPoint {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/** A key going down or up, named as the keyboard reports it (`key` the character or key name, `code` the physical key). */
export interface KeyPress {
  readonly type: 'down' | 'up';
  readonly key: string;
  readonly code: string;
  readonly shift: boolean;
}

/** One live picture of a surface: PNG at device pixels. */
export interface SurfaceFrame {
  readonly png: Uint8Array;
}

/** A native surface composed into the screen as an overlay at the rect the toolkit gives it. */
export interface PlatformSurface {
  /** Moves the surface to `rect` (dp) on a screen of `pixelRatio`, or takes it off screen with null. */
  place(rect: Rect | null, pixelRatio: number): void;
  /** The surface's current pixels as PNG, at the rect it was last placed. */
  capture(): Promise<Uint8Array>;
  /**
   * Fingers that went down, moved or lifted together, as a touch screen reports them; the surface
   * keeps the others where they are. `cancel` takes the whole touch back, whatever `points` holds.
   * `time` is when the fingers did so (ms since the epoch; now when not given), which the speed of
   * a fling is taken from. Aborting `signal` rejects at once, and sends nothing when it comes first.
   */
  touch(phase: TouchPhase, points: readonly TouchPoint[], options?: TouchOptions): Promise<void>;
  /** A scroll of the wheel at (x, y) by (deltaX, deltaY), all in dp relative to the surface. */
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  /** A key for the surface's focused element. */
  key(press: KeyPress): Promise<void>;
  /**
   * Text for the focused element as an input method gives it: `compose` shows `text` as the
   * composition under way (empty text cancels it), `commit` inserts it, in place of any composition.
   */
  text(kind: 'compose' | 'commit', text: string): Promise<void>;
  /** The surface's pictures as they change, while subscribed; the first comes soon after subscribing. */
  readonly frames: Event<SurfaceFrame>;
}

/** A leaf that shows a platform surface; two such widgets with the same identity show the same element. */
export abstract class PlatformView extends Widget {
  abstract readonly surface: PlatformSurface;
  /** What identifies the element: a rebuild with equal identity keeps it on screen untouched. */
  abstract readonly identity: readonly unknown[];
}

export function sameIdentity(a: PlatformView, b: PlatformView): boolean {
  return a.identity.length === b.identity.length && a.identity.every((part, index) => part === b.identity[index]);
}
