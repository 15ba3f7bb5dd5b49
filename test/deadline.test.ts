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
