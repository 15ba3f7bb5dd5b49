/*
 * Composes screenshots from hand-made scenes and checks the pixels that come out. `flatSurface`
 * stands for the web view: it remembers where it was placed and captures a single colour at that
 * size, so it has to be placed before a scene with it is composed. One test compares chosen points
 * with expected colours; the other builds the same picture in two ways and requires equal pixels.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import type { Rect } from '../src/toolkit/geometry.js';
import { toDisposable } from '../src/base/lifecycle.js';
import type { Scene } from '../src/toolkit/scene.js';
import type { PlatformSurface } from '../src/toolkit/widgets.js';
import { SCREEN_PROFILES } from '../src/device/profiles.js';
import { composeScreenshot } from '../src/device/screenshot.js';
import { systemBars } from '../src/device/system_bars.js';

/** A surface whose capture is one flat colour at its placed size, as the engine's capture is sized. */
function flatSurface(rgba: [number, number, number, number]): PlatformSurface {
  let placed: { rect: Rect; ratio: number } | null = null;
  return {
    // A null rect takes the surface off the screen again; a capture after that, or before the
    // first placing, would fail.
    place: (rect, ratio) => void (placed = rect && { rect, ratio }),
    capture: async () => {
      const { rect, ratio } = placed!;
      // Sizes are rounded to whole device pixels: 412 wide at 2.625 is 1081.5, which gives 1082.
      const image = new PNG({ width: Math.round(rect.width * ratio), height: Math.round(rect.height * ratio) });
      // Four bytes a pixel: red, green, blue, alpha. When written out, colour type 2 stores no
      // alpha and type 6 does.
      for (let offset = 0; offset < image.data.length; offset += 4) image.data.set(rgba, offset);
      // Opaque pictures come without alpha, as the engine's do.
      return PNG.sync.write(image, { colorType: rgba[3] === 255 ? 2 : 6 });
    },
    touch: async () => {},
    wheel: async () => {},
    key: async () => {},
    text: async () => {},
    frames: () => toDisposable(() => {}),
  };
}

function pixel(png: PNG, x: number, y: number): number[] {
  // Rows follow one another without gaps, four bytes for each pixel.
  const offset = (y * png.width + x) * 4;
  return [...png.data.subarray(offset, offset + 4)];
}

test('a screenshot paints fills, surfaces and error displays bottom first, at device pixels', async () => {
  const ratio = 2.625;
  const surface = flatSurface([0, 0, 255, 255]);
  // Leaves 32 free at the top and 915 - 32 - 835 = 48 at the bottom, where the fill below must
  // show through.
  const inner = { x: 0, y: 32, width: 412, height: 835 };
  surface.place(inner, ratio);
  // Layers are listed from the bottom up. Colours have alpha in the top byte, then red, green and
  // blue, so 0x80ffffff is white at 128/255. Over pure blue, red and green become 128 and blue
  // stays 255.
  const scene: Scene = {
    width: 412, height: 915, pixelRatio: ratio,
    layers: [
      { kind: 'fill', rect: { x: 0, y: 0, width: 412, height: 915 }, color: 0xff102030 },
      { kind: 'surface', rect: inner, surface },
      { kind: 'error', rect: { x: 100, y: 100, width: 100, height: 100 }, color: 0xffff0000, text: 'StateError: no' },
      // Half-transparent white over the blue surface.
      { kind: 'fill', rect: { x: 300, y: 500, width: 50, height: 50 }, color: 0x80ffffff },
    ],
  };
  const png = PNG.sync.read(await composeScreenshot(scene));
  // 412 × 2.625 = 1081.5 and 915 × 2.625 = 2401.875, both rounded up.
  assert.deepEqual([png.width, png.height], [1082, 2402]);
  // Takes layout coordinates and reads the device pixel there: (320, 520) becomes (840, 1365).
  const at = (x: number, y: number) => pixel(png, Math.floor(x * ratio), Math.floor(y * ratio));
  const cases: Array<[string, number, number, number[]]> = [
    ['status bar', 200, 10, [0x10, 0x20, 0x30, 255]],
    ['navigation bar', 200, 900, [0x10, 0x20, 0x30, 255]],
    ['web view', 50, 400, [0, 0, 255, 255]],
    ['error display', 150, 150, [255, 0, 0, 255]],
    ['translucent fill', 320, 520, [128, 128, 255, 255]],
  ];
  for (const [where, x, y, expected] of cases) assert.deepEqual(at(x, y), expected, where);
  // The surface starts exactly at its rect's first device pixel row.
  assert.deepEqual(pixel(png, 5, Math.round(32 * ratio) - 1), [0x10, 0x20, 0x30, 255]);
  // 32 × 2.625 is exactly 84, so row 83 still has the fill's colour and row 84 is the first blue
  // one.
  assert.deepEqual(pixel(png, 5, Math.round(32 * ratio)), [0, 0, 255, 255]);
});

test('a screenshot is the same to the byte whichever way it is made: in one pass of opaque layers, or summed here', async () => {
  const ratio = 2.625;
  for (const orientation of ['portrait', 'landscape'] as const) {
    const [width, height] = orientation === 'portrait' ? [412, 915] : [915, 412];
    // Turned, the view leaves 32 on the left, 24 at the top and 48 on the right, and reaches the
    // lower edge.
    const view = orientation === 'portrait' ? { x: 0, y: 32, width: 412, height: 835 } : { x: 32, y: 24, width: 835, height: 388 };
    const cases: Array<[string, Scene['layers']]> = [
      ['the view inside the bars', [{ kind: 'surface', rect: view, surface: placed(flatSurface([0, 0, 255, 255]), view, ratio) }]],
      ['an error display over the view', [
        { kind: 'surface', rect: view, surface: placed(flatSurface([0, 128, 0, 255]), view, ratio) },
        { kind: 'error', rect: { x: 50, y: 100, width: 200, height: 100 }, color: 0xffff0000, text: 'StateError: no' },
      ]],
      ['no view, a fill beside the frame', [{ kind: 'fill', rect: { x: 10, y: 200, width: 100, height: 60 }, color: 0xff00ff00 }]],
    ];
    const { shapes } = systemBars(SCREEN_PROFILES.phone, orientation);
    for (const [what, layers] of cases) {
      // The fill at the bottom is opaque and covers the whole screen, so no pixel is left
      // undefined by the layers above it.
      const scene: Scene = { width, height, pixelRatio: ratio, layers: [{ kind: 'fill', rect: { x: 0, y: 0, width, height }, color: 0xfffef7ff }, ...layers] };
      // A clear fill changes no pixel, and is no opaque layer: the shot is summed here.
      const summed: Scene = { ...scene, layers: [...scene.layers, { kind: 'fill', rect: { x: 0, y: 0, width: 1, height: 1 }, color: 0x00ffffff }] };
      const [once, apart] = await Promise.all([composeScreenshot(scene, { shapes }), composeScreenshot(summed, { shapes })]);
      // Decoded pixels are compared, not the files, so a difference in compression alone would not
      // fail the test.
      assert.ok(PNG.sync.read(once).data.equals(PNG.sync.read(apart).data), `${orientation}, ${what}`);
    }
  }
});

/**
 * Places the surface while the scene is being written down, since its capture depends on it, and
 * hands the same surface back.
 */
function placed(surface: PlatformSurface, rect: Rect, ratio: number): PlatformSurface {
  surface.place(rect, ratio);
  return surface;
}
