import type { Kysely, Migration } from 'kysely';

/**
 * The counts of the sign-in and response limits, for a server of several nodes: each key's count
 * in its current window, and when that window ends (milliseconds since the epoch).
 */
export const countersMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_counters_ends_at').on('limit_counters').column('ends_at').execute();
  },
};
