/*
 * Opens the app once on a one-page site and checks that the page survives rebuilds and a rotation,
 * then that its background is painted white. The page stores a random number in `window.kept` as
 * it loads, so a reload would show as a different number. Both tests use the same running app, and
 * the second sees the phone as the first left it, rotated.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { runningApp } from '../src/toolkit/runtime.js';
import { FixtureServer, page } from './support/fixture.js';
import { startFixturePhone, type FixturePhone } from './support/engine_phone.js';

let site: FixtureServer;
let app: FixturePhone;

before(async () => {
  site = await FixtureServer.start('quillmere.example', { '/': page('<h1>Quillmere</h1><script>window.kept = Math.random();</script>') });
  app = await startFixturePhone([site]);
});
after(async () => {
  await app?.close();
  await site?.close();
});

test('the start address is loaded once: rebuilds and a rotation reload nothing and keep the page', async () => {
  assert.equal(site.count('/', 'GET'), 1);
  const kept = await app.evaluate<number>('window.kept');
  runningApp().scheduleBuild();
  runningApp().scheduleBuild();
  app.phone.rotate();
  // The width is read inside an animation frame rather than at once, giving the page a frame to
  // take on the rotated size.
  const width = await app.evaluate<number>('new Promise((resolve) => requestAnimationFrame(() => resolve(document.documentElement.clientWidth)))');
  assert.equal(width, app.phone.metrics.width - app.phone.metrics.padding.left - app.phone.metrics.padding.right);
  assert.equal(await app.evaluate<number>('window.kept'), kept, 'the same document is still shown');
  assert.equal(site.count('/', 'GET'), 1, 'the server saw one document request');
  assert.ok(app.phone.history.filter((event) => event.kind === 'page-started').length === 1);
});

test('the web view runs scripts and paints white where the page paints nothing', async () => {
  assert.equal(await app.evaluate('typeof window.kept'), 'number');
  // The body is fully transparent, so the white found below cannot come from a background of its
  // own.
  assert.equal(await app.evaluate('getComputedStyle(document.body).backgroundColor'), 'rgba(0, 0, 0, 0)');
  const { PNG } = await import('pngjs');
  const shot = PNG.sync.read(await app.phone.screenshot());
  const { padding, pixelRatio } = app.phone.metrics;
  // A pixel well inside the safe area, away from the heading: the view's own white.
  const x = Math.round((padding.left + 200) * pixelRatio);
  // Metrics are in logical pixels and the screenshot in physical ones: with a top padding of 20
  // and a ratio of 2, the row is (20 + 300) * 2 = 640.
  const y = Math.round((padding.top + 300) * pixelRatio);
  // Pixels lie row by row, four bytes each: in a shot 1000 wide, x 400 and y 640 give (640 * 1000
  // + 400) * 4 = 2561600.
  const at = (y * shot.width + x) * 4;
  assert.deepEqual([...shot.data.subarray(at, at + 4)], [255, 255, 255, 255]);
});
