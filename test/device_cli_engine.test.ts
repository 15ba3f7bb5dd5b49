/*
 * Runs the device program with a real engine and checks three ways of using it: a single
 * screenshot, a session driven by commands on stdin, and a site mapped to a local server. Each
 * test has its own scratch folder and profile, waits for printed lines or a request to know how
 * far the program has come, and then checks the exit status and that no engine is left on the
 * profile.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { makeCertificate, SITE_HOSTNAME } from '../src/device/network.js';
import { DeviceProcess, runDevice } from './support/device_process.js';
import { enginesOn, scratch } from './support/phone.js';

/**
 * Spread after process.env in each test, so these empty values replace those of a desktop session
 * and the runs behave alike with or without a screen.
 */
const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

test('--screenshot writes the bundled site as the phone shows it, then exits 0', async () => {
  const place = await scratch();
  try {
    const file = join(place.folder, 'shot.png');
    const result = await runDevice(['--headless', '--screenshot', file, '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
    assert.equal(result.status, 0, result.stderr.join('\n'));
    const png = PNG.sync.read(await readFile(file));
    // 412 x 915 dp at 2.625.
    assert.deepEqual([png.width, png.height], [1082, 2402]);
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    await place.remove();
  }
});

test('--control takes commands on stdin and prints one line per event', async () => {
  // The button fills the whole viewport, so the tap hits it without depending on layout. A real
  // tap is needed because browsers grant requestFullscreen only on a user's action.
  const place = await scratch({
    'index.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
      <style>body { margin: 0 } button { display: block; width: 100vw; height: 100vh }</style>
      <button id="full">full screen</button>
      <script>full.onclick = () => document.documentElement.requestFullscreen();</script>`,
  });
  const shot = join(place.folder, 'control shot.png');
  const device = new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
  try {
    await device.waitFor('stdout', /^page-finished https:\/\/quillmere\.example\/$/);
    device.send('tap 200 400');
    await device.waitFor('stdout', /^page-pushed dialog$/);
    // This line is printed before the dialog line already waited for, as the full list below
    // shows, so waitFor has to find lines that came earlier too.
    await device.waitFor('stdout', /^fullscreen-shown$/);
    device.send(`screenshot ${shot}`);
    await device.waitFor('stdout', /^screenshot /);
    device.send('back');
    await device.waitFor('stdout', /^fullscreen-hidden$/);
    // One number too many for a tap. It yields the usage line on stderr and exit status 1, yet the
    // back after it is still carried out.
    device.send('tap 200 400 9');
    // The first back only left full screen. With no dialog on top any more, this one closes the
    // app, which ends the process.
    device.send('back');
    // The malformed line fails the run; the rest goes on.
    assert.equal(await device.exited, 1);
    // In order and each once: a doubled or reordered event is a fault.
    assert.deepEqual(device.stdout, [
      'page-pushed /',
      'page-started https://quillmere.example/',
      'page-finished https://quillmere.example/',
      'fullscreen-shown',
      'page-pushed dialog',
      `screenshot ${shot}`,
      'page-popped dialog back',
      'fullscreen-hidden',
      'app-closed',
    ]);
    assert.deepEqual(device.stderr, ['quillmere: usage: tap X Y (dp)']);
    assert.deepEqual([PNG.sync.read(await readFile(shot)).width], [800]);
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    await place.remove();
  }
});

test('--map and --trust point the site elsewhere; with no display it prints where to look, runs on, and ends cleanly at a signal', async () => {
  const place = await scratch();
  const certificate = await makeCertificate(SITE_HOSTNAME);
  const pem = join(place.folder, 'own.pem');
  await writeFile(pem, certificate.cert);
  // A promise's executor runs at once, so loaded is set before the server can receive a request,
  // which the ! tells the type checker.
  let loaded!: () => void;
  const pageLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const server = createServer(certificate, (request, response) => {
    // Every path gets the same page, and its script asks for /loaded once the page has loaded. The
    // request therefore proves that the engine reached this server and ran the page.
    if (request.url === '/loaded') loaded();
    response.setHeader('Content-Type', 'text/html');
    response.end(`<script>addEventListener('load', () => fetch('/loaded'))</script>`);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const device = new DeviceProcess(['--map', `${SITE_HOSTNAME}=127.0.0.1:${port}`, '--trust', pem, '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
  try {
    const line = await device.waitFor('stdout', /^phone screen: /);
    // Captures the address without the fragment, which is matched but not needed for the fetch.
    const address = /^phone screen: (http:\/\/127\.0\.0\.1:\d+\/)#[\w-]{20,}$/.exec(line);
    assert.ok(address, line);
    assert.equal((await fetch(address[1]!)).status, 200, 'the page is served on loopback');
    await pageLoaded;
    device.signal('SIGTERM');
    assert.equal(await device.exited, 0, device.stderr.join('\n'));
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    // An open keep-alive connection would hold up close(), so connections are ended first.
    server.closeAllConnections();
    server.close();
    await place.remove();
  }
});
