/*
 * Counts event listeners to show that closing a web view, and later shutting down the whole phone,
 * gives back each one that was taken. The count runs over a fixed list of event names built from
 * the protocol's JSON files and the client's own events. The first test opens a second view on the
 * shared phone, makes it go through a new window and two nested frames, closes it and compares the
 * counts with those from before. The second test closes the phone itself, so it has to come last.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import type { CDPSession } from 'puppeteer-core';
import { nextEvent } from '../src/base/events.js';
import type { ChromiumImplementation } from '../src/webview/chromium/implementation.js';
import type { ChromiumWebView } from '../src/webview/chromium/web_view.js';
import { frameSession } from '../src/webview/chromium/frames.js';
import { WebViewImplementation } from '../src/webview/implementation.js';
import { eventually, startFixturePhone, type FixturePhone } from './support/engine_phone.js';
import { FixtureServer, page } from './support/fixture.js';

// The client the engine is spoken to with: its session events are symbols of that very module.
const { CDPSessionEvent } = (await import('puppeteer-core/lib/esm/puppeteer/puppeteer-core-browser.js')) as unknown as typeof import('puppeteer-core');

/** Every event a session or the connection can carry: each of the protocol's, and the client's own. */
const EVENT_NAMES: ReadonlyArray<string | symbol> = (() => {
  // An ES module has no `require` of its own; this one is used to find the JSON files inside the
  // installed package.
  const require = createRequire(import.meta.url);
  // The protocol files list neither the wildcard nor the client's own events, so these are put in
  // first.
  const names: Array<string | symbol> = ['*', ...Object.values(CDPSessionEvent)];
  for (const file of ['browser_protocol.json', 'js_protocol.json']) {
    const protocol = JSON.parse(readFileSync(require.resolve(`devtools-protocol/json/${file}`), 'utf8')) as { domains: Array<{ domain: string; events?: Array<{ name: string }> }> };
    // A domain without an `events` key adds nothing. The others give names such as
    // `Target.attachedToTarget`, the form in which sessions emit them.
    for (const { domain, events = [] } of protocol.domains) names.push(...events.map((event) => `${domain}.${event.name}`));
  }
  return names;
})();

/** How many listeners `emitter` holds, over every event it can carry. */
function listeners(emitter: { listenerCount(name: string | symbol): number }): number {
  // A listener under a name missing from EVENT_NAMES is not counted, so the list has to stay
  // complete for a zero to mean anything.
  return EVENT_NAMES.reduce((sum, name) => sum + emitter.listenerCount(name), 0);
}

let site: FixtureServer;
let ads: FixtureServer;
let other: FixtureServer;
let app: FixturePhone;

before(async () => {
  // Frames of other sites, two deep, run in processes of their own, each with a session of its own.
  const framed = page('<iframe src="https://ads.example/outer"></iframe>');
  site = await FixtureServer.start('quillmere.example', {
    '/': page('<h1>Home</h1>'),
    '/opener': page('<h1>Opens a window</h1>'),
    '/framed': framed,
  });
  ads = await FixtureServer.start('ads.example', { '/outer': page('<iframe src="https://other.example/inner"></iframe>') });
  other = await FixtureServer.start('other.example', { '/inner': page('<p>inner</p>') });
  app = await startFixturePhone([site, ads, other]);
});

after(async () => {
  // After a full run the phone was already closed by the last test, so this is a second close. The
  // `?.` covers a `before` that failed partway.
  await app?.close();
  await Promise.all([site?.close(), ads?.close(), other?.close()]);
});

test('a view closed after it caught a new window and loaded frames of other sites leaves no listener on the connection or any session', async () => {
  const implementation = WebViewImplementation.instance as ChromiumImplementation;
  const { engine } = await app.view.ready;
  const browser = engine.browserSession;
  const connection = browser.connection()!;
  // Taken before the recorders below are put on, and compared again only after they are off.
  const before = { connection: listeners(connection), browser: listeners(browser), implementation: implementation.listenerCount };
  // Every session attached from here on (the view's page, its frames, the window it opens), at any depth.
  const attached = new Set<CDPSession>();
  // Holds the emitters that carry `record`. A session announced by two emitters is listed twice,
  // so `off` runs as often as `on` did.
  const watched: CDPSession[] = [];
  const record = (session: CDPSession) => {
    attached.add(session);
    watch(session);
  };
  // `record` and `watch` call each other: each new session gets the same listener, so sessions
  // attached beneath it are recorded too.
  const watch = (emitter: CDPSession) => {
    watched.push(emitter);
    emitter.on(CDPSessionEvent.SessionAttached, record);
  };
  connection.on(CDPSessionEvent.SessionAttached, record);
  watch(browser);
  const unwatch = () => {
    connection.off(CDPSessionEvent.SessionAttached, record);
    for (const emitter of watched) emitter.off(CDPSessionEvent.SessionAttached, record);
  };

  const view = implementation.createWebView() as ChromiumWebView;
  await view.setPageHandlers({});
  // Called before the load it waits for, as an event fired earlier would be missed.
  const loaded = (path: string) => nextEvent(implementation.onEvent, (event) => event.kind === 'page-finished' && event.url === `${site.origin}${path}`);
  const opener = loaded('/opener');
  await view.loadUrl(`${site.origin}/opener`, { method: 'get', headers: {}, body: null });
  await opener;
  // A window opened with a gesture loads in the view: caught, held and closed on a session of its own.
  const framed = loaded('/framed');
  // The trailing `true` becomes the expression's value in place of the window object.
  await view.send('Runtime.evaluate', { expression: `window.open('${site.origin}/framed'); true`, userGesture: true });
  await framed;
  const frameIds = await eventually(async () => {
    const { targetInfos } = await browser.send('Target.getTargets');
    const frames = targetInfos.filter((info) => info.type === 'iframe' && frameSession(info.targetId)).map((info) => info.targetId);
    // Two frames are expected, the outer and the inner one nested in it; until both have sessions
    // this gives false and is tried again.
    return frames.length === 2 && frames;
  }, 'both frames on sessions of their own');
  assert.ok(attached.size >= 4, `the view's page, the window and both frames had sessions: ${attached.size}`);

  await implementation.closeWebView(view);
  await eventually(() => [...attached].every((session) => session.detached), 'every session of the view to be detached');
  // Must come before the counts, or the test's own recorders would be counted as leaks.
  unwatch();
  assert.deepEqual({ connection: listeners(connection), browser: listeners(browser), implementation: implementation.listenerCount }, before);
  assert.deepEqual([...attached].map(listeners), [...attached].map(() => 0), 'the sessions of the page, the window and the frames');
  assert.deepEqual(frameIds.map(frameSession), [undefined, undefined], 'no frame session is kept');
  assert.ok(!implementation.views.includes(view));
});

test('the phone\'s shutdown leaves no listener on the engine\'s sessions or the implementation\'s events', async () => {
  const implementation = WebViewImplementation.instance as ChromiumImplementation;
  const { engine } = await app.view.ready;
  // The engine was fetched before this, so its browser session can still be counted once the phone
  // is gone.
  await app.close();
  assert.equal(listeners(engine.browserSession), 0, 'the browser session');
  assert.equal(implementation.listenerCount, 0, 'the implementation\'s events, which the phone subscribed');
});
