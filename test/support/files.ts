import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every file under `folder` with the time it was last changed. */
function fileTimes(folder: string, into = new Map<string, number>()): Map<string, number> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) fileTimes(path, into);
    else into.set(path, statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0);
  }
  return into;
}

/** Watches `folder` from now on: `written()` lists every file made or changed in it since, sorted. */
export function watchWrites(folder: string): { written(): string[] } {
  const before = fileTimes(folder);
  return {
    written: () => [...fileTimes(folder)].filter(([path, time]) => before.get(path) !== time).map(([path]) => path).sort(),
  };
}
