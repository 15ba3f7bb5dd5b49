import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { test } from 'node:test';
import { POLICY_EXPECTATIONS } from './support/policy_expectations.js';

// The expectations table holds: every test of the policy on the real engine has its row, and
// every test a row names exists, on either engine.

const POLICY_FILES = readdirSync('test').filter((name) => /^(policy_(?!rows_)\w+|privacy)\.test\.ts$/.test(name)).map((name) => `test/${name}`);
const ANDROID_TESTS = readdirSync('test').filter((name) => name.startsWith('android_') && name.endsWith('.test.ts')).map((name) => readFileSync(`test/${name}`, 'utf8')).join('\n');

/** The titles of the top-level groups of a test file, less what a window run adds to them. */
function describes(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/^describe\((['`])((?:\\.|(?!\1|\$\{).)*)/gm)].map(([, , title]) => title!.replaceAll("\\'", "'"));
}

/** The titles of the tests of the Android files. */
const androidTitles = new Set([...ANDROID_TESTS.matchAll(/^test\('((?:\\.|[^'])*)'/gm)].map(([, title]) => title!.replaceAll("\\'", "'")));

test('every group of the policy\'s tests on the real engine has its row, and every row\'s group is there', () => {
  const rows = Object.values(POLICY_EXPECTATIONS).map(({ chromium }) => `${chromium.file}: ${chromium.describe}`);
  const groups = POLICY_FILES.flatMap((file) => {
    const titles = describes(file);
    return titles.length ? titles.map((title) => `${file}: ${title}`) : [`${file}: `];
  });
  // Several rows may share a group; no group may go without one.
  assert.deepEqual(groups.filter((group) => !rows.includes(group)), []);
  assert.deepEqual(rows.filter((row) => !groups.includes(row)), []);
});

test('every Android replay a row names is a test of the Android files, and every row says what Android does', () => {
  for (const [row, { android }] of Object.entries(POLICY_EXPECTATIONS)) {
    assert.ok(android.length > 0, row);
    for (const expectation of android) {
      if ('replayed' in expectation) assert.ok(androidTitles.has(expectation.replayed), `${row}: no Android test "${expectation.replayed}"`);
    }
  }
});
