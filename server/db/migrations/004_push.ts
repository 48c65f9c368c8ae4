import { type Kysely, type Migration } from 'kysely';

/** The databases this migration was written for, as they stood then. */
type DialectName = 'sqlite' | 'postgres';

/**
 * Web Push: the server's VAPID key pair, the members' devices (one push subscription each), and
 * per notice and device when it was sent and when its receipt came back.
 */
export function pushMigration(dialect: DialectName): Migration {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const withId = (db: Kysely<unknown>, name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', idType, (col) =>
        dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
      );
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('vapid_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('private_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db, 'push_devices')
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('registered_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_crew').on('push_devices').column('crew_id').execute();

      // Receipts outlive the device they were sent to: who was alarmed stays on record.
      await withId(db, 'push_receipts')
        .addColumn('pager_message_id', 'integer', (c) => c.references('pager_messages.id'))
        .addColumn('device_id', 'integer')
        .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('sent_at', 'double precision', (c) => c.notNull())
        .addColumn('received_at', 'double precision')
        .addColumn('failure', 'text')
        .execute();
      await db.schema
        .createIndex('push_receipts_message')
        .on('push_receipts')
        .column('pager_message_id')
        .execute();
    },
  };
}
