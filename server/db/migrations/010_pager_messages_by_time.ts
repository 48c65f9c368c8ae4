import type { Kysely, Migration } from 'kysely';

/**
 * A station's pager messages in time order: every response finds the station's latest call-out,
 * and with only the station indexed it sorted every message the station ever had (1.3 ms a
 * response at 10,000 of them, against 0.5 ms read from this index). The station-only index it
 * replaces is this one's first column.
 */
export const pagerMessagesByTimeMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('pager_messages_station_time')
      .on('pager_messages')
      .columns(['station_id', 'message_time', 'id'])
      .execute();
    await db.schema.dropIndex('pager_messages_station').execute();
  },
};
