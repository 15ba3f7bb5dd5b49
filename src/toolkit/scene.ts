import { contains, type Rect } from './geometry.js';
import type { PlatformSurface } from './widgets.js';

/** One painted layer of a frame, bottom first. */
export type Layer =
  | { readonly kind: 'fill'; readonly rect: Rect; readonly color: number }
  | { readonly kind: 'surface'; readonly rect: Rect; readonly surface: PlatformSurface }
  | { readonly kind: 'error'; readonly rect: Rect; readonly color: number; readonly text: string };

/** A frame as composed by the toolkit: what the screen shows, in dp. */
export interface Scene {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly layers: readonly Layer[];
}

/** The topmost surface under the point, with the point relative to it. */
export function hitTest(scene: Scene, x: number, y: number): { surface: PlatformSurface; x: number; y: number } | null {
  for (let index = scene.layers.length - 1; index >= 0; index--) {
    const layer = scene.layers[index]!;
    const { rect } = layer;
    if (!contains(rect, x, y)) continue;
    if (layer.kind === 'surface') return { surface: layer.surface, x: x - rect.x, y: y - rect.y };
    if (layer.kind === 'error') return null;
  }
  return null;
}
