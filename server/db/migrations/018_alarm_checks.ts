import type { Kysely, Migration } from 'kysely';

/**
 * The daily check of every device's alarms: one row per day that a node took to send it, so that
 * of several nodes one sends it. Receipts are read per device for its health.
 */
export const alarmChecksMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('alarm_checks')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('node', 'text', (c) => c.notNull())
      .addColumn('started_at', 'double precision', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_receipts_device').on('push_receipts').column('device_id').execute();
  },
};
