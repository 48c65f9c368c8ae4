import type { Kysely, Migration } from 'kysely';

/**
 * How each device's last sends went: the failures in a row since its push service last took a
 * notice, and when it was set aside for failing too often (no longer sent to until its member
 * registers it again). Receipts are pruned by age, so they are indexed by the time they were sent.
 */
export const pushDeviceHealthMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('push_devices')
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('push_devices').addColumn('set_aside_at', 'double precision').execute();
    await db.schema.createIndex('push_receipts_sent').on('push_receipts').column('sent_at').execute();
  },
};
