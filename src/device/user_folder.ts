import { realpathSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tryOr } from '../base/ignored_failures.js';

/** This project's package file, where npm reads the `start` script from. */
const PACKAGE_FILE = fileURLToPath(new URL('../../package.json', import.meta.url));

function samePath(a: string, b: string): boolean {
  const real = (path: string) => tryOr(() => realpathSync(path), path, 'fallback-answers');
  return real(a) === real(b);
}

/**
 * The folder the user ran the app from, when that is not the working folder: npm runs a script in
 * its project's folder and names the user's in INIT_CWD. Only for this project's own script: an
 * INIT_CWD left over from another package's is someone else's.
 */
export function userFolder(env: NodeJS.ProcessEnv): string | null {
  const folder = env['INIT_CWD'];
  if (!folder || !isAbsolute(folder) || !env['npm_package_json']) return null;
  return samePath(env['npm_package_json'], PACKAGE_FILE) ? folder : null;
}
