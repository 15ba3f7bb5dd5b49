import type { PNG } from 'pngjs';
import { withDeadline } from '../toolkit/deadline.js';
import type { Rect } from '../toolkit/geometry.js';
import type { Scene } from '../toolkit/scene.js';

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

/** How long a surface has to hand over its picture. */
export const CAPTURE_DEADLINE_MS = 4_000;

/**
 * The screen as the user sees it: every layer of `scene` painted bottom first, surfaces
 * from their own capture. Error layers show their colour only; their text goes to the terminal.
 * A surface that cannot be captured fails the whole shot, or with `partial` is left unpainted.
 */
export async function composeScreenshot(scene: Scene, options: { readonly partial?: boolean } = {}): Promise<Buffer> {
  // Loaded on the first screenshot: most runs never take one.
  const { PNG } = await import('pngjs');
  const screen = devicePixels({ x: 0, y: 0, width: scene.width, height: scene.height }, scene.pixelRatio);
  const image = new PNG({ width: screen.width, height: screen.height });
  // Captures are requested together; painting still goes strictly bottom first.
  const captures = await Promise.all(
    scene.layers.map(async (layer) => {
      if (layer.kind !== 'surface') return null;
      const capture = withDeadline(layer.surface.capture(), CAPTURE_DEADLINE_MS, 'The web view\'s picture').then((png) => PNG.sync.read(png));
      return options.partial ? capture.catch(() => null) : capture;
    }),
  );
  scene.layers.forEach((layer, index) => {
    const area = devicePixels(layer.rect, scene.pixelRatio);
    const capture = captures[index];
    if (layer.kind !== 'surface') fill(image, area, layer.color);
    else if (capture) paste(image, capture, area.x, area.y);
  });
  return PNG.sync.write(image);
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
