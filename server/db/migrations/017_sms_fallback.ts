import type { Kysely, Migration } from 'kysely';

/**
 * The SMS of a call-out to a member whose phone stays silent, on the member's row of its repeats:
 * when it falls due (null when none is to go), the node that holds it while it sends, and when it
 * went out or why it did not. Times are milliseconds since the epoch.
 */
export const smsFallbackMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('alarm_repeats').addColumn('sms_at', 'double precision').execute();
    await db.schema.alterTable('alarm_repeats').addColumn('sms_claimed_by', 'text').execute();
    await db.schema.alterTable('alarm_repeats').addColumn('sms_claimed_until', 'double precision').execute();
    await db.schema.alterTable('alarm_repeats').addColumn('sms_sent_at', 'double precision').execute();
    await db.schema.alterTable('alarm_repeats').addColumn('sms_outcome', 'text').execute();
    await db.schema.createIndex('alarm_repeats_sms_due').on('alarm_repeats').column('sms_at').execute();
  },
};
