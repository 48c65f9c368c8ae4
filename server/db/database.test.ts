import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createMessaging } from '../station_events/messaging';
import { readSettings } from '../start/settings';
import { migrations, openDatabase, prepareDatabase, type OpenDatabase } from './database';
import { seedDemo } from './seed';
import { freshEmptyDatabase, TEST_PASSWORD, TEST_POSTGRES_URL } from '../testing/test_database';

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

function opened(databaseUrl: string): OpenDatabase {
  const database = openDatabase(databaseUrl, () => undefined);
  cleanUps.push(() => database.db.destroy());
  return database;
}

/** An empty database of its own, and a migrator that takes it to any migration. */
async function emptyWithMigrator() {
  const empty = await freshEmptyDatabase();
  cleanUps.push(() => empty.remove());
  const database = opened(empty.databaseUrl);
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: () => Promise.resolve(migrations(database.dialect)) },
    allowUnorderedMigrations: true,
  });
  return { database, migrator };
}

describe.skipIf(TEST_POSTGRES_URL !== undefined)('a SQLite file', () => {
  it('is written through to the disk (WAL, synchronous FULL) at every open, not only the first', async () => {
    const empty = await freshEmptyDatabase();
    cleanUps.push(() => empty.remove());
    for (let open = 0; open < 2; open++) {
      const database = openDatabase(empty.databaseUrl);
      await prepareDatabase(database, () => Promise.resolve());
      const { rows: mode } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(database.db);
      const { rows: sync } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(database.db);
      expect([mode[0]?.journal_mode, sync[0]?.synchronous]).toEqual(['wal', 2]);
      await database.db.destroy();
    }
  });
});

describe('the time zone of the stored times', () => {
  it('is recorded by the first start; a start in another zone is refused with both named', async () => {
    const empty = await freshEmptyDatabase();
    cleanUps.push(() => empty.remove());
    await prepareDatabase(opened(empty.databaseUrl), () => Promise.resolve(), 'Australia/Sydney');
    await expect(prepareDatabase(opened(empty.databaseUrl), () => Promise.resolve(), 'UTC')).rejects.toThrow(
      'runs in the time zone UTC, but the times in the database are in Australia/Sydney',
    );
    await expect(
      prepareDatabase(opened(empty.databaseUrl), () => Promise.resolve(), 'Australia/Sydney'),
    ).resolves.toBeUndefined();
  });
});

describe('the migration to one standing response', () => {
  it('keeps the newest of the standing duplicates an earlier race left, and every cancelled one', async () => {
    const { database, migrator } = await emptyWithMigrator();
    expect((await migrator.migrateTo('002_standing_responses')).error).toBeUndefined();
    const { db } = database;
    await db.insertInto('regions').values({ id: 1, name: 'R' }).execute();
    await db
      .insertInto('stations')
      .values({ id: 1, name: 'S', region_id: 1, min_senior_crew: null, min_crew_total: null, fire_ban: 0 })
      .execute();
    await db
      .insertInto('crew')
      .values({
        id: 7,
        station_id: 1,
        password_hash: 'x',
        rank: 'FF',
        rank_level: 1,
        family_name: 'F',
        given_name: 'G',
        qualifications: '',
        background_css: '',
        deployable: 1,
        shift: '',
        employment: '',
        phone: '',
      })
      .execute();
    const response = (delayed: number, cancelled: string | null) => ({
      crew_id: 7,
      station_id: 1,
      incident_id: null,
      delayed_minutes: delayed,
      responded_at: '2030-01-01 10:00',
      cancelled_at: cancelled,
    });
    await db
      .insertInto('responses')
      .values([response(1, null), response(2, '2030-01-01 10:01'), response(3, null), response(4, null)])
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const kept = await db
      .selectFrom('responses')
      .select(['delayed_minutes', 'cancelled_at'])
      .orderBy('id')
      .execute();
    expect(kept).toEqual([
      { delayed_minutes: 2, cancelled_at: '2030-01-01 10:01' },
      { delayed_minutes: 4, cancelled_at: null },
    ]);
  });
});

describe('the migration to station memberships', () => {
  it('makes every member a member of their home station, so that a move can come back', async () => {
    const { database, migrator } = await emptyWithMigrator();
    expect((await migrator.migrateTo('010_pager_messages_by_time')).error).toBeUndefined();
    const { db } = database;
    await db.insertInto('regions').values({ id: 1, name: 'R' }).execute();
    await db
      .insertInto('stations')
      .values(
        [1, 2].map((id) => ({
          id,
          name: `S${String(id)}`,
          region_id: 1,
          min_senior_crew: null,
          min_crew_total: null,
          fire_ban: 0,
        })),
      )
      .execute();
    const member = { password_hash: 'x', rank: 'FF', rank_level: 1, family_name: 'F', given_name: 'G' };
    const rest = {
      qualifications: '',
      background_css: '',
      deployable: 1,
      shift: '',
      employment: '',
      phone: '',
    };
    await db
      .insertInto('crew')
      .values([
        { id: 7, station_id: 1, ...member, ...rest },
        { id: 8, station_id: 2, ...member, ...rest },
      ])
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const memberships = await db.selectFrom('station_memberships').selectAll().orderBy('crew_id').execute();
    expect(memberships).toEqual([
      { crew_id: 7, station_id: 1 },
      { crew_id: 8, station_id: 2 },
    ]);
  });
});

describe('a database that is away', () => {
  it('gets 503 with a JSON error, not a crash or a 500', async () => {
    // Nothing listens on port 1: every connection is refused.
    const database = opened('postgres://kestrix@127.0.0.1:1/kestrix');
    const app = await buildApp({
      db: database.db,
      messaging: createMessaging(),
      settings: readSettings({ KESTRIX_APP_DIR: 'no-app-build' }),
    });
    cleanUps.push(() => app.close());
    const answer = await app.inject({ method: 'GET', url: '/mobile/login/station_list' });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('5');
    expect(answer.json<{ error: string }>().error).toMatch(/database/);
  });
});

describe.skipIf(TEST_POSTGRES_URL === undefined)('on PostgreSQL', () => {
  it('two nodes started at once on an empty database load one copy of the demo data', async () => {
    const empty = await freshEmptyDatabase();
    cleanUps.push(() => empty.remove());
    const nodes = [opened(empty.databaseUrl), opened(empty.databaseUrl), opened(empty.databaseUrl)];
    await Promise.all(nodes.map((node) => prepareDatabase(node, () => seedDemo(node.db, TEST_PASSWORD))));
    const counted = await nodes[0]?.db
      .selectFrom('stations')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(counted?.n)).toBe(4);
  });

  it('a connection that the server drops is left behind, and the next query connects afresh', async () => {
    const empty = await freshEmptyDatabase();
    cleanUps.push(() => empty.remove());
    const lost: Error[] = [];
    const database = openDatabase(empty.databaseUrl, (error) => lost.push(error));
    cleanUps.push(() => database.db.destroy());
    await sql`select 1`.execute(database.db);
    const admin = opened(empty.databaseUrl);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and pid <> pg_backend_pid()`.execute(admin.db);
    await expect.poll(() => lost.length).toBeGreaterThan(0);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
    expect(rows).toEqual([{ one: 1 }]);
  });
});
