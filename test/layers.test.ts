import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The folders whose files stand on floors: the product, its bench, and what the tests share. */
const FLOORED = ['src', 'bench', join('test', 'support')];

function sources(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|mjs)$/.test(entry.name) ? [path] : [];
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

/** Where an import lands: a path under the project, or the package it names. */
function target(file: string, specifier: string): string {
  if (!specifier.startsWith('.')) return `package:${specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]}`;
  return relative(ROOT, resolve(dirname(file), specifier));
}

/** One floor: where it stands, what it may import, and why. */
interface Floor {
  readonly floor: string;
  readonly imports: readonly string[];
  readonly packages: boolean;
  readonly protocol?: true;
  readonly why: string;
  readonly doors?: Readonly<Record<string, string>>;
}

/**
 * The floors, bottom first. A file stands on the longest path of the table that holds it and
 * imports its own floor and the floors it names, all listed above it; `packages` says whether it may
 * import node's modules and packages, and `protocol` whether the protocol's among them;
 * `doors` names the one module through which a floor enters another. Tests themselves stand on no
 * floor: they look into every room. The product's floors come first, all under src/.
 */
const PRODUCT: readonly Floor[] = [
  { floor: 'src/base', imports: [], packages: true, why: 'the bottom floor imports nothing of the project' },
  { floor: 'src/toolkit', imports: ['src/base'], packages: true, why: 'the toolkit knows no web view and no engine' },
  // The phone's floors run on Android's runtime, not Node: no package, none of Node's modules,
  // and no floor Node runs loads them.
  { floor: 'src/toolkit/android', imports: ['src/base', 'src/toolkit'], packages: false, why: 'the toolkit\'s Android host runs on the phone, with no Node and no web view' },
  { floor: 'src/webview', imports: ['src/base', 'src/toolkit'], packages: true, why: 'the web view interface knows no engine, no app and no device' },
  { floor: 'src/webview/chromium', imports: ['src/base', 'src/toolkit', 'src/webview'], packages: true, protocol: true, why: 'the engine implementation serves the interfaces and knows no policy, app or device' },
  { floor: 'src/webview/android', imports: ['src/base', 'src/toolkit', 'src/toolkit/android', 'src/webview'], packages: false, why: 'the Android implementation serves the interfaces on the phone, with no Node' },
  { floor: 'src/webview_host', imports: ['src/base', 'src/toolkit', 'src/webview'], packages: false, why: 'the policy sees only the platform interfaces' },
  { floor: 'src/app', imports: ['src/base', 'src/toolkit', 'src/webview', 'src/webview_host'], packages: false, why: 'the app sees only the platform interfaces' },
  { floor: 'src/device', imports: ['src/base', 'src/toolkit', 'src/webview', 'src/webview/chromium', 'src/webview_host', 'src/app'], packages: true, why: 'the device runs the app on the engine', doors: { 'src/webview/chromium': 'src/webview/chromium/index.js' } },
  { floor: 'src/android', imports: ['src/base', 'src/toolkit', 'src/toolkit/android', 'src/webview', 'src/webview/android', 'src/webview_host', 'src/app'], packages: false, why: 'the phone runs the app on its own web view, with no Node' },
];

const FLOORS: readonly Floor[] = [
  ...PRODUCT,
  { floor: 'bench', imports: ['src/base', 'src/toolkit', 'src/webview', 'src/webview/chromium', 'src/device'], packages: true, why: 'the bench measures the app as the device runs it', doors: { 'src/webview/chromium': 'src/webview/chromium/index.js' } },
  // What the app is measured against carries nothing of the project.
  { floor: 'bench/floor_host.mjs', imports: [], packages: true, protocol: true, why: 'the minimal host is the engine alone, over the protocol client' },
  { floor: 'bench/trace.mjs', imports: [], packages: true, why: 'the tracer loads into the hosts the bench measures, the minimal one included' },
  // What the tests share starts the device and looks into the rooms it checks, and a browser of its
  // own looks at the live screen as a user's would; nothing of the product or the bench stands on it.
  { floor: 'test/support', imports: PRODUCT.map((row) => row.floor), packages: true, protocol: true, why: 'the tests\' support uses the product, not the bench' },
];

/** The floor of a path under the project, or null when it stands on none. */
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

test('every file of src/, bench/ and test/support/ stands on a floor and imports only what its floor allows', () => {
  const faults: string[] = [];
  for (const file of FLOORED.flatMap((folder) => sources(join(ROOT, folder)))) {
    const layer = relative(ROOT, file);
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
      const screenSocket = where === 'package:ws' && layer === 'src/device/screen/server.ts';
      if (/^package:(puppeteer|puppeteer-core|devtools-protocol|chromium-bidi|ws)$/.test(where) && !rule.protocol && !screenSocket) {
        faults.push(`${layer} imports ${specifier}: only the engine implementation speaks the protocol`);
      }
    }
  }
  assert.deepEqual(faults, []);
});

test('no files of src/, bench/ or test/support/ import one another in a circle, type imports included', () => {
  // A compiled `.js` specifier names the `.ts` file beside it.
  const files = new Set(FLOORED.flatMap((folder) => sources(join(ROOT, folder))).map((file) => relative(ROOT, file)));
  const edges = new Map([...files].map((file) => [file, importsOf(join(ROOT, file))
    .map((specifier) => target(join(ROOT, file), specifier).replace(/\.js$/, '.ts'))
    .filter((to) => files.has(to))]));
  // Depth first: an import back to a file still on the path closes a circle.
  const circles: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  function visit(file: string): void {
    const at = path.indexOf(file);
    if (at >= 0) return void circles.push([...path.slice(at), file].join(' -> '));
    if (done.has(file)) return;
    path.push(file);
    for (const to of edges.get(file)!) visit(to);
    path.pop();
    done.add(file);
  }
  for (const file of files) visit(file);
  assert.deepEqual(circles, []);
});

test('the import reader sees every form of import', () => {
  // A reader that misses a form would let a forbidden import through unseen.
  const sample = join(ROOT, 'test', 'fixtures', 'imports_sample.ts.txt');
  const found = importsOf(sample).sort();
  assert.deepEqual(found, ['../device/phone.js', '../webview/chromium/implementation.js', 'node:fs', 'puppeteer-core', 'side-effect'].sort());
});
