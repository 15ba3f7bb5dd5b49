/*
 * Copies the project into a scratch folder, runs `npm start` there three times and checks which
 * Node scripts each run started. A module preloaded through NODE_OPTIONS appends each process's
 * script to a log, which `run` empties first and reads after the exit. The runs share one copy and
 * its build stamp, so their order matters: up to date, after a source was touched, up to date
 * again.
 */
import assert from 'node:assert/strict';
import { readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { DeviceProcess } from './support/device_process.js';
import { enginesOn, scratch } from './support/phone.js';
import { copyProject } from './support/project.js';

const NO_DISPLAY = { DISPLAY: '', WAYLAND_DISPLAY: '' };

/** Loaded into every Node process the run starts (and its threads): each process notes the script it runs. */
const RECORDER = `import { appendFileSync } from 'node:fs';
import { isMainThread } from 'node:worker_threads';
if (isMainThread) appendFileSync(process.env.NODE_STARTS_LOG, (process.argv[1] ?? '') + '\\n');
`;

test('npm start runs the app in the one Node process npm starts, and builds first only when a source changed', async () => {
  const place = await scratch({ 'index.html': '<p>home</p>' });
  const project = join(place.folder, 'project');
  const recorder = join(place.folder, 'recorder.mjs');
  const log = join(place.folder, 'node starts.log');
  try {
    await Promise.all([copyProject(project), writeFile(recorder, RECORDER)]);
    // NODE_OPTIONS passes from parent to child, so compilers and helpers started further down are
    // recorded too.
    const env = { ...process.env, ...NO_DISPLAY, NODE_OPTIONS: `--import=${recorder}`, NODE_STARTS_LOG: log };
    const stamp = join(project, 'out', '.compiled');
    /** The scripts of the Node processes one `npm start --screenshot` started, npm's own left out, each relative to the project. */
    const run = async (): Promise<string[]> => {
      // Emptied for each run, so that scripts of an earlier one are not counted again.
      await writeFile(log, '');
      const device = new DeviceProcess(['--site', place.site, '--device', 'bare', '--profile', place.profile, '--screenshot', join(place.folder, 'shot.png')], env, { npm: true, root: project });
      assert.equal(await device.exited, 0, device.stderr.join('\n'));
      assert.deepEqual(await enginesOn(place.profile), []);
      const scripts = (await readFile(log, 'utf8')).split('\n').filter(Boolean);
      // npm is itself a Node process and logs its own script, which is dropped here.
      return scripts.filter((script) => !/(^|\/)npm(-cli\.js)?$/.test(script)).map((script) => script.replace(`${project}/`, ''));
    };
    const built = (await stat(stamp)).mtimeMs;
    assert.deepEqual(await run(), ['scripts/start.mjs'], 'up to date: the app alone');
    assert.equal((await stat(stamp)).mtimeMs, built, 'nothing was built');
    // A source saved after the last build.
    const now = new Date();
    // Only the file's times change, not its text: a newer time alone has to bring on a build.
    await utimes(join(project, 'src', 'device', 'cli.ts'), now, now);
    const scripts = await run();
    // The start script comes first in the log because it is what starts the compiler.
    assert.equal(scripts[0], 'scripts/start.mjs');
    assert.ok(scripts.some((script) => script.endsWith('typescript/bin/tsc')), `a source changed: compiled (${scripts.join(', ')})`);
    assert.ok((await stat(stamp)).mtimeMs > built, 'the build is stamped');
    assert.deepEqual(await run(), ['scripts/start.mjs'], 'up to date again');
  } finally {
    await place.remove();
  }
});
