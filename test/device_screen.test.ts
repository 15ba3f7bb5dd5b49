/*
 * Checks the emulated screen's geometry and the host that presents scenes on it, with no engine or
 * web page involved. screenMetrics is compared with fixed sizes and insets for both orientations;
 * the host is then rotated, given scenes and told the app's title, and what it passes to its
 * callbacks is collected in arrays.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Scene } from '../src/toolkit/scene.js';
import { DeviceHost } from '../src/device/host.js';
import { SCREEN_PROFILES, screenMetrics, type Orientation, type ProfileName } from '../src/device/profiles.js';

describe('screen profiles', () => {
  // Turning `phone` swaps width and height and moves two insets: the cut-out's 32 goes from top to
  // left and the 48 at the bottom to the right. The status bar stays on top with its own 24, which
  // portrait hides behind the deeper 32.
  const cases: Array<[ProfileName, Orientation, { width: number; height: number; top: number; right: number; bottom: number; left: number }]> = [
    // The status bar and the cut-out share the top edge: the deeper one wins.
    ['phone', 'portrait', { width: 412, height: 915, top: 32, right: 0, bottom: 48, left: 0 }],
    ['phone', 'landscape', { width: 915, height: 412, top: 24, right: 48, bottom: 0, left: 32 }],
    ['bare', 'portrait', { width: 400, height: 800, top: 0, right: 0, bottom: 0, left: 0 }],
    ['bare', 'landscape', { width: 800, height: 400, top: 0, right: 0, bottom: 0, left: 0 }],
  ];
  for (const [name, orientation, expected] of cases) {
    test(`${name} in ${orientation} has its size and safe-area insets`, () => {
      const metrics = screenMetrics(SCREEN_PROFILES[name], orientation);
      const { width, height, padding } = metrics;
      assert.deepEqual({ width, height, ...padding }, expected);
      assert.equal(metrics.pixelRatio, SCREEN_PROFILES[name].pixelRatio);
    });
  }
});

describe('the device host', () => {
  // Gives every test its own host and arrays, so lines and errors from one cannot show up in
  // another.
  function host() {
    const printed: string[] = [];
    const errors: string[] = [];
    const device = new DeviceHost(SCREEN_PROFILES.phone, { print: (line) => printed.push(line), errorShown: (text) => errors.push(text) });
    return { device, printed, errors };
  }

  test('rotating turns the screen and its intrusions, and tells the toolkit each time', () => {
    const { device } = host();
    const seen: Array<{ width: number; left: number }> = [];
    device.onMetricsChanged((metrics) => seen.push({ width: metrics.width, left: metrics.padding.left }));
    device.rotate();
    assert.equal(device.orientation, 'landscape');
    device.rotate();
    // Exactly two entries: the listener runs once for each rotation and not when it is registered.
    assert.deepEqual(seen, [{ width: 915, left: 32 }, { width: 412, left: 0 }]);
    assert.deepEqual(device.metrics, screenMetrics(SCREEN_PROFILES.phone, 'portrait'));
  });

  test('an error display reaches the terminal when it appears, not again at each rebuild', () => {
    const { device, errors } = host();
    const rect = { x: 0, y: 0, width: 412, height: 915 };
    // Builds a full-screen scene with one error layer per text; without texts it is a scene free
    // of errors.
    const frame = (...texts: string[]): Scene => ({
      width: 412, height: 915, pixelRatio: 2.625,
      layers: [{ kind: 'fill', rect, color: 0xffffffff }, ...texts.map((text) => ({ kind: 'error' as const, rect, color: 0xffff0000, text }))],
    });
    device.present(frame('StateError: first'));
    device.present(frame('StateError: first'));
    device.present(frame());
    // `first` is reported again because the scene before this one no longer had it, while the
    // repeat in the second scene stayed silent. That makes three reports from four scenes.
    device.present(frame('StateError: first', 'TypeError: second'));
    assert.deepEqual(errors, ['StateError: first', 'StateError: first', 'TypeError: second']);
  });

  test('the app title becomes the process title, and console lines go to the output', () => {
    const { device, printed } = host();
    // The title belongs to the whole process, so it is put back even if a check fails.
    const before = process.title;
    try {
      device.describeApp({ title: 'Quillmere', locale: 'en-US' });
      assert.equal(process.title, 'Quillmere');
      assert.equal(device.title, 'Quillmere');
      device.print('hello');
      assert.deepEqual(printed, ['hello']);
    } finally {
      process.title = before;
    }
  });
});
