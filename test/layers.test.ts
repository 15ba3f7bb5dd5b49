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

const RULES: Array<{ layer: string; forbidden: RegExp; why: string }> = [
  { layer: 'app', forbidden: /^(webview\/chromium|device)(\/|$)|^package:|^node:/, why: 'the app sees only the platform interfaces' },
  { layer: 'webview_host', forbidden: /^(webview\/chromium|device|app)(\/|$)|^package:|^node:/, why: 'the policy sees only the platform interfaces' },
  { layer: 'toolkit', forbidden: /^(webview|webview_host|app|device)(\/|$)|^package:(puppeteer|devtools-protocol)/, why: 'the toolkit knows no web view and no engine' },
  { layer: 'webview', forbidden: /^(webview_host|app|device)(\/|$)/, why: 'the interface knows no app and no device' },
];

test('app and policy code import the platform interfaces only, and the layers point one way', () => {
  const faults: string[] = [];
  for (const file of sources(SRC)) {
    const layer = relative(SRC, file);
    for (const specifier of importsOf(file)) {
      const where = target(file, specifier);
      for (const rule of RULES) {
        if (!layer.startsWith(`${rule.layer}/`)) continue;
        // The interface folder holds the engine implementation in a folder of its own.
        if (rule.layer === 'webview' && layer.startsWith('webview/chromium/')) continue;
        if (rule.forbidden.test(where)) faults.push(`${layer} imports ${specifier}: ${rule.why}`);
      }
      // The live screen's server holds its own socket with its page; that socket carries no engine protocol.
      const screenSocket = where === 'package:ws' && layer === 'device/screen/server.ts';
      if (/^package:(puppeteer|puppeteer-core|devtools-protocol|chromium-bidi|ws)$/.test(where) && !layer.startsWith('webview/chromium/') && !screenSocket) {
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
  assert.deepEqual(found, ['../device/phone.js', '../webview/chromium/platform.js', 'node:fs', 'puppeteer-core', 'side-effect'].sort());
});
