/*
 * Drives a real engine-backed phone against a small local site and checks how its web view lays
 * out, zooms, stores data and goes full-screen. One site and one phone are started before the
 * tests and shared by them, so each test first opens the page it needs. Checks combine script run
 * in the page, the phone's scene layers and events, and pixels from decoded PNG captures. The last
 * test closes the phone and puts a restarted one in the shared variable, and it also relies on a
 * session value stored by an earlier test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { runningApp } from '../src/toolkit/runtime.js';
import { FixtureServer, page } from './support/fixture.js';
import { eventually, startFixturePhone, type FixturePhone } from './support/engine_phone.js';

let site: FixtureServer;
let app: FixturePhone;

// The phone's safe area is 412 dp wide in portrait.
const VIEW_WIDTH = 412;

before(async () => {
  site = await FixtureServer.start('quillmere.example', {
    '/': page('<p>home</p>'),
    '/wide': page(`<div style="width:${VIEW_WIDTH * 2}px;height:100px;background:#c00"></div>`, '<style>body{margin:0}</style>'),
    '/declared': page('<p>declares its own width</p>', '<meta name="viewport" content="width=1200">'),
    '/blank': page('', '<style>html,body{margin:0;background:#fff;height:100%}</style>'),
    '/video': page('<video id=v style="width:100%;height:200px"></video><script>window.kept = Math.random();</script>'),
  });
  app = await startFixturePhone([site]);
});
// The optional calls let the clean-up run even when start-up failed before either variable was
// set.
after(async () => {
  await app?.close();
  await site?.close();
});

const scale = () => app.evaluate<number>('visualViewport.scale');

describe('layout and zoom', () => {
  test('a page twice the view\'s width is shown whole at load', async () => {
    await app.open('https://quillmere.example/wide');
    // The page is 824 px wide in a view of 412, so fitting it whole gives a scale of 412 / 824 =
    // 0.5. The fit may come after the load, hence the polling.
    await eventually(async () => Math.abs((await scale()) - 0.5) < 0.01, 'the page to be fitted to the view');
    assert.ok(Math.abs((await app.evaluate<number>('visualViewport.width')) - VIEW_WIDTH * 2) < 2);
  });

  test('a declared viewport width is not used: the layout width is the view\'s width', async () => {
    await app.open('https://quillmere.example/declared');
    assert.equal(await app.evaluate('document.documentElement.clientWidth'), VIEW_WIDTH);
    assert.equal(await scale(), 1);
  });

  test('a pinch zooms, and no zoom buttons appear', async () => {
    await app.open('https://quillmere.example/blank');
    await app.view.send('Input.synthesizePinchGesture', { x: 200, y: 300, scaleFactor: 2});
    await eventually(async () => (await scale()) > 1.9, 'the pinch to zoom in');
    const layer = app.phone.scene!.layers.find((candidate) => candidate.kind === 'surface');
    assert.ok(layer?.kind === 'surface');
    const png = await layer.surface.capture();
    // The Buffer is a view on the same bytes, limited by offset and length because the array may
    // be a slice of a larger one.
    const shot = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    // Only the overlay scrollbars of the zoomed page may show, in thin strips along the right and bottom edges.
    const strip = 16;
    const stray: Array<[number, number]> = [];
    for (let y = 0; y < shot.height - strip; y++) {
      for (let x = 0; x < shot.width - strip; x++) {
        // Pixels lie row by row, four bytes each: in a shot 412 wide, x = 3, y = 2 starts at (2 *
        // 412 + 3) * 4 = 3308. Alpha, the fourth byte, is not compared.
        const at = (y * shot.width + x) * 4;
        if (shot.data[at] !== 255 || shot.data[at + 1] !== 255 || shot.data[at + 2] !== 255) stray.push([x, y]);
      }
    }
    // Five positions are enough to locate a stray drawing without flooding the failure message.
    assert.deepEqual(stray.slice(0, 5), [], 'the view shows nothing but the blank page');
  });
});

describe('storage', () => {
  test('local and session storage work', async () => {
    await app.open('https://quillmere.example/');
    assert.equal(await app.evaluate("localStorage.setItem('k', 'local'); sessionStorage.setItem('k', 'session'); localStorage.getItem('k') + ' ' + sessionStorage.getItem('k')"), 'local session');
    await app.open('https://quillmere.example/blank');
    assert.equal(await app.evaluate("localStorage.getItem('k') + ' ' + sessionStorage.getItem('k')"), 'local session');
  });
});

describe('full-screen', () => {
  const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];

  async function enterFullscreen(): Promise<void> {
    // Both waits are set up before the request, so an event that fires while the script is still
    // running is not missed.
    const pushed = app.next('page-pushed');
    const shown = app.next('fullscreen-shown');
    // Browsers grant full-screen only on a user gesture, which the option supplies.
    await app.evaluate("document.getElementById('v').requestFullscreen()", { gesture: true });
    await Promise.all([pushed, shown]);
  }

  test('a video switched to full-screen fills the whole screen on a page of its own; ending it from the page returns, not reloaded', async () => {
    await app.open('https://quillmere.example/video');
    // The page draws a new random number on each load, so finding the same one later proves the
    // document survived. The site's request count checks the same from the server's side.
    const kept = await app.evaluate<number>('window.kept');
    const loads = site.count('/video');
    await enterFullscreen();
    const { width, height } = app.phone.metrics;
    assert.deepEqual(app.phone.scene!.layers.map((layer) => [layer.kind, layer.rect]), [['surface', { x: 0, y: 0, width, height }]]);
    await eventually(async () => (await app.evaluate<number>('innerHeight')) === height, 'the view to cover the screen');
    const frame = runningApp().theme.frameBackground;
    // The colour is packed with red in bits 16 to 23, green in 8 to 15 and blue in 0 to 7:
    // 0x336699 gives 51, 102, 153.
    const frameColour = [(frame >>> 16) & 0xff, (frame >>> 8) & 0xff, frame & 0xff];
    const shot = PNG.sync.read(await app.phone.screenshot());
    // The status bar's corner shows the video, as its middle does, not the frame's colour.
    assert.notDeepEqual(pixel(shot, 4, 4), frameColour);
    assert.deepEqual(pixel(shot, 4, 4), pixel(shot, shot.width >> 1, shot.height >> 1));

    const popped = app.next('page-popped');
    const hidden = app.next('fullscreen-hidden');
    await app.evaluate('document.exitFullscreen()');
    await Promise.all([popped, hidden]);
    // The fill layer is back beneath the view, so the corner pixel checked below has the frame's
    // colour again.
    assert.deepEqual(app.phone.scene!.layers.map((layer) => layer.kind), ['fill', 'surface']);
    assert.equal(await app.evaluate('window.kept'), kept);
    assert.equal(site.count('/video'), loads, 'not reloaded');
    const inline = PNG.sync.read(await app.phone.screenshot());
    assert.deepEqual(pixel(inline, 4, 4), frameColour);
  });

  test('back closes the full-screen page and the page is no longer full-screen', async () => {
    await app.open('https://quillmere.example/video');
    const kept = await app.evaluate<number>('window.kept');
    await enterFullscreen();
    const popped = app.next('page-popped');
    const hidden = app.next('fullscreen-hidden');
    app.phone.back();
    await Promise.all([popped, hidden]);
    assert.equal(await app.evaluate('document.fullscreenElement'), null);
    assert.equal(await app.evaluate('window.kept'), kept);
    assert.equal(app.phone.scene!.layers.length, 2, 'the home page is back on screen');
    const { padding, width } = app.phone.metrics;
    // The view is resized after the pop events, so its width is polled until it equals the
    // screen's less the side padding.
    await eventually(async () => (await app.evaluate<number>('document.documentElement.clientWidth')) === width - padding.left - padding.right, 'the view to return inside the safe area');
  });
});

describe('stored data', () => {
  test('local storage survives quitting and restarting the app with the same profile', async () => {
    await app.open('https://quillmere.example/');
    await app.evaluate("localStorage.setItem('reading-list', JSON.stringify(['quills']))");
    const profileDir = app.profileDir;
    await app.close();
    // Reassigning the shared variable makes the final clean-up close this phone rather than the
    // one already closed.
    app = await startFixturePhone([site], { profileDir });
    assert.equal(await app.evaluate("localStorage.getItem('reading-list')"), '["quills"]');
    // The storage test put a value under this key in the earlier run, and session storage must not
    // carry it over as the profile carries local storage.
    assert.equal(await app.evaluate("sessionStorage.getItem('k')"), null, 'a session ends with the app');
  });
});
