import type { PNG } from 'pngjs';
import { withDeadline } from '../base/deadline.js';
import { DEADLINES } from '../base/deadlines.js';
import { contains, type Rect } from '../toolkit/geometry.js';
import type { Scene } from '../toolkit/scene.js';
import type { Shape } from './system_bars.js';
import { orFallback } from '../base/ignored_failures.js';

/** A rect in dp turned into whole device pixels, edges rounded so neighbouring rects meet. */
export function devicePixels(rect: Rect, pixelRatio: number): { x: number; y: number; width: number; height: number } {
  const x = Math.round(rect.x * pixelRatio);
  const y = Math.round(rect.y * pixelRatio);
  return {
    x,
    y,
    width: Math.round((rect.x + rect.width) * pixelRatio) - x,
    height: Math.round((rect.y + rect.height) * pixelRatio) - y,
  };
}

/**
 * The screen as the user sees it: every layer of `scene` painted bottom first, surfaces
 * from their own capture, then the system's `shapes` over them, drawn apart and laid on in one
 * step, as the live screen lays them on. Error layers show their colour
 * only; their text goes to the terminal. A surface that cannot be captured fails the whole
 * shot, or with `partial` is left unpainted.
 */
export async function composeScreenshot(scene: Scene, options: { readonly partial?: boolean; readonly shapes?: readonly Shape[] } = {}): Promise<Buffer> {
  // Loaded on the first screenshot: most runs never take one.
  const { PNG } = await import('pngjs');
  const image = screenImage(PNG, scene);
  // Captures are requested together; painting still goes strictly bottom first.
  const captures = await Promise.all(
    scene.layers.map(async (layer) => {
      if (layer.kind !== 'surface') return null;
      const capture = withDeadline(layer.surface.capture(), DEADLINES.capture, 'The web view\'s picture').then((png) => PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength)));
      return options.partial ? orFallback(capture, null, 'best-effort') : capture;
    }),
  );
  scene.layers.forEach((layer, index) => {
    const area = devicePixels(layer.rect, scene.pixelRatio);
    const capture = captures[index];
    if (layer.kind !== 'surface') fill(image, area, layer.color);
    else if (capture) paste(image, capture, area.x, area.y);
  });
  const overlay = screenImage(PNG, scene);
  paintShapes(overlay, options.shapes ?? [], scene.pixelRatio);
  layOver(image.data, overlay.data);
  return PNG.sync.write(image);
}

/** The system's `shapes` alone, as RGBA pixels on a clear screen the size of `screen`: what the live screen lays over the app. */
export async function overlayPixels(screen: Pick<Scene, 'width' | 'height' | 'pixelRatio'>, shapes: readonly Shape[]): Promise<{ width: number; height: number; data: Buffer }> {
  const { PNG } = await import('pngjs');
  const image = screenImage(PNG, screen);
  paintShapes(image, shapes, screen.pixelRatio);
  return { width: image.width, height: image.height, data: image.data };
}

/** Lays the RGBA pixels `overlay` on `data`, pixel by pixel; the live screen's page does the same sums. */
function layOver(data: Buffer, overlay: Buffer): void {
  for (let offset = 0; offset < overlay.length; offset += 4) {
    const alpha = overlay[offset + 3]!;
    if (alpha > 0) blend(data, offset, [overlay[offset]!, overlay[offset + 1]!, overlay[offset + 2]!, alpha]);
  }
}

function screenImage(png: typeof PNG, screen: Pick<Scene, 'width' | 'height' | 'pixelRatio'>): PNG {
  const size = devicePixels({ x: 0, y: 0, width: screen.width, height: screen.height }, screen.pixelRatio);
  return new png({ width: size.width, height: size.height });
}

/** Edge samples per device pixel along each axis, for smooth shape edges. */
const SAMPLES = 4;

/** Paints each shape over the image, its edge pixels partly covered. */
function paintShapes(image: PNG, shapes: readonly Shape[], pixelRatio: number): void {
  for (const shape of shapes) {
    if (shape.kind === 'rect') {
      fill(image, devicePixels(shape.rect, pixelRatio), shape.color);
      continue;
    }
    const { bounds, inside } = outline(shape);
    const area = devicePixels(bounds, pixelRatio);
    const alpha = shape.color >>> 24;
    forEachPixel(image, { x: area.x - 1, y: area.y - 1, width: area.width + 2, height: area.height + 2 }, (target, x, y) => {
      let covered = 0;
      for (let row = 0; row < SAMPLES; row++) {
        for (let column = 0; column < SAMPLES; column++) {
          if (inside((x + (column + 0.5) / SAMPLES) / pixelRatio, (y + (row + 0.5) / SAMPLES) / pixelRatio)) covered++;
        }
      }
      if (covered === 0) return;
      const rgb = [(shape.color >>> 16) & 0xff, (shape.color >>> 8) & 0xff, shape.color & 0xff] as const;
      blend(image.data, target, [...rgb, Math.round((alpha * covered) / (SAMPLES * SAMPLES))]);
    });
  }
}

/** A shape's bounds and its inside test, in dp. */
function outline(shape: Exclude<Shape, { kind: 'rect' }>): { bounds: Rect; inside: (x: number, y: number) => boolean } {
  switch (shape.kind) {
    case 'disc':
    case 'ring': {
      const { x: cx, y: cy, radius } = shape;
      const hole = shape.kind === 'ring' ? radius - shape.width : -1;
      return {
        bounds: { x: cx - radius, y: cy - radius, width: radius * 2, height: radius * 2 },
        inside: (x, y) => {
          const distance = Math.hypot(x - cx, y - cy);
          return distance <= radius && distance > hole;
        },
      };
    }
    case 'outline': {
      const { rect, width } = shape;
      return {
        bounds: rect,
        inside: (x, y) => contains(rect, x, y) && !contains({ x: rect.x + width, y: rect.y + width, width: rect.width - 2 * width, height: rect.height - 2 * width }, x, y),
      };
    }
    case 'triangle': {
      const [a, b, c] = shape.points;
      const xs = [a[0], b[0], c[0]];
      const ys = [a[1], b[1], c[1]];
      const left = Math.min(...xs);
      const top = Math.min(...ys);
      const side = (p: readonly [number, number], q: readonly [number, number], x: number, y: number) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
      return {
        bounds: { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
        inside: (x, y) => {
          const sides = [side(a, b, x, y), side(b, c, x, y), side(c, a, x, y)];
          return sides.every((value) => value >= 0) || sides.every((value) => value <= 0);
        },
      };
    }
  }
}

function fill(image: PNG, area: Rect, argb: number): void {
  const rgba = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24] as const;
  forEachPixel(image, area, (target) => blend(image.data, target, rgba));
}

function paste(image: PNG, source: PNG, left: number, top: number): void {
  forEachPixel(image, { x: left, y: top, width: source.width, height: source.height }, (target, x, y) => {
    const from = ((y - top) * source.width + (x - left)) * 4;
    blend(image.data, target, [source.data[from]!, source.data[from + 1]!, source.data[from + 2]!, source.data[from + 3]!]);
  });
}

/** Visits the pixels of `area` that lie on the image. */
function forEachPixel(image: PNG, area: Rect, visit: (offset: number, x: number, y: number) => void): void {
  const right = Math.min(image.width, area.x + area.width);
  const bottom = Math.min(image.height, area.y + area.height);
  for (let y = Math.max(0, area.y); y < bottom; y++) {
    for (let x = Math.max(0, area.x); x < right; x++) visit((y * image.width + x) * 4, x, y);
  }
}

/** Paints one RGBA pixel over what is there (source over). */
function blend(data: Buffer, offset: number, [red, green, blue, alpha]: readonly [number, number, number, number]): void {
  if (alpha === 255) {
    data[offset] = red;
    data[offset + 1] = green;
    data[offset + 2] = blue;
    data[offset + 3] = 255;
    return;
  }
  const below = data[offset + 3]! / 255;
  const above = alpha / 255;
  const out = above + below * (1 - above);
  const mix = (top: number, bottom: number) => (out === 0 ? 0 : Math.round((top * above + bottom * below * (1 - above)) / out));
  data[offset] = mix(red, data[offset]!);
  data[offset + 1] = mix(green, data[offset + 1]!);
  data[offset + 2] = mix(blue, data[offset + 2]!);
  data[offset + 3] = Math.round(out * 255);
}
