/*
 * Reads one station's latest pager messages in a single query and reshapes the rows for the
 * phones.
 */
import type { Kysely } from 'kysely';
import { PAGER_FEED_LIMIT, type PagerMessage } from '../../contract/dispatch';
import type { Database } from '../db/schema';

/** The station's newest pager messages, newest first by time: ids need not follow time. */
export async function pagerFeed(db: Kysely<Database>, stationId: number): Promise<PagerMessage[]> {
  // Times go only to the minute, so the higher id breaks ties and keeps the cut at the limit
  // stable.
  const rows = await db
    .selectFrom('pager_messages')
    .select(['id', 'message', 'message_time', 'incident_id'])
    .where('station_id', '=', stationId)
    .orderBy('message_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGER_FEED_LIMIT)
    .execute();
  // No messages, or an unknown station, gives an empty list.
  return rows.map((row) => ({
    _id: row.id,
    message: row.message,
    message_time: row.message_time,
    incident_id: row.incident_id,
  }));
}
