/*
 * Searches the sources under `src` for static imports of a few libraries and fails with the file
 * and library of each one found.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

/** Packages that only a screenshot, the theme or a certificate made for the run needs. */
const LOADED_WHEN_USED = ['pngjs', 'selfsigned', '@material/material-color-utilities'];

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

test('libraries needed only for screenshots, the theme or certificates are loaded where first used, not with the host', () => {
  // `(?!type\b)` skips type imports, which are gone at run time, and `[^;]*?` lets one import span
  // several lines. A call such as `import('selfsigned')` has no `from`, so loading on first use
  // passes.
  const staticImport = new RegExp(String.raw`^\s*(?:import|export)\s+(?!type\b)[^;]*?from\s*['"](${LOADED_WHEN_USED.join('|')})['"]`, 'gm');
  const faults = sources(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(staticImport)].map((match) => `${relative(SRC, file)} imports ${match[1]} on load`),
  );
  assert.deepEqual(faults, []);
});
