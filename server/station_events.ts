import type { FastifyBaseLogger } from 'fastify';
import type { StationEventType } from '../contract/respond';
import type { RouteContext } from './context';

/**
 * A change to a station's crew is recorded: its board is read afresh from now on, and its phones
 * are told on the station channel. The change stands whether or not the phones hear of it at once
 * (their boards catch up at the next periodic reload), so a failed publish is only logged.
 */
export async function stationChanged(
  { boards, messaging }: Pick<RouteContext, 'boards' | 'messaging'>,
  log: FastifyBaseLogger,
  stationId: number,
  type: StationEventType,
): Promise<void> {
  boards.changed(stationId);
  try {
    await messaging.publishStationEvent(stationId, type);
  } catch (error) {
    log.warn({ err: error }, `${type} was not published`);
  }
}
