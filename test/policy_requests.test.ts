/*
 * Runs one phone on a real engine against local fixture servers and checks what pages can make it
 * do: where navigations and new windows land, which addresses and certificates are refused, and
 * that credentials, repeated POSTs and downloads go nowhere. The code at module level prepares the
 * environment and a certificate store before `before` starts the servers and then the phone. All
 * tests share these, so request logs and history grow from test to test, and several cases count
 * from a baseline. Promises for events are made before the action that causes them and awaited
 * after it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Protocol } from 'puppeteer-core';
import { formatEvent } from '../src/device/event_text.js';
import { withDeadline } from '../src/base/deadline.js';
import { nextEvent } from '../src/base/events.js';
import { FixtureServer, page } from './support/fixture.js';
import { makeCertificate, type RunCertificate } from '../src/device/network.js';
import { eventually, startFixturePhone, type FixturePhone } from './support/engine_phone.js';
import { isHandlerQuery, writeLauncherRecorders } from './support/launchers.js';
import { ENGINE_PAGE_ADDRESSES, OTHER_APPS_ADDRESSES } from './support/policy_expectations.js';
import { NO_HANDOFF } from '../src/webview/chromium/environment.js';
import { frameSession } from '../src/webview/chromium/frames.js';

// The engine inherits the environment: a home of our own shows whether a download lands anywhere.
// Every launcher the engine could hand an address to is recorded first on its path; a recorded
// call goes on only to the app's stand-in, so a launcher without one is a leak that shows.
const home = mkdtempSync(join(tmpdir(), 'quillmere-home-'));
const recorder = mkdtempSync(join(tmpdir(), 'quillmere-handoff-'));
/**
 * Readers of this log take a missing file to mean that no launcher was started.
 */
const handoffLog = join(recorder, 'started.log');
writeLauncherRecorders(recorder, handoffLog, NO_HANDOFF);
// Set on this process before `before` starts the engine, since a process takes its environment at
// launch. The downloads test searches this folder at the end.
process.env['HOME'] = home;
process.env['XDG_DOWNLOAD_DIR'] = join(home, 'Downloads');

// The user's own certificate store holds a client certificate, with its key, that a server asks for.
const userStore = `sql:${join(home, '.pki', 'nssdb')}`;
// certutil creates the database files but needs their folder to be there.
mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
// Random bytes for certutil's key generation, which would otherwise ask for typing at the
// keyboard.
writeFileSync(join(home, 'noise'), randomBytes(64));
execFileSync('certutil', ['-N', '--empty-password', '-d', userStore]);
// Self-signed (`-x`) and marked for client authentication, so that it fits what a server asking
// for a client certificate wants. Its nickname `reader` is what the next command exports by.
execFileSync('certutil', ['-S', '-x', '-n', 'reader', '-s', 'CN=Quillmere reader', '-t', 'u,u,u', '-k', 'ec', '-q', 'nistp256', '--extKeyUsage', 'clientAuth', '-z', join(home, 'noise'), '-d', userStore], { stdio: 'ignore' });
/**
 * The certificate as PEM text, without its key. It goes to mtls.example as the accepted CA; being
 * self-signed, it is its own issuer and would pass there.
 */
const userClientCertificate = execFileSync('certutil', ['-L', '-n', 'reader', '-a', '-d', userStore], { encoding: 'utf8' });

/** An address of the engine's own: a page of an extension, which no site may show. */
const OWN_ADDRESS = 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/x.html';

/**
 * These are filled in `before`, but the tables of cases below are built earlier, while the
 * `describe` bodies run. The tables therefore reach servers and phone through functions, such as
 * `server: () => misnamed`; a plain value would be undefined.
 */
let site: FixtureServer;
let other: FixtureServer;
let untrusted: FixtureServer;
let clientCert: FixtureServer;
let ads: FixtureServer;
let misnamed: FixtureServer;
let expired: FixtureServer;
/** Servers whose certificates a trusted CA (or a trusted leaf) signed; their own are not trusted. */
let byCa: FixtureServer[];
let selfCa: FixtureServer;
let caFile: string;
let leafFile: string;
let app: FixturePhone;

// The phone starts last because it takes the running servers, the two trust files and the address
// of the refused port.
before(async () => {
  other = await FixtureServer.start('other.example', {
    '/': page('<h1>Other site</h1>'),
    '/landing': page('<h1>Landing</h1>'),
    '/form': page(`<form method=post action="https://quillmere.example/submit" target=_blank><input type=hidden name=q value=quill><button>send</button></form>`),
    // A link of a frame to the address in its query.
    '/own': (request, response) => {
      // `search` is a question mark and the encoded address: `?about%3Asettings` becomes
      // `about:settings`.
      const address = decodeURIComponent(new URL(request.url ?? '', 'https://other.example').search.slice(1));
      // `target=_top` aims the link at the whole page, not at the frame that holds it.
      response.writeHead(200, { 'content-type': 'text/html' }).end(page(`<a target=_top href="${address}">own</a>`));
    },
  });
  // Another origin of the same site, as an advert inside the site's page: its frame runs in a process of its own.
  ads = await FixtureServer.start('ads.quillmere.example', {
    '/tap': page(`<button style="position:fixed;inset:0;width:100%;height:100%" onclick="window.open('https://quillmere.example/popup-frame')">ad</button>`, '<style>body{margin:0}</style>'),
    '/auto': page(`<script>window.open('https://quillmere.example/popup-frame-auto')</script>`),
    '/script': page(`<script>window.open('javascript:top.document.title = document.cookie || "stolen"')</script>`),
    '/form': page(`<form method=post action="https://quillmere.example/submit" target=_blank><input type=hidden name=q value=quill><button>send</button></form>`),
  });
  // Given to the phone under `untrusted`, so that a load from it has to fail on its certificate.
  untrusted = await FixtureServer.start('untrusted.example', { '/': page('<h1>Untrusted</h1>') });
  // The server accepts the very certificate the user's store holds, so when none arrives, it is
  // not because none would fit.
  clientCert = await FixtureServer.start('mtls.example', { '/': page('<h1 id=m>Client certificate asked</h1>') }, { requestCert: true, ca: userClientCertificate });
  // Trusted for their own names and time only: one presented under another name, one expired.
  misnamed = await FixtureServer.start('misnamed.example', { '/': page('<h1>Misnamed</h1>') }, { certificate: await makeCertificate('elsewhere.example') });
  // Its dates run from two years ago to one year ago. It is listed with the trusted servers, which
  // leaves the date as the reason for refusal.
  expired = await FixtureServer.start('expired.example', { '/': page('<h1>Expired</h1>') }, { certificate: await certificate('expired.example', { expired: true }) });
  // A development CA given to trust, and a trusted leaf that is no CA: what they sign is not trusted on its own.
  const ca = await certificate('Quillmere development CA', { ca: true });
  // Self-signed and marked as no CA. It is put on the trust list all the same and then used as an
  // issuer, to show that trust in a leaf does not reach what it signed.
  const leaf = await certificate('leaf.example');
  // Both trust files share this folder, and `after` finds it again through the path of `caFile`.
  caFile = join(mkdtempSync(join(tmpdir(), 'quillmere-ca-')), 'ca.pem');
  writeFileSync(caFile, ca.cert);
  leafFile = join(dirname(caFile), 'leaf.pem');
  writeFileSync(leafFile, leaf.cert);
  // Starts a server for `host` with a certificate from `issuer`, the development CA unless another
  // is given. `name` puts a different name in the certificate: `issued('ca-misnamed.example', {
  // name: 'elsewhere.example' })` answers for the first name with a certificate for the second.
  const issued = async (host: string, options: { issuer?: RunCertificate; expired?: boolean; name?: string; chain?: boolean } = {}) => {
    const made = await certificate(options.name ?? host, { issuer: options.issuer ?? ca, expired: options.expired });
    // With `chain` the issuer's certificate follows the server's own, the order TLS expects.
    // Without it the client has to find the issuer among those it already trusts.
    const served = { key: made.key, cert: options.chain ? `${made.cert}\n${(options.issuer ?? ca).cert}` : made.cert };
    return FixtureServer.start(host, { '/': page(`<h1>${host}</h1>`) }, { certificate: served });
  };
  // The certificate table picks these by index, from `byCa[0]` to `byCa[4]`, so a new entry
  // belongs at the end.
  byCa = await Promise.all([
    issued('issued.example'),
    issued('chained.example', { chain: true }),
    issued('ca-misnamed.example', { name: 'elsewhere.example' }),
    issued('ca-expired.example', { expired: true }),
    issued('by-leaf.example', { issuer: leaf, chain: true }),
  ]);
  // Both a CA and a server certificate for its own name; it is trusted directly, unlike those in
  // `byCa`.
  selfCa = await FixtureServer.start('self-ca.example', { '/': page('<h1>self-ca.example</h1>') }, { certificate: await certificate('self-ca.example', { ca: true }) });
  // The links on `/links` are stacked blocks 60 pixels high, so a test can tap them by position.
  // `window.kept` is a new random number for each document: if it is unchanged after an action,
  // the page was not loaded again.
  site = await FixtureServer.start('quillmere.example', {
    '/': page('<h1>Home</h1>'),
    '/links': page(`
      <a id=other href="https://other.example/" style="display:block;height:60px">other</a>
      <a id=blank href="https://quillmere.example/popup-link" target=_blank style="display:block;height:60px">blank</a>
      <a id=mailto href="mailto:editor@quillmere.example" style="display:block;height:60px">mail</a>
      <a id=tel href="tel:+15555550100" style="display:block;height:60px">call</a>
      <a id=intent href="intent://scan/#Intent;scheme=zxing;end" style="display:block;height:60px">intent</a>
      <a id=custom href="quillmere-app:open" style="display:block;height:60px">custom</a>
      <script>window.kept = Math.random();</script>`),
    '/popup-open': page('<h1>Opened</h1>'),
    '/popup-nogesture': page('<h1>Opened without a gesture</h1>'),
    '/popup-link': page('<h1>Opened from a link</h1>'),
    '/popup-noopener': page('<h1>Opened without an opener</h1>'),
    '/popup-frame': page('<h1>Opened from a frame</h1>'),
    '/popup-frame-auto': page('<h1>Opened from a frame without a gesture</h1>'),
    '/framed-tap': page('<iframe src="https://ads.quillmere.example/tap" style="position:absolute;left:0;top:0;width:300px;height:300px;border:0"></iframe><script>window.kept = Math.random();</script>', '<style>body{margin:0}</style>'),
    '/redirect': (_request, response) => void response.writeHead(302, { location: 'https://other.example/landing' }).end(),
    '/private': (request, response) => {
      // The answer is 401 with or without credentials; the body tells which, so a test can read it
      // from the page.
      response.writeHead(401, { 'www-authenticate': 'Basic realm="members"', 'content-type': 'text/html' });
      response.end(page(`<p id=status>server-401 ${request.headers.authorization ? 'with' : 'without'} credentials</p>`));
    },
    '/form': page(`
      <form id=f method=post action="/submit"><input name=q value=quill></form>
      <form id=blank method=post action="/submit" target=_blank><input name=q value=quill></form>
      <form id=multipart method=post action="/submit" target=_blank enctype=multipart/form-data><input name=q value=quill></form>
      <script>window.kept = Math.random();</script>`),
    '/framed-own': (request, response) => {
      // The query is passed on as it came, still encoded, and the frame's server decodes it once.
      const frame = `https://other.example/own${new URL(request.url ?? '', 'https://quillmere.example').search}`;
      response.writeHead(200, { 'content-type': 'text/html' }).end(page(`<iframe src="${frame}"></iframe>`));
    },
    '/framed-form': page('<iframe src="https://ads.quillmere.example/form"></iframe><script>window.kept = Math.random();</script>'),
    '/framed-form-elsewhere': page('<iframe src="https://other.example/form"></iframe><script>window.kept = Math.random();</script>'),
    '/submit': (request, response, body) => {
      // With `no-store` a reload or a history step cannot be served from the HTTP cache, so a form
      // sent again would show in this server's requests.
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      // Echoes the method and the raw body, such as `POST q=quill`, so the page itself shows what
      // arrived.
      response.end(page(`<p id=r>${request.method} ${body}</p><script>window.kept = Math.random();</script>`));
    },
    '/downloads': page(`
      <a id=attachment href="/file-attachment">attachment</a>
      <a id=attribute href="/file-plain.txt" download="saved.txt">attribute</a>
      <a id=binary href="/file-binary">binary</a>
      <script>window.kept = Math.random();</script>`),
    '/file-attachment': (_request, response) => void response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="report.txt"' }).end('report'),
    '/file-plain.txt': (_request, response) => void response.writeHead(200, { 'content-type': 'text/plain' }).end('plain'),
    '/file-binary': (_request, response) => void response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.alloc(64, 7)),
  });
  // A port nothing listens on: its connections are refused.
  const closed = createServer();
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, because `address()` gives null once it is closed.
  const refusedAt = `127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
  // Names under `.invalid` are reserved never to resolve, so the first entry gives a failed lookup
  // and the second a refused connection.
  const hostMap = new Map([['nowhere.quillmere.example', 'nowhere.invalid:443'], ['refused.quillmere.example', refusedAt]]);
  // The `byCa` servers are listed as untrusted because their own certificates are not handed over
  // for trust: whatever trust they get has to come from `caFile` or `leafFile`.
  app = await startFixturePhone([site, other, clientCert, ads, misnamed, expired, selfCa], { untrusted: [untrusted, ...byCa], trust: [caFile, leafFile], programsFirst: [recorder], hostMap });
});

after(async () => {
  // Each `?.` and the `byCa ?? []` let this run after a `before` that failed partway, so that what
  // did start is still closed.
  await app?.close();
  await Promise.all([site, other, untrusted, clientCert, ads, misnamed, expired, selfCa, ...(byCa ?? [])].map((server) => server?.close()));
  // `caFile` is undefined when `before` failed early; the check on `folder` skips it.
  for (const folder of [home, recorder, caFile && dirname(caFile)]) if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Asked of the page itself, so the tests compare the document really shown with what the events
 * report.
 */
const currentUrl = () => app.evaluate<string>('location.href');
/**
 * Counts the page targets of the whole browser. The view is one, so 1 means that no other window
 * is open; frames have the type `iframe` and are left out.
 */
async function pageTargets(): Promise<number> {
  const { engine } = await app.view.ready;
  const { targetInfos } = await engine.browserSession.send('Target.getTargets');
  return targetInfos.filter((target) => target.type === 'page').length;
}

/**
 * A certificate for `host`, made by the certificate library: signed by `issuer` when given (else
 * by itself), marked CA:TRUE when `ca`, and with its time over when `expired`.
 */
async function certificate(host: string, options: { issuer?: RunCertificate; ca?: boolean; expired?: boolean } = {}): Promise<RunCertificate> {
  const { generate } = await import('selfsigned');
  // One year in milliseconds, 31,536,000,000.
  const year = 365 * 24 * 3600 * 1000;
  // The host goes into the subject alternative name as well (type 2 is a DNS name), since browsers
  // match that and not the common name. The CA flag and the key usages change together: a CA may
  // sign certificates, any other is marked for server authentication.
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...(options.expired ? { notBeforeDate: new Date(Date.now() - 2 * year), notAfterDate: new Date(Date.now() - year) } : {}),
    ...(options.issuer ? { ca: { key: options.issuer.key, cert: options.issuer.cert } } : {}),
    extensions: [
      { name: 'basicConstraints', cA: options.ca ?? false },
      options.ca ? { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true } : { name: 'keyUsage', digitalSignature: true },
      ...(options.ca ? [] : [{ name: 'extKeyUsage' as const, serverAuth: true }]),
      { name: 'subjectAltName', altNames: [{ type: 2, value: host }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * Clicks `selector`, as a tap would, in the frame whose address is `url`, in the page's process or
 * one of its own: a tap at a frame just shown can reach the page around it instead.
 */
async function clickInFrame(url: string, selector: string): Promise<void> {
  const { engine } = await app.view.ready;
  // Searches the frame tree depth first and gives the id of the first frame at `url`. Branches
  // without a match give undefined, which `find(Boolean)` skips.
  const inPage = (tree: Protocol.Page.FrameTree): string | undefined => (tree.frame.url === url ? tree.frame.id : tree.childFrames?.map(inPage).find(Boolean));
  // Tried again until an id is found, because a frame may not have reached its address yet.
  const frameId = await eventually(async () => {
    const { targetInfos } = await engine.browserSession.send('Target.getTargets');
    // A frame in a process of its own is a target, and counts only once it has a session to be
    // reached through.
    const apart = targetInfos.find((info) => info.type === 'iframe' && info.url === url && frameSession(info.targetId));
    // The target's id serves as the frame's id. Without such a target the frame is looked for in
    // the page's own tree.
    return apart?.targetId ?? inPage((await app.view.send('Page.getFrameTree')).frameTree);
  }, `the frame at ${url}`);
  // Clicked after the answer: the frame may be gone with the page it takes elsewhere.
  await app.view.evaluateApart('test_click', `setTimeout(() => document.querySelector(${JSON.stringify(selector)}).click()); true`, { frameId, userGesture: true });
}

/** Settles once the next new window the engine makes is gone again. */
async function newWindowClosed(): Promise<void> {
  // Call this before the action that opens the window and await it afterwards: a window that came
  // and went earlier is not seen.
  const { engine } = await app.view.ready;
  const session = engine.browserSession;
  const gone = new Promise<void>((resolve) => {
    // Null until a window attaches, and no session id equals null, so detach events before that
    // are passed over.
    let window: string | null = null;
    const attached = ({ targetInfo, sessionId }: Protocol.Target.AttachedToTargetEvent) => {
      // Frames attach here too; a page with an opener is what marks a window that another page
      // opened.
      if (targetInfo.type === 'page' && targetInfo.openerId) window = sessionId;
    };
    const detached = ({ sessionId }: Protocol.Target.DetachedFromTargetEvent) => {
      // Other sessions may detach meanwhile, such as a frame's when its page is left.
      if (sessionId !== window) return;
      // Both listeners come off before the promise settles, so repeated calls do not pile up on
      // the shared session.
      session.off('Target.attachedToTarget', attached);
      session.off('Target.detachedFromTarget', detached);
      resolve();
    };
    session.on('Target.attachedToTarget', attached);
    session.on('Target.detachedFromTarget', detached);
  });
  // A window that never opens would otherwise leave the test waiting without end.
  await withDeadline(gone, 15_000, 'A new window to open and close');
}

describe('navigation stays in the one view', () => {
  // The first case taps 30 pixels below the top padding (40 less 10), which is inside the first
  // 60-pixel link.
  const cases: Array<{ name: string; go: () => Promise<unknown>; lands: string }> = [
    { name: 'a link to another site', go: () => app.phone.tap(20, 40 + app.phone.metrics.padding.top - 10), lands: 'https://other.example/' },
    { name: 'a redirect to another site', go: () => app.evaluate("location.href = '/redirect'"), lands: 'https://other.example/landing' },
    { name: 'a script navigation to another site', go: () => app.evaluate("location.assign('https://other.example/landing')"), lands: 'https://other.example/landing' },
  ];
  for (const { name, go, lands } of cases) {
    test(`${name} opens in the same view`, async () => {
      await app.open('https://quillmere.example/links');
      // Made before `go`, so that a quick load is not missed.
      const finished = app.next('page-finished');
      await go();
      assert.deepEqual(await finished, { kind: 'page-finished', url: lands });
      // The event tells what the phone reported, this what the view shows; both have to agree.
      assert.equal(await currentUrl(), lands);
      assert.equal(await pageTargets(), 1);
    });
  }

  // `from` is the page the window is opened from, `/links` when left out. The tap on the
  // `target=_blank` link lands 90 pixels below the padding, inside the second block, which spans
  // about 60 to 120.
  const windows: Array<{ name: string; path: string; from?: string; go: () => Promise<unknown> }> = [
    { name: 'window.open with a gesture', path: '/popup-open', go: () => app.evaluate("window.open('/popup-open'); true", { gesture: true }) },
    { name: 'window.open without a gesture', path: '/popup-nogesture', go: () => app.evaluate("window.open('/popup-nogesture'); true") },
    { name: 'window.open with noopener', path: '/popup-noopener', go: () => app.evaluate("window.open('/popup-noopener', '_blank', 'noopener'); true", { gesture: true }) },
    { name: 'a target=_blank link', path: '/popup-link', go: () => app.phone.tap(20, app.phone.metrics.padding.top + 90) },
    { name: 'a tap in a frame of another origin that calls window.open', path: '/popup-frame', from: '/framed-tap', go: () => app.phone.tap(100, app.phone.metrics.padding.top + 100) },
    {
      name: 'window.open from a frame of another origin, without a gesture',
      path: '/popup-frame-auto',
      go: () => app.evaluate("document.body.append(Object.assign(document.createElement('iframe'), { src: 'https://ads.quillmere.example/auto' })); true"),
    },
  ];
  for (const { name, path, from = '/links', go } of windows) {
    test(`${name} loads in the same view, once, as the page's own navigation, with no second window`, async () => {
      await app.open(`https://quillmere.example${from}`);
      // A tap before the frame has its button would open no window.
      if (from !== '/links') await eventually(() => ads.count('/tap'), 'the frame to load');
      const finished = app.next('page-finished');
      const closed = newWindowClosed();
      await go();
      assert.deepEqual(await finished, { kind: 'page-finished', url: `https://quillmere.example${path}` });
      // No baseline is needed: each `path` in the table belongs to one case and nothing else in
      // these tests fetches it. Loading the address in the new window and again in the view would
      // give 2.
      assert.equal(site.count(path), 1, 'the address was fetched once');
      // A navigation the host started itself would come from no site at all.
      assert.notEqual(site.requests.find((request) => request.path === path)?.headers['sec-fetch-site'], 'none');
      // Awaited before the targets are counted, since the window may outlast the view's own load
      // by a moment.
      await closed;
      assert.equal(await pageTargets(), 1);
    });
  }

  // `opens: false` marks the case where `window.open` gives null and no window ever appears. The
  // scripts try to change the title, which the test then compares.
  const nowhere: Array<{ name: string; go: () => Promise<unknown>; opens?: false }> = [
    { name: 'javascript: from a frame of another origin', go: () => app.evaluate("document.body.append(Object.assign(document.createElement('iframe'), { src: 'https://ads.quillmere.example/script' })); true") },
    { name: 'javascript: from the page', go: () => app.evaluate("window.open('javascript:document.title = \\'replaced\\''); true", { gesture: true }) },
    { name: 'data:', go: () => app.evaluate("window.open('data:text/html,<title>replaced</title>'); true", { gesture: true }) },
    { name: 'blob:', go: () => app.evaluate("window.open(URL.createObjectURL(new Blob(['<title>replaced</title>'], { type: 'text/html' }))); true", { gesture: true }) },
    // The engine itself makes no window for a file from a site.
    { name: 'file:', go: async () => assert.equal(await app.evaluate("window.open('file:///etc/hostname')"), null), opens: false },
  ];
  for (const { name, go, opens = true } of nowhere) {
    test(`a new window for ${name} loads nothing anywhere, and the page stays as it was`, async () => {
      await app.open('https://quillmere.example/links');
      const kept = await app.evaluate<number>('window.kept');
      const before = app.phone.history.length;
      // Waiting for a window in the `file:` case would run into the deadline, so nothing is
      // awaited there.
      const closed = opens ? newWindowClosed() : null;
      await go();
      await closed;
      assert.equal(await currentUrl(), 'https://quillmere.example/links');
      assert.equal(await app.evaluate('window.kept'), kept, 'not reloaded');
      // The `javascript:`, `data:` and `blob:` addresses carry other titles, so a title that still
      // reads `fixture` shows that none took effect in the page.
      assert.equal(await app.evaluate('document.title'), 'fixture');
      assert.deepEqual(app.phone.history.slice(before), [], 'no load started');
    });
  }

  // Other apps' schemes, which the engine asks the system about, and the engine's own addresses, which it refuses itself.
  const schemes: Array<{ address: string; own?: true }> = [
    ...OTHER_APPS_ADDRESSES.map((address) => ({ address })),
    ...[OWN_ADDRESS, 'chrome-untrusted://print/', ...ENGINE_PAGE_ADDRESSES].map((address) => ({ address, own: true as const })),
  ];
  for (const { address, own } of schemes) {
    const scheme = address.slice(0, address.indexOf(':'));
    test(`a ${scheme}: link${own ? ', location = or new window' : ''} opens nothing outside the app, shows no prompt, and the view stays and answers`, async () => {
      await app.open('https://quillmere.example/links');
      const kept = await app.evaluate<number>('window.kept');
      // Reads the log afresh on each call, one line for each launcher started.
      const asked = () => (existsSync(handoffLog) ? readFileSync(handoffLog, 'utf8').split('\n').filter(Boolean) : []);
      // The log is shared by all schemes, so the wait below looks only at lines added after this
      // point.
      const before = asked().length;
      const seen = app.phone.history.length;
      // The link is made and clicked in the page, under the gesture flag, so the engine treats it
      // as the user's act.
      await app.evaluate(`(() => { const link = document.createElement('a'); link.href = ${JSON.stringify(address)}; document.body.append(link); link.click(); })()`, { gesture: true });
      // The engine asks the stand-in whether it handles the scheme itself, and is told it does.
      if (!own) await eventually(() => asked().slice(before).some((line) => line.includes(`default-url-scheme-handler ${scheme} `)), `the engine's question about ${scheme}:`);
      // The second way to the same address, by script and not by a link. Addresses of the engine's
      // own are tried a third way, as a new window.
      await app.evaluate(`location.href = ${JSON.stringify(address)}`, { gesture: true });
      if (own) await app.evaluate(`window.open(${JSON.stringify(address)}); true`, { gesture: true });
      // A prompt of the engine's would hold the next touch: this one must reach the page.
      await app.evaluate("window.touched = new Promise((resolve) => addEventListener('touchstart', () => resolve('touched'), { once: true })); true");
      // The listener was planted in the page before this tap. If something else took the touch,
      // the promise read next would not resolve.
      await app.phone.tap(200, app.phone.metrics.height - 200);
      assert.equal(await app.evaluate('window.touched'), 'touched');
      assert.equal(await currentUrl(), 'https://quillmere.example/links');
      assert.equal(await app.evaluate('window.kept'), kept, 'not reloaded');
      // This looks at the whole log, earlier tests included, and leaves out the lines that merely
      // ask about a handler.
      assert.deepEqual(asked().filter((line) => !isHandlerQuery(line)), [], 'no launcher but the question was started');
      assert.deepEqual(app.phone.history.slice(seen).map(formatEvent), [], 'no load started, no engine error page');
      // Tried again until it holds, since a window may still be closing.
      await eventually(async () => (await pageTargets()) === 1, 'no window but the view');
    });
  }

  for (const address of [OWN_ADDRESS, 'about:settings']) {
    test(`a link to ${address.slice(0, address.indexOf(':'))}: from a frame of another site, which the page cannot stop, leaves the site on the page it showed, with no engine page`, async () => {
      // The address is encoded to travel as the query of both the page and its frame.
      await app.open(`https://quillmere.example/framed-own?${encodeURIComponent(address)}`);
      await eventually(() => other.count('/own'), 'the frame to load');
      // Either event settles it, so a load error shows as a wrong text below and not as a timeout.
      const settled = nextEvent(app.phone.events, (event) => event.kind === 'page-finished' || event.kind === 'load-error');
      // Waits by itself for the frame at exactly this address, query included.
      await clickInFrame(`https://other.example/own?${encodeURIComponent(address)}`, 'a');
      // Within this test the name hides the imported `page` helper.
      const page = `https://quillmere.example/framed-own?${encodeURIComponent(address)}`;
      // The engine's page is left at once for the one before it, which loads again.
      assert.equal(formatEvent(await withDeadline(settled, 15_000, 'The page to load again')), `page-finished ${page}`);
      assert.equal(await currentUrl(), page);
    });
  }
});

describe('load errors as they are', () => {
  // Both names are sent elsewhere by the host map in `before`: one to a name that cannot resolve,
  // the other to the port that was closed again.
  const failures = [
    { name: 'a name that resolves to nothing', url: 'https://nowhere.quillmere.example/', error: 'net::ERR_NAME_NOT_RESOLVED' },
    { name: 'a refused connection', url: 'https://refused.quillmere.example/', error: 'net::ERR_CONNECTION_REFUSED' },
  ];
  // A load can begin in the page or in the host, and both have to report the failure alike.
  const starts: Array<{ by: string; go: (url: string) => Promise<unknown> }> = [
    { by: 'the page', go: (url) => app.evaluate(`location.href = ${JSON.stringify(url)}`) },
    { by: 'the host', go: (url) => app.view.loadUrl(url, { method: 'get', headers: {}, body: null }) },
  ];
  for (const { name, url, error } of failures) {
    for (const { by, go } of starts) {
      test(`${name}, loaded by ${by}: the engine's own error, once, and no page-finished for its error page`, async () => {
        await app.open('https://quillmere.example/');
        const seen: string[] = [];
        // Records every event from before the failure until after the next page has loaded.
        const recording = app.phone.events((event) => seen.push(formatEvent(event)));
        const failed = app.next('load-error');
        await go(url);
        await failed;
        // What follows is known to come after anything the failure could still report.
        await app.open('https://quillmere.example/links');
        // Stopped only after the second page has finished, so a late or repeated event of the
        // failure would stand in `seen`.
        recording.dispose();
        // The whole list is compared: the failed address gives one line, with no `page-started`
        // and no `page-finished` of its own.
        assert.deepEqual(seen, [
          `load-error ${url} ${error}`,
          'page-started https://quillmere.example/links',
          'page-finished https://quillmere.example/links',
        ]);
      });
    }
  }
});

describe('the standing hardening', () => {
  test('a file on the device loaded by the host loads nothing and is told as refused: file access is off', async () => {
    await app.open('https://quillmere.example/');
    const failed = app.next('load-error');
    // Loaded through the host's own call, so the refusal does not hang on a page's rights.
    await app.view.loadUrl('file:///etc/hostname', { method: 'get', headers: {}, body: null });
    assert.deepEqual(await failed, { kind: 'load-error', url: 'file:///etc/hostname', description: 'net::ERR_ACCESS_DENIED' });
    assert.equal(await currentUrl(), 'https://quillmere.example/');
  });

  // `as const` keeps each name and value as a literal type, which ties every pair to what
  // `applySetting` accepts.
  const unsupported = [
    ['allowContentAccess', true], ['mixedContentMode', 'compatibility'], ['mixedContentMode', 'always'],
    ['thirdPartyServices', true], ['phoneApisOnly', false],
  ] as const;
  for (const [name, value] of unsupported) {
    test(`${name} = ${value} is refused: the engine's switches give only the hardened value`, async () => {
      await assert.rejects(app.view.applySetting(name, value), { name: 'UnsupportedOperationError' });
      // A refused setting must not be recorded as though it had been applied.
      assert.notEqual(app.view.settings[name], value);
    });
  }
});

describe('requests the host answers', () => {
  test('HTTP authentication is refused: a document gets the 401 as its response, and no credentials are sent', async () => {
    await app.open('https://quillmere.example/private');
    // The page's own text shows that the 401's body was displayed and that the request carried no
    // credentials.
    assert.equal(await app.evaluate("document.getElementById('status')?.textContent"), 'server-401 without credentials');
    // This covers all requests for the path so far, the ones of earlier tests included.
    assert.ok(site.requests.filter((request) => request.path === '/private').every((request) => !request.headers.authorization));
  });

  // The image expects `error` where the others expect 401: the body that comes with the 401 is
  // HTML, which cannot be decoded as a picture.
  const subresources: Array<{ name: string; expression: string; answer: string }> = [
    { name: 'a fetch', expression: "fetch('/private').then((response) => response.status)", answer: '401' },
    { name: 'an XHR', expression: "new Promise((resolve) => { const xhr = new XMLHttpRequest(); xhr.onloadend = () => resolve(xhr.status); xhr.open('GET', '/private'); xhr.send(); })", answer: '401' },
    { name: 'an image', expression: "new Promise((resolve) => { const image = new Image(); image.onload = () => resolve('loaded'); image.onerror = () => resolve('error'); image.src = '/private'; })", answer: 'error' },
  ];
  for (const { name, expression, answer } of subresources) {
    test(`HTTP authentication asked of ${name} is refused at once: the page gets the 401, input still arrives`, async () => {
      await app.open('https://quillmere.example/');
      const asked = site.count('/private');
      // The status comes back as a number and the table holds text, hence `String`.
      assert.equal(String(await app.evaluate(expression)), answer);
      // A second try with credentials would make it two more than before.
      assert.equal(site.count('/private'), asked + 1, 'asked once, not again with credentials');
      assert.ok(site.requests.every((request) => !request.headers.authorization));
      await app.evaluate("window.touched = new Promise((resolve) => addEventListener('touchstart', () => resolve('touched'), { once: true })); true");
      // A dialog asking for a password would take this touch, and the page would never see it.
      await app.phone.tap(200, 300);
      assert.equal(await app.evaluate('window.touched'), 'touched');
    });
  }

  test('a host whose certificate is not trusted does not load, offers no way on, and the listener hears of it', async () => {
    await app.open('https://quillmere.example/');
    const error = app.next('load-error');
    // The engine answers the navigation once it has ended: an interstitial would have committed by then.
    await app.view.send('Page.navigate', { url: 'https://untrusted.example/' });
    assert.deepEqual(await error, { kind: 'load-error', url: 'https://untrusted.example/', description: 'net::ERR_CERT_AUTHORITY_INVALID' });
    assert.equal(await currentUrl(), 'https://quillmere.example/', 'the view stays where it was: no interstitial');
    // The connection fails at the certificate, before any HTTP request is sent, so the server has
    // seen none.
    assert.equal(untrusted.requests.length, 0);
  });

  // An entry without `error` is expected to load; one with it names the exact failure. The code
  // tells which check refused: the name, the date or the authority.
  const certificates: Array<{ name: string; url: string; error?: string; server: () => FixtureServer }> = [
    { name: 'a trusted certificate presented for another name', url: 'https://misnamed.example/', error: 'net::ERR_CERT_COMMON_NAME_INVALID', server: () => misnamed },
    { name: 'a trusted certificate past its expiry', url: 'https://expired.example/', error: 'net::ERR_CERT_DATE_INVALID', server: () => expired },
    { name: 'a trusted self-signed certificate marked CA:TRUE, for its own name', url: 'https://self-ca.example/', server: () => selfCa },
    { name: 'a certificate a trusted CA signed, served without the CA', url: 'https://issued.example/', server: () => byCa[0]! },
    { name: 'a certificate a trusted CA signed, served with the CA', url: 'https://chained.example/', server: () => byCa[1]! },
    { name: 'a certificate a trusted CA signed for another name', url: 'https://ca-misnamed.example/', error: 'net::ERR_CERT_COMMON_NAME_INVALID', server: () => byCa[2]! },
    { name: 'a certificate a trusted CA signed, past its expiry', url: 'https://ca-expired.example/', error: 'net::ERR_CERT_DATE_INVALID', server: () => byCa[3]! },
    { name: 'a certificate signed by a trusted certificate that is no CA', url: 'https://by-leaf.example/', error: 'net::ERR_CERT_AUTHORITY_INVALID', server: () => byCa[4]! },
  ];
  for (const { name, url, error: description, server } of certificates) {
    test(`${name} is ${description ? 'refused: the load does not proceed' : 'trusted: the site loads'}`, async () => {
      await app.open('https://quillmere.example/');
      if (!description) {
        // History is cut here, so the comparison sees only the events of this one load.
        const before = app.phone.history.length;
        await app.open(url);
        assert.deepEqual(app.phone.history.slice(before).map(formatEvent), [`page-started ${url}`, `page-finished ${url}`]);
        // The heading is the server's own host name, which shows that the page came from the right
        // server.
        assert.equal(await app.evaluate("document.querySelector('h1').textContent"), new URL(url).host);
        return;
      }
      const error = app.next('load-error');
      // Sent straight to the engine, not through `app.open`, which is used for loads that are
      // expected to finish.
      await app.view.send('Page.navigate', { url });
      assert.deepEqual(await error, { kind: 'load-error', url, description });
      assert.equal(await currentUrl(), 'https://quillmere.example/', 'no interstitial');
      // No baseline: nothing else in these tests gets a request through to the refused servers.
      assert.equal(server().requests.length, 0);
    });
  }

  test('a server that asks for a client certificate gets none, with no dialog, though the user\'s own store holds one it would take', async () => {
    await app.open('https://mtls.example/');
    assert.equal(await app.evaluate("document.getElementById('m').textContent"), 'Client certificate asked');
    // Checked first because `every` is true for an empty list, and the next line would then prove
    // nothing.
    assert.ok(clientCert.requests.length > 0);
    assert.ok(clientCert.requests.every((request) => !request.clientCertificate));
  });

  // `origin` is the site's own unless a frame of another origin sends the form. `multipart` marks
  // the body that is compared byte for byte.
  const posts: Array<{ name: string; from: string; go: () => Promise<unknown>; origin?: string; multipart?: true }> = [
    { name: 'a form', from: '/form', go: () => app.evaluate("document.getElementById('f').submit()") },
    { name: 'a form into a new window', from: '/form', go: () => app.evaluate("document.getElementById('blank').submit()", { gesture: true }) },
    { name: 'a multipart form into a new window', from: '/form', go: () => app.evaluate("document.getElementById('multipart').submit()", { gesture: true }), multipart: true },
    {
      name: 'a form into a new window from a frame of another origin',
      from: '/framed-form',
      go: () => clickInFrame('https://ads.quillmere.example/form', 'button'),
      origin: 'https://ads.quillmere.example',
    },
    {
      name: 'a form into a new window from a frame of another site, in a process of its own',
      from: '/framed-form-elsewhere',
      go: () => clickInFrame('https://other.example/form', 'button'),
      origin: 'https://other.example',
    },
  ];
  for (const { name, from, go, origin = 'https://quillmere.example', multipart } of posts) {
    test(`${name}: its POST loads in the view, its body sent once, from its own origin; reloading it does not send it again`, async () => {
      await app.open(`https://quillmere.example${from}`);
      if (from !== '/form') await eventually(() => ads.count('/form') + other.count('/form'), 'the frame to load');
      // A function, so each call sees the requests that have arrived by then.
      const sent = () => site.requests.filter((request) => request.path === '/submit');
      const before = sent().length;
      const finished = app.next('page-finished');
      await go();
      assert.deepEqual(await finished, { kind: 'page-finished', url: 'https://quillmere.example/submit' });
      // A second request for the same form would land in `more`, whose length has to be 0.
      const [post, ...more] = sent().slice(before);
      assert.deepEqual([post?.method, more.length], ['POST', 0], 'one request, a POST');
      // The receiving server sees the origin of the document that held the form, so a POST made
      // anew by the host or the outer page would show here.
      assert.equal(post!.headers.origin, origin);
      if (multipart) {
        // The engine makes up the boundary for each request, so it is read from the header and not
        // fixed in the test.
        const boundary = /boundary=(\S+)/.exec(post!.headers['content-type'] ?? '')?.[1];
        // The exact bytes, CRLF line ends and closing boundary included: a body altered on its way
        // from the new window to the view would differ.
        assert.equal(post!.body, `--${boundary}\r\nContent-Disposition: form-data; name="q"\r\n\r\nquill\r\n--${boundary}--\r\n`);
      } else {
        assert.equal(await app.evaluate("document.getElementById('r').textContent"), 'POST q=quill');
      }
      // Taken on the result page; a reload that went through would give a new number.
      const kept = await app.evaluate<number>('window.kept');
      // Each reload is over once the engine stops loading: the form was or was not sent by then.
      await app.untilStopped(() => app.evaluate('location.reload()'));
      // The first reload was the page's, this one is the host's: both could send the form again.
      await app.untilStopped(() => app.view.reload());
      assert.equal(sent().length, before + 1, 'not sent again');
      assert.equal(await app.evaluate('window.kept'), kept, 'the result page stays as it was');
      assert.equal(await pageTargets(), 1);
    });

    test(`${name}: history steps back and forth to its answer never send it again, and the view stays and answers`, async () => {
      await app.open(`https://quillmere.example${from}`);
      if (from !== '/form') await eventually(() => ads.count('/form') + other.count('/form'), 'the frame to load');
      const finished = app.next('page-finished');
      await go();
      await finished;
      // Counts the POSTs of all earlier tests too, so the check at the end compares with this
      // number and not with 1.
      const posted = site.count('/submit', 'POST');
      await app.open('https://quillmere.example/links');
      // History now holds the form's page, the answer and `/links`. Going back from `/links` would
      // reach the answer, so the view stays. Going two back skips the answer and lands on the
      // form's page. Going forward from there would reach the answer again, so the view stays once
      // more.
      const steps: Array<{ step: string; stays: string }> = [
        { step: 'history.back()', stays: 'https://quillmere.example/links' },
        { step: 'history.go(-2)', stays: `https://quillmere.example${from}` },
        { step: 'history.forward()', stays: `https://quillmere.example${from}` },
      ];
      for (const { step, stays } of steps) {
        // `history.go(-2)` really changes the page, so there is no number to keep; the other two
        // steps must leave the document untouched.
        const kept = step === 'history.go(-2)' ? null : await app.evaluate<number>('window.kept');
        const seen = app.phone.history.length;
        // No `page-finished` comes when the view stays, so the end of loading is what is awaited.
        await app.untilStopped(() => app.evaluate(`${step}; true`));
        assert.equal(await currentUrl(), stays, step);
        if (kept !== null) assert.equal(await app.evaluate('window.kept'), kept, `${step}: the page stays as it was`);
        assert.ok(!app.phone.history.slice(seen).some((event) => event.kind === 'load-error'), `${step}: no engine error page`);
      }
      assert.equal(site.count('/submit', 'POST'), posted, 'not sent again');
      // A page that answers: a touch reaches it.
      await app.evaluate("window.touched = new Promise((resolve) => addEventListener('touchstart', () => resolve('touched'), { once: true })); true");
      await app.phone.tap(200, app.phone.metrics.height - 200);
      assert.equal(await app.evaluate('window.touched'), 'touched');
    });
  }

  test('downloads save nothing anywhere and open nothing; the page stays', async () => {
    await app.open('https://quillmere.example/downloads');
    const kept = await app.evaluate<number>('window.kept');
    // Three ways to a download: a header that says attachment, a link with a `download` attribute,
    // and a type the engine does not display.
    for (const id of ['attachment', 'attribute', 'binary']) await app.evaluate(`document.getElementById('${id}').click()`, { gesture: true });
    await eventually(() => site.count('/file-attachment') && site.count('/file-binary'), 'the download requests');
    // That nothing is written cannot be waited for, so a file gets 800 milliseconds to appear
    // before the folders are searched.
    await new Promise((resolve) => setTimeout(resolve, 800));
    assert.equal(await app.evaluate('window.kept'), kept);
    assert.equal(await currentUrl(), 'https://quillmere.example/downloads');
    // Walks a folder to any depth and lists the files whose names match one of the three
    // downloads, whether saved under the server's name, the link's or the address's.
    const saved = (folder: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? saved(join(folder, entry.name)) : /report|saved|plain|binary/.test(entry.name) ? [join(folder, entry.name)] : [],
      );
    // The profile folder is searched as well as the home, since an engine could keep a download
    // there.
    assert.deepEqual([...saved(home), ...saved(app.profileDir)], []);
    assert.equal(await pageTargets(), 1);
  });
});
