import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { scratch } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };
const SITE = 'https://quillmere.example';

/** A home page that asks for a script and a stylesheet answered as plain text, then follows a link to bytes. */
const FILES = {
  'index.html': `<!doctype html><link rel="stylesheet" href="/look.txt"><script src="/code.txt"></script>
<script type="module" src="/module.txt"></script>
<a id="data" href="/data.bin">data</a><script>addEventListener('load', () => setTimeout(() => document.getElementById('data').click(), 100))</script>`,
  'look.txt': 'p {}',
  'code.txt': '1',
  'module.txt': 'export {}',
  'data.bin': 'bytes',
};

/** What the page could not load, as it is told: an event under --control, else one line on stderr each. */
const TOLD: Array<{ url: string; type: string; why: string; line: string }> = [
  { url: '/look.txt', type: 'text/plain', why: 'refused', line: 'a type the page refuses for it' },
  { url: '/code.txt', type: 'text/plain', why: 'refused', line: 'a type the page refuses for it' },
  { url: '/module.txt', type: 'text/plain', why: 'refused', line: 'a type the page refuses for it' },
  { url: '/data.bin', type: 'application/octet-stream', why: 'download', line: 'which the engine takes for a download, and downloads are refused' },
];

const RUNS: Array<[what: string, args: readonly string[], stream: 'stdout' | 'stderr', expected: (told: (typeof TOLD)[number]) => string]> = [
  ['under --control, an event each', ['--control'], 'stdout', ({ url, type, why }) => `not-loaded ${SITE}${url} ${type} ${why}`],
  ['at the terminal, a line on stderr each', ['--screen', 'none'], 'stderr', ({ url, type, line }) => `quillmere: ${SITE}${url} did not load: it was answered as ${type}, ${line}`],
];

for (const [what, args, stream, expected] of RUNS) {
  test(`what the page could not load for its type is said with the address and the type: ${what}`, async () => {
    const place = await scratch(FILES);
    const device = new DeviceProcess(['--site', place.site, '--device', 'bare', '--profile', place.profile, ...args], { ...process.env, ...NO_DISPLAY });
    try {
      const told = () => device[stream].filter((line) => /not-loaded|did not load/.test(line)).sort();
      // The refusals are logged as the page loads, the download once its link is followed.
      await eventually(() => told().length >= TOLD.length, 'a line for each', 30_000);
      assert.deepEqual(told(), TOLD.map(expected).sort());
    } finally {
      if (!args.includes('--control')) device.signal('SIGINT');
      await device.stop();
      await place.remove();
    }
  });
}
