/*
 * Reads the manifest and the Gradle file as text once, when the module loads, and checks them with
 * regular expressions; nothing is built and no XML is parsed. The launcher's class and the minimum
 * SDK come from the shared project helper instead.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { launcherActivity, minimumSdk } from './support/android/project.js';

// The app project the runtime builds: what the manifest asks of the phone, and the phones the
// build is for.

const RESOURCES = 'android/App_Resources/Android';
const manifest = readFileSync(`${RESOURCES}/src/main/AndroidManifest.xml`, 'utf8');
const gradle = readFileSync(`${RESOURCES}/app.gradle`, 'utf8');

/**
 * Gives the value from the first tag of that name that carries the attribute, or undefined when
 * none does. `[^>]*?` keeps the search inside one tag, and the `\\s` ahead of the name stops a
 * match on the tail of a longer attribute name.
 */
function attribute(element: string, name: string): string | undefined {
  return manifest.match(new RegExp(`<${element}\\b[^>]*?\\s${name}="([^"]*)"`))?.[1];
}

test('the manifest asks for the internet alone and turns the engine\'s usage reports off', () => {
  assert.deepEqual([...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(([, name]) => name), ['android.permission.INTERNET']);
  assert.match(manifest, /<meta-data\s+android:name="android\.webkit\.WebView\.MetricsOptOut"\s+android:value="true"\s*\/>/);
});

test('the launcher activity handles turning, resizing and night mode itself, and back comes through the back callback', () => {
  assert.equal(launcherActivity(), 'example.quillmere.MainActivity');
  // Sorted, so the manifest may list the values in another order, but a missing or extra one
  // fails.
  assert.deepEqual(attribute('activity', 'android:configChanges')?.split('|').sort(), ['keyboardHidden', 'orientation', 'screenLayout', 'screenSize', 'smallestScreenSize', 'uiMode']);
  // On the application: an activity's own takes API 34, past the minimum.
  assert.equal(attribute('application', 'android:enableOnBackInvokedCallback'), 'true');
});

test('the build is for 64-bit Arm phones from API 33, targeting API 37', () => {
  assert.equal(minimumSdk(), 33);
  assert.match(gradle, /^\s*targetSdkVersion 37$/m);
  assert.match(gradle, /^\s*compileSdk 37$/m);
  assert.deepEqual([...gradle.matchAll(/abiFilters\.add\('([^']+)'\)/g)].map(([, abi]) => abi), ['arm64-v8a']);
});
