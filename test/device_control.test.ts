import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { DeviceProcess } from './support/device_process.js';
import { enginesOn, scratch } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

/**
 * A page that is one button, and keeps in local storage what it saw: each click as the way the
 * screen was turned then (p or l), each touch called off as x, counted in runs ("9p9l" is nine
 * clicks upright, then nine on its side). The next start shows what the last one saw, moving to
 * /?seen=WHAT. `holdFirstTouch` keeps the page's thread busy for that long on the first touch.
 */
function recordingSite(holdFirstTouch = 0): Record<string, string> {
  return {
    'index.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
      <style>html, body { margin: 0; height: 100%; touch-action: manipulation } button { display: block; width: 100vw; height: 100vh }</style>
      <button id="button">tap</button>
      <script>
        const seen = localStorage.getItem('seen');
        if (seen !== null && !location.search) {
          localStorage.removeItem('seen');
          location.replace('/?seen=' + seen);
        } else if (!location.search) {
          let runs = [];
          let held = ${holdFirstTouch};
          button.addEventListener('touchstart', () => {
            for (const until = Date.now() + held; Date.now() < until;);
            held = 0;
          });
          const saw = (what) => {
            const last = runs.at(-1);
            if (last && last.what === what) last.count++;
            else runs.push({ what, count: 1 });
            localStorage.setItem('seen', runs.map((run) => run.count + run.what).join(''));
          };
          button.addEventListener('click', () => saw(innerWidth > innerHeight ? 'l' : 'p'));
          button.addEventListener('touchcancel', () => saw('x'));
        }
      </script>`,
  };
}

/** Nine taps and a turn, a hundred times: 900 taps and 100 rotations. */
const BURST = Array.from({ length: 100 }, () => [...Array.from({ length: 9 }, () => 'tap 100 100'), 'rotate']).flat();

/** Forty screenshots, each to a file of its own. */
const SHOTS = (folder: string) => Array.from({ length: 40 }, (_, index) => `screenshot ${join(folder, `shot ${index + 1}.png`)}`);

interface Row {
  readonly script: (folder: string) => string[];
  /** How the script ends: the end of input, or `quit` written after it. */
  readonly end: 'end' | 'quit';
  /** An answer waited for, with no complaint yet, before the script's end is written. */
  readonly before?: RegExp;
  readonly status: number;
  /** What the page saw, read on the next start; a row without it does not look. */
  readonly seen?: string;
  /** Lines on stdout after the page's own events, in order. */
  readonly answers?: (folder: string) => string[];
  readonly complaints?: readonly RegExp[];
  readonly site?: Record<string, string>;
}

const ROWS: Array<[string, Row]> = [
  ['a burst of 900 taps and 100 rotations written at once acts in order, each tap a click', { script: () => BURST, end: 'end', status: 0, seen: '9p9l'.repeat(50), answers: () => [] }],
  ['the end of input after a tap: the tap lands first', { script: () => ['tap 100 100'], end: 'end', status: 0, seen: '1p', answers: () => [] }],
  ['the end of input after back on the last page: the app closes, exit 0', { script: () => ['back'], end: 'end', status: 0, answers: () => ['app-closed'] }],
  ['the end of input after a rotation', { script: () => ['rotate'], end: 'end', status: 0, answers: () => [] }],
  ['the end of input after a screenshot: the file is written first', { script: (folder) => [`screenshot ${join(folder, 'only.png')}`], end: 'end', status: 0, answers: (folder) => [`screenshot ${join(folder, 'only.png')}`] }],
  ['the end of input after a tap, a rotation and a screenshot: all three done', {
    script: (folder) => ['tap 100 100', 'rotate', `screenshot ${join(folder, 'after.png')}`],
    end: 'end',
    status: 0,
    seen: '1p',
    answers: (folder) => [`screenshot ${join(folder, 'after.png')}`],
  }],
  ['forty screenshots written at once: forty files written whole and forty lines, in order, exit 0', { script: SHOTS, end: 'end', status: 0, answers: SHOTS }],
  ['a screenshot that cannot be written: exit 1', {
    script: (folder) => [`screenshot ${join(folder, 'no such folder', 'shot.png')}`],
    end: 'end',
    status: 1,
    answers: () => [],
    complaints: [/^quillmere: screenshot failed: .*ENOENT/],
  }],
  ['a line that is no command: the rest runs, exit 1', { script: () => ['tap 100', 'tap 100 100'], end: 'end', status: 1, seen: '1p', answers: () => [], complaints: [/^quillmere: usage: tap X Y \(dp\)$/] }],
  ['quit after a command that failed: exit 1', { script: () => ['fly'], end: 'quit', status: 1, answers: () => [], complaints: [/^quillmere: unknown command "fly"/] }],
  ['quit after commands that all succeeded: exit 0', { script: () => ['rotate', 'rotate'], end: 'quit', status: 0, answers: () => [] }],
  ['a tap the page holds past its deadline fails and lands nothing later; the next commands go on, exit 1', {
    script: () => ['tap 100 100', 'rotate', 'tap 100 100'],
    end: 'end',
    status: 1,
    seen: '1x1l',
    answers: () => [],
    complaints: [/^quillmere: tap failed: the engine did not answer within 5000 ms$/],
    site: recordingSite(7_000),
  }],
  ['a swipe longer than the deadline fails: its finger lifts without a tap, the next commands go on, exit 1', {
    script: () => ['swipe 100 100 100 110 7000', 'tap 100 100'],
    end: 'end',
    status: 1,
    seen: '1x1p',
    answers: () => [],
    complaints: [/^quillmere: swipe failed: the engine did not answer within 5000 ms$/],
  }],
  ['a screenshot and quit do not wait behind a tap the page holds: exit 0', {
    script: (folder) => ['tap 100 100', `screenshot ${join(folder, 'held.png')}`],
    before: /^screenshot /,
    end: 'quit',
    status: 0,
    answers: (folder) => [`screenshot ${join(folder, 'held.png')}`],
    site: recordingSite(7_000),
  }],
];

for (const [what, row] of ROWS) {
  test(`--control: ${what}`, async () => {
    const place = await scratch(row.site ?? recordingSite());
    const start = () => new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
    const device = start();
    let again: DeviceProcess | null = null;
    try {
      await device.waitFor('stdout', /^page-finished /);
      const events = device.stdout.length;
      const script = row.script(place.folder);
      // Written at once, in one piece.
      device.sendBytes(Buffer.from(script.map((line) => `${line}\n`).join('')));
      if (row.before) {
        await device.waitFor('stdout', row.before);
        assert.deepEqual(device.stderr, [], 'answered while the input before it still waited');
      }
      if (row.end === 'quit') device.send('quit');
      else device.endInput();
      assert.equal(await device.exited, row.status, device.stderr.join('\n'));
      if (row.answers) assert.deepEqual(device.stdout.slice(events), row.answers(place.folder));
      assert.equal(device.stderr.length, row.complaints?.length ?? 0, device.stderr.join('\n'));
      row.complaints?.forEach((complaint, index) => assert.match(device.stderr[index]!, complaint));
      // Each answered screenshot was written whole.
      for (const line of device.stdout.filter((line) => line.startsWith('screenshot '))) {
        assert.equal(PNG.sync.read(await readFile(line.slice('screenshot '.length))).width, 800);
      }
      assert.deepEqual(await enginesOn(place.profile), []);
      if (row.seen !== undefined) {
        again = start();
        const line = await again.waitFor('stdout', /^page-finished .*\?seen=/);
        assert.equal(line.replace(/^.*\?seen=/, ''), row.seen);
        again.send('quit');
        assert.equal(await again.exited, 0, again.stderr.join('\n'));
      }
    } finally {
      device.signal('SIGKILL');
      again?.signal('SIGKILL');
      await place.remove();
    }
  });
}
