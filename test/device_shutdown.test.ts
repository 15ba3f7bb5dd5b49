import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shutDownPhone, type PhoneHoldings } from '../src/device/shutdown.js';

/** Holdings that record the order they are ended in; `failing` names the steps that throw. */
function recorded(failing: readonly string[] = []): { holdings: PhoneHoldings; ended: string[] } {
  const ended: string[] = [];
  const step = (name: string) => async () => {
    // Noted before the throw, so a failing step is still in the list and the whole of ORDER can be
    // compared.
    ended.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  const holdings: PhoneHoldings = {
    app: step('app'),
    engine: step('engine'),
    bindings: step('bindings'),
    siteServer: { address: '127.0.0.1:1', port: 1, prepare: () => {}, close: step('site server') },
    lock: { release: step('profile lock') },
    stopped: step('stopped'),
  };
  return { holdings, ended };
}

const ORDER = ['app', 'engine', 'bindings', 'site server', 'profile lock', 'stopped'];

test('shutDownPhone ends the app, the engine, the bindings, the site server, then the profile lock, and says so last', async () => {
  const { holdings, ended } = recorded();
  await shutDownPhone(holdings);
  assert.deepEqual(ended, ORDER);
});

test('shutDownPhone ends everything though a step fails, and throws the first failure', async () => {
  for (const failing of [['engine'], ['site server'], ['engine', 'profile lock']]) {
    const { holdings, ended } = recorded(failing);
    // With engine and profile lock both failing, the engine's error must come out: failing[0] is
    // the first failure because each row lists its steps in shutdown order.
    await assert.rejects(shutDownPhone(holdings), { message: `${failing[0]} failed` });
    assert.deepEqual(ended, ORDER, `with ${failing.join(' and ')} failing`);
  }
});
