import type { Kysely, Migration } from 'kysely';

/**
 * A key remembers the station its sign-in was made for, so that the member keeps reading and
 * answering for that station while the key lives, whatever their home station becomes. Keys
 * issued before this have none. Keys are looked up by their hash, and ended by member.
 */
export const keyStationMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('api_keys')
      .addColumn('station_id', 'integer', (c) => c.references('stations.id'))
      .execute();
    await db.schema.createIndex('api_keys_crew').on('api_keys').column('crew_id').execute();
  },
};
