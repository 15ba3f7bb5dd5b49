import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { onPath } from '../scripts/on_path.mjs';
import { DeviceProcess } from './support/device_process.js';
import { enginesOn, scratch } from './support/phone.js';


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

async function engineArguments(profileDir: string): Promise<string[]> {
  const [pid] = await enginesOn(profileDir);
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
}

const WINDOW_RUN = {
  skip: !onPath('Xvfb') && 'Xvfb is not installed',
};

test('with a display the app opens a window named by its title, and shows the site in it', WINDOW_RUN, async () => {
  const { display, server } = await startVirtualDisplay();
  const place = await scratch({ 'index.html': '<!doctype html><style>html { background: #0000ff }</style>' });
  const device = new DeviceProcess(['--site', place.site, '--control', '--profile', place.profile], { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' });
  try {
    await device.waitFor('stdout', /^page-finished https:\/\/quillmere\.example\/$/);
    const args = await engineArguments(place.profile);
    assert.ok(args.includes('--class=Quillmere'), 'the window class is the app title');
    assert.ok(args.includes('--lang=en-US'), 'the locale is the app locale');
    assert.ok(!args.includes('--headless'), 'a real window');
    assert.equal((await readFile(`/proc/${device.pid}/comm`, 'utf8')).trim(), 'Quillmere', 'the process title is the app title');

    const shot = join(place.folder, 'window.png');
    device.send(`screenshot ${shot}`);
    await device.waitFor('stdout', /^screenshot /);
    const png = PNG.sync.read(await readFile(shot));
    const middle = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
    assert.equal(png.data.readUInt32BE(middle), 0x0000ffff);

    device.send('quit');
    assert.equal(await device.exited, 0);
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    server.kill();
    await place.remove();
  }
});
