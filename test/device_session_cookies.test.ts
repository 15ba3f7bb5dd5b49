import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { browserOn, enginesOn, scratch } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

/** The engine's own settings of the profile, as it last wrote them. */
const readPreferences = (profile: string) => readFileSync(join(profile, 'Default', 'Preferences'), 'utf8');

/** A home page that reports the cookies it finds by moving to /?seen=NAMES, then sets a session cookie and a persistent one. */
const COOKIE_SITE = {
  'index.html': `<!doctype html><script>
    if (!location.search) {
      const seen = document.cookie.split('; ').filter(Boolean).map((cookie) => cookie.split('=')[0]).sort().join('+');
      document.cookie = 'signed-in=yes; secure; samesite=strict';
      document.cookie = 'remembered=yes; max-age=86400; secure; samesite=strict';
      location.replace('/?seen=' + (seen || 'none'));
    }
  </script>`,
};

const UNCLEAN = /^quillmere: the last run on .* did not close cleanly \(it or its engine was killed, or the engine crashed\): what the site stored in its last seconds, and cookies set in its last 30 s, may be missing$/;

const KILL_BOTH = (device: DeviceProcess, browser: number) => {
  process.kill(browser, 'SIGKILL');
  device.signal('SIGKILL');
};

/**
 * Each row: how the first run ends; whether that is an unclean end, after which a persistent
 * cookie set seconds before may be lost; and whether it waits until the engine has marked its
 * profile in use, some seconds into its run.
 */
const ENDINGS: Array<[string, (device: DeviceProcess, browser: number) => void, { unclean: boolean; marked?: boolean }]> = [
  ['quit', (device) => device.send('quit'), { unclean: false }],
  ['the end of input', (device) => device.endInput(), { unclean: false }],
  ['Ctrl-C', (device) => device.signal('SIGINT'), { unclean: false }],
  // Its engine sees its pipe close and closes cleanly by itself.
  ['the app alone killed', (device) => device.signal('SIGKILL'), { unclean: false }],
  ['the app and its engine killed as soon as the page has loaded', KILL_BOTH, { unclean: true }],
  ['the app and its engine killed once the engine has marked its profile', KILL_BOTH, { unclean: true, marked: true }],
  ['the engine crashing', (_device, browser) => process.kill(browser, 'SIGSEGV'), { unclean: true }],
];
for (const [end, give, { unclean, marked = false }] of ENDINGS) {
  test(`after ${end}, each of the next two starts finds the persistent cookie and no session cookie${unclean ? ', the first saying once that the last run did not close cleanly' : ''}`, async () => {
    const place = await scratch(COOKIE_SITE);
    const run = () => new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
    const devices: DeviceProcess[] = [];
    /** Starts the app on the profile, and quits it once the page has said which cookies it found. */
    const cleanStart = async (): Promise<{ seen: string; stderr: string[] }> => {
      const device = run();
      devices.push(device);
      const line = await device.waitFor('stdout', /^page-finished .*\?seen=/, 60);
      device.send('quit');
      assert.equal(await device.exited, 0, device.stderr.join('\n'));
      return { seen: line.replace(/^.*\?seen=/, ''), stderr: device.stderr };
    };
    try {
      const first = run();
      devices.push(first);
      assert.match(await first.waitFor('stdout', /^page-finished .*\?seen=/, 60), /\?seen=none$/);
      if (marked) await eventually(() => readPreferences(place.profile).includes('"exit_type":"Crashed"'), 'the engine to mark its profile in use', 30_000);
      give(first, (await browserOn(place.profile))!);
      await first.exited;
      await eventually(async () => (await enginesOn(place.profile)).length === 0, 'the engine to be gone', 30_000);

      const second = await cleanStart();
      assert.match(second.seen, unclean ? /^(remembered|none)$/ : /^remembered$/);
      assert.equal(second.stderr.length, unclean ? 1 : 0, second.stderr.join('\n'));
      if (unclean) assert.match(second.stderr[0]!, UNCLEAN);
      assert.deepEqual(await cleanStart(), { seen: 'remembered', stderr: [] });
    } finally {
      for (const device of devices) device.signal('SIGKILL');
      await place.remove();
    }
  });
}
