// Makes a fresh clone runnable before `npm start` and `npm test`: installs the project's
// packages when they are missing or stale, the engine when none is on PATH, and compiles the
// sources to out/ when any is newer than its output. When nothing changed it only looks, in a few
// milliseconds, so `npm start` runs it in the app's own process.
// Node built-ins only: it runs before any package is installed.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onPath } from './on_path.mjs';
import { packagesCurrent } from './packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENGINES = ['chromium', 'chromium-browser', 'google-chrome'];

function fail(line) {
  process.stderr.write(`quillmere setup: ${line}\n`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) fail(`\`${command} ${args.join(' ')}\` failed`);
}

function installPackages() {
  if (packagesCurrent(root)) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(npm, [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}

/** Every file under `folder`, with its path. */
function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Compiles src/ to out/ (same layout, so paths relative to a module still reach site/) and bundles
 * the app's entry there, unless out/ is newer than every input.
 */
function compile() {
  const out = join(root, 'out');
  const stamp = join(out, '.compiled');
  const inputs = [...filesUnder(join(root, 'src')), ...['tsconfig.json', 'tsconfig.build.json', 'package-lock.json', 'scripts/bundle.mjs'].map((name) => join(root, name))];
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  if (inputs.every((file) => !existsSync(file) || statSync(file).mtimeMs < built)) return;
  const started = new Date();
  // From scratch, so a source removed leaves no module behind.
  rmSync(out, { recursive: true, force: true });
  // Type errors do not stop the output: `npm test` fails on them, `npm start` still runs.
  spawnSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'tsconfig.build.json')], { cwd: root, stdio: 'ignore' });
  if (!existsSync(join(out, 'device', 'main.js'))) fail('compiling src/ to out/ failed: run `npx tsc -p tsconfig.build.json` to see why');
  // Files that are not TypeScript (the engine's stand-in programs) go beside their modules.
  for (const file of inputs.filter((path) => path.startsWith(join(root, 'src')) && !path.endsWith('.ts'))) {
    cpSync(file, join(out, relative(join(root, 'src'), file)));
  }
  run(process.execPath, [join(root, 'scripts', 'bundle.mjs')]);
  // Stamped with the compile's start: a source saved during it is compiled next time.
  writeFileSync(stamp, '');
  utimesSync(stamp, started, started);
}

function installEngine() {
  // What the app needs to run, then what only the tests need.
  const needed = [];
  if (!ENGINES.some(onPath)) needed.push('chromium');
  // The engine's own certificate store, for the certificates a run trusts.
  if (!onPath('certutil')) needed.push('libnss3-tools');
  const forApp = needed.length;
  // The tests show the app in a real window too, on a virtual display when there is no screen.
  if (!onPath('Xvfb') || !onPath('xvfb-run')) needed.push('xvfb');
  if (!onPath('xauth')) needed.push('xauth');
  // The window test finds the screen's window by its title and presses keys in it.
  if (!onPath('xdotool')) needed.push('xdotool');
  if (needed.length === 0) return;
  const debianRoot = process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (debianRoot) {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...needed]);
  } else if (forApp > 0) {
    const missing = needed.slice(0, forApp);
    const what = missing.map((name) => (name === 'chromium' ? 'no Chromium (chromium, chromium-browser or google-chrome)' : 'no certutil')).join(' and ');
    fail(`${what} on PATH: install ${missing.join(' ')}, e.g. \`sudo apt-get install ${missing.join(' ')}\`.`);
  }
}

/** Installs and compiles whatever is missing or stale; with nothing to do, it only looks. */
export function setUp() {
  installPackages();
  installEngine();
  compile();
}
