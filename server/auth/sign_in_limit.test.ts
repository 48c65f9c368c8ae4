/*
 * Tries the sign-in limit against an in-memory counter store. Tests build a fresh limit for
 * themselves, so no counts pass from one to the next, and all but the burst test move a clock by
 * hand, so an hour passes without waiting. The password check is a stub: undefined counts as a
 * refusal, a value as an accepted sign-in.
 */
import { describe, expect, it } from 'vitest';
import { MAX_KEYS, memoryCounterStore } from '../limits/counter_store';
import { PACED_TRY_MS, signInLimit } from './sign_in_limit';

const wrong = (): Promise<undefined> => Promise.resolve(undefined);
const right = (): Promise<string> => Promise.resolve('member');

/**
 * Store and limit must read the same clock: `retryAfterMs` is the store's `endsAt` less the
 * limit's `now()`.
 */
function clockedLimit() {
  const clock = { now: 0 };
  const limit = signInLimit(
    memoryCounterStore(() => clock.now),
    () => clock.now,
  );
  return { clock, limit };
}

describe('the sign-in limit', () => {
  it('lets a few dozen guesses an hour through from a thousand addresses, and the member in from a fresh one', async () => {
    const { clock, limit } = clockedLimit();
    let guessesChecked = 0;
    const counted = () => {
      guessesChecked += 1;
      return wrong();
    };
    // Every address guesses once every ten seconds for an hour.
    for (; clock.now < 60 * 60_000; clock.now += 10_000) {
      for (let address = 0; address < 1000; address += 25) {
        const where = `10.0.${String(Math.floor(clock.now / 10_000) % 40)}.${String(address)}`;
        await limit.attempt('1003', { address: where }, counted);
      }
    }
    // The hour held 360 rounds of 40 tries, 14,400 in all. The ID's count lets 20 through, then
    // the pace one per 3 minutes, about 20 more: some 40 checks.
    expect(guessesChecked).toBeGreaterThan(20);
    expect(guessesChecked).toBeLessThanOrEqual(45);

    // The member, from an address that made no guess, gets a try within one pace.
    let waited = 0;
    let tried = await limit.attempt('1003', { address: '192.0.2.1' }, right);
    // A try held by the pace gives its address count back, so the next is again the first from
    // this address. Were it kept, the second try would wait out the 15-minute address window.
    while (!tried.allowed && waited <= PACED_TRY_MS) {
      waited += tried.retryAfterMs;
      clock.now += tried.retryAfterMs;
      tried = await limit.attempt('1003', { address: '192.0.2.1' }, right);
    }
    expect(tried).toEqual({ allowed: true, found: 'member' });
    expect(waited).toBeLessThanOrEqual(PACED_TRY_MS);
  });

  it('lets the member in from a known device at every try while strangers take every paced slot', async () => {
    const { clock, limit } = clockedLimit();
    let memberIn = 0;
    let strangerChecks = 0;
    // Four guesses a second from fresh addresses for 7.5 minutes; the member tries every 5 s.
    for (let n = 0; clock.now < 7.5 * 60_000; n += 1, clock.now += 250) {
      await limit.attempt('1003', { address: `198.51.${String(n >> 8)}.${String(n & 255)}` }, () => {
        strangerChecks += 1;
        return wrong();
      });
      if (n % 20 === 0) {
        const tried = await limit.attempt('1003', { address: '203.0.113.9', knownDevice: 'd1' }, right);
        if (tried.allowed && tried.found) memberIn += 1;
      }
    }
    // 450 seconds with a try every 5 is 90; each accepted one clears the device's count. The
    // strangers use up their 20 before second 5, then get paced tries at 5, 185 and 365 seconds,
    // 23 in all.
    expect(memberIn).toBe(90);
    // The strangers had the hour's 20 and one every 3 minutes, no more.
    expect(strangerChecks).toBeLessThanOrEqual(23);
    // A stranger's right password waits for the pace.
    expect((await limit.attempt('1003', { address: '192.0.2.50' }, right)).allowed).toBe(false);
  });

  it('holds a known device after its own 5 refusals, and never another device', async () => {
    const { clock, limit } = clockedLimit();
    for (let i = 0; i < 5; i++) await limit.attempt('1001', { address: 'a', knownDevice: 'lost' }, wrong);
    // The sixth try takes the count to 6, over the limit of 5, so even the right password goes
    // unchecked. The clock has not moved, so the whole window is left.
    expect(await limit.attempt('1001', { address: 'a', knownDevice: 'lost' }, right)).toEqual({
      allowed: false,
      retryAfterMs: 15 * 60_000,
    });
    expect((await limit.attempt('1001', { address: 'a', knownDevice: 'own' }, right)).allowed).toBe(true);
    clock.now += 15 * 60_000;
    expect((await limit.attempt('1001', { address: 'a', knownDevice: 'lost' }, right)).allowed).toBe(true);
  });

  it('clears the address after an accepted sign-in, and a window after its time', async () => {
    const { clock, limit } = clockedLimit();
    for (let i = 0; i < 4; i++) await limit.attempt('1001', { address: 'a' }, wrong);
    await limit.attempt('1001', { address: 'a' }, right);
    // The accepted fifth try cleared the address, so these count from 1 to 5 again.
    for (let i = 0; i < 5; i++) await limit.attempt('1001', { address: 'a' }, wrong);
    expect(await limit.attempt('1001', { address: 'a' }, right)).toEqual({
      allowed: false,
      retryAfterMs: 15 * 60_000,
    });
    clock.now += 15 * 60_000;
    expect((await limit.attempt('1001', { address: 'a' }, right)).allowed).toBe(true);
  });

  it('does not count accepted sign-ins toward the pace of the ID', async () => {
    const { limit } = clockedLimit();
    for (let i = 0; i < 40; i++) {
      expect(await limit.attempt('1001', { address: `10.0.0.${String(i)}` }, right)).toEqual({
        allowed: true,
        found: 'member',
      });
    }
    // The 40 accepted tries gave their ID slots back, so these take the count from 0 to 20. The
    // next try is number 21 and takes the pace's slot; the one after finds it taken.
    for (let i = 0; i < 20; i++) await limit.attempt('1001', { address: `10.0.1.${String(i)}` }, wrong);
    expect((await limit.attempt('1001', { address: '10.0.2.1' }, right)).allowed).toBe(true);
    expect((await limit.attempt('1001', { address: '10.0.2.2' }, right)).allowed).toBe(false);
  });

  it('checks no more tries that come at once than it would one by one, and lets the right one in after them', async () => {
    const limit = signInLimit(memoryCounterStore());
    let checks = 0;
    const slowWrong = async (): Promise<undefined> => {
      checks += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return undefined;
    };
    // Counts are taken before the check, so while the first checks sleep, 5 tries go on and 7 are
    // held. Those 7 stop at the address count and add nothing to the ID's.
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => limit.attempt('1001', { address: 'a' }, slowWrong)),
    );
    expect(checks).toBe(5);
    expect(burst.filter((tried) => !tried.allowed)).toHaveLength(7);
    expect(await limit.attempt('1001', { address: 'b' }, right)).toEqual({ allowed: true, found: 'member' });
  });

  it("keeps a paced ID's count through a flood of throwaway refusals for other IDs", async () => {
    const { clock, limit } = clockedLimit();
    for (let i = 0; i < 20; i++) await limit.attempt('1003', { address: `10.9.0.${String(i)}` }, wrong);
    // Enough throwaway refusals to fill the store's room, from as many addresses.
    for (let i = 0; i < MAX_KEYS / 2 + 10; i++) {
      await limit.attempt(
        String(50_000 + i),
        { address: `172.16.${String(i >> 8)}.${String(i & 255)}` },
        wrong,
      );
    }
    // Each throwaway try added an address key and an ID key, MAX_KEYS + 20 together. Had 1003's
    // count been pushed out, some 20 of the next tries would pass; while it stands, they share one
    // paced slot.
    clock.now += 1000;
    let tries = 0;
    for (let i = 0; i < 50; i++) {
      if ((await limit.attempt('1003', { address: `192.0.2.${String(i)}` }, wrong)).allowed) tries += 1;
    }
    expect(tries).toBeLessThanOrEqual(1);
  });
});
