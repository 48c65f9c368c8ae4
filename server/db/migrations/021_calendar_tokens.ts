import type { Kysely, Migration } from 'kysely';

/**
 * The hash of each member's calendar token: the feed of their own calendar app is found by it,
 * with no sign-in. One per member: a new one ends the old.
 */
export const calendarTokensMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('calendar_tokens')
      .addColumn('crew_id', 'integer', (c) => c.primaryKey().references('crew.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
