// Whether a project's installed packages are the ones its lock names: what the setup and the
// Android step check before they install. Node built-ins only.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Whether `folder`'s node_modules holds every package its lock names, at the locked version. */
export function packagesCurrent(folder) {
  const lockFile = join(folder, 'package-lock.json');
  if (!existsSync(join(folder, 'node_modules'))) return false;
  if (!existsSync(lockFile)) return true;
  // npm writes its own record of node_modules after each install: one newer than the lock holds it.
  const installed = join(folder, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lockFile).mtimeMs) return true;
  const { packages = {} } = JSON.parse(readFileSync(lockFile, 'utf8'));
  return Object.entries(packages).every(([path, locked]) => {
    if (path === '' || locked.link) return true;
    try {
      return JSON.parse(readFileSync(join(folder, path, 'package.json'), 'utf8')).version === locked.version;
    } catch {
      // Optional packages for other systems are never installed here.
      return Boolean(locked.optional);
    }
  });
}
