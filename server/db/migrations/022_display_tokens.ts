import type { Kysely, Migration } from 'kysely';

/**
 * The hash of each station's display token: the display in the appliance bay opens the station's
 * status with it, with no sign-in. One per station: a new one ends the old.
 */
export const displayTokensMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('display_tokens')
      .addColumn('station_id', 'integer', (c) => c.primaryKey().references('stations.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
