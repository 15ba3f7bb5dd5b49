import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { parseCommand } from '../src/device/control.js';
import { DeviceProcess, runDevice } from './support/device_process.js';

describe('the device command line', () => {
  let folder: string;
  let env: NodeJS.ProcessEnv;

  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quillmere-cli-'));
    await writeFile(join(folder, 'garbage.pem'), 'not a certificate\n');
    // Nothing a failed start might create lands in the user's own data folder.
    env = { ...process.env, XDG_DATA_HOME: join(folder, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  });

  after(() => rm(folder, { recursive: true, force: true }));

  const refused: Array<[string, string[], RegExp]> = [
    ['an unknown option', ['--bogus'], /bogus/],
    ['a stray argument', ['extra'], /extra/],
    ['an unknown device', ['--device', 'tablet'], /--device.*tablet/],
    ['a missing site folder', ['--site', '/nonexistent/site'], /site folder not found: \/nonexistent\/site/],
    ['an unreadable certificate', ['--trust', '/nonexistent/cert.pem'], /cannot read certificate \/nonexistent\/cert\.pem/],
    ['a file that is no certificate', ['--trust', 'GARBAGE'], /holds no PEM certificate/],
    ['a malformed map entry', ['--map', 'quillmere.example'], /--map expects HOST=ADDRESS:PORT/],
    ['a map entry with a bad port', ['--map', 'quillmere.example=127.0.0.1:99999'], /--map expects/],
    ['the real network with a local site', ['--real-network', '--site', '.'], /--real-network/],
  ];
  for (const [what, args, message] of refused) {
    test(`${what} ends with one line on stderr and status 2`, async () => {
      const result = await runDevice(args.map((arg) => (arg === 'GARBAGE' ? join(folder, 'garbage.pem') : arg)), env);
      assert.equal(result.status, 2);
      assert.deepEqual(result.stdout, []);
      assert.equal(result.stderr.length, 1, result.stderr.join('\n'));
      assert.match(result.stderr[0]!, /^quillmere: /);
      assert.match(result.stderr[0]!, message);
    });
  }

  test('with no engine the home page fails, the error shows, and the screenshot holds the frame only', async () => {
    const file = join(folder, 'no-engine.png');
    const result = await runDevice(['--device', 'bare', '--screenshot', file], { ...env, PATH: join(folder, 'no-such-bin') });
    assert.equal(result.status, 1);
    // The registrant's one line, on the app's console.
    assert.equal(result.stdout.length, 1);
    assert.match(result.stdout[0]!, /^`webview_chromium` threw an error: No Chromium found on PATH/);
    // The toolkit's error display, on the terminal.
    assert.match(result.stderr.join('\n'), /StateError: No web view implementation is registered/);
    const png = PNG.sync.read(await readFile(file));
    assert.deepEqual([png.width, png.height], [800, 1600]);
    const colours = new Set<number>();
    for (let offset = 0; offset < png.data.length; offset += 4) colours.add(png.data.readUInt32BE(offset));
    assert.ok(colours.size <= 2, `only the frame and the error colours, got ${colours.size}`);
  });

  test('under --control stdout carries events alone: the app console goes to stderr', async () => {
    const device = new DeviceProcess(['--device', 'bare', '--control', '--chromium', join(folder, 'no-such-chromium')], env);
    // With no engine the app shows why and ends by itself.
    assert.equal(await device.exited, 1);
    assert.deepEqual(device.stdout, ['page-pushed /', 'engine-exited']);
    assert.match(device.stderr.join('\n'), /^`webview_chromium` threw an error: No Chromium executable at /m);
  });
});

describe('control commands', () => {
  test('each command line is read into its command', () => {
    const cases: Array<[string, ReturnType<typeof parseCommand>]> = [
      ['tap 200 400', { kind: 'tap', x: 200, y: 400 }],
      ['  tap 10.5  20 ', { kind: 'tap', x: 10.5, y: 20 }],
      ['back', { kind: 'back' }],
      ['rotate', { kind: 'rotate' }],
      ['screenshot /tmp/my shot.png', { kind: 'screenshot', file: '/tmp/my shot.png' }],
      ['quit', { kind: 'quit' }],
    ];
    for (const [line, command] of cases) assert.deepEqual(parseCommand(line), command, line);
  });

  test('a line that is no command is refused with the reason', () => {
    const cases: Array<[string, RegExp]> = [
      ['tap 1', /usage: tap X Y/],
      ['tap a b', /usage: tap X Y/],
      ['screenshot', /usage: screenshot FILE/],
      ['back now', /usage: back/],
      ['fly', /unknown command "fly"/],
    ];
    for (const [line, reason] of cases) assert.throws(() => parseCommand(line), reason, line);
  });
});
