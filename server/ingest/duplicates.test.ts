/*
 * Runs the claiming, holding and pruning of arrival keys against a test database, with the time
 * passed in as a number so that minutes and days pass without waiting. Arrivals go through
 * `arrive`, which claims keys in a transaction of its own, as a call-out would, and hands back the
 * new id or the duplicate error for the test to inspect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test_app';
import {
  claimArrival,
  DuplicateCallOut,
  holdDuplicateKeys,
  pruneArrivals,
  SAME_SIGNATURE_MS,
  SAME_TEXT_MS,
  type ArrivalKeys,
} from './duplicates';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ seed: false });
});
afterEach(async () => {
  await t.app.close();
});

const T0 = 1_800_000_000_000;
/**
 * Never reset between tests, and used up even by an arrival that turns out to be a duplicate.
 */
let nextId = 1;

/** Claims the keys for a new call-out at the time given: its id, or the duplicate it is. */
async function arrive(keys: ArrivalKeys, at: number): Promise<number | DuplicateCallOut> {
  const id = nextId++;
  try {
    await t.db.transaction().execute((trx) =>
      claimArrival(keys, at)(trx, {
        pager_message_id: id,
        incident_id: id,
        station_id: '11',
        message_time: '',
      }),
    );
    return id;
  } catch (error) {
    // The error is caught outside the transaction, so the rollback has already happened by now.
    // Anything but a duplicate fails the test.
    if (error instanceof DuplicateCallOut) return error;
    throw error;
  }
}

const station = 11;

describe('the keys that make an arrival a duplicate', () => {
  it('hold the same text for two minutes from the first arrival, whatever its case and however many came since', async () => {
    const first = await arrive({ stationId: station, text: 'HOUSE FIRE 1 Quay St' }, T0);
    const again = await arrive({ stationId: station, text: 'house fire 1 quay st' }, T0 + 90_000);
    expect(again).toMatchObject({ pagerMessageId: first, delayMs: 90_000, match: 'text' });
    expect(await arrive({ stationId: 12, text: 'HOUSE FIRE 1 Quay St' }, T0 + 1)).toBeTypeOf('number');
    // The hold ends at exactly 120,000 ms, since an expiry equal to now counts as over. The repeat
    // at 90,000 did not extend it.
    expect(await arrive({ stationId: station, text: 'HOUSE FIRE 1 Quay St' }, T0 + SAME_TEXT_MS)).toBeTypeOf(
      'number',
    );
  });

  it('hold a Message-ID for days and a signature past its timestamp, each beside the text', async () => {
    const first = await arrive({ stationId: station, text: 'A', messageId: '<1@cad>', signature: 'ab' }, T0);
    // Just past the text's hold; the texts differ as well, so only the Message-ID or the signature
    // can match.
    const later = T0 + SAME_TEXT_MS + 1;
    expect(await arrive({ stationId: station, text: 'B', messageId: '<1@cad>' }, later)).toMatchObject({
      pagerMessageId: first,
      match: 'message_id',
    });
    expect(await arrive({ stationId: station, text: 'C', signature: 'ab' }, later)).toMatchObject({
      match: 'signature',
    });
    expect(
      await arrive({ stationId: station, text: 'D', signature: 'ab' }, T0 + SAME_SIGNATURE_MS),
    ).toBeTypeOf('number');
  });

  it("keep nothing of a call-out that is undone, and a duplicate's own keys for the call-out it duplicates", async () => {
    // A duplicate by its text undoes its whole claim, its new Message-ID with it...
    const first = await arrive({ stationId: station, text: 'E', messageId: '<first@cad>' }, T0);
    const keys = { stationId: station, text: 'E', messageId: '<second@cad>' };
    const duplicate = await arrive(keys, T0 + 1000);
    expect(duplicate).toBeInstanceOf(DuplicateCallOut);
    // ...which is then held for the first call-out: the sender's retry after the text's two
    // minutes is known by it.
    await holdDuplicateKeys(t.db, keys, duplicate as DuplicateCallOut, T0 + 1000);
    // The new text leaves only the Message-ID to match. Its row was stored as arriving at T0 +
    // 1000 less the delay of 1000, so the delay counts from the first arrival: 125,000 ms.
    expect(
      await arrive(
        { stationId: station, text: 'E again', messageId: '<second@cad>' },
        T0 + SAME_TEXT_MS + 5000,
      ),
    ).toMatchObject({
      pagerMessageId: first,
      delayMs: SAME_TEXT_MS + 5000,
    });
  });

  it('are pruned once their hold ends', async () => {
    await arrive({ stationId: station, text: 'F', messageId: '<f@cad>' }, T0);
    // Two rows were claimed, but only the text's has expired; the Message-ID's stays for seven
    // days.
    expect(await pruneArrivals(t.db, T0 + SAME_TEXT_MS)).toBe(1);
    expect(await pruneArrivals(t.db, T0 + SAME_TEXT_MS)).toBe(0);
  });
});
