/*
 * Drives one app against one local site and checks what the web view reports to its handlers. The
 * handlers installed before the tests turn each report into a line of text in `heard`; a table
 * case opens the home page, acts, and waits for its expected lines among those added since. Site,
 * app and list are shared by all tests. The last two tests install other handlers, and one of them
 * switches off multiple windows, so they come after the table, whose cases need the recording
 * handlers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { HttpAuthAnswer } from '../src/webview/answers.js';
import { FixtureServer, page } from './support/fixture.js';
import { eventually, startFixturePhone, type FixturePhone } from './support/engine_phone.js';

// The slots the app's policy ignores or leaves empty, called by the engine's implementation
// when handlers of another policy want them: each is shown here on the real engine.
let site: FixtureServer;
let app: FixturePhone;
/**
 * Lines of earlier cases stay in the list, so a test must note its length first and look only past
 * that point.
 */
const heard: string[] = [];

before(async () => {
  site = await FixtureServer.start('quillmere.example', {
    '/': page('<h1>Home</h1>'),
    '/pictured': page('<img src="/picture.svg">'),
    '/picture.svg': (_request, response) => void response.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'),
    '/popup': page('<h1>Opened</h1>'),
    '/long': page('<div style="height:5000px"></div>'),
    '/private': (request, response) => {
      // The challenge is sent whether or not credentials came with the request; only the body
      // tells the two apart.
      response.writeHead(401, { 'www-authenticate': 'Basic realm="members"', 'content-type': 'text/html' });
      response.end(page(`<p id=status>${request.headers.authorization ? 'signed in' : 'refused'}</p>`));
    },
  });
  app = await startFixturePhone([site]);
  const record = (...parts: unknown[]) => void heard.push(parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' '));
  await app.view.setPageHandlers({
    onPageStarted: (url) => record('started', url),
    onPageFinished: (url) => record('finished', url),
    onLoadResource: (url) => record('resource', url),
    onReceivedHttpError: (url, status) => record('http-error', url, status),
    onPageCommitVisible: (url) => record('visible', url),
    onVisitedHistoryChanged: (url, isReload) => record('history', url, isReload),
  });
  await app.view.setScrollChangeHandler((x, y, oldX, oldY) => record('scroll', x, y, oldX, oldY));
  await app.view.setBrowserHandlers({
    onConsoleMessage: (message) => record('console', message),
  });
});
after(async () => {
  await app?.close();
  await site?.close();
});

const cases: Array<{ name: string; go: () => Promise<unknown>; hears: string[] }> = [
  {
    name: 'every resource a page loads, and the first paint after it commits',
    go: () => app.open('https://quillmere.example/pictured'),
    hears: ['resource https://quillmere.example/pictured', 'resource https://quillmere.example/picture.svg', 'visible https://quillmere.example/pictured'],
  },
  {
    name: 'an HTTP error status for a resource',
    go: () => app.evaluate("fetch('/missing').then((response) => response.status)"),
    hears: ['http-error https://quillmere.example/missing 404'],
  },
  {
    name: 'a line written to the console, with its level',
    go: () => app.evaluate("console.warn('careful', 2)"),
    hears: ['console {"level":"warning","text":"careful 2"}'],
  },
  {
    name: 'the visited history, on a new entry of the document and on a reload',
    // The new entry changes the address without a load and the reload then repeats that address,
    // so only the flag tells the two reports apart.
    go: async () => {
      await app.evaluate("history.pushState(null, '', '#chapter')");
      await app.untilStopped(() => app.view.reload());
    },
    hears: ['history https://quillmere.example/#chapter false', 'history https://quillmere.example/#chapter true'],
  },
  {
    name: 'the page\'s scrolling',
    go: async () => {
      // The page must be taller than the screen to scroll at all. The new position (0, 300) comes
      // first in the report, then the old one (0, 0).
      await app.open('https://quillmere.example/long');
      await app.evaluate('scrollTo(0, 300)');
    },
    hears: ['scroll 0 300 0 0'],
  },
];

for (const { name, go, hears } of cases) {
  test(`the implementation reports ${name}`, async () => {
    await app.open('https://quillmere.example/');
    const from = heard.length;
    await go();
    // The expected lines may come in whatever order, with others between them.
    await eventually(() => hears.every((line) => heard.slice(from).includes(line)), `${hears.join(', ')} among ${heard.slice(from).join(', ')}`);
  });
}

test('with multiple windows supported and no handler for them, a new window opens nothing; without them, it loads in the view', async () => {
  await app.open('https://quillmere.example/');
  await app.view.setBrowserHandlers({});
  // Browsers block windows opened without a user gesture, so one goes with the call. The trailing
  // `true` makes the result a plain value instead of a window object.
  await app.evaluate("window.open('/popup'); true", { gesture: true });
  const { engine } = await app.view.ready;
  // Page targets of the whole browser are counted, so one means that just the app's own page is
  // left.
  const pages = async () => (await engine.browserSession.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page').length;
  await eventually(async () => (await pages()) === 1, 'the new window to close');
  assert.equal(site.count('/popup'), 0);
  assert.equal(await app.evaluate('location.href'), 'https://quillmere.example/');

  await app.view.applySetting('supportMultipleWindows', false);
  // Asked for before the window is opened, so the event cannot pass unheard.
  const finished = app.next('page-finished');
  await app.evaluate("window.open('/popup'); true", { gesture: true });
  assert.deepEqual(await finished, { kind: 'page-finished', url: 'https://quillmere.example/popup' });
});

test('credentials cannot be given: the engine offers no authentication scheme, so a handler that gives some is told, and the page gets the 401', async () => {
  let given: Promise<void> | null = null;
  let asked: HttpAuthAnswer | null = null;
  await app.view.setPageHandlers({
    onHttpAuthRequest: (answer) => {
      asked = answer;
      // The promise is kept, not awaited, so that the test can examine its rejection below.
      given = answer.proceed('reader', 'quill');
    },
  });
  // No page has been opened since the handler went in, so the question came from installing it and
  // not from a 401.
  assert.deepEqual([asked!.host, asked!.realm], ['*', '*'], 'asked once, for every request');
  await assert.rejects(given!, { name: 'UnsupportedOperationError' });
  await app.open('https://quillmere.example/private');
  assert.equal(await app.evaluate("document.getElementById('status').textContent"), 'refused');
  assert.ok(site.requests.every((request) => !request.headers.authorization));
});
