/*
 * Checks which responses count as live on a station's board: each test stores rows directly, then
 * reads the board at a time it passes in, so no result depends on the clock. Every test runs on an
 * app built just before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_POSTGRES_URL } from '../testing/test_database';
import { buildTestApp, type TestApp } from '../testing/test_app';
import { stationCrewStatus } from './board';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

const respond = (
  crew_id: number,
  responded_at: string,
  delayed_minutes = 0,
  cancelled_at: string | null = null,
) =>
  t.db
    .insertInto('responses')
    .values({ crew_id, station_id: 11, incident_id: null, delayed_minutes, responded_at, cancelled_at })
    .execute();
const responding = async (now: string) =>
  (await stationCrewStatus(t.db, 11, now))
    .filter((row) => row.responding === 1)
    .map((row) => [row.crew_id, row.delayed]);

describe('live responses', () => {
  it('lapse an hour after the member said they would arrive', async () => {
    await respond(1001, '2026-03-01 10:00');
    await respond(1005, '2026-03-01 10:00', 30);
    expect(await responding('2026-03-01 10:59')).toEqual([
      [1001, 0],
      [1005, 30],
    ]);
    // 1001 lapses at 10:00 + 0 + 60 minutes = 11:00, and a lapse equal to now is already off the
    // board; 1005 has its 30 minutes more, until 11:30.
    expect(await responding('2026-03-01 11:00')).toEqual([[1005, 30]]);
    expect(await responding('2026-03-01 11:30')).toEqual([]);
  });

  it('show only the latest response of a member, and none once it is cancelled', async () => {
    await respond(1001, '2026-03-01 10:00', 0, '2026-03-01 10:05');
    await respond(1007, '2026-03-01 10:00', 20, '2026-03-01 10:02');
    await respond(1007, '2026-03-01 10:02', 5);
    await respond(1003, '2026-03-01 10:00');
    // The later response sets aside the one of 10:00 even though it is itself cancelled, so 1003
    // does not fall back to the earlier one.
    await respond(1003, '2026-03-01 10:03', 0, '2026-03-01 10:04');
    expect(await responding('2026-03-01 10:10')).toEqual([[1007, 5]]);
  });

  // PostgreSQL's integer columns refuse an infinite value; SQLite stores it.
  it.skipIf(TEST_POSTGRES_URL !== undefined)(
    'leave out a stored row that cannot be read, log it, and keep the rest of the board',
    async () => {
      await respond(1001, '2026-03-01 10:00', Infinity);
      await respond(1005, '2026-03-01 10:00', 30);
      // As text this sorts after a date that starts with a digit, so the query still picks the row
      // and parsing its time is what rejects it.
      await respond(1006, 'soon');
      await t.db.updateTable('crew').set({ rank_level: Infinity }).where('id', '=', 1007).execute();
      const log = { warn: vi.fn() };
      const rows = await stationCrewStatus(t.db, 11, '2026-03-01 10:10', log);
      expect(rows.filter((row) => row.responding === 1).map((row) => row.crew_id)).toEqual([1005]);
      // An unreadable response costs 1001 only the responding mark; an unreadable crew record
      // costs 1007 the whole row.
      expect(rows.map((row) => row.crew_id)).toContain(1001);
      expect(rows.map((row) => row.crew_id)).not.toContain(1007);
      expect(log.warn.mock.calls.map(([details]) => details as object)).toEqual([
        expect.objectContaining({ response_id: 1 }),
        expect.objectContaining({ response_id: 3 }),
        expect.objectContaining({ crew_id: 1007 }),
      ]);
    },
  );
});
