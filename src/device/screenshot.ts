import type { OverlayOptions } from 'sharp';
import { withDeadline } from '../base/deadline.js';
import { DEADLINES } from '../base/deadline_table.js';
import { orFallback } from '../base/ignored_failures.js';
import type { Scene } from '../toolkit/scene.js';
import { contains, type Rect } from '../toolkit/geometry.js';
import { imageLibrary, PNG_OUTPUT, type ImageLibrary } from './image_library.js';
import { prepareOverlay, type PreparedOverlay } from './overlay.js';
import { blend, devicePixels, onPicture, rgbaBytes } from './pixels.js';
import { summed } from './screenshot_summed.js';
import type { Shape } from './system_bars.js';

/**
 * The screen as the user sees it: every layer of `scene` painted bottom first, surfaces
 * from their own capture, then the system's `shapes` over them, drawn apart and laid on in one
 * step, as the live screen lays them on. Error layers show their colour
 * only; their text goes to the terminal. A surface that cannot be captured fails the whole
 * shot, or with `partial` is left unpainted.
 */
export async function composeScreenshot(scene: Scene, options: { readonly partial?: boolean; readonly shapes?: readonly Shape[] } = {}): Promise<Buffer> {
  const sharp = await imageLibrary();
  // Captures are requested together; painting still goes strictly bottom first.
  const captures = await Promise.all(
    scene.layers.map(async (layer) => {
      if (layer.kind !== 'surface') return null;
      const capture = withDeadline(layer.surface.capture(), DEADLINES.capture, 'The web view\'s picture').then((png) => Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      return options.partial ? orFallback(capture, null, 'best-effort') : capture;
    }),
  );
  const overlay = prepareOverlay(scene, options.shapes ?? []);
  return (await streamed(sharp, scene, captures, overlay)) ?? summed(sharp, scene, captures, overlay);
}

/**
 * The screen made by the image library in one pass, never unpacked whole: the view's picture
 * widened to the screen over the frame's colour, the other fills and the bars' bands laid on.
 * Only where every step is a plain copy, so the pixels are the summed path's to the byte: opaque
 * layers, one picture that lies on the screen with no other fill under it, and an opaque fill
 * under each edge pixel of the bars, which is summed here beforehand. Null otherwise.
 */
async function streamed(sharp: ImageLibrary, scene: Scene, captures: ReadonlyArray<Buffer | null>, overlay: PreparedOverlay): Promise<Buffer | null> {
  const screen = devicePixels({ x: 0, y: 0, width: scene.width, height: scene.height }, scene.pixelRatio);
  const areas = scene.layers.map((layer) => devicePixels(layer.rect, scene.pixelRatio));
  const painted = scene.layers.map((layer, index) => layer.kind !== 'surface' || captures[index] !== null);
  const pictures = scene.layers.flatMap((layer, index) => (layer.kind === 'surface' && captures[index] ? [index] : []));
  if (pictures.length > 1 || scene.layers.some((layer) => layer.kind !== 'surface' && rgbaBytes(layer.color)[3] !== 255)) return null;
  const first = scene.layers[0];
  const covers = (area: Rect, other: Rect) => area.x <= other.x && area.y <= other.y && area.x + area.width >= other.x + other.width && area.y + area.height >= other.y + other.height;
  // The frame's colour under everything, when the bottom layer is a fill over the whole screen.
  const frame = first && first.kind !== 'surface' && covers(areas[0]!, screen) ? first.color : null;
  const fills: OverlayOptions[] = [];
  for (const [index, layer] of scene.layers.entries()) {
    if (layer.kind === 'surface' || (index === 0 && frame !== null)) continue;
    const { left, top, right, bottom } = onPicture(screen, areas[index]!);
    if (right <= left || bottom <= top) continue;
    // Laid on over the picture: one under it must not reach it.
    if (pictures[0] !== undefined && index < pictures[0] && overlaps(areas[index]!, areas[pictures[0]]!)) return null;
    fills.push({ input: { create: { width: right - left, height: bottom - top, channels: 4, background: rgbaOf(layer.color) } }, left, top });
  }
  // Each edge pixel of the bars summed over the fill under it.
  const summedEdges: Array<[number, Buffer]> = [];
  for (const [offset, rgba] of overlay.edges) {
    const x = (offset / 4) % screen.width;
    const y = Math.floor(offset / 4 / screen.width);
    let index = scene.layers.length - 1;
    while (index >= 0 && !(painted[index] && contains(areas[index]!, x, y))) index--;
    const under = scene.layers[index];
    if (!under || under.kind === 'surface') return null;
    // Every fill is opaque here.
    const pixel = Buffer.from(rgbaBytes(under.color));
    blend(pixel, 0, rgba);
    summedEdges.push([offset, pixel]);
  }
  const rowBytes = screen.width * 4;
  const bands: OverlayOptions[] = overlay.bands.map((band) => {
    const pixels = Buffer.from(band.pixels);
    for (const [offset, pixel] of summedEdges) {
      const at = offset - band.top * rowBytes;
      if (at >= 0 && at < pixels.length) pixel.copy(pixels, at);
    }
    return { input: pixels, raw: { width: screen.width, height: band.height, channels: 4 }, left: 0, top: band.top };
  });
  const background = frame === null ? { r: 0, g: 0, b: 0, alpha: 0 } : rgbaOf(frame);
  let base;
  if (pictures[0] === undefined) {
    base = sharp({ create: { width: screen.width, height: screen.height, channels: 4, background } });
  } else {
    const capture = captures[pictures[0]]!;
    const area = areas[pictures[0]]!;
    const size = pngSize(capture);
    if (!size || size.alpha || area.x < 0 || area.y < 0 || area.x + size.width > screen.width || area.y + size.height > screen.height) return null;
    base = sharp(capture).ensureAlpha().extend({ left: area.x, top: area.y, right: screen.width - area.x - size.width, bottom: screen.height - area.y - size.height, background });
  }
  const layers = [...fills, ...bands];
  return (layers.length ? base.composite(layers) : base).png(PNG_OUTPUT).toBuffer();
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function rgbaOf(argb: number): { r: number; g: number; b: number; alpha: number } {
  const [r, g, b, alpha] = rgbaBytes(argb);
  return { r, g, b, alpha: alpha / 255 };
}

/** The size of a PNG from its header, and whether its pixels carry alpha; null for anything else. */
function pngSize(png: Buffer): { width: number; height: number; alpha: boolean } | null {
  if (png.length < 26 || png.readUInt32BE(12) !== 0x49484452) return null;
  const colourType = png[25]!;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 || colourType === 3 };
}
