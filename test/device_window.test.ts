import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { onPath } from '../scripts/on_path.mjs';
import { CONTROL_BAR_HEIGHT } from '../src/device/screen/page.js';
import { withDeadline } from '../src/base/deadline.js';
import { eventually } from './support/engine_phone.js';
import { DeviceProcess } from './support/device_process.js';
import { enginesOn, scratch } from './support/phone.js';
import { askToClose } from './support/window_manager.js';

/** A virtual display of our own, on the first free number. */
async function startVirtualDisplay(): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    server.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display: `:${number}`, server };
}

/** Processes whose command line or environment holds `text`. */
async function processesHolding(text: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parts = await Promise.all(['cmdline', 'environ'].map((part) => readFile(`/proc/${entry}/${part}`, 'utf8').catch(() => '')));
    if (parts.some((content) => content.includes(text))) found.push(Number(entry));
  }
  return found;
}

function killIfThere(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

async function commandLine(pid: number): Promise<string[]> {
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
}

/** Every file under `folder`, as paths relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1)).sort();
}

const WINDOW_RUN = {
  skip: (!onPath('Xvfb') && 'Xvfb is not installed') || (!onPath('xdotool') && 'xdotool is not installed'),
};

test('with a display the screen opens in a window named by the app title and sized to the phone, apart from the engine; it turns with the phone, and the browser\'s shortcuts do nothing', WINDOW_RUN, async () => {
  const { display, server } = await startVirtualDisplay();
  // The page turns green when the field ends in "ok", red when in "x": typing reached the site.
  const place = await scratch({
    'index.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
      <style>html { background: #0000ff }</style><input id="field" style="width: 100%; height: 100px">
      <script>field.oninput = () => document.documentElement.style.background = field.value.endsWith('ok') ? '#00ff00' : field.value.endsWith('x') ? '#ff0000' : '#0000ff';</script>`,
  });
  const home = join(place.folder, 'home');
  await mkdir(home);
  const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '', HOME: home, XDG_DATA_HOME: join(home, '.local/share') };
  const device = new DeviceProcess(['--site', place.site, '--control', '--screen', 'window', '--profile', place.profile], env);
  const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env, encoding: 'utf8' }).stdout.trim();
  try {
    await device.waitFor('stdout', /^page-finished https:\/\/quillmere\.example\/$/);
    const address = await device.waitFor('stderr', /^phone screen: http:\/\/127\.0\.0\.1:\d+\/#/);
    const [engine] = await enginesOn(place.profile);
    assert.ok((await commandLine(engine!)).includes('--headless'), 'the app\'s engine shows no window of its own');

    const window = await eventually(() => xdotool('search', '--onlyvisible', '--name', '^Quillmere$').split('\n')[0], 'a window titled Quillmere', 20_000);
    const owner = Number(xdotool('getwindowpid', window));
    const args = await commandLine(owner);
    assert.ok(args.includes('--class=Quillmere'), 'the window class is the app title');
    assert.ok(!args.includes(`--user-data-dir=${place.profile}`), 'the screen is not a page of the app\'s profile');
    // The screen's token is nowhere another user of this machine could read it.
    const token = new URL(address.slice('phone screen: '.length)).hash.slice(1);
    assert.deepEqual(await processesHolding(token), [], 'no command line or environment holds the token');
    const windows = () => xdotool('search', '--onlyvisible', '--name', '.').split('\n').sort();
    const before = windows();
    const filesBefore = await filesUnder(home);

    device.send('tap 200 80');
    xdotool('mousemove', '--window', window, '100', '100');
    const shot = join(place.folder, 'window.png');
    let shots = 0;
    const shown = async () => {
      device.send(`screenshot ${shot}`);
      const done = ++shots;
      await eventually(() => device.stdout.filter((line) => line === `screenshot ${shot}`).length >= done, 'the screenshot');
      const png = PNG.sync.read(await readFile(shot));
      return png.data.readUInt32BE((Math.floor(png.height / 2) * png.width + 10) * 4);
    };
    // Typed until it arrives: the window's page takes keys once it has loaded and joined the phone.
    await eventually(async () => {
      xdotool('type', 'ok');
      return (await shown()) === 0x00ff00ff;
    }, 'typing in the window reached the site', 20_000);
    for (const keys of ['ctrl+s', 'ctrl+p', 'x']) xdotool('key', '--clearmodifiers', keys);
    // A dialog of the browser's would have taken the last key.
    await eventually(async () => (await shown()) === 0xff0000ff, 'the key after save and print reached the site', 10_000);
    assert.deepEqual(windows(), before, 'no dialog opened');
    // Sized to the phone with the control bar under it, and turning with it.
    const size = () => {
      const shell = Object.fromEntries(xdotool('getwindowgeometry', '--shell', window).split('\n').map((line) => line.split('=')));
      return [Number(shell.WIDTH), Number(shell.HEIGHT)];
    };
    assert.deepEqual(size(), [412, 915 + CONTROL_BAR_HEIGHT]);
    device.send('rotate');
    await eventually(() => size()[0] === 915 && size()[1] === 412 + CONTROL_BAR_HEIGHT, 'a landscape window');
    assert.deepEqual((await filesUnder(home)).filter((file) => !filesBefore.includes(file) && !file.startsWith('.')), [], 'no page was saved');

    // The window going away (here its connection to the display cut) is the user's way out.
    xdotool('windowkill', window);
    assert.equal(await withDeadline(device.exited, 15_000, 'The device after its window closed'), 0);
    assert.deepEqual(await enginesOn(place.profile), []);
    assert.equal(xdotool('search', '--name', '^Quillmere$'), '');
  } finally {
    // Ended as a user would, so neither the engine nor the window outlives a failed test.
    device.signal('SIGTERM');
    await withDeadline(device.exited, 10_000, 'The device').catch(() => device.signal('SIGKILL'));
    server.kill();
    await place.remove();
  }
});

test('the window closes with the app', WINDOW_RUN, async () => {
  const { display, server } = await startVirtualDisplay();
  const place = await scratch({ 'index.html': '<!doctype html><p>home</p>' });
  // A temporary folder of the app's own: other runs on the machine make window profiles in the shared one.
  const temporary = join(place.folder, 'tmp');
  await mkdir(temporary);
  const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '', TMPDIR: temporary };
  const device = new DeviceProcess(['--site', place.site, '--control', '--screen', 'window', '--device', 'bare', '--profile', place.profile], env);
  const windowProfiles = async () => (await readdir(temporary)).filter((name) => name.startsWith('quillmere-screen-'));
  const search = () => spawnSync('xdotool', ['search', '--onlyvisible', '--name', '^Quillmere$'], { env, encoding: 'utf8' }).stdout.trim();
  try {
    await eventually(() => search() !== '', 'a window titled Quillmere', 20_000);
    assert.equal((await windowProfiles()).length, 1, 'the window\'s profile lies where it is looked for');
    device.send('quit');
    assert.equal(await withDeadline(device.exited, 15_000, 'The device after quit'), 0);
    assert.equal(search(), '');
    assert.deepEqual(await windowProfiles(), [], 'the window\'s profile is removed');
  } finally {
    device.signal('SIGTERM');
    await withDeadline(device.exited, 10_000, 'The device').catch(() => device.signal('SIGKILL'));
    server.kill();
    await place.remove();
  }
});

/** How long the app and the window's browser have to end, whatever ended them. */
const END_MS = 5_000;

/** Every way a windowed run ends, each from the user's side. */
const ENDINGS: ReadonlyArray<readonly [string, (run: { device: DeviceProcess; window: string; display: string; xdotool: (...args: string[]) => string }) => Promise<unknown> | void]> = [
  ['Ctrl-C in the terminal', ({ device }) => device.signalGroup('SIGINT')],
  ['a termination signal', ({ device }) => device.signal('SIGTERM')],
  // Typed as a keyboard does, into the window holding the focus.
  ['Esc on the home page', ({ window, xdotool }) => {
    xdotool('windowfocus', '--sync', window);
    xdotool('key', 'Escape');
  }],
  // The navigation bar's back button, 24 dp from the bottom, a quarter of the width left of the middle.
  ['back on the home page', ({ window, xdotool }) => {
    xdotool('mousemove', '--sync', '--window', window, String(412 / 2 - 412 / 4), String(915 - 24));
    xdotool('click', '1');
  }],
  ['the window closed by the window manager', ({ window, display }) => askToClose(display, Number(window))],
  ['the window destroyed', ({ window, xdotool }) => xdotool('windowclose', window)],
  ['the window\'s connection to the display cut', ({ window, xdotool }) => xdotool('windowkill', window)],
];

describe('every ending of a windowed run ends the app and its window, and leaves nothing', () => {
  for (const [name, end] of ENDINGS) {
    test(name, WINDOW_RUN, async () => {
      const { display, server } = await startVirtualDisplay();
      const place = await scratch({ 'index.html': '<!doctype html><p>home</p>' });
      // A temporary folder of the run's own, so what is left in it is the run's.
      const temporary = join(place.folder, 'tmp');
      await mkdir(temporary);
      const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '', TMPDIR: temporary };
      const device = new DeviceProcess(['--site', place.site, '--screen', 'window', '--profile', place.profile], env, { group: true });
      const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env, encoding: 'utf8' }).stdout.trim();
      try {
        // Printed once the window is open and every way out is in place.
        await device.waitFor('stdout', /^to end the app: .*, or close its window$/);
        const window = await eventually(() => xdotool('search', '--onlyvisible', '--name', '^Quillmere$').split('\n')[0], 'a window titled Quillmere', 20_000);
        await end({ device, window, display, xdotool });
        assert.equal(await withDeadline(device.exited, END_MS, `The app after ${name}`), 0, device.stderr.join('\n'));
        assert.deepEqual(await enginesOn(place.profile), [], 'the app\'s engine is gone');
        assert.deepEqual(await processesHolding(temporary), [], 'the window\'s browser is gone');
        assert.deepEqual(await readdir(temporary), [], 'nothing is left in the temporary folder');
      } finally {
        // Nothing outlives a failed test: the app, its engine, the window's browser.
        if (device.running) device.signalGroup('SIGKILL');
        // One may end between being found and killed; the display must still go, or it holds the run open.
        for (const pid of [...(await enginesOn(place.profile)), ...(await processesHolding(temporary))]) killIfThere(pid);
        server.kill();
        await place.remove();
      }
    });
  }
});
