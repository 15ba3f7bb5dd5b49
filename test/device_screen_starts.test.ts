/*
 * Starts the app 20 times on one site and profile and compares the viewer's picture with the
 * screenshot each time.
 */
import { describe, test } from 'node:test';
import { showsTheScreenshot, SITE, useViewerBrowser, withViewer } from './support/live_screen.js';
import { scratch } from './support/phone.js';

useViewerBrowser();

/** Starts of the app with the viewer compared each time. */
const STARTS = 20;

describe('the viewer\'s picture is the screenshot, pixel for pixel', () => {
  test(`at each of ${STARTS} starts, the viewer opened before the site has loaded or after`, async () => {
    const place = await scratch(SITE);
    try {
      for (let start = 0; start < STARTS; start++) {
        // Even counts open the viewer early and odd ones late, ten of each. Awaiting each run
        // keeps two apps from meeting on the shared profile.
        await withViewer(({ phone, page }) => showsTheScreenshot(phone, page, `start ${start + 1}`), { site: place.site, profile: place.profile, early: start % 2 === 0 });
      }
    } finally {
      await place.remove();
    }
  });
});
