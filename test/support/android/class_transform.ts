// The runtime's class transform, the TypeScript transformer its bundler compiles the app's
// sources with, taken alone from the bundler's package at the version the Android project pins
// (android/package-lock.json, integrity and all): the whole bundler is installed by the Android
// step only. Fetched once with npm's own client into node_modules/.cache.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type ts from 'typescript';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const BUNDLER = '@nativescript/webpack';
const TRANSFORM = 'package/dist/transformers/NativeClass/index.js';

/** The bundler's version and integrity, as the Android project's lock pins them. */
function pinned(): { readonly version: string; readonly integrity: string } {
  const lock = JSON.parse(readFileSync(join(ROOT, 'android/package-lock.json'), 'utf8')) as { packages: Record<string, { version: string; integrity: string }> };
  const entry = lock.packages[`node_modules/${BUNDLER}`];
  if (!entry) throw new Error(`android/package-lock.json pins no ${BUNDLER}.`);
  return entry;
}

/** The folder holding the transform of the pinned version, fetched when it is not there yet. */
function transformFolder(): string {
  const { version, integrity } = pinned();
  const folder = join(ROOT, 'node_modules/.cache/quillmere-android', `class-transform-${version}`);
  if (existsSync(join(folder, TRANSFORM))) return folder;
  mkdirSync(join(folder, '..'), { recursive: true });
  const scratch = mkdtempSync(`${folder}.`);
  try {
    const [packed] = JSON.parse(execFileSync('npm', ['pack', `${BUNDLER}@${version}`, '--json', '--pack-destination', scratch], { cwd: scratch, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })) as Array<{ filename: string; integrity: string }>;
    if (packed!.integrity !== integrity) throw new Error(`${BUNDLER}@${version} came with integrity ${packed!.integrity}, not the lock's ${integrity}.`);
    execFileSync('tar', ['-xzf', join(scratch, packed!.filename), '-C', scratch, TRANSFORM]);
    rmSync(join(scratch, packed!.filename));
    try {
      renameSync(scratch, folder);
    } catch (error) {
      // Another test file fetched it meanwhile: either copy is the same, and the first stays.
      if (!existsSync(join(folder, TRANSFORM))) throw error;
    }
    return folder;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The runtime's class transform, as its bundler hands it to TypeScript (a `before` transformer). */
export function classTransform(): ts.TransformerFactory<ts.SourceFile> {
  // It loads TypeScript by name: from this project's packages, as the cache lies among them.
  const load = createRequire(join(transformFolder(), TRANSFORM));
  return (load(join(transformFolder(), TRANSFORM)) as { default: ts.TransformerFactory<ts.SourceFile> }).default;
}
