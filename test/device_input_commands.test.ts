/*
 * Drives a phone inside the test's own process: command lines go through `runControl`, and their
 * effect is read back from the page with `evaluateInApp` or from the phone's events and scene.
 * `withPhone` starts a bare phone on a scratch site and closes it again, while `control` feeds the
 * lines in and collects answers and complaints, so a test can require both lists to be empty. The
 * last test needs no phone and checks `parseCommand` alone.
 */
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, test } from 'node:test';
import { parseCommand, runControl } from '../src/device/control.js';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { startPhone, type Phone } from '../src/device/phone_start.js';
import { eventually } from './support/engine_phone.js';
import { evaluateInApp, VIEWPORT } from './support/live_screen.js';
import { scratch, waitForEvent } from './support/phone.js';

/** What the page saw, in order: clicks, context menus and keys, by name. */
const RECORD = `<script>
  window.seen = [];
  for (const name of ['click', 'contextmenu']) addEventListener(name, () => seen.push(name), true);
  addEventListener('keydown', (event) => seen.push('key ' + event.key), true);
</script>`;

/**
 * The sizes matter to the commands below: the first field is 40 px high at the top left, so a tap
 * at (100, 20) hits it, and 20000 px of body leave a fling room to run. The field names become the
 * query of `sent.html`.
 */
const SITE = {
  'index.html': `<!doctype html>${VIEWPORT}<style>body { margin: 0; height: 20000px } input { display: block; width: 300px; height: 40px; font-size: 20px }</style>
    <form action="/sent.html"><input id="who" name="name"><input id="note" name="note"><button>send</button></form>${RECORD}`,
  'sent.html': `<!doctype html>${VIEWPORT}<p>sent</p>`,
  // A page that may be zoomed in to twice its size, no further.
  'limited.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=2"><style>body { margin: 0; height: 3000px }</style><p>limited</p>`,
};

/** Runs control lines as a script gives them; resolves with the answer lines and complaints. */
async function control(phone: Phone, lines: readonly string[]): Promise<{ replies: string[]; complaints: string[] }> {
  const replies: string[] = [];
  const complaints: string[] = [];
  // The callbacks fill both lists while this runs, so they are complete only once it has resolved.
  await runControl(phone, Readable.from(lines.map((line) => `${line}\n`)), { reply: (line) => replies.push(line), complain: (line) => complaints.push(line) });
  return { replies, complaints };
}

/** The phone on the site, bare (the view from the screen's top left), the first field focused by a tap. */
async function withPhone(body: (phone: Phone) => Promise<void>, page = 'index.html'): Promise<void> {
  const place = await scratch(SITE);
  const phone = await startPhone({ device: 'bare', site: place.site, profileDir: place.profile });
  try {
    assert.equal(await phone.firstLoad, 'loaded');
    if (page !== 'index.html') {
      // Counted before the navigation starts, so the wait below looks only at later events and
      // cannot miss a page that finishes quickly.
      const before = phone.eventCount;
      await evaluateInApp(`location.href = 'https://${SITE_HOSTNAME}/${page}'`);
      await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url.endsWith(page), { after: before });
    }
    await body(phone);
  } finally {
    await phone.close();
    await place.remove();
  }
}

describe('commands type into the focused field', () => {
  // What is typed, and the value the field must end with. In the caret row, ArrowLeft moves from
  // behind "ac" to between its letters, so "b" gives "abc"; had the caret stayed, it would be
  // "acb".
  const ROWS: Array<[string, string[], string]> = [
    ['any Unicode, as the rest of the line', ['text héllo 日本 🙂'], 'héllo 日本 🙂'],
    ['spaces inside and at the end are text', ['text a  b '], 'a  b '],
    ['Backspace takes the last character back', ['text abc', 'key Backspace'], 'ab'],
    ['arrows move in the field, and text goes where the caret is', ['text ac', 'key ArrowLeft', 'text b'], 'abc'],
    ['a key by its character', ['text ab', 'key c'], 'abc'],
  ];
  for (const [what, lines, value] of ROWS) {
    test(what, async () => {
      await withPhone(async (phone) => {
        // The tap puts the focus in the first field; without it the text and keys would have no
        // field to go to.
        const result = await control(phone, ['tap 100 20', ...lines]);
        assert.deepEqual(result, { replies: [], complaints: [] });
        assert.equal(await evaluateInApp<string>('who.value'), value);
      });
    });
  }

  test('Tab moves to the next field and Enter sends the form; Escape is the page\'s, not back', async () => {
    await withPhone(async (phone) => {
      const before = phone.eventCount;
      // Escape goes first, so the text after it also shows that the page and its focus survived.
      // Tab then makes "first" land in `note`, and Enter submits both fields in the query awaited
      // below.
      const result = await control(phone, ['tap 100 20', 'key Escape', 'text Ada', 'key Tab', 'text first', 'key Enter']);
      assert.deepEqual(result, { replies: [], complaints: [] });
      await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url === `https://${SITE_HOSTNAME}/sent.html?name=Ada&note=first`, { after: before });
      assert.ok(!phone.history.slice(-10).some((event) => event.kind === 'app-closed' || event.kind === 'page-popped'), 'the app stayed');
    });
  });

  test('an input method\'s composition shows as it goes and arrives once committed; one cancelled leaves nothing', async () => {
    await withPhone(async (phone) => {
      await control(phone, ['tap 100 20']);
      await phone.text('compose', 'に');
      // Replaces the composition under way instead of adding to it: the field must show 日本, not
      // に日本.
      await phone.text('compose', '日本');
      assert.equal(await evaluateInApp<string>('who.value'), '日本', 'the composition under way shows in the field');
      await phone.text('commit', '日本');
      await phone.text('compose', 'ご');
      await phone.text('compose', '');
      // The second composition was never committed, so only the committed 日本 may remain, with no ご
      // behind it.
      assert.equal(await evaluateInApp<string>('who.value'), '日本');
    });
  });
});

describe('commands move fingers', () => {
  test('a quick swipe flings: the page goes on scrolling after the finger has lifted', async () => {
    await withPhone(async (phone) => {
      assert.deepEqual(await control(phone, ['swipe 200 700 200 200 80']), { replies: [], complaints: [] });
      // The baseline is read after the swipe command has finished. The swipe covers 500 dp in 80
      // ms, and the page must then move over 200 px further with no finger down.
      const lifted = await evaluateInApp<number>('scrollY');
      assert.ok(lifted > 0, 'the swipe scrolled');
      await eventually(async () => (await evaluateInApp<number>('scrollY')) > lifted + 200, 'scrolling on after the lift', 10_000);
    });
  });

  const PRESSES: Array<[string, string, string[]]> = [
    ['a tap clicks', 'tap 200 400', ['click']],
    ['a press shorter than a long press clicks', 'longpress 200 400 150', ['click']],
    ['a long press gives the page its context menu and no click', 'longpress 200 400', ['contextmenu']],
  ];
  for (const [what, line, expected] of PRESSES) {
    test(what, async () => {
      await withPhone(async (phone) => {
        // A key after the press marks the end of what the press gave.
        assert.deepEqual(await control(phone, ['tap 100 20', line, 'key z']), { replies: [], complaints: [] });
        const seen = await eventually(async () => {
          const all = await evaluateInApp<string[]>('seen');
          return all.includes('key z') && all;
        }, 'the page saw the key after the press');
        // The first entry is the click of the tap that focused the field, so it is skipped. For a
        // long press, click, contextmenu, key z leaves just contextmenu.
        assert.deepEqual(seen.slice(1, seen.indexOf('key z')), expected);
      });
    });
  }

  test('two fingers pinch the page in and out, within its own limits, and the view keeps its size', async () => {
    await withPhone(async (phone) => {
      // Looks the surface up in the current scene on each call, so the later comparison sees the
      // rectangle as it is after the pinches.
      const view = () => phone.scene!.layers.find((layer) => layer.kind === 'surface')!.rect;
      const size = view();
      const scale = () => evaluateInApp<number>('visualViewport.scale');
      assert.deepEqual(await control(phone, ['pinch 200 400 1.5']), { replies: [], complaints: [] });
      const spread = await scale();
      assert.ok(spread > 1.3 && spread < 1.7, `spread to ${spread}`);
      await control(phone, ['pinch 200 400 4']);
      assert.equal(await scale(), 2, 'no further than the page allows');
      // Factors apply to the scale reached so far: about 1.5 after the first pinch, then 1.5 × 4 =
      // 6 held at the page's maximum of 2, and now 2 × 0.5 = 1, give or take 0.15.
      await control(phone, ['pinch 200 400 0.5']);
      const closed = await scale();
      assert.ok(closed > 0.85 && closed < 1.15, `closed to ${closed}`);
      assert.deepEqual(view(), size);
      assert.equal(await evaluateInApp<number>('innerWidth'), size.width, 'the layout keeps the view\'s width');
    }, 'limited.html');
  });

  test('a gesture that starts on the system\'s bar meets nothing, and says so', async () => {
    const place = await scratch(SITE);
    // Started here and not through `withPhone`, which always asks for the bare device: these
    // gestures need the system's bar at y 10. A miss is an answer, not a complaint.
    const phone = await startPhone({ site: place.site, profileDir: place.profile });
    try {
      assert.equal(await phone.firstLoad, 'loaded');
      const result = await control(phone, ['swipe 200 10 200 500', 'longpress 200 10', 'pinch 200 10 2']);
      assert.deepEqual(result, { replies: ['swipe-missed 200 10', 'longpress-missed 200 10', 'pinch-missed 200 10'], complaints: [] });
    } finally {
      await phone.close();
      await place.remove();
    }
  });
});

test('command lines: what each takes, and the usage when a line is wrong', () => {
  // An object is the parsed command; a string or pattern is the message of the error thrown. One
  // space after `text` separates and the rest is kept, so "text  two  spaces " yields " two
  // spaces ". A duration of 0 or -1 and a pinch factor of 0 are refused.
  const ROWS: Array<[string, unknown]> = [
    ['swipe 10 20 30 40', { kind: 'swipe', x1: 10, y1: 20, x2: 30, y2: 40, ms: undefined }],
    ['swipe 10 20 30 40 120', { kind: 'swipe', x1: 10, y1: 20, x2: 30, y2: 40, ms: 120 }],
    ['longpress 5 6', { kind: 'longpress', x: 5, y: 6, ms: undefined }],
    ['longpress 5 6 1500', { kind: 'longpress', x: 5, y: 6, ms: 1500 }],
    ['pinch 200 400 0.5', { kind: 'pinch', x: 200, y: 400, factor: 0.5 }],
    ['text  two  spaces ', { kind: 'text', text: ' two  spaces ' }],
    ['key ArrowDown', { kind: 'key', name: 'ArrowDown' }],
    ['key é', { kind: 'key', name: 'é' }],
    ['swipe 10 20 30', 'usage: swipe X1 Y1 X2 Y2 [MS] (dp, ms)'],
    ['swipe 10 20 30 40 0', 'usage: swipe X1 Y1 X2 Y2 [MS] (dp, ms)'],
    ['longpress 5 6 -1', 'usage: longpress X Y [MS] (dp, ms)'],
    ['pinch 200 400 0', 'usage: pinch X Y FACTOR (dp)'],
    ['pinch 200 400', 'usage: pinch X Y FACTOR (dp)'],
    ['text', 'usage: text STRING'],
    ['key', /^usage: key NAME, NAME one of .*Enter.*Escape or one character$/],
    ['key F5', /^usage: key NAME/],
    ['key Enter Tab', /^usage: key NAME/],
  ];
  for (const [line, expected] of ROWS) {
    // A string must equal the whole message and a pattern must match it. The strict `deepEqual`
    // also tells a missing `ms` from one that is undefined, so the optional field has to be
    // present in the result.
    if (typeof expected === 'string' || expected instanceof RegExp) assert.throws(() => parseCommand(line), { message: expected }, line);
    else assert.deepEqual(parseCommand(line), expected, line);
  }
});
