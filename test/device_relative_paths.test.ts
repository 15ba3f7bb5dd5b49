/*
 * Calls the app through npm from two different folders and checks that relative paths on the
 * command line are resolved against the folder the user stands in. npm runs a package's scripts in
 * the package's own folder, so a path taken from the script's working directory would miss the
 * user's files. For each place the test lays out a site, a certificate and an engine link, makes
 * two runs on one profile, and compares the folder's listing with what should be there.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { findChromium } from '../src/webview/chromium/index.js';
import { FixtureServer, page } from './support/fixture.js';
import { enginesOn, scratch } from './support/phone.js';
import { PROJECT } from './support/project.js';

/**
 * The npm settings stop it from keeping log files and from printing update notices into the
 * output.
 */
const ENV = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', npm_config_logs_max: '0', npm_config_update_notifier: 'false' };

/** Runs `command` in `cwd` to its end, with what it printed. */
function run(command: string, args: readonly string[], cwd: string): Promise<{ status: number | null; output: string }> {
  const child = spawn(command, args, { cwd, env: ENV, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // `close` comes after both output streams have ended, so the text is complete. The status is
  // null when a signal ended the command.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, output })));
}

/**
 * Each row: where the user stands (a folder of their own, or one inside the project) and how npm
 * is called from there. Every path on the command line is relative, and the user's.
 */
const PLACES: Array<[string, (scratchFolder: string) => Promise<{ folder: string; npm: string[]; remove(): Promise<void> }>]> = [
  ['npm --prefix from a folder of the user\'s own', async (scratchFolder) => {
    // Lies within the scratch folder and goes with it, so this row has nothing of its own to
    // remove.
    const folder = join(scratchFolder, 'me');
    await mkdir(folder);
    return { folder, npm: ['--prefix', PROJECT, 'start', '--silent', '--'], remove: async () => {} };
  }],
  ['npm start from a sub-folder of the project', async () => {
    // npm looks upwards for the package to start, so this folder has to be inside the project. It
    // is therefore outside the scratch folder and needs its own removal.
    const folder = await mkdtemp(join(PROJECT, 'test', 'fixtures', 'user-'));
    return { folder, npm: ['start', '--silent', '--'], remove: () => rm(folder, { recursive: true, force: true }) };
  }],
];
for (const [where, stand] of PLACES) {
  test(`${where}: --site, --profile, --trust, --screenshot and --chromium are read from the user's folder`, async () => {
    const place = await scratch();
    const server = await FixtureServer.start(SITE_HOSTNAME, { '/': page('<p>mapped</p>') });
    const user = await stand(place.folder);
    try {
      await mkdir(join(user.folder, 'mine'));
      await writeFile(join(user.folder, 'mine', 'index.html'), page('<p>mine</p>'));
      await symlink(server.certFile, join(user.folder, 'cert.pem'));
      await symlink(findChromium(), join(user.folder, 'engine'));
      // The first run shows the local folder with a named engine; the second reaches the fixture
      // server under the site's host name, trusting its certificate.
      const runs: string[][] = [
        ['--site', 'mine', '--profile', 'profile', '--chromium', './engine', '--screenshot', 'site.png'],
        ['--map', `${SITE_HOSTNAME}=${server.address}`, '--trust', 'cert.pem', '--profile', 'profile', '--screenshot', 'mapped.png'],
      ];
      for (const args of runs) {
        const result = await run('npm', [...user.npm, '--device', 'bare', ...args], user.folder);
        assert.equal(result.status, 0, result.output);
      }
      // An exact listing: a screenshot or profile written elsewhere would be absent, and any extra
      // file would show.
      assert.deepEqual((await readdir(user.folder)).sort(), ['cert.pem', 'engine', 'mapped.png', 'mine', 'profile', 'site.png']);
      assert.equal(server.count('/'), 1, 'the trusted server was reached');
      assert.deepEqual(await enginesOn(join(user.folder, 'profile')), []);
    } finally {
      await user.remove();
      await server.close();
      await place.remove();
    }
  });
}
