/*
 * Starts the device as a separate process and checks what a caller sees of it: exit status,
 * stdout, stderr and the files it leaves. A table of bad arguments runs through one shared test
 * body, two more tests cover a missing engine, and the last group calls the control-line parser
 * directly, with no process. The tests share one temporary folder of prepared obstacles and an
 * environment that points into it, both made in `before`, so the table's rows take the folder as a
 * parameter and build their arguments only when their test runs.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { parseCommand } from '../src/device/control.js';
import { makeCertificate } from '../src/device/network.js';
import { DeviceProcess, runDevice, type DeviceOptions } from './support/device_process.js';
import { projectFor, type ProjectForUser } from './support/project.js';
import { enginesOn } from './support/phone.js';

describe('the device command line', () => {
  let folder: string;
  let env: NodeJS.ProcessEnv;

  // Rows where permissions must hold run as nobody when the tests run as root, who reads and
  // writes anything; from a copy of the project when nobody cannot reach the checkout.
  const NOBODY = 65534;
  // Stays null when the tests do not run as root; the permission rows then run as the current
  // user, whom file modes already bind. Otherwise it holds either a `root` folder to run from or,
  // in `cannot`, the reason there is none.
  let nobody: ProjectForUser | null = null;
  let asNobody: DeviceOptions = {};

  before(async () => {
    // `getuid` does not exist on every platform, hence the optional call; where it is missing, the
    // tests count as not run by root.
    if (process.getuid?.() === 0) {
      nobody = await projectFor(NOBODY);
      if ('root' in nobody) asNobody = { uid: NOBODY, root: nobody.root };
    }
    folder = await mkdtemp(join(tmpdir(), 'quillmere-cli-'));
    // `mkdtemp` makes a folder only its owner can enter. Without this the process run as nobody
    // would be stopped at the folder itself, and the rows would fail for the wrong reason.
    await chmod(folder, 0o755);
    await writeFile(join(folder, 'garbage.pem'), 'not a certificate\n');
    // A real key, so the file is well-formed PEM and only the kind of its block is wrong. It must
    // be refused just as the plain text in garbage.pem is.
    await writeFile(join(folder, 'key.pem'), (await makeCertificate()).key);
    await writeFile(join(folder, 'a-file'), 'not a folder\n');
    await mkdir(join(folder, 'locked'), { mode: 0o000 });
    await chmod(join(folder, 'locked'), 0o000);
    await mkdir(join(folder, 'read-only'), { mode: 0o555 });
    // The mode given to `mkdir` is cut down by the umask, while `chmod` sets it exactly: anyone
    // may list and enter the folder, and nobody but root may write in it.
    await chmod(join(folder, 'read-only'), 0o555);
    // Nothing a failed start might create lands in the user's own data folder.
    env = { ...process.env, XDG_DATA_HOME: join(folder, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  });

  after(async () => {
    await rm(folder, { recursive: true, force: true });
    // A copy made for nobody lies outside the test's folder, so removing that folder does not take
    // it along.
    if (nobody && 'root' in nobody) await nobody.remove();
  });

  // As long as one argument may be.
  const HUGE = 'x'.repeat(100_000);
  // Each row: what, the arguments (F is the test's folder), what the one line says, whether it runs as nobody.
  const refused: Array<[string, (F: string) => string[], RegExp, 'as nobody'?]> = [
    ['an unknown option', () => ['--bogus'], /bogus/],
    ['a stray argument', () => ['extra'], /extra/],
    ['a value given to a switch', () => ['--headless=yes'], /headless/],
    ['an unknown device', () => ['--device', 'tablet'], /--device.*"tablet"/],
    ['a huge device name', () => ['--device', HUGE], /--device must be one of phone, bare; got "x{60}…" \(100000 characters\)$/],
    ['a device name with control characters', () => ['--device', 'a\u001b[31mb\u0007c'], /got "a\\x1b\[31mb\\x07c"$/],
    ['an empty site', () => ['--site', ''], /--site needs a value/],
    ['a missing site folder', () => ['--site', '/nonexistent/site'], /site folder not found: \/nonexistent\/site/],
    ['a site folder that is a file', (F) => ['--site', join(F, 'a-file')], /site folder .*a-file is a file, not a folder/],
    ['an unreadable site folder', (F) => ['--site', join(F, 'locked')], /site folder .*locked cannot be read/, 'as nobody'],
    ['an unreadable certificate', () => ['--trust', '/nonexistent/cert.pem'], /cannot read certificate \/nonexistent\/cert\.pem/],
    ['a file that is no certificate', (F) => ['--trust', join(F, 'garbage.pem')], /holds no PEM certificate/],
    ['a private key given as a certificate', (F) => ['--trust', join(F, 'key.pem')], /key\.pem holds no PEM certificate/],
    ['a malformed map entry', () => ['--map', 'quillmere.example'], /--map expects HOST=ADDRESS:PORT/],
    ['a map entry with a bad port', () => ['--map', 'quillmere.example=127.0.0.1:99999'], /--map expects/],
    ['a map entry smuggling a rule through a comma', () => ['--map', 'quillmere.example=127.0.0.1:8443,MAP * 127.0.0.1:9'], /--map expects/],
    ['a map entry smuggling a rule through a space', () => ['--map', 'quillmere.example=127.0.0.1:8443 MAP * 127.0.0.1:9'], /--map expects/],
    ['a map entry smuggling a rule through a newline', () => ['--map', 'quillmere.example=127.0.0.1:8443\nMAP * 127.0.0.1:9'], /--map expects .*got "quillmere\.example=127\.0\.0\.1:8443\\nMAP/],
    ['a map host with a comma', () => ['--map', 'a,b=127.0.0.1:8443'], /--map expects/],
    ['a map host that is a wildcard', () => ['--map', '*=127.0.0.1:8443'], /--map expects/],
    ['the real network with a local site', () => ['--real-network', '--site', '.'], /--real-network/],
    ['--chromium on a folder', (F) => ['--chromium', F], /--chromium .* is a folder, not the engine's executable/],
    ['--profile on a file', (F) => ['--profile', join(F, 'a-file')], /cannot use .*a-file as the profile folder: it is not a folder/],
    ['--profile inside a file', (F) => ['--profile', join(F, 'a-file', 'profile')], /cannot use .*a-file\/profile as the profile folder: not a directory \(ENOTDIR\)/],
    ['--profile where nothing can be made (/proc)', () => ['--profile', '/proc/quillmere-profile'], /cannot use \/proc\/quillmere-profile as the profile folder: no such file or directory \(ENOENT\)/],
    ['--profile in a read-only place', (F) => ['--profile', join(F, 'read-only', 'profile')], /cannot use .*read-only\/profile as the profile folder: permission denied \(EACCES\)/, 'as nobody'],
    ['--profile on a read-only folder', (F) => ['--profile', join(F, 'read-only')], /cannot use .*read-only as the profile folder: (permission denied \(EACCES\)|operation not permitted \(EPERM\))/, 'as nobody'],
    ['--screenshot into a folder that does not exist', () => ['--screenshot', '/nonexistent/shot.png'], /--screenshot "\/nonexistent\/shot\.png": its folder does not exist/],
    ['--screenshot with --control', () => ['--screenshot', 'x.png', '--control'], /cannot be combined/],
  ];
  for (const [what, args, message, user] of refused) {
    test(`${what}: one line on stderr, no stack, status 2, no profile made, nothing left running`, async (t) => {
      // Skipped only when the tests run as root and no project could be made ready for nobody:
      // root passes every permission check, so the refusal could not be seen.
      if (user && nobody && 'cannot' in nobody) return t.skip(`not run as nobody: ${nobody.cannot}`);
      const given = args(folder);
      const result = await runDevice(given, env, user ? asNobody : {});
      // Status 2 means the arguments were refused; a start that fails later, for want of an
      // engine, ends with 1.
      assert.equal(result.status, 2, result.stderr.join('\n'));
      assert.deepEqual(result.stdout, []);
      assert.equal(result.stderr.length, 1, result.stderr.join('\n'));
      assert.match(result.stderr[0]!, /^quillmere: /);
      assert.match(result.stderr[0]!, message);
      // Holds for the row with a name of 100,000 characters too: the message shows its first 60
      // and gives the length instead of the rest.
      assert.ok(result.stderr[0]!.length < 600, 'the line is short');
      // A control character from the arguments must come out in written form, as the escape byte
      // does as `\x1b`, or it would reach the user's terminal and act there. The second half
      // catches a stack trace.
      assert.doesNotMatch(result.stderr[0]!, /[\u0000-\u001f]|\n\s+at /);
      assert.equal(await stat(join(folder, 'data')).catch(() => null), null, 'no default profile');
      // Without `--profile` in the row, `indexOf` gives -1 and this reads the first argument; the
      // `includes` test on the next line keeps that value from being used.
      const profile = given[given.indexOf('--profile') + 1];
      // Leaves out the two paths that `before` itself made and that therefore exist. The pattern
      // is tied to the end, so `read-only/profile` is still checked. `stat` rejects for a path
      // that is not there, which becomes null.
      if (given.includes('--profile') && !/a-file$|read-only$/.test(profile!)) assert.equal(await stat(profile!).catch(() => null), null, 'no profile');
      assert.deepEqual(await enginesOn(join(folder, 'data', 'quillmere')), []);
    });
  }

  test('with no engine the home page fails, the error shows, and the screenshot holds the frame only', async () => {
    const file = join(folder, 'no-engine.png');
    // PATH names a folder that was never made, so the search for Chromium finds nothing even on a
    // machine that has it. The screenshot is still written, though the run ends with status 1.
    const result = await runDevice(['--device', 'bare', '--screenshot', file], { ...env, PATH: join(folder, 'no-such-bin') });
    assert.equal(result.status, 1);
    // The registrant's one line, on the app's console.
    assert.equal(result.stdout.length, 1);
    assert.match(result.stdout[0]!, /^`webview_chromium` threw an error: No Chromium found on PATH/);
    // The device's one line on what is missing and how to get it; the error display it causes is not told again.
    assert.equal(result.stderr.length, 1, result.stderr.join('\n'));
    assert.match(result.stderr[0]!, /^quillmere: the web view has no engine: No Chromium found on PATH \(looked for [^)]+\); install Debian's chromium or pass --chromium PATH$/);
    const png = PNG.sync.read(await readFile(file));
    assert.deepEqual([png.width, png.height], [800, 1600]);
    const colours = new Set<number>();
    // Reads the four bytes of a pixel, red, green, blue and alpha, as one number, so the set holds
    // one entry for each distinct colour.
    for (let offset = 0; offset < png.data.length; offset += 4) colours.add(png.data.readUInt32BE(offset));
    // At most two colours means that no text or other detail of the error display got into the
    // picture.
    assert.ok(colours.size <= 2, `only the frame and the error colours, got ${colours.size}`);
  });

  // A program reading stdout must find nothing there but events. The registrant's line, which the
  // test above finds on stdout, therefore comes first on stderr here, ahead of the device's own
  // line.
  test('under --control stdout carries events alone: the app console goes to stderr', async () => {
    const device = new DeviceProcess(['--device', 'bare', '--control', '--chromium', join(folder, 'no-such-chromium')], env);
    // With no engine the app shows why and ends by itself.
    assert.equal(await device.exited, 1);
    // The home page's route is pushed even though its web view cannot be made, so its event comes
    // before the one for the end.
    assert.deepEqual(device.stdout, ['page-pushed /', 'engine-exited']);
    assert.equal(device.stderr.length, 2, device.stderr.join('\n'));
    assert.match(device.stderr[0]!, /^`webview_chromium` threw an error: No Chromium executable at /);
    assert.match(device.stderr[1]!, /^quillmere: the web view has no engine: No Chromium executable at \S+; pass the path of one, or leave --chromium out for Debian's chromium on PATH$/);
  });
});

describe('control commands', () => {
  // The cases also fix the loose parts of the syntax: spaces around and between the numbers do not
  // count, fractions are allowed, and a screenshot's file name runs to the end of the line, so
  // `/tmp/my shot.png` stays one path.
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

  // Refusal is a throw, with the reason as its message. A known command with missing, extra or
  // non-numeric arguments gets its own usage line, as `back now` does; an unknown word is quoted
  // back.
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
