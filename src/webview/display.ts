import { PlatformView, type PlatformSurface } from '../toolkit/widgets.js';
import type { FullscreenView } from './answers.js';
import type { WebViewController } from './controller.js';
import { WebViewImplementation } from './implementation.js';
import type { LayoutDirection } from './types.js';

/**
 * The element that shows a web view: it fills the space it is given and takes every touch
 * in it. It is identified by its controller and layout direction, so rebuilding it with the
 * same two keeps the same web view on screen.
 */
export class WebViewDisplay extends PlatformView {
  readonly controller: WebViewController;
  readonly layoutDirection: LayoutDirection;

  constructor(options: { readonly controller: WebViewController; readonly layoutDirection: LayoutDirection }) {
    super();
    void WebViewImplementation.instance;
    this.controller = options.controller;
    this.layoutDirection = options.layoutDirection;
  }

  get surface(): PlatformSurface {
    return this.controller.view.surface;
  }

  get identity(): readonly unknown[] {
    return [this.controller, this.layoutDirection];
  }
}

/** The element that shows the engine's full-screen view. */
export class FullscreenDisplay extends PlatformView {
  constructor(readonly view: FullscreenView, readonly surface: PlatformSurface) {
    super();
  }

  get identity(): readonly unknown[] {
    return [this.view];
  }
}
