/*
 * Runs the app as a child process with an engine that cannot start, or a first page that does not
 * load, and checks its exit status, the lines it prints and the screenshot it leaves. Each test
 * works in its own scratch folder, which holds the site and the profile and is removed in
 * `finally`, so no run sees another's profile. The two tables drive one test a row: ENGINES varies
 * the engine, FIRST_DOCUMENTS varies what the site answers.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { DeviceProcess, runDevice } from './support/device_process.js';
import { FixtureServer, page } from './support/fixture.js';
import { eventually } from './support/engine_phone.js';
import { enginesOn, scratch, silentServer } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

/** An engine that keeps running and never says a word on the protocol; its arguments stay on its command line. */
const SILENT_ENGINE = '#!/bin/sh\nwhile :; do sleep 1; done\n';

/** Colours in a PNG: a frame-only shot has the frame's and the error display's at most. */
function colours(png: PNG): number {
  const seen = new Set<number>();
  // The decoded data has four bytes a pixel, so one 32-bit read takes red, green, blue and alpha
  // as a single number, and two pixels of the same colour add one entry to the set.
  for (let offset = 0; offset < png.data.length; offset += 4) seen.add(png.data.readUInt32BE(offset));
  return seen.size;
}

/** The app's own registration line, then the device's one line on what is missing and how to get it. */
const MISSING = (what: string): RegExp[] => [new RegExp(`^\`webview_chromium\` threw an error: ${what}`), new RegExp(`^quillmere: the web view has no engine: ${what}`)];

// Each row: the engine, and every line printed (stdout, then stderr).
const ENGINES: Array<[string, (folder: string) => Promise<{ args: string[]; env?: NodeJS.ProcessEnv }>, RegExp[]]> = [
  ['is not there', async (folder) => ({ args: [], env: { PATH: join(folder, 'no-such-bin') } }), MISSING('No Chromium found on PATH')],
  [
    'is not executable',
    async (folder) => {
      // Without an execute bit the file is there but cannot be run, and the app reports it as
      // missing, with a different reason from the row above.
      await writeFile(join(folder, 'chromium'), SILENT_ENGINE, { mode: 0o644 });
      return { args: ['--chromium', join(folder, 'chromium')] };
    },
    MISSING('No Chromium executable at '),
  ],
  ['exits at once', async () => ({ args: ['--chromium', '/bin/false'] }), [/^quillmere: the web view's engine \(\/bin\/false\) did not start: it exited as soon as it started$/]],
  [
    'refuses the profile, held by an engine on another computer (a shared home folder), with its reason',
    async (folder) => {
      // The engine's own lock names the host and process holding the profile.
      await mkdir(join(folder, 'profile'), { mode: 0o700 });
      // The link's target is text and leads nowhere. Its host and process number are what the
      // expected line repeats: `elsewhere.example-4242` becomes process (4242) on another computer
      // (elsewhere.example).
      await symlink('elsewhere.example-4242', join(folder, 'profile', 'SingletonLock'));
      return { args: [] };
    },
    [/^quillmere: the web view's engine \(.*\) did not start: it exited as soon as it started: The profile appears to be in use by another \S+ process \(4242\) on another computer \(elsewhere\.example\)/],
  ],
  [
    'does not answer the protocol',
    async (folder) => {
      // The same script as in the second row, now executable: it starts and stays up, so the app
      // gets as far as waiting for an answer and has to give up by its own time limit.
      await writeFile(join(folder, 'chromium'), SILENT_ENGINE, { mode: 0o755 });
      return { args: ['--chromium', join(folder, 'chromium')] };
    },
    [/^quillmere: the web view's engine \(.*\) did not start: it did not answer the protocol within \d+ ms$/],
  ],
];
for (const [what, make, expected] of ENGINES) {
  test(`an engine that ${what}: one line of the device's on it, the screen as it is, exit 1, nothing left running`, async () => {
    const place = await scratch({ 'index.html': '<p>home</p>' });
    try {
      // Made before the app starts, as a row may put an engine or an already locked profile where
      // the app will look.
      const { args, env } = await make(place.folder);
      const file = join(place.folder, 'shot.png');
      // The row's `env` is spread last so that its PATH replaces the inherited one; otherwise a
      // Chromium installed on the machine would be found.
      const result = await runDevice(['--site', place.site, '--device', 'bare', '--profile', place.profile, '--screenshot', file, ...args], { ...process.env, ...NO_DISPLAY, ...env });
      assert.equal(result.status, 1, result.stderr.join('\n'));
      const lines = [...result.stdout, ...result.stderr];
      // Compared before the patterns, so an extra line fails too, and lines[index] exists for each
      // pattern. A missing engine gives two lines, the other rows one.
      assert.equal(lines.length, expected.length, lines.join('\n'));
      expected.forEach((line, index) => assert.match(lines[index]!, line));
      assert.ok(colours(PNG.sync.read(await readFile(file))) <= 2, 'the frame alone, no page');
      assert.deepEqual(await enginesOn(place.profile), []);
    } finally {
      await place.remove();
    }
  });
}

test('under --control an engine that exits at once ends the app: engine-exited, one line, exit 1', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  try {
    const device = new DeviceProcess(['--site', place.site, '--control', '--profile', place.profile, '--chromium', '/bin/false'], { ...process.env, ...NO_DISPLAY });
    // No quit is sent, so the app has to end by itself once its engine has gone.
    assert.equal(await device.exited, 1);
    // The home page is pushed although the engine never comes up, so its line precedes the
    // engine's end.
    assert.deepEqual(device.stdout, ['page-pushed /', 'engine-exited']);
    assert.deepEqual(device.stderr, ["quillmere: the web view's engine (/bin/false) did not start: it exited as soon as it started"]);
  } finally {
    await place.remove();
  }
});

test('a missing engine makes no profile', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  try {
    const result = await runDevice(['--site', place.site, '--profile', place.profile, '--screenshot', join(place.folder, 'shot.png'), '--chromium', join(place.folder, 'none')], { ...process.env, ...NO_DISPLAY });
    assert.equal(result.status, 1);
    // stat rejects when the path does not exist; the catch turns that into null, which stands for
    // no profile folder.
    assert.equal(await stat(place.profile).catch(() => null), null);
  } finally {
    await place.remove();
  }
});

test('a termination signal ends the app while its engine is still starting', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  try {
    const engine = join(place.folder, 'chromium');
    await writeFile(engine, SILENT_ENGINE);
    // chmod sets the mode exactly, whatever the umask took from the file when it was written.
    await chmod(engine, 0o755);
    const device = new DeviceProcess(['--site', place.site, '--control', '--profile', place.profile, '--chromium', engine], { ...process.env, ...NO_DISPLAY });
    await device.waitFor('stdout', /^page-pushed \/$/);
    // The signal has to come after the engine is launched and before it is ready. This engine
    // never answers, so seeing its process is enough to know that the app is still waiting for it.
    await eventually(async () => (await enginesOn(place.profile)).length > 0, 'the engine to be started');
    device.signal('SIGTERM');
    // Being told to end is a normal end, hence status 0 even though the engine never became ready.
    assert.equal(await device.exited, 0, device.stderr.join('\n'));
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    await place.remove();
  }
});

/**
 * Each row: what is wrong, the files in the site folder, and the status a fixture server answers
 * with. Null means no such server: the app is given the folder, and 404 is expected.
 */
const FIRST_DOCUMENTS: Array<[string, Record<string, string>, number | null]> = [
  ['an empty site folder (the server answers 404)', {}, null],
  ['a site whose home page is missing', { 'other.html': '<p>other</p>' }, null],
  ['a home page answered with HTTP 500', {}, 500],
];
for (const [what, files, status] of FIRST_DOCUMENTS) {
  test(`--screenshot counts ${what} as not loaded: exit 1`, async () => {
    const place = await scratch(files);
    const server = status === null ? null : await FixtureServer.start(SITE_HOSTNAME, { '/': (_request, response) => void response.writeHead(status).end(page('<p>broken</p>')) });
    try {
      const file = join(place.folder, 'shot.png');
      // The fixture server takes the site's place by having its hostname mapped to the server's
      // address, and its certificate has to be trusted for the 500 to arrive as an answer and not
      // as a failed connection.
      const site = server ? ['--map', `${SITE_HOSTNAME}=${server.address}`, '--trust', server.certFile] : ['--site', place.site];
      const result = await runDevice([...site, '--device', 'bare', '--profile', place.profile, '--screenshot', file], { ...process.env, ...NO_DISPLAY });
      assert.equal(result.status, 1, result.stderr.join('\n'));
      assert.deepEqual(result.stderr, [`quillmere: the first page did not load: it was answered with HTTP ${status ?? 404}`]);
      // The screenshot is written even though the run fails; its width shows that it is a whole
      // image of the screen.
      assert.deepEqual([PNG.sync.read(await readFile(file)).width], [800]);
    } finally {
      await server?.close();
      await place.remove();
    }
  });
}

test('--screenshot waits a stated time for a site that never answers, then writes the screen and exits 1', async () => {
  const place = await scratch();
  const server = await silentServer();
  try {
    const file = join(place.folder, 'shot.png');
    const result = await runDevice(['--map', `${SITE_HOSTNAME}=${server.address}`, '--device', 'bare', '--profile', place.profile, '--screenshot', file], { ...process.env, ...NO_DISPLAY });
    assert.equal(result.status, 1);
    // The limit is part of the expected text, so changing the app's wait means changing this line
    // as well.
    assert.deepEqual(result.stderr, ['quillmere: the first page did not load within 15 s; wrote what was on screen']);
    assert.deepEqual([PNG.sync.read(await readFile(file)).width], [800]);
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    server.close();
    await place.remove();
  }
});
