import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import { untilAborted, withDeadline } from '../../base/deadline.js';
import { DEADLINES } from '../../base/deadline_table.js';
import { ignoreFailure, orFallback, whenSettled } from '../../base/ignored_failures.js';
import type { KeyPress, TouchOptions, TouchPhase, TouchPoint } from '../../toolkit/widgets.js';

/** Sends one input request for the page, under its deadline, unless `signal` has aborted. */
export type SendInput = <M extends keyof ProtocolMapping.Commands>(
  method: M,
  params?: ProtocolMapping.Commands[M]['paramsType'][0],
  signal?: AbortSignal,
) => Promise<ProtocolMapping.Commands[M]['returnType']>;

/**
 * How long a finger stays down, within the touch slop, before it is a long press, and how far it
 * may move meanwhile: a phone's own defaults, in ms and dp.
 */
export const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 8;
/** A fingertip's radius, in dp. */
const FINGER_RADIUS = 4;

const TOUCH_TYPES = { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const;

/** Key codes of the keys with a name, as the page's key events report them. */
const KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8, Tab: 9, Enter: 13, Escape: 27, ' ': 32, PageUp: 33, PageDown: 34, End: 35, Home: 36,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46,
};

/** The text a key types, when it types any. */
function keyText(key: string): string | undefined {
  if (key === 'Enter') return '\r';
  return [...key].length === 1 ? key : undefined;
}

/**
 * What a finger, a wheel and a keyboard give a view's page. Points come in dp on the view, and the
 * engine takes them in CSS px of the visual viewport at the page's scale (zoomed out to fit a wide
 * page, zoomed in by a pinch): each is divided by the scale the page has as it is sent, so it lands
 * where the page is drawn. The engine's injected touches make taps, scrolls, flings and pinches,
 * but no long press: a finger held still that long is taken back from the page, which is given the
 * context menu's press instead, so it sees no click.
 */
export class ChromiumSurfaceInput {
  /** The fingers down now, by id, in dp. */
  readonly #fingers = new Map<number, TouchPoint>();
  /** The long press a lone finger held still would make, while it may. */
  #pressing: { readonly at: TouchPoint; readonly timer: NodeJS.Timeout } | null = null;
  /** The touch became a long press: the rest of it reaches the page no more. */
  #taken = false;
  /** The page's scale as last read, and the read still out, if any. */
  #lastScale = 1;
  #reading: Promise<number> | null = null;
  /** Touches and the long press go out one after another. */
  #sending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly send: SendInput,
    /** Settles once the view's latest size has reached the engine. */
    private readonly placed: () => Promise<void>,
  ) {}

  touch(phase: TouchPhase, points: readonly TouchPoint[], options: TouchOptions = {}): Promise<void> {
    const { signal, time } = options;
    const first = this.#fingers.size === 0;
    this.#follow(phase, points);
    const taken = this.#taken;
    if (this.#fingers.size === 0) this.#taken = false;
    if (taken) return Promise.resolve();
    const active = [...this.#fingers.values()];
    const sent = this.#inTurn(async () => {
      const scale = active.length > 0 ? await this.#scale(signal) : 1;
      const touchPoints = active.map(({ id, x, y }) => ({ id, x: x / scale, y: y / scale, radiusX: FINGER_RADIUS / scale, radiusY: FINGER_RADIUS / scale, force: 1 }));
      await this.send('Input.dispatchTouchEvent', { type: TOUCH_TYPES[phase], touchPoints, timestamp: time === undefined ? undefined : time / 1000 }, signal);
    });
    // Timed from when the page has the finger, as a busy page takes it late and a tap's lift goes after.
    const [only] = active;
    if (phase === 'start' && first && only && active.length === 1) void ignoreFailure(sent.then(() => this.#holdFrom(only)), 'awaited-later');
    return untilAborted(sent, signal);
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    const scale = await this.#scale();
    await this.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: x / scale, y: y / scale, deltaX, deltaY });
  }

  async key(press: KeyPress): Promise<void> {
    const text = press.type === 'down' ? keyText(press.key) : undefined;
    const single = [...press.key].length === 1;
    await this.send('Input.dispatchKeyEvent', {
      type: press.type === 'up' ? 'keyUp' : text === undefined ? 'rawKeyDown' : 'keyDown',
      key: press.key,
      code: press.code,
      text,
      unmodifiedText: text,
      windowsVirtualKeyCode: KEY_CODES[press.key] ?? (single && /^[a-z0-9]$/i.test(press.key) ? press.key.toUpperCase().charCodeAt(0) : 0),
      modifiers: press.shift ? 8 : 0,
    });
  }

  async text(kind: 'compose' | 'commit', text: string): Promise<void> {
    if (kind === 'commit') await this.send('Input.insertText', { text });
    else await this.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  }

  /** Keeps the fingers down up to date; a finger that moved past the slop, a second one or a lift is no long press. */
  #follow(phase: TouchPhase, points: readonly TouchPoint[]): void {
    if (phase === 'cancel') this.#fingers.clear();
    for (const point of points) {
      if (phase === 'start' || phase === 'move') this.#fingers.set(point.id, point);
      else this.#fingers.delete(point.id);
    }
    const pressing = this.#pressing;
    if (!pressing) return;
    const still = [...this.#fingers.values()].every((point) => point.id === pressing.at.id && Math.hypot(point.x - pressing.at.x, point.y - pressing.at.y) <= TOUCH_SLOP);
    if (still && this.#fingers.has(pressing.at.id)) return;
    clearTimeout(pressing.timer);
    this.#pressing = null;
  }

  /** Starts the long press's wait for `at`, unless the finger has moved or lifted meanwhile. */
  #holdFrom(at: TouchPoint): void {
    const [only] = this.#fingers.values();
    if (this.#taken || this.#pressing || this.#fingers.size !== 1 || !only || only.id !== at.id || Math.hypot(only.x - at.x, only.y - at.y) > TOUCH_SLOP) return;
    this.#pressing = { at, timer: setTimeout(() => this.#longPress(at), LONG_PRESS_MS) };
  }

  /** The finger was held still: the touch is taken back, and the page gets the context menu's press where it is. */
  #longPress(at: TouchPoint): void {
    this.#pressing = null;
    this.#taken = true;
    const press = async () => {
      await this.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      const scale = await this.#scale();
      const point = { x: at.x / scale, y: at.y / scale, button: 'right', clickCount: 1 } as const;
      await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 2, ...point });
      await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...point });
    };
    void ignoreFailure(this.#inTurn(press), 'best-effort');
  }

  /**
   * The page's scale now, CSS px drawn per dp, or the one read last when the page does not say
   * in time; while one read is still out, the next touch does not wait for another.
   */
  async #scale(signal?: AbortSignal): Promise<number> {
    await this.placed();
    if (this.#reading) return this.#lastScale;
    const reading = this.send('Page.getLayoutMetrics', undefined, signal).then((metrics) => (this.#lastScale = metrics.cssVisualViewport.scale ?? 1));
    this.#reading = reading;
    void whenSettled(reading, 'awaited-later').then(() => this.#reading === reading && (this.#reading = null));
    return orFallback(withDeadline(reading, DEADLINES.pageScale, 'Page.getLayoutMetrics', { signal }), this.#lastScale, 'fallback-answers');
  }

  #inTurn(action: () => Promise<void>): Promise<void> {
    const turn = this.#sending.then(action, action);
    // Each caller sees its own failure; the next goes on regardless.
    this.#sending = whenSettled(turn, 'awaited-later');
    return turn;
  }
}
