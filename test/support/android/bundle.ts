// The app's Android code as the runtime receives it: every source compiled as the runtime's
// bundler compiles it (the project's TypeScript options and the runtime's class transform), in one
// bundle, run in a context of its own whose globals are what a phone's runtime gives (ECMAScript's
// own, the runtime's class helpers, the timers and the console) and the recording stand-in as
// `android` and `java`. A global the runtime lacks, a helper the transform leaves for the runtime
// to give, a class the transform breaks: each fails here as it would on the phone.

import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInContext, createContext } from 'node:vm';
import ts from 'typescript';
import { classTransform } from './class_transform.js';
import { installRuntime } from './runtime.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** What the tests reach the bundled app by: its entry runs as on a phone, and these are its own modules' exports. */
export interface AndroidBundle {
  readonly WebViewImplementation: typeof import('../../../src/webview/implementation.js').WebViewImplementation;
  readonly EngineWebView: typeof import('../../../src/webview/implementation.js').EngineWebView;
  readonly runningApp: typeof import('../../../src/toolkit/runtime.js').runningApp;
  readonly loadThemeLibrary: typeof import('../../../src/toolkit/theme.js').loadThemeLibrary;
  readonly Answer: typeof import('../../../src/webview/answers.js').Answer;
  readonly isIgnored: typeof import('../../../src/webview/handlers.js').isIgnored;
  readonly ignore: typeof import('../../../src/webview/handlers.js').ignore;
  readonly AndroidViewSurface: typeof import('../../../src/toolkit/android/surface.js').AndroidViewSurface;
}

/** The Android project's TypeScript options, which its bundler compiles with. */
function compilerOptions(): ts.CompilerOptions {
  const file = join(ROOT, 'android/tsconfig.json');
  const { config } = ts.readConfigFile(file, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, join(ROOT, 'android')).options;
}

/** Each TypeScript source compiled alone with the class transform, as the bundler's loader does. */
function runtimeCompile(): Plugin {
  const options = compilerOptions();
  const transform = classTransform();
  return {
    name: 'runtime-class-transform',
    setup(bundler) {
      bundler.onLoad({ filter: /\.ts$/ }, ({ path }) => {
        const { outputText, diagnostics } = ts.transpileModule(readFileSync(path, 'utf8'), { fileName: path, compilerOptions: options, transformers: { before: [transform] }, reportDiagnostics: true });
        const errors = (diagnostics ?? []).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
        return { contents: outputText, loader: 'js', errors: errors.map((text) => ({ text })) };
      });
    },
  };
}

/** The bundle's text: the app's Android entry, and the handles the tests reach its modules by. */
async function bundleText(): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, 'test/support/android/bundle_entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'bundledApp',
    platform: 'neutral',
    target: 'es2022',
    mainFields: ['module', 'main'],
    logLevel: 'silent',
    plugins: [runtimeCompile()],
  });
  return result.outputFiles[0]!.text;
}

/**
 * Runs the bundle in a context of its own, with `android` and `java` from `platform` (the
 * stand-in) and no other global than a phone's runtime gives.
 */
export async function loadAndroidBundle(platform: { readonly android: unknown; readonly java: unknown }): Promise<AndroidBundle> {
  const context = createContext({ android: platform.android, java: platform.java, console, setTimeout, clearTimeout });
  runInContext('globalThis.global = globalThis; Array.create = (type, count) => new Array(count);', context);
  installRuntime(runInContext('globalThis', context) as Record<string, unknown>);
  runInContext(await bundleText(), context, { filename: 'bundle.js' });
  return runInContext('bundledApp', context) as AndroidBundle;
}
