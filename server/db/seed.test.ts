/*
 * Checks that demo data loaded at an awkward hour has no incident or pager message dated after the
 * load, while each station still has twelve distinct incident times.
 */
import { describe, expect, it } from 'vitest';
import { toStored } from './time';
import { seedDemo } from './seed';
import { freshTestDatabase, TEST_PASSWORD } from '../testing/test_database';

describe('the demo data', () => {
  // At 00:05 and 06:14 a call-out planned for 06:15 that day is still ahead, so these cases reach
  // the seed's move to the day before; at 23:55 nothing has to move.
  it.each([
    ['just after midnight', new Date(2027, 0, 3, 0, 5)],
    ['just before the morning call-outs', new Date(2027, 0, 3, 6, 14)],
    ['late in the evening', new Date(2027, 0, 3, 23, 55)],
  ])('loaded %s, holds no call-out later than the moment it was loaded', async (_name, loadedAt) => {
    const database = await freshTestDatabase(false);
    try {
      await seedDemo(database.db, TEST_PASSWORD, loadedAt);
      const incidents = await database.db
        .selectFrom('incidents')
        .select(['station_id', 'incident_time'])
        .execute();
      const messages = await database.db.selectFrom('pager_messages').select('message_time').execute();
      // Stored times are zero-padded text with the year first, so comparing the strings compares
      // the moments.
      const now = toStored(loadedAt);
      expect(incidents.filter((row) => row.incident_time > now)).toEqual([]);
      expect(messages.filter((row) => row.message_time > now)).toEqual([]);
      // Still twelve of each station, at twelve different times.
      for (const station of [11, 12, 21, 22]) {
        const times = incidents.filter((row) => row.station_id === station).map((row) => row.incident_time);
        expect(new Set(times).size).toBe(12);
      }
    } finally {
      await database.dispose();
    }
  });
});
