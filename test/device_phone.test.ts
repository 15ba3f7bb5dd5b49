/*
 * Runs the emulated phone in this process, without a viewer, and checks what the web page, the
 * screenshot and the event log say about it. Pages report back through their addresses: a measured
 * size or a visit count goes into the query, and the test waits for a page-finished event with
 * exactly that URL. withPhone wraps each test, closing the phone and then checking that neither an
 * engine process nor process-wide state is left. Some tests close their phone early and start
 * another on the same profile.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { makeCertificate, SITE_HOSTNAME } from '../src/device/network.js';
import { startPhone, type Phone, type PhoneOptions } from '../src/device/phone_start.js';
import type { ProfileName } from '../src/device/profiles.js';
import { tryOr } from '../src/base/ignored_failures.js';
import { hasToolkitHost } from '../src/toolkit/host.js';
import { WebViewImplementation } from '../src/webview/implementation.js';
import { browserOn, enginesOn, logLines, scratch, waitForEvent } from './support/phone.js';

const VIEWPORT = 'width=device-width, initial-scale=1';

/** A page that reports its viewport in CSS px by moving to `/?w=W&h=H`, again after each resize. */
const MEASURING_PAGE = `<!doctype html><meta name="viewport" content="${VIEWPORT}">
<style>html, body { margin: 0; height: 100%; background: #00ff00; }</style>
<script>
  function report() {
    const query = '?w=' + document.documentElement.clientWidth + '&h=' + innerHeight;
    if (location.search !== query) location.replace('/' + query);
  }
  addEventListener('load', report);
  addEventListener('resize', report);
</script>`;

/**
 * Matches the whole URL, query included, so a page that measured other numbers does not count and
 * the wait goes on.
 */
function finished(url: string) {
  return (event: { kind: string; url?: string }) => event.kind === 'page-finished' && event.url === url;
}

/** Runs `body` on a phone started on a scratch site, then checks the phone left nothing behind. */
async function withPhone(files: Record<string, string>, options: PhoneOptions, body: (phone: Phone, scratchFolder: string) => Promise<void>): Promise<void> {
  const place = await scratch(files);
  // The caller's options come last, so a test can replace the scratch site, for example with null.
  const phone = await startPhone({ site: place.site, profileDir: place.profile, ...options });
  try {
    await body(phone, place.folder);
  } finally {
    // Some tests have closed this phone already, so close() has to accept a second call.
    await phone.close();
    assert.deepEqual(await enginesOn(place.profile), [], 'no engine process is left');
    // This and the toolkit host belong to the process, not to one phone, so leftovers would be met
    // by the next test.
    assert.equal(WebViewImplementation.isRegistered, false);
    assert.equal(hasToolkitHost(), false);
    await place.remove();
  }
}

function pixelAt(png: PNG, x: number, y: number, ratio: number): number {
  // Scales dp down to a whole pixel, then finds its four bytes. At 2.625, (200, 10) is column 525
  // of row 26; in an image 1082 wide that is byte (26 * 1082 + 525) * 4 = 114628. Big-endian
  // reading puts red in the highest byte and alpha in the lowest.
  return png.data.readUInt32BE((Math.floor(y * ratio) * png.width + Math.floor(x * ratio)) * 4);
}

/** A fill colour as the PNG holds it, RGBA. */
function rgba(argb: number): number {
  // Moves alpha from the top byte to the bottom: 0xff112233 becomes 0x112233ff. Bit operations
  // give signed numbers, so the final shift makes the result unsigned, like the value pixelAt
  // reads.
  return ((argb << 8) | (argb >>> 24)) >>> 0;
}

describe('the web view on the emulated screen', () => {
  const cases: Array<[ProfileName, { portrait: [number, number]; landscape: [number, number]; top: number }]> = [
    // phone: 412x915 less 32 on top (cut-out over status bar) and 48 at the bottom; turned, 24 top, 32 left, 48 right.
    ['phone', { portrait: [412, 835], landscape: [835, 388], top: 32 }],
    ['bare', { portrait: [400, 800], landscape: [800, 400], top: 0 }],
  ];
  for (const [device, expected] of cases) {
    test(`on ${device}, the page's viewport is the screen less the insets, before and after rotation`, async () => {
      await withPhone({ 'index.html': MEASURING_PAGE }, { device }, async (phone) => {
        const [width, height] = expected.portrait;
        // The page measures itself, so this event arriving means that both numbers are right.
        await waitForEvent(phone, finished(`https://${SITE_HOSTNAME}/?w=${width}&h=${height}`));

        const png = PNG.sync.read(await phone.screenshot());
        const { pixelRatio, width: screenWidth, height: screenHeight } = phone.metrics;
        assert.deepEqual([png.width, png.height], [Math.round(screenWidth * pixelRatio), Math.round(screenHeight * pixelRatio)]);
        const green = 0x00ff00ff;
        assert.equal(pixelAt(png, screenWidth / 2, screenHeight / 2, pixelRatio), green, 'the page shows in the middle');
        // The first layer must be a plain fill; its colour is what should show where the web view
        // does not reach.
        const frame = phone.scene!.layers[0]!;
        assert.equal(frame.kind, 'fill');
        const top = pixelAt(png, screenWidth / 2, 1, pixelRatio);
        // Row 1 lies in the inset on the phone, but on the page for a device without one. The kind
        // is tested again so that TypeScript lets the colour be read.
        assert.equal(top, expected.top > 0 && frame.kind === 'fill' ? rgba(frame.color) : green, 'the status bar area');
        assert.equal(pixelAt(png, screenWidth / 2, expected.top + 1, pixelRatio), green, 'just below the insets');

        // Events from before the turn are left out, so that only a page measured after it can
        // satisfy the wait.
        const before = phone.eventCount;
        phone.rotate();
        const [turnedWidth, turnedHeight] = expected.landscape;
        await waitForEvent(phone, finished(`https://${SITE_HOSTNAME}/?w=${turnedWidth}&h=${turnedHeight}`), { after: before });
      });
    });
  }
});

describe('the emulated phone', () => {
  test('a tap on the page follows its link; a tap outside the web view reaches nothing', async () => {
    const files = {
      'index.html': `<!doctype html><meta name="viewport" content="${VIEWPORT}">
        <style>body { margin: 0 } a { display: block; height: 100vh }</style><a href="/next.html">next</a>`,
      'next.html': '<!doctype html><title>next</title>',
    };
    await withPhone(files, {}, async (phone) => {
      await waitForEvent(phone, finished(`https://${SITE_HOSTNAME}/`));
      // 10 dp down is inside the 32 dp inset; the result tells whether the tap was delivered.
      assert.equal(await phone.tap(200, 10), false, 'the status bar is not the page');
      assert.equal(await phone.tap(200, 400), true);
      await waitForEvent(phone, finished(`https://${SITE_HOSTNAME}/next.html`));
    });
  });

  test('back on the last page closes the app', async () => {
    await withPhone({ 'index.html': '<p>home</p>' }, { device: 'bare' }, async (phone) => {
      await phone.firstLoad;
      phone.back();
      // Read without waiting: the closing has to be in the log by the time back() returns. Page
      // events are left out, and anything else, an error for instance, would fail the comparison.
      assert.deepEqual(logLines(phone).filter((line) => !line.startsWith('page-')), ['app-closed']);
    });
  });

  /** How the first phone is closed: at once, or with its engine held up for seconds, as on a busy machine. */
  const closes: Array<[string, (phone: Phone) => Promise<void>]> = [
    ['', (phone) => phone.close()],
    [', though the engine is slow to close', async (phone) => {
      const browser = await browserOn(phone.profileDir);
      assert.ok(browser, 'the engine runs');
      // A stopped process cannot answer, so the close that begins next has to wait for it.
      process.kill(browser, 'SIGSTOP');
      // Not awaited yet, because the engine must be resumed below while the close is still under
      // way.
      const closed = phone.close();
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      // An engine killed meanwhile is gone: what it lost shows in the restart.
      tryOr(() => process.kill(browser, 'SIGCONT'), false, 'page-gone');
      await closed;
    }],
  ];
  for (const [how, close] of closes) {
    test(`the site's stored data outlasts a restart on the same profile, and only that profile${how}`, async () => {
      // Counts only when the address has no query; otherwise the page it moves to would count
      // itself again.
      const counter = `<!doctype html><script>
        if (!location.search) {
          const count = Number(localStorage.getItem('visits') ?? 0) + 1;
          localStorage.setItem('visits', String(count));
          location.replace('/?visit=' + count);
        }
      </script>`;
      await withPhone({ 'index.html': counter }, { device: 'bare' }, async (first, folder) => {
        await waitForEvent(first, finished(`https://${SITE_HOSTNAME}/?visit=1`));
        // The engine must have closed before another starts on its profile, and the count has to
        // be stored by then.
        await close(first);
        // The same profile continues at 2, while a new one for the same site starts at 1.
        const runs: Array<[string, string]> = [
          [first.profileDir, '?visit=2'],
          [join(folder, 'other-profile'), '?visit=1'],
        ];
        for (const [profileDir, query] of runs) {
          const again = await startPhone({ device: 'bare', site: join(folder, 'site'), profileDir });
          try {
            await waitForEvent(again, finished(`https://${SITE_HOSTNAME}/${query}`));
          } finally {
            await again.close();
          }
        }
      });
    });
  }

  test('a site with a certificate the device does not trust fails to load; trusted with --trust it loads', async () => {
    const certificate = await makeCertificate(SITE_HOSTNAME);
    const server = createServer(certificate, (_request, response) => {
      response.setHeader('Content-Type', 'text/html');
      response.end('<p>own server</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Sends the site's name to this server's port, while the page's address stays the usual one.
    const hostMap = new Map([[SITE_HOSTNAME, `127.0.0.1:${(server.address() as AddressInfo).port}`]]);
    try {
      // With no site folder, the phone starts no server of its own and the map decides where the
      // host is found.
      await withPhone({}, { device: 'bare', site: null, hostMap }, async (phone) => {
        assert.equal(await phone.firstLoad, 'failed');
        // The slash is optional, as a failed load may be reported with or without its path.
        assert.match(logLines(phone).join('\n'), /^load-error https:\/\/quillmere\.example\/? \S+$/m);
      });
      await withPhone({}, { device: 'bare', site: null, hostMap }, async (phone, folder) => {
        await phone.firstLoad;
        // Closed first, because the trusting phone below uses the same profile. That also shows
        // that the earlier refusal does not stick to it.
        await phone.close();
        const pem = join(folder, 'site.pem');
        await writeFile(pem, certificate.cert);
        const trusting = await startPhone({ device: 'bare', site: null, hostMap, trust: [pem], profileDir: phone.profileDir });
        try {
          assert.equal(await trusting.firstLoad, 'loaded');
        } finally {
          await trusting.close();
        }
      });
    } finally {
      // close() waits for open connections, and a kept-alive one could hold it up, so they are
      // ended first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
