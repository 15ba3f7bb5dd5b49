import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { formatEvent } from '../src/device/event_text.js';
import { HISTORY_LIMIT } from '../src/device/event_log.js';
import { runningApp } from '../src/toolkit/runtime.js';
import { eventually, startFixturePhone } from './support/engine_phone.js';
import { FixtureServer, page } from './support/fixture.js';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The host's heap once what can be freed is freed. */
function heapUsed(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

const TAPS = 300;

/**
 * Each tap asks for full screen (left again at once) and, the first 100, the file picker;
 * `dialogs(N)` runs the next N of 5,000 dialogs, `windows()` opens 300 windows, `downloads()`
 * starts 200 downloads, `media()` and `locations()` make 1,000 device and 1,000 location requests.
 * The page counts what it got.
 */
const STORM_PAGE = page(
  `<button id="go">go</button><input type="file" id="picker"><a id="download" href="/file.bin" download>file</a>
  <script>
    const got = { windows: 0, taps: 0, fullscreen: 0, alerts: 0, confirmed: 0, prompted: 0, media: 0, mediaRefused: 0, located: 0, locationRefused: 0, picked: 0 };
    document.addEventListener('fullscreenchange', () => {
      if (!document.fullscreenElement) return;
      got.fullscreen++;
      document.exitFullscreen();
    });
    picker.addEventListener('change', () => got.picked++);
    go.addEventListener('click', () => {
      got.taps++;
      if (got.taps > ${TAPS}) return;
      document.documentElement.requestFullscreen().catch(() => {});
      if (got.taps <= 100) picker.click();
    });
    let dialogsRun = 0;
    window.dialogs = (count) => {
      for (const end = dialogsRun + count; dialogsRun < end; dialogsRun++) {
        const i = dialogsRun;
        if (i % 3 === 0) { alert('a'); got.alerts++; }
        else if (i % 3 === 1) { if (confirm('c')) got.confirmed++; }
        else if (prompt('p', 'x')) got.prompted++;
      }
    };
    window.windows = () => { for (let i = 0; i < 300; i++) if (window.open('#window-' + i)) got.windows++; };
    window.downloads = () => { for (let i = 0; i < 200; i++) download.click(); };
    window.media = () => Promise.all(Array.from({ length: 1000 }, (_, i) =>
      navigator.mediaDevices.getUserMedia(i % 2 ? { video: true } : { audio: true }).then(() => got.media++, () => got.mediaRefused++)));
    window.locations = () => Promise.all(Array.from({ length: 1000 }, () => new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(() => resolve(got.located++), () => resolve(got.locationRefused++)))));
    window.counts = () => got;
  </script>`,
  '<meta name="viewport" content="width=device-width, initial-scale=1"><style>body { margin: 0 } #go { display: block; width: 100vw; height: 100vh }</style>',
);

test('a page storming the app with dialogs, device requests, full screen, windows, downloads and pickers: every refusal holds, and the app is as before', async (t) => {
  const site = await FixtureServer.start('quillmere.example', {
    '/': STORM_PAGE,
    '/file.bin': (_request, response) => void response.writeHead(200, { 'content-type': 'application/octet-stream' }).end('data'),
  });
  const app = await startFixturePhone([site], { device: 'bare' });
  try {
    const before = heapUsed();
    const started = Date.now();
    const phase = (name: string) => t.diagnostic(`${name} done at ${Date.now() - started} ms`);
    const lines: string[] = [];
    app.phone.events((event) => lines.push(formatEvent(event)));

    // One storm after the other: each holds the page's thread, and a tap waits for it.
    // In batches, so each call to the page answers well within its deadline on a busy machine.
    for (let batch = 0; batch < 10; batch++) await app.evaluate('dialogs(500)');
    phase('dialogs');
    for (const storm of ['windows()', 'downloads()', 'media()', 'locations()']) await app.evaluate(storm);
    phase('requests');
    for (let tap = 0; tap < TAPS; tap++) assert.equal(await app.phone.tap(200, 400), true);
    phase('taps');
    // The last tap's full screen may still be on its way in, or out, when the taps are done: the
    // page's count is read again until every full screen it saw has been shown and left in the app.
    const times = (line: string) => lines.filter((seen) => seen === line).length;
    const counts = await eventually(async () => {
      const now = await app.evaluate<Record<string, number>>('counts()');
      const shown = now.fullscreen!;
      return times('fullscreen-shown') === shown && times('fullscreen-hidden') >= shown && times('page-popped dialog popped') >= shown && now;
    }, 'the last full screen to end');

    assert.deepEqual(
      { confirmed: counts.confirmed, prompted: counts.prompted, media: counts.media, located: counts.located, picked: counts.picked },
      { confirmed: 0, prompted: 0, media: 0, located: 0, picked: 0 },
      'nothing was granted',
    );
    assert.deepEqual({ alerts: counts.alerts, mediaRefused: counts.mediaRefused, locationRefused: counts.locationRefused }, { alerts: 1667, mediaRefused: 1000, locationRefused: 1000 }, 'every request was answered');
    assert.equal(counts.taps, TAPS);
    const shown = counts.fullscreen!;
    assert.ok(shown > 0, 'full screen was shown');

    // One line per real event: each full screen shown and left, the download's refusal told once
    // however often it was offered, and nothing else (no load, no new page).
    const expected = new Map([
      ['not-loaded https://quillmere.example/file.bin application/octet-stream download', 1],
      ['fullscreen-shown', shown],
      ['page-pushed dialog', shown],
      ['fullscreen-hidden', shown],
      ['page-popped dialog popped', shown],
    ]);
    const seen = new Map<string, number>();
    for (const line of lines) seen.set(line, (seen.get(line) ?? 0) + 1);
    assert.deepEqual(seen, expected);

    assert.deepEqual(runningApp().navigator.routes.map((route) => route.name), ['/'], 'the home page alone');
    const { engine } = await app.view.ready;
    assert.equal((await engine.pages()).length, 1, 'the engine has one page');
    assert.ok(app.phone.history.length <= HISTORY_LIMIT, 'events kept are bounded');
    // The app still answers.
    assert.ok((await app.phone.screenshot()).length > 0);
    assert.equal(await app.phone.tap(200, 400), true);

    const after = heapUsed();
    t.diagnostic(`full screen ${shown} times, windows ${counts.windows}; heap ${before} before, ${after} after; rss ${process.memoryUsage().rss}`);
    assert.ok(after <= before * 1.2, `the host's heap is back within 20%: ${before} before, ${after} after`);
  } finally {
    await app.close();
    await site.close();
  }
});
