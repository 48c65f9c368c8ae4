import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { EVENTS_WITH_ROWS, type StationEventType } from '../../contract/respond';
import { forgetAllMembers, forgetMembersOf } from '../auth/held_members';
import type { Database } from '../db/schema';
import type { BoardCache } from '../respond/board_cache';
import { encodeBoard } from '../respond/board_payload';
import type { DayBoardCache } from '../station_board/day_cache';
import type { StationBus } from './bus';

/** What a node holds for its stations: the crew boards, the day boards and the members' rows. */
export interface HeldAnswers {
  db: Kysely<Database>;
  boards: BoardCache;
  dayBoards: DayBoardCache;
}

/**
 * Drops what this node holds for the station after a change of the given type (any change when
 * none is named): the one place where held answers end. A response writes only the responses,
 * so the members' rows stay held, and a member's tap right after it needs no read of its row.
 */
export function forgetStation(
  { db, boards, dayBoards }: HeldAnswers,
  stationId: number,
  type?: StationEventType,
): void {
  boards.changed(stationId);
  dayBoards.changed(stationId);
  if (type === undefined || !EVENTS_WITH_ROWS.includes(type)) forgetMembersOf(db, stationId);
}

/** Drops everything this node holds for every station. */
export function forgetAllStations({ db, boards, dayBoards }: HeldAnswers): void {
  boards.clear();
  dayBoards.clear();
  forgetAllMembers(db);
}

/**
 * A change to a station's crew is recorded: its boards are read afresh from now on, on this node
 * at once (the member's own next request sees it) and on every node as the message arrives, and
 * its phones are told on the station channel. The crew board of an event is read here, once, and
 * travels with the message, so that the other nodes need not each read it again. The change stands whether or not the phones hear of
 * it at once (their boards catch up at the next periodic reload), so a failed publish is only
 * logged. With no `type`, only the boards are dropped and the phones are not told; `crewId` names
 * the member whose change it is, when it is one member's.
 */
export async function stationChanged(
  context: HeldAnswers & { bus: StationBus },
  log: FastifyBaseLogger,
  stationId: number,
  type?: StationEventType,
  crewId?: number,
): Promise<void> {
  forgetStation(context, stationId, type);
  try {
    if (type === undefined) {
      await context.bus.send({ kind: 'changed', station: stationId });
      return;
    }
    // Without the board (a read that failed, a board too long), each node reads its own.
    const board = await context.boards.get(stationId).then(encodeBoard, () => undefined);
    await context.bus.send({
      kind: 'event',
      station: stationId,
      type,
      ...(board === undefined ? {} : { board }),
      ...(crewId === undefined ? {} : { crew: crewId }),
    });
  } catch (error) {
    log.warn({ err: error }, `${type ?? 'board change'} was not published`);
  }
}
