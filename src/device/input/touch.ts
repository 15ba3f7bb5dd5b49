import { hitTest, type Scene } from '../../toolkit/scene.js';
import type { PlatformSurface, TouchPhase } from '../../toolkit/widgets.js';
import { systemHit, type SystemBars, type SystemButtonName } from '../system_bars.js';

/** What a finger went down on; it keeps it until it lifts. */
type Target =
  | { readonly kind: 'surface'; readonly surface: PlatformSurface; readonly dx: number; readonly dy: number }
  | { readonly kind: 'button'; readonly name: SystemButtonName }
  | { readonly kind: 'none' };

/**
 * The phone's touch screen: the system's bars lie above the app and take touches in them;
 * elsewhere a touch goes to the topmost surface under it, which keeps it until it lifts.
 */
export class Touchscreen {
  #target: Target = { kind: 'none' };

  constructor(
    private readonly screen: {
      readonly scene: () => Scene | null;
      readonly bars: () => SystemBars;
      /** A button was pressed and let go over it. */
      readonly pressed: (name: SystemButtonName) => void;
    },
  ) {}

  /**
   * One finger's touch at (x, y) in dp on the screen; resolves with whether anything took it:
   * a surface, or a button of the navigation bar. Aborting `signal` calls off the surface's touch.
   */
  async touch(phase: TouchPhase, x: number, y: number, options: { readonly signal?: AbortSignal } = {}): Promise<boolean> {
    if (phase === 'start') this.#target = this.#targetAt(x, y);
    const target = this.#target;
    if (phase === 'end' || phase === 'cancel') this.#target = { kind: 'none' };
    if (target.kind === 'none') return false;
    if (target.kind === 'button') {
      if (phase === 'end' && systemHit(this.screen.bars(), x, y) === target.name) this.screen.pressed(target.name);
      return true;
    }
    await target.surface.touch(phase, x - target.dx, y - target.dy, options);
    return true;
  }

  /** The topmost surface under (x, y) outside the bars, with the point relative to it. */
  surfaceAt(x: number, y: number): { surface: PlatformSurface; x: number; y: number } | null {
    const scene = this.screen.scene();
    if (!scene || systemHit(this.screen.bars(), x, y) !== null) return null;
    return hitTest(scene, x, y);
  }

  #targetAt(x: number, y: number): Target {
    const system = systemHit(this.screen.bars(), x, y);
    if (system === 'bar') return { kind: 'none' };
    if (system) return { kind: 'button', name: system };
    const hit = this.surfaceAt(x, y);
    return hit ? { kind: 'surface', surface: hit.surface, dx: x - hit.x, dy: y - hit.y } : { kind: 'none' };
  }
}
