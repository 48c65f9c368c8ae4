import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The members who hear a station's call-outs: its own crew and the subscribers to its incidents. */
export function stationListeners(db: Kysely<Database>, stationId: number) {
  return db
    .selectFrom('crew')
    .select('crew.id')
    .where((eb) =>
      eb.or([
        eb('crew.station_id', '=', stationId),
        eb(
          'crew.id',
          'in',
          eb
            .selectFrom('push_subscriptions')
            .select('push_subscriptions.crew_id')
            .where('push_subscriptions.station_id', '=', stationId),
        ),
      ]),
    );
}
