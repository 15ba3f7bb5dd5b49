import { hitTest, type Scene } from '../../toolkit/scene.js';
import type { PlatformSurface, TouchOptions, TouchPhase, TouchPoint } from '../../toolkit/widgets.js';
import { systemHit, type SystemBars, type SystemButtonName } from '../system_bars.js';

/** What a touch's first finger went down on; the touch keeps it until its last finger lifts. */
type Target =
  | { readonly kind: 'surface'; readonly surface: PlatformSurface; readonly dx: number; readonly dy: number }
  | { readonly kind: 'button'; readonly name: SystemButtonName }
  | { readonly kind: 'none' };

/**
 * The phone's touch screen: the system's bars lie above the app and take touches in them;
 * elsewhere a touch goes to the topmost surface under its first finger, which keeps the touch,
 * every finger of it, until the last one lifts.
 */
export class Touchscreen {
  #target: Target = { kind: 'none' };
  /** The fingers down now, by id. */
  readonly #down = new Set<number>();

  constructor(
    private readonly screen: {
      readonly scene: () => Scene | null;
      readonly bars: () => SystemBars;
      /** A button was pressed and let go over it. */
      readonly pressed: (name: SystemButtonName) => void;
    },
  ) {}

  /**
   * Fingers at points in dp on the screen that went down, moved or lifted together; resolves with
   * whether anything took them: a surface, or a button of the navigation bar. `cancel` ends the
   * whole touch. `time` is when they did; aborting `signal` calls off the surface's touch.
   */
  async touch(phase: TouchPhase, points: readonly TouchPoint[], options: TouchOptions = {}): Promise<boolean> {
    const [first] = points;
    if (phase === 'start' && this.#down.size === 0 && first) this.#target = this.#targetAt(first.x, first.y);
    const target = this.#target;
    for (const point of points) {
      if (phase === 'start') this.#down.add(point.id);
      else if (phase !== 'move') this.#down.delete(point.id);
    }
    if (phase === 'cancel') this.#down.clear();
    if (this.#down.size === 0) this.#target = { kind: 'none' };
    // A touch that met nothing is not followed: the next finger down starts one of its own.
    if (target.kind === 'none') {
      this.#down.clear();
      return false;
    }
    if (target.kind === 'button') {
      if (phase === 'end' && this.#down.size === 0 && first && systemHit(this.screen.bars(), first.x, first.y) === target.name) this.screen.pressed(target.name);
      return true;
    }
    await target.surface.touch(phase, points.map(({ id, x, y }) => ({ id, x: x - target.dx, y: y - target.dy })), options);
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
