import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FixtureServer, page } from './support/fixture.js';
import { eventually, startFixturePhone, WITH_WINDOW, type FixturePhone } from './support/engine_phone.js';

// A home and a temporary folder of this test's own, made before the marker: anything newer in
// them afterwards, outside the profile, was written by the engine.
const home = mkdtempSync(join(tmpdir(), 'quillmere-home-'));
const temporary = mkdtempSync(join(tmpdir(), 'quillmere-tmp-'));
process.env['HOME'] = home;
process.env['TMPDIR'] = temporary;
for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME']) delete process.env[name];

/** What a document sees of the policy from its first script: refusals in place, touch, its width, absent APIs. */
const FIRST_LOOK = `({
  pointerLock: String(Element.prototype.requestPointerLock).includes('[native code]') ? 'the engine\\'s' : 'refused',
  securityKeys: String(CredentialsContainer.prototype.create).includes('[native code]') ? 'the engine\\'s' : 'refused',
  touchPoints: navigator.maxTouchPoints,
  width: innerWidth,
  usb: 'usb' in navigator,
})`;

let site: FixtureServer;
let elsewhere: FixtureServer;
let app: FixturePhone;
let marker = '';
let madeBefore = new Set<string>();

before(async () => {
  site = await FixtureServer.start('quillmere.example', {
    // The app's first document looks at what it was given before anything else of its own runs.
    '/': page('<canvas id=c width=40 height=40></canvas><video id=v></video>', `<script>window.atFirstScript = ${FIRST_LOOK};</script>`),
    '/framed': page(
      '<iframe src="https://elsewhere.example/frame" allow="publickey-credentials-create; publickey-credentials-get" style="position:absolute;left:0;top:0;width:300px;height:300px;border:0"></iframe>',
      // Until the frame's first paint is on screen the engine routes a tap at it to this page instead:
      // it is ready for one once the frame has painted and this page has drawn a frame after.
      `<style>body{margin:0}</style><script>
        const messages = (test) => new Promise((resolve) => addEventListener('message', ({ data }) => test(data) && resolve(data)));
        const drawn = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        window.painted = messages((data) => data === 'painted').then(drawn);
        window.answer = messages((data) => typeof data === 'object');
      </script>`,
    ),
  });
  // A frame of another site, in a process of its own: a tap in it asks for what the table asks of the page.
  elsewhere = await FixtureServer.start('elsewhere.example', {
    '/frame': page(`<button id=b style="position:fixed;inset:0;width:100%;height:100%">tap</button><script>
      const settle = (call) => Promise.race([Promise.resolve().then(call).then(() => 'granted', (error) => error.name), new Promise((resolve) => setTimeout(() => resolve('pending'), 5000))]);
      document.getElementById('b').addEventListener('click', async () => {
        const key = { publicKey: { challenge: new Uint8Array(16), rp: { name: 'Quillmere' }, user: { id: new Uint8Array(8), name: 'reader', displayName: 'Reader' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } };
        const [pointer, credential] = await Promise.all([settle(() => document.getElementById('b').requestPointerLock()), settle(() => navigator.credentials.create(key))]);
        parent.postMessage({ pointer, credential }, '*');
      });
      requestAnimationFrame(() => requestAnimationFrame(() => parent.postMessage('painted', '*')));
    </script>`, '<style>body{margin:0}</style>'),
  });
  marker = join(temporary, 'marker');
  writeFileSync(marker, '');
  // File times are coarse on some systems: the marker is dated a moment back, and what is there now is not counted.
  const past = new Date(Date.now() - 2000);
  utimesSync(marker, past, past);
  madeBefore = new Set([...newerThan(home, 0), ...newerThan(temporary, 0)]);
  app = await startFixturePhone([site, elsewhere], { profileDir: mkdtempSync(join(temporary, 'profile-')) });
});
after(async () => {
  await app?.close();
  await site?.close();
  await elsewhere?.close();
  for (const folder of [home, temporary]) rmSync(folder, { recursive: true, force: true });
});

/** Runs `expression` with a gesture; reports what the page got, or that it is still pending after five seconds. */
function ask(expression: string): Promise<unknown> {
  return app.evaluate(
    `Promise.race([Promise.resolve().then(() => ${expression}).then((value) => ({ value: String(value) }), (error) => ({ error: error.name })),
      new Promise((resolve) => setTimeout(() => resolve({ pending: true }), 5000))])`,
    { gesture: true },
  );
}

const ABSENT = { value: 'absent' };
const either = (api: string, call: string) => `${api} ? ${call} : 'absent'`;

/** Each API a phone's web view does not offer, and what the page gets when it calls it. */
const SURFACE: ReadonlyArray<{ readonly name: string; readonly expression: string; readonly answer: unknown }> = [
  { name: 'USB device chooser', expression: either('navigator.usb', 'navigator.usb.requestDevice({ filters: [] })'), answer: ABSENT },
  { name: 'serial port chooser', expression: either('navigator.serial', 'navigator.serial.requestPort()'), answer: ABSENT },
  { name: 'HID device chooser', expression: either('navigator.hid', 'navigator.hid.requestDevice({ filters: [] })'), answer: ABSENT },
  { name: 'Bluetooth device chooser', expression: either('navigator.bluetooth', 'navigator.bluetooth.requestDevice({ acceptAllDevices: true })'), answer: ABSENT },
  { name: 'screen capture picker', expression: either('navigator.mediaDevices.getDisplayMedia', 'navigator.mediaDevices.getDisplayMedia({ video: true })'), answer: ABSENT },
  {
    name: 'security key, new credential',
    expression: `navigator.credentials.create({ publicKey: { challenge: new Uint8Array(16), rp: { name: 'Quillmere' }, user: { id: new Uint8Array(8), name: 'reader', displayName: 'Reader' }, pubKeyCredParams: [{ type: 'public-key', alg: -7 }] } })`,
    answer: { error: 'NotAllowedError' },
  },
  { name: 'security key, sign-in', expression: 'navigator.credentials.get({ publicKey: { challenge: new Uint8Array(16) } })', answer: { error: 'NotAllowedError' } },
  { name: 'print preview', expression: "(window.print(), 'returned')", answer: { value: 'returned' } },
  {
    name: 'payment sheet',
    expression: "new PaymentRequest([{ supportedMethods: 'https://pay.quillmere.example/' }], { total: { label: 'Total', amount: { currency: 'EUR', value: '1.00' } } }).show()",
    answer: { error: 'NotSupportedError' },
  },
  { name: 'web share sheet', expression: either('navigator.share', "navigator.share({ text: 'quill' })"), answer: ABSENT },
  { name: 'open-file picker', expression: either('self.showOpenFilePicker', 'showOpenFilePicker()'), answer: ABSENT },
  { name: 'save-file picker', expression: either('self.showSaveFilePicker', 'showSaveFilePicker()'), answer: ABSENT },
  { name: 'folder picker', expression: either('self.showDirectoryPicker', 'showDirectoryPicker()'), answer: ABSENT },
  { name: 'local fonts', expression: either('self.queryLocalFonts', 'queryLocalFonts()'), answer: ABSENT },
  { name: 'window management', expression: "getScreenDetails().then(() => 'granted')", answer: { error: 'NotAllowedError' } },
  { name: 'idle detection', expression: 'IdleDetector.requestPermission()', answer: { value: 'denied' } },
  { name: 'protocol handler registration', expression: "navigator.registerProtocolHandler('web+quill', location.origin + '/?%s')", answer: { value: 'undefined' } },
  { name: 'keyboard lock', expression: 'navigator.keyboard.lock()', answer: { error: 'NotSupportedError' } },
  { name: 'pointer lock', expression: "document.getElementById('c').requestPointerLock()", answer: { error: 'NotSupportedError' } },
  { name: 'eye dropper', expression: either('self.EyeDropper', 'new EyeDropper().open()'), answer: ABSENT },
  { name: 'NFC', expression: either('self.NDEFReader', 'new NDEFReader().scan()'), answer: ABSENT },
  { name: 'contact picker', expression: either('navigator.contacts', "navigator.contacts.select(['name'])"), answer: ABSENT },
  { name: 'one-time code from SMS', expression: "navigator.credentials.get({ otp: { transport: ['sms'] } })", answer: { error: 'NotSupportedError' } },
  { name: 'federated sign-in', expression: "navigator.credentials.get({ identity: { providers: [{ configURL: 'https://idp.quillmere.example/config.json', clientId: 'quillmere' }] } })", answer: { error: 'NotSupportedError' } },
  { name: 'picture-in-picture window', expression: either('self.documentPictureInPicture', 'documentPictureInPicture.requestWindow()'), answer: ABSENT },
  { name: 'picture-in-picture video', expression: 'document.pictureInPictureEnabled', answer: { value: 'false' } },
  { name: 'camera', expression: "navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'granted')", answer: { error: 'NotAllowedError' } },
  { name: 'microphone', expression: "navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'granted')", answer: { error: 'NotAllowedError' } },
  {
    name: 'the list of capture devices',
    expression: "navigator.mediaDevices.enumerateDevices().then((devices) => devices.map((device) => device.kind + '=' + device.label).sort().join(' '))",
    answer: { value: 'audioinput= audiooutput= videoinput=' },
  },
];

describe(`the page gets a phone web view's surface and no more${WITH_WINDOW ? ' (window)' : ''}`, () => {
  test('the table runs on the app\'s first document, which had the policy from its first script on', async () => {
    const started = app.phone.history.filter((event) => event.kind === 'page-started');
    assert.deepEqual(started.map((event) => event.kind === 'page-started' && event.url), ['https://quillmere.example/']);
    const width = await app.evaluate<number>('innerWidth');
    assert.deepEqual(await app.evaluate('window.atFirstScript'), { pointerLock: 'refused', securityKeys: 'refused', touchPoints: 5, width, usb: false });
  });

  for (const { name, expression, answer } of SURFACE) {
    test(`${name}: ${JSON.stringify(answer)}, settled`, async (context) => {
      const started = performance.now();
      const got = await ask(expression);
      context.diagnostic(`settled in ${Math.round(performance.now() - started)} ms`);
      assert.deepEqual(got, answer);
    });
  }

  test('a tap in a frame of another site asking for pointer lock and a security key is refused there too, at once', async () => {
    await app.open('https://quillmere.example/framed');
    try {
      await app.evaluate('window.painted');
      // The frame's button fills it; the frame sits at the view's top left.
      await app.phone.tap(100, app.phone.metrics.padding.top + 100);
      assert.deepEqual(await app.evaluate('window.answer'), { pointer: 'NotSupportedError', credential: 'NotAllowedError' });
    } finally {
      // The next test counts the pages left: this one goes, whatever happened in it.
      await app.open('https://quillmere.example/');
    }
  });

  test('after the table the page is the only one, a screenshot is taken, and the app quits leaving no process and nothing outside the profile', async () => {
    const { engine } = await app.view.ready;
    const { targetInfos } = await engine.browserSession.send('Target.getTargets');
    // The engine's own hidden parts (its address bar's pop-up) are there from the start; a page,
    // a print preview, a dialog or a chooser would be a target of another kind.
    const shown = targetInfos.filter((target) => target.type !== 'browser' && !(target.type === 'browser_ui' && target.url.startsWith('chrome://omnibox-popup.')));
    assert.deepEqual(shown.map((target) => `${target.type} ${target.url}`), ['page https://quillmere.example/']);
    const shot = await app.phone.screenshot();
    assert.equal(shot.subarray(1, 4).toString(), 'PNG');
    await app.close();
    // The engine's helpers end just after it does.
    await eventually(() => processesMentioning(app.profileDir).length === 0, `the engine's processes to end: ${processesMentioning(app.profileDir).join('; ')}`).catch(() => {});
    assert.deepEqual(processesMentioning(app.profileDir), [], 'no process of the engine is left');
    const since = statSync(marker).mtimeMs;
    const written = [...newerThan(home, since), ...newerThan(temporary, since)].filter((path) => !path.startsWith(app.profileDir) && !madeBefore.has(path));
    assert.deepEqual(written, [], 'nothing written outside the profile');
  });
});

/** Every file or folder under `folder` changed after `since`. */
function newerThan(folder: string, since: number): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    const changed = statSync(path, { throwIfNoEntry: false });
    const own = changed && changed.mtimeMs > since && !entry.isDirectory() ? [path] : [];
    return entry.isDirectory() ? [...own, ...newerThan(path, since)] : own;
  });
}

/** Processes whose command line names `text`. */
function processesMentioning(text: string): string[] {
  return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).flatMap((pid) => {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      return command.includes(text) ? [`${pid} ${command.slice(0, 120)}`] : [];
    } catch {
      return [];
    }
  });
}
