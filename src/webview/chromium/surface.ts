import { setTimeout as delay } from 'node:timers/promises';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { Protocol } from 'puppeteer-core';
import { untilAborted, withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { Emitter, type Event } from '../../base/events.js';
import type { Rect } from '../../toolkit/geometry.js';
import { toDisposable } from '../../base/lifecycle.js';
import type { KeyPress, PlatformSurface, SurfaceFrame, TouchOptions, TouchPhase, TouchPoint } from '../../toolkit/widgets.js';
import { ignoreFailure, whenSettled } from '../../base/ignored_failures.js';
import type { ChromiumEngine } from './engine.js';
import { ChromiumSurfaceInput } from './surface_input.js';
import type { Send } from './worlds.js';

/** How often, and how far apart, a refused screencast is asked for again. */
const SCREENCAST_ATTEMPTS = 20;
const SCREENCAST_RETRY_MS = 100;

/**
 * Live pictures, lossless so they agree with screenshots. They come at device pixels when the
 * engine was started at the screen's pixel ratio; the engine sends one only when the page changed.
 */
const SCREENCAST = { format: 'png' } as const;

/**
 * The engine drops pictures while earlier ones wait for their acknowledgement, the last of a burst
 * among them: once it has sent none for this long, the element's picture is taken as it settled.
 */
const SETTLE_MS = 250;

/** What a surface needs of its view. */
export interface SurfaceView {
  readonly send: Send;
  readonly ready: Promise<{ readonly engine: ChromiumEngine; readonly targetId: string }>;
  /** Whether the page shows an element full screen. */
  readonly inFullscreen: boolean;
  /** Settles once the page has left full screen, when it was asked to. */
  leftFullscreen(): Promise<void>;
}

/** Where the element is on screen: its size in dp and the screen's pixel ratio. */
interface Placement {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

/**
 * A web view's page composed into the screen: its viewport is sized and placed to the element's rect.
 * The engine sizes the view itself at times (it resizes its window for a page's full screen and back,
 * after the viewport was set), and its pictures then come at the view's own size: such a picture is
 * not of the element, so it is dropped and the element's size set again.
 */
export class ChromiumSurface implements PlatformSurface {
  #placed: Promise<unknown> = Promise.resolve();
  /** A placement held until the page has left full screen; later ones wait behind it, so the last asked for wins. */
  #held: Promise<void> | null = null;
  #placement: Placement | null = null;
  /** Whether the engine has taken the latest placement. */
  #applied = false;
  /** The element's size being set again after a picture of another size, while it is. */
  #restoring: Promise<void> | null = null;
  readonly #frames = new Emitter<SurfaceFrame>();
  #lastFrame: SurfaceFrame | null = null;
  /** Pictures of the element handed to watchers so far, to tell a capture overtaken by a newer one. */
  #pictures = 0;
  #settling: NodeJS.Timeout | null = null;
  readonly #input = new ChromiumSurfaceInput((method, params, signal) => this.#send(method, params, signal), () => this.placed);

  constructor(private readonly view: SurfaceView) {}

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
    const placement = { width: Math.round(rect.width), height: Math.round(rect.height), pixelRatio };
    this.#placement = placement;
    this.#applied = false;
    if (this.view.inFullscreen || this.#held) {
      // While the page shows an element full screen, a new size waits until the page has left,
      // when it is asked to in this same turn (back closes the full-screen page and asks the page
      // to leave): laid out again at the new size first, its element would leave a frame later.
      const turnEnd = new Promise((resolve) => setImmediate(resolve));
      const held = Promise.all([this.#held, turnEnd.then(() => whenSettled(withDeadline(this.view.leftFullscreen(), DEADLINES.viewRequest, 'Leaving full screen'), 'best-effort'))]).then(() => {});
      this.#held = held;
      this.#placed = ignoreFailure(held.then(() => this.#apply(placement)), 'awaited-later');
      void held.then(() => this.#held === held && (this.#held = null));
    } else {
      this.#placed = ignoreFailure(this.#apply(placement), 'awaited-later');
    }
    // The engine sends pictures only when the page changes: the new size gets one of its own.
    if (this.#frames.listenerCount > 0) void ignoreFailure(this.#placed.then(() => this.#refresh()), 'best-effort');
    void ignoreFailure((this.#held ?? Promise.resolve()).then(() => this.#fitWindow(placement.width, placement.height)), 'best-effort');
  }

  async #apply(placement: Placement): Promise<void> {
    const landscape = placement.width > placement.height;
    await this.#send('Emulation.setDeviceMetricsOverride', {
      width: placement.width,
      height: placement.height,
      deviceScaleFactor: placement.pixelRatio,
      mobile: true,
      screenOrientation: landscape ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
    });
    if (this.#placement === placement) this.#applied = true;
  }

  /** With a window, it is the size of the element, so nothing but the site shows in it. */
  async #fitWindow(width: number, height: number): Promise<void> {
    const { engine, targetId } = await this.view.ready;
    if (engine.headless) return;
    const browser = engine.browserSession;
    const { windowId } = await withDeadline(browser.send('Browser.getWindowForTarget', { targetId }), DEADLINES.viewRequest, 'Browser.getWindowForTarget');
    await withDeadline(browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height, windowState: 'normal' } }), DEADLINES.viewRequest, 'Browser.setWindowBounds');
  }

  /**
   * A fresh picture of the page; when none comes soon (its process is busy and cannot paint, or
   * it is between documents), the last picture composed for the screen, which is what it shows.
   */
  async capture(): Promise<Uint8Array> {
    const fresh = this.#fresh();
    const done = new AbortController();
    // Looked for once the fresh one is late, or has failed (a page between documents has none).
    const freshFailed = fresh.then(() => new Promise<never>(() => {}), () => undefined);
    const shown = Promise.race([delay(DEADLINES.freshPicture, undefined, { signal: done.signal }), freshFailed]).then(() => this.#shownPicture(done.signal));
    try {
      // Bounded, so the screencast started for it always ends.
      return await withDeadline(Promise.any([fresh, shown]), DEADLINES.viewCapture, 'Page.captureScreenshot');
    } finally {
      done.abort();
      ignoreFailure(shown, 'best-effort');
    }
  }

  /** A picture the page paints afresh, at the latest placement. */
  async #fresh(): Promise<Buffer> {
    await this.#placed;
    // Still lossless; the engine spends less time packing a picture that is unpacked at once.
    const { data } = await this.#send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true });
    return Buffer.from(data, 'base64');
  }

  /** The picture on screen: the screencast's latest, or its first once started; watched until `signal` aborts. */
  #shownPicture(signal: AbortSignal): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const watching = this.frames((frame) => resolve(frame.png));
      signal.addEventListener('abort', () => {
        watching.dispose();
        reject(signal.reason);
      }, { once: true });
    });
  }

  async touch(phase: TouchPhase, points: readonly TouchPoint[], options: TouchOptions = {}): Promise<void> {
    await untilAborted(this.#placed, options.signal);
    await this.#input.touch(phase, points, options);
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    return this.#input.wheel(x, y, deltaX, deltaY);
  }

  key(press: KeyPress): Promise<void> {
    return this.#input.key(press);
  }

  text(kind: 'compose' | 'commit', text: string): Promise<void> {
    return this.#input.text(kind, text);
  }

  readonly frames: Event<SurfaceFrame> = (listener) => {
    const subscription = this.#frames.event(listener);
    if (this.#frames.listenerCount === 1) this.#startScreencast();
    // The engine tells of changes only: a later watcher starts from the last picture.
    else if (this.#lastFrame) listener(this.#lastFrame);
    // The first picture is not left to the engine, which sends none while the page stays still.
    if (this.#frames.listenerCount === 1) void ignoreFailure(this.#placed.then(() => this.#refresh()), 'best-effort');
    return toDisposable(() => {
      subscription.dispose();
      if (this.#frames.listenerCount > 0) return;
      this.#lastFrame = null;
      if (this.#settling) clearTimeout(this.#settling);
      void ignoreFailure(this.#send('Page.stopScreencast'), 'page-gone');
    });
  };

  /** Starts the screencast; a page between documents refuses it, so it is asked again a few times while anyone watches. */
  #startScreencast(attempts = SCREENCAST_ATTEMPTS): void {
    this.#send('Page.startScreencast', SCREENCAST).catch(() => {
      if (attempts > 1 && this.#frames.listenerCount > 0) setTimeout(() => this.#startScreencast(attempts - 1), SCREENCAST_RETRY_MS);
    });
  }

  /** @internal A picture of the screencast, from the view's protocol events. */
  screencastFrame(event: Protocol.Page.ScreencastFrameEvent): void {
    void ignoreFailure(this.#send('Page.screencastFrameAck', { sessionId: event.sessionId }), 'page-gone');
    if (this.#frames.listenerCount === 0) return;
    const png = Buffer.from(event.data, 'base64');
    if (this.#fits(png, event.metadata)) {
      this.#deliver(png);
      if (this.#settling) clearTimeout(this.#settling);
      this.#settling = setTimeout(() => void ignoreFailure(this.#refresh(), 'best-effort'), SETTLE_MS).unref();
    }
    // Only once the engine has the element's size: pictures sent before it was set are merely late.
    else if (this.#applied) this.#restore();
  }

  /** Whether a picture and what the engine says of it are both of the element's size. */
  #fits(png: Buffer, metadata: Protocol.Page.ScreencastFrameMetadata): boolean {
    const placement = this.#placement;
    if (!placement) return true;
    // Width and height of the PNG's header chunk.
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const near = (a: number, b: number) => Math.abs(a - b) < 1;
    return near(metadata.deviceWidth, placement.width) && near(metadata.deviceHeight, placement.height) && near((height * metadata.deviceWidth) / width, metadata.deviceHeight);
  }

  /** Sets the element's size again, and shows the picture at that size. */
  #restore(): void {
    const placement = this.#placement;
    if (this.#restoring || !placement) return;
    this.#placed = ignoreFailure(this.#apply(placement), 'awaited-later');
    this.#restoring = this.placed.then(() => this.#refresh()).finally(() => (this.#restoring = null));
    void ignoreFailure(this.#restoring, 'best-effort');
  }

  /** Hands watchers a capture of the element as it is now, unless a newer picture came first. */
  async #refresh(): Promise<void> {
    const before = this.#pictures;
    const png = await this.#fresh();
    const last = this.#lastFrame?.png;
    if (this.#frames.listenerCount > 0 && this.#pictures === before && !(last && Buffer.compare(last, png) === 0)) this.#deliver(png);
  }

  #deliver(png: Buffer): void {
    this.#pictures++;
    this.#lastFrame = { png };
    this.#frames.fire(this.#lastFrame);
  }

  /** Sends one request, unless `signal` has aborted; its answer is waited for until its deadline, or until `signal` aborts. */
  async #send<M extends keyof ProtocolMapping.Commands>(method: M, params?: ProtocolMapping.Commands[M]['paramsType'][0], signal?: AbortSignal): Promise<ProtocolMapping.Commands[M]['returnType']> {
    signal?.throwIfAborted();
    return withDeadline(this.view.send(method, params), method.startsWith('Input.') ? DEADLINES.input : DEADLINES.viewRequest, method, { signal });
  }
}
