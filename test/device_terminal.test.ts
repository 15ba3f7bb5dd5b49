import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { processExists } from '../src/base/processes.js';
import { SITE_HOSTNAME } from '../src/device/network.js';
import { LOCK_FILE } from '../src/device/storage.js';
import { DeviceProcess } from './support/device_process.js';
import { eventually } from './support/engine_phone.js';
import { FixtureServer } from './support/fixture.js';
import { enginesOn, scratch } from './support/phone.js';
import { entryIn, PROJECT } from './support/project.js';
import { STORING_PAGE } from './support/storing_page.js';
import { processGroupOf, Terminal } from './support/terminal.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };
// npm's own notes in the home (a log of each command, when it last looked for a newer npm), not the app's.
const QUIET_NPM = { npm_config_logs_max: '0', npm_config_update_notifier: 'false' };

/** The app's process on `profile`, as its lock names it, once it has taken the profile. */
async function appOn(profile: string): Promise<number> {
  return eventually(async () => Number.parseInt(await readFile(join(profile, LOCK_FILE), 'utf8').catch(() => ''), 10) || false, 'the app to take its profile', 60_000);
}

type Ending = (terminal: Terminal, app: number) => Promise<void> | void;

const CTRL_C: Ending = (terminal) => terminal.type('\x03');
const TERM_TO_GROUP: Ending = async (_terminal, app) => {
  process.kill(-(await processGroupOf(app)), 'SIGTERM');
};
const TERMINAL_CLOSED: Ending = (terminal) => terminal.close();

/**
 * Each row: how the app is run at the terminal, how it is ended, and the status the terminal's
 * command ends with (none when the terminal is gone first).
 */
const ENDINGS: Array<[string, (args: string[]) => string[], Ending, number | null]> = [
  ['Ctrl-C on npm start --silent -- --control', (args) => ['npm', 'start', '--silent', '--', '--control', ...args], CTRL_C, 0],
  ['SIGTERM to npm start\'s group', (args) => ['npm', 'start', '--silent', '--', '--control', ...args], TERM_TO_GROUP, 0],
  ['the terminal closed on npm start', (args) => ['npm', 'start', '--silent', '--', '--control', ...args], TERMINAL_CLOSED, null],
  ['Ctrl-C on npm start, showing the screen', (args) => ['npm', 'start', '--', ...args], CTRL_C, 0],
  ['Ctrl-C on node out/device/main.js', (args) => [process.execPath, entryIn(PROJECT), ...args], CTRL_C, 0],
];
for (const [what, command, end, status] of ENDINGS) {
  test(`${what}: the engine closes cleanly, and the next run finds what the site stored just before`, async () => {
    const place = await scratch();
    let found = '';
    const site = await FixtureServer.start(SITE_HOSTNAME, {
      '/': (request, response) => {
        found = new URL(request.url ?? '/', 'https://x').searchParams.get('found') ?? found;
        response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(STORING_PAGE);
      },
    });
    const args = ['--device', 'bare', '--map', `${SITE_HOSTNAME}=${site.address}`, '--trust', site.certFile, '--profile', place.profile];
    const env = { ...process.env, ...NO_DISPLAY, ...QUIET_NPM };
    const terminal = new Terminal(command(args), { cwd: PROJECT, env });
    let again: DeviceProcess | null = null;
    try {
      const app = await appOn(place.profile);
      // The page has stored all three, and moved on to say so.
      await eventually(() => found === '--', 'the page to store', 60_000);
      await end(terminal, app);
      if (status !== null) assert.equal(await terminal.exited, status, terminal.lines.join('\n'));
      await eventually(() => !processExists(app), 'the app to end', 30_000);
      assert.deepEqual(await enginesOn(place.profile), []);
      again = new DeviceProcess([...args, '--control'], env);
      const line = await again.waitFor('stdout', /^page-finished .*\?found=/, 60);
      again.send('quit');
      assert.equal(await again.exited, 0, again.stderr.join('\n'));
      assert.equal(line.replace(/^.*\?found=/, ''), 'yes-yes-yes', terminal.lines.join('\n'));
    } finally {
      terminal.close();
      again?.signal('SIGKILL');
      await site.close();
      await place.remove();
    }
  });
}
