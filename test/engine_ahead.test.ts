import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ChromiumImplementation } from '../src/webview/chromium/implementation.js';
import type { ChromiumWebView } from '../src/webview/chromium/web_view.js';

// The engine is started ahead, while the app starts; the first view takes it only when it was
// started with the command line that view needs.
const cases: Array<[what: string, wide: boolean]> = [
  ['a view with the default layout takes the engine started ahead', false],
  ['a view asking for a wide viewport gets an engine of its own, and the one started ahead is gone', true],
];

for (const [what, wide] of cases) {
  test(what, async () => {
    const profile = await mkdtemp(join(tmpdir(), 'quillmere-ahead-'));
    const implementation = new ChromiumImplementation({ headless: true, userDataDir: profile });
    try {
      const ahead = implementation.startAhead()!;
      const view = implementation.createWebView() as ChromiumWebView;
      void view.applySetting('useWideViewport', wide);
      const { engine } = await view.ready;
      // One not taken is cut short while it starts, or closed once started.
      const early = await ahead.catch(() => null);
      assert.equal(engine.layout.useWideViewport, wide);
      assert.equal(engine === early, !wide);
      assert.equal(early?.connected ?? false, !wide, 'an engine not taken is gone');
      assert.equal((await view.send('Runtime.evaluate', { expression: '1 + 1' })).result.value, 2, 'the view works on its engine');
    } finally {
      await implementation.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
}
