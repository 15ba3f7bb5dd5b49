/*
 * Compares the live viewer's picture with the app's screenshot after each change of what is shown:
 * twenty trips into full screen and back, then two turns of the screen. Each step first waits for
 * the app's own event, so the comparison does not run on the picture before the change.
 */
import { describe, test } from 'node:test';
import { evaluateInApp, showsTheScreenshot, useViewerBrowser, withViewer } from './support/live_screen.js';
import { waitForEvent } from './support/phone.js';

useViewerBrowser();

describe('the viewer\'s picture is the screenshot, pixel for pixel', () => {
  test('in and out of full screen 20 times, by back and by the page, and at each turn', async () => {
    await withViewer(async ({ phone, page }) => {
      await evaluateInApp(`location.href = '/full.html'`);
      await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url.endsWith('/full.html'));
      await showsTheScreenshot(phone, page, 'the page');
      for (let trip = 1; trip <= 20; trip++) {
        // Taken before the tap, so that the dialog events of earlier trips cannot satisfy this
        // trip's waits.
        const before = phone.eventCount;
        await phone.tap(200, phone.metrics.padding.top + 60 + 50);
        await waitForEvent(phone, (event) => event.kind === 'page-pushed' && event.page === 'dialog', { after: before });
        await showsTheScreenshot(phone, page, `full screen ${trip}`);
        // Left by the system's back, and every other time by the player's own button, under the film.
        if (trip % 2 === 1) phone.back();
        else await phone.tap(200, 250);
        await waitForEvent(phone, (event) => event.kind === 'page-popped' && event.page === 'dialog', { after: before });
        await showsTheScreenshot(phone, page, `back from full screen ${trip}`);
      }
      // Starting from portrait, the two turns end where they began.
      for (const way of ['landscape', 'portrait']) {
        phone.rotate();
        await showsTheScreenshot(phone, page, `turned to ${way}`);
      }
    });
  });
});

