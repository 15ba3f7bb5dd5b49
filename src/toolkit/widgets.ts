import type { Rect } from './geometry.js';
import type { BuildContext } from './context.js';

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

/** A native surface composed into the screen as an overlay at the rect the toolkit gives it. */
export interface PlatformSurface {
  /** Moves the surface to `rect` (dp) on a screen of `pixelRatio`, or takes it off screen with null. */
  place(rect: Rect | null, pixelRatio: number): void;
  /** The surface's current pixels as PNG, at the rect it was last placed. */
  capture(): Promise<Buffer>;
  /** A tap at (x, y), in dp relative to the surface. */
  tap(x: number, y: number): Promise<void>;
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
