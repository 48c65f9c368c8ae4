/*
 * Tests the sign-in limit against an in-memory counter store. The first two tests share one
 * hand-moved clock between store and limit, so hours pass instantly and waits are exact; the last
 * uses real time, because it is about tries that overlap.
 */
import { describe, expect, it } from 'vitest';
import { memoryCounterStore } from '../limits/counter_store';
import { PACED_TRY_MS, signInLimit } from './sign_in_limit';

describe('the sign-in limit', () => {
  it('lets a few dozen guesses an hour through from a thousand addresses, and the member in from a fresh one', async () => {
    let now = 0;
    const limit = signInLimit(
      memoryCounterStore(() => now),
      () => now,
    );
    let guessesChecked = 0;
    // Every address guesses once every ten seconds for an hour.
    for (; now < 60 * 60_000; now += 10_000) {
      for (let address = 0; address < 1000; address += 25) {
        // The third part takes 40 values and the fourth 40, which gives 1600 addresses, each
        // coming back after 400 seconds.
        const where = `10.0.${String(Math.floor(now / 10_000) % 40)}.${String(address)}`;
        if ((await limit.turn('1003', where)).allowed) {
          guessesChecked += 1;
          await limit.refused('1003', where);
        }
      }
    }
    // The first 20 guesses pass freely and fill `ID_REFUSALS`; after that a fresh address gets one
    // per three minutes, so the hour adds about 3600 / 180 = 20 more, some 40 in all.
    expect(guessesChecked).toBeGreaterThan(20);
    expect(guessesChecked).toBeLessThanOrEqual(45);

    // The member, from an address that made no guess, gets a try within one pace.
    let waited = 0;
    let turn = await limit.turn('1003', '192.0.2.1');
    // A refused turn asks for at least 1000 ms, so each round moves the clock and the loop ends.
    while (!turn.allowed && waited <= PACED_TRY_MS) {
      waited += turn.retryAfterMs;
      now += turn.retryAfterMs;
      turn = await limit.turn('1003', '192.0.2.1');
    }
    expect(turn.allowed).toBe(true);
    expect(waited).toBeLessThanOrEqual(PACED_TRY_MS);
  });

  it('clears the address after an accepted sign-in, and a window after its time', async () => {
    let now = 0;
    const limit = signInLimit(
      memoryCounterStore(() => now),
      () => now,
    );
    for (let i = 0; i < 4; i++) await limit.refused('1001', 'a');
    await limit.accepted('1001', 'a');
    // Four refusals on either side of the accepted sign-in would make eight if it had not cleared
    // the address; the count is four, one below the maximum, until the next refusal.
    for (let i = 0; i < 4; i++) await limit.refused('1001', 'a');
    expect((await limit.turn('1001', 'a')).allowed).toBe(true);
    await limit.refused('1001', 'a');
    expect(await limit.turn('1001', 'a')).toEqual({ allowed: false, retryAfterMs: 15 * 60_000 });
    now += 15 * 60_000;
    expect((await limit.turn('1001', 'a')).allowed).toBe(true);
  });

  it('checks no more tries that come at once than it would one by one, and lets the right one in after them', async () => {
    const limit = signInLimit(memoryCounterStore());
    let checks = 0;
    const wrongPassword = async (): Promise<undefined> => {
      checks += 1;
      // The pause keeps a check open while the other tries wait, so without the queue all 12 would
      // read a count of zero and be checked.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return undefined;
    };
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => limit.attempt('1001', 'a', wrongPassword)),
    );
    expect(checks).toBe(5);
    expect(burst.filter((tried) => !tried.allowed)).toHaveLength(7);
    // The ID has five refusals by now, well under its 20, and address `b` has none, so this try is
    // not held back.
    expect(await limit.attempt('1001', 'b', () => Promise.resolve('member'))).toEqual({
      allowed: true,
      found: 'member',
    });
  });
});
