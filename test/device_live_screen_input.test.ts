/*
 * Tests gestures and text entry that need more than a simple click or key: flings, long presses,
 * pinches, input-method compositions and pastes. Each is made in the viewer's browser, partly
 * through raw protocol sessions, and its effect is read inside the app's page. The gesture tests
 * first move the app to a zoomable page that records its clicks and context menus, while the text
 * tests type into the field on the site's home page. Where a test must show that nothing more
 * came, it sends a later click or key as an end mark and then compares the whole result.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { SITE_HOSTNAME } from '../src/device/network.js';
import type { Phone } from '../src/device/phone.js';
import { eventually } from './support/engine_phone.js';
import { clickAt, dragOn, evaluateInApp, onPage, SITE, useViewerBrowser, waitForColour, withViewer } from './support/live_screen.js';
import { waitForEvent } from './support/phone.js';

useViewerBrowser();

/** The live screen's site, with a page that may be zoomed from a quarter of its size to four times it. */
const PINCH_SITE = {
  ...SITE,
  'zoom.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=0.25, maximum-scale=4">
    <style>html, body { margin: 0; background: #0000ff; height: 3000px }</style>
    <script>window.seen = []; for (const name of ['click', 'contextmenu']) addEventListener(name, () => seen.push(name), true);</script>`,
};

/**
 * 1 at the page's natural size, more when zoomed in; the pinch tests compare ratios of it, not
 * exact values.
 */
const scale = () => evaluateInApp<number>('visualViewport.scale');

/** The viewer on the zoomable page, drawn. */
async function onZoomPage(phone: Phone, page: Page): Promise<void> {
  // Counted before the navigation starts, so that its page-finished event cannot be missed.
  const before = phone.eventCount;
  await evaluateInApp(`location.href = 'https://${SITE_HOSTNAME}/zoom.html'`);
  await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url.endsWith('zoom.html'), { after: before });
  // The home page is the same blue, so the colour alone would not show which page is up; the event
  // above settles that first.
  await waitForColour(page, 200, 400, 0x0000ff, 'the page');
}

/** Two fingers on the viewer's screen about (x, y) dp, from `from` dp apart to `to`, as a touch screen reports them. */
async function twoFingers(page: Page, x: number, y: number, from: number, to: number): Promise<void> {
  const session = await page.createCDPSession();
  // The fingers sit half the span to either side: 150 dp about x = 200 puts them at 125 and 275,
  // and 350 at 25 and 375. Each keeps its id, 0 or 1, through the gesture, so the browser can
  // follow it from move to move.
  const fingers = async (span: number) => [await onPage(page, x - span / 2, y), await onPage(page, x + span / 2, y)].map((point, id) => ({ ...point, id }));
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: await fingers(from) });
  // Twenty even steps: from 150 to 350 the span grows by 10 dp each time, and the pauses spread
  // the movement over at least 320 ms, so it arrives as a motion and not a jump.
  for (let step = 1; step <= 20; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: await fingers(from + ((to - from) * step) / 20) });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  // An empty list of points means that both fingers have been lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

describe('the live screen pinches and flings', () => {
  test('a quick drag flings: the page scrolls on once the mouse is let go', async () => {
    await withViewer(async ({ phone, page }) => {
      await onZoomPage(phone, page);
      await dragOn(page, { x: 200, y: 750 }, { x: 200, y: 250 }, 5);
      // The mouse is already up here, so any further scrolling comes from momentum. The page is
      // 3000 px high in a view of 835, which leaves plenty of room after a 500 dp drag for the 200
      // px asked for next.
      const lifted = await eventually(() => evaluateInApp<number>('scrollY'), 'scrolled by the drag');
      await eventually(async () => (await evaluateInApp<number>('scrollY')) > lifted + 200, 'scrolling on after the lift', 10_000);
    }, { files: PINCH_SITE });
  });

  test('a mouse press held past the long-press time gives the page its context menu and no click', async () => {
    await withViewer(async ({ phone, page }) => {
      await onZoomPage(phone, page);
      const held = await onPage(page, 200, 400);
      // A mouse press happens where the pointer is, so the pointer is moved there first.
      await page.mouse.move(held.x, held.y);
      await page.mouse.down();
      // Waiting for the event, not for a fixed time, keeps the button down exactly as long as the
      // long press needs.
      await eventually(async () => (await evaluateInApp<string[]>('seen')).includes('contextmenu'), 'the context menu while held');
      await page.mouse.up();
      // A click after it marks the end of what the press gave.
      await clickAt(page, 200, 500);
      // Returns false until a click is recorded, then the whole list, which is what the comparison
      // below needs.
      const seen = await eventually(async () => {
        const all = await evaluateInApp<string[]>('seen');
        return all.includes('click') && all;
      }, 'the click after it');
      // Had the held press given a click as well as its menu, the complete list would hold three
      // entries.
      assert.deepEqual(seen, ['contextmenu', 'click']);
    }, { files: PINCH_SITE });
  });

  test('two fingers of a touch screen zoom the page in and out', async () => {
    await withViewer(async ({ phone, page }) => {
      await onZoomPage(phone, page);
      await twoFingers(page, 200, 400, 150, 350);
      // The span grows 350 / 150, about 2.3 times; 1.5 leaves room for movement used up before the
      // pinch is recognised.
      const spread = await eventually(async () => ((await scale()) > 1.5 ? scale() : false), 'zoomed in');
      await twoFingers(page, 200, 400, 350, 150);
      // Measured against the scale reached, not against 1: from 2.3 it has to fall below about
      // 1.6.
      await eventually(async () => (await scale()) < spread * 0.7, 'zoomed out again');
    }, { files: PINCH_SITE });
  });

  test('Ctrl with a mouse drag is two fingers mirrored about the middle, and Ctrl with the wheel pinches without scrolling', async () => {
    await withViewer(async ({ phone, page }) => {
      await onZoomPage(phone, page);
      const middle = { x: phone.metrics.width / 2, y: phone.metrics.height / 2 };
      // The mouse is one finger and its mirror image the other, so 60 dp from the middle is a span
      // of 120 and 180 dp a span of 360: three times as wide.
      const near = await onPage(page, middle.x - 60, middle.y);
      const far = await onPage(page, middle.x - 180, middle.y);
      // Ctrl goes down before the button and comes up after it, so the whole drag is made with the
      // key held.
      await page.keyboard.down('Control');
      await page.mouse.move(near.x, near.y);
      await page.mouse.down();
      await page.mouse.move(far.x, far.y, { steps: 20 });
      await page.mouse.up();
      await page.keyboard.up('Control');
      const dragged = await eventually(async () => ((await scale()) > 1.5 ? scale() : false), 'zoomed in by the drag');
      await page.keyboard.down('Control');
      await page.mouse.wheel({ deltaY: 300 });
      await page.keyboard.up('Control');
      await eventually(async () => (await scale()) < dragged * 0.7, 'zoomed out by the wheel');
      // Zero here also shows that the drag before the wheel was not taken for a scroll.
      assert.equal(await evaluateInApp<number>('scrollY'), 0, 'the wheel with Ctrl did not scroll');
    }, { files: PINCH_SITE });
  });
});

/** The viewer's own protocol session, to type as input methods do. */
async function viewerInput(page: Page) {
  const session = await page.createCDPSession();
  return {
    // The selection is empty and at the end of the text, where the caret stands while composing.
    compose: (text: string) => session.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length }),
    insert: (text: string) => session.send('Input.insertText', { text }),
    // The key event carries no text of its own; the composition and the insertion that follow it
    // bring the character.
    deadKey: () => session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Dead', code: 'BracketLeft', windowsVirtualKeyCode: 229 }),
    detach: () => session.detach(),
  };
}

describe('the live screen types text as phones deliver it', () => {
  // Each row gives a name, the way of typing, and what the field must hold afterwards.
  const ROWS: Array<[string, (input: Awaited<ReturnType<typeof viewerInput>>, page: Page) => Promise<unknown>, string]> = [
    ['an input method\'s composition, then its commit', async (input) => {
      // Each step replaces the one before: the field must end with two characters, not with the
      // three texts in a row.
      await input.compose('に');
      await input.compose('日本');
      await input.insert('日本');
    }, '日本'],
    ['a composition given up leaves nothing', async (input) => {
      // An empty composition withdraws the text shown so far, and nothing is committed after it.
      await input.compose('ご');
      await input.compose('');
    }, ''],
    ['text an emoji picker or dictation inserts', (input) => input.insert('é 🙂 ß'), 'é 🙂 ß'],
    ['a dead key and the letter it makes', async (input) => {
      await input.deadKey();
      await input.compose('^');
      await input.insert('ê');
    }, 'ê'],
    ['pasted text, as text and not a shortcut', async (_input, page) => {
      // Works only with the clipboard permissions that the loop below grants before it calls the
      // row.
      await page.evaluate(() => navigator.clipboard.writeText('pasted words'));
      await page.keyboard.down('Control');
      // The paste command is sent along with the key, so the browser performs the edit as well as
      // reporting the key.
      await page.keyboard.press('KeyV', { commands: ['paste'] });
      await page.keyboard.up('Control');
    }, 'pasted words'],
    ['plain keys, as before', (_input, page) => page.keyboard.type('ab'), 'ab'],
  ];
  for (const [what, type, value] of ROWS) {
    test(what, async () => {
      await withViewer(async ({ phone, page }) => {
        await page.browserContext().overridePermissions(new URL(page.url()).origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write']);
        await waitForColour(page, 200, 400, 0x0000ff, 'the site');
        await clickAt(page, 20, phone.metrics.padding.top + 320);
        await eventually(async () => (await evaluateInApp<string>('document.activeElement.id')) === 'field', 'the field focused');
        const input = await viewerInput(page);
        try {
          await type(input, page);
          // A key after it marks the end of what it typed.
          await page.keyboard.press('End');
          await page.keyboard.type('!');
          await eventually(async () => (await evaluateInApp<string>('field.value')).endsWith('!'), 'the key after it');
          // Compared whole, so text that was doubled or left over fails: a composition given up
          // must leave just '!'.
          assert.equal(await evaluateInApp<string>('field.value'), `${value}!`);
          // Text left in the viewer's own hidden input could be mixed into what is typed next.
          assert.equal(await page.$eval('#keyboard', (keyboard) => (keyboard as HTMLTextAreaElement).value), '', 'the viewer keeps none of it');
        } finally {
          await input.detach();
        }
      });
    });
  }
});
