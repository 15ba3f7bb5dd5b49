import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(ROOT, 'src');

function sources(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** Every module a file imports, static or dynamic, re-exports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(/(?:^|[^\w.])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm)) {
    found.push((match[1] ?? match[2] ?? match[3])!);
  }
  return found;
}

/** Where an import lands: a folder under src/, or the package it names. */
function target(file: string, specifier: string): string {
  if (!specifier.startsWith('.')) return `package:${specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]}`;
  return relative(SRC, resolve(dirname(file), specifier));
}

/**
 * The floors of src/, bottom first. A file stands on the longest folder of the table that holds it and
 * imports its own floor and the floors it names, all listed above it; `packages` says whether it may
 * import node's modules and packages (the protocol's are the engine implementation's alone, see below);
 * `doors` names the one module through which a floor enters another.
 */
const FLOORS: ReadonlyArray<{ floor: string; imports: readonly string[]; packages: boolean; why: string; doors?: Readonly<Record<string, string>> }> = [
  { floor: 'base', imports: [], packages: true, why: 'the bottom floor imports nothing of the project' },
  { floor: 'toolkit', imports: ['base'], packages: true, why: 'the toolkit knows no web view and no engine' },
  // The phone's floors run on Android's runtime, not Node: no package, none of Node's modules,
  // and no floor Node runs loads them.
  { floor: 'toolkit/android', imports: ['base', 'toolkit'], packages: false, why: 'the toolkit\'s Android host runs on the phone, with no Node and no web view' },
  { floor: 'webview', imports: ['base', 'toolkit'], packages: true, why: 'the web view interface knows no engine, no app and no device' },
  { floor: 'webview/chromium', imports: ['base', 'toolkit', 'webview'], packages: true, why: 'the engine implementation serves the interfaces and knows no policy, app or device' },
  { floor: 'webview/android', imports: ['base', 'toolkit', 'toolkit/android', 'webview'], packages: false, why: 'the Android implementation serves the interfaces on the phone, with no Node' },
  { floor: 'webview_host', imports: ['base', 'toolkit', 'webview'], packages: false, why: 'the policy sees only the platform interfaces' },
  { floor: 'app', imports: ['base', 'toolkit', 'webview', 'webview_host'], packages: false, why: 'the app sees only the platform interfaces' },
  { floor: 'device', imports: ['base', 'toolkit', 'webview', 'webview/chromium', 'webview_host', 'app'], packages: true, why: 'the device runs the app on the engine', doors: { 'webview/chromium': 'webview/chromium/index.js' } },
  { floor: 'android', imports: ['base', 'toolkit', 'toolkit/android', 'webview', 'webview/android', 'webview_host', 'app'], packages: false, why: 'the phone runs the app on its own web view, with no Node' },
];

/** The floor of a path under src/, or null when it stands on none. */
function floorOf(path: string): string | null {
  let found: string | null = null;
  for (const { floor } of FLOORS) {
    if ((path === floor || path.startsWith(`${floor}/`)) && (found === null || floor.length > found.length)) found = floor;
  }
  return found;
}

test('the floors point one way: each imports only floors below it', () => {
  FLOORS.forEach(({ floor, imports }, index) => {
    const below = FLOORS.slice(0, index).map((row) => row.floor);
    assert.deepEqual(imports.filter((name) => !below.includes(name)), [], `${floor} names a floor that is not below it`);
  });
});

test('every file of src/ stands on a floor and imports only what its floor allows', () => {
  const faults: string[] = [];
  for (const file of sources(SRC)) {
    const layer = relative(SRC, file);
    const floor = floorOf(layer);
    const rule = FLOORS.find((row) => row.floor === floor);
    if (!rule) {
      faults.push(`${layer} stands on no floor: give its folder a row`);
      continue;
    }
    for (const specifier of importsOf(file)) {
      const where = target(file, specifier);
      if (/^(package|node):/.test(where)) {
        if (!rule.packages) faults.push(`${layer} imports ${specifier}: ${rule.why}`);
      } else {
        const to = floorOf(where);
        if (to !== floor && !(to !== null && rule.imports.includes(to))) faults.push(`${layer} imports ${specifier}: ${rule.why}`);
        const door = to === null ? undefined : rule.doors?.[to];
        if (door !== undefined && where !== door) faults.push(`${layer} imports ${specifier}: ${rule.floor} enters ${to} by ${door} only`);
      }
      // The live screen's server holds its own socket with its page; that socket carries no engine protocol.
      const screenSocket = where === 'package:ws' && layer === 'device/screen/server.ts';
      if (/^package:(puppeteer|puppeteer-core|devtools-protocol|chromium-bidi|ws)$/.test(where) && floor !== 'webview/chromium' && !screenSocket) {
        faults.push(`${layer} imports ${specifier}: only the engine implementation speaks the protocol`);
      }
    }
  }
  assert.deepEqual(faults, []);
});

test('the import reader sees every form of import', () => {
  // A reader that misses a form would let a forbidden import through unseen.
  const sample = join(ROOT, 'test', 'fixtures', 'imports_sample.ts.txt');
  const found = importsOf(sample).sort();
  assert.deepEqual(found, ['../device/phone.js', '../webview/chromium/implementation.js', 'node:fs', 'puppeteer-core', 'side-effect'].sort());
});
