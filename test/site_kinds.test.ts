/*
 * Starts one phone on a temporary site holding a file of each kind, and asks the real engine's
 * page what it makes of them. The tables pair each file with an expression to evaluate and the
 * value it should give. All tests share the phone and its one view, so each begins by opening the
 * page it needs, and waits count events from a mark taken beforehand so that an earlier load can't
 * satisfy them. The last test edits the served files, and listens to the network through a second
 * session on the same page.
 */
import assert from 'node:assert/strict';
import { copyFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { withDeadline } from '../src/base/deadline.js';
import { BUNDLED_SITE, startPhone, type Phone } from '../src/device/phone_start.js';
import type { ChromiumImplementation } from '../src/webview/chromium/implementation.js';
import type { ChromiumWebView } from '../src/webview/chromium/web_view.js';
import { WebViewImplementation } from '../src/webview/implementation.js';
import { eventually } from './support/engine_phone.js';
import { PROJECT } from './support/project.js';
import { scratch, waitForEvent } from './support/phone.js';

const SITE = 'https://quillmere.example';
const KINDS = join(PROJECT, 'test', 'fixtures', 'kinds');
/** The smallest WebAssembly module: its magic number and version. */
const EMPTY_MODULE = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
/**
 * One empty page of 9 by 9 units. The test asks only for the content type of the document the
 * engine makes of it, not for anything drawn.
 */
const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 9 9]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/**
 * The links to the manifest and the stylesheet are what the manifest and colour checks rely on.
 * The paragraph's id is the one style.css colours green, computed as rgb(0, 128, 0).
 */
const HOME = `<!doctype html><meta charset="utf-8"><title>kinds</title>
<link rel="manifest" href="/app.webmanifest"><link rel="stylesheet" href="/style.css">
<p id="styled">home</p>`;

/** How the page uses each kind of file, as a site does, and what it sees when the file was served right. */
const USES: Array<{ file: string; use: string; sees: unknown }> = [
  { file: 'm.wasm', use: `WebAssembly.instantiateStreaming(fetch('/m.wasm')).then(({ instance }) => typeof instance.exports)`, sees: 'object' },
  { file: 'm.mjs', use: `import('/m.mjs').then((module) => module.answer)`, sees: 42 },
  { file: 'd.json', use: `import('/d.json', { with: { type: 'json' } }).then((module) => module.default.answer)`, sees: 42 },
  { file: 'style.css', use: `getComputedStyle(document.getElementById('styled')).color`, sees: 'rgb(0, 128, 0)' },
  { file: 'i.svg', use: image('/i.svg'), sees: '3x2' },
  { file: 'dot.avif', use: image('/dot.avif'), sees: '4x4' },
  { file: 'dot.webp', use: image('/dot.webp'), sees: '4x4' },
  { file: 'clip.webm', use: video('/clip.webm'), sees: true },
  { file: 'clip.mp4', use: video('/clip.mp4'), sees: true },
  { file: 'f.woff2', use: `new FontFace('Kind', 'url(/f.woff2)').load().then((face) => face.status)`, sees: 'loaded' },
];

/** Links the user follows to a file the engine shows as a page of its own, and what that page holds. */
const LINKS: Array<{ file: string; holds: string; sees: unknown }> = [
  { file: 'page.htm', holds: 'document.title', sees: 'a page' },
  { file: 'data.xml', holds: `document.contentType + ' ' + document.getElementsByTagName('data')[0].textContent`, sees: 'application/xml café' },
  { file: 'notes.txt', holds: 'document.body.textContent', sees: 'café ✓\n' },
  { file: 'doc.pdf', holds: 'document.contentType', sees: 'application/pdf' },
];

/**
 * Gives an expression that resolves whether the image loads or not: to its size, such as '3x2' for
 * i.svg, or to 'refused'. A rejected file then shows up as a wrong value in the comparison.
 */
function image(url: string): string {
  return `new Promise((resolve) => { const image = new Image(); image.onload = () => resolve(image.naturalWidth + 'x' + image.naturalHeight); image.onerror = () => resolve('refused'); image.src = '${url}'; })`;
}

/**
 * Waits only for the metadata, which is enough to know the picture's width. A file that opens
 * without a picture gives false, and one the engine rejects gives its error message.
 */
function video(url: string): string {
  return `new Promise((resolve) => { const video = document.createElement('video'); video.onloadedmetadata = () => resolve(video.videoWidth > 0); video.onerror = () => resolve(video.error.message || 'refused'); video.src = '${url}'; })`;
}

describe('files of every common kind, as pages use them, on the real engine', () => {
  let place: Awaited<ReturnType<typeof scratch>>;
  let phone: Phone;
  let view: ChromiumWebView;

  async function evaluate(expression: string): Promise<unknown> {
    // Promises are awaited in the page and their value is sent back, so plain values and
    // asynchronous uses can share one table.
    const evaluation = view.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    // A load whose callbacks never fire would leave the promise pending for good, so the wait is
    // bounded at 30 seconds.
    const { result, exceptionDetails } = await withDeadline(evaluation, 30_000, `Evaluating ${expression.slice(0, 60)}`);
    // An exception in the page becomes a text holding the first line of its description, without
    // the stack. One failing file is thus reported beside the results of the others instead of
    // ending the loop.
    return exceptionDetails ? `failed: ${exceptionDetails.exception?.description?.split('\n')[0]}` : result.value;
  }

  /** Follows a link to `path` from the home page and waits until the page it leads to has loaded. */
  async function follow(path: string): Promise<void> {
    // The link is added to a page's body, so an ordinary HTML page must be showing. The page left
    // by an earlier link may be a PDF or XML document.
    await open('/');
    // The mark is taken before the click. Taken later, a quick load could finish unseen, and
    // without it an earlier visit to the same address would count.
    const from = phone.eventCount;
    // The function returns nothing, so there is no element to send back as a value.
    await evaluate(`(() => { const link = document.createElement('a'); link.href = '${path}'; document.body.append(link); link.click(); })()`);
    await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url === `${SITE}${path}`, { after: from, seconds: 15 });
  }

  async function open(path: string): Promise<void> {
    const from = phone.eventCount;
    await view.send('Page.navigate', { url: `${SITE}${path}` });
    await waitForEvent(phone, (event) => event.kind === 'page-finished' && event.url === `${SITE}${path}`, { after: from });
  }

  before(async () => {
    place = await scratch({
      'index.html': HOME,
      'app.webmanifest': JSON.stringify({ name: 'Kinds', start_url: '/', display: 'standalone' }),
      'm.mjs': 'export const answer = 42;',
      'd.json': '{"answer": 42}',
      'style.css': '#styled { color: green }',
      'i.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"></svg>',
      'page.htm': '<!doctype html><title>a page</title>',
      'data.xml': '<?xml version="1.0"?><data>café</data>',
      'notes.txt': 'café ✓\n',
      'doc.pdf': PDF,
      'cached.html': '<!doctype html><link rel="stylesheet" href="/cached.css"><script src="/cached.js"></script><p id="styled">cached</p>',
      'cached.css': '#styled { color: green }',
      'cached.js': "document.title = 'first';",
    });
    // The binary files are added after the text ones, and all of them are in place before the
    // phone starts and loads the home page.
    await writeFile(join(place.site, 'm.wasm'), EMPTY_MODULE);
    for (const file of ['dot.avif', 'dot.webp', 'clip.mp4']) await copyFile(join(KINDS, file), join(place.site, file));
    await copyFile(join(KINDS, 'aldrich.woff2'), join(place.site, 'f.woff2'));
    await copyFile(join(BUNDLED_SITE, 'media', 'quill.webm'), join(place.site, 'clip.webm'));
    phone = await startPhone({ site: place.site, profileDir: place.profile, device: 'bare', output: { print: () => {} } });
    view = (WebViewImplementation.instance as ChromiumImplementation).views[0]!;
    // The first load has to be over before a test begins, or its finish could be taken for that of
    // the test's own open('/').
    await waitForEvent(phone, (event) => event.kind === 'page-finished');
  });

  after(async () => {
    // The phone goes first, since it uses the site and profile folders that are removed next.
    await phone.close();
    await place.remove();
  });

  test('each file the page loads does what the site meant', async () => {
    await open('/');
    const seen: Record<string, unknown> = {};
    // The uses run one after another, and the results are gathered by file name, so a single
    // comparison shows every kind that went wrong.
    for (const { file, use } of USES) seen[file] = await evaluate(use);
    assert.deepEqual(seen, Object.fromEntries(USES.map(({ file, sees }) => [file, sees])));
    // The history reaches back to the phone's start, so a file that failed to load on the first
    // visit counts as well.
    assert.deepEqual(phone.history.filter((event) => event.kind === 'not-loaded'), []);
  });

  test("the page's manifest is read", async () => {
    await open('/');
    const manifest = await view.send('Page.getAppManifest', {});
    // If the engine returns no manifest text, 'null' is parsed in its place and the name is
    // undefined, which fails the comparison instead of the parsing.
    assert.deepEqual([manifest.errors, JSON.parse(manifest.data ?? 'null')?.name], [[], 'Kinds']);
  });

  test('a link to a page, a document, a text or a PDF shows it, the text read as UTF-8', async () => {
    const seen: Record<string, unknown> = {};
    for (const { file, holds } of LINKS) {
      await follow(`/${file}`);
      // This runs in the document the link led to, which is why follow() waits for that exact
      // address to finish.
      seen[file] = await evaluate(holds);
    }
    assert.deepEqual(seen, Object.fromEntries(LINKS.map(({ file, sees }) => [file, sees])));
  });

  test('a second visit asks again and is answered 304; an edited file shows on reload', async () => {
    // This visit fills the cache. It comes before the session listens, so its full responses are
    // not among the recorded statuses.
    await open('/cached.html');
    const { engine } = await view.ready;
    // The view's page, now at that address: a PDF shown before may leave a page of its viewer closing.
    const target = (await engine.pages()).find((candidate) => candidate.url === `${SITE}/cached.html`);
    const session = await engine.attach(target!.targetId);
    // What went over the wire: the engine reports a revalidated document with its stored status.
    const paths = new Map<string, string>();
    // Statuses are kept by path, and a later response for the same path replaces the earlier one.
    const statuses = new Map<string, number>();
    // The wire report carries a request id but no address, so the path is remembered here when the
    // request is sent.
    session.on('Network.requestWillBeSent', (event) => void paths.set(event.requestId, new URL(event.request.url).pathname));
    session.on('Network.responseReceivedExtraInfo', (event) => void statuses.set(paths.get(event.requestId) ?? event.requestId, event.statusCode));
    const seen = () => evaluate(`document.title + ' ' + getComputedStyle(document.getElementById('styled')).color`);
    try {
      await session.send('Network.enable');
      // The home page and its stylesheet were stored by the phone's first load, so they too should
      // be answered 304. Leaving for it also makes the next step a real second visit.
      await open('/');
      await open('/cached.html');
      const asked = ['/', '/style.css', '/cached.html', '/cached.css', '/cached.js'];
      // The engine's reports of the wire may trail the load event.
      await eventually(() => asked.every((path) => statuses.has(path)), 'the reports of every request');
      // Compared as lists, five paths against five times 304, so a failure shows which path was
      // answered differently.
      assert.deepEqual(asked.map((path) => statuses.get(path)), asked.map(() => 304));
      assert.equal(await seen(), 'first rgb(0, 128, 0)');
      // Both files change in a way the page can show: the colour goes from rgb(0, 128, 0) to
      // rgb(0, 0, 255), and the title from 'first' to 'edited'.
      await writeFile(join(place.site, 'cached.css'), '#styled { color: blue }');
      await writeFile(join(place.site, 'cached.js'), "document.title = 'edited';");
      const from = phone.eventCount;
      await view.send('Page.reload', {});
      // No address is needed here, as the reload stays on the same page and the mark excludes
      // earlier finishes.
      await waitForEvent(phone, (event) => event.kind === 'page-finished', { after: from });
      assert.equal(await seen(), 'edited rgb(0, 0, 255)');
    } finally {
      // The extra session is given up even when an assertion fails. The view has its own and goes
      // on working.
      await session.detach();
    }
  });
});
