import type { FastifyBaseLogger } from 'fastify';
import type { StationEventType } from '../contract/respond';
import type { RouteContext } from './context';

/**
 * A change to a station's crew is recorded: its board is read afresh from now on, on this node at
 * once (the member's own next request sees it) and on every node as the message arrives, and its
 * phones are told on the station channel. The change stands whether or not the phones hear of it
 * at once (their boards catch up at the next periodic reload), so a failed publish is only logged.
 * With no `type`, only the boards are dropped and the phones are not told.
 */
export async function stationChanged(
  { boards, bus }: Pick<RouteContext, 'boards' | 'bus'>,
  log: FastifyBaseLogger,
  stationId: number,
  type?: StationEventType,
): Promise<void> {
  boards.changed(stationId);
  try {
    await bus.send(
      type === undefined
        ? { kind: 'changed', station: stationId }
        : { kind: 'event', station: stationId, type },
    );
  } catch (error) {
    log.warn({ err: error }, `${type ?? 'board change'} was not published`);
  }
}
