import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DisposableStore, toDisposable } from '../src/base/lifecycle.js';

/** A store of the named items: each records its disposal, and one whose name ends in ! throws. */
function store(items: readonly string[]): { readonly owner: DisposableStore; readonly disposed: string[] } {
  const owner = new DisposableStore();
  const disposed: string[] = [];
  for (const item of items) {
    owner.add(toDisposable(() => {
      disposed.push(item);
      if (item.endsWith('!')) throw new Error(`${item} failed`);
    }));
  }
  return { owner, disposed };
}

const rows: ReadonlyArray<{ readonly name: string; readonly items: readonly string[]; readonly failure: string | null }> = [
  { name: 'every item, newest first', items: ['a', 'b', 'c'], failure: null },
  { name: 'the rest after one that throws, then its failure', items: ['a', 'b!', 'c'], failure: 'b! failed' },
  { name: 'the rest after several that throw, then the first that failed', items: ['a!', 'b', 'c!', 'd'], failure: 'c! failed' },
];

for (const { name, items, failure } of rows) {
  test(`a DisposableStore disposes of ${name}`, () => {
    const { owner, disposed } = store(items);
    if (failure) assert.throws(() => owner.dispose(), { message: failure });
    else owner.dispose();
    assert.deepEqual(disposed, [...items].reverse());
    assert.equal(owner.size, 0);
    // Disposed of once: a second dispose has nothing left, and what is added after goes at once.
    owner.dispose();
    owner.add(toDisposable(() => disposed.push('late')));
    assert.deepEqual(disposed, [...[...items].reverse(), 'late']);
  });
}
