/*
 * Runs one test per entry of POLICY_ROWS and checks both what the page or server saw and which
 * answer the handlers gave. The two handler setters are wrapped on the ChromiumWebView prototype
 * before the phone starts, so the handlers it sets go through recordingHandlers, which is handed
 * the shared `given` list. Each test opens the home page, notes how long `given` is, runs its ROWS
 * entry and compares the answers recorded for the row's slot with the row's own. One phone and
 * three servers serve all the tests, so request logs add up from row to row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChromiumWebView } from '../src/webview/chromium/web_view.js';
import type { BrowserHandlers, PageHandlers } from '../src/webview/handlers.js';
import { FixtureServer, page } from './support/fixture.js';
import { eventually, startFixturePhone, WITH_WINDOW, type FixturePhone } from './support/engine_phone.js';
import { recordingHandlers, type GivenAnswer } from './support/policy_answers.js';
import { POLICY_ROWS, type PolicyRowName } from './support/policy_rows.js';

// The policy's rows on the real engine: each row's request is made by a page served here, the
// answer the policy gave is read off the handlers it set, and the page shows the engine did it.

/** Every answer the policy's handlers gave, by slot, as the rows write them. */
const given: GivenAnswer[] = [];

/**
 * Taken from the prototype unbound, so the wrappers must pass `this` on with `call`. They also
 * serve to put the prototype back at the end.
 */
const setBrowserHandlers = ChromiumWebView.prototype.setBrowserHandlers;
const setPageHandlers = ChromiumWebView.prototype.setPageHandlers;
// Replaced while the module loads, ahead of the `before` hook that starts the phone. Handlers set
// earlier than this would leave nothing in `given`.
ChromiumWebView.prototype.setBrowserHandlers = function (handlers: BrowserHandlers) {
  return setBrowserHandlers.call(this, recordingHandlers('browser', handlers, given));
};
ChromiumWebView.prototype.setPageHandlers = function (handlers: PageHandlers) {
  return setPageHandlers.call(this, recordingHandlers('page', handlers, given));
};

let site: FixtureServer;
let untrusted: FixtureServer;
let clientCert: FixtureServer;
let app: FixturePhone;

before(async () => {
  untrusted = await FixtureServer.start('untrusted.example', { '/': page('<h1>Untrusted</h1>') });
  clientCert = await FixtureServer.start('mtls.example', { '/': page('<h1 id=m>Client certificate asked</h1>') }, { requestCert: true });
  site = await FixtureServer.start('quillmere.example', {
    '/': page('<input id=file type=file><video id=v style="width:100%;height:200px"></video><script>window.kept = Math.random();</script>'),
    '/leaving': page("<script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay?'; });</script>"),
    '/left': page('<h1>Left</h1>'),
    '/popup': page('<h1>Opened</h1>'),
    '/private': (request, response) => {
      // The challenge's own body says whether credentials came with the request, so the row can
      // read the outcome from the document.
      response.writeHead(401, { 'www-authenticate': 'Basic realm="members"', 'content-type': 'text/html' });
      response.end(page(`<p id=status>401 ${request.headers.authorization ? 'with' : 'without'} credentials</p>`));
    },
    '/form': page('<form id=f method=post action="/submit"><input name=q value=quill></form>'),
    '/submit': (request, response, body) => {
      // With no-store the HTTP cache holds no answer that could stand in for sending the POST
      // again on reload.
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      response.end(page(`<p id=r>${request.method} ${body}</p>`));
    },
  });
  app = await startFixturePhone([site, clientCert], { untrusted: [untrusted] });
});
after(async () => {
  ChromiumWebView.prototype.setBrowserHandlers = setBrowserHandlers;
  ChromiumWebView.prototype.setPageHandlers = setPageHandlers;
  // The optional calls cover a `before` that failed half way and left some of these unset. The
  // phone goes first, while its servers still run.
  await app?.close();
  await Promise.all([site, untrusted, clientCert].map((server) => server?.close()));
});

const HOME = 'https://quillmere.example/';

/** The slots the engine asks once, for every request, as it reports none of their requests. */
const STANDING: readonly string[] = ['browser.onPermissionRequest', 'browser.onGeolocationPrompt', 'page.onHttpAuthRequest', 'page.onClientCertificateRequest'];

/** Each row's request made by a page on the real engine, and what the page then shows. */
const ROWS: Record<PolicyRowName, () => Promise<void>> = {
  'permission request': async () => {
    assert.deepEqual(await app.ask('navigator.mediaDevices.getUserMedia({ video: true })'), { error: 'NotAllowedError' });
  },
  'location prompt': async () => {
    // Both callbacks resolve, so a refusal arrives as a value. Code 1 is the Geolocation API's
    // PERMISSION_DENIED.
    const locate = 'new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("granted"), (error) => resolve("error " + error.code)))';
    // Not remembered: the second request is refused as the first.
    assert.deepEqual([await app.ask(locate), await app.ask(locate)], [{ value: 'error 1' }, { value: 'error 1' }]);
  },
  'HTTP authentication': async () => {
    await app.open('https://quillmere.example/private');
    assert.equal(await app.evaluate("document.getElementById('status').textContent"), '401 without credentials');
    // Looks at every request the site has had so far, including those of earlier rows.
    assert.ok(site.requests.every((request) => !request.headers.authorization));
  },
  'client certificate': async () => {
    await app.open('https://mtls.example/');
    assert.equal(await app.evaluate("document.getElementById('m').textContent"), 'Client certificate asked');
    // `every` is true of an empty list, so the length check is what proves the server was reached
    // at all.
    assert.ok(clientCert.requests.length > 0 && clientCert.requests.every((request) => !request.clientCertificate));
  },
  'certificate error': async () => {
    // The wait is set up before the navigation, so the event cannot slip by in between. The other
    // rows that wait for an event do the same.
    const error = app.next('load-error');
    await app.view.send('Page.navigate', { url: 'https://untrusted.example/' });
    assert.deepEqual(await error, { kind: 'load-error', url: 'https://untrusted.example/', description: 'net::ERR_CERT_AUTHORITY_INVALID' });
    // The failed load leaves the home document in place, and the handshake ends before any HTTP
    // request reaches the server.
    assert.equal(await app.evaluate('location.href'), HOME);
    assert.equal(untrusted.requests.length, 0);
  },
  'form resubmission': async () => {
    await app.open('https://quillmere.example/form');
    const finished = app.next('page-finished');
    await app.evaluate("document.getElementById('f').submit()");
    await finished;
    await app.untilStopped(() => app.view.reload());
    // One is the form's own POST; a reload that sent it again would make two. The count covers the
    // server's whole life, so another row posting to /submit would upset it.
    assert.equal(site.count('/submit', 'POST'), 1);
    assert.equal(await app.evaluate("document.getElementById('r').textContent"), 'POST q=quill');
  },
  'full screen closed by back': async () => {
    const shown = app.next('fullscreen-shown');
    // Browsers grant full screen only on a user's gesture.
    await app.evaluate("document.getElementById('v').requestFullscreen()", { gesture: true });
    await shown;
    const hidden = app.next('fullscreen-hidden');
    app.phone.back();
    await hidden;
    assert.equal(await app.evaluate('document.fullscreenElement'), null);
  },
  'file chooser': async () => {
    // Not awaited here: the listeners must be in place before the click, and the promise settles
    // only after it.
    const chosen = app.evaluate(`new Promise((resolve) => {
      const input = document.getElementById('file');
      input.addEventListener('cancel', () => resolve('cancel ' + input.files.length));
      input.addEventListener('change', () => resolve('change ' + input.files.length));
    })`);
    await app.evaluate("document.getElementById('file').click()", { gesture: true });
    assert.equal(await chosen, 'cancel 0');
  },
  alert: async () => {
    // `alert` blocks the script, so the comparison yields a value only once the dialog is gone.
    assert.deepEqual(await app.ask('alert("hello") === undefined'), { value: true });
  },
  confirm: async () => {
    assert.deepEqual(await app.ask('confirm("sure?")'), { value: false });
  },
  prompt: async () => {
    assert.deepEqual(await app.ask('prompt("name?", "suggested")'), { value: '' });
  },
  'leave-page dialog': async () => {
    await app.open('https://quillmere.example/leaving');
    // The engine asks before leaving only a page the user has touched.
    await app.evaluate('true', { gesture: true });
    const finished = app.next('page-finished');
    await app.evaluate("location.href = '/left'; true");
    // Finishing at /left shows that the beforeunload handler did not hold the page back.
    assert.deepEqual(await finished, { kind: 'page-finished', url: 'https://quillmere.example/left' });
  },
  'new window': async () => {
    const finished = app.next('page-finished');
    // The closing `true` gives the evaluation a plain result in place of the new window's object.
    await app.evaluate("window.open('/popup'); true", { gesture: true });
    assert.deepEqual(await finished, { kind: 'page-finished', url: 'https://quillmere.example/popup' });
    const { engine } = await app.view.ready;
    // The pop-up's address has loaded in the app's own view by now, but the engine's extra window
    // closes in its own time, hence the polling down to one page target.
    await eventually(async () => (await engine.browserSession.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page').length === 1, 'the new window to close');
  },
  'renderer loss': async () => {
    const crashed = app.next('page-crashed');
    const finished = app.next('page-finished');
    // The command kills the page that would answer it, so its failure is expected and dropped; the
    // events below carry the result.
    void app.view.send('Page.crash').catch(() => {});
    assert.deepEqual(await crashed, { kind: 'page-crashed', url: HOME, reloading: true });
    assert.deepEqual(await finished, { kind: 'page-finished', url: HOME });
  },
};

describe(`the policy's rows on the real engine${WITH_WINDOW ? ' (window)' : ''}`, () => {
  // Object.entries widens keys to string, and the cast restores them. ROWS is a Record over the
  // same names, so a row without an entry there does not compile.
  for (const [name, row] of Object.entries(POLICY_ROWS) as Array<[PolicyRowName, (typeof POLICY_ROWS)[PolicyRowName]]>) {
    test(`${row.asks}: ${row.answer}`, async () => {
      await app.open(HOME);
      // Answers before this index belong to earlier rows or to opening the home page.
      const from = given.length;
      await ROWS[name]();
      // The engine reports no request for these: they are answered once for every request, when the handlers are set.
      const standing = STANDING.includes(row.slot);
      // Standing slots are looked up in the whole list, since their answers were recorded before
      // `from` was taken.
      const answers = (standing ? given : given.slice(from)).filter((entry) => entry.slot === row.slot).map((entry) => entry.answer);
      // Repeated equal answers collapse to one. No answer at all, or two different ones, fails the
      // comparison.
      assert.deepEqual([...new Set(answers)], [row.answer]);
    });
  }
});
