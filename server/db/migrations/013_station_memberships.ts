import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The stations a member belongs to, besides the home station that `crew` names: a change of home
 * station may go only to one of them. Every member belongs to the station that is their home
 * now, so that a member who moves may come back.
 */
export const stationMembershipsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('station_memberships')
      .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
      .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
      .addPrimaryKeyConstraint('station_memberships_pk', ['crew_id', 'station_id'])
      .execute();
    await sql`insert into station_memberships (crew_id, station_id) select id, station_id from crew`.execute(
      db,
    );
  },
};
