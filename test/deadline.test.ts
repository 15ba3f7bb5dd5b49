/*
 * Checks that withDeadline hands on a promise's result or error unchanged, and otherwise ends the
 * wait with a DeadlineError of its own or with the reason of an aborted outer signal.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DeadlineError, withDeadline } from '../src/base/deadline.js';

test('withDeadline passes an answer through and names a call that never answers', async () => {
  assert.equal(await withDeadline(Promise.resolve(7), 1_000, 'quick'), 7);
  await assert.rejects(withDeadline(Promise.reject(new RangeError('no')), 1_000, 'failing'), RangeError);
  await assert.rejects(withDeadline(new Promise(() => {}), 20, 'Page.navigate'), (error: unknown) => {
    assert.ok(error instanceof DeadlineError);
    assert.equal(error.message, 'Page.navigate did not answer within 20 ms');
    return true;
  });
});

test('withDeadline gives up with its outer deadline: an aborted signal ends the wait with its reason', async () => {
  const outer = new AbortController();
  // The 60-second limit is far too long to fire here, so only the abort can end this wait.
  const waiting = withDeadline(new Promise(() => {}), 60_000, 'Input.dispatchTouchEvent', { signal: outer.signal });
  const reason = new DeadlineError('the engine', 5_000);
  outer.abort(reason);
  await assert.rejects(waiting, (error: unknown) => error === reason);
  // The signal is already aborted, and that wins even over a promise that has its answer.
  await assert.rejects(withDeadline(Promise.resolve(1), 60_000, 'late', { signal: outer.signal }), (error: unknown) => error === reason);
});
