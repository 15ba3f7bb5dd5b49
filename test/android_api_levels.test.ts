import assert from 'node:assert/strict';
import { test } from 'node:test';
import { androidSources, apiUses } from './support/android/api_levels.js';
import { minimumSdk } from './support/android/project.js';

// Every Android API the app's Android code uses exists on the oldest Android the build runs on:
// the levels are the declarations' own, the minimum the build's.

// Beside the code, to show the check catches it: the package that started the activity, API 34.
const PLANTED = 'src/android/planted_newer_api.ts';
const uses = apiUses(androidSources(), { [PLANTED]: 'export function starter(activity: android.app.Activity): string | null {\n  return activity.getLaunchedFromPackage();\n}\n' });

test('every Android API the code uses exists at the build\'s minimum SDK; an API 34 call planted beside it is caught', () => {
  const above = uses.filter(({ since }) => since > minimumSdk()).map(({ at, use, since }) => `${at} ${use}: API ${since}`);
  assert.deepEqual(above, [`${PLANTED}:2 getLaunchedFromPackage: API 34`]);
});

test('the levels are read from the declarations: the back dispatcher and the task\'s label hold the minimum at 33', () => {
  const needs = [...new Set(uses.filter(({ at, since }) => since > 29 && !at.startsWith(PLANTED)).map(({ use, since }) => `${use}: API ${since}`))].sort();
  assert.deepEqual(needs, [
    'Builder: API 33',
    'OnBackInvokedCallback: API 33',
    'OnBackInvokedDispatcher: API 33',
    'getCurrentWindowMetrics: API 30',
    'getInsets: API 30',
    'getOnBackInvokedDispatcher: API 33',
    'setDecorFitsSystemWindows: API 30',
  ]);
});
