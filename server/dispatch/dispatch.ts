import type { Kysely } from 'kysely';
import type { StoredCallOut } from '../../contract/dispatch';
import type { Database } from '../db/schema';
import type { StationBus } from '../station_events/bus';
import { nowStored } from '../db/time';

export class UnknownStation extends Error {}

/** The incident type of a call-out that came in as a pager message. */
export const PAGER_INCIDENT_TYPE = 'Pager Call-out';

/**
 * Stores a pager message and the incident it calls out, then sends the station's notice through
 * every node. The message is kept even when the notice cannot be sent: the phones find it in
 * their feed.
 */
export async function dispatch(
  db: Kysely<Database>,
  bus: StationBus,
  stationId: number,
  message: string,
  now: string = nowStored(),
): Promise<{ answer: StoredCallOut; stationName: string; noticeSent: boolean }> {
  const station = await db
    .selectFrom('stations')
    .select(['id', 'name'])
    .where('id', '=', stationId)
    .executeTakeFirst();
  if (!station) throw new UnknownStation(`station ${String(stationId)} is not a known station`);
  const answer = await db.transaction().execute(async (trx) => {
    const incident = await trx
      .insertInto('incidents')
      .values({
        station_id: stationId,
        incident_type: PAGER_INCIDENT_TYPE,
        details: message,
        incident_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pager = await trx
      .insertInto('pager_messages')
      .values({ station_id: stationId, incident_id: incident.id, message, message_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      pager_message_id: pager.id,
      incident_id: incident.id,
      station_id: String(stationId),
      message_time: now,
    };
  });
  let noticeSent = true;
  try {
    await bus.send({ kind: 'notice', pager_message: answer.pager_message_id });
  } catch {
    noticeSent = false;
  }
  return { answer, stationName: station.name, noticeSent };
}
