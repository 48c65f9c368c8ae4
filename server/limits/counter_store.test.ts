/*
 * Tests the in-memory counters on a clock the tests set by hand, so window ends are hit to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEYS, memoryCounterStore } from './counter_store';

describe('the memory counter store', () => {
  it('counts within a window, starts anew after it, and forgets a cleared key', async () => {
    let now = 1000;
    const store = memoryCounterStore(() => now);
    expect(await store.add('a', 500)).toEqual({ count: 1, endsAt: 1500 });
    now = 1499;
    expect(await store.add('a', 500)).toEqual({ count: 2, endsAt: 1500 });
    expect(await store.read('a')).toEqual({ count: 2, endsAt: 1500 });
    // The end is exclusive: 1499 still counts in the window that ends at 1500, while 1500 is
    // already outside it.
    now = 1500;
    expect(await store.read('a')).toEqual({ count: 0, endsAt: 0 });
    expect(await store.add('a', 500)).toEqual({ count: 1, endsAt: 2000 });
    await store.clear('a');
    expect((await store.read('a')).count).toBe(0);
  });

  it('holds no more than its most keys when flooded with new ones, dropping the oldest', async () => {
    const store = memoryCounterStore(() => 0);
    await store.add('first', 60_000);
    // The clock stands still, so no window ends and only the cap can remove `first`.
    for (let i = 0; i < MAX_KEYS + 10; i++) await store.add(`flood-${String(i)}`, 60_000);
    expect((await store.read('first')).count).toBe(0);
    expect((await store.read(`flood-${String(MAX_KEYS + 9)}`)).count).toBe(1);
  });
});
