/*
 * Checks the deadline table by adding up its own entries, and searches the text of the other
 * sources for deadlines kept outside it.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEADLINES, NESTS } from '../src/base/deadline_table.js';

const SRC = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'src');

/**
 * Lists the TypeScript files under a folder, going down into its subfolders.
 */
function sources(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

test('no inner deadline outlasts the outer one that waits for it', () => {
  for (const { outer, inner } of NESTS) {
    // The inner waits are summed, as if each ran to its limit one after another. An equal total
    // still passes.
    const total = inner.reduce((sum, name) => sum + DEADLINES[name], 0);
    assert.ok(total <= DEADLINES[outer], `${inner.join(' + ')} (${total} ms) outlasts ${outer} (${DEADLINES[outer]} ms)`);
  }
});

test('every deadline is in the table: no file of src/ keeps one of its own', () => {
  // Looks for a name containing DEADLINE in capitals that is assigned a number, such as
  // `X_DEADLINE = 5_000`, and reports it with its file.
  const own = sources(SRC)
    .filter((file) => relative(SRC, file) !== join('base', 'deadline_table.ts'))
    .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\b(\w*DEADLINE\w*)\s*=\s*[\d_]+/g)].map((match) => `${relative(SRC, file)}: ${match[1]}`));
  assert.deepEqual(own, []);
});
