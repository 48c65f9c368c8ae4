import type { Kysely, Migration } from 'kysely';

/**
 * The crew line last sent to the phones of a call-out, and when: a node sends a new one only when
 * the line changed and the last is old enough, so that phones hear of it at most every so often.
 */
export const crewLinesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('crew_lines')
      .addColumn('pager_message_id', 'integer', (c) => c.primaryKey().references('pager_messages.id'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'double precision', (c) => c.notNull())
      .execute();
  },
};
