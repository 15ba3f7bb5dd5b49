/*
 * Starts the app as a process of its own with `--control` and checks what it prints and how it
 * exits when a page never finishes loading, when its engine has been stopped, or when control
 * lines make no sense. Each test waits for a page event on stdout before it writes commands, and
 * awaits `exited` before it asks `enginesOn`, which must then find no engine left on the test's
 * profile. The expected status is 1 once a command has failed and 0 otherwise.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { DeviceProcess } from './support/device_process.js';
import { browserOn, enginesOn, scratch, silentServer } from './support/phone.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

test('before the first page has loaded, a screenshot shows what is on screen and a tap is answered', async () => {
  const place = await scratch();
  const server = await silentServer();
  const shot = join(place.folder, 'early.png');
  // The site's host name is mapped to the silent server, so the load stays open: `page-pushed /`
  // is the last page event to come, and waiting for `page-finished` here would not succeed.
  const device = new DeviceProcess(['--map', `${SITE_HOSTNAME}=${server.address}`, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
  try {
    await device.waitFor('stdout', /^page-pushed \/$/);
    device.send(`screenshot ${shot}`);
    device.send('tap 200 400');
    // One argument too many: the usage line for this is the single complaint, and it alone turns
    // the status to 1. The well-formed tap before it prints nothing on either stream.
    device.send('tap 200 400 x');
    await device.waitFor('stdout', /^screenshot /);
    // `PNG.sync.read` throws on a file it cannot decode, so this checks more than the width.
    assert.deepEqual([PNG.sync.read(await readFile(shot)).width], [800]);
    device.endInput();
    // The bad line fails the run.
    assert.equal(await device.exited, 1, device.stderr.join('\n'));
    // The first load never ended: no page event, and the bad line was the only complaint.
    assert.deepEqual(device.stdout, ['page-pushed /', `screenshot ${shot}`]);
    assert.deepEqual(device.stderr, ['quillmere: usage: tap X Y (dp)']);
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    server.close();
    await place.remove();
  }
});

test('a command the engine does not answer fails on its own, with one line, and holds up nothing', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  // Without `--device bare` the screen has a status bar, which the tap at y 10 below relies on.
  const device = new DeviceProcess(['--site', place.site, '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
  try {
    const browser = await device.waitFor('stdout', /^page-finished /).then(() => browserOn(place.profile));
    assert.ok(browser, 'the engine runs');
    // A stopped engine answers nothing, not even with the picture it showed last.
    process.kill(browser, 'SIGSTOP');
    device.send('rotate');
    device.send(`screenshot ${join(place.folder, 'stuck.png')}`);
    // On the status bar: answered by the phone, while the screenshot still waits.
    device.send('tap 200 10');
    device.send('screenshot');
    await device.waitFor('stdout', /^tap-missed 200 10$/);
    // This has to be checked right after `tap-missed`: once the deadline passes, the failure line
    // does appear, and the test waits for it below.
    assert.ok(!device.stderr.some((line) => /screenshot failed/.test(line)), 'the tap was answered while the screenshot still waited');
    await device.waitFor('stderr', /usage: screenshot FILE/);
    const failure = await device.waitFor('stderr', /^quillmere: screenshot failed: /);
    assert.match(failure, /did not answer within \d+ ms$/);
    device.send('quit');
    assert.equal(await device.exited, 1, 'a command failed');
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    await place.remove();
  }
});

/** How the app is ended, and whether the screenshot asked before is waited for (it then fails at its deadline). */
const ENDS: Array<[string, (device: DeviceProcess) => void, { settles: boolean }]> = [
  ['quit', (device) => device.send('quit'), { settles: false }],
  ['the end of input', (device) => device.endInput(), { settles: true }],
  ['Ctrl-C', (device) => device.signal('SIGINT'), { settles: false }],
  ['a termination signal', (device) => device.signal('SIGTERM'), { settles: false }],
];
for (const [end, give, { settles }] of ENDS) {
  test(`${end} ends the app while the engine answers nothing: the engine is killed, nothing is left`, async () => {
    const place = await scratch({ 'index.html': '<p>home</p>' });
    const device = new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
    const browser = await device.waitFor('stdout', /^page-finished /).then(() => browserOn(place.profile));
    try {
      assert.ok(browser, 'the engine runs');
      // A stopped engine neither answers nor closes.
      process.kill(browser, 'SIGSTOP');
      device.send(`screenshot ${join(place.folder, 'never.png')}`);
      // Given straight after the screenshot, so that command is still unanswered when the app is
      // told to end.
      give(device);
      // Only the end of input lets the pending screenshot run to its deadline, which gives one
      // complaint and status 1. The other three ends drop it without a line, so the status stays
      // 0.
      assert.equal(await device.exited, settles ? 1 : 0, device.stderr.join('\n'));
      // Killed by the app when its close went unanswered, not left to the host's exit.
      assert.equal(device.stderr.length, settles ? 1 : 0, device.stderr.join('\n'));
      if (settles) assert.match(device.stderr[0]!, /^quillmere: screenshot failed: .* did not answer within \d+ ms$/);
      assert.deepEqual(await enginesOn(place.profile), []);
      assert.equal(device.stdout.filter((line) => line.startsWith('screenshot')).length, 0, 'nothing answered after the end');
    } finally {
      device.signal('SIGKILL');
      await place.remove();
    }
  });
}

test('control lines that are unknown, malformed, huge or binary: one short line each, the app unaffected', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  const device = new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY });
  // Each input with the complaint expected for it, in the order sent. A long name is cut to 60
  // characters and its length given, here 1 << 20 = 1048576; control characters come out as \x and
  // two hex digits. The bytes 0xff, 0xfe and 0x80 are not valid UTF-8 here, so each turns into
  // U+FFFD, while 0x41 is a plain A.
  const lines: Array<[string | Buffer, RegExp]> = [
    ['fly', /^quillmere: unknown command "fly"; commands: tap, swipe, longpress, pinch, text, key, back, rotate, screenshot, quit$/],
    ['tap 1', /^quillmere: usage: tap X Y \(dp\)$/],
    ['tap one two', /^quillmere: usage: tap X Y \(dp\)$/],
    ['rotate now', /^quillmere: usage: rotate$/],
    ['x'.repeat(1 << 20), /^quillmere: unknown command "x{60}…" \(1048576 characters\); /],
    ['\u001b[2J\u0000\u0007\u009bboom', /^quillmere: unknown command "\\x1b\[2J\\x00\\x07\\x9bboom"; /],
    [Buffer.from([0xff, 0xfe, 0x00, 0x1b, 0x80, 0x41]), /^quillmere: unknown command "\uFFFD\uFFFD\\x00\\x1b\uFFFDA"; /],
  ];
  try {
    await device.waitFor('stdout', /^page-finished /);
    for (const [line] of lines) {
      if (typeof line === 'string') device.send(line);
      else device.sendBytes(Buffer.concat([line, Buffer.from('\n')]));
    }
    const shot = join(place.folder, 'after.png');
    device.send(`screenshot ${shot}`);
    await device.waitFor('stdout', /^screenshot /);
    device.send('quit');
    // Lines that are no command fail the run.
    assert.equal(await device.exited, 1);
    assert.equal(device.stderr.length, lines.length, device.stderr.join('\n'));
    lines.forEach(([, expected], index) => assert.match(device.stderr[index]!, expected));
    // Whatever the input held, its echo must be short and hold no control characters, which could
    // otherwise act on a terminal.
    for (const line of device.stderr) assert.ok(line.length < 200 && !/[\u0000-\u001f\u007f-\u009f]/.test(line), line);
    assert.deepEqual(await enginesOn(place.profile), []);
  } finally {
    device.signal('SIGKILL');
    await place.remove();
  }
});
