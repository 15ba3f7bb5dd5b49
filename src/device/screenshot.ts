import type { Sharp, SharpOptions } from 'sharp';
import { withDeadline } from '../base/deadline.js';
import { DEADLINES } from '../base/deadlines.js';
import { orFallback } from '../base/ignored_failures.js';
import type { Scene } from '../toolkit/scene.js';
import { layOver } from './overlay.js';
import { blend, clearPixels, devicePixels, fill, onPicture, type Pixels } from './pixels.js';
import type { Shape } from './system_bars.js';

type ImageLibrary = (input?: Buffer, options?: SharpOptions) => Sharp;

let library: Promise<ImageLibrary> | null = null;

/** The native image library, loaded on the first screenshot: most runs never take one. */
function imageLibrary(): Promise<ImageLibrary> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // Each picture is made once: a cache of its steps would only hold memory.
    sharp.cache(false);
    return sharp;
  });
  return library;
}

/** Quick to write and still lossless: a screenshot is written once and read seldom. */
const PNG_OUTPUT = { compressionLevel: 3, adaptiveFiltering: false } as const;

/**
 * The screen as the user sees it: every layer of `scene` painted bottom first, surfaces
 * from their own capture, then the system's `shapes` over them, drawn apart and laid on in one
 * step, as the live screen lays them on. Error layers show their colour
 * only; their text goes to the terminal. A surface that cannot be captured fails the whole
 * shot, or with `partial` is left unpainted. Decoding and encoding are the image library's;
 * the layers are laid on row by row, and only pixels partly covered are summed one by one.
 */
export async function composeScreenshot(scene: Scene, options: { readonly partial?: boolean; readonly shapes?: readonly Shape[] } = {}): Promise<Buffer> {
  const sharp = await imageLibrary();
  // Captures are requested together; painting still goes strictly bottom first.
  const captures = await Promise.all(
    scene.layers.map(async (layer) => {
      if (layer.kind !== 'surface') return null;
      const capture = withDeadline(layer.surface.capture(), DEADLINES.capture, 'The web view\'s picture').then((png) => decode(sharp, png));
      return options.partial ? orFallback(capture, null, 'best-effort') : capture;
    }),
  );
  const image = clearPixels(scene);
  scene.layers.forEach((layer, index) => {
    const area = devicePixels(layer.rect, scene.pixelRatio);
    const capture = captures[index];
    if (layer.kind !== 'surface') fill(image, area, layer.color);
    else if (capture) paste(image, capture, area.x, area.y);
  });
  layOver(image, scene, options.shapes ?? []);
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } }).png(PNG_OUTPUT).toBuffer();
}

/** A picture decoded to RGBA, and whether it holds any pixel that is not opaque. */
interface Decoded extends Pixels {
  readonly opaque: boolean;
}

async function decode(sharp: ImageLibrary, png: Uint8Array): Promise<Decoded> {
  const input = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  const picture = sharp(input);
  const { hasAlpha } = await picture.metadata();
  const { data, info } = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data, opaque: !hasAlpha };
}

/** Lays `source` on `image` at (left, top): rows that are opaque are copied whole, others summed pixel by pixel. */
function paste(image: Pixels, source: Decoded, left: number, top: number): void {
  const { left: from, top: first, right, bottom } = onPicture(image, { x: left, y: top, width: source.width, height: source.height });
  if (right <= from) return;
  for (let y = first; y < bottom; y++) {
    const start = ((y - top) * source.width + (from - left)) * 4;
    const end = start + (right - from) * 4;
    const at = (y * image.width + from) * 4;
    if (source.opaque || rowOpaque(source.data, start, end)) {
      source.data.copy(image.data, at, start, end);
      continue;
    }
    for (let offset = start; offset < end; offset += 4) {
      blend(image.data, at + offset - start, [source.data[offset]!, source.data[offset + 1]!, source.data[offset + 2]!, source.data[offset + 3]!]);
    }
  }
}

function rowOpaque(data: Buffer, start: number, end: number): boolean {
  for (let offset = start + 3; offset < end; offset += 4) if (data[offset] !== 255) return false;
  return true;
}
