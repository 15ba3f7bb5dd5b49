import type { Rect } from '../../toolkit/geometry.js';
import type { PlatformSurface } from '../../toolkit/widgets.js';
import type { ChromiumWebView } from './web_view.js';

/** A web view's page composed into the screen: its viewport is sized and placed to the element's rect. */
export class ChromiumSurface implements PlatformSurface {
  #placed: Promise<unknown> = Promise.resolve();

  constructor(private readonly view: ChromiumWebView) {}

  /** Settles once the latest placement has reached the engine, whether or not it took. */
  get placed(): Promise<void> {
    return this.#placed.then(
      () => {},
      () => {},
    );
  }

  place(rect: Rect | null, pixelRatio: number): void {
    // Off screen, the page keeps its last size, so its layout does not change under it.
    if (!rect) return;
    const width = Math.round(rect.width);
    const height = Math.round(rect.height);
    const landscape = width > height;
    this.#placed = this.view.send('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: pixelRatio,
      mobile: true,
      screenOrientation: landscape ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
    });
    this.#placed.catch(() => {});
    void this.#fitWindow(width, height).catch(() => {});
  }

  /** With a window, it is the size of the element, so nothing but the site shows in it. */
  async #fitWindow(width: number, height: number): Promise<void> {
    const { engine, targetId } = await this.view.ready;
    if (engine.headless) return;
    const { windowId } = await engine.browserSession.send('Browser.getWindowForTarget', { targetId });
    await engine.browserSession.send('Browser.setWindowBounds', { windowId, bounds: { width, height, windowState: 'normal' } });
  }

  async capture(): Promise<Buffer> {
    await this.#placed;
    const { data } = await this.view.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  async tap(x: number, y: number): Promise<void> {
    await this.#placed;
    const point = { x, y, radiusX: 4, radiusY: 4, force: 1, id: 0 };
    await this.view.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.view.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
