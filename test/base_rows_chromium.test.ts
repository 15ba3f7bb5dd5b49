import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FixtureServer, page } from './support/fixture.js';
import { startFixturePhone, WITH_WINDOW, type FixturePhone } from './support/engine_phone.js';
import { BASE_ROWS, rowHandlers, type BaseRowName } from './support/base_rows.js';

// The web view's shared rules on the real engine: each row sets the handlers it names in place
// of the policy's, makes its request from a page served here, and the page shows what the rule
// gave. The same rows on Android's own view: android_base_rows.

const HOME = 'https://quillmere.example/';

let site: FixtureServer;
let untrusted: FixtureServer;
let app: FixturePhone;

before(async () => {
  untrusted = await FixtureServer.start('untrusted.example', { '/': page('<h1>Untrusted</h1>') });
  site = await FixtureServer.start('quillmere.example', {
    '/': page('<video id=v style="width:100%;height:200px"></video>'),
    '/elsewhere': page('<h1>Elsewhere</h1>'),
  });
  app = await startFixturePhone([site], { untrusted: [untrusted] });
});
after(async () => {
  await app?.close();
  await Promise.all([site, untrusted].map((server) => server?.close()));
});

/** A certificate error's load fails and nothing is sent to the host: the engine was told to cancel. */
async function certificateRefused(): Promise<void> {
  const error = app.next('load-error');
  await app.view.send('Page.navigate', { url: 'https://untrusted.example/' });
  assert.deepEqual(await error, { kind: 'load-error', url: 'https://untrusted.example/', description: 'net::ERR_CERT_AUTHORITY_INVALID' });
  assert.equal(await app.evaluate('location.href'), HOME);
  assert.equal(untrusted.requests.length, 0);
}

/** The page's full screen is left again at once: the engine was told nobody shows it. */
async function fullscreenHidden(): Promise<void> {
  const shown = app.next('fullscreen-shown');
  const hidden = app.next('fullscreen-hidden');
  await app.evaluate("document.getElementById('v').requestFullscreen()", { gesture: true });
  await shown;
  await hidden;
  assert.equal(await app.evaluate('document.fullscreenElement'), null);
}

const ROWS: Record<BaseRowName, () => Promise<void>> = {
  'request, no handler': certificateRefused,
  'request, ignored': certificateRefused,
  'request, unanswered': certificateRefused,
  'confirm, no handler': async () => {
    assert.deepEqual(await app.ask('confirm("sure?")'), { value: false });
  },
  'prompt, ignored': async () => {
    assert.deepEqual(await app.ask('prompt("name?", "suggested")'), { value: null });
  },
  'full screen, no handler': fullscreenHidden,
  'full screen, ignored': fullscreenHidden,
  'window off the web': async () => {
    // As the catch of new windows hands a window's first document to the view: the one off the
    // web loads nowhere, the next one loads, and the history holds nothing between the two.
    const finished = app.next('page-finished');
    app.view.openWindow({ url: 'about:blank', openerFrameId: undefined, post: null });
    app.view.openWindow({ url: `${HOME}elsewhere`, openerFrameId: undefined, post: null });
    assert.deepEqual(await finished, { kind: 'page-finished', url: `${HOME}elsewhere` });
    const { entries } = await app.view.send('Page.getNavigationHistory');
    assert.deepEqual(entries.slice(-2).map((entry) => entry.url), [HOME, `${HOME}elsewhere`]);
  },
  'load with a body': async () => {
    await assert.rejects(app.view.loadUrl(HOME, { method: 'post', headers: {}, body: new Uint8Array([1]) }), { name: 'UnsupportedOperationError', message: 'Only plain GET loads are supported.' });
  },
  'load with headers': async () => {
    // The page's own navigation carries no header of the app's.
    await assert.rejects(app.view.loadUrl(HOME, { method: 'get', headers: { 'x-app': '1' }, body: null }), { name: 'UnsupportedOperationError', message: 'Only plain GET loads are supported.' });
  },
};

describe(`the web view's shared rules on the real engine${WITH_WINDOW ? ' (window)' : ''}`, () => {
  for (const [name, row] of Object.entries(BASE_ROWS) as Array<[BaseRowName, (typeof BASE_ROWS)[BaseRowName]]>) {
    test(`${row.rule}: ${name}`, async () => {
      await app.open(HOME);
      if (row.slot) {
        const handlers = rowHandlers(row);
        await (row.slot.startsWith('page.') ? app.view.setPageHandlers(handlers) : app.view.setBrowserHandlers(handlers));
      }
      await ROWS[name]();
    });
  }
});
