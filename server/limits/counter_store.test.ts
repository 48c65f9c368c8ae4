/*
 * Runs the in-memory counter store on a clock that the tests set by hand, so windows end without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEYS, memoryCounterStore, NO_ROOM } from './counter_store';

describe('the memory counter store', () => {
  it('counts within a window, starts anew after it, takes one back, and forgets a cleared key', async () => {
    let now = 1000;
    const store = memoryCounterStore(() => now);
    expect(await store.add('a', 500)).toEqual({ count: 1, endsAt: 1500 });
    now = 1499;
    expect(await store.add('a', 500)).toEqual({ count: 2, endsAt: 1500 });
    await store.release('a');
    expect(await store.read('a')).toEqual({ count: 1, endsAt: 1500 });
    // A window is over at its endsAt, not after it: at 1499 the count still grew, at 1500 it is
    // gone.
    now = 1500;
    expect(await store.read('a')).toEqual({ count: 0, endsAt: 0 });
    expect(await store.add('a', 500)).toEqual({ count: 1, endsAt: 2000 });
    await store.clear('a');
    expect((await store.read('a')).count).toBe(0);
  });

  it('keeps every open window when flooded with new keys, refusing the new ones, and frees ended ones first', async () => {
    let now = 0;
    const store = memoryCounterStore(() => now);
    await store.add('sign-in:first', 60 * 60_000);
    // The first key already holds one of the MAX_KEYS places, so the last key of this loop is
    // itself refused.
    for (let i = 0; i < MAX_KEYS; i++) await store.add(`sign-in:flood-${String(i)}`, 60_000);
    expect((await store.read('sign-in:first')).count).toBe(1);
    expect((await store.add('sign-in:new', 60_000)).count).toBe(NO_ROOM);
    // Another space keeps its room: a flood of sign-ins does not hold back responses.
    expect((await store.add('responses:1001', 10_000)).count).toBe(1);

    now = 60_000;
    expect(await store.add('sign-in:new', 60_000)).toEqual({ count: 1, endsAt: 120_000 });
    // The flood's one-minute windows have ended by now, but the hour-long one is still open, so
    // its count goes on from 1 and its end does not move.
    expect(await store.add('sign-in:first', 60 * 60_000)).toEqual({ count: 2, endsAt: 60 * 60_000 });
  });
});
