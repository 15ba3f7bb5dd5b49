/*
 * Starts the real app as a child process on a scratch profile and checks what its end leaves
 * behind: the site's stored data, the lock file, engine processes and temporary files. The stored
 * page reports what it found through the `?found=` part of the URL in the `page-finished` line, so
 * a run on a fresh profile prints `--` and a later one `yes-yes-yes`. Tables of ends, kills and
 * profile paths are turned into tests by loops. The tests that look at stored data end one run
 * completely before they start the next on the same profile, since a profile serves one app at a
 * time.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, readlink, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { LOCK_FILE } from '../src/device/storage.js';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { browserOn, enginesOn, scratch } from './support/phone.js';
import { STORING_PAGE } from './support/storing_page.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

const STORING_SITE = { 'index.html': STORING_PAGE };

/**
 * The display variables are spread after `process.env`, so they win over whatever the machine
 * running the tests has set. Commands such as `quit` and `back` are later given to the process
 * with `send`.
 */
function start(place: { site: string; profile: string }, options: { npm?: boolean } = {}): DeviceProcess {
  return new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', '--profile', place.profile], { ...process.env, ...NO_DISPLAY }, options);
}

/** Starts the app once more on the profile and returns what the site found stored. */
async function storedOn(place: { site: string; profile: string }): Promise<string> {
  const again = start(place);
  try {
    // Other `page-finished` lines may come without a result; only one whose URL carries `?found=`
    // ends the wait.
    const line = await again.waitFor('stdout', /^page-finished .*\?found=/);
    again.send('quit');
    // The clean exit is awaited before returning, so the caller gets a profile that no app holds
    // any more.
    assert.equal(await again.exited, 0, again.stderr.join('\n'));
    // Cuts everything up to and including `?found=`: a line ending in `?found=yes-yes-yes` returns
    // `yes-yes-yes`.
    return line.replace(/^.*\?found=/, '');
  } finally {
    // Matters when the wait or an assertion above throws: the app would otherwise go on running
    // and keep the profile in use.
    again.signal('SIGKILL');
  }
}

/**
 * Each row holds the words for the test's name, the options for `start`, and the action that ends
 * the app. The two npm rows signal the npm process instead of the app itself, so they also cover
 * the signal's way down to the app.
 */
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
      // `--` is three empty results joined by dashes: the site has found nothing yet. This proves
      // the profile was fresh, so a later `yes-yes-yes` can only come from this run.
      await device.waitFor('stdout', /^page-finished .*\?found=--$/, 60);
      give(device);
      await device.exited;
      // This and the lock check have to come before `storedOn`, which starts an app and an engine
      // of its own on the same profile. A missing lock file makes `readFile` reject, which the
      // `catch` turns into the expected null.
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
    // The second app may start only once the first has shown its page; started together, either
    // could win the profile and the test would not know which one to expect refused.
    await first.waitFor('stdout', /^page-finished /);
    const second = start(place);
    assert.equal(await second.exited, 2);
    // Refusal comes before anything is reported on standard output, so whoever reads that stream
    // sees no half-started app.
    assert.deepEqual(second.stdout, []);
    assert.equal(second.stderr.length, 1, second.stderr.join('\n'));
    assert.match(second.stderr[0]!, new RegExp(`^quillmere: the profile ${place.profile} is in use by another Quillmere \\(process \\d+\\)`));
    // Having the first app take a screenshot after the refusal shows it still answers commands;
    // its exit code and empty error output below complete the proof.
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
  // `spawnSync` returns after the child has ended, so the number it printed belonged to a real
  // process that is now gone.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
  const device = start(place);
  try {
    // The first run creates the profile folder that the lock file is written into.
    await device.waitFor('stdout', /^page-pushed/);
    device.send('quit');
    await device.exited;
    // Written only after the app has exited, because a clean end removes the lock file and would
    // take this one with it.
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

/**
 * The flag `app` tells whether the app outlives the engine. If it does, the test also checks how
 * it reports the loss; if it was killed itself, there is no report to check.
 */
const KILLS: Array<[string, (device: DeviceProcess, browser: number) => void, { app: boolean }]> = [
  ['the engine killed while the site is shown: one line, engine-exited, exit 1', (_device, browser) => process.kill(browser, 'SIGKILL'), { app: true }],
  ['the whole app killed', (device, browser) => {
    // The app goes first, so it has no chance to react to the engine's death and tidy up. SIGKILL
    // cannot be caught by either process.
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
      // A killed engine writes nothing more, so the kill has to wait until local storage has been
      // written out. The wait is 7 s against about 5 s for local storage, but well short of the 30
      // s cookie batch.
      await new Promise((resolve) => setTimeout(resolve, WRITTEN_OUT_MS));
      kill(device, (await browserOn(place.profile))!);
      const exited = await device.exited;
      if (app) {
        assert.equal(exited, 1);
        // `engine-exited` has to be the last line on standard output, and standard error must hold
        // exactly one line, so a stack trace or a second message fails the test.
        assert.equal(device.stdout.at(-1), 'engine-exited');
        assert.deepEqual(device.stderr, ["quillmere: the web view's engine stopped unexpectedly (ended by SIGKILL)"]);
      }
      // Engine processes can outlast the one that was killed by a moment, so this polls until none
      // is left before the next start uses the profile.
      await eventually(async () => (await enginesOn(place.profile)).length === 0, 'the engine to be gone');
      // Local storage and IndexedDB; the cookie only when the engine's batch went out in time.
      assert.match(await storedOn(place), /^yes-yes-(yes)?$/);
    } finally {
      device.signal('SIGKILL');
      await place.remove();
    }
  });
}

/** A folder inside `parent` whose path is `length` characters long, with a space in it. */
function deepPath(parent: string, length: number): string {
  const start = join(parent, 'with space');
  // The 1 is for the separator. With a parent of 6 characters, `start` has 6 + 1 + 10 = 17; for a
  // length of 60 that leaves 42 letters, and 17 + 1 + 42 = 60. A parent too long for the wanted
  // length makes `repeat` throw.
  return join(start, 'p'.repeat(length - start.length - 1));
}

/** The engine's temporary folder, as its environment names it, and its socket, as the profile points to it. */
async function engineTemporary(profile: string): Promise<{ folder: string; socket: string }> {
  const browser = await browserOn(profile);
  assert.ok(browser, 'the engine runs');
  // Linux lists a process's starting environment here, with entries separated by NUL characters.
  // It can be read only while the engine runs, so callers ask before they end the app.
  const environment = (await readFile(`/proc/${browser}/environ`, 'utf8')).split('\0');
  const folder = environment.find((entry) => entry.startsWith('TMPDIR='))!.slice('TMPDIR='.length);
  // `SingletonSocket` is a symbolic link in the profile; its target is the path the socket really
  // has.
  return { folder, socket: await readlink(join(profile, 'SingletonSocket')) };
}

/** Every file under `folder` outside the folders `kept`: what the app wrote where it should not have. */
async function filesOutside(folder: string, kept: readonly string[]): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // Folders are dropped at the end, so an empty one left behind does not count. The slash in the
  // prefix test keeps a neighbour such as `/a/profile2` from passing as part of `/a/profile`.
  return entries
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !kept.some((inside) => path === inside || path.startsWith(`${inside}/`)))
    .filter((path) => !entries.some((entry) => entry.isDirectory() && join(entry.parentPath, entry.name) === path));
}

/**
 * Each row builds the arguments, the environment and the profile path the app is expected to use.
 * HOME lies inside the scratch folder, so a stray file written there is found by `filesOutside`.
 */
const PROFILE_PATHS: Array<[string, (folder: string) => { args: string[]; env: NodeJS.ProcessEnv; profile: string }]> = [
  ['a --profile of 200 characters with a space in it', (folder) => {
    const profile = deepPath(folder, 200);
    return { args: ['--profile', profile], env: { HOME: join(folder, 'home') }, profile };
  }],
  ['the default profile under a HOME of 60 characters', (folder) => {
    const home = deepPath(folder, 60);
    return { args: [], env: { HOME: home }, profile: join(home, '.local', 'share', 'quillmere') };
  }],
  ['a --profile of 200 characters, the temporary folder as deep', (folder) => {
    // Here the row's own TMPDIR replaces the short one the test would set, so a folder under it
    // would be too deep for a socket.
    const profile = deepPath(folder, 200);
    return { args: ['--profile', profile], env: { HOME: join(folder, 'home'), TMPDIR: deepPath(join(folder, 't'), 200) }, profile };
  }],
];
for (const [what, make] of PROFILE_PATHS) {
  test(`${what}: the site's data survives restarts, the engine's sockets lie in a short private folder gone at the end, even after a kill`, async () => {
    const place = await scratch(STORING_SITE);
    // The app's temporary folder, where it keeps the engine's, unless that is too deep.
    const temporary = join(place.folder, 't');
    const { args, env, profile } = make(place.folder);
    // `env` comes last so that a row can override TMPDIR.
    const environment: NodeJS.ProcessEnv = { ...process.env, ...NO_DISPLAY, TMPDIR: temporary, ...env };
    // Left in place, the machine's own setting could move the default profile away from HOME,
    // where the second row expects it.
    delete environment['XDG_DATA_HOME'];
    await mkdir(environment['TMPDIR']!, { recursive: true });
    const run = () => new DeviceProcess(['--site', place.site, '--device', 'bare', '--control', ...args], environment);
    // Collected as they start, so the `finally` block can end whichever of the three runs is still
    // alive when a step fails.
    const devices: DeviceProcess[] = [];
    try {
      const first = run();
      devices.push(first);
      await first.waitFor('stdout', /^page-finished .*\?found=--$/, 60);
      const engine = await engineTemporary(profile);
      // A Unix socket's address on Linux has 108 bytes including the closing NUL, which leaves 107
      // for the path. Bytes are counted, not characters.
      assert.ok(Buffer.byteLength(engine.socket) <= 107 && engine.socket.startsWith(`${engine.folder}/`), engine.socket);
      const info = await stat(engine.folder);
      // The mask leaves only the permission bits: `700` lets the owner in and nobody else.
      assert.deepEqual([(info.mode & 0o777).toString(8), info.uid], ['700', process.getuid!()]);
      first.send('quit');
      assert.equal(await first.exited, 0, first.stderr.join('\n'));
      assert.equal(await stat(engine.folder).catch(() => null), null, 'the folder is gone at the end');

      // Killed outright, the app cannot remove its folder; the next start does.
      const killed = run();
      devices.push(killed);
      await killed.waitFor('stdout', /^page-finished .*\?found=yes-yes-yes$/, 60);
      // Read before the kill, because it comes from the running engine's environment.
      const left = (await engineTemporary(profile)).folder;
      killed.signal('SIGKILL');
      // Only the app was killed this time; the engine has to end by itself before the profile is
      // opened again.
      await eventually(async () => (await enginesOn(profile)).length === 0, 'the engine to be gone');
      const last = run();
      devices.push(last);
      await last.waitFor('stdout', /^page-finished .*\?found=yes-yes-yes$/, 60);
      last.send('quit');
      assert.equal(await last.exited, 0, last.stderr.join('\n'));
      assert.equal(await stat(left).catch(() => null), null, 'the killed app\'s folder is gone');
      // Covers all three runs, the killed one included: no file remains in HOME, the temporary
      // folder or elsewhere in the scratch folder.
      assert.deepEqual(await filesOutside(place.folder, [profile, place.site]), []);
    } finally {
      for (const device of devices) device.signal('SIGKILL');
      await place.remove();
    }
  });
}
