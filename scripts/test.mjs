// Type-checks everything (the Android code against Android's declarations too), then runs every test/**/*.test.ts: Node 20's test runner takes files, not patterns.
// The policy's prompt and request rows then run once more in a real window under Xvfb,
// where the engine would otherwise show prompts and dialogs of its own. One file at a time there:
// two windows on one display hide each other, and a hidden page's location requests wait.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { onPath } from './on_path.mjs';

const WINDOW_FILES = ['test/policy_prompts.test.ts', 'test/policy_requests.test.ts', 'test/policy_rows_chromium.test.ts', 'test/policy_surface.test.ts'];

function testFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(process.cwd(), path)] : [];
  });
}

// The compiled app runs whatever the types say, so a type error fails the run here. The toolkit
// and the web view interface are checked once more with no host's types: they run on a phone too.
// The Android code is checked against Android's API declarations, without Node's types, and its
// tests with both. The checks run side by side.
const TYPE_CHECKS = ['tsconfig.json', 'tsconfig.interfaces.json', 'tsconfig.android.json', 'tsconfig.android-tests.json'];
const checked = await Promise.all(TYPE_CHECKS.map((project) => new Promise((resolve) => {
  const child = spawn(process.execPath, ['node_modules/typescript/bin/tsc', '-p', project], { stdio: 'inherit' });
  child.on('error', () => resolve({ project, status: 1 }));
  child.on('close', (status) => resolve({ project, status }));
})));
const failed = checked.filter(({ status }) => status !== 0);
if (failed.length > 0) {
  for (const { project } of failed) console.error(`type check failed (tsc -p ${project})`);
  process.exit(1);
}

// A test that hangs fails instead of holding the run: the slowest (the storms) take about a minute.
const TEST_TIMEOUT = '--test-timeout=240000';
const args = process.argv.slice(2);
// The storms hold several cores for a minute: run beside the rest, they starve other files' engines.
// The window endings give the app 5 s to end, which a machine busy with the rest cannot always keep.
// These run after the rest, one file at a time.
const ALONE_FILES = ['test/device_storm.test.ts', 'test/device_window.test.ts'];

// Everything the tests, the apps and the engines they start put in the temporary folder goes into
// one of the run's own, which must be empty at the end: other runs on the machine use the shared one.
// Open to every user, as the shared one is: the tests that run the app as another user make folders there.
const temporary = mkdtempSync(join(tmpdir(), 'quillmere-run-'));
chmodSync(temporary, 0o1777);
// npm, run by the tests as a user runs it, keeps no log of each command in the home folder.
const env = { ...process.env, TMPDIR: temporary, npm_config_logs_max: '0', npm_config_update_notifier: 'false' };

function runTests() {
  const files = testFiles('test').sort().filter((file) => !ALONE_FILES.includes(file));
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', TEST_TIMEOUT, ...args, ...files], { stdio: 'inherit', env });
  if (result.status !== 0) return result.status ?? 1;
  const alone = spawnSync(process.execPath, ['--import', 'tsx', '--test', TEST_TIMEOUT, '--test-concurrency=1', ...args, ...ALONE_FILES], { stdio: 'inherit', env });
  if (alone.status !== 0) return alone.status ?? 1;
  if (!onPath('xvfb-run')) {
    console.error('xvfb-run is not installed: the policy rows were not run in a real window (install Debian\'s xvfb).');
    return 1;
  }
  const windowed = spawnSync('xvfb-run', ['-a', process.execPath, '--import', 'tsx', '--test', TEST_TIMEOUT, '--test-concurrency=1', ...args, ...WINDOW_FILES], {
    stdio: 'inherit',
    env: { ...env, QUILLMERE_TEST_WINDOW: '1' },
  });
  return windowed.status ?? 1;
}

const status = runTests();
// The test runner's own compile cache is the runner's, not a test's: it goes with the folder.
const left = readdirSync(temporary).filter((name) => !name.startsWith('tsx-')).sort();
rmSync(temporary, { recursive: true, force: true });
if (left.length > 0) {
  console.error(`the tests left ${left.length} in the temporary folder: ${left.join(', ')}`);
  process.exit(status || 1);
}
process.exit(status);
