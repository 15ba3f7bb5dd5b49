import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { QuillmereError } from '../../base/errors.js';
import { tryOr } from '../../base/ignored_failures.js';

/** No engine executable could be found. */
export class EngineNotFoundError extends QuillmereError {}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  return tryOr(() => (accessSync(path, constants.X_OK), statSync(path).isFile()), false, 'fallback-answers');
}

/** The last search of PATH and what it found: the device looks before the spawn and the implementation after. */
let lastFound: { readonly path: string; readonly executable: string } | null = null;

/** The engine's executable: `explicit` when given, else the first candidate on PATH. */
export function findChromium(explicit?: string, path = process.env['PATH'] ?? ''): string {
  if (explicit !== undefined) {
    if (isExecutable(explicit)) return explicit;
    throw new EngineNotFoundError(`No Chromium executable at ${explicit}; pass the path of one, or leave --chromium out for Debian's chromium on PATH`);
  }
  if (lastFound?.path === path && isExecutable(lastFound.executable)) return lastFound.executable;
  for (const directory of path.split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) {
        lastFound = { path, executable: candidate };
        return candidate;
      }
    }
  }
  throw new EngineNotFoundError(`No Chromium found on PATH (looked for ${CANDIDATES.join(', ')}); install Debian's chromium or pass --chromium PATH`);
}
