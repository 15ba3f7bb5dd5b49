import { UnsupportedOperationError } from '../../base/errors.js';
import type { Event } from '../../base/events.js';
import { toDisposable } from '../../base/lifecycle.js';
import type { Rect } from '../geometry.js';
import type { KeyPress, PlatformSurface, SurfaceFrame, TouchOptions, TouchPhase, TouchPoint } from '../widgets.js';

/** A surface that is an Android view: the host stacks it among the frame's layers. */
export interface AndroidSurface extends PlatformSurface {
  readonly androidView: android.view.View;
}

export function isAndroidSurface(surface: PlatformSurface): surface is AndroidSurface {
  return 'androidView' in surface;
}

/** Device pixels for a length in dp: edges are rounded, so neighbours neither gap nor overlap. */
function pixels(start: number, length: number, pixelRatio: number): { readonly start: number; readonly length: number } {
  const from = Math.round(start * pixelRatio);
  return { start: from, length: Math.round((start + length) * pixelRatio) - from };
}

/** Puts `view` at `rect` (dp) in `container`, a frame layout that fills the window; null takes it off screen. */
export function placeView(container: android.view.ViewGroup, view: android.view.View, rect: Rect | null, pixelRatio: number): void {
  if (!rect) {
    view.setVisibility(android.view.View.GONE);
    return;
  }
  const x = pixels(rect.x, rect.width, pixelRatio);
  const y = pixels(rect.y, rect.height, pixelRatio);
  const params = new android.widget.FrameLayout.LayoutParams(x.length, y.length);
  params.leftMargin = x.start;
  params.topMargin = y.start;
  if (view.getParent() !== container) container.addView(view, params);
  else view.setLayoutParams(params);
  view.setVisibility(android.view.View.VISIBLE);
}

/**
 * An Android view shown where the toolkit places it. Touches reach it from the screen itself;
 * the emulated phone's ways in (pictures, injected input) are not offered on a phone.
 */
export class AndroidViewSurface implements AndroidSurface {
  #pixelRatio = 1;

  constructor(private readonly container: android.view.ViewGroup, private view: android.view.View) {}

  get androidView(): android.view.View {
    return this.view;
  }

  /** Shows `next` in place of the view shown now, where that one was. */
  replaceView(next: android.view.View): void {
    const previous = this.view;
    this.view = next;
    const params = previous.getLayoutParams();
    if (previous.getParent() === this.container) {
      this.container.removeView(previous);
      if (params) this.container.addView(next, params);
      else this.container.addView(next);
      next.setVisibility(previous.getVisibility());
    }
  }

  place(rect: Rect | null, pixelRatio: number): void {
    this.#pixelRatio = pixelRatio;
    placeView(this.container, this.view, rect, pixelRatio);
  }

  touch(phase: TouchPhase, points: readonly TouchPoint[], options: TouchOptions = {}): Promise<void> {
    const [point] = points;
    if (points.length > 1) {
      return Promise.reject(new UnsupportedOperationError('A phone\'s own screen reports its fingers; only one can be played to the view.'));
    }
    const { MotionEvent } = android.view;
    const action = { start: MotionEvent.ACTION_DOWN, move: MotionEvent.ACTION_MOVE, end: MotionEvent.ACTION_UP, cancel: MotionEvent.ACTION_CANCEL }[phase];
    // The system's events are timed on its uptime clock; one that happened earlier is as far back on it.
    const now = android.os.SystemClock.uptimeMillis() - Math.max(0, Date.now() - (options.time ?? Date.now()));
    const event = MotionEvent.obtain(now, now, action, (point?.x ?? 0) * this.#pixelRatio, (point?.y ?? 0) * this.#pixelRatio, 0);
    this.view.dispatchTouchEvent(event);
    event.recycle();
    return Promise.resolve();
  }

  capture(): Promise<never> {
    return Promise.reject(new UnsupportedOperationError('A phone takes its own screenshots; the view gives no pictures.'));
  }

  wheel(_x: number, _y: number, _deltaX: number, _deltaY: number): Promise<void> {
    return Promise.reject(new UnsupportedOperationError('A phone has no wheel.'));
  }

  key(_press: KeyPress): Promise<void> {
    return Promise.reject(new UnsupportedOperationError('Keys reach the view from the phone\'s own keyboard.'));
  }

  text(_kind: 'compose' | 'commit', _text: string): Promise<void> {
    return Promise.reject(new UnsupportedOperationError('Text reaches the view from the phone\'s own input method.'));
  }

  /** A phone's screen shows the view itself, so no pictures of it are sent. */
  readonly frames: Event<SurfaceFrame> = () => toDisposable(() => {});
}
