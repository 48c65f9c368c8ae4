import type { Kysely, Migration } from 'kysely';

/**
 * How call-outs come in by themselves: each station's alarm e-mail address (by the hash of its
 * token), the senders it takes mail from, the subject that says nothing, and the webhook's
 * secret (sealed); and the arrivals already turned into a call-out, by each key that makes a
 * later arrival the same call-out, until that key's hold ends (milliseconds since the epoch).
 */
export const ingestMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('ingest_stations')
      .addColumn('station_id', 'integer', (c) => c.primaryKey().references('stations.id'))
      .addColumn('address_hash', 'text', (c) => c.unique())
      .addColumn('senders', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('noise_subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('webhook_secret', 'text')
      .execute();
    await db.schema
      .createTable('ingest_arrivals')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('station_id', 'integer', (c) => c.notNull())
      .addColumn('pager_message_id', 'integer', (c) => c.notNull())
      .addColumn('arrived_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('ingest_arrivals_expires_at')
      .on('ingest_arrivals')
      .column('expires_at')
      .execute();
  },
};
