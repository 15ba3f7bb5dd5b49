import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { LOCK_FILE } from '../src/device/storage.js';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { browserOn, enginesOn, scratch } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

/**
 * A site that reports what it finds stored (local storage, IndexedDB, a persistent cookie) by
 * moving to /?found=LS-IDB-COOKIE, and stores all three when it finds nothing.
 */
const STORING_SITE = {
  'index.html': `<!doctype html><script>
    function database() {
      return new Promise((resolve, reject) => {
        const open = indexedDB.open('kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('things');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
    }
    function idb(mode, work) {
      return database().then((db) => new Promise((resolve, reject) => {
        const transaction = db.transaction('things', mode);
        const request = work(transaction.objectStore('things'));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error);
      }));
    }
    if (!location.search) (async () => {
      const found = [localStorage.getItem('kept') ?? '', (await idb('readonly', (store) => store.get('kept'))) ?? '', /(^|; )kept=yes/.test(document.cookie) ? 'yes' : ''];
      if (!found.join('')) {
        localStorage.setItem('kept', 'yes');
        await idb('readwrite', (store) => store.put('yes', 'kept'));
        document.cookie = 'kept=yes; max-age=86400; secure; samesite=strict';
      }
      location.replace('/?found=' + found.join('-'));
    })();
  </script>`,
};

function start(place: { site: string; profile: string }, options: { npm?: boolean } = {}): DeviceProcess {
  return new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY }, options);
}

/** Starts the app once more on the profile and returns what the site found stored. */
async function storedOn(place: { site: string; profile: string }): Promise<string> {
  const again = start(place);
  try {
    const line = await again.waitFor('stdout', /^page-finished .*\?found=/);
    again.send('quit');
    assert.equal(await again.exited, 0, again.stderr.join('\n'));
    return line.replace(/^.*\?found=/, '');
  } finally {
    again.signal('SIGKILL');
  }
}

const ENDS: Array<[string, { npm?: boolean }, (device: DeviceProcess) => void]> = [
  ['quit', {}, (device) => device.send('quit')],
  ['the end of input', {}, (device) => device.endInput()],
  ['Ctrl-C', {}, (device) => device.signal('SIGINT')],
  ['a termination signal', {}, (device) => device.signal('SIGTERM')],
  ['back on the last page', {}, (device) => device.send('back')],
  ['a termination signal to npm start', { npm: true }, (device) => device.signal('SIGTERM')],
  ['Ctrl-C to npm start', { npm: true }, (device) => device.signal('SIGINT')],
];
for (const [end, options, give] of ENDS) {
  test(`what the site stored survives ${end}; nothing is left running`, async () => {
    const place = await scratch(STORING_SITE);
    const device = start(place, options);
    try {
      await device.waitFor('stdout', /^page-finished .*\?found=--$/, 60);
      give(device);
      await device.exited;
      assert.deepEqual(await enginesOn(place.profile), []);
      // No app either: the profile is free again.
      assert.equal(await readFile(join(place.profile, LOCK_FILE), 'utf8').catch(() => null), null);
      assert.equal(await storedOn(place), 'yes-yes-yes');
    } finally {
      device.signal('SIGKILL');
      await place.remove();
    }
  });
}

test('a second app on a profile in use stops at once with one line naming it, exit 2; the first is unaffected', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  const first = start(place);
  try {
    await first.waitFor('stdout', /^page-finished /);
    const second = start(place);
    assert.equal(await second.exited, 2);
    assert.deepEqual(second.stdout, []);
    assert.equal(second.stderr.length, 1, second.stderr.join('\n'));
    assert.match(second.stderr[0]!, new RegExp(`^quillmere: the profile ${place.profile} is in use by another Quillmere \\(process \\d+\\)`));
    first.send(`screenshot ${join(place.folder, 'first.png')}`);
    await first.waitFor('stdout', /^screenshot /);
    first.send('quit');
    assert.equal(await first.exited, 0);
    assert.deepEqual(first.stderr, []);
  } finally {
    first.signal('SIGKILL');
    await place.remove();
  }
});

test('a profile left locked by a process that no longer exists is taken over', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
  const device = start(place);
  try {
    await device.waitFor('stdout', /^page-pushed/);
    device.send('quit');
    await device.exited;
    await writeFile(join(place.profile, LOCK_FILE), `${gone}\n`);
    const again = start(place);
    await again.waitFor('stdout', /^page-finished /);
    again.send('quit');
    assert.equal(await again.exited, 0, again.stderr.join('\n'));
  } finally {
    device.signal('SIGKILL');
    await place.remove();
  }
});

/**
 * How long the engine may keep what the site wrote in memory: local storage is written out
 * within about 5 s, IndexedDB at once. Cookies wait for the engine's 30 s batch, or a clean close.
 */
const WRITTEN_OUT_MS = 7_000;

const KILLS: Array<[string, (device: DeviceProcess, browser: number) => void, { app: boolean }]> = [
  ['the engine killed while the site is shown: one line, engine-exited, exit 1', (_device, browser) => process.kill(browser, 'SIGKILL'), { app: true }],
  ['the whole app killed', (device, browser) => {
    device.signal('SIGKILL');
    process.kill(browser, 'SIGKILL');
  }, { app: false }],
];
for (const [what, kill, { app }] of KILLS) {
  test(`${what}: nothing left, and the next start opens the profile with what the site wrote seconds before`, async () => {
    const place = await scratch(STORING_SITE);
    const device = start(place);
    try {
      await device.waitFor('stdout', /^page-finished .*\?found=--$/);
      await new Promise((resolve) => setTimeout(resolve, WRITTEN_OUT_MS));
      kill(device, (await browserOn(place.profile))!);
      const exited = await device.exited;
      if (app) {
        assert.equal(exited, 1);
        assert.equal(device.stdout.at(-1), 'engine-exited');
        assert.deepEqual(device.stderr, ["quillmere: the web view's engine stopped unexpectedly (ended by SIGKILL)"]);
      }
      await eventually(async () => (await enginesOn(place.profile)).length === 0, 'the engine to be gone');
      // Local storage and IndexedDB; the cookie only when the engine's batch went out in time.
      assert.match(await storedOn(place), /^yes-yes-(yes)?$/);
    } finally {
      device.signal('SIGKILL');
      await place.remove();
    }
  });
}
