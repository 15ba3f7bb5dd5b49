import { layOver, type PreparedOverlay } from './overlay.js';
import { blend, clearPixels, devicePixels, fill, onPicture, type Pixels } from './pixels.js';
import { PNG_OUTPUT, type ImageLibrary } from './image_library.js';
import type { Scene } from '../toolkit/scene.js';

/**
 * The screen summed here, unpacked whole: the layers laid on row by row, rows that are not opaque
 * and the bars' edge pixels summed pixel by pixel. Decoding and encoding are the library's.
 */
export async function summed(sharp: ImageLibrary, scene: Scene, captures: ReadonlyArray<Buffer | null>, overlay: PreparedOverlay): Promise<Buffer> {
  const decoded = await Promise.all(captures.map((capture) => capture && decode(sharp, capture)));
  const image = clearPixels(scene);
  scene.layers.forEach((layer, index) => {
    const area = devicePixels(layer.rect, scene.pixelRatio);
    const capture = decoded[index];
    if (layer.kind !== 'surface') fill(image, area, layer.color);
    else if (capture) paste(image, capture, area.x, area.y);
  });
  layOver(image, overlay);
  return sharp(image.data, { raw: { width: image.width, height: image.height, channels: 4 } }).png(PNG_OUTPUT).toBuffer();
}

/** A picture decoded to RGBA, and whether it holds any pixel that is not opaque. */
interface Decoded extends Pixels {
  readonly opaque: boolean;
}

async function decode(sharp: ImageLibrary, png: Buffer): Promise<Decoded> {
  const picture = sharp(png);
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
