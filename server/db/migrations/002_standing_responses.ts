import { sql, type Kysely, type Migration } from 'kysely';

/**
 * The board reads only the responses that stand (not cancelled), and for each looks for a later
 * response of the same member; both are served by an index, so that a station's history of
 * responses and cancels does not slow its board.
 */
export const standingResponsesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('responses_standing')
      .on('responses')
      .columns(['station_id', 'responded_at'])
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('responses_member_latest')
      .on('responses')
      .columns(['crew_id', 'station_id', 'responded_at', 'id'])
      .execute();
  },
};
