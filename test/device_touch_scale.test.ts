import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { runControl } from '../src/device/control.js';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { startPhone, type Phone } from '../src/device/phone_start.js';
import type { ProfileName } from '../src/device/profiles.js';
import { eventually } from './support/engine_phone.js';
import { evaluateInApp, VIEWPORT } from './support/live_screen.js';
import { scratch, waitForEvent } from './support/phone.js';

/** Every click the page gets, by what it landed on: the red button, or anything else. */
const RECORD = `<script>window.clicks = []; addEventListener('click', (event) => clicks.push(event.target.id === 'button' ? 'button' : 'elsewhere'), true);</script>`;
const BUTTON = (x: number, y: number, width = 200, height = 100) =>
  `<button id="button" style="position: absolute; left: ${x}px; top: ${y}px; width: ${width}px; height: ${height}px; background: #ff0000; border: 0"></button>`;

const SITE = {
  'index.html': `<!doctype html>${VIEWPORT}<p>start</p>`,
  // One line far wider than the screen: shown zoomed out to fit its width.
  'wide.html': `<!doctype html><style>body { margin: 0; font: 16px monospace }</style><pre>${'wide '.repeat(40)}</pre>${BUTTON(200, 150)}${RECORD}`,
  // A page that declares a width of its own, wider than the screen, laid out at the view's width and zoomed out.
  'declared.html': `<!doctype html><meta name="viewport" content="width=1400"><style>body { margin: 0 } div { width: 1400px; height: 10px }</style><div></div>${BUTTON(150, 300)}${RECORD}`,
  // A page made for phones, pinched in and moved sideways before the taps.
  'phone.html': `<!doctype html>${VIEWPORT}<style>body { margin: 0; height: 2000px }</style>${BUTTON(250, 150, 100, 60)}${RECORD}`,
};

/** Where the red button is drawn on the screen, in dp. */
async function drawnButton(phone: Phone): Promise<{ left: number; top: number; right: number; bottom: number } | null> {
  const shot = PNG.sync.read(await phone.screenshot());
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      const at = (y * shot.width + x) * 4;
      if (shot.data[at] !== 255 || shot.data[at + 1] !== 0 || shot.data[at + 2] !== 0) continue;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  const ratio = phone.metrics.pixelRatio;
  return left > right ? null : { left: left / ratio, top: top / ratio, right: right / ratio, bottom: bottom / ratio };
}

/** Runs control lines as a script would give them; every one must succeed. */
async function control(phone: Phone, lines: readonly string[]): Promise<void> {
  const complaints: string[] = [];
  await runControl(phone, Readable.from(lines.map((line) => `${line}\n`)), { reply: () => {}, complain: (line) => complaints.push(line) });
  assert.deepEqual(complaints, []);
}

interface Row {
  readonly page: string;
  readonly device: ProfileName;
  readonly landscape?: boolean;
  /** Commands that bring the page to the scale the taps meet. */
  readonly before?: readonly string[];
  /** Whether the page is shown at a scale other than 1 when tapped. */
  readonly scaled: 'out' | 'in';
}

const ROWS: Array<[string, Row]> = [
  ['a wide <pre>, zoomed out to fit, on the phone', { page: 'wide.html', device: 'phone', scaled: 'out' }],
  ['a wide <pre>, zoomed out to fit, on the phone turned on its side', { page: 'wide.html', device: 'phone', landscape: true, scaled: 'out' }],
  ['a page declaring a width wider than the screen, on the bare device', { page: 'declared.html', device: 'bare', scaled: 'out' }],
  ['a phone page pinched in and moved sideways', { page: 'phone.html', device: 'phone', before: ['pinch 300 250 2', 'swipe 350 500 50 500 300'], scaled: 'in' }],
];

for (const [what, row] of ROWS) {
  test(`a tap lands where the page is drawn: ${what}`, async () => {
    const place = await scratch(SITE);
    const phone = await startPhone({ device: row.device, site: place.site, profileDir: place.profile });
    try {
      assert.equal(await phone.firstLoad, 'loaded');
      if (row.landscape) phone.rotate();
      const before = phone.eventCount;
      await evaluateInApp(`location.href = 'https://${SITE_HOSTNAME}/${row.page}'`);
      await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url.endsWith(row.page), { after: before });
      await eventually(async () => (await evaluateInApp<number>('visualViewport.scale')) !== 1 || !!row.before, 'the page zoomed out to fit');
      await control(phone, row.before ?? []);
      const scale = await evaluateInApp<number>('visualViewport.scale');
      assert.ok(row.scaled === 'out' ? scale < 0.9 : scale > 1.2, `shown at ${scale}`);
      assert.ok(row.scaled === 'out' || (await evaluateInApp<number>('visualViewport.pageLeft')) > 10, 'moved sideways');
      const box = (await eventually(() => drawnButton(phone), 'the button on screen'))!;
      const drawn = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
      // A point of the button's own box at scale 1, unscrolled, that is blank on screen at this scale.
      const css = await evaluateInApp<{ left: number; top: number; width: number; height: number }>(
        '(({ left, top, width, height }) => ({ left: left + scrollX, top: top + scrollY, width, height }))(button.getBoundingClientRect())',
      );
      const view = phone.scene!.layers.find((layer) => layer.kind === 'surface')!.rect;
      const clearance = (point: { x: number; y: number }) => Math.max(box.left - point.x, point.x - box.right, box.top - point.y, point.y - box.bottom);
      const blank = [[0.1, 0.1], [0.9, 0.1], [0.1, 0.9], [0.9, 0.9], [0.5, 0.5]]
        .map(([u, v]) => ({ x: view.x + css.left + u! * css.width, y: view.y + css.top + v! * css.height }))
        .reduce((best, point) => (clearance(point) > clearance(best) ? point : best));
      assert.ok(clearance(blank) > 20, `the blank point is clear of the drawn button: ${JSON.stringify({ blank, box })}`);
      await control(phone, [`tap ${blank.x.toFixed(1)} ${blank.y.toFixed(1)}`, `tap ${drawn.x.toFixed(1)} ${drawn.y.toFixed(1)}`]);
      const clicks = await eventually(async () => {
        const seen = await evaluateInApp<string[]>('clicks');
        return seen.length >= 2 && seen;
      }, 'both taps clicked');
      assert.deepEqual(clicks, ['elsewhere', 'button'], `at scale ${scale}`);
    } finally {
      await phone.close();
      await place.remove();
    }
  });
}
