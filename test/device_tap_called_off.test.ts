import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { test } from 'node:test';
import { FixtureServer, page, type Route } from './support/fixture.js';
import { eventually, startFixturePhone } from './support/engine_phone.js';
import { VIEWPORT } from './support/live_screen.js';

/**
 * A page that is one button. Its first touch is held in the page's thread until the test lets it
 * go (a synchronous request the server answers late); each touch called off and each click is
 * told to the server as it happens, with the number of touches begun by then.
 */
function heldTouchSite(hold: (response: ServerResponse) => void): Record<string, Route> {
  const told: Route = (_request, response) => void response.writeHead(204).end();
  let first = true;
  return {
    '/': page(`<style>html, body { margin: 0; height: 100% } button { display: block; width: 100vw; height: 100vh; touch-action: manipulation }</style>
      <button id="button">tap</button>
      <script>
        let touches = 0;
        const tell = (path) => {
          const request = new XMLHttpRequest();
          request.open('POST', path, false);
          request.send(String(touches));
        };
        button.addEventListener('touchstart', () => {
          touches++;
          tell('/touched');
        });
        button.addEventListener('touchcancel', () => tell('/called-off'));
        button.addEventListener('click', () => tell('/clicked'));
      </script>`, VIEWPORT),
    '/touched': (request, response, body) => {
      if (!first) return told(request, response, body);
      first = false;
      hold(response);
    },
    '/called-off': told,
    '/clicked': told,
  };
}

test('a tap called off while the page holds its touch gives up at once, lifts its finger, and no click lands later', async () => {
  const held: { letGo?: () => void } = {};
  const site = await FixtureServer.start('quillmere.example', heldTouchSite((response) => (held.letGo = () => void (response.headersSent || response.writeHead(204).end()))));
  const app = await startFixturePhone([site], { device: 'bare' });
  try {
    const stop = new AbortController();
    const tap = app.phone.tap(200, 400, { signal: stop.signal });
    await eventually(() => held.letGo, 'the page to hold its first touch', 20_000);
    const reason = new Error('called off');
    stop.abort(reason);
    // While the page still holds the touch: nothing of the tap is waited for once it is called off.
    await assert.rejects(tap, (error: unknown) => error === reason);
    held.letGo!();
    await eventually(() => site.count('/called-off') > 0, 'the touch to be called off', 20_000);
    // A tap after it clicks; a click of the first would have come before it.
    assert.equal(await app.phone.tap(200, 400), true);
    await eventually(() => site.count('/clicked') > 0, 'the second tap\'s click', 20_000);
    const told = (path: string) => site.requests.filter((request) => request.path === path).map((request) => request.body);
    assert.deepEqual({ calledOff: told('/called-off'), clicked: told('/clicked') }, { calledOff: ['1'], clicked: ['2'] });
  } finally {
    held.letGo?.();
    await app.close();
    await site.close();
  }
});
