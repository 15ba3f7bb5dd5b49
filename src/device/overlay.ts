import { contains, type Rect } from '../toolkit/geometry.js';
import { blend, clearPixels, devicePixels, fill, forEachPixel, rgbaBytes, type Pixels } from './pixels.js';
import type { Shape } from './system_bars.js';

type Screen = { readonly width: number; readonly height: number; readonly pixelRatio: number };

/** The system's `shapes` alone, as RGBA pixels on a clear screen the size of `screen`: what the live screen lays over the app. */
export function overlayPixels(screen: Screen, shapes: readonly Shape[]): Pixels {
  const image = clearPixels(screen);
  paintShapes(image, shapes, screen.pixelRatio);
  return image;
}

/**
 * An overlay ready to lay on: its opaque pixels as runs along each row, copied whole, and its
 * partly covered edge pixels one by one, with the sums the live screen uses; also the bands of
 * whole rows that hold every painted pixel, for laying it on in the image library.
 */
export interface PreparedOverlay {
  readonly key: string;
  /** Each run's start in the screen's pixels and in `opaque`, and its length, in bytes. */
  readonly runs: readonly (readonly [number, number, number])[];
  readonly opaque: Buffer;
  /** Each edge pixel's byte offset on the screen, and its RGBA. */
  readonly edges: readonly (readonly [number, readonly [number, number, number, number]])[];
  /** Rows `top` to `top + height` of the overlay, as RGBA pixels the screen's width. */
  readonly bands: ReadonlyArray<{ readonly top: number; readonly height: number; readonly pixels: Buffer }>;
}

/** The bars change with the clock and the turn of the screen only: the last one made is kept. */
let prepared: PreparedOverlay | null = null;

/** Lays a prepared overlay over `image`, a picture of its screen. */
export function layOver(image: Pixels, overlay: PreparedOverlay): void {
  for (const [at, from, length] of overlay.runs) overlay.opaque.copy(image.data, at, from, from + length);
  for (const [at, rgba] of overlay.edges) blend(image.data, at, rgba);
}

/** The system's `shapes` over `screen`, ready to lay on. */
export function prepareOverlay(screen: Screen, shapes: readonly Shape[]): PreparedOverlay {
  const key = JSON.stringify([screen.width, screen.height, screen.pixelRatio, shapes]);
  if (prepared?.key === key) return prepared;
  const { data, width, height } = overlayPixels(screen, shapes);
  const rowBytes = width * 4;
  const runs: Array<[number, number, number]> = [];
  const edges: Array<[number, [number, number, number, number]]> = [];
  const pieces: Buffer[] = [];
  const painted = new Uint8Array(height);
  let kept = 0;
  let start = -1;
  const endRun = (end: number) => {
    if (start < 0) return;
    runs.push([start, kept, end - start]);
    pieces.push(data.subarray(start, end));
    kept += end - start;
    start = -1;
  };
  for (let offset = 0; offset < data.length; offset += 4) {
    // Runs stop at each row's end, so none wraps.
    if (offset % rowBytes === 0) endRun(offset);
    const alpha = data[offset + 3]!;
    if (alpha > 0) painted[Math.floor(offset / rowBytes)] = 1;
    if (alpha === 255) {
      if (start < 0) start = offset;
      continue;
    }
    endRun(offset);
    if (alpha > 0) edges.push([offset, [data[offset]!, data[offset + 1]!, data[offset + 2]!, alpha]]);
  }
  endRun(data.length);
  const bands: Array<PreparedOverlay['bands'][number]> = [];
  for (let top = 0; top < height; top++) {
    if (!painted[top]) continue;
    let bottom = top;
    while (bottom < height && painted[bottom]) bottom++;
    bands.push({ top, height: bottom - top, pixels: Buffer.from(data.subarray(top * rowBytes, bottom * rowBytes)) });
    top = bottom;
  }
  prepared = { key, runs, opaque: Buffer.concat(pieces), edges, bands };
  return prepared;
}

/** Edge samples per device pixel along each axis, for smooth shape edges. */
const SAMPLES = 4;

/** Paints each shape over the image, its edge pixels partly covered. */
function paintShapes(image: Pixels, shapes: readonly Shape[], pixelRatio: number): void {
  for (const shape of shapes) {
    if (shape.kind === 'rect') {
      fill(image, devicePixels(shape.rect, pixelRatio), shape.color);
      continue;
    }
    const { bounds, inside } = outline(shape);
    const area = devicePixels(bounds, pixelRatio);
    const [red, green, blue, alpha] = rgbaBytes(shape.color);
    forEachPixel(image, { x: area.x - 1, y: area.y - 1, width: area.width + 2, height: area.height + 2 }, (target, x, y) => {
      let covered = 0;
      for (let row = 0; row < SAMPLES; row++) {
        for (let column = 0; column < SAMPLES; column++) {
          if (inside((x + (column + 0.5) / SAMPLES) / pixelRatio, (y + (row + 0.5) / SAMPLES) / pixelRatio)) covered++;
        }
      }
      if (covered > 0) blend(image.data, target, [red, green, blue, Math.round((alpha * covered) / (SAMPLES * SAMPLES))]);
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
