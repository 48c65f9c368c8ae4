import type { Kysely, Transaction } from 'kysely';
import type { StoredCallOut } from '../../contract/dispatch';
import type { Database } from '../db/schema';
import type { StationBus } from '../station_events/bus';
import { nowStored } from '../db/time';

export class UnknownStation extends Error {}

/** The incident type of a call-out that came in as a pager message. */
export const PAGER_INCIDENT_TYPE = 'Pager Call-out';

export interface DispatchOptions {
  now?: string;
  /** The incident's type in the incident lists; `PAGER_INCIDENT_TYPE` unless the sender named one. */
  incidentType?: string;
  /**
   * What must be kept with the call-out or not at all, in its transaction: a throw stores
   * nothing and sends nothing, and reaches the caller.
   */
  alongside?: (trx: Transaction<Database>, stored: StoredCallOut) => Promise<void>;
}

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
  { now = nowStored(), incidentType = PAGER_INCIDENT_TYPE, alongside }: DispatchOptions = {},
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
        incident_type: incidentType,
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
    const stored = {
      pager_message_id: pager.id,
      incident_id: incident.id,
      station_id: String(stationId),
      message_time: now,
    };
    await alongside?.(trx, stored);
    return stored;
  });
  let noticeSent = true;
  try {
    await bus.send({ kind: 'notice', pager_message: answer.pager_message_id });
  } catch {
    noticeSent = false;
  }
  return { answer, stationName: station.name, noticeSent };
}
