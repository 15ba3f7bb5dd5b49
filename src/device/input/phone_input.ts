import { setTimeout as delay } from 'node:timers/promises';
import { ArgumentError } from '../../base/errors.js';
import { ignoreFailure } from '../../base/ignored_failures.js';
import type { PlatformSurface, TouchOptions, TouchPhase, TouchPoint } from '../../toolkit/widgets.js';
import type { DeviceHost } from '../host.js';
import { systemBars } from '../system_bars.js';
import type { GestureStep } from './gestures.js';
import { keyAction, namedKeyPress, type KeyboardKey } from './keys.js';
import { Touchscreen } from './touch.js';

/** The phone's input: touches, the wheel and the keyboard, taken to the screen and the system's buttons. */
export class PhoneInput {
  readonly #touchscreen: Touchscreen;

  constructor(private readonly host: DeviceHost) {
    this.#touchscreen = new Touchscreen({
      scene: () => host.scene,
      bars: () => systemBars(host.profile, host.orientation),
      // The phone runs one app and no launcher: home and recent apps have nothing to show.
      pressed: (button) => button === 'back' && host.pressBack(),
    });
  }

  /**
   * Plays a gesture's steps in time, each touch whole; resolves with whether a surface or a system
   * button took it. Aborting `signal` before the last finger lifts cancels the touch at once, so
   * nothing of it lands later, and rejects at once: nothing of it is waited for after.
   */
  async gesture(steps: readonly GestureStep[], options: { readonly signal?: AbortSignal } = {}): Promise<boolean> {
    const { signal } = options;
    signal?.throwIfAborted();
    const [first, ...rest] = steps;
    if (!first) return false;
    // Not under the signal, which has aborted by then.
    const lift = () => void ignoreFailure(this.touch('cancel', []), 'page-gone');
    signal?.addEventListener('abort', lift, { once: true });
    try {
      // Each step carries the time it is due, so a late one on a busy machine moves as fast as asked.
      const start = Date.now();
      if (!(await this.touch(first.phase, first.points, { signal, time: start + first.at }))) return false;
      for (const step of rest) {
        const wait = start + step.at - Date.now();
        if (wait > 0) await delay(wait, undefined, { signal });
        signal?.throwIfAborted();
        await this.touch(step.phase, step.points, { signal, time: start + step.at });
      }
    } finally {
      signal?.removeEventListener('abort', lift);
    }
    return true;
  }

  /** Fingers at points in dp on the screen that went down, moved or lifted together; resolves with whether anything took them. */
  touch(phase: TouchPhase, points: readonly TouchPoint[], options: TouchOptions = {}): Promise<boolean> {
    return this.#touchscreen.touch(phase, points, options);
  }

  /** A turn of the mouse wheel at (x, y) in dp on the screen: it scrolls what is under it. */
  async wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    const hit = this.#touchscreen.surfaceAt(x, y);
    await hit?.surface.wheel(hit.x, hit.y, deltaX, deltaY);
  }

  /** A key of the keyboard: Esc is back, Ctrl+← and Ctrl+→ rotate, typing goes to the top page's view. */
  async key(key: KeyboardKey): Promise<void> {
    const action = keyAction(key);
    if (action?.kind === 'back') this.host.pressBack();
    else if (action?.kind === 'rotate') this.host.rotate();
    else if (action?.kind === 'type') await this.#focused()?.key(action.press);
  }

  /** A key by its web name, pressed and let go for the top page's focused field; an unknown name throws. */
  async pressKey(name: string): Promise<void> {
    const press = namedKeyPress(name);
    if (!press) throw new ArgumentError(`no key named ${name}`);
    const surface = this.#focused();
    await surface?.key(press);
    await surface?.key({ ...press, type: 'up' });
  }

  /** Text from an input method for the top page's focused field: a composition under way, or text committed. */
  async text(kind: 'compose' | 'commit', text: string): Promise<void> {
    await this.#focused()?.text(kind, text);
  }

  /** The top page's view, which has the focus; an error display in front of it takes the keys. */
  #focused(): PlatformSurface | null {
    const top = [...(this.host.scene?.layers ?? [])].reverse().find((layer) => layer.kind !== 'fill');
    return top?.kind === 'surface' ? top.surface : null;
  }
}
