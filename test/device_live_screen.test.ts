/*
 * Checks the live screen from both ends: the colours drawn on the viewer's canvas and the events
 * the phone logs. Input enters through the browser page, travels to the phone, and comes back as
 * an event, an app state or a new picture. Each leg takes its own time, so tests that send input
 * through the browser first wait for the picture, then poll for the result. Points are in the
 * phone's dp, not canvas pixels. The readiness test and the npm start test build their own set-up:
 * one watches the server before a page opens, the other runs the phone as a separate process.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { ENDING } from '../src/device/screen/page.js';
import { withDeadline } from '../src/base/deadline.js';
import { startPhone } from '../src/device/phone_start.js';
import { ScreenServer } from '../src/device/screen/server.js';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { buttonAt, clickAt, dragOn, evaluateInApp, shownAt, SITE, useViewerBrowser, viewerPage, waitForColour, withViewer } from './support/live_screen.js';
import { enginesOn, scratch, waitForEvent } from './support/phone.js';

useViewerBrowser();

describe('the live screen in a browser', () => {
  test('shows the site inside the drawn safe area, and follows a click on a link', async () => {
    await withViewer(async ({ phone, page }) => {
      // The picture arrives over a socket, so the one-shot reads below hold only once a first
      // frame with the site in it has been drawn.
      await waitForColour(page, 200, 400, 0x0000ff, 'the site');
      // 412 x 915 dp at a ratio of 2.625 is 1081.5 x 2401.875, rounded to whole pixels.
      assert.deepEqual(await page.$eval('canvas', (canvas) => [canvas.width, canvas.height]), [1082, 2402], 'at the phone\'s pixel ratio');
      // The site's picture is at device pixels too: it reaches the screen's right edge.
      assert.equal(await shownAt(page, 411.8, 400), 0x0000ff);
      const { top, bottom } = phone.metrics.padding;
      // One dp either side of the inset: with a top of 32 these read rows 31 and 33, so a picture
      // shifted by two dp fails one of them.
      assert.notEqual(await shownAt(page, 5, top - 1), 0x0000ff, 'above the safe area is the system\'s');
      assert.equal(await shownAt(page, 5, top + 1), 0x0000ff);
      // The bars come as a picture of their own, drawn once it arrives.
      await waitForColour(page, 5, phone.metrics.height - bottom / 2, 0x000000, 'the navigation bar');
      // Taken before the click, so that the wait looks past older events yet cannot miss a page
      // that finishes quickly.
      const before = phone.history.length;
      await clickAt(page, 200, top + 100);
      await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url === `https://${SITE_HOSTNAME}/next.html`, { after: before });
      // The event tells that the page loaded in the phone; its picture reaches the viewer
      // separately, so the colour is waited for as well.
      await waitForColour(page, 200, 400, 0x00ff00, 'the next page');
    });
  });

  test('back on the navigation bar closes the full-screen page, then the app', async () => {
    await withViewer(async ({ phone, page }) => {
      await waitForColour(page, 200, 400, 0x0000ff, 'the site');
      const top = phone.metrics.padding.top;
      await clickAt(page, 200, top + 100);
      // Both clicks use the same point, so without this wait the second could still land on the
      // first page's link.
      await waitForColour(page, 200, 400, 0x00ff00, 'the next page');
      await clickAt(page, 200, top + 100);
      await waitForEvent(phone, (event) => event.kind === 'page-pushed' && event.page === 'dialog');
      // The full-screen page fills the screen from its top, so the button (300 px) ends above the
      // safe area's 332; the system's bars are still drawn over it.
      await waitForColour(page, 200, 316, 0x00ff00, 'the full-screen page from the top of the screen');
      // The bar is 48 dp high, so 24 up from the bottom edge is its middle: row 891 of 915.
      assert.equal(await shownAt(page, 5, phone.metrics.height - 24), 0x000000, 'the navigation bar over it');
      const back = buttonAt(phone, 'back');
      await clickAt(page, back.x, back.y);
      // The pop must be seen before the next press, or the two could not be told apart. The second
      // press is expected to close the app with the linked page showing, not to return to the
      // site's first page.
      await waitForEvent(phone, (event) => event.kind === 'page-popped' && event.page === 'dialog' && event.reason === 'back');
      await clickAt(page, back.x, back.y);
      await waitForEvent(phone, (event) => event.kind === 'app-closed');
    });
  });

  test('the rotate control and Ctrl+arrows turn the phone, and the picture turns with it', async () => {
    await withViewer(async ({ phone, page }) => {
      await waitForColour(page, 200, 400, 0x0000ff, 'the site');
      // Read afresh on each call, because the canvas is resized some time after the phone itself
      // has turned.
      const shape = () => page.$eval('canvas', (canvas) => [canvas.width, canvas.height]);
      await page.click('#rotate');
      await eventually(() => phone.orientation === 'landscape', 'the phone turned');
      // Width and height swap only when the turned picture arrives, so this is polled apart from
      // the phone's orientation. The point read next, (600, 200), lies on the site: turned, the
      // site spans 32 to 867 across and starts 24 down.
      await eventually(async () => (await shape())[0]! > (await shape())[1]!, 'a landscape picture');
      // Left of the cut-out's edge is the system's; right of it the site shows, turned.
      await waitForColour(page, 600, 200, 0x0000ff, 'the site in landscape');
      // The key is held down around the arrow press, so the arrow arrives with its modifier; it
      // undoes the turn the rotate control made.
      await page.keyboard.down('Control');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.up('Control');
      await eventually(() => phone.orientation === 'portrait', 'the phone turned back');
      await eventually(async () => (await shape())[0]! < (await shape())[1]!, 'a portrait picture');
    });
  });

  test('typing fills the focused field of the site, and a drag and the wheel scroll it', async () => {
    await withViewer(async ({ phone, page }) => {
      await waitForColour(page, 200, 400, 0x0000ff, 'the site');
      await clickAt(page, 20, phone.metrics.padding.top + 320);
      // Keys go to whatever has the focus in the app, so typing must not start until the click has
      // reached the field.
      await eventually(async () => (await evaluateInApp<string>('document.activeElement.id')) === 'field', 'the field focused');
      await page.keyboard.type('Hello, phone!');
      // Takes off the exclamation mark, which shows that an editing key gets through as well as
      // characters.
      await page.keyboard.press('Backspace');
      // Neither the viewer's shortcuts nor the engine's: nothing but the field changes.
      for (const key of ['KeyA', 'KeyS', 'KeyP'] as const) {
        await page.keyboard.down('Control');
        await page.keyboard.press(key);
        await page.keyboard.up('Control');
      }
      // A shortcut letter that came through as text would leave an extra character in the field,
      // and one that selected and replaced text would lose some.
      await eventually(async () => (await evaluateInApp<string>('field.value')) === 'Hello, phone', 'the typed text');

      await dragOn(page, { x: 200, y: 700 }, { x: 200, y: 300 }, 10);
      // A scroll position of 0 counts as not yet, so this waits for the first movement and returns
      // how far the page had got; the wheel must then go beyond it.
      const dragged = await eventually(() => evaluateInApp<number>('scrollY'), 'scrolled by the drag');
      await page.mouse.wheel({ deltaY: 200 });
      await eventually(async () => (await evaluateInApp<number>('scrollY')) > dragged, 'scrolled by the wheel');
    });
  });

  test('tap X Y on the back button is the same press as a click there', async () => {
    await withViewer(async ({ phone }) => {
      const back = buttonAt(phone, 'back');
      // The result is true for a system button too, not just for a point on the web page.
      assert.equal(await phone.tap(back.x, back.y), true);
      await waitForEvent(phone, (event) => event.kind === 'app-closed');
    });
  });

  test('Esc is back', async () => {
    await withViewer(async ({ phone, page }) => {
      // Also protects the key press: the viewer page has painted by now, and keys sent before that
      // are dropped.
      await waitForColour(page, 200, 400, 0x0000ff, 'the site');
      await page.keyboard.press('Escape');
      await waitForEvent(phone, (event) => event.kind === 'app-closed');
    });
  });

  // The engine drops the keys and clicks a page gets before its first paint; the window's way out is
  // announced on this word, so a user's Esc right after it reaches the phone.
  test('the page says it takes input once it has painted and holds the layout, not when its socket opens', async () => {
    // Assembled by hand, since the server's ready promise has to be watched while no viewer page
    // has been opened yet.
    const place = await scratch(SITE);
    const phone = await startPhone({ site: place.site, profileDir: place.profile });
    const server = await ScreenServer.start(phone);
    const page = await viewerPage();
    // The token is the fragment of the printed address; slice(1) takes off the '#', and the socket
    // passes it on as a query parameter.
    const bare = new WebSocket(`ws://${new URL(server.address).host}/live?token=${new URL(server.address).hash.slice(1)}`);
    try {
      assert.equal(await phone.firstLoad, 'loaded');
      let ready = false;
      // A promise cannot be asked whether it has settled, so a flag records it for the check
      // below.
      void server.ready.then(() => (ready = true));
      // A socket that joins and gets the layout has said nothing of taking input.
      await new Promise<void>((resolve) => bare.once('message', () => resolve()));
      assert.equal(ready, false, 'joining is not being ready');
      // Closed before the page opens, so that the word awaited next can come only from the page.
      bare.close();
      await page.goto(server.address);
      await withDeadline(server.ready, 10_000, 'The page\'s word');
      // Read once, without polling: the claim is that both are already true when the promise
      // resolves.
      const seen = await page.evaluate(() => ({
        painted: performance.getEntriesByName('first-contentful-paint').length,
        width: document.querySelector('canvas')!.width,
      }));
      // A canvas that has not had the layout would still have the HTML default width of 300, not
      // 1082.
      assert.deepEqual(seen, { painted: 1, width: Math.round(phone.metrics.width * phone.metrics.pixelRatio) });
    } finally {
      // Covers a failure before the close above. The phone is closed before its folder is removed,
      // because its profile lies in there.
      bare.terminate();
      await page.close();
      await server.close();
      await phone.close();
      await place.remove();
    }
  });
});

test('npm start without a display: the printed address shows the app, and the app is used through it', async () => {
  const place = await scratch(SITE);
  // The empty values come after the spread, so they override a display the test machine may have.
  const device = new DeviceProcess(['--site', place.site, '--profile', place.profile], { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' });
  const page = await viewerPage();
  try {
    const line = await device.waitFor('stdout', /^phone screen: /);
    // How to end the app, in the terminal and under the screen.
    await device.waitFor('stdout', /^to end the app: Ctrl-C here, or back \(Esc\) on its home page$/);
    await page.goto(line.slice('phone screen: '.length));
    await waitForColour(page, 200, 400, 0x0000ff, 'the site');
    // Compared with the page's own constant, so rewording the text does not break the test.
    assert.equal(await page.$eval('#state', (element) => element.textContent), ENDING);
    await clickAt(page, 200, 100);
    await waitForColour(page, 200, 400, 0x00ff00, 'the next page');
    await page.keyboard.press('Escape');
    // Esc in the browser has to end the whole process, with status 0; the stderr lines are the
    // failure message.
    assert.equal(await device.exited, 0, device.stderr.join('\n'));
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    // Ended as a user would, so the engine does not outlive a failed test.
    device.signal('SIGTERM');
    // A process that has not ended after ten seconds is killed, so that clean-up can go on.
    await withDeadline(device.exited, 10_000, 'The device').catch(() => device.signal('SIGKILL'));
    await page.close();
    await place.remove();
  }
});

describe('a request without the token', () => {
  test('gets nothing: no socket, no other path, and the page alone holds nothing of the phone', async () => {
    await withViewer(async ({ server }) => {
      const address = new URL(server.address);
      const token = address.hash.slice(1);
      // Every outcome becomes a number: the HTTP status of a refused upgrade, 101 for an opened
      // socket, -1 for another error. The first to happen counts, as later resolves are ignored.
      const refused = (path: string) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(`ws://${address.host}${path}`);
          socket.on('unexpected-response', (_, response) => resolve(response.statusCode ?? 0));
          socket.on('open', () => resolve(101));
          socket.on('error', () => resolve(-1));
        });
      assert.equal(await refused('/live'), 403);
      // A wrong token of the right length: 'abcd' would become 'bcdx'.
      assert.equal(await refused(`/live?token=${token.slice(1)}x`), 403);
      assert.equal(await refused(`/other?token=${token}`), 403);
      // The counterpart to the refusals: the same server does accept the right path with the right
      // token.
      assert.equal(await refused(`/live?token=${token}`), 101, 'the token opens it');
      // The connection goes to the server's address whatever `host` says; only the Host header
      // changes.
      const get = (path: string, host = address.host) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          request({ host: address.hostname, port: address.port, path, headers: { host } }, (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          }).on('error', reject).end();
        });
      // Over plain HTTP the socket's path does not exist, even with the token.
      assert.equal((await get(`/live?token=${token}`)).status, 404);
      assert.equal((await get('/', `attacker.example:${address.port}`)).status, 404, 'another name for this machine');
      // Browsers do not send the fragment to the server, so the page is served without the token
      // and must not contain it.
      const page = await get('/');
      assert.equal(page.status, 200);
      assert.ok(!page.body.includes(token));
      assert.ok(!page.body.includes(SITE_HOSTNAME));
    });
  });
});
