import type { Kysely, Migration } from 'kysely';

/**
 * The devices a member has signed in from, by the hash of the token their cookie holds, and
 * when last (milliseconds since the epoch): a sign-in from one of them is not paced with the
 * strangers who guess at the member's ID.
 */
export const knownDevicesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('known_devices')
      .addColumn('crew_id', 'integer', (c) => c.notNull().references('crew.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_devices_pk', ['crew_id', 'token_hash'])
      .execute();
  },
};
