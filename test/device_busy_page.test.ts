import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import type { PlatformSurface } from '../src/toolkit/widgets.js';
import { FixtureServer, page } from './support/fixture.js';
import { eventually, startFixturePhone } from './support/engine_phone.js';

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];

/** The colour at the middle of a picture. */
function middle(png: Uint8Array): number[] {
  const image = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  const offset = (Math.floor(image.height / 2) * image.width + Math.floor(image.width / 2)) * 4;
  return [...image.data.subarray(offset, offset + 4)];
}

const RED_PAGE = (script: string) => page(`<style>html, body { margin: 0; height: 100%; background: #ff0000 }</style><script>${script}</script>`);
const BLUE_PAGE = page('<style>html, body { margin: 0; height: 100%; background: #0000ff }</style>');

/**
 * Pages that cannot paint while the test holds them: red until then, blue once let go. `busy`
 * tells, from what the server has seen, that the page is under way.
 */
const BUSY_PAGES: Array<[string, (held: () => boolean) => FixtureServer['routes'], (server: FixtureServer) => boolean]> = [
  ['a script that spins', (held) => ({
    // Painted red, then the page's thread is busy, asking the server now and then whether to stop.
    '/': RED_PAGE(`requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
      for (;;) {
        for (const until = Date.now() + 100; Date.now() < until;);
        const ask = new XMLHttpRequest();
        ask.open('GET', '/held', false);
        ask.send();
        if (ask.responseText !== 'yes') break;
      }
      document.body.style.background = '#0000ff';
      document.documentElement.style.background = '#0000ff';
    })));`),
    '/held': (_request, response) => void response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end(held() ? 'yes' : 'no'),
  }), (server) => server.count('/held') > 0],
  ['a page that reloads itself every 60 ms', (held) => ({
    '/': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(held() ? RED_PAGE('setTimeout(() => location.reload(), 60)') : BLUE_PAGE),
  }), (server) => server.count('/') > 5],
];

for (const [what, routes, busy] of BUSY_PAGES) {
  test(`${what}: screenshots and the live screen's pictures show the last picture, and the page's own once it paints again`, async () => {
    let holding = true;
    const site = await FixtureServer.start('quillmere.example', routes(() => holding));
    // The first document's status is asked of the page, which a busy one never answers.
    const app = await startFixturePhone([site], { device: 'bare', waitForLoad: false });
    try {
      await eventually(() => busy(site), 'the page to be busy', 20_000);
      assert.deepEqual(middle(await app.phone.screenshot()), RED);
      const surface = app.phone.scene!.layers.flatMap((layer) => (layer.kind === 'surface' ? [layer.surface] : []))[0] as PlatformSurface;
      const pictures: Uint8Array[] = [];
      const watching = surface.frames((frame) => pictures.push(frame.png));
      try {
        await eventually(() => pictures.length > 0, 'a picture for the live screen');
        assert.deepEqual(middle(pictures[0]!), RED);
        holding = false;
        await eventually(() => pictures.some((png) => middle(png).join() === BLUE.join()), 'the page\'s own picture on the live screen', 20_000);
      } finally {
        watching.dispose();
      }
      await eventually(async () => middle(await app.phone.screenshot()).join() === BLUE.join(), 'the page\'s own picture in a screenshot', 20_000);
    } finally {
      holding = false;
      await app.close();
      await site.close();
    }
  });
}
