import type { Kysely, Migration } from 'kysely';

/**
 * Facts of the deployment that every server on the database must share, by name, such as the
 * time zone that the stored wall-clock times are in.
 */
export const deploymentMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('deployment')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};
