import type { Rect } from '../toolkit/geometry.js';

/** RGBA pixels, row after row, four bytes each. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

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

/** A clear picture the size of `screen` at its pixel ratio. */
export function clearPixels(screen: { readonly width: number; readonly height: number; readonly pixelRatio: number }): Pixels {
  const size = devicePixels({ x: 0, y: 0, width: screen.width, height: screen.height }, screen.pixelRatio);
  return { width: size.width, height: size.height, data: Buffer.alloc(size.width * size.height * 4) };
}

/** The part of `area` that lies on the picture, as rows from `top` to `bottom` and columns from `left` to `right`. */
export function onPicture(image: Pick<Pixels, 'width' | 'height'>, area: Rect): { left: number; top: number; right: number; bottom: number } {
  return {
    left: Math.max(0, area.x),
    top: Math.max(0, area.y),
    right: Math.min(image.width, area.x + area.width),
    bottom: Math.min(image.height, area.y + area.height),
  };
}

/** Visits the pixels of `area` that lie on the picture. */
export function forEachPixel(image: Pixels, area: Rect, visit: (offset: number, x: number, y: number) => void): void {
  const { left, top, right, bottom } = onPicture(image, area);
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) visit((y * image.width + x) * 4, x, y);
  }
}

/** An ARGB colour's bytes in the pictures' order, red, green, blue, alpha. */
export function rgbaBytes(argb: number): readonly [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, argb >>> 24];
}

/** Fills `area` with one ARGB colour: an opaque one row by row, a translucent one laid over what is there. */
export function fill(image: Pixels, area: Rect, argb: number): void {
  const rgba = rgbaBytes(argb);
  if (rgba[3] !== 255) {
    forEachPixel(image, area, (target) => blend(image.data, target, rgba));
    return;
  }
  const { left, top, right, bottom } = onPicture(image, area);
  if (right <= left) return;
  const colour = Buffer.from(rgba);
  for (let y = top; y < bottom; y++) image.data.fill(colour, (y * image.width + left) * 4, (y * image.width + right) * 4);
}

/**
 * Paints one RGBA pixel over what is there (source over). The live screen's page does the same
 * sums, so what it lays on agrees with screenshots to the pixel.
 */
export function blend(data: Buffer, offset: number, [red, green, blue, alpha]: readonly [number, number, number, number]): void {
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
