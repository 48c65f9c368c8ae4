import type { Kysely } from 'kysely';
import { KEY_LIFETIME_MS } from '../auth/api_keys';
import type { Database } from '../db/schema';
import { toStored } from '../db/time';

/**
 * The members who hear a station's call-outs: the access rule's `mayHearNotices` as one query over
 * every member. The station is their home, or the one a live key of theirs was signed in for, or
 * they are signed on there, or they subscribed to its incidents.
 */
export function stationListeners(db: Kysely<Database>, stationId: number, now = Date.now()) {
  const liveFrom = toStored(new Date(now - KEY_LIFETIME_MS));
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
            .selectFrom('api_keys')
            .select('api_keys.crew_id')
            .where('api_keys.station_id', '=', stationId)
            .where('api_keys.created_at', '>=', liveFrom),
        ),
        eb(
          'crew.id',
          'in',
          eb.selectFrom('sign_ons').select('sign_ons.crew_id').where('sign_ons.station_id', '=', stationId),
        ),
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
