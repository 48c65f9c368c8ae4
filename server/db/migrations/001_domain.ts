/*
 * Creates the base tables and indexes that the later migrations build on. The dialect is fixed
 * when the migration is made and matters only for how a table numbers its own rows; everything
 * else is the same on both databases. `up` runs one awaited statement after another, parents
 * before children: PostgreSQL refuses a foreign key to a table that does not exist yet, so regions
 * come before stations, stations before crew, and incidents before what refers to them. The
 * migrator records a migration by its name, so an edit here never reaches a database that has
 * already run it; a schema change needs a new migration.
 */
import { type Kysely, type Migration } from 'kysely';

/** The databases this migration was written for, as they stood then. */
type DialectName = 'sqlite' | 'postgres';

/** The whole domain: stations and crew, sign-ons and responses, pager messages and incidents,
 * availability, push subscriptions, rosters and themes. */
export function domainMigration(dialect: DialectName): Migration {
  // PostgreSQL numbers rows through the column type, `serial`, while SQLite does it through the
  // `autoincrement` keyword on an `integer` primary key. `withId` therefore leaves
  // `autoIncrement()` out for PostgreSQL, which has no such keyword.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table = (name: string) => db.schema.createTable(name);
      const withId = (name: string) =>
        table(name).addColumn('id', idType, (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        );

      await withId('regions')
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // The id is a plain key, not one from `withId`, so whoever inserts a station supplies its
      // number. Both minimums may be null, which stays distinct from a minimum of 0.
      await table('stations')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id'))
        .addColumn('min_senior_crew', 'integer')
        .addColumn('min_crew_total', 'integer')
        .addColumn('fire_ban', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // As with stations, the member's id comes from the caller. Yes-or-no values such as
      // `deployable` are integers, 0 or 1, which both databases store alike.
      await table('crew')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('rank', 'text', (c) => c.notNull())
        .addColumn('rank_level', 'integer', (c) => c.notNull())
        .addColumn('family_name', 'text', (c) => c.notNull())
        .addColumn('given_name', 'text', (c) => c.notNull())
        .addColumn('qualifications', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('background_css', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('deployable', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('shift', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('employment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Neither database indexes the referring side of a foreign key by itself, so finding a
      // station's crew needs this index.
      await db.schema.createIndex('crew_station').on('crew').column('station_id').execute();

      await withId('api_keys')
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // With `crew_id` as the whole key, a member has at most one sign-on: while member 7 is
      // signed on at station 1, a second insert for station 2 fails, so the existing row has to be
      // changed or removed first.
      await table('sign_ons')
        .addColumn('crew_id', 'integer', (c) => c.primaryKey().references('crew.id'))
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('appliance', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('signed_on_at', 'text', (c) => c.notNull())
        .execute();

      await withId('incidents')
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('incident_type', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('incident_time', 'text', (c) => c.notNull())
        .execute();
      // Station first, then time: a query for one station reads a single run of the index, already
      // in time order. Times are text, so this holds for a format that sorts as it reads, such as
      // '2030-01-01 10:00'.
      await db.schema
        .createIndex('incidents_station_time')
        .on('incidents')
        .columns(['station_id', 'incident_time'])
        .execute();

      // A null `cancelled_at` marks a response that stands; the partial indexes of migrations 002
      // and 003 select on exactly that null. Cancelling by setting the time keeps the row as
      // history.
      await withId('responses')
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('incident_id', 'integer', (c) => c.references('incidents.id'))
        .addColumn('delayed_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('responded_at', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text')
        .execute();
      await db.schema
        .createIndex('responses_station_time')
        .on('responses')
        .columns(['station_id', 'responded_at'])
        .execute();

      await withId('pager_messages')
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('incident_id', 'integer', (c) => c.references('incidents.id'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('message_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('pager_messages_station')
        .on('pager_messages')
        .column('station_id')
        .execute();

      // One row per member and incident. The unique constraint brings its own index, led by
      // `incident_id`, so listing an incident's attendance needs no further one.
      await withId('attendance')
        .addColumn('incident_id', 'integer', (c) => c.notNull().references('incidents.id'))
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('appliance', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('at_station', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('officer', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pump', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rear', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('response_minutes', 'integer')
        .addUniqueConstraint('attendance_incident_crew', ['incident_id', 'crew_id'])
        .execute();

      await withId('availability_periods')
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('template_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Holding both ends of the period lets a search for one member's periods that overlap a time
      // span compare start and end within the index.
      await db.schema
        .createIndex('availability_crew_time')
        .on('availability_periods')
        .columns(['crew_id', 'start_time', 'end_time'])
        .execute();

      await withId('templates')
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('start', 'text', (c) => c.notNull())
        .addColumn('duration_minutes', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .execute();

      // The pair is the key: member 7 can have rows for stations 1 and 2, but not two for station
      // 1.
      await table('push_subscriptions')
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addPrimaryKeyConstraint('push_subscriptions_pk', ['crew_id', 'station_id'])
        .execute();

      await withId('rosters')
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('roles', 'text', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text')
        .execute();

      await withId('roster_crew')
        .addColumn('roster_id', 'integer', (c) => c.notNull().references('rosters.id'))
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .execute();
      // Serves reading one roster over a range of dates. It is not unique, so several members, or
      // one member in several roles, can share a roster and date.
      await db.schema
        .createIndex('roster_crew_roster_date')
        .on('roster_crew')
        .columns(['roster_id', 'date'])
        .execute();

      await withId('themes')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('css_style', 'text', (c) => c.notNull())
        .addColumn('css_style_small', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
