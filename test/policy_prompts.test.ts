/*
 * Asks a real page for permissions, dialogs and files, and checks the answer its scripts receive.
 * All tests share one phone and one site, started in `before`. Most requests go through `app.ask`,
 * whose result is compared as an object holding either a `value` or the name of an `error`, so a
 * refusal by rejection and one by return value can stand in the same table. No test navigates, so
 * the page stays the one the phone started with.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FixtureServer, page } from './support/fixture.js';
import { startFixturePhone, WITH_WINDOW, type FixturePhone } from './support/engine_phone.js';

// Headless, the engine refuses some prompts on its own; the same rows also run in a real window
// (QUILLMERE_TEST_WINDOW=1 under a display server), where it would otherwise ask the user.
let site: FixtureServer;
let app: FixturePhone;

before(async () => {
  site = await FixtureServer.start('quillmere.example', {
    '/': page('<input id=file type=file><input id=files type=file multiple style="display:block;height:40px;width:200px">'),
  });
  // The phone has a camera and a microphone: only the policy stands between the page and a prompt.
  app = await startFixturePhone([site]);
});
after(async () => {
  // The phone goes first, while its site still answers. `?.` covers a `before` that failed before
  // either was assigned.
  await app?.close();
  await site?.close();
});

describe(`permissions are refused without a prompt${WITH_WINDOW ? ' (window)' : ''}`, () => {
  test('every permission the page can query reads "denied"', async () => {
    const names = ['geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'clipboard-write', 'persistent-storage', 'screen-wake-lock', 'idle-detection', 'window-management'];
    // A query that rejects is turned into a state such as `unqueryable TypeError`, so one name the
    // engine does not know cannot reject the whole `Promise.all`, and the comparison shows which
    // name it was.
    const states = await app.evaluate<Record<string, string>>(`Promise.all(${JSON.stringify(names)}.map((name) =>
      navigator.permissions.query({ name }).then((status) => [name, status.state], (error) => [name, 'unqueryable ' + error.name])
    )).then(Object.fromEntries)`);
    assert.deepEqual(states, Object.fromEntries(names.map((name) => [name, 'denied'])));
  });

  // `answer` follows how each interface refuses: some reject, giving `{ error: 'NotAllowedError'
  // }`, while others resolve with a plain value such as `denied` or `false`. Where success would
  // yield an object, the expression maps it to the string "granted", so that an unexpected grant
  // is easy to read.
  const requests: Array<{ name: string; expression: string; answer: unknown }> = [
    { name: 'the camera', expression: 'navigator.mediaDevices.getUserMedia({ video: true })', answer: { error: 'NotAllowedError' } },
    { name: 'the microphone', expression: 'navigator.mediaDevices.getUserMedia({ audio: true })', answer: { error: 'NotAllowedError' } },
    { name: 'notifications', expression: 'Notification.requestPermission()', answer: { value: 'denied' } },
    { name: 'MIDI', expression: 'navigator.requestMIDIAccess({ sysex: true }).then(() => "granted")', answer: { error: 'NotAllowedError' } },
    { name: 'clipboard read', expression: 'navigator.clipboard.readText()', answer: { error: 'NotAllowedError' } },
    { name: 'screen wake lock', expression: 'navigator.wakeLock.request("screen").then(() => "granted")', answer: { error: 'NotAllowedError' } },
    { name: 'window placement', expression: 'getScreenDetails().then(() => "granted")', answer: { error: 'NotAllowedError' } },
    { name: 'idle detection', expression: 'IdleDetector.requestPermission()', answer: { value: 'denied' } },
    { name: 'persistent storage', expression: 'navigator.storage.persist()', answer: { value: false } },
  ];
  for (const { name, expression, answer } of requests) {
    test(`${name} is refused`, async () => {
      assert.deepEqual(await app.ask(expression), answer);
    });
  }

  test('protected media gets no device identity: no key system with one is offered', async () => {
    // The engine's only key system needs no identity, so no request for one can reach the user.
    assert.deepEqual(await app.ask(`navigator.requestMediaKeySystemAccess('com.widevine.alpha', [{ initDataTypes: ['cenc'], videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }]).then(() => 'granted')`), { error: 'NotSupportedError' });
  });

  test('location is refused on every request, the second as well as the first', async () => {
    // Both callbacks resolve the promise, so a refusal comes back as a value. Code 1 is the
    // standard's PERMISSION_DENIED; an unavailable position would give 2 and a timeout 3.
    const locate = 'new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve("granted"), (error) => resolve("error " + error.code)))';
    assert.deepEqual(await app.ask(locate), { value: 'error 1' });
    assert.deepEqual(await app.ask(locate), { value: 'error 1' });
  });
});

describe(`dialogs and pickers are answered by the app${WITH_WINDOW ? ' (window)' : ''}`, () => {
  test('alert returns, confirm yields false, prompt yields the empty text', async () => {
    assert.deepEqual(await app.ask('alert("hello") === undefined'), { value: true });
    assert.deepEqual(await app.ask('confirm("sure?")'), { value: false });
    // The empty text differs both from null, which a cancelled prompt gives, and from the
    // suggested text, which accepting it unchanged would give.
    assert.deepEqual(await app.ask('prompt("name?", "suggested")'), { value: '' });
  });

  test('a file input yields no files', async () => {
    // Not awaited here: the promise settles only after the click below, and its listeners have to
    // be in place before that click.
    const chosen = app.evaluate(`new Promise((resolve) => {
      const input = document.getElementById('files');
      input.addEventListener('cancel', () => resolve('cancel ' + input.files.length));
      input.addEventListener('change', () => resolve('change ' + input.files.length));
    })`);
    // Browsers open a file chooser only on a user's action, so the click has to carry a gesture.
    await app.evaluate("document.getElementById('files').click()", { gesture: true });
    // The `cancel` event and a count of 0 together show that the input was answered and nothing
    // was chosen.
    assert.equal(await chosen, 'cancel 0');
  });
});
