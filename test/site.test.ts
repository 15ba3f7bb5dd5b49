/*
 * Reads the bundled site from disk and checks its pages as text, without a browser. It collects
 * the HTML files once, then tests each for its viewport tag, for addresses that stay within the
 * site and for files that exist, and last the shared stylesheet.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { BUNDLED_SITE } from '../src/device/phone_start.js';

function files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(folder, entry.name)) : [join(folder, entry.name)],
  );
}

const pages = files(BUNDLED_SITE).filter((file) => file.endsWith('.html'));

test('every page of the bundled site has a viewport and loads only its own files', () => {
  assert.ok(pages.length > 0);
  for (const page of pages) {
    const html = readFileSync(page, 'utf8');
    const name = relative(BUNDLED_SITE, page);
    assert.match(html, /<meta name="viewport" content="width=device-width, initial-scale=1">/, name);
    // What a page loads (scripts, styles, media), as opposed to where its links lead.
    const loads = [...html.matchAll(/<(?:script|img|video|source|link)\b[^>]*?\b(?:src|href|poster)="([^"]+)"/g)].map((match) => match[1]!);
    const links = [...html.matchAll(/<a\b[^>]*?\bhref="([^"]+)"/g)].map((match) => match[1]!);
    // The second condition matters because '//host/a.js' also starts with a slash but leads to
    // another host.
    for (const address of loads) assert.ok(address.startsWith('/') && !address.startsWith('//'), `${name} loads ${address}`);
    for (const address of [...loads, ...links].filter((href) => href.startsWith('/'))) {
      // The query and fragment are cut off before the lookup: '/a.html?x=1#top' becomes '/a.html'.
      const path = join(BUNDLED_SITE, address.split(/[?#]/)[0]!);
      // An address ending in a slash stands for the index.html in that folder.
      assert.ok(existsSync(address.endsWith('/') ? join(path, 'index.html') : path), `${name} points at missing ${address}`);
    }
    assert.ok(!/@import|url\(\s*['"]?https?:/.test(html), `${name} loads nothing from elsewhere`);
  }
  const style = readFileSync(join(BUNDLED_SITE, 'style.css'), 'utf8');
  assert.ok(!/@import|url\(/.test(style), 'the stylesheet loads nothing');
});
