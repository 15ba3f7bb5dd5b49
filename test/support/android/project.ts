// What the Android app project says that the tests hold the code to: the activity the system
// starts, and the oldest Android the build runs on.

import { readFileSync } from 'node:fs';

const RESOURCES = new URL('../../../android/App_Resources/Android/', import.meta.url);

/** The Java name of the activity the manifest launches. */
export function launcherActivity(): string {
  const manifest = readFileSync(new URL('src/main/AndroidManifest.xml', RESOURCES), 'utf8');
  const launcher = [...manifest.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)].find(([, , body]) => body!.includes('android.intent.category.LAUNCHER'));
  const name = launcher?.[1]!.match(/android:name="([^"]+)"/)?.[1];
  if (!name) throw new Error('The manifest names no launcher activity.');
  return name;
}

/** The build's minimum SDK, as its Gradle file sets it. */
export function minimumSdk(): number {
  const gradle = readFileSync(new URL('app.gradle', RESOURCES), 'utf8');
  const level = gradle.match(/^\s*minSdkVersion\s+(\d+)/m)?.[1];
  if (!level) throw new Error('app.gradle sets no minSdkVersion.');
  return Number(level);
}
