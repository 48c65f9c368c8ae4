import { afterEach, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiled_once';
import { freshTestDatabase, type TestDatabase } from './test_database';

const opened: TestDatabase[] = [];
afterEach(async () => {
  for (const database of opened.splice(0)) await database.dispose();
});

async function seeded() {
  const database = await freshTestDatabase(true);
  opened.push(database);
  return database.db;
}

describe('a query compiled once', () => {
  // A placeholder used twice, and a constant (the limit) that stays as it was built.
  const namesAt = compiledOnce({ station: -1, rank_level: -2 }, (db, { station, rank_level }) =>
    db
      .selectFrom('crew')
      .select('id')
      .where((eb) => eb.or([eb('station_id', '=', station), eb('id', '=', station)]))
      .where('rank_level', '>=', rank_level)
      .orderBy('id')
      .limit(3),
  );

  it("runs with each call's values, on each database it is given", async () => {
    const first = await seeded();
    const second = await seeded();
    const ids = async (db: typeof first, station: number, rank_level: number) =>
      (await db.executeQuery(namesAt(db, { station, rank_level }))).rows.map((row) => row.id);
    for (const db of [first, second]) {
      const fresh = async (station: number, rank_level: number) =>
        (
          await db
            .selectFrom('crew')
            .select('id')
            .where((eb) => eb.or([eb('station_id', '=', station), eb('id', '=', station)]))
            .where('rank_level', '>=', rank_level)
            .orderBy('id')
            .limit(3)
            .execute()
        ).map((row) => row.id);
      for (const [station, rank] of [
        [11, 0],
        [12, 0],
        [11, 3],
        [1005, 0],
      ] as const) {
        expect(await ids(db, station, rank)).toEqual(await fresh(station, rank));
      }
      expect(await ids(db, 12, 0)).not.toEqual(await ids(db, 11, 0));
    }
  });

  it('refuses, at its first run, a placeholder that the query does not hold', async () => {
    const db = await seeded();
    const unused = compiledOnce({ id: -1, station: -2 }, (built, { id }) =>
      built.selectFrom('crew').select('id').where('id', '=', id),
    );
    expect(() => unused(db, { id: 1001, station: 11 })).toThrow('no placeholder for station');
  });
});
