import type { Kysely, Migration } from 'kysely';

/**
 * The call-out's alarm repeated to each member of its audience until they answer: one row per
 * call-out and member, with when the next repeat is due (null once there is none), how many went
 * out, and the node that holds it while it sends (until `claimed_until`), so that a node that stops
 * mid-call-out leaves its rows to another. Times are milliseconds since the epoch.
 */
export const alarmRepeatsMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('alarm_repeats')
      .addColumn('pager_message_id', 'integer', (c) => c.notNull().references('pager_messages.id'))
      .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
      .addColumn('station_id', 'integer', (c) => c.notNull())
      .addColumn('first_sent_at', 'double precision', (c) => c.notNull())
      .addColumn('repeats', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'double precision')
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_until', 'double precision')
      .addColumn('opened_at', 'double precision')
      .addColumn('stopped', 'text')
      .addPrimaryKeyConstraint('alarm_repeats_pk', ['pager_message_id', 'crew_id'])
      .execute();
    await db.schema.createIndex('alarm_repeats_due').on('alarm_repeats').column('next_at').execute();
  },
};
