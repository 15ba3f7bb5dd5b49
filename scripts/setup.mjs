// Makes a fresh clone runnable before `npm start` and `npm test`: installs the project's
// packages when they are missing or stale, and the engine when none is on PATH.
// Node built-ins only: it runs before any package is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onPath } from './on_path.mjs';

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

/** Whether node_modules holds every locked package at its locked version. */
function packagesCurrent() {
  const lockFile = join(root, 'package-lock.json');
  if (!existsSync(join(root, 'node_modules'))) return false;
  if (!existsSync(lockFile)) return true;
  const { packages = {} } = JSON.parse(readFileSync(lockFile, 'utf8'));
  return Object.entries(packages).every(([path, locked]) => {
    if (path === '' || locked.link) return true;
    try {
      return JSON.parse(readFileSync(join(root, path, 'package.json'), 'utf8')).version === locked.version;
    } catch {
      // Optional packages for other systems are never installed here.
      return Boolean(locked.optional);
    }
  });
}

function installPackages() {
  if (packagesCurrent()) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(npm, [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}


function installEngine() {
  const needed = [];
  if (!ENGINES.some(onPath)) needed.push('chromium');
  // The tests show the app in a real window too, on a virtual display when there is no screen.
  if (!onPath('Xvfb') || !onPath('xvfb-run')) needed.push('xvfb');
  if (!onPath('xauth')) needed.push('xauth');
  if (needed.length === 0) return;
  const debianRoot = process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (debianRoot) {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', ...needed]);
  } else if (needed.includes('chromium')) {
    fail('no Chromium on PATH (chromium, chromium-browser or google-chrome): install Chromium, e.g. `sudo apt-get install chromium`.');
  }
}

installPackages();
installEngine();
