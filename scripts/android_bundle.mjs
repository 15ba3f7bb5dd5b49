// Builds the app's JavaScript bundle as the TypeScript runtime on Android takes it, with the
// runtime's own bundler and no Android SDK, into android/platforms/android/app/src/main/assets/app.
// The bundler, the runtime and its core package are the Android project's own packages
// (android/package.json), installed here when they are missing or stale: `npm start` and
// `npm test` never install them. Node built-ins only.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packagesCurrent } from './packages.mjs';

const project = join(dirname(fileURLToPath(import.meta.url)), '..', 'android');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: project, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`quillmere android: \`npm ${args.join(' ')}\` failed in android/\n`);
    process.exit(1);
  }
}

if (!packagesCurrent(project)) run(['ci', '--no-audit', '--no-fund']);
run(['run', 'bundle']);
