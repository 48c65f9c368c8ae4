/*
 * Checks that a query compiled once with placeholder values gives the same rows as one built
 * afresh for each call. Both go through the same build function and run on the same seeded
 * databases, so a difference can come only from how the values are put in.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { compiledOnce } from './compiled_once';
import type { Database } from './schema';
import { freshTestDatabase, type TestDatabase } from '../testing/test_database';

const opened: TestDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so no database is disposed of twice.
  for (const database of opened.splice(0)) await database.dispose();
});

async function seeded() {
  const database = await freshTestDatabase(true);
  opened.push(database);
  return database.db;
}

describe('a query compiled once', () => {
  type Values = { station: number; rank_level: number };
  // A value used twice, and a constant (the limit) that stays as it was built.
  const build = (db: Kysely<Database>, { station, rank_level }: Values) =>
    db
      .selectFrom('crew')
      .select('id')
      .where((eb) => eb.or([eb('station_id', '=', station), eb('id', '=', station)]))
      .where('rank_level', '>=', rank_level)
      .orderBy('id')
      .limit(3);
  // Each placeholder has a number of its own, different from the other and from the limit of 3, so
  // that each can be told apart in the compiled query.
  const compiled = compiledOnce<Values, { id: number }>({ station: -1, rank_level: -2 }, build);

  it("runs with each call's values, on each database it is given", async () => {
    const first = await seeded();
    const second = await seeded();
    // The same compiled query serves both databases, so it must not be tied to the first one.
    for (const db of [first, second]) {
      const ids = async (values: Values) =>
        (await db.executeQuery(compiled(db, values))).rows.map((row) => row.id);
      const fresh = async (values: Values) => (await build(db, values).execute()).map((row) => row.id);
      for (const values of [
        { station: 11, rank_level: 0 },
        { station: 12, rank_level: 0 },
        { station: 11, rank_level: 3 },
        { station: 1005, rank_level: 0 },
      ]) {
        expect(await ids(values)).toEqual(await fresh(values));
      }
      // Without this, a query that ignored its values could pass wherever the expected rows
      // happened to be equal.
      expect(await ids({ station: 12, rank_level: 0 })).not.toEqual(
        await ids({ station: 11, rank_level: 0 }),
      );
    }
  });

  it('refuses, at its first run, a placeholder that the query does not hold', async () => {
    const db = await seeded();
    // The build function leaves station out; that raises no error here, only when the query is
    // first called with values.
    const unused = compiledOnce({ id: -1, station: -2 }, (built, { id }) =>
      built.selectFrom('crew').select('id').where('id', '=', id),
    );
    expect(() => unused(db, { id: 1001, station: 11 })).toThrow('no placeholder for station');
  });
});
