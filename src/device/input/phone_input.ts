import { ignoreFailure } from '../../base/ignored_failures.js';
import type { TouchPhase } from '../../toolkit/widgets.js';
import type { DeviceHost } from '../host.js';
import { systemBars } from '../system_bars.js';
import { keyAction, type KeyboardKey } from './keys.js';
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
   * A tap at (x, y) in dp on the screen; resolves with whether a surface or a system button took
   * it. Aborting `signal` before the finger lifts cancels the touch at once, so no tap lands later,
   * and rejects at once: nothing of the tap is waited for after.
   */
  async tap(x: number, y: number, options: { readonly signal?: AbortSignal } = {}): Promise<boolean> {
    const { signal } = options;
    signal?.throwIfAborted();
    // Not under the signal, which has aborted by then.
    const lift = () => void ignoreFailure(this.touch('cancel', x, y), 'page-gone');
    signal?.addEventListener('abort', lift, { once: true });
    try {
      if (!(await this.touch('start', x, y, { signal }))) return false;
    } finally {
      signal?.removeEventListener('abort', lift);
    }
    signal?.throwIfAborted();
    await this.touch('end', x, y, { signal });
    return true;
  }

  /** One finger's touch at (x, y) in dp on the screen; resolves with whether anything took it. Aborting `signal` calls it off. */
  touch(phase: TouchPhase, x: number, y: number, options: { readonly signal?: AbortSignal } = {}): Promise<boolean> {
    return this.#touchscreen.touch(phase, x, y, options);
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
    else if (action?.kind === 'type') {
      // The top page's view has the focus; an error display in front of it takes the keys.
      const top = [...(this.host.scene?.layers ?? [])].reverse().find((layer) => layer.kind !== 'fill');
      if (top?.kind === 'surface') await top.surface.key(action.press);
    }
  }
}
